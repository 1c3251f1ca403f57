import type { CloudStoragePort } from '../platform/cloud-storage/storage';
import type { DevicePort } from '../platform/device';
import type { LoadingPort } from '../platform/loading';
import type { PlatformReadyPort } from '../platform/platform-ready';
import type { PopupPort } from '../platform/popup';
import { lastPathSegment, type PickedFile, type PrescriptionPickerPort } from '../platform/prescription/picker';
import type { ToastPort } from '../platform/toast';
import { prescriptionOrderForm, type PrescriptionOrder } from '../services/upload/prescription-form';
import {
  contentTypeOf,
  DELIVERY_TYPE,
  fieldValue,
  firstFailedCheck,
  INVALID_FILE_TYPE,
  objectKey,
  orderAddress,
  publicAddress,
  type FormField,
  type UploadData,
} from '../services/upload/prescription-rules';
import type { UploadService } from '../services/upload/upload-service';

export const FILE_SELECTED = '1 file(s) selected!';
export const PRESCRIPTION_MISSING = 'Please upload your prescription';
export const UPLOAD_FAILED = 'There were some hurdles uploading the prescription. Check your network and contact customer support';
export const SAVE_FAILED = 'There were some hurdles saving your request. Check your network and contact customer support';
export const ORDER_REFUSED = 'Your request could not be accepted. Please check your details and try again, or contact customer support';
export const ORDER_SUBMITTED = 'Order has been submitted successfully, our sales team will contact you shortly. Thank you for the order!';

/**
 * The shop looked at the request and turned it down (a 4xx); no retry as it stands would help.
 * An expired sign-in (401) has its own rule, and a time-out or a busy shop is worth another try.
 */
function isRefusal(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;
}

export const notDeliveredAt = (pincode: string) => `Medicines are not delivered at Pincode '${pincode}'`;

export interface OrderMedicineDeps {
  uploadService: Pick<UploadService, 'isCustomDeliveryAtPincode' | 'upload'>;
  statics: { title: string; s3URL: string; bucket: string };
  platform: Pick<PlatformReadyPort, 'ready'>;
  device: DevicePort;
  toast: ToastPort;
  popup: PopupPort;
  loading: LoadingPort;
  picker: PrescriptionPickerPort;
  storage: Pick<CloudStoragePort, 'put'>;
  now?: () => number;
}

/**
 * The Order Medicine screen's part of its `CoreController`: the prescription order form, the
 * pincode check, the three pickers and the submission (stored file, then the shop's order).
 */
export class OrderMedicine {
  uploadData: UploadData = { delivery_type: DELIVERY_TYPE };
  isValidPincode = false;
  /** A submission is under way. */
  submitting = false;
  /** The pick already in the bucket, kept so that a retry sends it again instead of storing a second copy. */
  private stored: { uri: string; key: string } | null = null;

  constructor(private readonly deps: OrderMedicineDeps) {}

  value(field: FormField): string | undefined {
    return fieldValue(this.uploadData, field);
  }

  /** A pincode is entered (one longer than six characters is none). */
  get hasPincode(): boolean {
    const pincode = this.value('pincode');
    return pincode !== undefined && pincode !== '';
  }

  get hasFile(): boolean {
    return !!this.uploadData.uploadFileURI;
  }

  /** A field as typed. A pincode that changes, however it changes (autofill too), is no longer accepted. */
  setField(field: FormField, text: string): void {
    if (field === 'pincode' && text !== this.uploadData.pincode) this.isValidPincode = false;
    this.uploadData[field] = text;
  }

  async checkPincode(): Promise<void> {
    this.isValidPincode = false;
    const pincode = this.value('pincode');
    if (pincode === undefined || pincode === '') return;
    const { loading, toast, uploadService } = this.deps;
    loading.show();
    try {
      const result = await uploadService.isCustomDeliveryAtPincode(pincode);
      // checks overlap (leaving the field, then "Check"): an answer for a pincode no longer in the field is dropped
      if (this.value('pincode') !== pincode) return;
      if (result.ok && result.body) this.isValidPincode = true;
      else toast.show(notDeliveredAt(pincode));
    } finally {
      loading.hide();
    }
  }

  async loadCamera(): Promise<void> {
    await this.deps.platform.ready();
    this.picked(await this.deps.picker.takePhoto());
  }

  async loadImagePicker(): Promise<void> {
    this.picked(await this.deps.picker.pickImage());
  }

  async loadFileChooser(): Promise<void> {
    await this.deps.platform.ready();
    this.picked(await this.deps.picker.pickFile());
  }

  private picked(file: PickedFile | null): void {
    if (!file) return;
    this.stored = null;
    this.uploadData.uploadFileURI = file.uri;
    this.uploadData.fileName = file.name;
    this.deps.toast.show(FILE_SELECTED);
  }

  /** "Submit". A second tap while a submission is under way does nothing. */
  async uploadFile(): Promise<void> {
    if (this.submitting) return;
    const { popup, statics, loading } = this.deps;
    const failed = firstFailedCheck(this.uploadData);
    if (failed) {
      void popup.alert(statics.title, failed);
      return;
    }
    if (!this.uploadData.uploadFileURI) {
      void popup.alert(statics.title, PRESCRIPTION_MISSING);
      return;
    }
    this.submitting = true;
    loading.show();
    try {
      await this.submit();
    } finally {
      this.submitting = false;
      loading.hide();
    }
  }

  private async submit(): Promise<void> {
    const { statics, toast, uploadService } = this.deps;
    const data = { ...this.uploadData };
    const uri = data.uploadFileURI ?? '';
    const key = this.stored?.uri === uri ? this.stored.key : await this.store(uri, data.fileName ?? lastPathSegment(uri));
    if (!key) return;
    const order: PrescriptionOrder = {
      name: fieldValue(data, 'name') ?? '',
      telephone: fieldValue(data, 'telephone') ?? '',
      email: fieldValue(data, 'email') ?? '',
      pincode: fieldValue(data, 'pincode') ?? '',
      address: orderAddress(data),
      city: fieldValue(data, 'city') ?? '',
      state: fieldValue(data, 'state') ?? '',
      coupon: fieldValue(data, 'coupon') ?? '',
      uploaded_file: publicAddress(statics.s3URL, statics.bucket, key),
      delivery_type: fieldValue(data, 'delivery_type') ?? '',
    };
    const result = await uploadService.upload(prescriptionOrderForm(order));
    // an answer that does not accept the order is no success either
    if (!result.ok || !result.body) {
      toast.show(!result.ok && isRefusal(result.status) ? ORDER_REFUSED : SAVE_FAILED);
      return;
    }
    toast.show(ORDER_SUBMITTED);
    this.stored = null;
    this.isValidPincode = false;
    this.uploadData = { delivery_type: DELIVERY_TYPE };
  }

  /** Puts the picked file into the bucket; its key, or null when the submission ends here. */
  private async store(uri: string, name: string): Promise<string | null> {
    const { picker, popup, statics, toast, device, storage } = this.deps;
    const file = await picker.open(uri);
    if (!file) return null;
    const contentType = contentTypeOf(name);
    if (!contentType) {
      void popup.alert(statics.title, INVALID_FILE_TYPE);
      return null;
    }
    let body: Uint8Array;
    try {
      body = await file.read();
    } catch {
      return null;
    }
    let key: string;
    try {
      key = objectKey(await device.id(), (this.deps.now ?? Date.now)(), name);
    } catch {
      toast.show(UPLOAD_FAILED);
      return null;
    }
    this.uploadData.s3FileName = key;
    if (!(await storage.put({ key, contentType, body }))) {
      toast.show(UPLOAD_FAILED);
      return null;
    }
    // the pick may have been replaced while it went up: only the pick still in the form is remembered
    if (this.uploadData.uploadFileURI === uri) this.stored = { uri, key };
    return key;
  }
}
