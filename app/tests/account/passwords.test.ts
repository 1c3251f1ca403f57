import { describe, expect, test } from 'vitest';
import { accountHarness, shellCore, signIn } from './harness';

async function forgotWindow() {
  const h = accountHarness({ path: '/app/product-detail/2527/46' });
  const { core, parts } = await shellCore(h);
  await core.login();
  parts.login.form = { username: 'demo', password: 'typed' };
  parts.login.managePassword();
  return { h, core, parts };
}

describe('forgot password', () => {
  test('opening it closes the login window and empties both forms', async () => {
    const { core, parts } = await forgotWindow();
    expect(core.windows).toMatchObject({ login: false, forgotPassword: true });
    expect(parts.login.form).toEqual({});
    expect(parts.password.form).toEqual({});
  });

  test.each<[string, string | undefined]>([
    ['never filled', undefined],
    ['not an e-mail address', 'demo'],
    ['blanks', '   '],
  ])('an e-mail %s is asked for and nothing is sent', async (_, email) => {
    const { h, parts } = await forgotWindow();
    parts.password.form.email = email;
    await parts.password.resetRequest();
    expect(h.platform.state.popups.map((p) => p.text)).toEqual(['Email is mandatory']);
    expect(h.callsOf('resetRequest')).toEqual([]);
  });

  test.each<[string, unknown, number, { successMessage: boolean; errorMessage: boolean }]>([
    ['accepted', true, 200, { successMessage: true, errorMessage: false }],
    ['refused', false, 200, { successMessage: false, errorMessage: true }],
    ['empty', null, 200, { successMessage: false, errorMessage: true }],
    ['failed', null, 500, { successMessage: false, errorMessage: true }],
  ])('a %s request', async (_, body, status, messages) => {
    const { h, parts } = await forgotWindow();
    parts.password.form.email = ' demo+1@tellmara.example ';
    h.answer('resetRequest', body, status);
    await parts.password.resetRequest();
    expect(h.callsOf('resetRequest')).toEqual(['demo+1@tellmara.example']);
    expect(parts.password).toMatchObject(messages);
    // the e-mail stays for another try
    expect(parts.password.form.email).toBe(' demo+1@tellmara.example ');
  });
});

describe('change password', () => {
  const complete = { email: 'demo', tempPassword: 'Tmp-123', password: 'New pass1', confirmPasswd: 'New pass1' };

  test.each<[string, Record<string, string | undefined>, string]>([
    ['no user name', { ...complete, email: ' ' }, 'Email is mandatory'],
    ['no temporary password', { ...complete, tempPassword: undefined, password: '' }, 'Temporary Password is mandatory'],
    ['no new password', { ...complete, password: '' }, 'Password is mandatory'],
    ['no confirmation', { ...complete, confirmPasswd: undefined }, 'Please confirm your new password'],
    ['a trailing blank of difference', { ...complete, confirmPasswd: 'New pass1 ' }, 'Password and Confirm Password do not match'],
  ])('%s', async (_, form, popup) => {
    const { h, parts } = await forgotWindow();
    parts.password.showChangePassword();
    parts.password.form = { ...form };
    await parts.password.updatePassword();
    expect(h.platform.state.popups.map((p) => p.text)).toEqual([popup]);
    expect(h.callsOf('updatePassword')).toEqual([]);
  });

  test('a change signs the user in where they are, leaving a pending target alone', async () => {
    const { h, core, parts } = await forgotWindow();
    core.redirectTo = 'app.product-detail';
    parts.password.showChangePassword();
    expect(core.windows).toMatchObject({ forgotPassword: false, changePassword: true });
    parts.password.form = { ...complete };
    h.answer('updatePassword', signIn());
    const before = [...h.nav.log];
    await parts.password.updatePassword();
    expect(h.callsOf('updatePassword')).toEqual([{ email: 'demo', tempPassword: 'Tmp-123', password: 'New pass1', confirmPasswd: 'New pass1' }]);
    expect(['userid', 'accesstoken'].map(h.stored)).toEqual([7, 'tok-1']);
    expect(h.appState.firstname).toBe('Asha');
    expect(core.windows.changePassword).toBe(false);
    expect(h.platform.state.toasts).toEqual(['Welcome Asha !']);
    expect(h.nav.log).toEqual(before);
    expect(core.redirectTo).toBe('app.product-detail');
  });

  test('a refused change keeps the window and what was typed', async () => {
    const { h, core, parts } = await forgotWindow();
    parts.password.showChangePassword();
    parts.password.form = { ...complete };
    h.answer('updatePassword', null, 401);
    await parts.password.updatePassword();
    expect(h.platform.state.toasts).toEqual(['Invalid user details. Please raise a new request if temporary password has expired.']);
    expect(core.windows.changePassword).toBe(true);
    expect(parts.password.form).toEqual(complete);
    expect(h.stored('userid')).toBe('(none)');
  });
});
