import type { AddressRecord, Id, RegionRecord } from '@tellmara/shop-api';
import type { LoadingPort } from '../platform/loading';
import type { PopupPort } from '../platform/popup';
import type { ToastPort } from '../platform/toast';
import { readText, streetText, type AddressForm } from '../services/account/validators';
import { sameId } from '../services/catalogue/same-id';
import type { EventBus } from '../services/events';
import type { Navigator } from '../services/navigator';
import type { LocalStorage } from '../services/store/local-storage';
import type { UserDetailObj } from '../services/user/user-detail-obj';
import { addressForm } from '../services/user/user-forms';
import type { UserService } from '../services/user/user-service';
import { isExpiredSignIn } from '../services/webservice/expired-sign-in';
import type { CallFailure } from '../services/webservice/frame';
import { NO_INTERNET } from './checkout-steps';
import { signedInUserId } from '../services/session/signed-in-user';

/** The address window's form; `region` is the region record picked, or null for "-- Select --". */
export interface AddressData extends AddressForm {
  userid: string;
  region: RegionRecord | null;
  is_billing_address: boolean;
  is_shipping_address: boolean;
}

export interface AddressDeps {
  userService: Pick<UserService, 'getShippingAddresses' | 'getBillingAddresses' | 'getRegions' | 'saveAddress'>;
  userDetail: Pick<UserDetailObj, 'getCaller' | 'getAddressId' | 'getAddressType' | 'setAddressData'>;
  statics: { title: string; shipping: string; billing: string; callfromOrder: string; notRequired: string };
  /** `$addressValidations`: shows the popup of the first failing check, answers whether one failed. */
  validations: { validate(form: AddressForm): boolean };
  $localstorage: Pick<LocalStorage, 'get'>;
  events: EventBus;
  navigator: Pick<Navigator, 'go'>;
  loading: LoadingPort;
  toast: ToastPort;
  popup: PopupPort;
}

type ListType = 'Shipping' | 'Billing' | '';

/** The address book: listing, or choosing the delivery address of an order. */
export class AddressController {
  mAddressId: Id = 0;
  userinfo: AddressRecord[] = [];
  showCheckbox = false;
  addressLabel = 'Shipping Addresses';
  addrType = 'Shipping';
  regions: RegionRecord[] = [];
  addressData: AddressData = AddressController.freshForm('');
  windowOpen = false;

  private listType: ListType = '';
  // opened from checkout because the shop has no user record, that is no billing address yet
  private firstAddress = false;
  private listTicket = 0;
  private saving = false;
  private stopEvents: (() => void) | null = null;

  constructor(private readonly deps: AddressDeps) {}

  private static freshForm(userid: string): AddressData {
    return { userid, region: null, is_billing_address: false, is_shipping_address: false };
  }

  /** Entry: the mode, the list heading and the list of the type asked for. */
  async start(): Promise<void> {
    const { deps } = this;
    const { statics } = deps;
    this.stopEvents?.();
    this.stopEvents = deps.events.on('event:refreshAddresses', () => void this.loadList());
    this.mAddressId = 0;
    this.userinfo = [];
    this.showCheckbox = false;
    this.addressLabel = 'Shipping Addresses';
    this.addrType = 'Shipping';
    const choosing = deps.userDetail.getCaller() === statics.callfromOrder;
    if (choosing) {
      this.showCheckbox = true;
      const id = deps.userDetail.getAddressId();
      if (id !== '' && id !== null && id !== undefined) this.mAddressId = id;
    }
    const type = deps.userDetail.getAddressType();
    if (type === statics.billing) this.listType = 'Billing';
    else if (type === statics.shipping) this.listType = 'Shipping';
    // opened to choose without a type (checkout with no user record): the delivery address is a shipping one
    else this.listType = choosing ? 'Shipping' : '';
    this.firstAddress = choosing && type === '';
    if (this.listType === 'Billing') this.addressLabel = 'Billing Addresses';
    await this.loadList();
  }

  dispose(): void {
    this.stopEvents?.();
    this.stopEvents = null;
  }

  private loadList(): Promise<void> {
    if (this.listType === 'Shipping') return this.getShippingAddresses();
    if (this.listType === 'Billing') return this.getBillingAddresses();
    return Promise.resolve();
  }

  getShippingAddresses(): Promise<void> {
    return this.showList('Shipping');
  }

  getBillingAddresses(): Promise<void> {
    return this.showList('Billing');
  }

  private async showList(type: 'Shipping' | 'Billing'): Promise<void> {
    const { deps } = this;
    this.userinfo = [];
    const userId = signedInUserId(deps.$localstorage) ?? '';
    const ticket = ++this.listTicket;
    deps.loading.show();
    try {
      const result = type === 'Shipping' ? await deps.userService.getShippingAddresses(userId) : await deps.userService.getBillingAddresses(userId);
      if (ticket !== this.listTicket) return;
      if (!result.ok) {
        this.failed(result, NO_INTERNET);
        return;
      }
      this.userinfo = result.body.items.map((address) => ({ ...address, isselected: sameId(address.address_id, this.mAddressId) }));
    } finally {
      deps.loading.hide();
    }
  }

  /** "Add New Address": a fresh form for the list's type, the states, then the window. */
  async showAddressEdit(): Promise<void> {
    const { deps } = this;
    const form = AddressController.freshForm(signedInUserId(deps.$localstorage) ?? '');
    if (this.listType === 'Shipping') {
      form.is_shipping_address = true;
      // without a billing address the order review has no user record to go on with
      form.is_billing_address = this.firstAddress;
      this.addrType = 'Shipping';
    } else if (this.listType === 'Billing') {
      form.is_billing_address = true;
      this.addrType = 'Billing';
    }
    this.addressData = form;
    await this.getAllRegions();
    this.windowOpen = true;
  }

  async getAllRegions(): Promise<void> {
    const { deps } = this;
    deps.loading.show();
    try {
      const result = await deps.userService.getRegions();
      if (result.ok) this.regions = result.body.items;
      else this.failed(result, 'No Internet Connection! Check your network and try again');
    } finally {
      deps.loading.hide();
    }
  }

  /** A field of the address window was typed in; a field never typed in stays absent. */
  setField(name: 'firstname' | 'lastname' | 'street1' | 'street2' | 'city' | 'postcode' | 'telephone', value: string): void {
    this.addressData[name] = value;
  }

  /** The state picker chose a region by its id; '' is "-- Select --". */
  chooseRegion(id: string): void {
    this.addressData.region = this.regions.find((r) => String(r.id) === id) ?? null;
  }

  closeAddress(): void {
    this.windowOpen = false;
  }

  /** "SAVE": a new address of the list's type. */
  async saveAddress(): Promise<void> {
    if (this.saving) return;
    const { deps } = this;
    const form = this.addressData;
    if (deps.validations.validate(form) || !form.region) return;
    const pairs = addressForm({
      firstname: readText(form.firstname) ?? '',
      lastname: readText(form.lastname) ?? '',
      street: streetText(form),
      city: readText(form.city) ?? '',
      region_id: form.region.id,
      postcode: readText(form.postcode) ?? '',
      telephone: readText(form.telephone) ?? '',
      is_billing_address: form.is_billing_address ? 'true' : 'false',
      is_shipping_address: form.is_shipping_address ? 'true' : 'false',
      address_id: '0',
      email: deps.statics.notRequired,
      user_id: form.userid,
    });
    this.saving = true;
    deps.loading.show();
    try {
      const result = await deps.userService.saveAddress(pairs);
      if (result.ok) {
        if (result.status !== 200) return;
        deps.events.emit('event:refreshAddresses');
        this.windowOpen = false;
        deps.toast.show('Address added successfully!');
      } else if (!isExpiredSignIn(result)) {
        deps.toast.show('There were some hurdles saving the address. Please check network & contact customer support');
      }
    } finally {
      this.saving = false;
      deps.loading.hide();
    }
  }

  /** A tick box changed (choosing only): that address goes to the order review. */
  async selectAddress(address: AddressRecord): Promise<void> {
    if (!this.showCheckbox) return;
    address.isselected = !address.isselected;
    this.deps.userDetail.setAddressData({ ...address });
    this.windowOpen = false;
    await this.deps.navigator.go('app.order', {}, { reload: true });
  }

  private failed(failure: CallFailure, text: string): void {
    if (isExpiredSignIn(failure)) return;
    void this.deps.popup.alert(this.deps.statics.title, text);
  }
}
