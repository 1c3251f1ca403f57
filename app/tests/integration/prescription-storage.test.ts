import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { DEV_CREDENTIALS_SECONDS, readDevObject } from '../../../shop-service/src/dev/storage.ts';
import { startShop } from '../../../shop-service/src/server.ts';
import { s3Storage } from '../../src/platform/cloud-storage/s3-storage';
import { deferredCloudStorage, STORAGE_REGION, type CloudStorageSettings } from '../../src/platform/cloud-storage/storage';

const POOL = 'us-east-1:00000000-0000-4000-8000-000000000000';
const BUCKET = 'dezerazaradoduzu';

let shop: Awaited<ReturnType<typeof startShop>>;
let dir: string;
let settings: CloudStorageSettings;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tellmara-storage-'));
  shop = await startShop({ port: 0, databasePath: ':memory:', passwordCost: 'test', devStandins: true, standinStorageDir: dir });
  settings = {
    region: STORAGE_REGION,
    bucket: BUCKET,
    endpoint: `${shop.url}/dev/s3`,
    poolId: POOL,
    identityEndpoint: `${shop.url}/dev/cognito-identity`,
    acl: 'public-read',
  };
});
afterAll(async () => {
  await shop.close();
  rmSync(dir, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);

/** Anonymous credentials from the identity stand-in, as the storage client asks for them. */
async function credentials() {
  const call = async (target: string, body: unknown) => {
    const response = await fetch(`${shop.url}/dev/cognito-identity/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': `AWSCognitoIdentityService.${target}` },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const id = await call('GetId', { IdentityPoolId: POOL });
  return (await call('GetCredentialsForIdentity', { IdentityId: id.body.IdentityId })).body.Credentials as Record<string, string>;
}

describe('the storage client against the development stand-ins', () => {
  test('a put signed with the issued credentials is kept with its type, public, at bucket/key', async () => {
    const storage = deferredCloudStorage(async () => s3Storage(settings));
    await storage.setUp();
    const key = 'uploads/device-1-1700000000000-scan 1.jpg';
    expect(await storage.put({ key, contentType: 'image/jpeg', body: bytes('jpeg bytes') })).toBe(true);

    const kept = await readDevObject(dir, BUCKET, key);
    expect(kept).toMatchObject({ contentType: 'image/jpeg', acl: 'public-read' });
    expect(kept?.body.toString()).toBe('jpeg bytes');

    const opened = await fetch(`${shop.url}/dev/s3/${BUCKET}/uploads/device-1-1700000000000-scan%201.jpg`);
    expect(opened.status).toBe(200);
    expect(opened.headers.get('content-type')).toBe('image/jpeg');
    expect(await opened.text()).toBe('jpeg bytes');
  });

  test('an object that is not public opens only with a signature', async () => {
    const storage = deferredCloudStorage(async () => s3Storage({ ...settings, acl: 'private' }));
    expect(await storage.put({ key: 'uploads/private.pdf', contentType: 'application/pdf', body: bytes('%PDF') })).toBe(true);
    const opened = await fetch(`${shop.url}/dev/s3/${BUCKET}/uploads/private.pdf`);
    expect(opened.status).toBe(403);
  });

  test.each([
    ['no signature at all', {}],
    ['credentials it never issued', { 'x-amz-date': 'now', authorization: `AWS4-HMAC-SHA256 Credential=ASIAAAAAAAAAAAAAAAAA/20260101/us-east-1/s3/aws4_request, SignedHeaders=host, Signature=${'0'.repeat(64)}` }],
  ])('a put with %s is refused and nothing is kept', async (_, headers) => {
    const response = await fetch(`${shop.url}/dev/s3/${BUCKET}/uploads/forged.png`, { method: 'PUT', headers: { 'content-type': 'image/png', ...headers }, body: 'x' });
    expect(response.status).toBe(403);
    expect(await readDevObject(dir, BUCKET, 'uploads/forged.png')).toBeNull();
  });

  test('a put whose bytes were changed after signing is refused', async () => {
    const issued = await credentials();
    const client = new S3Client({
      region: STORAGE_REGION,
      endpoint: settings.endpoint,
      forcePathStyle: true,
      maxAttempts: 1,
      credentials: { accessKeyId: issued.AccessKeyId!, secretAccessKey: issued.SecretKey!, sessionToken: issued.SessionToken! },
    });
    // after signing, on the way out, the bytes change
    client.middlewareStack.add(
      (next) => async (args) => {
        (args.request as { body: unknown }).body = 'forged bytes'; // as long as the signed ones
        return next(args);
      },
      { step: 'deserialize', priority: 'low' },
    );
    const put = client.send(new PutObjectCommand({ Bucket: BUCKET, Key: 'uploads/changed.png', Body: 'signed bytes', ContentType: 'image/png' }));
    await expect(put).rejects.toMatchObject({ name: 'XAmzContentSHA256Mismatch' });
    expect(await readDevObject(dir, BUCKET, 'uploads/changed.png')).toBeNull();
  });

  test('credentials expire after a short while', async () => {
    let offset = 0;
    const later = await startShop({
      port: 0,
      databasePath: ':memory:',
      passwordCost: 'test',
      devStandins: true,
      standinStorageDir: dir,
      // the stand-ins alone: seeding a whole catalogue here is most of this test's time
      seed: false,
      clock: () => new Date(Date.now() + offset),
    });
    try {
      const storage = deferredCloudStorage(async () =>
        s3Storage({ ...settings, endpoint: `${later.url}/dev/s3`, identityEndpoint: `${later.url}/dev/cognito-identity` }),
      );
      expect(await storage.put({ key: 'uploads/first.png', contentType: 'image/png', body: bytes('1') })).toBe(true);
      offset = (DEV_CREDENTIALS_SECONDS + 1) * 1000;
      expect(await storage.put({ key: 'uploads/second.png', contentType: 'image/png', body: bytes('2') })).toBe(false);
    } finally {
      await later.close();
    }
  });

  test('a key that climbs out of its folder stays an object in the bucket', async () => {
    const storage = deferredCloudStorage(async () => s3Storage(settings));
    expect(await storage.put({ key: '../../escape.png', contentType: 'image/png', body: bytes('png') })).toBe(true);
    expect((await readDevObject(dir, BUCKET, '../../escape.png'))?.body.toString()).toBe('png');
  });

  test('the identity stand-in answers the two identity calls and refuses others', async () => {
    const issued = await credentials();
    expect(issued.AccessKeyId).toMatch(/^ASIA[0-9A-F]{16}$/);
    expect(typeof issued.Expiration).toBe('number');
    const other = await fetch(`${shop.url}/dev/cognito-identity/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': 'AWSCognitoIdentityService.ListIdentityPools' },
      body: '{}',
    });
    expect(other.status).toBe(400);
  });

  test('without the development switch there are no stand-ins', async () => {
    const plain = await startShop({ port: 0, databasePath: ':memory:', passwordCost: 'test', seed: false });
    try {
      for (const [method, path] of [['POST', '/dev/cognito-identity/'], ['PUT', `/dev/s3/${BUCKET}/uploads/x.png`], ['GET', `/dev/s3/${BUCKET}/uploads/x.png`]]) {
        const response = await fetch(`${plain.url}${path}`, { method, headers: { 'content-type': 'application/x-amz-json-1.1' }, body: method === 'GET' ? undefined : '{}' });
        expect(response.status).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});
