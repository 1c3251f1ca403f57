// Runs after every `cap sync android` (the `capacitor:sync:after` hook of app/package.json), in the
// app folder: writes the Android app's strings from capacitor.config.ts and the build's VITE_
// settings, and drops the precompressed copies that the shop service serves but the phone never reads.
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseEnv } from 'node:util';

// the development defaults of app/.env.example: placeholders that sign nobody in on a phone
const DEFAULTS = { VITE_FACEBOOK_APP_ID: '100000000000000', VITE_FACEBOOK_CLIENT_TOKEN: '00000000000000000000000000000000' };

/** As Vite reads them for a production build: the .env files here, then the environment's VITE_ variables. */
function buildSettings(dir) {
  const settings = { ...DEFAULTS };
  for (const name of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    const file = join(dir, name);
    if (existsSync(file)) Object.assign(settings, parseEnv(readFileSync(file, 'utf8')));
  }
  for (const [name, value] of Object.entries(process.env)) if (name.startsWith('VITE_') && value !== undefined) settings[name] = value;
  for (const name of Object.keys(DEFAULTS)) if (settings[name].trim() === '') settings[name] = DEFAULTS[name];
  const placeholders = Object.keys(DEFAULTS).filter((name) => settings[name] === DEFAULTS[name]);
  if (placeholders.length > 0) console.warn(`android-settings: ${placeholders.join(' and ')}: development placeholder; Facebook sign-in on the phone needs the real value`);
  return settings;
}

function fail(message) {
  console.error(`android-settings: ${message}`);
  process.exit(1);
}

function setting(settings, name, pattern, what) {
  const value = settings[name].trim();
  if (!pattern.test(value)) fail(`${name} must be ${what}`);
  return value;
}

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, "\\'");

function appConfig(androidDir) {
  try {
    if (process.env.CAPACITOR_CONFIG) return JSON.parse(process.env.CAPACITOR_CONFIG);
    return JSON.parse(readFileSync(join(androidDir, 'app/src/main/assets/capacitor.config.json'), 'utf8'));
  } catch {
    return fail('the Capacitor configuration could not be read; run `npx cap sync android` in the app folder');
  }
}

function stringsXml(config, settings) {
  const appId = config.appId;
  const facebookAppId = setting(settings, 'VITE_FACEBOOK_APP_ID', /^[0-9]{1,32}$/, 'the digits of a Facebook app id');
  const clientToken = setting(settings, 'VITE_FACEBOOK_CLIENT_TOKEN', /^[A-Za-z0-9]{1,128}$/, 'a Facebook client token (letters and digits)');
  const strings = [
    ['app_name', config.appName],
    ['title_activity_main', config.appName],
    ['package_name', appId],
    ['custom_url_scheme', appId],
    // Facebook's SDK reads these through the manifest; the scheme brings its browser sign-in back to the app
    ['facebook_app_id', facebookAppId],
    ['fb_login_protocol_scheme', `fb${facebookAppId}`],
    ['facebook_client_token', clientToken],
  ];
  const lines = strings.map(([name, value]) => `    <string name="${name}" translatable="false">${escapeXml(String(value))}</string>`);
  return [
    "<?xml version='1.0' encoding='utf-8'?>",
    '<!-- Written by app/scripts/android-settings.mjs at every `npx cap sync android`, from capacitor.config.ts',
    '     and the VITE_ settings of the build: change those, not this file (it is not kept in git). -->',
    '<resources>',
    ...lines,
    '</resources>',
    '',
  ].join('\n');
}

/** Every file under a folder, with its size. */
function files(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

if ((process.env.CAPACITOR_PLATFORM_NAME ?? 'android') === 'android') {
  const appDir = process.cwd();
  const androidDir = join(appDir, 'android');
  const publicDir = join(androidDir, 'app/src/main/assets/public');
  // a failed copy is only logged by the CLI; the build must not go on without the client
  if (!existsSync(join(publicDir, 'index.html'))) fail(`${relative(appDir, publicDir)} has no index.html: the client was not copied (run the build first)`);
  const config = appConfig(androidDir);
  if (typeof config.appId !== 'string' || typeof config.appName !== 'string') fail('capacitor.config.ts must name appId and appName');
  writeFileSync(join(androidDir, 'app/src/main/res/values/strings.xml'), stringsXml(config, buildSettings(appDir)));

  for (const file of files(publicDir)) if (/\.(br|gz)$/.test(file)) rmSync(file);
  const copied = files(publicDir);
  const bytes = copied.reduce((sum, file) => sum + statSync(file).size, 0);
  console.log(`android-settings: strings.xml written; the copied client is ${copied.length} files, ${(bytes / 1024).toFixed(1)} kB`);
}
