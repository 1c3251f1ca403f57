/*
 * Tests the plain functions behind a prescription order: content type from a file name, object
 * key, public address, form checks and the joined address. They take values and return values, so
 * each table row stands alone and no set-up is needed. The form cases start from one complete
 * record and change only the fields they are about.
 */
import { describe, expect, test } from 'vitest';
import {
  contentTypeOf,
  fieldValue,
  firstFailedCheck,
  objectKey,
  orderAddress,
  publicAddress,
  type UploadData,
} from '../../src/services/upload/prescription-rules';

describe('content type of a picked name', () => {
  // Short names show where an extension may begin. In ab.png the dot is at index 2 and counts; in
  // a.png it is at index 1 and does not, yet a.docx is accepted there. With two extensions the
  // order of the rules decides, not their place in the name: photo.png.jpg and photo.jpg.png are
  // both image/jpeg.
  test.each([
    ['scan.jpg', 'image/jpeg'],
    ['scan.jpeg', 'image/jpeg'],
    ['ab.png', 'image/png'],
    ['a.png', null], // ".png" begins at the second character
    ['.png', null],
    ['report.pdf', 'application/pdf'],
    ['report.PDF', 'application/pdf'], // capitals, as scanners and phones write them
    ['SCAN.PDF', 'application/pdf'],
    ['Scan.JPG', 'image/jpeg'],
    ['IMG_0042.JPEG', 'image/jpeg'],
    ['AB.PNG', 'image/png'],
    ['A.PNG', null], // the positions hold as for small letters
    ['LETTER.DOC', 'application/msword'],
    ['A.DOCX', 'application/msword'],
    ['Photo.PNG.jpg', 'image/jpeg'],
    ['İ.png', null], // a letter that lower-cases to two characters moves nothing
    ['NOTES.TXT', null],
    ['letter.doc', 'application/msword'],
    ['ab.doc', 'application/msword'],
    ['a.doc', null],
    ['a.docx', 'application/msword'], // ".docx" may begin at the second character
    ['.docx', null],
    ['notes.txt', null],
    ['', null],
    ['photo.png.jpg', 'image/jpeg'], // a later rule replaces an earlier one
    ['photo.jpg.png', 'image/jpeg'],
    ['form.pdf.doc', 'application/pdf'],
    ['a.doc.doc', 'application/msword'], // a later ".doc" counts
  ])('%j is %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });
});

describe('object key', () => {
  // Slashes are dropped along with the other signs, so a file name cannot add a segment to the
  // key. Underscores, dots, spaces and letters of other scripts stay.
  test.each([
    ['scan (1).jpg', 'scan 1.jpg'],
    ["a`~!@#$%^&*()|+-=?;:'\",<>{}[]\\/b.png", 'ab.png'],
    ['my_scan.v2 final.pdf', 'my_scan.v2 final.pdf'],
    ['पर्चा.jpg', 'पर्चा.jpg'],
  ])('%j ends as %j', (name, end) => {
    expect(objectKey('dev-42', 1703318400123, name)).toBe(`uploads/dev-42-1703318400123-${end}`);
  });

  test('the public address is endpoint, bucket and key, each segment escaped', () => {
    // Escaping works on each segment: the space becomes %20, while the slashes between segments
    // remain slashes.
    expect(publicAddress('https://s3.amazonaws.com', 'dezerazaradoduzu', 'uploads/dev-1-5-scan 1.jpg')).toBe(
      'https://s3.amazonaws.com/dezerazaradoduzu/uploads/dev-1-5-scan%201.jpg',
    );
    // The slash at the end of the endpoint must not be doubled before the bucket.
    expect(publicAddress('http://localhost:8100/dev/s3/', 'b', 'uploads/x.png')).toBe('http://localhost:8100/dev/s3/b/uploads/x.png');
  });
});

/**
 * Passes all the checks. address2 is left out on purpose, as the address cases need a record in
 * which it is undefined.
 */
const filled: UploadData = {
  pincode: '400050',
  name: 'Asha Verma',
  telephone: '9876543210',
  email: 'asha@example.in',
  address1: '12 Hill Road',
  city: 'Mumbai',
  state: 'Maharashtra',
  delivery_type: 'Store Pickup',
};

describe('the checks of a submission, in order', () => {
  // Only the first failing check reports, so cases with two bad fields fix the order, such as name
  // before contact and contact before city. A name of spaces passes, but a contact needs ten
  // digits from 0 to 9: ten spaces or ten Devanagari digits fail.
  test.each<[string, UploadData, string | null]>([
    ['everything filled', filled, null],
    ['a name of spaces', { ...filled, name: '   ' }, null],
    ['no name', { ...filled, name: undefined }, 'Name is mandatory'],
    ['an emptied name', { ...filled, name: '' }, 'Name is mandatory'],
    ['no name and no city: the first check speaks', { ...filled, name: undefined, city: undefined }, 'Name is mandatory'],
    ['a contact of 11 digits', { ...filled, telephone: '98765432101' }, 'Contact is expected to have 10 digit numeric value'],
    ['no contact', { ...filled, telephone: '' }, 'Contact is expected to have 10 digit numeric value'],
    ['a contact of 9 digits', { ...filled, telephone: '987654321' }, 'Contact is expected to have 10 digit numeric value'],
    ['a contact of ten characters, not all digits', { ...filled, telephone: '98765-4321' }, 'Contact is expected to have 10 digit numeric value'],
    ['a contact of ten spaces', { ...filled, telephone: '          ' }, 'Contact is expected to have 10 digit numeric value'],
    ['a contact of ten other digits', { ...filled, telephone: '९८७६५४३२१०' }, 'Contact is expected to have 10 digit numeric value'],
    ['a short contact and no city: the contact speaks first', { ...filled, telephone: '98765', city: undefined }, 'Contact is expected to have 10 digit numeric value'],
    ['a bad contact after no name: the name speaks first', { ...filled, name: '', telephone: '98765' }, 'Name is mandatory'],
    ['an e-mail that is no address', { ...filled, email: 'asha@' }, 'Email is mandatory'],
    ['no e-mail', { ...filled, email: undefined }, 'Email is mandatory'],
    ['no Street 1', { ...filled, address1: '' }, 'Address is mandatory'],
    ['no city', { ...filled, city: undefined }, 'City is mandatory'],
    ['no state', { ...filled, state: '' }, 'State is mandatory'],
    ['no delivery type', { ...filled, delivery_type: undefined }, 'Please select Delivery Type'],
  ])('%s', (_, data, message) => {
    expect(firstFailedCheck(data)).toBe(message);
  });

  // 1100011 has seven digits and reads as undefined, while 110001 with six is returned unchanged.
  test('a value over its limit counts as none', () => {
    expect(fieldValue({ pincode: '1100011' }, 'pincode')).toBeUndefined();
    expect(fieldValue({ pincode: '110001' }, 'pincode')).toBe('110001');
    expect(fieldValue({ telephone: '9876543210' }, 'telephone')).toBe('9876543210');
  });
});

describe('the address pair', () => {
  // An undefined address2 adds nothing, but an empty one still adds the joining space, so the
  // first and last cases differ by that space.
  test.each<[string, UploadData, string]>([
    ['Street 2 never typed', filled, '12 Hill Road'],
    ['Street 2 typed', { ...filled, address2: 'Bandra West' }, '12 Hill Road Bandra West'],
    ['Street 2 typed and emptied', { ...filled, address2: '' }, '12 Hill Road '],
  ])('%s: the address', (_, data, address) => {
    expect(orderAddress(data)).toBe(address);
  });
});
