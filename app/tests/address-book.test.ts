/*
 * Drives the address controller through listing, adding and choosing addresses, with fakes around
 * it and no server. The helper below builds a controller whose surroundings write everything they
 * are asked into plain arrays, and the tests compare those arrays. The real event bus, user detail
 * object and validations are used, so their interplay with the controller is covered too. Each
 * test calls start first, because the list and the mode are settled there; adding then goes
 * through the edit window, the fields, the region and the save.
 */
import { describe, expect, test } from 'vitest';
import type { CallName } from '@tellmara/shop-api';
import { buildStatics } from '../src/config/statics';
import { readSettings } from '../src/config/settings';
import { AddressController } from '../src/controllers/AddressController';
import { AddressValidations } from '../src/services/account/validators';
import { EventBus } from '../src/services/events';
import { UserDetailObj } from '../src/services/user/user-detail-obj';
import { encodeForm, PendingCall, type CallResult, type FormPairs } from '../src/services/webservice/frame';
import { answered } from './support/answers';
import { fakePlatform } from './support/fake-platform';
import { memoryStore } from './support/store';
import { framed } from './support/frame-rule';

const statics = buildStatics(readSettings({}));
const HOME = { address_id: 11, firstname: 'Asha', lastname: 'Verma', street: 'Flat 12', city: 'Mumbai', region: 'Maharashtra', postcode: '400050', telephone: '9820012345' };
/**
 * The id is text here and a number in HOME, so the tests meet both forms.
 */
const OFFICE = { ...HOME, address_id: '12', city: 'Bengaluru', postcode: '560038' };
const REGIONS = [{ id: 553, name: 'Maharashtra' }, { id: 548, name: 'Karnataka' }];

/**
 * Builds a call that resolves with ok set to false instead of rejecting, so the controller has to
 * inspect the result. Status 0 stands for no connection at all.
 */
function failed(call: CallName, status: number): PendingCall<never> {
  const settings = { call, method: 'POST', url: 'http://shop.test/api', headerNames: [] };
  const failure: CallResult<never> = { ok: false, body: null, status, headers: {}, settings };
  return new PendingCall<never>(Promise.resolve(failure));
}

interface Options {
  caller?: string;
  addressId?: string | number;
  addressType?: string;
  save?: () => PendingCall<never>;
  regions?: () => PendingCall<never>;
  list?: () => PendingCall<never>;
}

/**
 * The caller, address id and address type must be set before start runs, as they decide between
 * listing and choosing and which list is fetched. Omitted options become empty strings, the state
 * of a customer about whom nothing is known.
 */
function addressBook(o: Options = {}) {
  const platform = fakePlatform();
  // This id turns up as the 7 in 'shipping 7' and as user_id=7 in a saved form.
  const { $localstorage } = memoryStore({ userid: '7' });
  const userDetail = new UserDetailObj();
  userDetail.setCaller(o.caller ?? '');
  userDetail.setAddressId(o.addressId ?? '');
  userDetail.setAddressType(o.addressType ?? '');
  const events = new EventBus();
  const raised: string[] = [];
  events.on('event:showLogin', ({ redirectTo }) => raised.push(`login ${redirectTo}`));
  events.on('event:logout', () => raised.push('logout'));
  const asked: string[] = [];
  const gone: string[] = [];
  const saved: string[] = [];
  const ctrl = new AddressController(framed(events, {
    userService: {
      // The comma expression notes the request first and then returns the answer, so failed calls
      // are recorded too. Without an override, the call succeeds with the sample addresses.
      getShippingAddresses: (id) => (asked.push(`shipping ${id}`), o.list?.() ?? answered({ items: [HOME, OFFICE] })),
      getBillingAddresses: (id) => (asked.push(`billing ${id}`), o.list?.() ?? answered({ items: [HOME] })),
      getRegions: () => (asked.push('regions'), o.regions?.() ?? answered({ items: REGIONS })),
      // A form may arrive as text or as pairs; both are stored as encoded text so that the order
      // of the fields can be compared.
      saveAddress: (form) => (saved.push(typeof form === 'string' ? form : encodeForm(form as FormPairs)), o.save?.() ?? answered({})),
    },
    userDetail,
    statics,
    validations: new AddressValidations(platform.ports.popup, statics.title),
    $localstorage,
    events,
    navigator: { go: async (state, params = {}, options = {}) => void gone.push([state, JSON.stringify(params), options.reload ? 'reload' : ''].join(' ').trim()) },
    loading: { show: () => undefined, hide: () => undefined },
    toast: platform.ports.toast,
    popup: platform.ports.popup,
  }));
  const fill = (fields: Record<string, string>) => {
    // The cast merely satisfies the compiler, as the names come from a plain record. Each value
    // goes in through setField, one at a time.
    for (const [name, value] of Object.entries(fields)) ctrl.setField(name as 'city', value);
  };
  return { ctrl, platform, asked, gone, saved, raised, userDetail, events, fill };
}

const FORM = { firstname: ' Kabir ', lastname: 'Rao', street1: '9 Janpath', street2: '', city: 'New Delhi', postcode: '110001', telephone: '9810012345' };

describe('entry', () => {
  // The caller 'order' switches on choosing, and the address type picks the list. With neither,
  // nothing is requested, although the label still reads Shipping Addresses.
  test.each<[string, Options, boolean, string, string[], Array<string | number>]>([
    ['account tab, Billing', { addressType: 'Billing' }, false, 'Billing Addresses', ['billing 7'], []],
    ['account tab, Shipping', { addressType: 'Shipping' }, false, 'Shipping Addresses', ['shipping 7'], []],
    ['order review: the delivery address ticked (id as text or number)', { caller: 'order', addressId: '11', addressType: 'Shipping' }, true, 'Shipping Addresses', ['shipping 7'], [11]],
    ['checkout with no user record: no type reads as shipping', { caller: 'order' }, true, 'Shipping Addresses', ['shipping 7'], []],
    ['listing without a type: nothing to list', {}, false, 'Shipping Addresses', [], []],
  ])('%s', async (_, options, choosing, label, asked, ticked) => {
    const s = addressBook(options);
    await s.ctrl.start();
    expect([s.ctrl.showCheckbox, s.ctrl.addressLabel]).toEqual([choosing, label]);
    expect(s.asked).toEqual(asked);
    // The stored id is the text '11' while the listed one is the number 11, so the match must not
    // depend on the type.
    expect(s.ctrl.userinfo.filter((a) => a.isselected).map((a) => a.address_id)).toEqual(ticked);
  });

  test('a list that cannot be loaded: the popup, an empty list; 401 signs out instead', async () => {
    const s = addressBook({ addressType: 'Shipping', list: () => failed('UserService.getShippingAddresses', 0) });
    await s.ctrl.start();
    expect(s.platform.state.popups).toEqual([{ title: 'Tellmara Pharmacy Alert!', text: 'No Internet Connection! Check your network and try again.' }]);
    // On 401 the logout event has to precede the login event, which carries the state to return
    // to. No popup may appear on top of that.
    const t = addressBook({ addressType: 'Shipping', list: () => failed('UserService.getShippingAddresses', 401) });
    await t.ctrl.start();
    expect(t.raised).toEqual(['logout', 'login app.home']);
    expect(t.platform.state.popups).toEqual([]);
  });
});

describe('a new address', () => {
  // The flags follow the address type, Billing or Shipping, and both are true when an order starts
  // without a type. The heading then still says Shipping.
  test.each<[string, Options, string, string]>([
    ['billing from the account tab', { addressType: 'Billing' }, 'Billing', 'is_billing_address=true&is_shipping_address=false'],
    ['shipping from the order review', { caller: 'order', addressType: 'Shipping' }, 'Shipping', 'is_billing_address=false&is_shipping_address=true'],
    // the shop has no billing address for this customer yet, so the first one serves for both
    ['from checkout with no user record', { caller: 'order' }, 'Shipping', 'is_billing_address=true&is_shipping_address=true'],
  ])('%s: the fields in order, a new address id and no e-mail', async (_, options, heading, flags) => {
    const s = addressBook(options);
    await s.ctrl.start();
    await s.ctrl.showAddressEdit();
    expect([s.ctrl.windowOpen, s.ctrl.addrType, s.ctrl.regions]).toEqual([true, heading, REGIONS]);
    s.fill({ ...FORM, street2: 'Gate 2' });
    // The picker hands over text while the region ids are numbers; '553' must still find
    // Maharashtra and be sent as region_id=553.
    s.ctrl.chooseRegion('553');
    await s.ctrl.saveAddress();
    // One string comparison covers the order of the fields, the trimming of ' Kabir ', the two
    // street lines joined as '9 Janpath Gate 2', and the encoding of blanks as plus signs. The
    // address id 0 marks a new entry.
    expect(s.saved).toEqual([
      `firstname=Kabir&lastname=Rao&street=9+Janpath+Gate+2&city=New+Delhi&region_id=553&postcode=110001&telephone=9810012345&${flags}&address_id=0&email=not_required&user_id=7`,
    ]);
    expect(s.ctrl.windowOpen).toBe(false);
    expect(s.platform.state.toasts).toEqual(['Address added successfully!']);
  });

  test('a failing check: its popup, nothing sent, the window open with what was typed', async () => {
    const s = addressBook({ addressType: 'Shipping' });
    await s.ctrl.start();
    await s.ctrl.showAddressEdit();
    s.fill({ ...FORM, telephone: '981001234' });
    s.ctrl.chooseRegion('553');
    await s.ctrl.saveAddress();
    // The nine-digit telephone is still in the form, so the second popup shows that the state is
    // checked before the contact.
    s.ctrl.chooseRegion('');
    await s.ctrl.saveAddress();
    expect(s.platform.state.popups.map((p) => p.text)).toEqual(['Invalid contact details', 'State is mandatory']);
    expect(s.saved).toEqual([]);
    expect([s.ctrl.windowOpen, s.ctrl.addressData.city]).toEqual([true, 'New Delhi']);
  });

  test('a saved address reloads the list through the event; a double tap saves once', async () => {
    const s = addressBook({ addressType: 'Shipping' });
    await s.ctrl.start();
    await s.ctrl.showAddressEdit();
    s.fill(FORM);
    s.ctrl.chooseRegion('548');
    // Both calls start before either has an answer, so whatever blocks the second must already be
    // in force while the first is waiting.
    await Promise.all([s.ctrl.saveAddress(), s.ctrl.saveAddress()]);
    expect(s.saved).toHaveLength(1);
    // The second 'shipping 7' is the reload after saving. The regions are fetched once, when the
    // window opens.
    expect(s.asked).toEqual(['shipping 7', 'regions', 'shipping 7']);
    s.ctrl.dispose();
    // After dispose the event must find no listener, otherwise a controller that is done would
    // request the list a fourth time.
    s.events.emit('event:refreshAddresses');
    expect(s.asked).toHaveLength(3);
  });

  // A 201 counts as neither success nor failure here: no toast, and the window stays open. A 401
  // raises the two events in place of the failure toast.
  test.each<[string, () => PendingCall<never>, string[], string[], boolean]>([
    ['another 2xx: nothing more', () => answered({}, 201), [], [], true],
    ['a failure: the toast, the window stays', () => failed('UserService.saveAddress', 500), ['There were some hurdles saving the address. Please check network & contact customer support'], [], true],
    ['401: signed out', () => failed('UserService.saveAddress', 401), [], ['logout', 'login app.home'], true],
  ])('%s', async (_, save, toasts, raised, open) => {
    const s = addressBook({ addressType: 'Shipping', save });
    await s.ctrl.start();
    await s.ctrl.showAddressEdit();
    s.fill(FORM);
    s.ctrl.chooseRegion('553');
    await s.ctrl.saveAddress();
    expect([s.platform.state.toasts, s.raised, s.ctrl.windowOpen]).toEqual([toasts, raised, open]);
  });

  test('the regions failing: the popup without a full stop, and an empty picker', async () => {
    const s = addressBook({ addressType: 'Shipping', regions: () => failed('UserService.getRegions', 0) });
    await s.ctrl.start();
    await s.ctrl.showAddressEdit();
    // The list failure ends the same sentence with a full stop and this one does not. Both are
    // compared exactly, so they need separate texts.
    expect(s.platform.state.popups.map((p) => p.text)).toEqual(['No Internet Connection! Check your network and try again']);
    // The window opens even so, with an empty array for the picker rather than undefined.
    expect([s.ctrl.windowOpen, s.ctrl.regions]).toEqual([true, []]);
  });
});

describe('choosing', () => {
  test('ticking another address hands it to the review; unticking the ticked one hands that same one', async () => {
    const s = addressBook({ caller: 'order', addressId: 11, addressType: 'Shipping' });
    await s.ctrl.start();
    await s.ctrl.selectAddress(s.ctrl.userinfo[1]!);
    // The whole address goes to the review with its tick, and the id keeps its type, the text
    // '12'.
    expect(s.userDetail.getAddressData()).toEqual({ ...OFFICE, isselected: true });
    await s.ctrl.selectAddress(s.ctrl.userinfo[0]!);
    // HOME was ticked on entry through id 11, and this call turns that tick to false. Had choosing
    // OFFICE cleared it, the result would be true. The review is reopened with a reload either
    // way, so it receives HOME even though its tick is now off.
    expect(s.userDetail.getAddressData()).toEqual({ ...HOME, isselected: false });
    expect(s.gone).toEqual(['app.order {} reload', 'app.order {} reload']);
  });

  test('listing mode chooses nothing', async () => {
    const s = addressBook({ addressType: 'Shipping' });
    await s.ctrl.start();
    await s.ctrl.selectAddress(s.ctrl.userinfo[0]!);
    // The empty object is what the user detail holds before anything is chosen, so neither the
    // address nor the page may change here.
    expect([s.gone, s.userDetail.getAddressData()]).toEqual([[], {}]);
  });
});
