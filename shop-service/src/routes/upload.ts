import type { FastifyInstance, FastifyRequest } from 'fastify';
import { defineCall, HttpError, requestOrigin, type ShopContext } from '../http/frame.ts';
import { emailText, nonEmptyText, pincodeText, text } from '../http/schemas.ts';

const DELIVERY_TYPES = ['Store Pickup'] as const;

const uploadBody = {
  type: 'object',
  required: ['name', 'telephone', 'email', 'pincode', 'address', 'city', 'state', 'uploaded_file', 'delivery_type'],
  properties: {
    name: nonEmptyText(200), telephone: { type: 'string', pattern: '^[0-9+ -]{1,15}$' }, email: emailText,
    pincode: pincodeText, address: nonEmptyText(1000), city: nonEmptyText(100), state: nonEmptyText(100),
    coupon: text(64), uploaded_file: nonEmptyText(2048), delivery_type: { type: 'string', enum: DELIVERY_TYPES },
  },
} as const;

/** The client's development bucket, beside its development endpoint (the stand-in). */
export const DEFAULT_STORAGE_BUCKET = 'dezerazaradoduzu';
const STANDIN_PATH = '/dev/s3';

export interface StorageSettings {
  /** the storage endpoint objects are addressed under (the client's VITE_S3_URL); default: this service's /dev/s3 */
  url?: string;
  bucket?: string;
}

interface Endpoint {
  origin: string;
  path: string;
}

/** The endpoint setting as an origin and a path without a trailing slash; anything but a plain address is refused. */
export function storageEndpoint(address: string): Endpoint {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`the storage endpoint is not an address: ${address}`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.search || url.hash) {
    throw new Error(`the storage endpoint must be a plain http or https address: ${address}`);
  }
  return { origin: url.origin, path: url.pathname.replace(/\/+$/, '') };
}

/**
 * The origins this service is reached at, where its stand-in takes uploads: the public address, or
 * the address the connection came in on (on loopback also by the name localhost), never the Host header.
 */
function ownEndpoints(request: FastifyRequest): Endpoint[] {
  const own = new URL(requestOrigin(request));
  const endpoints = [{ origin: own.origin, path: STANDIN_PATH }];
  const loopback = own.hostname === '[::1]' || /^127\./.test(own.hostname);
  if (!request.server.shopPublicUrl && loopback) {
    endpoints.push({ origin: `${own.protocol}//localhost${own.port ? `:${own.port}` : ''}`, path: STANDIN_PATH });
  }
  return endpoints;
}

/**
 * Whether @file addresses an object of @bucket under one of @endpoints, as the client forms it
 * (endpoint, bucket, key, each segment escaped): same origin, no user part, query or fragment,
 * and a key of ordinary segments, so that neither dots nor escaped slashes lead elsewhere.
 */
export function isStoredObject(file: URL, bucket: string, endpoints: readonly Endpoint[]): boolean {
  if (file.username || file.password || file.search || file.hash || /%(2f|5c)/i.test(file.pathname)) return false;
  return endpoints.some(({ origin, path }) => {
    const prefix = `${path}/${encodeURIComponent(bucket)}/`;
    if (file.origin !== origin || !file.pathname.startsWith(prefix)) return false;
    const segments = file.pathname.slice(prefix.length).split('/');
    return segments.every((segment) => {
      let plain: string;
      try {
        plain = decodeURIComponent(segment);
      } catch {
        return false;
      }
      return plain !== '' && plain !== '.' && plain !== '..' && !plain.includes('\\');
    });
  });
}

export function uploadRoutes(app: FastifyInstance, ctx: ShopContext, storage: StorageSettings = {}): void {
  const configured = storage.url === undefined ? undefined : [storageEndpoint(storage.url)];
  const bucket = storage.bucket ?? DEFAULT_STORAGE_BUCKET;
  defineCall(app, ctx, 'UploadService.upload', {
    schema: { body: uploadBody },
    async handler(request) {
      const form = request.body;
      let file: URL;
      try {
        file = new URL(form.uploaded_file);
      } catch {
        throw new HttpError(400, 'uploaded_file is not an address');
      }
      if (file.protocol !== 'https:' && file.protocol !== 'http:') throw new HttpError(400, 'uploaded_file is not an address');
      // the sales team opens this address: only an object of the shop's own storage is taken
      if (!isStoredObject(file, bucket, configured ?? ownEndpoints(request))) {
        throw new HttpError(400, 'uploaded_file is not an object of the prescription storage');
      }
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
