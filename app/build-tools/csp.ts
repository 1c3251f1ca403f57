/**
 * The client's Content-Security-Policy, built from its deployment settings so that exactly the
 * hosts it is set up to reach are allowed. The build writes it into index.html (the phone's web
 * view reads it there); the shop service sends the same policy as a header with the client's files.
 */
import { loadEnv, type Plugin } from 'vite';
import { readSettings, type DeploymentSettings } from '../src/config/settings';

/** Stands for the origin that serves the client while the settings are read at build time. */
const SAME_ORIGIN = 'https://same-origin.invalid';
const PLACEHOLDER = '%CONTENT_SECURITY_POLICY%';

// Hosts of the Maps JavaScript API and Places, as Google lists them for a Content-Security-Policy.
const GOOGLE_MAPS = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  frame: ['https://*.google.com'],
};

const ADDRESS = /^(https?|wss?):\/\/([^/?#\s]+)/;
const SOURCE = /^(https?|wss?):\/\/(\*\.)?[A-Za-z0-9.-]+(:[0-9]{1,5})?$/;

/** The origin of an address, as a source of the policy; a `{s}` sub-domain (tile servers) becomes `*`. */
export function sourceOf(address: string): string | undefined {
  const match = ADDRESS.exec(address.trim());
  if (!match) return undefined;
  const scheme = (match[1] as string).toLowerCase();
  const host = (match[2] as string).replace(/^\{s\}\./, '*.').toLowerCase();
  const source = `${scheme}://${host}`;
  if (source === SAME_ORIGIN) return "'self'";
  return SOURCE.test(source) ? source : undefined;
}

/** Every address among the settings: the web service, storage, identity, sign-in hosts, gateway, tiles. */
function addressSources(settings: DeploymentSettings): string[] {
  const values = Object.values(settings).flatMap((v: unknown) => (typeof v === 'string' ? [v] : []));
  return values.map(sourceOf).filter((s): s is string => s !== undefined);
}

export function contentSecurityPolicy(settings: DeploymentSettings): string {
  const maps = settings.mapsKey !== '';
  const hosts = addressSources(settings);
  // the browser build's payment bridge shows the gateway's page in a frame and posts the order to it
  const gateway = sourceOf(settings.paymentGatewayUrl);
  const gatewaySources = gateway ? [gateway] : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(maps ? GOOGLE_MAPS.script : [])]],
    // Ionic's components and the maps set styles inline; no script can be added that way
    ['style-src', ["'self'", "'unsafe-inline'", ...(maps ? GOOGLE_MAPS.style : [])]],
    // product pictures are whatever address the shop answers (a media host, a CDN): any https: picture
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...hosts.filter((h) => !h.startsWith('https://'))]],
    // blob: and data: for reading a picked prescription's bytes
    ['connect-src', ["'self'", 'blob:', 'data:', ...hosts, ...(maps ? GOOGLE_MAPS.connect : [])]],
    ['font-src', ["'self'", 'data:', ...(maps ? GOOGLE_MAPS.font : [])]],
    ['frame-src', [...gatewaySources, ...(maps ? GOOGLE_MAPS.frame : [])]],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'", ...gatewaySources]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.length ? [...new Set(sources)].join(' ') : "'none'"}`).join('; ');
}

/** Writes the policy of the build's settings into index.html in place of its placeholder. */
export function contentSecurityPolicyMeta(): Plugin {
  let policy = '';
  return {
    name: 'tellmara-content-security-policy',
    configResolved(config) {
      // the build's own settings: app/.env and VITE_ variables of the environment
      const env: Record<string, string> = loadEnv(config.mode, typeof config.envDir === 'string' ? config.envDir : config.root, 'VITE_');
      if (!env.VITE_WEBSERVICE_URL?.trim()) env.VITE_WEBSERVICE_URL = `${SAME_ORIGIN}/api`;
      policy = contentSecurityPolicy(readSettings(env));
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(PLACEHOLDER, policy.replace(/"/g, '&quot;')),
    },
  };
}
