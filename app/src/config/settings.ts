/**
 * Values of the deployment, read from the build environment (`VITE_...`). The defaults point at
 * the local shop service and its development stand-ins; none of them is a production secret.
 */
export interface DeploymentSettings {
  webserviceUrl: string;
  xauthToken: string;
  s3URL: string;
  poolId: string;
  googleProjectId: string;
  oneSignalAppId: string;
  googleplusAppId: string;
  analyticsId: string;
  mapsKey: string;
  /** Cloud storage bucket that receives prescriptions. */
  bucket: string;
  /** Endpoint of the identity service that hands out the anonymous upload credentials. */
  cognitoEndpoint: string;
  /** Canned access setting of each uploaded prescription (a value the storage does not know fails the upload). */
  s3Acl: string;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The same origin's /api when the client is served by the shop service. */
function sameOriginApi(): string {
  const origin = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:8100';
  return `${origin}/api`;
}

/** The development stand-ins of outside services live under /dev/ of the shop that serves the web service. */
function standInBase(webserviceUrl: string): string {
  try {
    return `${new URL(webserviceUrl).origin}/dev`;
  } catch {
    return 'http://localhost:8100/dev';
  }
}

export function readSettings(env: Env): DeploymentSettings {
  const webserviceUrl = text(env, 'VITE_WEBSERVICE_URL', sameOriginApi()).replace(/\/+$/, '');
  const dev = standInBase(webserviceUrl);
  return Object.freeze({
    webserviceUrl,
    xauthToken: text(env, 'VITE_XAUTH_TOKEN', '8c0d6a3e-2f41-4b7a-9e15-3d7f0c2b6a91'),
    s3URL: text(env, 'VITE_S3_URL', `${dev}/s3`).replace(/\/+$/, ''),
    poolId: text(env, 'VITE_COGNITO_POOL_ID', 'us-east-1:00000000-0000-4000-8000-000000000000'),
    googleProjectId: text(env, 'VITE_GOOGLE_PROJECT_ID', '000000000000'),
    oneSignalAppId: text(env, 'VITE_ONESIGNAL_APP_ID', '00000000-0000-4000-8000-000000000000'),
    googleplusAppId: text(env, 'VITE_GOOGLE_CLIENT_ID', '000000000000-devdevdevdevdevdevdevdevdevdevde.apps.googleusercontent.com'),
    analyticsId: text(env, 'VITE_ANALYTICS_ID', 'UA-00000000-0'),
    mapsKey: text(env, 'VITE_MAPS_KEY', ''),
    bucket: text(env, 'VITE_S3_BUCKET', 'dezerazaradoduzu'),
    cognitoEndpoint: text(env, 'VITE_COGNITO_ENDPOINT', `${dev}/cognito-identity`).replace(/\/+$/, ''),
    s3Acl: text(env, 'VITE_S3_ACL', 'public-read'),
  });
}
