/** The content type a prescription's name stands for, or null when it is no type we take. */
export function contentTypeOf(name: string): string | null {
  // scanners and phones name files in capitals (SCAN.PDF); only A-Z are folded, so every position stays
  const folded = name.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  let type: string | null = null;
  // tried in this order, a later match replacing an earlier one
  if (folded.includes('.doc', 2) || folded.includes('.docx', 1)) type = 'application/msword';
  if (folded.includes('.png', 2)) type = 'image/png';
  if (folded.includes('.pdf', 2)) type = 'application/pdf';
  if (folded.includes('.jpg', 2) || folded.includes('.jpeg', 2)) type = 'image/jpeg';
  return type;
}

/** Marks and separators that never go into an object key; letters, digits, dots, underscores and spaces stay. */
const KEY_REMOVED = /[`~!@#$%^&*()|+\-=?;:'",<>{}[\]\\/]/g;

/** "uploads/", the device id, "-", the time in milliseconds, "-", the name without the removed characters. */
export function objectKey(deviceId: string, timeMs: number, name: string): string {
  return `uploads/${deviceId}-${timeMs}-${name.replace(KEY_REMOVED, '')}`;
}

/** Where the stored object is opened: the storage endpoint, the bucket and the key, each segment escaped. */
export function publicAddress(s3URL: string, bucket: string, key: string): string {
  const path = [bucket, ...key.split('/')].map(encodeURIComponent).join('/');
  return `${s3URL.replace(/\/+$/, '')}/${path}`;
}

export const INVALID_FILE_TYPE = 'Invalid File type. Allowed file types:\ndoc, docx, jpg, jpeg, png & pdf';

/** The order form as typed: a field never entered is undefined, one emptied since is the empty text. */
export interface UploadData {
  pincode?: string;
  name?: string;
  telephone?: string;
  email?: string;
  address1?: string;
  address2?: string;
  city?: string;
  state?: string;
  coupon?: string;
  delivery_type?: string;
  uploadFileURI?: string;
  fileName?: string;
  s3FileName?: string;
}

export type FormField = 'pincode' | 'name' | 'telephone' | 'email' | 'address1' | 'address2' | 'city' | 'state' | 'coupon' | 'delivery_type';

export const DELIVERY_TYPE = 'Store Pickup';

const LIMITS: Partial<Record<FormField, number>> = { pincode: 6, telephone: 10 };

// the browser's own check of e-mail inputs
const EMAIL = /^(?=.{1,254}$)(?=.{1,64}@)[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+(\.[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+)*@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** A field's value: what was typed, unless it is longer than the field takes or is no e-mail address. */
export function fieldValue(data: UploadData, field: FormField): string | undefined {
  const text = data[field];
  if (typeof text !== 'string') return undefined;
  const limit = LIMITS[field];
  if (limit !== undefined && text.length > limit) return undefined;
  if (field === 'email' && text !== '' && !EMAIL.test(text)) return undefined;
  return text;
}

const TEN_DIGITS = /^[0-9]{10}$/;

/** The checks of a submission, in order, with their messages; a field with no value or the empty text fails. */
const CHECKS: ReadonlyArray<readonly [FormField, string, ((value: string) => boolean)?]> = [
  ['name', 'Name is mandatory'],
  // a contact is ten digits; anything else is told here, before the file goes up
  ['telephone', 'Contact is expected to have 10 digit numeric value', (value) => TEN_DIGITS.test(value)],
  ['email', 'Email is mandatory'],
  ['address1', 'Address is mandatory'],
  ['city', 'City is mandatory'],
  ['state', 'State is mandatory'],
  ['delivery_type', 'Please select Delivery Type'],
];

/** The message of the first check that fails, or null. A text of spaces counts as a value. */
export function firstFailedCheck(data: UploadData): string | null {
  for (const [field, message, holds] of CHECKS) {
    const value = fieldValue(data, field);
    if (value === undefined || value === '' || (holds && !holds(value))) return message;
  }
  return null;
}

/** The address pair: Street 1, then a blank and Street 2 once Street 2 was entered, even if emptied since. */
export function orderAddress(data: UploadData): string {
  const street1 = fieldValue(data, 'address1') ?? '';
  const street2 = fieldValue(data, 'address2');
  return street2 === undefined ? street1 : `${street1} ${street2}`;
}
