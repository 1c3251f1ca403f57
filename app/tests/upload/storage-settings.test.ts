/*
 * Checks how the cloud storage settings follow from environment values: derived from the web
 * service address when none are given, taken over when they are.
 */
import { describe, expect, test } from 'vitest';
import { readSettings } from '../../src/config/settings';

describe('cloud storage settings', () => {
  test('by default the stand-ins of the shop that serves the web service', () => {
    const settings = readSettings({ VITE_WEBSERVICE_URL: 'https://shop.example:8443/api/' });
    expect(settings).toMatchObject({
      s3URL: 'https://shop.example:8443/dev/s3',
      cognitoEndpoint: 'https://shop.example:8443/dev/cognito-identity',
      bucket: 'dezerazaradoduzu',
      s3Acl: 'public-read',
    });
  });

  test('the real services when the deployment names them', () => {
    // The slash at the end of the given storage address is removed.
    const settings = readSettings({
      VITE_S3_URL: 'https://s3.amazonaws.com/',
      VITE_COGNITO_ENDPOINT: 'https://cognito-identity.us-east-1.amazonaws.com',
      VITE_S3_BUCKET: 'tellmara-prescriptions',
      VITE_S3_ACL: 'private',
    });
    expect(settings).toMatchObject({
      s3URL: 'https://s3.amazonaws.com',
      cognitoEndpoint: 'https://cognito-identity.us-east-1.amazonaws.com',
      bucket: 'tellmara-prescriptions',
      s3Acl: 'private',
    });
  });
});
