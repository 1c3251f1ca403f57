/*
 * Covers the forgot-password and change-password windows and the text shown when the server
 * answers 429. Outside the wait-text cases, a test starts from a filled login window, opens the
 * forgot window through managePassword, and then checks popups, toasts, window flags and recorded
 * calls. A bad form is expected to end in a popup with nothing sent; a refusal by the server keeps
 * what was typed for another try.
 */
import { describe, expect, test } from 'vitest';
import { accountHarness, shellCore, signIn } from './harness';

async function forgotWindow() {
  const h = accountHarness({ path: '/app/product-detail/2527/46' });
  const { core, parts } = await shellCore(h);
  // The login window is opened and filled first; otherwise the checks that managePassword closes
  // it and empties its form would pass with nothing to do.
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

  // This form wants the shape of an e-mail address, so 'demo' is turned down here, while the
  // change form further down accepts the same value in its email field.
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

  // The body counts as well as the status: a 200 with false or null is a refusal, and only true
  // with 200 sets successMessage.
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
    // The address is trimmed for the call alone, and its plus sign must arrive unescaped.
    expect(h.callsOf('resetRequest')).toEqual(['demo+1@tellmara.example']);
    expect(parts.password).toMatchObject(messages);
    // the e-mail stays for another try
    expect(parts.password.form.email).toBe(' demo+1@tellmara.example ');
  });
});

describe('change password', () => {
  const complete = { email: 'demo', tempPassword: 'Tmp-123', password: 'New pass1', confirmPasswd: 'New pass1' };

  // Each row spoils the complete form. The second one also empties the new password, which shows
  // that the temporary password is checked before it. The last row differs by one trailing blank:
  // passwords are compared untrimmed, whereas a user name of one blank counts as missing.
  test.each<[string, Record<string, string | undefined>, string]>([
    ['no user name', { ...complete, email: ' ' }, 'Email is mandatory'],
    ['no temporary password', { ...complete, tempPassword: undefined, password: '' }, 'Temporary Password is mandatory'],
    ['no new password', { ...complete, password: '' }, 'Password is mandatory'],
    ['no confirmation', { ...complete, confirmPasswd: undefined }, 'Please confirm your new password'],
    ['a trailing blank of difference', { ...complete, confirmPasswd: 'New pass1 ' }, 'Password and Confirm Password do not match'],
  ])('%s', async (_, form, popup) => {
    const { h, parts } = await forgotWindow();
    parts.password.showChangePassword();
    // A copy goes in, so that a change the window makes to its form cannot reach the object the
    // other rows share.
    parts.password.form = { ...form };
    await parts.password.updatePassword();
    expect(h.platform.state.popups.map((p) => p.text)).toEqual([popup]);
    expect(h.callsOf('updatePassword')).toEqual([]);
  });

  test('a change signs the user in where they are, leaving a pending target alone', async () => {
    const { h, core, parts } = await forgotWindow();
    // A target is planted to show that this path neither follows nor clears it, unlike doLogin,
    // which does both.
    core.redirectTo = 'app.product-detail';
    parts.password.showChangePassword();
    expect(core.windows).toMatchObject({ forgotPassword: false, changePassword: true });
    parts.password.form = { ...complete };
    h.answer('updatePassword', signIn());
    // The log is copied because the live array compared with itself would match whatever was
    // pushed in between.
    const before = [...h.nav.log];
    await parts.password.updatePassword();
    // This call takes the form as one object, confirmation included, where authenticateUser gets
    // an ordered list of pairs.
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

describe('calls refused as too many attempts', () => {
  const complete = { email: 'demo', tempPassword: 'Tmp-123', password: 'New pass1', confirmPasswd: 'New pass1' };
  const waitOf = (minutes: number) => `Too many sign-in attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;

  // Waits are rounded up to whole minutes: 600 seconds give 10, 61 give 2 and 5 give 1. The date
  // lies 179 seconds ahead; toUTCString drops the milliseconds and the test uses up a little time,
  // but anything above 120 seconds still gives 3.
  test.each<[string, Record<string, string>, string]>([
    ['ten minutes in seconds', { 'retry-after': '600' }, waitOf(10)],
    ['a part of a minute, rounded up', { 'retry-after': '61' }, waitOf(2)],
    ['a few seconds', { 'retry-after': '5' }, waitOf(1)],
    ['an HTTP date', { 'retry-after': new Date(Date.now() + 179_000).toUTCString() }, waitOf(3)],
    ['no wait named', {}, 'Too many sign-in attempts. Please try again later.'],
  ])('name the wait: %s', async (_, headers, text) => {
    const h = accountHarness();
    const { core, parts } = await shellCore(h);
    await core.login();
    parts.login.form = { username: 'demo', password: 'Demo@1234' };
    h.answer('authenticateUser', { error: 'too many attempts, try again later' }, 429, headers);
    await parts.login.doLogin();
    expect(h.platform.state.toasts).toEqual([text]);
    expect(core.windows.login).toBe(true);
    expect(parts.login.form).toEqual({ username: 'demo', password: 'Demo@1234' });
  });

  test('the reset request, the password change and the name check say so too, and nothing else', async () => {
    const refused = { 'retry-after': '300' };
    const { h, parts } = await forgotWindow();
    parts.password.form.email = 'demo@tellmara.example';
    h.answer('resetRequest', null, 429, refused);
    await parts.password.resetRequest();
    // A 429 is not a refused request: both flags stay false and the wait is told in a toast
    // instead.
    expect(parts.password).toMatchObject({ successMessage: false, errorMessage: false });
    parts.password.showChangePassword();
    parts.password.form = { ...complete };
    h.answer('updatePassword', null, 429, refused);
    await parts.password.updatePassword();
    expect(h.platform.state.toasts).toEqual([waitOf(5), waitOf(5)]);
    expect(h.stored('userid')).toBe('(none)');

    parts.registration.form = { username: 'meera', password: 'Pass word&1', cpassword: 'Pass word&1', email: 'meera@tellmara.example', firstname: 'Meera', lastname: 'Iyer' };
    h.answer('isRegisteredUser', null, 429, refused);
    await parts.registration.showAddress();
    // The name check reports through a popup, not a toast. One popup after two possible checks
    // shows that the first 429 ends the step.
    expect(h.platform.state.popups.map((p) => p.text)).toEqual([waitOf(5)]);
  });
});
