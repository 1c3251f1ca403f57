/*
 * Signs a customer in with a password or through Facebook or Google, then hands the returned
 * record to the shared session. The password path reads the form and sends one request. The social
 * path first gets a token and a profile from the provider, then sends both to the shop. When the
 * shop answers 404 to a social sign-in, the profile is passed through `userDetail` to the
 * registration windows, which take over. Which window is visible is held in flags on the host,
 * shared with the other account windows.
 */
import type { SignInRecord } from '@tellmara/shop-api';
import type { SocialLogin, SocialProfile } from '../../platform/social-sign-in';
import { readPassword, readText, type Field } from '../../services/account/validators';
import { emailSignInForm, socialSignInForm } from '../../services/user/user-forms';
import { deviceId, type AccountDeps } from './account-deps';
import type { AccountParts } from './account-parts';
import { tooManyAttempts, welcome, type AccountHost, type Session } from './session';

/** What a login window's form holds: each field never filled (absent) or a text. */
export interface LoginForm {
  username?: Field;
  password?: Field;
}

export type SocialKind = 'facebook' | 'googleplus';

/**
 * Three outcomes per provider: `cancelled` is shown when the provider login itself ends as
 * 'failed', `denied` when it ends without a token, and `failed` when the shop's sign-in request
 * fails with no more specific text.
 */
const PROVIDER = {
  facebook: {
    denied: 'Facebook access was denied. Please try again',
    cancelled: 'Facebook login was cancelled!',
    failed: 'There were some issues with Facebook Login. Please check network & contact customer support',
  },
  googleplus: {
    denied: 'Google access was denied. Please try again',
    cancelled: 'Google login was cancelled!',
    failed: 'There were some issues with Google Login. Please check network & contact customer support',
  },
} as const;

/** The login window: e-mail, Facebook and Google sign-in. */
export class LoginWindow {
  form: LoginForm = {};

  constructor(
    private readonly host: AccountHost & { account: AccountParts | null },
    private readonly deps: AccountDeps,
    private readonly session: Session,
  ) {}

  /**
   * The sibling windows are looked up through the host at the time of use, because `account` may
   * still be null when this object is constructed. Using them before it is set throws.
   */
  private get parts(): AccountParts {
    const parts = this.host.account;
    if (!parts) throw new Error('account windows not loaded');
    return parts;
  }

  open(): void {
    this.host.windows.login = true;
  }

  /** `closeLogin`: the redirect target stays. */
  close(): void {
    this.host.windows.login = false;
  }

  clearForm(): void {
    this.form = {};
  }

  /** "Sign Up Now". */
  register(): void {
    this.close();
    this.parts.registration.open();
  }

  /** "Forgot Password". */
  managePassword(): void {
    this.parts.password.managePassword();
  }

  /** `doLogin`: user name or e-mail with password. */
  async doLogin(): Promise<void> {
    const { userService, loading, toast, statics } = this.deps;
    const device = await deviceId(this.deps.device);
    const username = readText(this.form.username);
    const password = readPassword(this.form.password);
    if (username === undefined || password === undefined) {
      toast.show('Please provide valid credentials');
      return;
    }
    loading.show();
    let overlay = true;
    // Hides the overlay at most once: the success path calls this early and the `finally` block
    // calls it again, where the flag turns the second call into a no-op.
    const hide = () => {
      if (overlay) loading.hide();
      overlay = false;
    };
    try {
      const result = await userService.authenticateUser(
        emailSignInForm({ username, password, authType: statics.authTypeEmail, deviceId: device }),
      );
      if (result.ok && result.status === 200 && result.body) {
        const record = result.body;
        this.clearForm();
        this.close();
        this.session.store(record);
        // The overlay goes before `afterSignIn` runs, so it does not stay up during whatever
        // follows the sign-in.
        hide();
        await this.session.afterSignIn(this.host);
        toast.show(welcome(record.firstname));
      } else if (result.ok) {
        // Reached by an ok answer with a status other than 200 or with no body. Both fields are
        // emptied here, while a 403 leaves what was typed.
        toast.show('Invalid credentials. Please try again.');
        this.form = { username: '', password: '' };
      } else if (result.status === 403) {
        toast.show('Invalid credentials. Please try again.');
      } else {
        const wait = tooManyAttempts(result);
        if (wait !== null) toast.show(wait);
      }
    } finally {
      hide();
    }
  }

  /** `fbLogin`. */
  fbLogin(): Promise<void> {
    return this.socialLogin('facebook');
  }

  /** `gplusLogin`. */
  gplusLogin(): Promise<void> {
    return this.socialLogin('googleplus');
  }

  private async socialLogin(kind: SocialKind): Promise<void> {
    const { social, toast, navigator, statics } = this.deps;
    // Closed before the provider is asked, so a cancelled or denied login does not return to this
    // window.
    this.close();
    const login: SocialLogin = kind === 'facebook' ? await social.facebookLogin() : await social.googleLogin();
    if (login.kind === 'failed') {
      await navigator.go(statics.account ? 'app.account' : 'app.home');
      // after the move: a toast goes with the screen it was shown on
      toast.show(PROVIDER[kind].cancelled);
      return;
    }
    if (login.kind === 'no-token') {
      toast.show(PROVIDER[kind].denied);
      return;
    }
    const profile = kind === 'facebook' ? await social.facebookProfile(login.token) : await social.googleProfile(login.token);
    // a failed profile request ends the sign-in without a message
    if (profile) await this.requestLogin(kind, profile, login.token);
  }

  /** The social sign-in request with a provider's profile and access token. */
  async requestLogin(kind: SocialKind, profile: SocialProfile, accessToken: string): Promise<void> {
    const { userService, loading, toast, statics, userDetail, $localstorage } = this.deps;
    const device = await deviceId(this.deps.device);
    const facebook = kind === 'facebook';
    const form = socialSignInForm({
      username: profile.id,
      authType: facebook ? statics.authTypeFacebook : statics.authTypeGoogleplus,
      deviceId: device,
      ...(facebook ? {} : { email: profile.email ?? '' }),
      firstname: profile.name ?? '',
      authToken: accessToken,
    });
    loading.show();
    try {
      const result = await userService.authenticateUser(form);
      if (result.ok) {
        const record: SignInRecord | null = result.body;
        // Google needs exactly 200, Facebook accepts any ok status: an ok 201 with a record signs
        // a Facebook user in but ends here for Google.
        if (!record || (!facebook && result.status !== 200)) return;
        this.session.store(record);
        // Stores the fixed word 'facebook' as a marker, not the access token.
        if (facebook) $localstorage.set('fbtoken', 'facebook');
        toast.show(welcome(record.firstname));
        this.close();
        if (facebook) await this.session.setUserPrefs(this.host, record);
        else await this.session.afterSignIn(this.host);
        return;
      }
      if (result.status === 404) {
        // The caller value decides later which registration request `saveAddress` sends, so it has
        // to be set before the address window is used.
        userDetail.setCaller(facebook ? statics.callfromFacebook : statics.callfromGooglePlus);
        userDetail.setRegisterData({
          username: profile.id,
          firstname: profile.name ?? '',
          ...(profile.email !== undefined ? { email: profile.email } : {}),
          authToken: accessToken,
        });
        // `setRegisterValues` copies from the registration data stored just above, so it must come
        // after `setRegisterData` and before the window opens.
        const registration = this.parts.registration;
        registration.setRegisterValues();
        if (facebook) registration.showEmail = true;
        await registration.showRegisterAddress();
        return;
      }
      toast.show(tooManyAttempts(result) ?? PROVIDER[kind].failed);
    } finally {
      loading.hide();
    }
  }
}
