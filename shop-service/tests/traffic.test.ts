/*
 * Pushes the shop past its limits and checks how it answers: too many calls or connections from
 * one address, bodies that trickle in, over-large headers and unreadable addresses. Some tests
 * send whole calls through a helper; others use raw sockets, because they need half-sent requests
 * or have to see a connection closed without a word. The socket helpers collect text until the
 * connection closes, so a test waits for an answer only where one side is going to close. Every
 * started shop is left in a variable for the hook after the test to close.
 */
import { createConnection, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CLIENT_TOKEN, startShop, type RunningShop, type ShopApp } from '../src/server.ts';
import { call, testShop } from './helpers.ts';

let shop: ShopApp | undefined;
afterEach(async () => {
  await shop?.app.close();
  shop = undefined;
});

describe('calls per client address', () => {
  it('answers 429 with Retry-After once an address has used up its calls, and counts each address apart', async () => {
    shop = await testShop({ requestLimit: { max: 3, windowMs: 60_000 } });
    const from = (remoteAddress: string) => call(shop!.app, { url: '/api/category/2', remoteAddress });
    for (let i = 0; i < 3; i++) expect((await from('10.0.0.1')).status).toBe(200);
    const refused = await from('10.0.0.1');
    expect(refused).toMatchObject({ status: 429, body: { error: 'too many requests' } });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Asked after the first address was refused, so the count cannot be one for all callers.
    expect((await from('10.0.0.2')).status).toBe(200);
  });

  it('lets a busy client through by default', async () => {
    shop = await testShop();
    // All 300 calls name no address, so they count for the same one, and the loop covers what a
    // limit left at its default must let through.
    for (let i = 0; i < 300; i++) expect((await call(shop.app, { url: '/api/category/2' })).status).toBe(200);
  });
});

/** A raw connection to the shop, collecting what it answers until it closes. */
function connect(port: number): { socket: Socket; answer: Promise<string> } {
  const socket = createConnection({ host: '127.0.0.1', port });
  const answer = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // A connection cut by the service can end in a reset. Without a listener Node would throw that
    // error; with it, `close` still follows and resolves with the text received so far.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text));
  });
  return { socket, answer };
}

describe('slow and greedy clients', () => {
  let running: RunningShop | undefined;
  afterEach(async () => {
    await running?.close();
    running = undefined;
  });

  it('cuts off a body that trickles in, answering 408 in the short error form', async () => {
    running = await startShop({ port: 0, databasePath: ':memory:', passwordCost: 'test', requestTimeoutMs: 400 });
    const { socket, answer } = connect(running.port);
    // Promises 200 bytes of body. At one byte every 100 ms that would take 20 seconds, far beyond
    // the 400 ms allowed.
    socket.write(`POST /api/searchProduct HTTP/1.1\r\nHost: x\r\nX-TOKEN-AUTH: ${DEFAULT_CLIENT_TOKEN}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n`);
    const started = Date.now();
    // The client keeps sending, so the connection is never idle and only a limit on the whole
    // request can end it. The check on `writable` stops the writes once the socket is closed.
    const trickle = setInterval(() => socket.writable && socket.write('a'), 100);
    const text = await answer;
    clearInterval(trickle);
    // Leaves room for a slow machine above the 400 ms, yet stays well below the 20 seconds the
    // full body would take.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    // Everything after the blank line is compared, so nothing may follow the short error.
    expect(text.slice(text.indexOf('\r\n\r\n') + 4)).toBe('{"error":"request timed out"}');
  });

  it('answers over-large headers with 431 in the short error form, echoing nothing', async () => {
    running = await startShop({ port: 0, databasePath: ':memory:', passwordCost: 'test' });
    const { socket, answer } = connect(running.port);
    // 6 letters 4000 times make 24,000 bytes, above the 16 KiB Node allows for headers by default.
    socket.write(`GET /api/category/2 HTTP/1.1\r\nHost: x\r\nX-Echo: ${'secret'.repeat(4000)}\r\n\r\n`);
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 431 /);
    expect(text.slice(text.indexOf('\r\n\r\n') + 4)).toBe('{"error":"request headers too large"}');
  });

  it('closes connections beyond the cap at once and serves the others', async () => {
    running = await startShop({ port: 0, databasePath: ':memory:', passwordCost: 'test', maxConnections: 2 });
    const held = [connect(running.port), connect(running.port)];
    // Gives the server time to accept both held connections. Otherwise the third could be counted
    // before one of them and the wrong one be closed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = connect(running.port);
    // An empty text means the connection was closed without any HTTP answer.
    expect(await extra.answer).toBe('');
    // Shows that a held connection still works. `Connection: close` makes the server end it,
    // without which `answer` would not resolve.
    held[0]!.socket.write(`GET /api/category/2 HTTP/1.1\r\nHost: x\r\nX-TOKEN-AUTH: ${DEFAULT_CLIENT_TOKEN}\r\nConnection: close\r\n\r\n`);
    expect(await held[0]!.answer).toMatch(/^HTTP\/1\.1 200 /);
    // This one never sent a request, so the test ends it itself before the shop is closed.
    held[1]!.socket.destroy();
  });
});

describe('addresses the router cannot read', () => {
  it.each([
    ['a path value that is not UTF-8', '/api/productById/%ff', 400],
    ['an over-long path value', `/api/user/exists/${'a'.repeat(300)}`, 414],
  ])('answer %s in the short error form', async (_case, url, status) => {
    shop = await testShop();
    const answer = await call(shop.app, { url });
    expect(answer).toMatchObject({ status, body: { error: expect.any(String) } });
    expect(Object.keys(answer.body as object)).toEqual(['error']);
    // Cuts ten characters out of the path, "productByI" in the first case and "user/exist" in the
    // second, to check that the answer does not repeat the address.
    expect(JSON.stringify(answer.body)).not.toContain(url.slice(5, 15));
  });
});

describe('connections per client address', () => {
  let running: ShopApp | undefined;
  afterEach(async () => {
    await running?.app.close();
    running = undefined;
  });

  /** A listening shop with no catalogue: every call it serves here is a short "no such call". */
  async function listening(options: Parameters<typeof testShop>[0]): Promise<{ shop: ShopApp; port: number }> {
    const shop = await testShop({ databasePath: ':memory:', seed: false, ...options });
    // Connections can only be counted on a port that is really listened on. Port 0 takes a free
    // one, read back on the next line.
    await shop.app.listen({ port: 0, host: '127.0.0.1' });
    return { shop, port: (shop.app.server.address() as { port: number }).port };
  }

  /** A raw connection from one loopback address, its answer collected until it closes. */
  function from(localAddress: string, port: number) {
    // `localAddress` sets the address the connection comes from, so one machine can play several
    // clients.
    const socket = createConnection({ host: '127.0.0.1', port, localAddress });
    // Tells only that the client's side is connected. The server may not have counted the
    // connection yet, so tests that depend on its count ask the server itself.
    const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
    });
    // Each asked request wants the connection closed afterwards, which is what lets `answer`
    // resolve.
    const ask = (headers = '') => socket.write(`GET /api/nosuch HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`);
    return { socket, opened, answer, ask };
  }

  const openConnections = (shop: ShopApp) =>
    new Promise<number>((resolve, reject) => shop.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))));

  // Asks again on each turn of the event loop, so that the server in the same process gets to do
  // its work between the checks. After 5 seconds it throws with a message of its own instead of
  // running into the test's time limit.
  async function until(check: () => Promise<boolean>) {
    const deadline = Date.now() + 5000;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error('never came true');
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Starts a request whose body is still to come, resolving once the service has taken it in. */
  function inProgress(connection: ReturnType<typeof from>, headers = ''): Promise<void> {
    return new Promise<void>((resolve) => {
      // the service says "continue" once it has taken the request in
      connection.socket.on('data', (chunk: Buffer) => chunk.toString().includes('100 Continue') && resolve());
      // Announces 5 bytes of body without sending them, so the request stays open until a test
      // writes "q=abc", which is exactly 5 bytes.
      connection.socket.write(
        `POST /api/searchProduct HTTP/1.1\r\nHost: x\r\n${headers}X-TOKEN-AUTH: ${DEFAULT_CLIENT_TOKEN}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
          'Content-Length: 5\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n',
      );
    });
  }

  it('closes the connections of one address beyond its cap at once and still serves another address', async () => {
    const { shop, port } = await listening({ maxConnectionsPerAddress: 3 });
    running = shop;
    const held = [from('127.0.0.1', port), from('127.0.0.1', port), from('127.0.0.1', port)];
    // All three have a request in progress before the next connection comes. An idle one among
    // them could be given up for the newcomer, as the next test shows.
    await Promise.all(held.map((c) => inProgress(c)));

    const extra = [from('127.0.0.1', port), from('127.0.0.1', port)];
    expect(await Promise.all(extra.map((c) => c.answer))).toEqual(['', '']);

    const other = from('127.0.0.2', port);
    other.ask();
    expect(await other.answer).toMatch(/^HTTP\/1\.1 404 /);
    held[0]!.socket.write('q=abc');
    // The collected text begins with the interim "100 Continue", so the pattern leaves the status
    // open.
    expect(await held[0]!.answer).toMatch(/^HTTP\/1\.1 /);

    // a slot given back is taken again
    await until(async () => (await openConnections(shop)) === 2);
    // One of the three held connections has ended and the server counts two, so there is room for
    // this one under the cap of 3.
    const again = from('127.0.0.1', port);
    again.ask();
    expect(await again.answer).toMatch(/^HTTP\/1\.1 404 /);
    // The first of them is already closed; destroying a socket a second time does nothing.
    for (const c of held) c.socket.destroy();
  });

  it("at its cap lets an address's new connection take the place of its oldest idle one", async () => {
    const { shop, port } = await listening({ maxConnectionsPerAddress: 3 });
    running = shop;
    const idle = from('127.0.0.1', port);
    await idle.opened;
    // Waits until the server has counted the idle connection, so that it is surely older than the
    // two opened next.
    await until(async () => (await openConnections(shop)) === 1);
    const busy = [from('127.0.0.1', port), from('127.0.0.1', port)];
    // One idle and two busy connections now fill the cap of 3, so the next one needs the place of
    // another.
    await Promise.all(busy.map((c) => inProgress(c)));

    const next = from('127.0.0.1', port);
    next.ask();
    expect(await next.answer).toMatch(/^HTTP\/1\.1 404 /);
    // The idle connection was closed without an answer, having asked nothing.
    expect(await idle.answer).toBe('');
    // the requests in progress are kept
    busy[0]!.socket.write('q=abc');
    expect(await busy[0]!.answer).toMatch(/^HTTP\/1\.1 /);
    busy[1]!.socket.destroy();
  });

  it('behind a trusted proxy counts requests in progress by the forwarded address, not the proxy as one customer', async () => {
    // The setting names the address from which forwarded headers are believed, here the loopback
    // address all these connections come from.
    const { shop, port } = await listening({ maxConnectionsPerAddress: 2, trustProxy: '127.0.0.1' });
    running = shop;
    const forwarded = (address: string) => `X-Forwarded-For: ${address}\r\n`;
    // two requests of one customer still being sent: their bodies trickle
    const slow = [from('127.0.0.1', port), from('127.0.0.1', port)];
    // Both requests name the same customer and stay open, which fills that customer's cap of 2.
    await Promise.all(slow.map((c) => inProgress(c, forwarded('203.0.113.7'))));

    const third = from('127.0.0.1', port);
    // This one gets an HTTP answer instead of a bare close, because the customer's address is
    // known only once the headers have been read.
    third.ask(forwarded('203.0.113.7'));
    const refused = await third.answer;
    expect(refused).toMatch(/^HTTP\/1\.1 429 /);
    expect(refused).toMatch(/\r\nretry-after: 1\r\n/i);
    expect(refused).toContain('{"error":"too many requests at once from this address"}');

    // more connections of the proxy than the cap, for other customers, are served
    const others = [from('127.0.0.1', port), from('127.0.0.1', port)];
    others.forEach((c, i) => c.ask(forwarded(`198.51.100.${i + 1}`)));
    for (const c of others) expect(await c.answer).toMatch(/^HTTP\/1\.1 404 /);

    // once one of the customer's requests has ended, the customer is served again
    slow[0]!.socket.write('q=abc');
    // Waiting for the whole answer, up to the close, makes sure this request has ended before the
    // customer's next one is sent.
    expect(await slow[0]!.answer).toMatch(/^HTTP\/1\.1 /);
    const later = from('127.0.0.1', port);
    later.ask(forwarded('203.0.113.7'));
    expect(await later.answer).toMatch(/^HTTP\/1\.1 404 /);
    // The second slow request never gets its body, so it is broken off here and not left open for
    // the closing hook.
    slow[1]!.socket.destroy();
  });
});
