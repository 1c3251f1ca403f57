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
  /** Facebook application id of the sign-in. */
  facebookAppId: string;
  /** Permissions the Facebook sign-in asks for. */
  facebookPermissions: readonly string[];
  /** Facebook's authorise address, for the sign-in window of the browser build. */
  facebookAuthUrl: string;
  /** Host of the Graph API, for the profile of a signed-in Facebook account. */
  facebookGraphUrl: string;
  /** Google's OAuth 2.0 authorise address, for the sign-in window of the browser build. */
  googleAuthUrl: string;
  /** Host of Google's user-info endpoint. */
  googleApiUrl: string;
  /** The payment gateway page that the browser build's payment bridge opens (the phone's plugin has its own). */
  paymentGatewayUrl: string;
  /** Tiles of the map used without a maps key ({z}, {x}, {y}); empty for a map without tiles. */
  mapTilesUrl: string;
  mapTilesAttribution: string;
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

function list(value: string): string[] {
  return value.split(/[\s,]+/).filter((item) => item !== '');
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
    analyticsId: text(env, 'VITE_ANALYTICS_ID', 'G-0000000000'),
    mapsKey: text(env, 'VITE_MAPS_KEY', ''),
    facebookAppId: text(env, 'VITE_FACEBOOK_APP_ID', '100000000000000'),
    facebookPermissions: Object.freeze(list(text(env, 'VITE_FACEBOOK_PERMISSIONS', 'email,public_profile'))),
    facebookAuthUrl: text(env, 'VITE_FACEBOOK_AUTH_URL', `${dev}/facebook/dialog/oauth`),
    facebookGraphUrl: text(env, 'VITE_FACEBOOK_GRAPH_URL', `${dev}/facebook`).replace(/\/+$/, ''),
    googleAuthUrl: text(env, 'VITE_GOOGLE_AUTH_URL', `${dev}/google/o/oauth2/v2/auth`),
    googleApiUrl: text(env, 'VITE_GOOGLE_API_URL', `${dev}/google`).replace(/\/+$/, ''),
    paymentGatewayUrl: text(env, 'VITE_PAYMENT_GATEWAY_URL', `${dev}/ccavenue/pay`),
    mapTilesUrl: text(env, 'VITE_MAP_TILES_URL', ''),
    mapTilesAttribution: text(env, 'VITE_MAP_TILES_ATTRIBUTION', ''),
    bucket: text(env, 'VITE_S3_BUCKET', 'dezerazaradoduzu'),
    cognitoEndpoint: text(env, 'VITE_COGNITO_ENDPOINT', `${dev}/cognito-identity`).replace(/\/+$/, ''),
    s3Acl: text(env, 'VITE_S3_ACL', 'public-read'),
  });
}
