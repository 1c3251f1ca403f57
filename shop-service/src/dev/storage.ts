/**
 * Development stand-ins for the cloud storage of prescriptions, served under /dev/ only when the
 * service runs for development:
 * - /dev/cognito-identity: the two identity-pool calls the storage client makes for anonymous
 *   credentials (GetId, GetCredentialsForIdentity), answering short-lived credentials;
 * - /dev/s3/{bucket}/{key}: path-style PUT and GET of objects, PUT (and GET of an object that is
 *   not public) only when signed (AWS Signature Version 4) with credentials issued above. The
 *   objects are kept as files under the data folder.
 * The client reaches both through its endpoint settings, exactly as it reaches the real services.
 */
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const DEV_STORAGE_REGION = 'us-east-1';
/** How long issued credentials stay valid. */
export const DEV_CREDENTIALS_SECONDS = 15 * 60;
const MAX_CREDENTIALS = 5000;
const MAX_OBJECT_BYTES = 20 * 1024 * 1024;
/** How far a request's signing time may lie from ours. */
const CLOCK_SKEW_MS = 15 * 60 * 1000;

/**
 * Fits pool ids and identity ids alike, as GetId builds the latter in the same form. The first
 * group is the region before the colon.
 */
const POOL_ID = /^([a-z]{2}-[a-z]+-[0-9]):[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
/** Types served as they were stored; anything else is served as a download, never as a page. */
const SERVED_AS_IS = new Set(['application/pdf', 'application/msword', 'image/jpeg', 'image/png', 'image/gif', 'image/webp', 'text/plain']);
const PUBLIC_ACLS = new Set(['public-read', 'public-read-write']);
const EMPTY_SHA256 = createHash('sha256').update('').digest('hex');

interface Issued {
  secretAccessKey: string;
  sessionToken: string;
  identityId: string;
  expiresAt: number;
}

interface StoredMeta {
  bucket: string;
  key: string;
  contentType: string;
  acl: string;
  size: number;
  /**
   * MD5 of the body in hex, with the double quotes that the ETag header needs already around it.
   */
  etag: string;
  storedAt: string;
}

export interface StorageStandinOptions {
  /** where the objects are kept */
  dir: string;
  /** client origins allowed to call from elsewhere (the phone build's web view) */
  clientOrigins: readonly string[];
  /** the service's clock */
  now?: () => number;
}

/** An object as the stand-in keeps it, for tests and tools. */
export interface DevStoredObject extends StoredMeta {
  body: Buffer;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

/** RFC 3986 escaping, as Signature Version 4 wants it. */
function uriEscape(text: string): string {
  // encodeURIComponent leaves these five characters as they are; the signature wants them escaped
  // too, with capital hex digits, so * becomes %2A.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * Brings the query to the form that is signed: each part is decoded, escaped again and sorted. For
 * example b=2&a=x+y&list becomes a=x%20y&b=2&list= because a name without = gets an empty value. A
 * part that does not decode is taken as it came.
 */
function canonicalQuery(query: string): string {
  if (query === '') return '';
  const pairs = query.split('&').filter(Boolean).map((part) => {
    const at = part.indexOf('=');
    const decode = (t: string) => {
      try {
        return decodeURIComponent(t.replace(/\+/g, ' '));
      } catch {
        return t;
      }
    };
    const name = decode(at === -1 ? part : part.slice(0, at));
    const value = at === -1 ? '' : decode(part.slice(at + 1));
    return [uriEscape(name), uriEscape(value)] as const;
  });
  pairs.sort((a, b) => (a[0] === b[0] ? (a[1] < b[1] ? -1 : 1) : a[0] < b[0] ? -1 : 1));
  return pairs.map(([n, v]) => `${n}=${v}`).join('&');
}

/**
 * Repeated headers are joined with commas and runs of white space shrink to one space, as the
 * canonical form wants. Undefined is passed on, so that each caller can choose its own default.
 */
function headerText(value: string | string[] | undefined): string | undefined {
  if (value === undefined) return undefined;
  return (Array.isArray(value) ? value.join(',') : value).trim().replace(/\s+/g, ' ');
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * A refusal meant for the client: target and verify throw it, and both object routes turn it into
 * S3's XML error. Other errors are rethrown and left to Fastify.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const AUTHORIZATION = /^AWS4-HMAC-SHA256 Credential=([A-Z0-9]+)\/([0-9]{8})\/([a-z0-9-]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/;

export function storageStandins(app: FastifyInstance, options: StorageStandinOptions): void {
  // One clock serves expiry, time skew and storedAt, so a caller that passes its own moves them
  // all together.
  const now = options.now ?? Date.now;
  const issued = new Map<string, Issued>();
  const objectsDir = options.dir;

  const issue = (identityId: string) => {
    // 10 random bytes give 20 hex digits, of which 16 are kept; with ASIA that makes 20 capitals
    // and digits, a form the AUTHORIZATION pattern accepts.
    const accessKeyId = `ASIA${randomBytes(10).toString('hex').toUpperCase().slice(0, 16)}`;
    const credentials: Issued = {
      secretAccessKey: randomBytes(30).toString('base64'),
      sessionToken: randomBytes(48).toString('base64'),
      identityId,
      expiresAt: now() + DEV_CREDENTIALS_SECONDS * 1000,
    };
    // Expired credentials go first, so that a live one is dropped just when the map is still full
    // after that. It is then the oldest, as a Map keeps insertion order.
    for (const [id, c] of issued) if (c.expiresAt <= now()) issued.delete(id);
    if (issued.size >= MAX_CREDENTIALS) issued.delete(issued.keys().next().value as string);
    issued.set(accessKeyId, credentials);
    return { accessKeyId, ...credentials };
  };

  /** Checks a request's Signature Version 4 against the credentials issued here; throws what S3 would answer. */
  const verify = (request: FastifyRequest, body: Buffer | null): void => {
    const match = AUTHORIZATION.exec(headerText(request.headers.authorization) ?? '');
    if (!match) throw new StorageError(403, 'AccessDenied', 'Access Denied');
    const [, accessKeyId = '', day = '', region = '', signedHeaderList = '', signature = ''] = match;
    const credentials = issued.get(accessKeyId);
    if (!credentials) throw new StorageError(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
    if (credentials.expiresAt <= now()) throw new StorageError(400, 'ExpiredToken', 'The provided token has expired.');
    const token = headerText(request.headers['x-amz-security-token']) ?? '';
    if (!sameText(token, credentials.sessionToken)) throw new StorageError(403, 'InvalidToken', 'The provided token is malformed or otherwise invalid.');
    if (region !== DEV_STORAGE_REGION) throw new StorageError(400, 'AuthorizationHeaderMalformed', `the region '${region}' is wrong; expecting '${DEV_STORAGE_REGION}'`);

    const amzDate = headerText(request.headers['x-amz-date']) ?? '';
    const time = /^([0-9]{4})([0-9]{2})([0-9]{2})T([0-9]{2})([0-9]{2})([0-9]{2})Z$/.exec(amzDate);
    // Date.UTC counts months from 0, so 20240105T101500Z is read as Date.UTC(2024, 0, 5, 10, 15,
    // 0).
    const at = time ? Date.UTC(+time[1]!, +time[2]! - 1, +time[3]!, +time[4]!, +time[5]!, +time[6]!) : NaN;
    // Must come before the skew check: a date that does not parse leaves NaN, and the comparison
    // below is false for NaN, so it would pass. The day must also be that of the credential scope,
    // since the signing key is derived from it.
    if (!time || !amzDate.startsWith(day)) throw new StorageError(403, 'AccessDenied', 'X-Amz-Date is missing or does not match the credential scope');
    if (Math.abs(at - now()) > CLOCK_SKEW_MS) throw new StorageError(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');

    const signedHeaders = signedHeaderList.split(';');
    // A header outside the signed list could change without changing the signature, so those that
    // verify relies on must be in it.
    for (const required of ['host', 'x-amz-date', 'x-amz-content-sha256', 'x-amz-security-token']) {
      if (!signedHeaders.includes(required)) throw new StorageError(403, 'AccessDenied', `${required} must be signed`);
    }
    const payloadHash = headerText(request.headers['x-amz-content-sha256']) ?? '';
    if (payloadHash !== 'UNSIGNED-PAYLOAD') {
      if (!/^[0-9a-f]{64}$/.test(payloadHash)) throw new StorageError(400, 'InvalidArgument', 'x-amz-content-sha256 must be the payload hash or UNSIGNED-PAYLOAD');
      // The signature covers this header, not the body itself, so comparing the hash is what ties
      // the body to it. A GET passes null and is held to the hash of no bytes.
      if (payloadHash !== (body ? sha256(body) : EMPTY_SHA256)) throw new StorageError(400, 'XAmzContentSHA256Mismatch', 'The provided x-amz-content-sha256 header does not match what was computed.');
    }

    // The signature covers the path as sent, still escaped and with the /dev/s3 prefix; the
    // router's decoded parameters could give a different text.
    const rawUrl = request.raw.url ?? '/';
    const q = rawUrl.indexOf('?');
    const path = q === -1 ? rawUrl : rawUrl.slice(0, q);
    const query = q === -1 ? '' : rawUrl.slice(q + 1);
    // Keeps the order of the client's list. Each entry ends in a newline and the join below adds
    // one more, which makes the blank line the canonical form has after the headers.
    const canonicalHeaders = signedHeaders.map((name) => `${name}:${headerText(request.headers[name]) ?? ''}\n`).join('');
    const canonicalRequest = [request.method, path, canonicalQuery(query), canonicalHeaders, signedHeaderList, payloadHash].join('\n');
    const scope = `${day}/${region}/s3/aws4_request`;
    const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonicalRequest)].join('\n');
    // Each HMAC result, as raw bytes, is the key of the next: day, region, service, then the fixed
    // ending. The final key thus fits one day, region and service.
    const signingKey = hmac(hmac(hmac(hmac(`AWS4${credentials.secretAccessKey}`, day), region), 's3'), 'aws4_request');
    const expected = createHmac('sha256', signingKey).update(stringToSign).digest('hex');
    if (!sameText(expected, signature)) {
      throw new StorageError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
    }
  };

  // one file per object, named after its bucket and key, so that no key can lead out of the folder
  const fileOf = (bucket: string, key: string) => join(objectsDir, sha256(`${bucket}\0${key}`));

  const s3Error = (reply: FastifyReply, error: StorageError) =>
    reply
      .code(error.status)
      .type('application/xml')
      .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${error.code}</Code><Message>${error.message.replace(/[<>&]/g, '')}</Message></Error>`);

  // The wildcard holds everything after the bucket, slashes included. The limit counts UTF-8
  // bytes, so a key of 600 letters é has 1200 and is refused.
  const target = (request: FastifyRequest<{ Params: { bucket: string; '*': string } }>) => {
    const { bucket } = request.params;
    const key = request.params['*'];
    if (!BUCKET.test(bucket)) throw new StorageError(400, 'InvalidBucketName', 'The specified bucket is not valid.');
    if (key === '' || Buffer.byteLength(key) > 1024) throw new StorageError(400, 'KeyTooLongError', 'The object key is empty or too long.');
    return { bucket, key };
  };

  void app.register(
    async (s3) => {
      // Registered inside this plugin, so it holds for /dev/s3 and not for the rest of the
      // service. Scripts of another origin can read ETag because it is exposed here.
      await s3.register(cors, { origin: [...options.clientOrigins], methods: ['GET', 'PUT'], exposedHeaders: ['ETag'], maxAge: 600 });
      // Without this a JSON or text upload would reach the route already parsed, not as the bytes
      // that were sent and hashed. The removal stays within this plugin.
      s3.removeAllContentTypeParsers();
      s3.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_request, body, done) => done(null, body));

      s3.put<{ Params: { bucket: string; '*': string }; Body: Buffer | undefined }>('/:bucket/*', { bodyLimit: MAX_OBJECT_BYTES }, async (request, reply) => {
        try {
          const { bucket, key } = target(request);
          const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
          verify(request, body);
          // Kept as sent; on GET any value outside PUBLIC_ACLS means that a signature is needed.
          const acl = headerText(request.headers['x-amz-acl']) ?? 'private';
          const meta: StoredMeta = {
            bucket,
            key,
            contentType: headerText(request.headers['content-type']) ?? 'application/octet-stream',
            acl,
            size: body.length,
            etag: `"${createHash('md5').update(body).digest('hex')}"`,
            storedAt: new Date(now()).toISOString(),
          };
          await mkdir(objectsDir, { recursive: true });
          const file = fileOf(bucket, key);
          // The random part name keeps two uploads of one key from writing into the same file, and
          // the rename puts the body in place whole. The .json file comes last, so a new object is
          // not found until its body is there.
          const part = `${file}.${randomUUID()}.part`;
          await writeFile(part, body);
          await rename(part, `${file}.bin`);
          await writeFile(`${file}.json`, JSON.stringify(meta));
          return reply.code(200).header('ETag', meta.etag).send();
        } catch (error) {
          if (error instanceof StorageError) return s3Error(reply, error);
          throw error;
        }
      });

      s3.get<{ Params: { bucket: string; '*': string } }>('/:bucket/*', async (request, reply) => {
        try {
          const { bucket, key } = target(request);
          const object = await readStored(fileOf(bucket, key));
          if (!object || object.bucket !== bucket || object.key !== key) throw new StorageError(404, 'NoSuchKey', 'The specified key does not exist.');
          if (!PUBLIC_ACLS.has(object.acl)) verify(request, null);
          // Parameters and case are set aside for the lookup: Text/Plain; charset=utf-8 is found
          // as text/plain, then sent with its full stored type. A stored text/html goes out as
          // application/octet-stream, as a download.
          const asIs = SERVED_AS_IS.has(object.contentType.split(';')[0]!.trim().toLowerCase());
          reply
            .header('ETag', object.etag)
            .header('Cache-Control', 'no-store')
            .header('X-Content-Type-Options', 'nosniff')
            .type(asIs ? object.contentType : 'application/octet-stream');
          if (!asIs) reply.header('Content-Disposition', 'attachment');
          return reply.send(object.body);
        } catch (error) {
          if (error instanceof StorageError) return s3Error(reply, error);
          throw error;
        }
      });
    },
    { prefix: '/dev/s3' },
  );

  void app.register(
    async (identity) => {
      await identity.register(cors, { origin: [...options.clientOrigins], methods: ['POST'], maxAge: 600 });
      // Fastify has no parser of its own for this type and would answer 415 without one.
      identity.addContentTypeParser('application/x-amz-json-1.1', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
        try {
          done(null, JSON.parse(body as string));
        } catch {
          // Bad JSON becomes null, which the route reads as an empty object, so the client gets an
          // error in the service's own form.
          done(null, null);
        }
      });

      const fail = (reply: FastifyReply, status: number, type: string, message: string) =>
        reply.code(status).type('application/x-amz-json-1.1').send({ __type: type, message });

      identity.post<{ Body: unknown }>('/', async (request, reply) => {
        const body = (request.body ?? {}) as Record<string, unknown>;
        const action = headerText(request.headers['x-amz-target']);
        reply.header('Cache-Control', 'no-store');
        if (action === 'AWSCognitoIdentityService.GetId') {
          const pool = typeof body.IdentityPoolId === 'string' ? POOL_ID.exec(body.IdentityPoolId) : null;
          if (!pool) return fail(reply, 400, 'ValidationException', 'IdentityPoolId is not a valid identity pool id');
          // The null test is needed because Object.keys throws on null. An empty Logins still
          // counts as anonymous.
          if (body.Logins !== undefined && body.Logins !== null && Object.keys(body.Logins as object).length > 0) {
            return fail(reply, 400, 'NotAuthorizedException', 'This identity pool takes unauthenticated identities only');
          }
          // The id is new on each call and begins with the pool's region: a pool in eu-west-1
          // gives eu-west-1, a colon and a fresh UUID.
          return reply.type('application/x-amz-json-1.1').send({ IdentityId: `${pool[1]}:${randomUUID()}` });
        }
        if (action === 'AWSCognitoIdentityService.GetCredentialsForIdentity') {
          const identityId = typeof body.IdentityId === 'string' && POOL_ID.test(body.IdentityId) ? body.IdentityId : null;
          if (!identityId) return fail(reply, 400, 'ValidationException', 'IdentityId is not a valid identity id');
          const credentials = issue(identityId);
          // Expiration is in whole seconds, rounded down, so the client sees the end no later than
          // verify does: 1700000900500 becomes 1700000900.
          return reply.type('application/x-amz-json-1.1').send({
            IdentityId: identityId,
            Credentials: {
              AccessKeyId: credentials.accessKeyId,
              SecretKey: credentials.secretAccessKey,
              SessionToken: credentials.sessionToken,
              Expiration: Math.floor(credentials.expiresAt / 1000),
            },
          });
        }
        return fail(reply, 400, 'UnknownOperationException', 'This stand-in answers GetId and GetCredentialsForIdentity only');
      });
    },
    { prefix: '/dev/cognito-identity' },
  );
}

/**
 * A missing file, an unreadable one or broken JSON all give null, which the GET route answers with
 * 404.
 */
async function readStored(file: string): Promise<DevStoredObject | null> {
  try {
    const meta = JSON.parse(await readFile(`${file}.json`, 'utf8')) as StoredMeta;
    return { ...meta, body: await readFile(`${file}.bin`) };
  } catch {
    return null;
  }
}

/** The object the stand-in keeps under bucket and key, or null. */
export function readDevObject(dir: string, bucket: string, key: string): Promise<DevStoredObject | null> {
  // The path must be built just as fileOf builds it, so the two have to change together. The
  // object is given whatever its acl, without a signature.
  return readStored(join(dir, sha256(`${bucket}\0${key}`)));
}
