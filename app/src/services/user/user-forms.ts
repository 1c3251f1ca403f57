import type { FormPairs } from '../webservice/frame';

/**
 * The form bodies of the user calls, each with its fields in the order the shop reads them.
 * Values are encoded by the frame, so "&", "=", "+", "/" and blanks travel as typed.
 */

type FormValue = string | number | boolean;

function pairsOf<K extends string>(fields: readonly K[], values: Readonly<Record<K, FormValue>>): FormPairs {
  return fields.map((name) => [name, String(values[name])] as const);
}

const EMAIL_SIGN_IN = ['username', 'password', 'authType', 'deviceId'] as const;
export type EmailSignInFields = Record<(typeof EMAIL_SIGN_IN)[number], string>;

/** `authType` "email"; `deviceId` '' where the device has none. */
export function emailSignInForm(fields: EmailSignInFields): FormPairs {
  return pairsOf(EMAIL_SIGN_IN, fields);
}

export interface SocialSignInFields {
  /** The Facebook or Google account id. */
  username: string;
  /** "facebook" or "googleplus" */
  authType: string;
  deviceId: string;
  /** Google only: the profile's e-mail. */
  email?: string;
  /** The profile's full name. */
  firstname: string;
  /** The provider's access token. */
  authToken: string;
}

export function socialSignInForm(fields: SocialSignInFields): FormPairs {
  const pairs: [string, string][] = [
    ['username', fields.username],
    ['authType', fields.authType],
    ['deviceId', fields.deviceId],
  ];
  if (fields.email !== undefined) pairs.push(['email', fields.email]);
  pairs.push(['firstname', fields.firstname], ['authToken', fields.authToken]);
  return pairs;
}

const PROFILE = [
  'username',
  'password',
  'firstname',
  'lastname',
  'email',
  'street',
  'city',
  'region_id',
  'postcode',
  'telephone',
  'is_shipping_address',
] as const;
export type ProfileFields = Record<(typeof PROFILE)[number], FormValue>;

/** Registration with user name and password. */
export function profileForm(fields: ProfileFields): FormPairs {
  return pairsOf(PROFILE, fields);
}

const ADDRESS = [
  'firstname',
  'lastname',
  'street',
  'city',
  'region_id',
  'postcode',
  'telephone',
  'is_billing_address',
  'is_shipping_address',
  'address_id',
  'email',
  'user_id',
] as const;
export type AddressFormFields = Record<(typeof ADDRESS)[number], FormValue>;

/** A new address of the address book: `address_id` "0", `email` "not_required". */
export function addressForm(fields: AddressFormFields): FormPairs {
  return pairsOf(ADDRESS, fields);
}

const SOCIAL_REGISTRATION = [
  'firstname',
  'lastname',
  'street',
  'city',
  'region_id',
  'postcode',
  'telephone',
  'is_billing_address',
  'is_shipping_address',
  'address_id',
  'email',
  'username',
  'deviceId',
  'authToken',
] as const;
export type SocialRegistrationFields = Record<(typeof SOCIAL_REGISTRATION)[number], FormValue>;

/** Registration with Facebook or Google: `username` the account id, `authToken` the provider's token. */
export function socialRegistrationForm(fields: SocialRegistrationFields): FormPairs {
  return pairsOf(SOCIAL_REGISTRATION, fields);
}
