/*
 * Checks the native prescription picker against mocked Capacitor plugins. Each test puts the
 * plugins' answers into the shared phone object, calls the picker and compares the pick or the
 * bytes it opens. The shared object is emptied before each test, so a pick set by one test cannot
 * reach the next.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

// What the phone's plugins answer, set by each test.
const phone = vi.hoisted(() => ({
  files: [] as Array<Record<string, unknown>>,
  photoPath: undefined as string | undefined,
  fetched: [] as string[],
}));

// Vitest lifts vi.mock calls to the top of the module; the factories can use phone because
// vi.hoisted lifts it as well.
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => true,
    // as the Android bridge converts a content address for the web view
    convertFileSrc: (path: string) => path.replace('content:/', 'https://localhost/_capacitor_content_'),
  },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: async () => ({ path: phone.photoPath }), pickImages: async () => ({ photos: phone.photoPath ? [{ path: phone.photoPath }] : [] }) },
  CameraDirection: { Rear: 'REAR' },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickFiles: async () => ({ files: phone.files }) } }));

const { nativePrescriptionPicker } = await import('../../src/platform/prescription/capacitor-picker');
const { contentTypeOf } = await import('../../src/services/upload/prescription-rules');

beforeEach(() => {
  phone.files = [];
  phone.photoPath = undefined;
  phone.fetched = [];
  // Removes the fetch stub that the last test installs, so it does not outlive that test.
  vi.unstubAllGlobals();
});

describe('the phone pickers', () => {
  // The first address ends in msf%3A1000000123, which carries no extension, so a name taken from
  // it would give contentTypeOf nothing to match.
  test.each([
    ['a PDF from Downloads', 'content://com.android.providers.downloads.documents/document/msf%3A1000000123', 'Prescription.pdf', 'application/pdf'],
    ['a Word letter from Drive', 'content://com.google.android.apps.docs.storage/document/acc%3D1%3Bdoc%3Dencoded%3Dab12', "Dr Rao's letter.docx", 'application/msword'],
    ['a scan named in capitals', 'content://com.android.externalstorage.documents/document/primary%3ADocuments%2FSCAN.PDF', 'SCAN.PDF', 'application/pdf'],
  ])("Android's file chooser, %s: the file's display name, not the content address's last segment", async (_, path, name, type) => {
    phone.files = [{ name, path, mimeType: type, size: 20480, modifiedAt: 1703318400000 }];
    const picked = await nativePrescriptionPicker().pickFile();
    expect(picked).toEqual({ uri: path, name });
    expect(contentTypeOf(picked!.name)).toBe(type);
  });

  test('a file without a display name is named by its path; no file is no pick', async () => {
    // With an empty display name the last path segment, rx.png, has to serve as the name.
    phone.files = [{ name: '', path: 'file:///storage/emulated/0/Download/rx.png', mimeType: 'image/png', size: 10 }];
    expect(await nativePrescriptionPicker().pickFile()).toEqual({ uri: 'file:///storage/emulated/0/Download/rx.png', name: 'rx.png' });
    phone.files = [];
    expect(await nativePrescriptionPicker().pickFile()).toBeNull();
  });

  test('a content address is opened through the web view', async () => {
    vi.stubGlobal('fetch', async (address: string) => {
      phone.fetched.push(address);
      return new Response(new Uint8Array([37, 80, 68, 70]));
    });
    const opened = await nativePrescriptionPicker().open('content://com.android.providers.downloads.documents/document/msf%3A1000000123');
    // Only the content:/ prefix is swapped, so the second slash joins the host part to the rest,
    // and %3A stays as it was instead of being escaped again.
    expect(phone.fetched).toEqual(['https://localhost/_capacitor_content_/com.android.providers.downloads.documents/document/msf%3A1000000123']);
    expect(await opened?.read()).toEqual(new Uint8Array([37, 80, 68, 70]));
  });
});
