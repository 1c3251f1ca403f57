import type { FormPairs } from '../webservice/frame';

/** The fields of a prescription order. */
export interface PrescriptionOrder {
  name: string;
  telephone: string;
  email: string;
  pincode: string;
  /** The first line, then a blank and the second line once one was entered. */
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

/** The form pairs of `upload`, in the order the shop reads them. */
export function prescriptionOrderForm(order: PrescriptionOrder): FormPairs {
  return ORDER_FIELDS.map((name) => [name, order[name]] as const);
}
