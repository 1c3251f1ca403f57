/*
 * Registers a new customer in two steps: account details first, then an address, which is sent
 * together with them. Continuing from the register window checks the user name and e-mail with the
 * server, stores the details in `userDetail` and copies them into the address form. A social
 * sign-in unknown to the shop skips the first window and joins at that copying step. The caller
 * value kept in `userDetail` then decides whether saving sends a password, Facebook or Google
 * registration. A successful one closes the address window and passes the record to the session.
 */
import type { RegionRecord, SignInRecord } from '@tellmara/shop-api';
import {
  addressProblem,
  readEmail,
  readLimited,
  readPassword,
  readText,
  streetText,
  type AddressForm,
  type Field,
  type RegistrationForm,
  RegisterValidations,
} from '../../services/account/validators';
import type { RegisterData } from '../../services/user/user-detail-obj';
import { profileForm, socialRegistrationForm } from '../../services/user/user-forms';
import { isExpiredSignIn } from '../../services/webservice/expired-sign-in';
import type { CallResult } from '../../services/webservice/frame';
import { deviceId, type AccountDeps } from './account-deps';
import type { AccountParts } from './account-parts';
import { tooManyAttempts, welcome, type AccountHost, type Session } from './session';

/** The address-register window's form; `username`, `password` and `authToken` come from the registration data and are not shown. */
export interface AddressRegisterForm extends AddressForm {
  is_shipping_address: boolean;
  username?: Field;
  password?: Field;
  authToken?: string;
}

const NO_NETWORK = 'No internet connection. Please check your network & try again!';

/** The register window and the address-register window. */
export class RegistrationWindows {
  form: RegistrationForm = {};
  /**
   * `region` stays null until a state is picked; `addressFields` turns that null into an empty
   * `region_id`.
   */
  address: AddressRegisterForm = { is_shipping_address: true, region: null };
  /** Set only for a Facebook registration. */
  showEmail = false;
  regions: RegionRecord[] = [];
  private readonly $registerValidations: RegisterValidations;

  constructor(
    private readonly host: AccountHost & { account: AccountParts | null },
    private readonly deps: AccountDeps,
    private readonly session: Session,
  ) {
    this.$registerValidations = new RegisterValidations(deps.popup, deps.statics.title);
  }

  /** Sign-out: the windows forget what was typed into them. */
  clearForms(): void {
    // Only the forms and the e-mail flag are reset. The loaded `regions` stay, as they are not
    // customer input.
    this.form = {};
    this.address = { is_shipping_address: true, region: null };
    this.showEmail = false;
  }

  /** `register`, from "Sign Up Now". */
  open(): void {
    this.host.windows.login = false;
    this.host.windows.register = true;
  }

  /** `closeRegister`. */
  closeRegister(): void {
    this.host.windows.register = false;
  }

  /** `showAddress`: the register window's "Continue". */
  async showAddress(): Promise<void> {
    const { userService, userDetail, loading, popup, statics } = this.deps;
    // A truthy result means a problem was found and stops here, the opposite sense of
    // `validateForm` below, where true means the form passes.
    if (this.$registerValidations.validate(this.form)) return;
    const data: RegisterData = {
      username: readText(this.form.username),
      password: readPassword(this.form.password),
      cpassword: readPassword(this.form.cpassword),
      email: readEmail(this.form.email),
      firstname: readText(this.form.firstname),
      lastname: readText(this.form.lastname),
    };
    loading.show();
    try {
      // The same request serves both checks, first with the user name, then with the e-mail. They
      // run one after the other, so a taken user name ends the step before the e-mail is asked
      // about.
      const nameTaken = await userService.isRegisteredUser(data.username ?? '');
      // `void` leaves the alert unawaited, so `finally` takes the overlay away at once instead of
      // waiting for the customer to dismiss the message.
      if (!nameTaken.ok) return void popup.alert(statics.title, tooManyAttempts(nameTaken) ?? NO_NETWORK);
      if (nameTaken.body) return void popup.alert(statics.title, 'Username already taken, please provide a unique username');
      const emailTaken = await userService.isRegisteredUser(data.email ?? '');
      if (!emailTaken.ok) return void popup.alert(statics.title, tooManyAttempts(emailTaken) ?? NO_NETWORK);
      if (emailTaken.body) return void popup.alert(statics.title, 'Email already exists, please provide a unique email address');
      // Nothing is written to `userDetail` until both checks have passed. The order matters from
      // here: `setRegisterValues` reads back what `setRegisterData` stored, and the caller must be
      // known before the address form is checked and saved.
      userDetail.setAddressData({});
      userDetail.setRegisterData(data);
      userDetail.setCaller(statics.callfromRegister);
      this.setRegisterValues();
      await this.showRegisterAddress();
    } finally {
      loading.hide();
    }
  }

  /** Fills the address form from the registration data. */
  setRegisterValues(): void {
    const data = this.deps.userDetail.getRegisterData();
    // Every field below is overwritten, even with undefined. After a social sign-in, which
    // supplies no password or last name, values left from an earlier attempt are therefore
    // cleared. Street, city, region and the other address fields are untouched.
    this.address.username = data.username;
    this.address.password = data.password;
    this.address.firstname = data.firstname;
    this.address.lastname = data.lastname;
    this.address.authToken = data.authToken;
    this.address.email = data.email ?? '';
  }

  /** Closes the register window, loads the states, opens the address-register window. */
  async showRegisterAddress(): Promise<void> {
    this.host.windows.register = false;
    // The request is started but not awaited yet, so the window opens while the states are still
    // loading. Awaiting it afterwards lets callers keep their own work open until the list has
    // been handled.
    const regions = this.getAllRegions();
    this.host.windows.addressRegister = true;
    await regions;
  }

  async getAllRegions(): Promise<void> {
    const { userService, loading, popup, statics } = this.deps;
    loading.show();
    await userService.getRegions().steps({
      success: ({ body }) => {
        this.regions = body.items;
      },
      error: (failure) => {
        // An expired sign-in gets no alert here; other failures do. In both cases `regions` keeps
        // its previous content.
        if (!isExpiredSignIn(failure)) void popup.alert(statics.title, 'No Internet Connection! Check your network and try again');
      },
      final: () => loading.hide(),
    });
  }

  /** The address form check in the registration wording; true when the form passes. */
  validateForm(): boolean {
    // The last argument is true only for a registration that came from Facebook, the same case in
    // which the login window turns `showEmail` on.
    const problem = addressProblem(this.address, 'registration', this.deps.userDetail.getCaller() === this.deps.statics.callfromFacebook);
    if (problem === null) return true;
    void this.deps.popup.alert(this.deps.statics.title, problem);
    return false;
  }

  /** `saveAddress`: "SIGN UP". */
  async saveAddress(): Promise<void> {
    const { statics, userDetail } = this.deps;
    if (!this.validateForm()) return;
    const caller = userDetail.getCaller();
    // A caller that matches none of the three known values sends no request.
    if (caller === statics.callfromRegister) await this.registerWithPassword();
    else if (caller === statics.callfromFacebook || caller === statics.callfromGooglePlus) await this.registerSocial(caller === statics.callfromFacebook);
  }

  /**
   * Shared by both registration requests. Missing fields become empty texts, and postcode and
   * telephone are read with limits of 6 and 10.
   */
  private addressFields() {
    const a = this.address;
    return {
      firstname: readText(a.firstname) ?? '',
      lastname: readText(a.lastname) ?? '',
      street: streetText(a),
      city: readText(a.city) ?? '',
      region_id: a.region?.id ?? '',
      postcode: readLimited(a.postcode, 6) ?? '',
      telephone: readLimited(a.telephone, 10) ?? '',
    };
  }

  private async registerWithPassword(): Promise<void> {
    const { userService, loading, toast } = this.deps;
    const a = this.address;
    const fields = this.addressFields();
    loading.show();
    try {
      const result = await userService.registerUser(
        profileForm({
          username: readText(a.username) ?? '',
          password: readPassword(a.password) ?? '',
          firstname: fields.firstname,
          lastname: fields.lastname,
          email: readEmail(a.email) ?? '',
          street: fields.street,
          city: fields.city,
          region_id: fields.region_id,
          postcode: fields.postcode,
          telephone: fields.telephone,
          is_shipping_address: a.is_shipping_address ? 'true' : 'false',
        }),
      );
      const record = signedIn(result);
      if (record) {
        // The window closes only once a record has arrived; after a failure it stays open with the
        // entered address, ready for another try.
        this.hideRegisterAddress();
        await this.session.setUserPrefs(this.host, record);
        toast.show(welcome(record.firstname));
      } else if (!result.ok && result.status === 417) {
        toast.show('User email address is already taken. Please provide a unique email value');
      } else {
        toast.show('There were some hurdles registering user details. Check your network and contact customer support');
      }
    } finally {
      loading.hide();
    }
  }

  private async registerSocial(facebook: boolean): Promise<void> {
    const { userService, loading, toast, $localstorage } = this.deps;
    const a = this.address;
    const fields = this.addressFields();
    // The device id is awaited while this form is being built, before the overlay is shown.
    const form = socialRegistrationForm({
      ...fields,
      is_billing_address: 'true',
      is_shipping_address: a.is_shipping_address ? 'true' : 'false',
      address_id: '0',
      email: readEmail(a.email) ?? '',
      username: readText(a.username) ?? '',
      deviceId: await deviceId(this.deps.device),
      authToken: a.authToken ?? '',
    });
    loading.show();
    try {
      const result = facebook ? await userService.registerFBUser(form) : await userService.registerGoogleUser(form);
      const record = signedIn(result);
      if (record) {
        toast.show(welcome(fields.firstname));
        this.hideRegisterAddress();
        await this.session.setUserPrefs(this.host, record);
        // The same marker that a Facebook sign-in of an existing customer leaves in local storage.
        if (facebook) $localstorage.set('fbtoken', 'facebook');
      } else if (!facebook) {
        // Google failures share this one text, whatever the status. The 409 and 400 cases below
        // are told apart for Facebook only.
        toast.show('There were some hurdles registering with Google credentials. Please check network & contact customer support');
      } else if (!result.ok && result.status === 409) {
        toast.show('User already registered. Duplicate registration is not allowed');
      } else if (!result.ok && result.status === 400) {
        toast.show('Invalid impersonation. Facebook credentials do not represent the mentioned email');
      } else {
        toast.show('There were some hurdles registering with Facebook credentials. Please check network & contact customer support');
      }
    } finally {
      loading.hide();
      if (facebook) this.showEmail = false;
    }
  }

  /** `closeAddress`: the close control; the e-mail field is hidden again. */
  closeAddress(): void {
    this.showEmail = false;
    this.hideRegisterAddress();
  }

  hideRegisterAddress(): void {
    this.host.windows.addressRegister = false;
  }
}

/** The sign-in record of a successful registration; a malformed one counts as a failure. */
function signedIn(result: CallResult<SignInRecord | null>): SignInRecord | null {
  // An ok answer with a null body yields null. The callers' status checks also require
  // `!result.ok`, so such an answer skips the 417, 409 and 400 texts and ends at the general
  // message.
  return result.ok ? result.body : null;
}
