/*
 * Builds a small client directory, starts one shop on it for all tests, and checks which security
 * headers go with which kind of answer: pages, calls, scripts, styles and pictures. The policy
 * written into the client's index page is the one expected later in the response header, so both
 * come from one constant. The tests only read from the shop and do not depend on each other's
 * order.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShopApp } from '../src/server.ts';
import { call, testShop } from './helpers.ts';

/**
 * Put into the page's meta tag below, and expected back in the header with one directive added.
 */
const CLIENT_POLICY = "default-src 'self'; script-src 'self'; img-src 'self' https://tiles.example.org; connect-src 'self' https://s3.example.com";

let shop: ShopApp;
beforeAll(async () => {
  // One file for each kind of client answer the tests ask for. They are written before the shop
  // starts, so they are there even for what it reads only once at its start.
  const clientDir = mkdtempSync(join(tmpdir(), 'tellmara-client-'));
  writeFileSync(
    join(clientDir, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${CLIENT_POLICY}" /></head><body></body></html>`,
  );
  mkdirSync(join(clientDir, 'assets'));
  mkdirSync(join(clientDir, 'img'));
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);\n');
  writeFileSync(join(clientDir, 'assets', 'home-1a2b3c.js'), 'export const home = 1;\n');
  writeFileSync(join(clientDir, 'assets', 'home-1a2b3c.css'), 'body { margin: 0 }\n');
  writeFileSync(join(clientDir, 'img', 'icon-192.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  writeFileSync(join(clientDir, 'img', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>\n');
  // The development switch is on because two of the cases call addresses under /dev.
  shop = await testShop({ clientDir, devStandins: true });
});
afterAll(async () => shop.app.close());

const directives = (policy: unknown) =>
  new Map(String(policy).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

/**
 * Written in lower case, because Node gives header names in lower case and they are looked up here
 * by exact key.
 */
const DOCUMENT_ONLY = [
  'permissions-policy', 'referrer-policy', 'x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster',
  'strict-transport-security', 'x-dns-prefetch-control', 'x-download-options', 'x-permitted-cross-domain-policies', 'x-xss-protection',
];

describe('security headers', () => {
  it.each([
    ['a call', '/api/category/2'],
    ['a refused call', '/api/no/such/call'],
    ['a picture of a product', '/api/media/product/2527.svg'],
    ['the client', '/'],
    ['a screen of the client', '/app/home'],
    ['the service worker', '/sw.js'],
    ['a script', '/assets/home-1a2b3c.js'],
    ['a style', '/assets/home-1a2b3c.css'],
    ['a picture of the client', '/img/icon-192.png'],
    ['a drawing of the client', '/img/logo.svg'],
  ])('keep %s to its own type and origin', async (_case, url) => {
    // The list mixes served and refused calls, so only a server error is ruled out. The headers
    // have to be there in either case.
    const { status, headers } = await call(shop.app, { url });
    expect(status).toBeLessThan(500);
    expect(headers['x-content-type-options']).toBe('nosniff');
    // Both values pass here. Which one a product picture needs is settled by the last test.
    expect(headers['cross-origin-resource-policy']).toMatch(/^(same-origin|cross-origin)$/);
  });

  it.each([
    ['the client', 'GET', '/'],
    ['a screen of the client', 'GET', '/app/home'],
    ['the service worker', 'GET', '/sw.js'],
    ['the payment stand-in', 'POST', '/dev/ccavenue/pay'],
    // a popup that signs in keeps its opener only where each step of its way allows it
    ['a redirect back from the sign-in stand-in', 'GET', `/dev/google/o/oauth2/v2/auth?deny=1&redirect_uri=${encodeURIComponent('http://localhost:80/signed-in.html')}`],
  ] as const)('that only documents read go with %s', async (_case, method, url) => {
    const { headers } = await call(shop.app, { method, url });
    expect(headers['referrer-policy']).toBe('strict-origin');
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    expect(headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    // Only the presence of the directive is checked, since these pages do not all carry the same
    // policy.
    expect(directives(headers['content-security-policy']).get('frame-ancestors')).toBeDefined();
    const permissions = String(headers['permissions-policy']).split(/,\s*/);
    // An entry ending in "=()" turns a feature off for every origin. What is left must be exactly
    // these two, so opening a further feature fails here until the list is changed as well.
    expect(permissions.filter((p) => !p.endsWith('=()')).sort()).toEqual(['camera=(self)', 'geolocation=(self)']);
    expect(permissions).toContain('microphone=()');
  });

  it.each([
    ['a call', '/api/category/2', "'none'"],
    ['a refused call', '/api/no/such/call', "'none'"],
    ['a picture of a product', '/api/media/product/2527.svg', "'none'"],
    ['a drawing of the client', '/img/logo.svg', "'none'"],
    ['a script', '/assets/home-1a2b3c.js', undefined],
    ['a style', '/assets/home-1a2b3c.css', undefined],
    ['a picture of the client', '/img/icon-192.png', undefined],
  ])('that only documents read stay away from %s', async (_case, url, defaultSource) => {
    const { headers } = await call(shop.app, { url });
    // The second argument puts the header's name into the failure message, which a loop over ten
    // names needs.
    for (const name of DOCUMENT_ONLY) expect(headers[name], name).toBeUndefined();
    const policy = headers['content-security-policy'];
    // Scripts, styles and bitmap pictures are expected to have no policy at all. The SVG drawings
    // are listed with the calls because a browser can open an SVG as a document, where its scripts
    // would run.
    if (defaultSource === undefined) expect(policy).toBeUndefined();
    else {
      expect(directives(policy).get('default-src')).toEqual([defaultSource]);
      expect(directives(policy).get('frame-ancestors')).toEqual(["'none'"]);
    }
  });

  it("gives the client's pages and its service worker the policy its build wrote, and calls a policy that allows nothing", async () => {
    for (const url of ['/', '/app/home', '/sw.js']) {
      const { headers } = await call(shop.app, { url });
      // `frame-ancestors` comes on top of the page's own policy because browsers ignore that
      // directive in a meta tag, so only the header can carry it.
      expect(headers['content-security-policy']).toBe(`${CLIENT_POLICY}; frame-ancestors 'none'`);
    }
    const api = directives((await call(shop.app, { url: '/api/category/2' })).headers['content-security-policy']);
    expect(api.get('default-src')).toEqual(["'none'"]);
    // With no `script-src` of its own, the policy falls back to `default-src`, here 'none', for
    // scripts too.
    expect(api.has('script-src')).toBe(false);
  });

  it('keeps the policy of a page that brings its own', async () => {
    const { headers } = await call(shop.app, { method: 'POST', url: '/dev/ccavenue/pay' });
    expect(String(headers['content-type'])).toMatch(/^text\/html/);
    // The client's policy has no `style-src`, so finding this one shows that the page's own policy
    // was not replaced by it.
    expect(directives(headers['content-security-policy']).get('style-src')).toEqual(["'unsafe-inline'"]);
  });

  it('lets the phone, on an origin of its own, show the pictures', async () => {
    const { headers } = await call(shop.app, { url: '/api/media/product/2527.svg' });
    // With same-origin the browser would refuse to show the picture in a page from another origin.
    expect(headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
