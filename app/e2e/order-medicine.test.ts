import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readDevObject } from '../../shop-service/src/dev/storage.ts';
import { startShop, type RunningShop } from '../../shop-service/src/server.ts';
import { expectAccessible } from './support/axe';
import { launchChromium, openPhone, PHONE } from './support/chromium';

const BUCKET = 'dezerazaradoduzu';
const SUBMITTED = 'Order has been submitted successfully, our sales team will contact you shortly. Thank you for the order!';
const UPLOAD_FAILED = 'There were some hurdles uploading the prescription. Check your network and contact customer support';
const SAVE_FAILED = 'There were some hurdles saving your request. Check your network and contact customer support';
const REFUSED = 'Your request could not be accepted. Please check your details and try again, or contact customer support';
const CONTACT = 'Contact is expected to have 10 digit numeric value';

// its own shop with the development stand-ins, so that the stored objects and orders can be read here
let shop: RunningShop;
/**
 * A temporary directory that the shop writes uploaded objects to and the tests read them back from
 * with readDevObject. It is removed after the run.
 */
let storageDir: string;
let browser: Browser;

beforeAll(async () => {
  storageDir = mkdtempSync(join(tmpdir(), 'tellmara-e2e-storage-'));
  // Port 0 lets the system pick a free port, so tests must take the address from shop.url. The
  // database lives in memory and vanishes with the shop, whereas the stored objects are files and
  // need the clean-up in afterAll.
  shop = await startShop({
    // the journeys call from one address far faster than any customer could
    requestLimit: false,
    port: 0,
    host: '127.0.0.1',
    databasePath: ':memory:',
    clientDir: fileURLToPath(new URL('../dist', import.meta.url)),
    passwordCost: 'test',
    devStandins: true,
    standinStorageDir: storageDir,
  });
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: a browser or shop that never started
  // is skipped, and the directory is still removed. It goes last, once the shop that writes to it
  // is closed.
  await browser?.close();
  await shop?.close();
  rmSync(storageDir, { recursive: true, force: true });
});

async function orderMedicine(): Promise<Page> {
  // Gives each caller a page of its own, already checked for accessibility. The caller closes the
  // context at its end, which also ends the routes and listeners set on that page.
  const { page } = await openPhone(browser, shop.url, '/app/order-product');
  await page.getByRole('heading', { name: 'Order Medicine' }).waitFor();
  await expectAccessible(page, 'Order Medicine');
  return page;
}

/**
 * Resolves when a toast containing the text appears and rejects on timeout, so awaiting it is the
 * assertion itself.
 */
const toast = (page: Page, text: string) => page.locator('.app-toast', { hasText: text }).waitFor();

async function acceptPincode(page: Page, pincode = '400050') {
  // Must come before fillDetails: the other fields are disabled until a pincode is accepted, and
  // filling a disabled field waits until it times out.
  await page.locator('#om-pincode').fill(pincode);
  await page.getByRole('button', { name: 'Check' }).click();
  await page.locator('.pincode-status.accepted').waitFor();
}

async function fillDetails(page: Page) {
  const fields: Array<[string, string]> = [
    ['om-name', 'Asha Verma'],
    ['om-telephone', '9876543210'],
    ['om-email', 'asha@example.in'],
    ['om-address1', '12 Hill Road'],
    ['om-address2', 'Bandra West'],
    ['om-city', 'Mumbai'],
    ['om-state', 'Maharashtra'],
  ];
  for (const [id, value] of fields) await page.locator(`#${id}`).fill(value);
}

async function pickFile(page: Page, name: string, mimeType: string, text: string) {
  // The wait starts before the click and is deliberately not awaited here. Begun afterwards, it
  // could miss the event; awaited at once, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a file' }).click();
  // The file exists in memory only, so a test is free to choose its name, type and content, and
  // the content can be compared with what was stored.
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(text) });
  await toast(page, '1 file(s) selected!');
  await page.locator('.file-picked').waitFor();
}

/** The objects the page puts into the bucket. */
function storagePuts(page: Page): string[] {
  // The returned array keeps growing while the page lives. Call this before submitting, and read
  // the array after the toast that marks the end of the attempt.
  const puts: string[] = [];
  page.on('request', (request) => {
    // Other methods on the same path are not counted. The path is decoded so that it can be
    // compared with the decoded address in an order.
    if (request.method() === 'PUT' && request.url().includes('/dev/s3/')) puts.push(decodeURIComponent(new URL(request.url()).pathname));
  });
  return puts;
}

/** Width and height from a JPEG's frame header. */
function jpegSize(jpeg: Buffer): { width: number; height: number } | null {
  // A JPEG starts with the bytes FF D8; anything else gives null, as does a file in which no frame
  // header is found.
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  let at = 2;
  // Here at stands on the FF of a segment's marker. The last byte read below is at + 8, so the
  // condition keeps all reads inside the buffer.
  while (at + 9 < jpeg.length) {
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    // After the two marker bytes come two for the length and one for the sample precision, which
    // puts the height at offset 5 and the width at offset 7, both big-endian. The height comes
    // first.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    // The stored length includes its own two bytes but not the marker's two. A segment at 2 with
    // length 16 is therefore followed by the next at 20.
    at += 2 + length;
  }
  return null;
}

describe('ordering medicine by prescription', () => {
  test('the storage client and its credentials come in the background after the home screen', async () => {
    // The context is made by hand because the listeners below must be in place before the first
    // navigation, and openPhone takes the path to open together with the browser.
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const identity: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/dev/cognito-identity')) identity.push(request.headers()['x-amz-target'] ?? '');
    });
    // Waiting begins before goto, since the background calls may be over by the time the home
    // screen's first category has appeared.
    const credentials = page.waitForResponse((response) => response.url().includes('/dev/cognito-identity') && response.request().headers()['x-amz-target']?.endsWith('GetCredentialsForIdentity') === true);
    await page.goto(`${shop.url}/app/home`);
    await page.locator('.category-row').first().waitFor();
    expect((await credentials).status()).toBe(200);
    // Comparing the whole list checks the order, identity first and then its credentials, and also
    // that neither call was made twice up to this point.
    expect(identity).toEqual(['AWSCognitoIdentityService.GetId', 'AWSCognitoIdentityService.GetCredentialsForIdentity']);
    await context.close();
  });

  test('a pincode where medicines are not delivered is refused; one where they are opens the form', async () => {
    const page = await orderMedicine();
    const name = page.locator('#om-name');
    const submit = page.getByRole('button', { name: 'Submit' });
    expect(await name.isDisabled()).toBe(true);

    await page.locator('#om-pincode').fill('110001');
    // Leaving the field starts the check without the button, the other way to it besides the click
    // in acceptPincode.
    await page.locator('#om-pincode').blur();
    await toast(page, "Medicines are not delivered at Pincode '110001'");
    await page.locator('.pincode-status.refused').waitFor();
    expect(await name.isDisabled()).toBe(true);
    expect(await submit.isDisabled()).toBe(true);

    await expectAccessible(page, 'Order Medicine with a refused pincode');
    // A refusal must not be final: the same page takes a second pincode and unlocks the form.
    await acceptPincode(page);
    expect(await name.isDisabled()).toBe(false);
    expect(await submit.isDisabled()).toBe(false);
    await expectAccessible(page, 'the open prescription form');
    await page.context().close();
  });

  test('a picked file is stored with its type and the order reaches the shop with its address', async () => {
    const page = await orderMedicine();
    await acceptPincode(page);
    await fillDetails(page);
    await pickFile(page, 'scan (1).pdf', 'application/pdf', '%PDF-1.4 prescription');
    // Earlier tests leave their orders in the shared database, so the number is noted before
    // submitting and compared afterwards.
    const before = (await shop.repos.prescriptions.list()).length;

    await page.getByRole('button', { name: 'Submit' }).click();
    await toast(page, SUBMITTED);

    const orders = await shop.repos.prescriptions.list();
    expect(orders).toHaveLength(before + 1);
    const order = orders.at(-1)!;
    // The two address lines arrive joined by a space. City and state are filled in too but not
    // looked at by this check.
    expect(order).toMatchObject({ name: 'Asha Verma', pincode: '400050', address: '12 Hill Road Bandra West', deliveryType: 'Store Pickup' });
    const address = new URL(order.uploadedFile);
    expect(address.origin).toBe(shop.url.replace('localhost', '127.0.0.1'));
    const prefix = `/dev/s3/${BUCKET}/`;
    expect(address.pathname.startsWith(prefix)).toBe(true);
    // The bucket prefix is cut off first and the rest decoded, because the space in the name is
    // escaped in an address. The picked 'scan (1).pdf' must end up as 'scan 1.pdf', without its
    // parentheses, behind a part of its own and thirteen digits.
    const key = decodeURIComponent(address.pathname.slice(prefix.length));
    expect(key).toMatch(/^uploads\/[^/]+-\d{13}-scan 1\.pdf$/);

    // Reads the object from disk, independent of the address; the fetch further down then proves
    // that the address leads to the same bytes.
    const stored = await readDevObject(storageDir, BUCKET, key);
    expect(stored).toMatchObject({ contentType: 'application/pdf', acl: 'public-read' });
    expect(stored?.body.toString()).toBe('%PDF-1.4 prescription');
    // the address the sales team is sent opens the file
    const opened = await fetch(order.uploadedFile);
    expect(opened.headers.get('content-type')).toBe('application/pdf');
    expect(await opened.text()).toBe('%PDF-1.4 prescription');

    // the form starts afresh
    expect(await page.locator('#om-pincode').inputValue()).toBe('');
    expect(await page.locator('#om-name').isDisabled()).toBe(true);
    expect(await page.locator('.file-picked').count()).toBe(0);
    await page.context().close();
  });

  test('a failed upload says so, sends no order and keeps the form', async () => {
    const page = await orderMedicine();
    // Aborting fails the request as a lost connection would, without any answer. Only storage is
    // cut off, so the unchanged order count shows that the order waits for the upload.
    await page.route('**/dev/s3/**', (route) => route.abort('internetdisconnected'));
    await acceptPincode(page);
    await fillDetails(page);
    await pickFile(page, 'label.png', 'image/png', 'png bytes');
    const before = (await shop.repos.prescriptions.list()).length;

    await page.getByRole('button', { name: 'Submit' }).click();
    await toast(page, UPLOAD_FAILED);
    expect(await shop.repos.prescriptions.list()).toHaveLength(before);
    expect(await page.locator('#om-name').inputValue()).toBe('Asha Verma');
    await page.context().close();
  });

  test('a failed order call says so and keeps the form; the retry sends the file already stored', async () => {
    const page = await orderMedicine();
    const puts = storagePuts(page);
    // Here the upload to storage still goes through and just the order call gets a 503, which
    // leaves a stored file without an order.
    await page.route('**/api/upload', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' }));
    await acceptPincode(page);
    await fillDetails(page);
    await pickFile(page, 'letter.doc', 'application/msword', 'doc bytes');
    const before = (await shop.repos.prescriptions.list()).length;

    await page.getByRole('button', { name: 'Submit' }).click();
    await toast(page, SAVE_FAILED);
    expect(await shop.repos.prescriptions.list()).toHaveLength(before);
    expect(await page.locator('#om-city').inputValue()).toBe('Mumbai');
    expect(await page.locator('.file-picked').count()).toBe(1);
    expect(puts).toHaveLength(1);

    // From here on the order call reaches the real shop again, while the page still holds the file
    // it stored in the first attempt.
    await page.unroute('**/api/upload');
    await page.getByRole('button', { name: 'Submit' }).click();
    await toast(page, SUBMITTED);
    const order = (await shop.repos.prescriptions.list()).at(-1)!;
    // one public copy: the order names the object stored by the first attempt
    expect(puts).toHaveLength(1);
    expect(decodeURIComponent(new URL(order.uploadedFile).pathname)).toBe(puts[0]);
    await page.context().close();
  });

  test('a refusal of the shop is told apart from a network failure, and nothing more is stored', async () => {
    const page = await orderMedicine();
    const puts = storagePuts(page);
    await acceptPincode(page);
    await fillDetails(page);
    // the phone's check of an e-mail address is looser than the shop's
    await page.locator('#om-email').fill('asha@tellmara');
    await pickFile(page, 'rx.jpg', 'image/jpeg', 'jpeg bytes');
    const before = (await shop.repos.prescriptions.list()).length;

    await page.getByRole('button', { name: 'Submit' }).click();
    await toast(page, REFUSED);
    // Checked after the refusal has appeared, so a wrong network message from the same attempt
    // would be on the screen by now.
    expect(await page.locator('.app-toast', { hasText: 'Check your network' }).count()).toBe(0);
    expect(await shop.repos.prescriptions.list()).toHaveLength(before);
    expect(await page.locator('#om-email').inputValue()).toBe('asha@tellmara');

    await page.locator('#om-email').fill('asha@example.in');
    await page.getByRole('button', { name: 'Submit' }).click();
    await toast(page, SUBMITTED);
    // Correcting the e-mail doesn't touch the file, so the second attempt must reuse the stored
    // object: one PUT for two submissions.
    expect(puts).toHaveLength(1);
    expect(decodeURIComponent(new URL((await shop.repos.prescriptions.list()).at(-1)!.uploadedFile).pathname)).toBe(puts[0]);
    await page.context().close();
  });

  test('a contact that is not ten digits is told before anything goes up', async () => {
    const page = await orderMedicine();
    const puts = storagePuts(page);
    await acceptPincode(page);
    await fillDetails(page);
    // Replaces the valid number given by fillDetails, leaving the contact as the one thing wrong
    // in the form.
    await page.locator('#om-telephone').fill('98765');
    await pickFile(page, 'rx.png', 'image/png', 'png bytes');

    await page.getByRole('button', { name: 'Submit' }).click();
    const popup = page.getByRole('alertdialog');
    await popup.getByText(CONTACT).waitFor();
    await popup.getByRole('button', { name: 'OK' }).click();
    // Looked at after the popup has been answered, so an upload started before or by the contact
    // check would be recorded here.
    expect(puts).toEqual([]);
    expect(await page.locator('.app-toast', { hasText: 'Check your network' }).count()).toBe(0);
    await page.context().close();
  });

  test('a pincode changed without leaving the field loses its tick, and Submit waits for a new check', async () => {
    const page = await orderMedicine();
    await acceptPincode(page);
    const submit = page.getByRole('button', { name: 'Submit' });
    // as autofill does: the text changes, the focus stays
    await page.locator('#om-pincode').focus();
    await page.locator('#om-pincode').fill('110001');
    await page.locator('.pincode-status.refused').waitFor();
    expect(await page.locator('.pincode-status.accepted').count()).toBe(0);
    expect(await submit.isDisabled()).toBe(true);
    expect(await page.locator('#om-name').isDisabled()).toBe(true);
    // The focus still being in the field shows that the new check was set off by the changed text
    // and not by leaving the field.
    expect(await page.locator('#om-pincode').evaluate((field) => field === document.activeElement)).toBe(true);

    await page.locator('#om-pincode').fill('400050');
    await page.getByRole('button', { name: 'Check' }).click();
    await page.locator('.pincode-status.accepted').waitFor();
    expect(await submit.isDisabled()).toBe(false);
    await page.context().close();
  });

  test('a picture from the gallery goes up as a JPEG fit into 500x500', async () => {
    const page = await orderMedicine();
    // an 800x600 picture, drawn by the browser
    const picture = Buffer.from(
      await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 800;
        canvas.height = 600;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#0a7a5c';
        context.fillRect(0, 0, 800, 600);
        // The data address holds the base64 text after its comma. A string is returned because
        // evaluate can pass back serialisable values only; the Buffer is built from it on this
        // side.
        return canvas.toDataURL('image/png').split(',')[1]!;
      }),
      'base64',
    );
    await acceptPincode(page);
    await fillDetails(page);
    const chooser = page.waitForEvent('filechooser');
    // This button opens another picker than the one in pickFile, so the steps are written out
    // here.
    await page.getByRole('button', { name: 'Choose a picture' }).click();
    await (await chooser).setFiles({ name: 'prescription.png', mimeType: 'image/png', buffer: picture });
    await toast(page, '1 file(s) selected!');

    await page.getByRole('button', { name: 'Submit' }).click();
    await toast(page, SUBMITTED);
    const order = (await shop.repos.prescriptions.list()).at(-1)!;
    const key = decodeURIComponent(new URL(order.uploadedFile).pathname.slice(`/dev/s3/${BUCKET}/`.length));
    // The picked name 'prescription.png' is gone: the converted picture gets a photo name and a
    // jpg ending to match its new format.
    expect(key).toMatch(/-photo_\d+\.jpg$/);
    const stored = await readDevObject(storageDir, BUCKET, key);
    expect(stored?.contentType).toBe('image/jpeg');
    // The longer side decides the scale: 500 / 800 is 0.625, and 600 * 0.625 gives 375, so the
    // proportions are kept and nothing is cropped.
    expect(jpegSize(stored!.body)).toEqual({ width: 500, height: 375 });
    await page.context().close();
  });

  test('no prescription picked, or one of a type not taken: a popup says what is wrong', async () => {
    const page = await orderMedicine();
    await acceptPincode(page);
    await fillDetails(page);
    await page.getByRole('button', { name: 'Submit' }).click();
    // The locator is looked up anew at each use, so it serves this popup and the one for the wrong
    // type after the first is closed.
    const popup = page.getByRole('alertdialog');
    await popup.getByText('Please upload your prescription').waitFor();
    expect(await popup.getByText('Tellmara Pharmacy Alert!').count()).toBe(1);
    await popup.getByRole('button', { name: 'OK' }).click();

    await pickFile(page, 'REPORT.TXT', 'text/plain', 'notes');
    await page.getByRole('button', { name: 'Submit' }).click();
    await popup.getByText('Invalid File type. Allowed file types:').waitFor();
    expect(await popup.innerText()).toContain('Allowed file types:\ndoc, docx, jpg, jpeg, png & pdf');
    await page.context().close();
  });

  test('a scan named in capitals is taken as what it is', async () => {
    const page = await orderMedicine();
    await acceptPincode(page);
    await fillDetails(page);
    await pickFile(page, 'SCAN.PDF', 'application/pdf', '%PDF-1.4 scanned');
    await page.getByRole('button', { name: 'Submit' }).click();
    await toast(page, SUBMITTED);
    const order = (await shop.repos.prescriptions.list()).at(-1)!;
    const key = decodeURIComponent(new URL(order.uploadedFile).pathname.slice(`/dev/s3/${BUCKET}/`.length));
    // The capitals stay in the stored name; it is the comparison with the allowed types that must
    // ignore case.
    expect(key).toMatch(/-SCAN\.PDF$/);
    expect(await readDevObject(storageDir, BUCKET, key)).toMatchObject({ contentType: 'application/pdf' });
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await page.context().close();
  });
});
