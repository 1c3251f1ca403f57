/*
 * Covers sign-in through Facebook and Google, and registration over two windows. The fake platform
 * is given a provider's token and profile; the profile goes to authenticateUser, and a 404 there
 * leads to the address window. A plain registration reaches the same window once both name checks
 * come back free. The caller and register data kept in userDetail fill that window, and
 * saveAddress picks its checks and its call by the caller, so a test that skips the first window
 * sets both and runs setRegisterValues itself.
 */
import { describe, expect, test } from 'vitest';
import { accountHarness, settle, shellCore, signIn } from './harness';

const regions = { items: [{ id: 554, name: 'Maharashtra' }, { id: 549, name: 'Karnataka' }] };
const maharashtra = { id: 554, name: 'Maharashtra' };

/**
 * Gives the address part alone; names and e-mail come from the register data or from the test. The
 * region is the whole record, of which only the id is sent.
 */
function fillAddress(form: object) {
  Object.assign(form, {
    street1: '12 Hill Road',
    street2: 'Bandra West',
    city: 'Mumbai',
    region: maharashtra,
    postcode: '400050',
    telephone: '9820012345',
  });
}

describe('Facebook and Google sign-in', () => {
  test('a Facebook account without a user goes on to the address-register window, filled and asking the e-mail', async () => {
    const h = accountHarness();
    const { core, parts } = await shellCore(h);
    await core.login();
    h.platform.state.facebook = { kind: 'token', token: 'fb-token' };
    // The profile is looked up by token, so this key has to equal the token given on the line
    // before.
    h.platform.state.profiles.set('fb-token', { id: '10160000000000002', name: 'Karan Shah', email: 'karan.shah@tellmara.example' });
    // The 404 means that the account has no user yet and opens the way to registration; a 500 ends
    // in a toast instead, as the table of outcomes below shows.
    h.answer('authenticateUser', { message: 'no user' }, 404);
    h.answer('getRegions', regions);
    await parts.login.fbLogin();
    // The provider's id serves as the user name and the full name goes out as firstname. The
    // e-mail is left out here although the profile has one, while the Google request in the next
    // test includes it.
    expect(h.callsOf('authenticateUser')).toEqual([
      [
        ['username', '10160000000000002'],
        ['authType', 'facebook'],
        ['deviceId', 'device-1'],
        ['firstname', 'Karan Shah'],
        ['authToken', 'fb-token'],
      ],
    ]);
    expect(h.userDetail.getCaller()).toBe('facebook');
    // Kept for the registration call that comes later: the token has to survive until saveAddress
    // sends it along with the address.
    expect(h.userDetail.getRegisterData()).toEqual({ username: '10160000000000002', firstname: 'Karan Shah', email: 'karan.shah@tellmara.example', authToken: 'fb-token' });
    expect(parts.registration.address).toMatchObject({ username: '10160000000000002', firstname: 'Karan Shah', email: 'karan.shah@tellmara.example', authToken: 'fb-token' });
    expect(parts.registration.showEmail).toBe(true);
    expect(core.windows).toMatchObject({ login: false, addressRegister: true });
    expect(parts.registration.regions).toEqual(regions.items);
    expect(h.loading.depth).toBe(0);
  });

  test('a registered Google account signs in; the badge is left as it was', async () => {
    const h = accountHarness();
    const { parts } = await shellCore(h);
    h.appState.cartCount = 4;
    h.platform.state.google = { kind: 'token', token: 'g-token' };
    h.platform.state.profiles.set('g-token', { id: '108000000000000000001', name: 'Priya Nair', email: 'priya.nair@tellmara.example' });
    h.answer('authenticateUser', signIn({ firstname: 'Priya' }));
    await parts.login.gplusLogin();
    expect(h.callsOf('authenticateUser')[0]).toEqual([
      ['username', '108000000000000000001'],
      ['authType', 'googleplus'],
      ['deviceId', 'device-1'],
      ['email', 'priya.nair@tellmara.example'],
      ['firstname', 'Priya Nair'],
      ['authToken', 'g-token'],
    ]);
    expect(h.stored('accesstoken')).toBe('tok-1');
    // Only a Facebook session leaves this mark, which sign-out goes by when it decides whether to
    // log out of Facebook too.
    expect(h.stored('fbtoken')).toBe('(none)');
    expect(h.appState.cartCount).toBe(4);
    expect(h.platform.state.toasts).toEqual(['Welcome Priya !']);
    expect(h.nav.path()).toBe('/app/account');
  });

  test('a Facebook sign-in marks the session and sets the badge to 0', async () => {
    const h = accountHarness();
    const { parts } = await shellCore(h);
    h.appState.cartCount = 4;
    h.platform.state.facebook = { kind: 'token', token: 'fb-token' };
    h.platform.state.profiles.set('fb-token', { id: '10160000000000001', name: 'Priya Nair', email: undefined });
    // A 201 is a success on this path, where the e-mail sign-in turns a 202 down. The profile has
    // no e-mail, and that does not stop a user who is already registered.
    h.answer('authenticateUser', signIn({ firstname: 'Priya' }), 201);
    await parts.login.fbLogin();
    // Only the presence of the mark is checked, not its value.
    expect(h.stored('fbtoken')).not.toBe('(none)');
    expect(h.appState.cartCount).toBe(0);
    expect(h.platform.state.toasts).toEqual(['Welcome Priya !']);
  });

  // All seven outcomes close the login window and store no session. Only 'failed' goes on to the
  // account screen; the others stay on the cart. A token without a profile ends without a toast.
  test.each<['facebook' | 'google', 'failed' | 'no-token' | 'no profile' | 'refused', string[], string]>([
    ['facebook', 'failed', ['Facebook login was cancelled!'], '/app/account'],
    ['google', 'failed', ['Google login was cancelled!'], '/app/account'],
    ['facebook', 'no-token', ['Facebook access was denied. Please try again'], '/app/cart'],
    ['google', 'no-token', ['Google access was denied. Please try again'], '/app/cart'],
    ['facebook', 'no profile', [], '/app/cart'],
    ['facebook', 'refused', ['There were some issues with Facebook Login. Please check network & contact customer support'], '/app/cart'],
    ['google', 'refused', ['There were some issues with Google Login. Please check network & contact customer support'], '/app/cart'],
  ])('%s: %s', async (provider, outcome, toasts, path) => {
    const h = accountHarness({ path: '/app/cart' });
    const { core, parts } = await shellCore(h);
    await core.login();
    // The token outcomes differ in what follows: 'no profile' registers nothing under 't', so the
    // profile lookup finds none, while 'refused' adds a profile and fails at the server.
    const login = outcome === 'failed' || outcome === 'no-token' ? { kind: outcome } : { kind: 'token' as const, token: 't' };
    h.platform.state[provider] = login;
    if (outcome === 'refused') {
      h.platform.state.profiles.set('t', { id: '1', name: 'A', email: 'a@b.example' });
      h.answer('authenticateUser', null, 500);
    }
    await (provider === 'facebook' ? parts.login.fbLogin() : parts.login.gplusLogin());
    expect(h.platform.state.toasts).toEqual(toasts);
    expect(h.nav.path()).toBe(path);
    expect(core.windows.login).toBe(false);
    expect(h.stored('userid')).toBe('(none)');
  });
});

describe('registration', () => {
  async function registerWindow() {
    const h = accountHarness();
    const { core, parts } = await shellCore(h);
    await core.login();
    parts.login.register();
    // Complete and valid, so each test spoils just what it is about. The blank and the & in the
    // password would show any trimming or escaping on the way to the call.
    parts.registration.form = {
      username: 'meera',
      password: 'Pass word&1',
      cpassword: 'Pass word&1',
      email: 'meera@tellmara.example',
      firstname: 'Meera',
      lastname: 'Iyer',
    };
    return { h, core, parts };
  }

  test('"Continue" with both names free goes on to the address window, filled from the form', async () => {
    const { h, core, parts } = await registerWindow();
    // A leftover address record is planted to show that going on to the address window empties it.
    h.userDetail.setAddressData({ address_id: 3 } as never);
    // One answer for each check, taken in the order user name, then e-mail; false means that the
    // name is free.
    h.answer('isRegisteredUser', false);
    h.answer('isRegisteredUser', false);
    h.answer('getRegions', regions);
    await parts.registration.showAddress();
    expect(h.callsOf('isRegisteredUser')).toEqual(['meera', 'meera@tellmara.example']);
    expect(h.userDetail.getCaller()).toBe('register');
    expect(h.userDetail.getAddressData()).toEqual({});
    expect(parts.registration.address).toMatchObject({ username: 'meera', password: 'Pass word&1', firstname: 'Meera', email: 'meera@tellmara.example' });
    // The e-mail was typed in the first window, so the address window does not ask for it again,
    // as it does after a Facebook sign-in.
    expect(parts.registration.showEmail).toBe(false);
    expect(core.windows).toMatchObject({ register: false, addressRegister: true });
    expect(h.loading.depth).toBe(0);
  });

  // The first row queues a single answer because a taken user name ends the step before the e-mail
  // is checked. A failed check gives the same popup as a missing answer, so a name is never taken
  // for free just because the server could not say.
  test.each<[string, Array<[unknown, number]>, string]>([
    ['user name taken', [[true, 200]], 'Username already taken, please provide a unique username'],
    ['e-mail taken', [[false, 200], [true, 200]], 'Email already exists, please provide a unique email address'],
    ['no answer', [[null, 0]], 'No internet connection. Please check your network & try again!'],
    ['second check fails', [[false, 200], [null, 500]], 'No internet connection. Please check your network & try again!'],
  ])('"Continue" with the %s stays in the register window', async (_, answers, popup) => {
    const { h, core, parts } = await registerWindow();
    for (const [body, status] of answers) h.answer('isRegisteredUser', body, status);
    await parts.registration.showAddress();
    expect(h.platform.state.popups).toEqual([{ title: 'Tellmara Pharmacy Alert!', text: popup }]);
    expect(core.windows.register).toBe(true);
    expect(core.windows.addressRegister).toBe(false);
    // The indicator must be hidden again on the early exits too, not only when both checks pass.
    expect(h.loading.depth).toBe(0);
  });

  test('"SIGN UP" sends the profile in order and signs the new customer in', async () => {
    const { h, core, parts } = await registerWindow();
    h.answer('isRegisteredUser', false);
    h.answer('isRegisteredUser', false);
    h.answer('getRegions', regions);
    await parts.registration.showAddress();
    fillAddress(parts.registration.address);
    // Switched off from its default of true, so that the list below proves the value is read from
    // the form; it is sent as the text 'false'.
    parts.registration.address.is_shipping_address = false;
    h.appState.cartCount = 2;
    h.answer('registerUser', signIn({ id: 31, username: 'meera', firstname: 'Meera' }));
    await parts.registration.saveAddress();
    // The two street lines are joined with a blank, the region shrinks to its id as text, and the
    // password confirmation is not sent.
    expect(h.callsOf('registerUser')).toEqual([
      [
        ['username', 'meera'],
        ['password', 'Pass word&1'],
        ['firstname', 'Meera'],
        ['lastname', 'Iyer'],
        ['email', 'meera@tellmara.example'],
        ['street', '12 Hill Road Bandra West'],
        ['city', 'Mumbai'],
        ['region_id', '554'],
        ['postcode', '400050'],
        ['telephone', '9820012345'],
        ['is_shipping_address', 'false'],
      ],
    ]);
    expect(core.windows.addressRegister).toBe(false);
    // A new customer starts with an empty badge: the 2 set above must not carry over.
    expect(h.appState.cartCount).toBe(0);
    expect(h.stored('userid')).toBe(31);
    expect(h.nav.path()).toBe('/app/account');
    expect(h.platform.state.toasts).toEqual(['Welcome Meera !']);
  });

  test.each<[number, string]>([
    [417, 'User email address is already taken. Please provide a unique email value'],
    [500, 'There were some hurdles registering user details. Check your network and contact customer support'],
  ])('a refused registration (%i) keeps the window open', async (status, toast) => {
    const { h, core, parts } = await registerWindow();
    // Enters at the address window directly. Caller and register data come first because
    // setRegisterValues copies from them, and the window flag is set by hand since showAddress is
    // skipped.
    h.userDetail.setCaller('register');
    h.userDetail.setRegisterData({ username: 'meera', password: 'p', firstname: 'Meera', lastname: 'Iyer', email: 'meera@tellmara.example' });
    parts.registration.setRegisterValues();
    fillAddress(parts.registration.address);
    core.windows.addressRegister = true;
    h.answer('registerUser', null, status);
    await parts.registration.saveAddress();
    expect(h.platform.state.toasts).toEqual([toast]);
    expect(core.windows.addressRegister).toBe(true);
    expect(h.stored('userid')).toBe('(none)');
  });

  test('the address check stops "SIGN UP"; a Facebook registration checks the e-mail first', async () => {
    const { h, parts } = await registerWindow();
    h.userDetail.setCaller('facebook');
    // Neither an e-mail nor a last name is given, so the popup tells which of the two is checked
    // first for this caller.
    h.userDetail.setRegisterData({ username: '1016', firstname: 'Karan Shah', authToken: 'fb-token' });
    parts.registration.setRegisterValues();
    await parts.registration.saveAddress();
    expect(h.platform.state.popups.map((p) => p.text)).toEqual(['Email Address is mandatory']);
    // Only the caller changes. The same form now passes without an e-mail and stops at the last
    // name instead, so the e-mail check belongs to the Facebook path.
    h.userDetail.setCaller('googleplus');
    await parts.registration.saveAddress();
    expect(h.platform.state.popups.map((p) => p.text)).toEqual(['Email Address is mandatory', 'Last Name is mandatory']);
    // The prefix covers registerUser, registerFBUser and registerGoogleUser, so none of the three
    // was called.
    expect(h.calls.filter(([name]) => name.startsWith('register'))).toEqual([]);
  });

  test.each<[number, string]>([
    [409, 'User already registered. Duplicate registration is not allowed'],
    [400, 'Invalid impersonation. Facebook credentials do not represent the mentioned email'],
    [500, 'There were some hurdles registering with Facebook credentials. Please check network & contact customer support'],
  ])('a refused Facebook registration (%i) hides the e-mail field and keeps what it holds for the next try', async (status, toast) => {
    const { h, core, parts } = await registerWindow();
    h.userDetail.setCaller('facebook');
    h.userDetail.setRegisterData({ username: '1016', firstname: 'Karan', authToken: 'fb-token' });
    parts.registration.setRegisterValues();
    // Set by hand so that the refusal has something to hide; the field's value has to outlive the
    // field.
    parts.registration.showEmail = true;
    fillAddress(parts.registration.address);
    Object.assign(parts.registration.address, { lastname: 'Shah', email: 'karan@tellmara.example' });
    core.windows.addressRegister = true;
    h.answer('registerFBUser', null, status);
    await parts.registration.saveAddress();
    expect(h.platform.state.toasts).toEqual([toast]);
    expect(parts.registration.showEmail).toBe(false);
    expect(core.windows.addressRegister).toBe(true);
    // The order differs from registerUser: names and address lead, and the identity with its token
    // comes last. A billing flag and address_id '0' are added, and there is no password.
    expect(h.callsOf('registerFBUser')[0]).toEqual([
      ['firstname', 'Karan'],
      ['lastname', 'Shah'],
      ['street', '12 Hill Road Bandra West'],
      ['city', 'Mumbai'],
      ['region_id', '554'],
      ['postcode', '400050'],
      ['telephone', '9820012345'],
      ['is_billing_address', 'true'],
      ['is_shipping_address', 'true'],
      ['address_id', '0'],
      ['email', 'karan@tellmara.example'],
      ['username', '1016'],
      ['deviceId', 'device-1'],
      ['authToken', 'fb-token'],
    ]);
    h.answer('registerFBUser', signIn({ firstname: 'Karan' }));
    // The second try runs without filling anything in again, so it works only if the refusal left
    // the form as it was.
    await parts.registration.saveAddress();
    expect(h.callsOf('registerFBUser')[1]).toContainEqual(['email', 'karan@tellmara.example']);
    expect(h.stored('fbtoken')).not.toBe('(none)');
    expect(h.platform.state.toasts.at(-1)).toBe('Welcome Karan !');
    expect(core.windows.addressRegister).toBe(false);
  });

  test('closing the address window hides the e-mail field and sends nothing', async () => {
    const { h, core, parts } = await registerWindow();
    parts.registration.showEmail = true;
    // Both flags are raised by hand, so that closing alone accounts for the change.
    core.windows.addressRegister = true;
    parts.registration.closeAddress();
    // Gives a call started by closing the time to be recorded; without this turn the empty list
    // could be read too early.
    await settle();
    expect([parts.registration.showEmail, core.windows.addressRegister]).toEqual([false, false]);
    // The list holds calls of all kinds, so this also shows that opening the login and register
    // windows asked the server for nothing.
    expect(h.calls).toEqual([]);
  });
});
