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
  /** Tiles of the map used without a maps key ({z}, {x}, {y}); empty for a map without tiles. */
  mapTilesUrl: string;
  mapTilesAttribution: string;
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

export function readSettings(env: Env): DeploymentSettings {
  return Object.freeze({
    webserviceUrl: text(env, 'VITE_WEBSERVICE_URL', sameOriginApi()).replace(/\/+$/, ''),
    xauthToken: text(env, 'VITE_XAUTH_TOKEN', '8c0d6a3e-2f41-4b7a-9e15-3d7f0c2b6a91'),
    s3URL: text(env, 'VITE_S3_URL', 'http://localhost:8100/s3'),
    poolId: text(env, 'VITE_COGNITO_POOL_ID', 'us-east-1:00000000-0000-4000-8000-000000000000'),
    googleProjectId: text(env, 'VITE_GOOGLE_PROJECT_ID', '000000000000'),
    oneSignalAppId: text(env, 'VITE_ONESIGNAL_APP_ID', '00000000-0000-4000-8000-000000000000'),
    googleplusAppId: text(env, 'VITE_GOOGLE_CLIENT_ID', '000000000000-devdevdevdevdevdevdevdevdevdevde.apps.googleusercontent.com'),
    analyticsId: text(env, 'VITE_ANALYTICS_ID', 'UA-00000000-0'),
    mapsKey: text(env, 'VITE_MAPS_KEY', ''),
    mapTilesUrl: text(env, 'VITE_MAP_TILES_URL', ''),
    mapTilesAttribution: text(env, 'VITE_MAP_TILES_ATTRIBUTION', ''),
  });
}
