/*
 * Covers the sign-in window, the event that asks for it, and sign-out. A sign-in stores the
 * session, closes the window and navigates by redirectTo: an empty target leads to the account
 * screen or home, a target naming the screen already showing moves nothing, and another one is
 * pushed. The shell's instance answers login requests while the account tab opens a window of its
 * own, and each keeps its own redirectTo. Session, cart count and hand-over records are shared, so
 * a sign-out from one instance must clear what the others left.
 */
import { describe, expect, test } from 'vitest';
import { expiredSignInRule } from '../../src/services/webservice/expired-sign-in';
import { accountHarness, settle, shellCore, signIn } from './harness';

describe('after a sign-in', () => {
  // [redirect target, screen showing, accounts on, expected navigation, path afterwards]
  test.each<[string, string, boolean, string[], string]>([
    ['', '/app/home', true, ['push /app/account', 'drop'], '/app/account'],
    ['', '/app/cart', false, ['push /app/home', 'drop'], '/app/home'],
    ['app.order', '/app/cart', true, ['push /app/order'], '/app/order'],
    ['app.home', '/app/product-detail/2527/46', true, ['push /app/home'], '/app/home'],
    // the screen that asked stays as it is, with its parameters
    ['app.product-detail', '/app/product-detail/2527/46', true, [], '/app/product-detail/2527/46'],
    ['app.products', '/app/products/21/Multivitamins', true, [], '/app/products/21/Multivitamins'],
  ])('target %j on %s (accounts %s)', async (target, path, account, log, after) => {
    const h = accountHarness({ path, account });
    const { core, parts } = await shellCore(h);
    core.redirectTo = target;
    h.answer('authenticateUser', signIn());
    parts.login.form = { username: 'demo', password: 'Demo@1234' };
    await parts.login.doLogin();
    // The log is compared whole, so the rows also show that 'drop' follows just the moves made
    // without a target; a push to a named screen stands alone.
    expect(h.nav.log).toEqual(log);
    expect(h.nav.path()).toBe(after);
    // The target is used up even when no move was needed, so it cannot steer a later sign-in.
    expect(core.redirectTo).toBe('');
  });
});

describe('e-mail sign-in', () => {
  test('sends the four fields in order, stores the session, closes the window, then welcomes', async () => {
    const h = accountHarness();
    const { core, parts } = await shellCore(h);
    // A count is planted because e-mail sign-in must leave it alone; a Facebook sign-in is
    // expected to set it to 0.
    h.appState.cartCount = 3;
    await core.login();
    parts.login.form = { username: ' demo@tellmara.example ', password: 'Demo @1234&=' };
    h.answer('authenticateUser', signIn());
    await parts.login.doLogin();
    // An array of pairs pins the order of the fields, which comparing objects would not. The user
    // name is trimmed, but the password goes out as typed, with its blank, & and =.
    expect(h.callsOf('authenticateUser')).toEqual([
      [
        ['username', 'demo@tellmara.example'],
        ['password', 'Demo @1234&='],
        ['authType', 'email'],
        ['deviceId', 'device-1'],
      ],
    ]);
    expect(['userid', 'username', 'firstname', 'accesstoken'].map(h.stored)).toEqual([7, 'demo', 'Asha', 'tok-1']);
    // The id is stored as the number 7 that arrived, while the app state holds it as the text '7'.
    expect([h.appState.userId, h.appState.firstname]).toEqual(['7', 'Asha']);
    expect(h.appState.cartCount).toBe(3);
    expect(core.windows.login).toBe(false);
    expect(parts.login.form).toEqual({});
    expect(h.platform.state.toasts).toEqual(['Welcome Asha !']);
    expect(h.loading.depth).toBe(0);
  });

  // A null status marks the row where nothing may be sent. The typed form survives a 403, a 500
  // and a missing answer, but is blanked after a 2xx that brings no valid sign-in: a 202, or a 200
  // whose record has only an id. A 500 and a missing answer (status 0) show no toast here.
  test.each<[string, Record<string, string | undefined>, number | null, unknown, string[], Record<string, string | undefined>]>([
    ['never filled', { username: 'demo' }, null, null, ['Please provide valid credentials'], { username: 'demo' }],
    ['wrong password', { username: 'demo', password: 'x' }, 403, null, ['Invalid credentials. Please try again.'], { username: 'demo', password: 'x' }],
    ['another 2xx', { username: 'demo', password: 'x' }, 202, signIn(), ['Invalid credentials. Please try again.'], { username: '', password: '' }],
    ['a 200 without a usable record', { username: 'demo', password: 'x' }, 200, { id: 7 }, ['Invalid credentials. Please try again.'], { username: '', password: '' }],
    ['the service fails', { username: 'demo', password: 'x' }, 500, null, [], { username: 'demo', password: 'x' }],
    ['no answer', { username: 'demo', password: 'x' }, 0, null, [], { username: 'demo', password: 'x' }],
  ])('%s', async (_, form, status, body, toasts, formAfter) => {
    const h = accountHarness();
    const { core, parts } = await shellCore(h);
    await core.login();
    parts.login.form = { ...form };
    if (status !== null) h.answer('authenticateUser', body, status);
    await parts.login.doLogin();
    expect(h.callsOf('authenticateUser')).toHaveLength(status === null ? 0 : 1);
    expect(h.platform.state.toasts).toEqual(toasts);
    expect(parts.login.form).toEqual(formAfter);
    expect(core.windows.login).toBe(true);
    expect(h.stored('userid')).toBe('(none)');
    expect(h.loading.depth).toBe(0);
  });

  test('a field typed into and emptied again is sent empty', async () => {
    const h = accountHarness();
    const { parts } = await shellCore(h);
    // An empty string counts as given, where a field never touched is undefined and stops the
    // call, as in the first row above. No answer is queued, so the call goes unanswered and no
    // toast follows.
    parts.login.form = { username: '', password: '' };
    await parts.login.doLogin();
    expect(h.callsOf('authenticateUser')).toHaveLength(1);
    expect(h.platform.state.toasts).toEqual([]);
  });
});

describe('the login request', () => {
  test('opens the shell window once, whatever instances the screens made; a sign-in there goes to the target', async () => {
    const h = accountHarness({ path: '/app/cart' });
    const { core, parts } = await shellCore(h);
    // Two more instances are started beside the shell, one without account windows and one with
    // them, and neither may react to the request.
    const help = h.make(false);
    help.init();
    const tab = h.make();
    tab.init();
    h.events.emit('event:showLogin', { redirectTo: 'app.order' });
    // Emitting returns nothing to await, so the turn gives the listener time to open the window
    // before it is checked.
    await settle();
    expect(core.windows.login).toBe(true);
    expect(core.redirectTo).toBe('app.order');
    expect(tab.windows.login).toBe(false);
    // Still null: the request did not even make the tab load its window parts.
    expect(tab.account).toBeNull();
    parts.login.close();
    // closing keeps the target; the next request replaces it
    expect(core.redirectTo).toBe('app.order');
    h.events.emit('event:showLogin', { redirectTo: 'app.order' });
    await settle();
    h.answer('authenticateUser', signIn());
    parts.login.form = { username: 'demo', password: 'Demo@1234' };
    await parts.login.doLogin();
    expect(h.nav.path()).toBe('/app/order');
  });

  test('the account tab signs in to itself, whatever an abandoned request left in the shell', async () => {
    const h = accountHarness({ path: '/app/product-detail/2527/46' });
    const { core } = await shellCore(h);
    h.events.emit('event:showLogin', { redirectTo: 'app.product-detail' });
    await settle();
    core.closeLogin();
    const tab = h.make();
    tab.init();
    // The tab's window parts exist only after this call, which also opens the login window because
    // nobody is signed in.
    await tab.loadAccount();
    expect(tab.windows.login).toBe(true);
    h.answer('authenticateUser', signIn());
    tab.account!.login.form = { username: 'demo', password: 'Demo@1234' };
    await tab.account!.login.doLogin();
    expect(h.nav.log.slice(-2)).toEqual(['push /app/account', 'drop']);
    // The tab's own target was empty, so it went to the account screen. The shell's abandoned
    // target is neither used nor cleared by a sign-in made elsewhere.
    expect(core.redirectTo).toBe('app.product-detail');
  });

  test('the account tab opens no window for a signed-in user', async () => {
    // A stored userid is enough to count as signed in, without an access token.
    const h = accountHarness({ stored: { userid: 7, firstname: 'Asha' } });
    const tab = h.make();
    tab.init();
    await tab.loadAccount();
    expect(tab.account).toBeNull();
    expect(tab.windows.login).toBe(false);
  });
});

describe('sign-out', () => {
  test('empties the session and the cart, signs out of Facebook, and goes home as a new root', async () => {
    const h = accountHarness({
      path: '/app/account',
      stored: { userid: 7, username: 'demo', firstname: 'Asha', accesstoken: 'tok-1', fbtoken: 'facebook', cartObj: '{"items":[]}' },
    });
    const { core } = await shellCore(h);
    h.appState.cartCount = 2;
    await core.logout();
    // Read from the raw store: the keys are emptied to '' and not removed.
    expect(['userid', 'username', 'firstname', 'accesstoken', 'fbtoken', 'cartObj'].map((k) => h.store.read(k))).toEqual(['', '', '', '', '', '']);
    // The stored fbtoken brings this about; the expired sign-in case below has it empty and
    // expects no social call.
    expect(h.platform.state.social).toEqual(['facebook logout']);
    expect([h.appState.userId, h.appState.firstname, h.appState.cartCount]).toEqual([undefined, undefined, 0]);
    expect(h.nav.log).toEqual(['root /app/home', 'drop']);
    expect(h.platform.state.toasts).toEqual(['You have been logged out.']);
  });

  test("the next customer finds nothing of the last one: chosen address, hand-over records and every window's form", async () => {
    const h = accountHarness({ path: '/app/account', stored: { userid: 7, firstname: 'Asha', accesstoken: 'tok-1' } });
    const { parts } = await shellCore(h);
    // what the last customer left: a registration typed in the shell's windows, an address chosen for an order
    Object.assign(parts.registration.form, { username: 'asha', email: 'asha@example.in', firstname: 'Asha' });
    Object.assign(parts.registration.address, { street1: '12 MG Road', city: 'Pune', postcode: '411001', telephone: '9820012345', region: { id: 5, name: 'Maharashtra' } });
    parts.login.form.username = 'asha';
    parts.password.form.email = 'asha@example.in';
    h.userDetail.setAddressData({ address_id: 13, street: '12 MG Road', postcode: '411001' } as never);
    h.userDetail.setRegisterData({ username: 'asha' });
    h.userDetail.setAddressId(13);
    // Set away from its default of true, so that the reset is visible in the check below.
    h.userDetail.setCOD(false);
    h.placeOrderUserInfo.setPlaceOrderInfo({ id: 7, email: 'asha@example.in' } as never);
    h.orderDetailObj.setOrder({ id: 40 } as never);
    // signed out from the account tab, an instance of its own
    const tab = h.make();
    tab.init();
    // Another instance than the one holding the typed forms signs out, so the clearing has to
    // reach the shell's windows as well as the shared records.
    await tab.logout();
    // The address form goes back to its starting values, not to an empty object: shipping address
    // on, region null.
    expect([parts.registration.form, parts.registration.address, parts.login.form, parts.password.form]).toEqual([{}, { is_shipping_address: true, region: null }, {}, {}]);
    const d = h.userDetail;
    expect([d.addressdata, d.registerdata, d.caller, d.addressId, d.addressType, d.cod]).toEqual([{}, {}, '', '', '', true]);
    expect([h.placeOrderUserInfo.getPlaceOrderInfo(), h.orderDetailObj.getOrder()]).toEqual([{}, {}]);
  });

  test('an expired sign-in found by several calls ends in one logout and the login window for home', async () => {
    const h = accountHarness({ path: '/app/wishlist', stored: { userid: 7, accesstoken: 'tok-1', fbtoken: '' } });
    const { core } = await shellCore(h);
    // the frame runs the rule for each call that found it
    const rule = expiredSignInRule(h.events);
    // Both runs come before any waiting, as when two calls fail together; the single toast shows
    // that the second starts no other logout.
    rule();
    rule();
    // Two turns leave time for the logout and for the login window that opens after it.
    await settle();
    await settle();
    expect(h.platform.state.toasts).toEqual(['You have been logged out.']);
    expect(h.nav.path()).toBe('/app/home');
    expect(core.windows.login).toBe(true);
    expect(core.redirectTo).toBe('app.home');
    expect(h.platform.state.social).toEqual([]);
  });
});
