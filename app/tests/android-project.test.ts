/**
 * The Android project in app/android, checked without the Android SDK: Capacitor's own sync runs
 * into a copy of the committed project, which must come out unchanged, and the files a release is
 * built from must keep cleartext, debugging and backup off.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The URL of this module ends in app/tests/, so '..' resolves to app/ and the paths do not depend
 * on the directory the tests are started from.
 */
const appDir = fileURLToPath(new URL('..', import.meta.url));
const repo = resolve(appDir, '..');
const cli = join(repo, 'node_modules/@capacitor/cli/bin/capacitor');

// a deployment's settings, so that each generated value shows where it came from
const DEPLOYMENT = {
  VITE_WEBSERVICE_URL: 'https://shop.tellmara.example/api',
  VITE_FACEBOOK_APP_ID: '123456789012345',
  VITE_FACEBOOK_CLIENT_TOKEN: 'abcdef0123456789abcdef0123456789',
};

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Does not reject when the command fails: the outcome is in code, so callers must check it. An
 * error without a numeric code, such as a program that was not found or a child ended by a signal,
 * becomes 1.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}, input?: string): Promise<Run> {
  // only the given VITE_ settings: neither the machine's nor a developer's app/.env
  const base = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_') && !name.startsWith('CAPACITOR_')));
  return new Promise((done) => {
    // The given settings are spread last and win over the inherited environment. The output limit
    // is raised to 16 MiB because Node ends the child when its output exceeds the limit.
    const child = execFile(command, args, { cwd, env: { ...base, ...env }, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) =>
      done({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr }),
    );
    // Ending stdin is what lets a command that reads a list from it finish; git check-ignore
    // --stdin would otherwise wait for more.
    if (input !== undefined) child.stdin?.end(input);
  });
}

/**
 * Output is split at NUL, as -z writes it, so paths with spaces or quotes stay whole; the empty
 * piece after the last NUL is filtered out. The exit code is dropped, so a failing git shows up as
 * an empty or short list.
 */
const git = async (args: string[], input?: string) => (await run('git', args, repo, {}, input)).stdout.split('\0').filter((p) => p !== '');

let copy = '';
let tracked: string[] = [];
/**
 * The code of -1 stands until beforeAll has run the sync, so a check for 0 cannot pass on a sync
 * that did not happen.
 */
let sync: Run = { code: -1, stdout: '', stderr: '' };
const inCopy = (path: string) => join(copy, 'android', path);
const text = (path: string) => readFile(inCopy(path), 'utf8');

// Fills copy, tracked and sync, which the tests below share. The order matters: the config, the
// settings script, a web build and the Android files must be in place before the sync runs on
// them.
beforeAll(async () => {
  // Git answers relative to the repository, so app/android/app/build.gradle becomes
  // app/build.gradle, the form inCopy and the comparisons use.
  tracked = (await git(['ls-files', '-z', '--', 'app/android'])).map((path) => relative('app/android', path));
  // beside app/, so that the plugins' relative paths from the project come out the same
  copy = await mkdtemp(join(repo, '.android-check-'));
  for (const file of ['package.json', 'capacitor.config.ts', 'scripts/android-settings.mjs']) {
    await mkdir(dirname(join(copy, file)), { recursive: true });
    await copyFile(join(appDir, file), join(copy, file));
  }
  // The sync copies a built web client into the project, and this one page stands for it. Its
  // title is looked for later in the copied assets.
  await mkdir(join(copy, 'dist'));
  await writeFile(join(copy, 'dist/index.html'), '<!doctype html><title>Tellmara Pharmacy</title>');
  // Just the tracked paths are copied, so output of an earlier build in app/android cannot hide a
  // file the sync fails to write. The contents come from the working tree, so uncommitted edits
  // are tested too.
  for (const path of tracked) {
    await mkdir(dirname(inCopy(path)), { recursive: true });
    await copyFile(join(appDir, 'android', path), inCopy(path));
  }
  sync = await run(process.execPath, [cli, 'sync', 'android'], copy, DEPLOYMENT);
}, 120000);

afterAll(async () => {
  // The copy lies inside the repository, so it has to be removed after failures as well. An empty
  // name means the directory was never made.
  if (copy) await rm(copy, { recursive: true, force: true });
});

describe('the Android project', () => {
  it('is what `npx cap sync android` makes of capacitor.config.ts and the installed plugins', async () => {
    expect(sync.code, sync.stderr).toBe(0);
    // Without this, an empty list from git would let the loop below pass with nothing compared.
    expect(tracked).toContain('capacitor.settings.gradle');
    const changed: string[] = [];
    for (const path of tracked) {
      // Buffers are compared byte for byte, so a change of line endings or of a final newline
      // counts too.
      const [before, after] = await Promise.all([readFile(join(appDir, 'android', path)), readFile(inCopy(path))]);
      if (!before.equals(after)) changed.push(path);
    }
    expect(changed, 'run `npm run build` and commit app/android').toEqual([]);
    // whatever else the sync writes is generated at every build and kept out of git
    const made = (await readdir(join(copy, 'android'), { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => relative(join(copy, 'android'), join(entry.parentPath, entry.name)))
      .filter((path) => !tracked.includes(path));
    // Proves that the sync did generate files; with an empty list the ignore check below would
    // hold without testing anything.
    expect(made).toEqual(expect.arrayContaining(['app/src/main/assets/capacitor.config.json', 'app/src/main/res/values/strings.xml']));
    // With --no-index git judges by the ignore rules even when a path is tracked. It prints back
    // the paths that match, so a generated file absent from the answer is one that could be
    // committed by accident.
    const ignored = await git(['check-ignore', '--no-index', '-z', '--stdin'], made.map((path) => `app/android/${path}\0`).join(''));
    expect(made.filter((path) => !ignored.includes(`app/android/${path}`))).toEqual([]);
  });

  it('lists the native plugins of every Capacitor and Cordova plugin the client depends on', async () => {
    const dependencies = Object.keys(JSON.parse(await readFile(join(appDir, 'package.json'), 'utf8')).dependencies);
    const found = [...sync.stdout.matchAll(/^\s+(\S+)@\d[^\s]*$/gm)].map((m) => m[1]);
    const settings = await text('capacitor.settings.gradle');
    for (const plugin of found) expect(dependencies).toContain(plugin);
    // The OneSignal plugin is a Cordova plugin and gets no Gradle project of its own in this file,
    // so it is left out here and checked by name below.
    for (const plugin of found.filter((p) => p !== 'onesignal-cordova-plugin')) expect(settings).toContain(`/node_modules/${plugin}/android'`);
    // Also guards the two loops above, which would pass on an empty list if the output format
    // changed.
    expect(found).toEqual(expect.arrayContaining(['@capgo/capacitor-social-login', '@capacitor/camera', '@capacitor/geolocation', 'onesignal-cordova-plugin']));
  });
});

/** Elements of an XML text by tag, with their attributes; comments left out. */
function elements(xml: string, tag: string): Record<string, string>[] {
  const bare = xml.replace(/<!--[\s\S]*?-->/g, '');
  // The lookahead ends the tag name, so a search for domain does not match domain-config. The
  // slash of a self-closing element lands in the attribute text, where the name="value" pattern
  // passes over it.
  return [...bare.matchAll(new RegExp(`<${tag}(?=[\\s/>])([^>]*)>`, 'g'))].map((m) =>
    Object.fromEntries([...(m[1] as string).matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

/** The text inside each element of a tag (domain names, string values). */
function contents(xml: string, tag: string): { attributes: Record<string, string>; text: string }[] {
  const bare = xml.replace(/<!--[\s\S]*?-->/g, '');
  // The lazy body stops at the first closing tag, so this suits elements that do not contain their
  // own kind. The inner text is returned raw and can be searched again, as the domains inside a
  // domain-config are.
  return [...bare.matchAll(new RegExp(`<${tag}(?=[\\s>])([^>]*)>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => ({
    attributes: Object.fromEntries([...(m[1] as string).matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]])),
    text: (m[2] as string).trim(),
  }));
}

/**
 * These paths are relative to the Android project and are read through text from the synced copy,
 * so the table below sees the files as the sync left them.
 */
const MANIFEST = 'app/src/main/AndroidManifest.xml';
const RELEASE_NETWORK = 'app/src/main/res/xml/network_security_config.xml';
const DEBUG_NETWORK = 'app/src/debug/res/xml/network_security_config.xml';
const CONFIG = 'app/src/main/assets/capacitor.config.json';
const STRINGS = 'app/src/main/res/values/strings.xml';
const BUILD = 'app/build.gradle';

/**
 * A missing element gives an empty record, so its attributes read as undefined and fail the
 * comparison instead of throwing.
 */
const application = async () => elements(await text(MANIFEST), 'application')[0] ?? {};
const config = async () => JSON.parse(await text(CONFIG));
const strings = async () => Object.fromEntries(contents(await text(STRINGS), 'string').map((s) => [s.attributes.name, s.text]));
/**
 * Takes the domains of blocks that themselves say "true"; a block without the attribute adds
 * nothing.
 */
const cleartextDomains = (xml: string) =>
  contents(xml, 'domain-config')
    .filter((c) => c.attributes.cleartextTrafficPermitted === 'true')
    .flatMap((c) => contents(c.text, 'domain').map((d) => d.text));

/**
 * Each value is a function because the table is built while tests are collected, before beforeAll
 * has made the copy. The where text is used in the test title.
 */
const settingsTable: { what: string; where: string; value: () => Promise<unknown>; expected: unknown }[] = [
  { what: 'no backup of the stored session', where: MANIFEST, value: async () => (await application())['android:allowBackup'], expected: 'false' },
  {
    what: 'no transfer of it to a new phone either',
    where: 'app/src/main/res/xml/data_extraction_rules.xml',
    value: async () => {
      const rules = await text('app/src/main/res/xml/data_extraction_rules.xml');
      // Both parts need no include and an exclude of the whole root. A part missing from the file
      // gives root: false, so dropping a section fails the row as well.
      return ['cloud-backup', 'device-transfer'].map((part) => ({
        part,
        includes: contents(rules, part).flatMap((p) => elements(p.text, 'include')).length,
        root: contents(rules, part).some((p) => elements(p.text, 'exclude').some((e) => e.domain === 'root' && e.path === '.')),
      }));
    },
    expected: [
      { part: 'cloud-backup', includes: 0, root: true },
      { part: 'device-transfer', includes: 0, root: true },
    ],
  },
  { what: 'those rules are the ones in use', where: MANIFEST, value: async () => (await application())['android:dataExtractionRules'], expected: '@xml/data_extraction_rules' },
  { what: 'no cleartext by the manifest', where: MANIFEST, value: async () => (await application())['android:usesCleartextTraffic'], expected: 'false' },
  {
    what: 'the network security config in use',
    where: MANIFEST,
    value: async () => (await application())['android:networkSecurityConfig'],
    expected: '@xml/network_security_config',
  },
  { what: 'not debuggable by the manifest', where: MANIFEST, value: async () => (await text(MANIFEST)).includes('android:debuggable'), expected: false },
  {
    what: 'release: no cleartext anywhere',
    where: RELEASE_NETWORK,
    value: async () => {
      const xml = await text(RELEASE_NETWORK);
      return { base: elements(xml, 'base-config')[0]?.cleartextTrafficPermitted, domains: cleartextDomains(xml) };
    },
    expected: { base: 'false', domains: [] },
  },
  {
    what: 'release: only the system certificate authorities',
    where: RELEASE_NETWORK,
    // All certificates elements are listed, so trusting user-installed authorities would add a
    // second source and fail the row.
    value: async () => elements(await text(RELEASE_NETWORK), 'certificates').map((c) => c.src),
    expected: ['system'],
  },
  {
    what: "debug: cleartext to the emulator's host alone",
    where: DEBUG_NETWORK,
    value: async () => {
      const xml = await text(DEBUG_NETWORK);
      return { base: elements(xml, 'base-config')[0]?.cleartextTrafficPermitted, domains: cleartextDomains(xml), overrides: xml.includes('debug-overrides') };
    },
    expected: { base: 'false', domains: ['10.0.2.2'], overrides: false },
  },
  {
    what: 'permissions: what the features need',
    where: MANIFEST,
    // Entries marked for removal are not requests and are skipped. The rest are sorted, so their
    // order in the manifest does not matter, and a limit becomes part of the text, as in
    // READ_EXTERNAL_STORAGE up to 28.
    value: async () =>
      elements(await text(MANIFEST), 'uses-permission')
        .filter((p) => p['tools:node'] !== 'remove')
        .map((p) => `${p['android:name']}${p['android:maxSdkVersion'] ? ` up to ${p['android:maxSdkVersion']}` : ''}`)
        .sort(),
    expected: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.READ_EXTERNAL_STORAGE up to 28',
      'android.permission.WRITE_EXTERNAL_STORAGE up to 28',
    ],
  },
  {
    what: "permissions: the Facebook SDK's advertising id taken out",
    where: MANIFEST,
    // A dependency's manifest can bring in this permission; tools:node="remove" tells the manifest
    // merger to strip it, so the line must stay although the app does not use the permission.
    value: async () => elements(await text(MANIFEST), 'uses-permission').filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
    expected: ['com.google.android.gms.permission.AD_ID'],
  },
  {
    what: 'Facebook sign-in reads the app id and client token of strings.xml',
    where: MANIFEST,
    value: async () =>
      Object.fromEntries(elements(await text(MANIFEST), 'meta-data').filter((m) => m['android:name']?.startsWith('com.facebook')).map((m) => [m['android:name'], m['android:value']])),
    expected: { 'com.facebook.sdk.ApplicationId': '@string/facebook_app_id', 'com.facebook.sdk.ClientToken': '@string/facebook_client_token' },
  },
  {
    what: "Facebook's browser sign-in returns to the app",
    where: MANIFEST,
    // If the activity is missing, the search runs on an empty text and gives an empty list, which
    // fails against the one expected scheme.
    value: async () => {
      const activity = contents(await text(MANIFEST), 'activity').find((a) => a.attributes['android:name'] === 'com.facebook.CustomTabActivity');
      return elements(activity?.text ?? '', 'data').map((d) => d['android:scheme']);
    },
    expected: ['@string/fb_login_protocol_scheme'],
  },
  {
    what: 'strings.xml written from the settings',
    where: STRINGS,
    value: strings,
    expected: {
      app_name: 'Tellmara Pharmacy',
      title_activity_main: 'Tellmara Pharmacy',
      package_name: 'in.quorvix.tellmara',
      custom_url_scheme: 'in.quorvix.tellmara',
      facebook_app_id: DEPLOYMENT.VITE_FACEBOOK_APP_ID,
      fb_login_protocol_scheme: `fb${DEPLOYMENT.VITE_FACEBOOK_APP_ID}`,
      facebook_client_token: DEPLOYMENT.VITE_FACEBOOK_CLIENT_TOKEN,
    },
  },
  {
    what: 'the app id and name',
    where: CONFIG,
    value: async () => ({ appId: (await config()).appId, appName: (await config()).appName }),
    expected: { appId: 'in.quorvix.tellmara', appName: 'Tellmara Pharmacy' },
  },
  { what: 'navigation inside the app: the shop host only', where: CONFIG, value: async () => (await config()).server?.allowNavigation, expected: ['shop.tellmara.example'] },
  {
    what: 'served as https://localhost, no live-reload address, no cleartext',
    where: CONFIG,
    // An absent scheme or cleartext setting counts as Capacitor's default, so the config may leave
    // them out. The url has no default here, and any value set for it fails.
    value: async () => {
      const server = (await config()).server ?? {};
      return { scheme: server.androidScheme ?? 'https', url: server.url, cleartext: server.cleartext ?? false };
    },
    expected: { scheme: 'https', url: undefined, cleartext: false },
  },
  {
    what: 'no mixed content; WebView debugging and the bridge log left to the build type (off in release)',
    where: CONFIG,
    // The debugging flag must stay unset, since either true or false would override the build
    // type. An absent loggingBehavior is read as its default, debug.
    value: async () => {
      const c = await config();
      return { mixed: c.android?.allowMixedContent, debugging: c.android?.webContentsDebuggingEnabled, logging: c.android?.loggingBehavior ?? c.loggingBehavior ?? 'debug' };
    },
    expected: { mixed: false, debugging: undefined, logging: 'debug' },
  },
  {
    what: 'the app id of the Gradle build and of MainActivity',
    where: BUILD,
    value: async () => {
      const gradle = await text(BUILD);
      const activity = await text('app/src/main/java/in/quorvix/tellmara/MainActivity.java');
      return { namespace: /namespace "([^"]+)"/.exec(gradle)?.[1], applicationId: /applicationId "([^"]+)"/.exec(gradle)?.[1], activity: /^package ([\w.]+);/m.exec(activity)?.[1] };
    },
    expected: { namespace: 'in.quorvix.tellmara', applicationId: 'in.quorvix.tellmara', activity: 'in.quorvix.tellmara' },
  },
  {
    what: 'release: not debuggable, version from app/package.json, signed only with a key given from outside',
    where: BUILD,
    value: async () => {
      const gradle = await text(BUILD);
      // The release block is cut out by its indentation: it ends at the first closing brace on a
      // line with eight spaces, so deeper blocks stay inside. Reformatting the Gradle file would
      // leave an empty text and fail the row.
      const release = /buildTypes \{\s*release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
      return {
        debuggable: /debuggable (\w+)/.exec(release)?.[1],
        version: /JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)\.version/.exec(gradle)?.[1],
        versionName: /versionName (\w+)/.exec(gradle)?.[1],
        keystore: /findProperty\('tellmaraKeystore'\)/.test(gradle) && !/storePassword ['"]/.test(gradle),
      };
    },
    expected: { debuggable: 'false', version: '../../package.json', versionName: 'clientVersion', keystore: true },
  },
];

describe('the settings a release is built with', () => {
  it.each(settingsTable)('$what ($where)', async ({ value, expected }) => {
    // Checked in every row so that a failed sync is reported with its own error output rather than
    // as a wrong value.
    expect(sync.code, sync.stderr).toBe(0);
    expect(await value()).toEqual(expected);
  });

  it('keeps the copied client, the written strings and the Firebase configuration out of git', async () => {
    const paths = ['app/src/main/assets/public/index.html', 'app/src/main/res/values/strings.xml', 'app/google-services.json', 'release.jks'].map((p) => `app/android/${p}`);
    // The paths need not exist, because git only matches the names against its rules. It answers
    // in the order of the input, so equal lists mean that all four are ignored.
    expect(await git(['check-ignore', '--no-index', '-z', '--stdin'], paths.map((p) => `${p}\0`).join(''))).toEqual(paths);
    // the copy keeps what the phone reads, not the shop service's precompressed files
    expect(await readFile(inCopy('app/src/main/assets/public/index.html'), 'utf8')).toContain('Tellmara Pharmacy');
  });
});

describe('the settings step of the sync', () => {
  // A function, because copy is still empty when this block is collected.
  const hook = () => join(copy, 'scripts/android-settings.mjs');

  it.each([
    { name: 'VITE_FACEBOOK_APP_ID', value: '1234</string><string name="x">' },
    { name: 'VITE_FACEBOOK_APP_ID', value: 'app-id' },
    { name: 'VITE_FACEBOOK_CLIENT_TOKEN', value: 'token with spaces' },
    { name: 'VITE_FACEBOOK_CLIENT_TOKEN', value: '"&<>' },
  ])('refuses $name=$value with a message and leaves strings.xml as it was', async ({ name, value }) => {
    const before = await text(STRINGS);
    // The refused value is spread after the valid settings and replaces one of them, so the
    // refusal can be traced to that setting alone.
    const result = await run(process.execPath, [hook()], copy, { ...DEPLOYMENT, [name]: value });
    expect(result.code).toBe(1);
    // Exit code 1 is also what run reports for a child that could not start, so the name in the
    // message is what shows that the setting was refused.
    expect(result.stderr).toContain(name);
    expect(await text(STRINGS)).toBe(before);
  });

  it('fails the sync, and so the build, when a setting is refused', async () => {
    // This syncs into the shared copy again, so a test placed after it would read whatever the
    // stopped sync left behind.
    const result = await run(process.execPath, [cli, 'sync', 'android'], copy, { ...DEPLOYMENT, VITE_FACEBOOK_APP_ID: 'not-an-id' });
    expect(result.code).not.toBe(0);
    expect(result.stderr + result.stdout).toContain('VITE_FACEBOOK_APP_ID');
  }, 60000);
});
