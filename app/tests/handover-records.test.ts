/*
 * Checks the small record objects that carry data from one screen to the next: user details,
 * place-order user and order. Values go in through setters and come back unchanged through
 * getters, and before that the records are empty. reInitialize goes beyond plain storage: it
 * resets the user record except for the chosen address.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { OrderDetailObj } from '../src/services/order/order-detail-obj';
import { PlaceOrderUserInfo } from '../src/services/order/place-order-user-info';
import { UserDetailObj } from '../src/services/user/user-detail-obj';

const chosen = {
  address_id: 31,
  firstname: 'Asha',
  lastname: 'Verma',
  street: '12 Hill Rd',
  city: 'Mumbai',
  region: 'Maharashtra',
  postcode: '400050',
  telephone: '9876543210',
};

describe('UserDetailObj', () => {
  it('starts empty, with cash on delivery allowed', () => {
    const obj = new UserDetailObj();
    expect([obj.getRegisterData(), obj.getAddressData(), obj.getCaller(), obj.getAddressId(), obj.getAddressType(), obj.getCOD()]).toEqual([
      {},
      {},
      '',
      '',
      '',
      true,
    ]);
  });

  it('each setter replaces its field, and the getter gives it back', () => {
    const obj = new UserDetailObj();
    const register = { username: 'asha', email: 'a@x.example', authToken: 'tok' };
    obj.setRegisterData(register);
    obj.setAddressData(chosen);
    obj.setCaller('order');
    obj.setAddressId(31);
    obj.setAddressType('Shipping');
    obj.setCOD(false);
    // toBe compares identity, so a setter or getter that copied the object would fail here. Caller
    // and record share it.
    expect(obj.getRegisterData()).toBe(register);
    expect(obj.getAddressData()).toBe(chosen);
    // The order review reads the chosen address straight from the field.
    expect(obj.addressdata).toBe(chosen);
    expect([obj.getCaller(), obj.getAddressId(), obj.getAddressType(), obj.getCOD()]).toEqual(['order', 31, 'Shipping', false]);
    // The second record has no email or authToken, and the comparison fails if either is left from
    // the first: the setter replaces and does not merge.
    obj.setRegisterData({ username: 'ravi' });
    expect(obj.getRegisterData()).toEqual({ username: 'ravi' });
  });

  it('reInitialize keeps the chosen address and resets the other five', () => {
    // Through Vue's proxy, as the screens hold it.
    const obj = reactive(new UserDetailObj());
    obj.setRegisterData({ username: 'asha', password: 'x' });
    obj.setAddressData(chosen);
    obj.setCaller('register');
    // The address id is text here and the number 31 in the test above; the field takes both.
    obj.setAddressId('31');
    obj.setAddressType('Billing');
    obj.setCOD(false);
    obj.reInitialize();
    // toEqual instead of toBe, because reading an object through a reactive proxy gives a proxy of
    // it and not the object itself.
    expect(obj.getAddressData()).toEqual(chosen);
    expect([obj.getRegisterData(), obj.getCaller(), obj.getAddressId(), obj.getAddressType(), obj.getCOD()]).toEqual([{}, '', '', '', true]);
  });

  it('a fresh register record after reInitialize is not the one handed in before', () => {
    const obj = new UserDetailObj();
    const before = { username: 'asha' };
    obj.setRegisterData(before);
    obj.reInitialize();
    // This write would reach before as well if reInitialize emptied the old object in place or
    // went on using it.
    obj.getRegisterData().username = 'other';
    expect(before).toEqual({ username: 'asha' });
  });
});

describe('PlaceOrderUserInfo and OrderDetailObj', () => {
  it('hand over what was set, empty before', () => {
    const info = new PlaceOrderUserInfo();
    const detail = new OrderDetailObj();
    expect([info.getPlaceOrderInfo(), detail.getOrder()]).toEqual([{}, {}]);
    // address_id comes after the spread, so 30 replaces the 31 of chosen.
    const user = { ...chosen, id: 7, email: 'a@x.example', address_id: 30 };
    info.setPlaceOrderInfo(user);
    expect(info.getPlaceOrderInfo()).toBe(user);
    // The cast allows an order of three fields; the test compares identity, so the other fields do
    // not matter.
    const order = { id: 55, status: 'pending', label: 'Pending' } as never;
    detail.setOrder(order);
    expect(detail.getOrder()).toBe(order);
  });
});
