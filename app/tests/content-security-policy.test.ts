/*
 * Builds the policy from different settings and checks which hosts end up in which directive.
 * Settings go through readSettings into contentSecurityPolicy, and the directives helper turns the
 * resulting string back into a map so that a directive can be compared by itself. The cases cover
 * script, connections, pictures, the map hosts and the payment gateway, then settings that hold
 * something other than a usable address.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, sourceOf } from '../build-tools/csp';
import { readSettings } from '@/config/settings';

/**
 * Splits at semicolons and then at white space, the first word being the name: script-src 'self'
 * https: becomes the key script-src with the sources 'self' and https:. Source order is kept, and
 * the toEqual checks below depend on it.
 */
const directives = (policy: string) =>
  new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

describe("the client's Content-Security-Policy", () => {
  it('allows script from its own files only, inline script never', () => {
    for (const env of [{}, { VITE_MAPS_KEY: 'key' }]) {
      const scripts = directives(contentSecurityPolicy(readSettings(env))).get('script-src') ?? [];
      expect(scripts[0]).toBe("'self'");
      // Keyword, nonce and hash sources are written in single quotes, so refusing every quoted
      // source but 'self' rules out 'unsafe-inline' and 'unsafe-eval' together.
      expect(scripts.filter((s) => s.startsWith("'") && s !== "'self'")).toEqual([]);
    }
  });

  it('reaches the hosts its settings name: web service, storage, tiles', () => {
    const policy = directives(
      contentSecurityPolicy(
        readSettings({
          VITE_WEBSERVICE_URL: 'https://shop.tellmara.example/api',
          VITE_S3_URL: 'https://prescriptions.s3.amazonaws.com/',
          VITE_MAP_TILES_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
        }),
      ),
    );
    // The /api path and the closing slash of the storage address fall away, leaving the origin. A
    // path in the source would narrow the match to that path.
    expect(policy.get('connect-src')).toEqual(expect.arrayContaining(['https://shop.tellmara.example', 'https://prescriptions.s3.amazonaws.com']));
    expect(policy.get('script-src')).toEqual(["'self'"]);
  });

  it('shows pictures from any https: address (a media host, a CDN), its own and data:/blob:, and from the plain-http hosts of its settings', () => {
    const policy = directives(
      contentSecurityPolicy(readSettings({ VITE_WEBSERVICE_URL: 'http://localhost:8100/api', VITE_MAP_TILES_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' })),
    );
    // The https tile host needs no entry because https: covers it, while the plain-http web
    // service on port 8100 has to be named.
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:', 'http://localhost:8100']);
    // everything else stays with the hosts it names
    for (const name of ['script-src', 'connect-src', 'frame-src', 'form-action']) expect(policy.get(name)).not.toContain('https:');
  });

  it("adds Google's map hosts only with a maps key", () => {
    const withKey = directives(contentSecurityPolicy(readSettings({ VITE_MAPS_KEY: 'key' })));
    const without = directives(contentSecurityPolicy(readSettings({})));
    expect(withKey.get('script-src')).toContain('https://*.googleapis.com');
    expect(without.get('script-src')).not.toContain('https://*.googleapis.com');
    // without a key only the payment gateway's page may be framed
    expect(without.get('frame-src')).toEqual(['http://localhost:8100']);
  });

  it('frames and posts to the payment gateway it is set up with, and nothing else', () => {
    const policy = directives(contentSecurityPolicy(readSettings({ VITE_PAYMENT_GATEWAY_URL: 'https://secure.gateway.example/pay' })));
    expect(policy.get('frame-src')).toEqual(['https://secure.gateway.example']);
    // Forms may also post to the app itself, whereas frame-src has no 'self'.
    expect(policy.get('form-action')).toEqual(["'self'", 'https://secure.gateway.example']);
  });

  it.each([
    ['a policy break in a host', "https://evil.example; script-src 'unsafe-inline'"],
    ['a quote', "https://evil.example'"],
    ['no address at all', 'not an address'],
  ])('leaves out a setting holding %s', (_case, address) => {
    // sourceOf may give nothing for an address it cannot use. Either way no semicolon or quote may
    // get through, as these would end the directive or form a keyword.
    expect(sourceOf(address) ?? '').not.toMatch(/[;']/);
    const policy = contentSecurityPolicy(readSettings({ VITE_WEBSERVICE_URL: 'https://shop.example/api', VITE_S3_URL: address }));
    const parsed = directives(policy);
    expect(parsed.get('script-src')).toEqual(["'self'"]);
    expect([...parsed.entries()].filter(([, sources]) => sources.includes("'unsafe-inline'")).map(([name]) => name)).toEqual(['style-src']);
    // The exact list shows that the bad setting is dropped whole: not even its host part remains,
    // and the web service beside it is kept.
    expect(parsed.get('connect-src')).toEqual(["'self'", 'blob:', 'data:', 'https://shop.example']);
  });
});
