import { lazyReader } from '../answers/lazy-reader';
import type { FormPairs, PendingCall, WebserviceFrame } from '../webservice/frame';

/** The prescription order calls. It keeps no state. */
export class UploadService {
  constructor(private readonly frame: WebserviceFrame) {}

  /** True when medicines are delivered at the pincode (the answer's `pincode` is a true value). */
  isCustomDeliveryAtPincode(pincode: string): PendingCall<boolean> {
    return this.frame.callRead('UploadService.isCustomDeliveryAtPincode', { path: { pincode } }, lazyReader('readCustomDelivery'));
  }

  /** The order's pairs from `prescriptionOrderForm`; true when the shop accepted it (any true answer). */
  upload(form: FormPairs | string): PendingCall<boolean> {
    return this.frame.callRead('UploadService.upload', { form }, lazyReader('readYes'));
  }
}
