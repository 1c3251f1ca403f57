import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShopApp } from '../src/server.ts';
import { CLIENT, call, form, testShop } from './helpers.ts';

const BUCKET = 'dezerazaradoduzu';
const fields = {
  name: 'Asha Verma', telephone: '9820012345', email: 'asha@example.com', pincode: '400050', address: '12 Linking Road',
  city: 'Mumbai', state: 'Maharashtra', coupon: '', uploaded_file: '', delivery_type: 'Store Pickup',
};

function upload(shop: ShopApp, values: Record<string, string>) {
  const f = form({ ...fields, ...values });
  return call(shop.app, { method: 'POST', url: '/api/upload', payload: f.payload, headers: { ...f.headers, authorization: 'Bearer ' } });
}

describe('prescription orders with the storage of production', () => {
  let shop: ShopApp;
  beforeAll(async () => {
    shop = await testShop({ seed: { size: 50 }, storageUrl: 'https://s3.amazonaws.com', storageBucket: BUCKET });
  });
  afterAll(async () => shop.app.close());

  const object = `https://s3.amazonaws.com/${BUCKET}/uploads/device-7-1703318400123-scan%201.jpg`;

  it('checks the pincode for signed-out customers', async () => {
    expect((await call(shop.app, { url: '/api/upload/pincode/400050', headers: { authorization: 'Bearer ' } })).body).toEqual({ pincode: true });
    expect((await call(shop.app, { url: '/api/upload/pincode/560038' })).body).toEqual({ pincode: false });
  });

  it('stores an order of an object of the bucket with its fields, and refuses one for a pincode without delivery', async () => {
    const answer = await upload(shop, { uploaded_file: object });
    expect(answer.status).toBe(200);
    const stored = (await shop.repos.prescriptions.list()).find((o) => o.id === (answer.body as { id: number }).id);
    expect(stored).toMatchObject({ name: 'Asha Verma', uploadedFile: object, deliveryType: 'Store Pickup', pincode: '400050' });
    expect((await upload(shop, { uploaded_file: object, pincode: '560038' })).status).toBe(409);
    expect((await upload(shop, { uploaded_file: object, delivery_type: 'Drone' })).status).toBe(400);
  });

  it.each([
    ['another host', 'https://evil.example/x.pdf'],
    ['the cloud metadata address', 'http://169.254.169.254/latest/meta-data/iam/security-credentials/'],
    ['another scheme', `http://s3.amazonaws.com/${BUCKET}/uploads/a.jpg`],
    ['another port', `https://s3.amazonaws.com:8443/${BUCKET}/uploads/a.jpg`],
    ['a host that only begins like it', `https://s3.amazonaws.com.evil.example/${BUCKET}/uploads/a.jpg`],
    ['the endpoint as a user name', `https://s3.amazonaws.com@evil.example/${BUCKET}/uploads/a.jpg`],
    ['a user part', `https://user:secret@s3.amazonaws.com/${BUCKET}/uploads/a.jpg`],
    ['another bucket', 'https://s3.amazonaws.com/otherbucket/uploads/a.jpg'],
    ['a bucket that only begins like it', `https://s3.amazonaws.com/${BUCKET}-x/uploads/a.jpg`],
    ['dots out of the bucket', `https://s3.amazonaws.com/${BUCKET}/../otherbucket/a.jpg`],
    ['escaped dots out of the bucket', `https://s3.amazonaws.com/${BUCKET}/uploads/%2e%2e/%2E%2E/otherbucket/a.jpg`],
    ['escaped slashes', `https://s3.amazonaws.com/${BUCKET}/uploads%2F..%2F..%2Fotherbucket%2Fa.jpg`],
    ['escaped backslashes', `https://s3.amazonaws.com/${BUCKET}/uploads/..%5C..%5Ca.jpg`],
    ['an empty segment', `https://s3.amazonaws.com/${BUCKET}//a.jpg`],
    ['no key', `https://s3.amazonaws.com/${BUCKET}/`],
    ['a query', `https://s3.amazonaws.com/${BUCKET}/uploads/a.jpg?response-content-type=text/html`],
    ['a fragment', `https://s3.amazonaws.com/${BUCKET}/uploads/a.jpg#x`],
    ['a script', 'javascript:alert(1)'],
    ['no address at all', 'uploads/a.jpg'],
  ])('refuses %s as the file, and stores nothing', async (_, address) => {
    const before = (await shop.repos.prescriptions.list()).length;
    const answer = await upload(shop, { uploaded_file: address });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.stringMatching(/^uploaded_file is not/) });
    expect(await shop.repos.prescriptions.list()).toHaveLength(before);
  });

  it('takes an endpoint with a path of its own, and only below it', async () => {
    const below = await testShop({ seed: false, storageUrl: 'https://storage.tellmara.example/s3/', storageBucket: BUCKET });
    const answer = (address: string) => upload(below, { uploaded_file: address });
    // an empty shop delivers nowhere: an address it takes meets the pincode check next
    expect((await answer(`https://storage.tellmara.example/s3/${BUCKET}/uploads/a.jpg`)).status).toBe(409);
    expect((await answer(`https://storage.tellmara.example/${BUCKET}/uploads/a.jpg`)).status).toBe(400);
    await below.app.close();
  });
});

describe('prescription orders with the development stand-in', () => {
  let shop: ShopApp;
  let origin: string;
  beforeAll(async () => {
    shop = await testShop({ seed: { size: 50 } });
    await shop.app.listen({ port: 0, host: '127.0.0.1' });
    const address = shop.app.server.address() as { port: number };
    origin = `http://127.0.0.1:${address.port}`;
  });
  afterAll(async () => shop.app.close());

  const send = (file: string, headers: Record<string, string> = {}) =>
    new Promise<number>((resolve, reject) => {
      const body = new URLSearchParams({ ...fields, uploaded_file: file }).toString();
      const request = httpRequest(`${origin}/api/upload`, {
        method: 'POST',
        headers: { ...CLIENT, 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ', ...headers },
      });
      request.on('response', (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
      request.end(body);
    });

  it('takes an object of the stand-in on the address the shop is reached at, also by the name localhost', async () => {
    const port = new URL(origin).port;
    expect(await send(`${origin}/dev/s3/${BUCKET}/uploads/device-1-1700000000000-scan%201.pdf`)).toBe(200);
    expect(await send(`http://localhost:${port}/dev/s3/${BUCKET}/uploads/device-1-1700000000000-scan.pdf`)).toBe(200);
  });

  it('refuses the stand-in of another port, another path, and a host the request itself names', async () => {
    const port = Number(new URL(origin).port);
    expect(await send(`http://127.0.0.1:${port === 65535 ? port - 1 : port + 1}/dev/s3/${BUCKET}/uploads/a.pdf`)).toBe(400);
    expect(await send(`${origin}/s3/${BUCKET}/uploads/a.pdf`)).toBe(400);
    expect(await send(`${origin}/dev/s3/other/uploads/a.pdf`)).toBe(400);
    // the Host header is the client's to write, so it names no address of the shop
    expect(await send(`http://evil.example/dev/s3/${BUCKET}/uploads/a.pdf`, { host: 'evil.example' })).toBe(400);
  });
});
