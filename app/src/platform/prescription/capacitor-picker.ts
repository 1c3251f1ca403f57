import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { lastPathSegment, PHOTO_QUALITY, PHOTO_SIZE, type OpenedFile, type PickedFile, type PrescriptionPickerPort } from './picker';

const scaling = { width: PHOTO_SIZE, height: PHOTO_SIZE, quality: PHOTO_QUALITY } as const;

/** On the phone: the Capacitor camera and file picker, and the picked file read through the web view. */
export function nativePrescriptionPicker(): PrescriptionPickerPort {
  const fromPath = (path: string | undefined): PickedFile | null => (path ? { uri: path, name: lastPathSegment(path) } : null);
  return {
    async takePhoto() {
      const photo = await Camera.getPhoto({
        ...scaling,
        resultType: CameraResultType.Uri,
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        saveToGallery: true,
        correctOrientation: true,
      });
      return fromPath(photo.path);
    },
    async pickImage() {
      const { photos } = await Camera.pickImages({ ...scaling, limit: 1, correctOrientation: true });
      return fromPath(photos[0]?.path);
    },
    async pickFile() {
      const { files } = await FilePicker.pickFiles({ limit: 1, readData: false });
      const file = files[0];
      if (!file?.path) return null;
      // on Android the path is a content address whose last segment is an opaque id: the display name tells the type
      return { uri: file.path, name: file.name || lastPathSegment(file.path) };
    },
    open: (uri) => openAddress(Capacitor.convertFileSrc(uri)),
  };
}

/** Opens an address the web view can fetch (a converted file path, or a blob address). */
export async function openAddress(address: string): Promise<OpenedFile | null> {
  let response: Response;
  try {
    response = await fetch(address);
  } catch {
    return null;
  }
  if (!response.ok) return null;
  return { read: async () => new Uint8Array(await response.arrayBuffer()) };
}

/**
 * In a browser: the plugins' file inputs. A browser file has no path, so its name is its own; a
 * photo is scaled here, as the phone's camera would, and named after its type.
 */
export function webPrescriptionPicker(doc: Document = document, now: () => number = Date.now): PrescriptionPickerPort {
  let lastAddress: string | null = null;
  const keep = (blob: Blob, name: string): PickedFile => {
    // one pick at a time: the one it replaces is let go
    if (lastAddress) URL.revokeObjectURL(lastAddress);
    lastAddress = URL.createObjectURL(blob);
    return { uri: lastAddress, name };
  };
  const photo = async (webPath: string | undefined): Promise<PickedFile | null> => {
    if (!webPath) return null;
    const scaled = await scalePhoto(doc, webPath).finally(() => URL.revokeObjectURL(webPath));
    return scaled ? keep(scaled, `photo_${now()}.jpg`) : null;
  };
  return {
    async takePhoto() {
      const shot = await Camera.getPhoto({ ...scaling, resultType: CameraResultType.Uri, source: CameraSource.Camera, webUseInput: true });
      return photo(shot.webPath);
    },
    async pickImage() {
      const { photos } = await Camera.pickImages({ ...scaling, limit: 1 });
      // the browser may let more than one through: the first is taken
      return photo(photos[0]?.webPath);
    },
    async pickFile() {
      const { files } = await FilePicker.pickFiles({ limit: 1 });
      const file = files[0];
      return file?.blob ? keep(file.blob, file.name) : null;
    },
    open: (uri) => openAddress(uri),
  };
}

/** The picture fit into 500x500 (never enlarged) as a JPEG of quality 80; null when it cannot be decoded. */
async function scalePhoto(doc: Document, address: string): Promise<Blob | null> {
  const image = doc.createElement('img');
  image.src = address;
  try {
    await image.decode();
  } catch {
    return null;
  }
  const ratio = Math.min(1, PHOTO_SIZE / image.naturalWidth, PHOTO_SIZE / image.naturalHeight);
  const canvas = doc.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.naturalWidth * ratio));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * ratio));
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY / 100));
}

export function capacitorPrescriptionPicker(): PrescriptionPickerPort {
  return Capacitor.isNativePlatform() ? nativePrescriptionPicker() : webPrescriptionPicker();
}
