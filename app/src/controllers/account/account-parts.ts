import type { AccountDeps } from './account-deps';
import { LoginWindow } from './LoginWindow';
import { PasswordWindows } from './PasswordWindows';
import { RegistrationWindows } from './RegistrationWindows';
import type { AccountHost, Session } from './session';

/** The window parts of one `CoreController`, loaded with its first window. */
export class AccountParts {
  readonly login: LoginWindow;
  readonly registration: RegistrationWindows;
  readonly password: PasswordWindows;
  private readonly stopForms: () => void;

  constructor(host: AccountHost & { account: AccountParts | null }, deps: AccountDeps, session: Session) {
    this.login = new LoginWindow(host, deps, session);
    this.registration = new RegistrationWindows(host, deps, session);
    this.password = new PasswordWindows(host, deps, session);
    // a sign-out from any instance empties these windows too; through the host, whose parts the screen watches
    this.stopForms = deps.events.on('event:loggedOut', () => host.account?.clearForms());
  }

  dispose(): void {
    this.stopForms();
  }

  /** Every window's form back to empty, as after sign-out. */
  clearForms(): void {
    this.login.clearForm();
    this.registration.clearForms();
    this.password.clearForms();
  }
}
