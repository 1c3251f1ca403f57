import { PutObjectCommand, S3Client, type ObjectCannedACL } from '@aws-sdk/client-s3';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-provider-cognito-identity';
import type { CloudStorageSettings, LoadedStorage } from './storage';

/**
 * Amazon S3 with anonymous Cognito identity-pool credentials, addressed path-style below the
 * endpoint, so that the public address of an object is endpoint/bucket/key.
 */
export function s3Storage(settings: CloudStorageSettings): LoadedStorage {
  const credentials = fromCognitoIdentityPool({
    identityPoolId: settings.poolId,
    clientConfig: { region: settings.region, endpoint: settings.identityEndpoint },
  });
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: true,
    credentials,
    // the object goes up in one request whose bytes are signed; no extra checksum is asked for
    requestChecksumCalculation: 'WHEN_REQUIRED',
    // a failed upload is reported, not tried again
    maxAttempts: 1,
  });
  return {
    async warmUp() {
      await credentials();
    },
    async put(object) {
      await client.send(
        new PutObjectCommand({
          Bucket: settings.bucket,
          Key: object.key,
          Body: object.body,
          ContentType: object.contentType,
          ACL: settings.acl as ObjectCannedACL,
        }),
      );
    },
  };
}
