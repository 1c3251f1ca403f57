/*
 * Drives the medicine order form through pincode check, file pick and submission, with its outside
 * services replaced by fakes that take notes. setUp builds the controller and returns those notes:
 * toasts, popups, stored objects, sent orders, opened files and overlay counts. Pincode checks
 * stay open until a test answers them, so a test decides in which order answers arrive. A
 * submission test usually gets a pincode accepted, fills the other fields, picks a file and calls
 * uploadFile, then reads from the notes how far the submission went.
 */
import { describe, expect, test } from 'vitest';
import {
  FILE_SELECTED,
  ORDER_REFUSED,
  ORDER_SUBMITTED,
  OrderMedicine,
  PRESCRIPTION_MISSING,
  SAVE_FAILED,
  UPLOAD_FAILED,
} from '../../src/controllers/OrderMedicine';
import type { StorageObject } from '../../src/platform/cloud-storage/storage';
import type { PickedFile } from '../../src/platform/prescription/picker';
import { INVALID_FILE_TYPE } from '../../src/services/upload/prescription-rules';
import type { FormPairs, PendingCall } from '../../src/services/webservice/frame';
import { answered } from '../support/answers';

const TITLE = 'Tellmara Pharmacy Alert!';

/** A call answered when the test says so. */
function deferred<T>() {
  let answer: (call: PendingCall<T>) => void = () => undefined;
  // The promise executor runs at once, so answer is the real resolver by the time deferred
  // returns. Resolving with a PendingCall, which can itself be awaited, makes the promise settle
  // with that call's result.
  const call = new Promise<PendingCall<T>>((resolve) => (answer = resolve));
  return { pending: call.then((c) => c) as unknown as PendingCall<T>, answer, call };
}

/**
 * Options left out give the smooth path: a JPEG pick that opens, a store that accepts and an order
 * answered with true.
 */
function setUp(options: { pick?: PickedFile | null; opens?: boolean; stores?: boolean | (() => Promise<boolean>); accepts?: () => PendingCall<boolean> } = {}) {
  const toasts: string[] = [];
  const popups: Array<[string, string]> = [];
  const puts: StorageObject[] = [];
  const orders: FormPairs[] = [];
  const loading = { shown: 0, hidden: 0 };
  // Holds a queue for each pincode, so two open checks of the same one can be answered in turn,
  // oldest first.
  const pincodeAnswers = new Map<string, Array<(ok: boolean) => void>>();
  // Compares with undefined because null means a cancelled pick and must not be replaced by the
  // default.
  let pick = options.pick === undefined ? { uri: 'file:///data/cache/scan (1).jpg', name: 'scan (1).jpg' } : options.pick;
  const opened: string[] = [];
  const order = new OrderMedicine({
    uploadService: {
      isCustomDeliveryAtPincode: (pincode) => {
        const { pending, answer } = deferred<boolean>();
        pincodeAnswers.set(pincode, [...(pincodeAnswers.get(pincode) ?? []), (ok) => answer(answered(ok ? true : false))]);
        return pending;
      },
      upload: (form) => {
        orders.push(form as FormPairs);
        return options.accepts ? options.accepts() : answered(true);
      },
    },
    statics: { title: TITLE, s3URL: 'https://s3.amazonaws.com', bucket: 'dezerazaradoduzu' },
    platform: { ready: async () => undefined },
    device: { id: async () => 'device-7' },
    toast: { show: (text) => void toasts.push(text) },
    popup: { alert: async (title, text) => void popups.push([title, text]), choose: async () => null },
    loading: { show: () => void (loading.shown += 1), hide: () => void (loading.hidden += 1) },
    picker: {
      takePhoto: async () => pick,
      pickImage: async () => pick,
      pickFile: async () => pick,
      open: async (uri) => {
        // Noted before the answer is chosen, so a refused open is counted too.
        opened.push(uri);
        return options.opens === false ? null : { read: async () => new Uint8Array([1, 2, 3]) };
      },
    },
    storage: {
      put: async (object) => {
        puts.push(object);
        // A function is asked anew for each put, which lets a test refuse the first and accept the
        // second. Otherwise only an explicit false refuses.
        return typeof options.stores === 'function' ? options.stores() : options.stores !== false;
      },
    },
    // The time is part of the object key, so a fixed clock lets tests compare whole keys.
    now: () => 1703318400123,
  });
  // Answers the oldest open check of a pincode and throws if none is open, so a check that was not
  // sent fails here with a clear message. The zero timeout lets the controller act on the answer
  // before the test looks at its state.
  const answerPincode = async (pincode: string, ok: boolean) => {
    const waiting = pincodeAnswers.get(pincode)?.shift();
    if (!waiting) throw new Error(`no check of ${pincode} under way`);
    waiting(ok);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // The pickers read this variable when they are called, so a new value holds from the next pick
  // on.
  const repick = (next: PickedFile) => void (pick = next);
  return { order, toasts, popups, puts, orders, opened, loading, answerPincode, pincodeAnswers, repick };
}

/**
 * Leaves out pincode, which accepted sets, and delivery_type, which the form already holds. It
 * writes to uploadData directly and so bypasses setField. address2 is an empty string, not
 * missing, and that shows in the address sent.
 */
function fill(order: OrderMedicine) {
  Object.assign(order.uploadData, {
    name: 'Asha Verma',
    telephone: '9876543210',
    email: 'asha@example.in',
    address1: '12 Hill Road',
    address2: '',
    city: 'Mumbai',
    state: 'Maharashtra',
  });
}

/**
 * Takes a pincode through a whole check with a yes. checkPincode must reach the service before its
 * first wait, because answerPincode looks for the open check straight after.
 */
async function accepted(t: ReturnType<typeof setUp>, pincode = '400050') {
  t.order.uploadData.pincode = pincode;
  const check = t.order.checkPincode();
  await t.answerPincode(pincode, true);
  await check;
}

describe('pincode check', () => {
  test('accepted: the fields open; refused: the toast names it', async () => {
    const t = setUp();
    await accepted(t);
    expect(t.order.isValidPincode).toBe(true);

    t.order.uploadData.pincode = '110001';
    const check = t.order.checkPincode();
    // The acceptance of 400050 is withdrawn as soon as the check of 110001 starts, not when its
    // answer comes.
    expect(t.order.isValidPincode).toBe(false);
    await t.answerPincode('110001', false);
    await check;
    expect(t.order.isValidPincode).toBe(false);
    expect(t.toasts).toEqual(["Medicines are not delivered at Pincode '110001'"]);
    // One show and one hide for each of the two checks, so a refusal closes the overlay as well.
    expect([t.loading.shown, t.loading.hidden]).toEqual([2, 2]);
  });

  // Seven digits, an empty field and an untouched field all count as having no pincode.
  test.each([['1100011'], [''], [undefined]])('pincode %j: no call, no icon', async (pincode) => {
    const t = setUp();
    t.order.uploadData.pincode = pincode;
    await t.order.checkPincode();
    expect(t.pincodeAnswers.size).toBe(0);
    expect(t.order.hasPincode).toBe(false);
    expect(t.loading.shown).toBe(0);
  });

  test('an answer for a pincode no longer in the field is dropped', async () => {
    const t = setUp();
    t.order.uploadData.pincode = '400050';
    const first = t.order.checkPincode(); // leaving the field
    t.order.uploadData.pincode = '110001';
    const second = t.order.checkPincode(); // "Check"
    await t.answerPincode('110001', false);
    await t.answerPincode('400050', true); // the older answer arrives last
    await Promise.all([first, second]);
    // If the late yes for 400050 were applied without comparing it with the field, it would open
    // the form for 110001, which has just been refused.
    expect(t.order.isValidPincode).toBe(false);
    expect(t.toasts).toEqual(["Medicines are not delivered at Pincode '110001'"]);
    expect(t.loading.shown).toBe(t.loading.hidden);
  });

  // setField compares values: 400050 to 4000501 loses the acceptance, while 400050 typed over
  // itself keeps it.
  test.each([
    ['another pincode', '110001', false],
    ['one digit more, as autofill might', '4000501', false],
    ['the same pincode again', '400050', true],
  ])('typing %s without leaving the field: the acceptance goes with the change', async (_, typed, stays) => {
    const t = setUp();
    await accepted(t);
    t.order.setField('pincode', typed);
    expect(t.order.uploadData.pincode).toBe(typed);
    expect(t.order.isValidPincode).toBe(stays);
  });

  test('other fields leave the acceptance alone', async () => {
    const t = setUp();
    await accepted(t);
    t.order.setField('name', 'Asha');
    t.order.setField('telephone', '98');
    expect(t.order.isValidPincode).toBe(true);
    expect(t.order.uploadData).toMatchObject({ name: 'Asha', telephone: '98' });
  });

  // No second check is started here, so the changed field alone must be enough to void the answer
  // for 400050.
  test('a check answered after the pincode changed accepts nothing', async () => {
    const t = setUp();
    t.order.setField('pincode', '400050');
    const check = t.order.checkPincode();
    t.order.setField('pincode', '400051');
    await t.answerPincode('400050', true);
    await check;
    expect(t.order.isValidPincode).toBe(false);
  });

  test('two checks of the same pincode: either answer counts', async () => {
    const t = setUp();
    t.order.uploadData.pincode = '400050';
    const first = t.order.checkPincode();
    const second = t.order.checkPincode();
    await t.answerPincode('400050', true);
    // The queue under 400050 holds two answers, and each call releases one of them.
    await t.answerPincode('400050', true);
    await Promise.all([first, second]);
    expect(t.order.isValidPincode).toBe(true);
  });
});

describe('pickers', () => {
  test.each([['loadCamera'], ['loadImagePicker'], ['loadFileChooser']] as const)('%s keeps the pick and says so', async (picker) => {
    const t = setUp();
    await t.order[picker]();
    expect(t.order.uploadData).toMatchObject({ uploadFileURI: 'file:///data/cache/scan (1).jpg', fileName: 'scan (1).jpg' });
    expect(t.toasts).toEqual([FILE_SELECTED]);
  });

  // Neither the form nor the toasts may react to a null pick.
  test('a cancelled pick changes nothing', async () => {
    const t = setUp({ pick: null });
    await t.order.loadFileChooser();
    expect(t.order.hasFile).toBe(false);
    expect(t.toasts).toEqual([]);
  });
});

describe('submission', () => {
  test('stores the file, then sends the order, and starts the form afresh', async () => {
    const t = setUp();
    await accepted(t);
    fill(t.order);
    await t.order.loadCamera();
    await t.order.uploadFile();

    // The key drops the parentheses of "scan (1).jpg" but keeps its space; the address sent with
    // the order writes that space as %20.
    expect(t.puts).toEqual([{ key: 'uploads/device-7-1703318400123-scan 1.jpg', contentType: 'image/jpeg', body: new Uint8Array([1, 2, 3]) }]);
    // The pairs are compared in order. The address ends in a space because address2 is an empty
    // string, and coupon goes out empty although the form did not set it.
    expect(t.orders).toEqual([
      [
        ['name', 'Asha Verma'],
        ['telephone', '9876543210'],
        ['email', 'asha@example.in'],
        ['pincode', '400050'],
        ['address', '12 Hill Road '],
        ['city', 'Mumbai'],
        ['state', 'Maharashtra'],
        ['coupon', ''],
        ['uploaded_file', 'https://s3.amazonaws.com/dezerazaradoduzu/uploads/device-7-1703318400123-scan%201.jpg'],
        ['delivery_type', 'Store Pickup'],
      ],
    ]);
    expect(t.toasts.at(-1)).toBe(ORDER_SUBMITTED);
    // Only the delivery type is left after a submitted order, and the next order needs its pincode
    // accepted again.
    expect(t.order.uploadData).toEqual({ delivery_type: 'Store Pickup' });
    expect(t.order.isValidPincode).toBe(false);
    // One showing belongs to the pincode check and one to the submission.
    expect([t.loading.shown, t.loading.hidden]).toEqual([2, 2]);
  });

  test('a failed upload: its toast, no order, the form kept', async () => {
    const t = setUp({ stores: false });
    await accepted(t);
    fill(t.order);
    await t.order.loadFileChooser();
    await t.order.uploadFile();
    expect(t.toasts.at(-1)).toBe(UPLOAD_FAILED);
    // The order carries the address of the stored file, so nothing is sent when storing fails.
    // Fields and acceptance stay, ready for another Submit.
    expect(t.orders).toEqual([]);
    expect(t.order.uploadData.name).toBe('Asha Verma');
    expect(t.order.isValidPincode).toBe(true);
  });

  // Status 400, 409 and 422 say that the details were turned down and give ORDER_REFUSED. A 500,
  // status 0 or a plain false give SAVE_FAILED, and so do 408 and 429, although they are also in
  // the 4xx range.
  test.each([
    ['a fault of the shop (500)', () => answered<boolean>({ error: 'down' }, 500), SAVE_FAILED],
    ['no answer at all', () => answered<boolean>(null, 0), SAVE_FAILED],
    ['an answer that does not accept it', () => answered<boolean>(false), SAVE_FAILED],
    ['a busy shop (429)', () => answered<boolean>({ error: 'slow down' }, 429), SAVE_FAILED],
    ['a time-out (408)', () => answered<boolean>(null, 408), SAVE_FAILED],
    ['a refusal of the details (400)', () => answered<boolean>({ error: 'email is not an e-mail address' }, 400), ORDER_REFUSED],
    ['a refusal of the pincode (409)', () => answered<boolean>({ error: 'medicines are not delivered at this pincode' }, 409), ORDER_REFUSED],
    ['a refusal of the file (422)', () => answered<boolean>({ error: 'unreadable' }, 422), ORDER_REFUSED],
  ])('%s: its toast, the form kept', async (_, accepts, message) => {
    const t = setUp({ accepts });
    await accepted(t);
    fill(t.order);
    await t.order.loadFileChooser();
    await t.order.uploadFile();
    // The file is stored before the order goes out, so one put remains even though the order
    // failed.
    expect(t.puts).toHaveLength(1);
    expect(t.toasts.at(-1)).toBe(message);
    expect(t.order.uploadData.city).toBe('Mumbai');
    expect(t.order.hasFile).toBe(true);
  });

  test('a retry after the order failed sends the object already stored; a new pick is stored anew', async () => {
    // One answer for each order sent, in turn: no answer, a refusal, an acceptance.
    const answers = [answered<boolean>(null, 0), answered<boolean>({ error: 'bad' }, 400), answered<boolean>(true)];
    const t = setUp({ accepts: () => answers.shift()! });
    await accepted(t);
    fill(t.order);
    await t.order.loadFileChooser();
    await t.order.uploadFile(); // no answer
    t.order.setField('email', 'asha.verma@example.in');
    await t.order.uploadFile(); // refused
    expect(t.toasts.slice(-2)).toEqual([SAVE_FAILED, ORDER_REFUSED]);
    // After two submissions there is still one put and one opened file, so the second reused the
    // object stored by the first.
    expect(t.puts).toHaveLength(1);
    expect(t.opened).toHaveLength(1);
    const file = (form: FormPairs) => form.find(([name]) => name === 'uploaded_file')?.[1];
    expect(t.orders.map(file)).toEqual([file(t.orders[0]!), file(t.orders[0]!)]);
    // Only the file is reused; the fields are read afresh, so the corrected e-mail goes out with
    // the retry.
    expect(t.orders[1]).toContainEqual(['email', 'asha.verma@example.in']);

    t.repick({ uri: 'file:///data/cache/other.png', name: 'other.png' });
    await t.order.loadImagePicker();
    await t.order.uploadFile();
    expect(t.toasts.at(-1)).toBe(ORDER_SUBMITTED);
    // The clock stands still, so both keys carry the same time and only the names differ.
    expect(t.puts.map((p) => p.key)).toEqual(['uploads/device-7-1703318400123-scan 1.jpg', 'uploads/device-7-1703318400123-other.png']);
    expect(file(t.orders[2]!)).toBe('https://s3.amazonaws.com/dezerazaradoduzu/uploads/device-7-1703318400123-other.png');
  });

  test('after a submitted order the same pick goes up again as a new order', async () => {
    const t = setUp();
    await accepted(t);
    fill(t.order);
    await t.order.loadFileChooser();
    await t.order.uploadFile();
    await accepted(t);
    fill(t.order);
    await t.order.loadFileChooser();
    await t.order.uploadFile();
    // Device, time and name are equal for both orders and so are their keys; the number of puts is
    // what shows that the file was stored twice.
    expect(t.puts).toHaveLength(2);
  });

  test('a failed upload is tried again with the next Submit', async () => {
    const stores = [false, true];
    const t = setUp({ stores: async () => stores.shift()! });
    await accepted(t);
    fill(t.order);
    await t.order.loadFileChooser();
    await t.order.uploadFile();
    await t.order.uploadFile();
    expect(t.puts).toHaveLength(2);
    // The refused put ended the first submission before its order, so only the second one sent
    // any.
    expect(t.orders).toHaveLength(1);
    expect(t.toasts.slice(-2)).toEqual([UPLOAD_FAILED, ORDER_SUBMITTED]);
  });

  test('a pick replaced while its file goes up is not taken for the new one', async () => {
    let release: (stored: boolean) => void = () => undefined;
    const answers = [answered<boolean>(null, 0), answered<boolean>(true)];
    // Each put replaces release with its own resolver, so release may be called only after the put
    // in question has begun. The zero timeouts before both calls give the controller time to get
    // there.
    const t = setUp({ stores: () => new Promise<boolean>((resolve) => (release = resolve)), accepts: () => answers.shift()! });
    await accepted(t);
    fill(t.order);
    await t.order.loadFileChooser();
    const first = t.order.uploadFile();
    await new Promise((resolve) => setTimeout(resolve, 0));
    t.repick({ uri: 'file:///data/cache/second.pdf', name: 'second.pdf' });
    await t.order.loadFileChooser();
    release(true);
    // The first order gets status 0, so the form is kept and now holds second.pdf. If the finished
    // upload were remembered for the current pick, the next Submit would send the address of scan
    // 1.jpg.
    await first;
    const second = t.order.uploadFile();
    await new Promise((resolve) => setTimeout(resolve, 0));
    release(true);
    await second;
    expect(t.puts.map((p) => p.key)).toEqual(['uploads/device-7-1703318400123-scan 1.jpg', 'uploads/device-7-1703318400123-second.pdf']);
  });

  test('a second tap while a submission is under way starts nothing', async () => {
    let answer: (call: PendingCall<boolean>) => void = () => undefined;
    const t = setUp({
      // Keeps the order open until the test calls answer, so the submission is still under way at
      // the second tap.
      accepts: () => new Promise<PendingCall<boolean>>((resolve) => (answer = resolve)).then((c) => c) as unknown as PendingCall<boolean>,
    });
    await accepted(t);
    fill(t.order);
    await t.order.loadFileChooser();
    const first = t.order.uploadFile();
    // answer is the real resolver only once the order has been sent, so the test waits for that
    // step.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.order.submitting).toBe(true);
    // This must return on its own: had it waited for the first submission, the test would hang,
    // because the answer is given only afterwards.
    await t.order.uploadFile();
    answer(answered(true));
    await first;
    expect(t.puts).toHaveLength(1);
    expect(t.orders).toHaveLength(1);
    expect(t.order.submitting).toBe(false);
  });

  // The last value has ten characters, five digits, a space and four digits, so checking the
  // length alone would let it pass.
  test.each([['98765432101'], ['98765'], ['98765 4321']])('a contact of %j: its popup, and nothing is opened, stored or sent', async (telephone) => {
    const t = setUp();
    await accepted(t);
    fill(t.order);
    t.order.setField('telephone', telephone);
    await t.order.loadFileChooser();
    await t.order.uploadFile();
    expect(t.popups).toEqual([[TITLE, 'Contact is expected to have 10 digit numeric value']]);
    // The fields are checked before the file is touched: not even an open is noted.
    expect([t.opened, t.puts, t.orders]).toEqual([[], [], []]);
    // Compares the two counts with each other, so the test holds however often the overlay is
    // shown, as long as it is hidden as often.
    expect(t.loading.shown).toBe(t.loading.hidden);
  });

  test('no prescription picked: a popup asks for it', async () => {
    const t = setUp();
    await accepted(t);
    fill(t.order);
    await t.order.uploadFile();
    expect(t.popups).toEqual([[TITLE, PRESCRIPTION_MISSING]]);
    expect(t.puts).toEqual([]);
  });

  // The pick itself is accepted whatever its name; the type is judged at Submit.
  test('a name of no allowed type: the popup, no upload, the overlay gone', async () => {
    const t = setUp({ pick: { uri: 'file:///sdcard/Report.TXT', name: 'Report.TXT' } });
    await accepted(t);
    fill(t.order);
    await t.order.loadFileChooser();
    await t.order.uploadFile();
    expect(t.popups).toEqual([[TITLE, INVALID_FILE_TYPE]]);
    expect(t.puts).toEqual([]);
    expect(t.loading.shown).toBe(t.loading.hidden);
  });

  test('a name in capitals goes up with its type and keeps its capitals in the key', async () => {
    // The address ends in msf%3A77, so the type can come only from the display name.
    const t = setUp({ pick: { uri: 'content://com.android.providers.downloads.documents/document/msf%3A77', name: 'SCAN.PDF' } });
    await accepted(t);
    fill(t.order);
    await t.order.loadFileChooser();
    await t.order.uploadFile();
    expect(t.popups).toEqual([]);
    expect(t.puts.map(({ key, contentType }) => [key, contentType])).toEqual([['uploads/device-7-1703318400123-SCAN.PDF', 'application/pdf']]);
    expect(t.toasts.at(-1)).toBe(ORDER_SUBMITTED);
  });

  test('a pick that can no longer be opened ends the submission quietly', async () => {
    const t = setUp({ opens: false });
    await accepted(t);
    fill(t.order);
    await t.order.loadFileChooser();
    await t.order.uploadFile();
    expect(t.puts).toEqual([]);
    expect(t.popups).toEqual([]);
    // No popup explains this end, so an overlay left open would block the form without a word.
    expect(t.loading.shown).toBe(t.loading.hidden);
  });
});
