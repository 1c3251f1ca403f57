import type { PendingCall, WebserviceFrame } from '../webservice/frame';
import { isRecord } from '../answers/fields';
import { readYes } from '../cart/cart-answers';

/** The fields of a prescription order, in the order the shop reads them. */
export interface PrescriptionOrder {
  name: string;
  telephone: string;
  email: string;
  pincode: string;
  /** The first line, a blank and the second line once one was entered. */
  address: string;
  city: string;
  state: string;
  /** '' when never entered. */
  coupon: string;
  /** Public address of the stored file. */
  uploaded_file: string;
  delivery_type: string;
}

const ORDER_FIELDS = [
  'name',
  'telephone',
  'email',
  'pincode',
  'address',
  'city',
  'state',
  'coupon',
  'uploaded_file',
  'delivery_type',
] as const satisfies readonly (keyof PrescriptionOrder)[];

export function prescriptionOrderForm(order: PrescriptionOrder): [string, string][] {
  return ORDER_FIELDS.map((name) => [name, order[name]]);
}

/** The prescription order calls. It keeps no state. */
export class UploadService {
  constructor(private readonly frame: WebserviceFrame) {}

  /** True when medicines are delivered at the pincode (the answer's `pincode` is a true value). */
  isCustomDeliveryAtPincode(pincode: string): PendingCall<boolean> {
    return this.frame
      .call<unknown>('UploadService.isCustomDeliveryAtPincode', { path: { pincode } })
      .read((body) => isRecord(body) && readYes(body.pincode));
  }

  /** True when the shop accepted the order (any true answer). */
  upload(form: PrescriptionOrder | string): PendingCall<boolean> {
    const body = typeof form === 'string' ? form : prescriptionOrderForm(form);
    return this.frame.call<unknown>('UploadService.upload', { form: body }).read(readYes);
  }
}
