import type { FastifyInstance } from 'fastify';
import { defineCall, HttpError, type ShopContext } from '../http/frame.ts';

const DELIVERY_TYPES = ['Store Pickup'];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface UploadForm {
  name: string;
  telephone: string;
  email: string;
  pincode: string;
  address: string;
  city: string;
  state: string;
  coupon?: string;
  uploaded_file: string;
  delivery_type: string;
}

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

// Customers who are not signed in order by prescription too: the bearer may be empty.
export function uploadRoutes(app: FastifyInstance, ctx: ShopContext): void {
  defineCall<{ Body: UploadForm }>(app, ctx, 'UploadService.upload', {
    schema: {
      body: {
        type: 'object',
        required: ['name', 'telephone', 'email', 'pincode', 'address', 'city', 'state', 'uploaded_file', 'delivery_type'],
        properties: {
          name: text(200), telephone: { type: 'string', pattern: '^[0-9+ -]{1,15}$' }, email: text(254),
          pincode: { type: 'string', pattern: '^[0-9]{6}$' }, address: text(1000), city: text(100), state: text(100),
          coupon: { type: 'string', maxLength: 64 }, uploaded_file: text(2048), delivery_type: text(64),
        },
      },
    },
    async handler(request) {
      const form = request.body;
      if (!EMAIL.test(form.email.trim())) throw new HttpError(400, 'email is not an e-mail address');
      if (!DELIVERY_TYPES.includes(form.delivery_type)) throw new HttpError(400, 'delivery_type is not offered');
      let file: URL;
      try {
        file = new URL(form.uploaded_file);
      } catch {
        throw new HttpError(400, 'uploaded_file is not an address');
      }
      if (file.protocol !== 'https:' && file.protocol !== 'http:') throw new HttpError(400, 'uploaded_file is not an address');
      const pincode = await ctx.repos.pincodes.find(form.pincode);
      if (!pincode?.prescriptionDelivery) throw new HttpError(409, 'medicines are not delivered at this pincode');
      const order = await ctx.repos.prescriptions.create({
        name: form.name, telephone: form.telephone, email: form.email.trim(), pincode: form.pincode, address: form.address,
        city: form.city, state: form.state, coupon: form.coupon ?? '', uploadedFile: file.href, deliveryType: form.delivery_type,
      });
      return { id: order.id };
    },
  });
}
