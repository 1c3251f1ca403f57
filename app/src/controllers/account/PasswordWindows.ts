import { isEmpty, readEmail, readPassword, readText, type Field } from '../../services/account/validators';
import type { AccountDeps } from './account-deps';
import type { AccountParts } from './account-parts';
import { tooManyAttempts, welcome, type AccountHost, type Session } from './session';

export interface PasswordForm {
  /** The forgot-password window's e-mail; the change-password window's user name or e-mail. */
  email?: Field;
  tempPassword?: Field;
  password?: Field;
  confirmPasswd?: Field;
}

/** The forgot-password and change-password windows. */
export class PasswordWindows {
  form: PasswordForm = {};
  successMessage = false;
  errorMessage = false;
  /** The address the accepted request was sent for, for the success message. */
  requestedFor = '';

  constructor(
    private readonly host: AccountHost & { account: AccountParts | null },
    private readonly deps: AccountDeps,
    private readonly session: Session,
  ) {}

  /** Sign-out: the windows forget what was typed into them. */
  clearForms(): void {
    this.form = {};
    this.requestedFor = '';
    this.messagesOff();
  }

  private messagesOff(): void {
    this.successMessage = false;
    this.errorMessage = false;
  }

  /** `managePassword`: the login window's "Forgot Password". */
  managePassword(): void {
    this.host.windows.login = false;
    this.host.account?.login.clearForm();
    this.form = {};
    this.messagesOff();
    this.host.windows.forgotPassword = true;
  }

  closeManagePassword(): void {
    this.host.windows.forgotPassword = false;
  }

  /** `resetRequest`: "Reset Password". */
  async resetRequest(): Promise<void> {
    const { userService, popup, toast, statics } = this.deps;
    this.messagesOff();
    const email = readEmail(this.form.email);
    if (email === undefined || email === '') {
      void popup.alert(statics.title, 'Email is mandatory');
      return;
    }
    const result = await userService.resetRequest(email);
    const wait = tooManyAttempts(result);
    if (result.ok && result.body) {
      this.requestedFor = email;
      this.successMessage = true;
    } else if (wait !== null) {
      // not the customer's address at fault: the field and its button stay for a later try
      toast.show(wait);
    } else {
      this.errorMessage = true;
    }
  }

  /** `showChangePassword`: the forgot-password window's "Change Password". */
  showChangePassword(): void {
    this.host.windows.forgotPassword = false;
    this.messagesOff();
    this.form = {};
    this.host.windows.changePassword = true;
  }

  hideChangePassword(): void {
    this.host.windows.changePassword = false;
  }

  private problem(): string | null {
    const f = this.form;
    const password = readPassword(f.password);
    const confirmation = readPassword(f.confirmPasswd);
    if (isEmpty(readText(f.email))) return 'Email is mandatory';
    if (isEmpty(readPassword(f.tempPassword))) return 'Temporary Password is mandatory';
    if (isEmpty(password)) return 'Password is mandatory';
    if (isEmpty(confirmation)) return 'Please confirm your new password';
    if (password !== confirmation) return 'Password and Confirm Password do not match';
    return null;
  }

  /** `updatePassword`: "SAVE". A successful change signs the user in where they are. */
  async updatePassword(): Promise<void> {
    const { userService, popup, toast, statics } = this.deps;
    const problem = this.problem();
    if (problem !== null) {
      void popup.alert(statics.title, problem);
      return;
    }
    const f = this.form;
    const result = await userService.updatePassword({
      email: readText(f.email) ?? '',
      tempPassword: readPassword(f.tempPassword) ?? '',
      password: readPassword(f.password) ?? '',
      confirmPasswd: readPassword(f.confirmPasswd) ?? '',
    });
    if (result.ok && result.body) {
      this.session.store(result.body);
      this.form = {};
      this.hideChangePassword();
      toast.show(welcome(result.body.firstname));
    } else {
      toast.show(tooManyAttempts(result) ?? 'Invalid user details. Please raise a new request if temporary password has expired.');
    }
  }
}
