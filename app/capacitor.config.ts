import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

/**
 * The build's settings as Vite reads them for a production build: the .env files of the app folder
 * (the CLI runs there), then VITE_ variables of the environment, which win.
 */
function buildSettings(dir: string = process.cwd()): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const name of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    const file = join(dir, name);
    if (existsSync(file)) Object.assign(settings, parseEnv(readFileSync(file, 'utf8')));
  }
  for (const [name, value] of Object.entries(process.env)) if (name.startsWith('VITE_') && value !== undefined) settings[name] = value;
  return settings;
}

/**
 * Pages the web view may open inside the app, where they reach the native plugins: only the shop's
 * own host. Every other address (and any address while the web service has no address of its own)
 * goes to the phone's browser.
 */
function navigationHosts(settings: Record<string, string>): string[] {
  const address = settings.VITE_WEBSERVICE_URL?.trim() ?? '';
  if (address === '') return [];
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? [url.hostname] : [];
  } catch {
    return [];
  }
}

const hosts = navigationHosts(buildSettings());

const config: CapacitorConfig = {
  appId: 'in.quorvix.tellmara',
  appName: 'Tellmara Pharmacy',
  webDir: 'dist',
  // the client is served as https://localhost; WebView debugging and the bridge's log follow the
  // build type (on in debug builds only), which is Capacitor's default and is left so
  ...(hosts.length > 0 ? { server: { allowNavigation: hosts } } : {}),
  android: {
    // the web service is HTTPS in production; the local shop service is plain HTTP (debug builds
    // reach it on the emulator's host, see MainActivity and the debug network security config)
    allowMixedContent: false,
  },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    // only the providers the client signs in with are built into the app
    SocialLogin: { providers: { google: true, facebook: true, apple: false, twitter: false } },
  },
};

export default config;
