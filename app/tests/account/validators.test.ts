/*
 * Pins down which message a registration or address form yields. The check functions return the
 * text of the first failing rule, or null when the form passes, so the order of the rules is part
 * of the contract. The two validation classes wrap those functions, show the text in a popup and
 * answer true when something failed. The tests start from one complete form of each kind and
 * spread it with the fields to break.
 */
import { describe, expect, test } from 'vitest';
import {
  AddressValidations,
  RegisterValidations,
  addressProblem,
  registrationProblem,
  streetText,
  type AddressForm,
  type RegistrationForm,
} from '../../src/services/account/validators';

/**
 * Valid as it stands, so a row's message can come only from the fields it overrides. The password
 * holds a blank on purpose, since blanks are legal in it.
 */
const registration: RegistrationForm = {
  username: 'meera',
  password: 'Pass word&1',
  cpassword: 'Pass word&1',
  email: 'meera@tellmara.example',
  firstname: 'Meera',
  lastname: 'Iyer',
};

const address: AddressForm = {
  email: 'meera@tellmara.example',
  firstname: 'Meera',
  lastname: 'Iyer',
  street1: '12 Hill Road',
  city: 'Mumbai',
  region: { id: 554, name: 'Maharashtra' },
  postcode: '400050',
  telephone: '9820012345',
};

describe('the registration check', () => {
  // each row breaks the checks from that order on, so the first failing one must win
  test.each<[string, RegistrationForm, string]>([
    ['nothing filled', {}, 'Username is mandatory'],
    ['user name of blanks', { ...registration, username: '   ' }, 'Username is mandatory'],
    ['no password, no e-mail', { ...registration, password: '', email: '' }, 'Password is mandatory'],
    ['no confirmation', { ...registration, cpassword: undefined, firstname: '' }, 'Confirm password is mandatory'],
    ['e-mail without a domain', { ...registration, email: 'meera@', lastname: '' }, 'Email Address is mandatory'],
    ['e-mail with a blank inside', { ...registration, email: 'me era@tellmara.example' }, 'Email Address is mandatory'],
    ['no first name', { ...registration, firstname: ' ', cpassword: 'other' }, 'First Name is mandatory'],
    ['no last name', { ...registration, lastname: undefined, cpassword: 'other' }, 'Last Name is mandatory'],
    ['confirmation differs', { ...registration, cpassword: 'Pass word&2' }, 'Password and Confirm Password values do not match'],
    ['confirmation differs by a trailing blank', { ...registration, cpassword: 'Pass word&1 ' }, 'Password and Confirm Password values do not match'],
  ])('%s', (_, form, text) => {
    // Several rows break a later field too: with the password and the e-mail both empty, the
    // password text must win. The comparison of the two passwords comes last, so a differing
    // confirmation stays unmentioned while a name is missing.
    expect(registrationProblem(form)).toBe(text);
  });

  // Passwords are taken literally while the other fields are trimmed: three blanks are a filled
  // password but an empty user name, and blanks around the e-mail do no harm.
  test('a complete form passes; a password of blanks counts as filled', () => {
    expect(registrationProblem(registration)).toBeNull();
    expect(registrationProblem({ ...registration, password: '   ', cpassword: '   ' })).toBeNull();
    expect(registrationProblem({ ...registration, email: '  meera@tellmara.example ' })).toBeNull();
  });

  test('$registerValidations shows the first failure in a popup with the title and answers that a check failed', async () => {
    const popups: string[][] = [];
    const validations = new RegisterValidations({ alert: async (title, text) => void popups.push([title, text]) }, 'Tellmara Pharmacy Alert!');
    // True means a check failed, the reverse of what the method name suggests, so callers must
    // stop on true. The popup list is compared without awaiting anything, which requires the alert
    // to be raised before validate returns.
    expect(validations.validate({ ...registration, firstname: '' })).toBe(true);
    expect(validations.validate(registration)).toBe(false);
    expect(popups).toEqual([['Tellmara Pharmacy Alert!', 'First Name is mandatory']]);
  });
});

describe('the address form check', () => {
  // The two wordings differ by a single 'a', and both are compared exactly, so they can't be
  // merged into one text.
  const postcodeText = {
    registration: 'Postal code is mandatory with 6 digit numeric value',
    'address book': 'Postal code is mandatory with a 6 digit numeric value',
  } as const;

  // An unchosen state arrives as undefined, null or a placeholder object with a null id, so
  // testing that a region object exists is not enough. A telephone number that is too long gets
  // the same text as an empty one, while ten characters or fewer that aren't ten digits get the
  // other text.
  test.each<[string, AddressForm, string]>([
    ['no first name', { ...address, firstname: '', city: '' }, 'First Name is mandatory'],
    ['no last name', { ...address, lastname: '  ', postcode: '' }, 'Last Name is mandatory'],
    ['no street line 1 (line 2 alone is not enough)', { ...address, street1: undefined, street2: 'Bandra' }, 'Street Address is mandatory'],
    ['no city', { ...address, city: undefined, region: null }, 'City is mandatory'],
    ['no state chosen', { ...address, region: undefined }, 'State is mandatory'],
    ['the empty choice chosen again', { ...address, region: { id: null, name: '-- Select --' } }, 'State is mandatory'],
    ['no contact', { ...address, telephone: '' }, 'Contact is expected to have 10 digit numeric value'],
    ['eleven digits read as absent', { ...address, telephone: '98200123456' }, 'Contact is expected to have 10 digit numeric value'],
    ['nine digits', { ...address, telephone: '982001234' }, 'Invalid contact details'],
    ['ten characters with a sign', { ...address, telephone: '+919820012' }, 'Invalid contact details'],
  ])('%s', (_, form, text) => {
    expect(addressProblem(form, 'registration')).toBe(text);
    // Apart from the postal code, both windows share their wording, so every row is run through
    // each.
    expect(addressProblem(form, 'address book')).toBe(text);
  });

  // Several codes are six characters long yet fail, such as '-40005' and '4000.5'. Both would
  // survive a conversion to a number, so the rule has to look at each character.
  test.each<[string, string]>([
    ['', 'absent'],
    ['4000500', 'absent'],
    ['40005', 'not six digits'],
    ['4000 5', 'not six digits'],
    ['-40005', 'not six digits'],
    ['4000.5', 'not six digits'],
    ['40005a', 'not six digits'],
  ])('postal code %j fails (%s) with the wording of each window', (postcode) => {
    // The one-digit telephone is wrong as well, which proves that the postal code is checked
    // before it.
    const form = { ...address, postcode, telephone: '1' };
    expect(addressProblem(form, 'registration')).toBe(postcodeText.registration);
    expect(addressProblem(form, 'address book')).toBe(postcodeText['address book']);
  });

  test('six digits and ten digits pass, blanks around them are not counted', () => {
    // ' 400050 ' has eight characters, so trimming must come before the length is measured or it
    // would read as too long.
    expect(addressProblem({ ...address, postcode: ' 400050 ', telephone: ' 9820012345 ' }, 'registration')).toBeNull();
  });

  test('the e-mail comes first only when the registration asks for it', () => {
    const form = { ...address, email: 'not an address', firstname: '' };
    // The e-mail is looked at when the third argument is true. Left out, as in the address book
    // call below, it counts as false and a malformed address goes unnoticed.
    expect(addressProblem(form, 'registration', true)).toBe('Email Address is mandatory');
    expect(addressProblem({ ...form, email: '' }, 'registration', true)).toBe('Email Address is mandatory');
    expect(addressProblem(form, 'registration', false)).toBe('First Name is mandatory');
    expect(addressProblem(form, 'address book')).toBe('First Name is mandatory');
  });

  test('$addressValidations speaks the address book wording', async () => {
    const popups: string[] = [];
    const validations = new AddressValidations({ alert: async (_title, text) => void popups.push(text) }, 'Tellmara Pharmacy Alert!');
    expect(validations.validate({ ...address, postcode: '123' })).toBe(true);
    expect(validations.validate(address)).toBe(false);
    expect(popups).toEqual(['Postal code is mandatory with a 6 digit numeric value']);
  });

  test.each<[AddressForm, string]>([
    [{ street1: ' 12 Hill Road ' }, '12 Hill Road'],
    [{ street1: '12 Hill Road', street2: ' Bandra West ' }, '12 Hill Road Bandra West'],
    // a line 2 typed and emptied again still adds its blank
    [{ street1: '12 Hill Road', street2: '' }, '12 Hill Road '],
  ])('street text of %j', (form, text) => {
    expect(streetText(form)).toBe(text);
  });
});
