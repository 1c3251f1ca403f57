import type {
  AddressFields,
  AddressListAnswer,
  AddressRecord,
  RegionListAnswer,
  RegionRecord,
  SignInRecord,
  UserRecord,
  WishlistMembership,
} from '@tellmara/shop-api';
import { idOf, isRecord, listOf, textOf } from '../answers/fields';

/**
 * A sign-in record, or null when the answer lacks the user id or the access token: a sign-in
 * without them could store nothing useful.
 */
export function readSignIn(body: unknown): SignInRecord | null {
  if (!isRecord(body)) return null;
  const id = idOf(body.id);
  const token = textOf(body.access_token);
  if (id === null || token === '') return null;
  return { id, username: textOf(body.username), firstname: textOf(body.firstname), access_token: token };
}

function readAddressFields(r: Record<string, unknown>): AddressFields {
  return {
    firstname: textOf(r.firstname),
    lastname: textOf(r.lastname),
    street: textOf(r.street),
    city: textOf(r.city),
    region: textOf(r.region),
    postcode: textOf(r.postcode),
    telephone: textOf(r.telephone),
  };
}

/**
 * The user record, or null when there is none to read: a 204 without a body, or a body that is no
 * record or has no user id. A missing `address_id` reads as ''.
 */
export function readUser(body: unknown): UserRecord | null {
  if (!isRecord(body)) return null;
  const id = idOf(body.id);
  if (id === null) return null;
  return { id, email: textOf(body.email), address_id: idOf(body.address_id) ?? '', ...readAddressFields(body) };
}

/** One address; null without an `address_id`, which the address book selects by. */
export function readAddress(entry: unknown): AddressRecord | null {
  if (!isRecord(entry)) return null;
  const addressId = idOf(entry.address_id);
  if (addressId === null) return null;
  // `isselected` is the client's own mark, so it is not taken from the answer.
  return { address_id: addressId, ...readAddressFields(entry) };
}

export function readAddressList(body: unknown): AddressListAnswer {
  return { items: listOf(isRecord(body) ? body.items : undefined, readAddress) };
}

function readRegion(entry: unknown): RegionRecord | null {
  if (!isRecord(entry)) return null;
  const id = idOf(entry.id);
  const name = textOf(entry.name);
  return id === null || name === '' ? null : { id, name };
}

export function readRegionList(body: unknown): RegionListAnswer {
  return { items: listOf(isRecord(body) ? body.items : undefined, readRegion) };
}

/** `exists` is true only for a JSON true; `id` is '' when missing. */
export function readWishlistMembership(body: unknown): WishlistMembership {
  const r = isRecord(body) ? body : {};
  return { exists: r.exists === true, id: idOf(r.id) ?? '' };
}
