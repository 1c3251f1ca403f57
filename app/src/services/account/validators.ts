import type { PopupPort } from '../../platform/popup';

/**
 * How the account windows read their fields: text fields without leading and trailing blanks,
 * password fields as typed; a field never filled is absent (undefined), and an absent field counts
 * as empty in every check.
 */
export type Field = string | undefined | null;

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function readText(value: Field): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

export function readPassword(value: Field): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Absent unless it is a well-formed e-mail address. */
export function readEmail(value: Field): string | undefined {
  const text = readText(value);
  return text !== undefined && EMAIL.test(text) ? text : undefined;
}

/** Absent while longer than the field allows. */
export function readLimited(value: Field, max: number): string | undefined {
  const text = readText(value);
  return text !== undefined && text.length <= max ? text : undefined;
}

export const isEmpty = (value: string | undefined): boolean => value === undefined || value === '';

/** One check: the popup text shown when it fails. */
type Check<F> = readonly [fails: (form: F) => boolean, text: string];

/** The text of the first failing check, or null when all pass. */
function firstFailure<F>(checks: ReadonlyArray<Check<F>>, form: F): string | null {
  for (const [fails, text] of checks) if (fails(form)) return text;
  return null;
}

export interface RegistrationForm {
  username?: Field;
  password?: Field;
  cpassword?: Field;
  email?: Field;
  firstname?: Field;
  lastname?: Field;
}

const registrationChecks: ReadonlyArray<Check<RegistrationForm>> = [
  [(f) => isEmpty(readText(f.username)), 'Username is mandatory'],
  [(f) => isEmpty(readPassword(f.password)), 'Password is mandatory'],
  [(f) => isEmpty(readPassword(f.cpassword)), 'Confirm password is mandatory'],
  [(f) => isEmpty(readEmail(f.email)), 'Email Address is mandatory'],
  [(f) => isEmpty(readText(f.firstname)), 'First Name is mandatory'],
  [(f) => isEmpty(readText(f.lastname)), 'Last Name is mandatory'],
  [(f) => readPassword(f.password) !== readPassword(f.cpassword), 'Password and Confirm Password values do not match'],
];

export function registrationProblem(form: RegistrationForm): string | null {
  return firstFailure(registrationChecks, form);
}

/** A state of the picker: a region record, or the empty choice "-- Select --". */
export interface RegionChoice {
  id?: string | number | null;
  name?: string;
}

export interface AddressForm {
  email?: Field;
  firstname?: Field;
  lastname?: Field;
  street1?: Field;
  street2?: Field;
  city?: Field;
  region?: RegionChoice | null;
  postcode?: Field;
  telephone?: Field;
}

export const EMPTY_REGION_CHOICE = '-- Select --';

function noState(region: RegionChoice | null | undefined): boolean {
  if (!region || region.name === EMPTY_REGION_CHOICE) return true;
  return region.id === undefined || region.id === null || region.id === '';
}

export type Wording = 'registration' | 'address book';

function addressChecks(wording: Wording, askEmail: boolean): ReadonlyArray<Check<AddressForm>> {
  const postcodeText =
    wording === 'registration'
      ? 'Postal code is mandatory with 6 digit numeric value'
      : 'Postal code is mandatory with a 6 digit numeric value';
  const checks: Array<Check<AddressForm>> = [];
  if (askEmail) checks.push([(f) => isEmpty(readEmail(f.email)), 'Email Address is mandatory']);
  checks.push(
    [(f) => isEmpty(readText(f.firstname)), 'First Name is mandatory'],
    [(f) => isEmpty(readText(f.lastname)), 'Last Name is mandatory'],
    [(f) => isEmpty(readText(f.street1)), 'Street Address is mandatory'],
    [(f) => isEmpty(readText(f.city)), 'City is mandatory'],
    [(f) => noState(f.region), 'State is mandatory'],
    [(f) => isEmpty(readLimited(f.postcode, 6)), postcodeText],
    [(f) => !/^[0-9]{6}$/.test(readLimited(f.postcode, 6) ?? ''), postcodeText],
    [(f) => isEmpty(readLimited(f.telephone, 10)), 'Contact is expected to have 10 digit numeric value'],
    [(f) => !/^[0-9]{10}$/.test(readLimited(f.telephone, 10) ?? ''), 'Invalid contact details'],
  );
  return checks;
}

/** The address form check; the e-mail is checked first only for a Facebook registration. */
export function addressProblem(form: AddressForm, wording: Wording, askEmail = false): string | null {
  return firstFailure(addressChecks(wording, askEmail), form);
}

/** Street line 1, then one blank and line 2 once line 2 has been filled. */
export function streetText(form: Pick<AddressForm, 'street1' | 'street2'>): string {
  const line1 = readText(form.street1) ?? '';
  const line2 = readText(form.street2);
  return line2 === undefined ? line1 : `${line1} ${line2}`;
}

/** Shows the popup of the first failing check and answers whether a check failed. */
abstract class Validations<F> {
  constructor(
    protected readonly popup: Pick<PopupPort, 'alert'>,
    protected readonly title: string,
  ) {}

  protected abstract problem(form: F): string | null;

  validate(form: F): boolean {
    const problem = this.problem(form);
    if (problem === null) return false;
    void this.popup.alert(this.title, problem);
    return true;
  }
}

/** `$registerValidations`: the register window's check. */
export class RegisterValidations extends Validations<RegistrationForm> {
  protected problem(form: RegistrationForm): string | null {
    return registrationProblem(form);
  }
}

/** `$addressValidations`: the address book's check, in its own wording. */
export class AddressValidations extends Validations<AddressForm> {
  protected problem(form: AddressForm): string | null {
    return addressProblem(form, 'address book');
  }
}
