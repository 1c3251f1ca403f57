/*
 * Tests the web service frame against a recording server that keeps each request and plays back
 * queued answers. The first groups check what a call sends and how its answer becomes a success or
 * a failure, the next how a 401 leads to signing out. The last group covers head starts, where a
 * request made ahead of time serves a later identical call. The server and the token store are
 * shared, so both are reset before each test, and answers must be queued before the call that is
 * to receive them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { RecordingServer } from './support/recording-server';
import { memoryStore } from './support/store';
import { EventBus } from '../src/services/events';
import { expiredSignInRule, isExpiredSignIn } from '../src/services/webservice/expired-sign-in';
import { HEAD_START_MS, WebserviceFrame, type CallResult } from '../src/services/webservice/frame';

const server = new RecordingServer();
const { $localstorage } = memoryStore();
let frame: WebserviceFrame;

// The frame is built here because the server's base URL is read after it has started.
beforeAll(async () => {
  await server.start();
  frame = new WebserviceFrame({
    baseUrl: server.baseUrl,
    clientToken: 'client-token',
    // Passed as a function so that the frame can ask for the current token with each call instead
    // of keeping the first one.
    accessToken: () => String($localstorage.get('accesstoken', '')),
  });
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  $localstorage.set('accesstoken', 'token-1');
});

describe('request frames', () => {
  test('a GET with client token only', async () => {
    await frame.call('CategoryService.get', { path: { level: 2 } });
    expect(server.last).toMatchObject({ method: 'GET', path: '/api/category/2', body: '' });
    expect(server.last.headers['x-token-auth']).toBe('client-token');
    // The store does hold token-1 at this point, so the missing header shows that the call's own
    // settings decide which tokens go out.
    expect(server.last.headers.authorization).toBeUndefined();
    expect(server.last.headers['content-type']).toBeUndefined();
  });

  test('a call for a user carries both tokens', async () => {
    await frame.call('UserService.get', { path: { userid: 17 } });
    expect(server.last.headers['x-token-auth']).toBe('client-token');
    expect(server.last.headers.authorization).toBe('Bearer token-1');
  });

  test('the delivery check carries only the bearer token', async () => {
    await frame.call('CartService.isDeliveryAtPincode', { path: { pincode: '400001' } });
    expect(server.last.headers['x-token-auth']).toBeUndefined();
    expect(server.last.headers.authorization).toBe('Bearer token-1');
  });

  test('the token is read at the moment of the call', async () => {
    // The frame was built long before this change, so a token copied at construction would fail
    // here.
    $localstorage.set('accesstoken', 'fresh-after-sign-in');
    await frame.call('OrderService.get', { path: { userId: 1, limit: 10, offset: 0 } });
    expect(server.last.headers.authorization).toBe('Bearer fresh-after-sign-in');
  });

  test('a JSON body', async () => {
    await frame.call('ProductService.getProductsWithFilters', { json: { categoryId: '12', limit: 30 } });
    expect(server.last.method).toBe('POST');
    expect(server.last.headers['content-type']).toBe('application/json');
    expect(JSON.parse(server.last.body)).toEqual({ categoryId: '12', limit: 30 });
  });

  test('form pairs keep their order and each value arrives whole', async () => {
    // Holds characters with a meaning in a form body. Left unescaped, the & would split the value
    // in two and the + would come back as a space.
    const hostile = 'a&b=c+d/e#f g';
    await frame.call('UserService.saveAddress', { form: [['street', hostile], ['city', 'Pune'], ['a&b', '1']] });
    expect(server.last.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect([...new URLSearchParams(server.last.body)]).toEqual([['street', hostile], ['city', 'Pune'], ['a&b', '1']]);
  });

  test('a prepared form text is sent as it is', async () => {
    await frame.call('ProductService.getSearchResults', { form: 'limit=30&offset=0&searchText=baby%20oil' });
    // Encoding the text a second time would turn %20 into %2520.
    expect(server.last.body).toBe('limit=30&offset=0&searchText=baby%20oil');
  });

  test('the coupon usage record goes as JSON text under the form content type', async () => {
    await frame.call('OrderService.updateCouponUsage', { json: { coupon_id: 3, user_id: 17 } });
    // The header and the body disagree for this call, so the content type cannot be derived from
    // the kind of body given.
    expect(server.last.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(JSON.parse(server.last.body)).toEqual({ coupon_id: 3, user_id: 17 });
  });

  test('an extra header goes only with a call whose table entry names it', async () => {
    const key = { 'Idempotency-Key': '0f8b2c1e-5d4a-4f3b-9c2d-1a2b3c4d5e6f' };
    await frame.call('OrderService.createOrder', { json: { grand_total: 1 }, headers: key });
    expect(server.last.headers['idempotency-key']).toBe(key['Idempotency-Key']);
    await frame.call('OrderService.createOrder', { json: { grand_total: 1 } });
    expect(server.last.headers['idempotency-key']).toBeUndefined();
    // updateOrder drops the key because its entry does not name that header, and for the same
    // reason a caller cannot replace the client token.
    await frame.call('OrderService.updateOrder', { form: 'order_id=1', headers: { ...key, 'X-TOKEN-AUTH': 'forged' } });
    expect([server.last.headers['idempotency-key'], server.last.headers['x-token-auth']]).toEqual([undefined, 'client-token']);
  });

  test.each(['a&b', 'x=y', 'p+q', 'dir/name', 'hash#tag', 'two words', '50%'])('path value %j stays one segment', async (code) => {
    await frame.call('CartService.getCouponConditions', { path: { code } });
    const segments = server.last.path.split('/');
    // The path starts with a slash, so the split yields an empty first part and the value sits at
    // index 5. An unescaped dir/name would make seven parts.
    expect(segments).toHaveLength(6);
    expect(decodeURIComponent(segments[5]!)).toBe(code);
  });
});

describe('outcomes', () => {
  // Queues one answer and then makes a plain GET, for tests that care only about the result.
  async function outcome(answer: Parameters<RecordingServer['answer']>[0]): Promise<CallResult<unknown>> {
    server.answer(answer);
    return frame.call('CategoryService.get', { path: { level: 2 } });
  }

  test('2xx runs the success step with body, status, headers and settings, then the final step', async () => {
    server.answer({ status: 201, body: { items: [1] }, headers: { 'x-extra': 'yes' } });
    const seen: string[] = [];
    // Awaiting steps waits for the final step too, so seen is complete when it is compared.
    await frame.call('CategoryService.get', { path: { level: 2 } }).steps({
      success: (r) => seen.push(`success ${r.status} ${JSON.stringify(r.body)} ${r.headers['x-extra']} ${r.settings.url}`),
      error: () => seen.push('error'),
      final: () => seen.push('final'),
    });
    expect(seen).toEqual([`success 201 {"items":[1]} yes ${server.baseUrl}/category/2`, 'final']);
  });

  // An empty body and an HTML page both read as null, so an unreadable error body still arrives as
  // a failure with its status.
  test.each([
    ['500 with a body', { status: 500, body: { error: 'boom' } }, 500, { error: 'boom' }],
    ['401', { status: 401, body: '' }, 401, null],
    ['404 that is not JSON', { status: 404, body: '<html>Not found</html>' }, 404, null],
  ])('%s runs the error step', async (_, answer, status, body) => {
    const result = await outcome(answer);
    expect(result).toMatchObject({ ok: false, status, body });
  });

  // The status alone decides on success: JSON cut off in the middle under a 200 gives a null body,
  // not a failure.
  test.each([
    ['an empty body', { status: 204, body: '' }],
    ['a body that is not JSON', { status: 200, body: '{"items": [' }],
  ])('%s succeeds with an empty body', async (_, answer) => {
    expect(await outcome(answer)).toMatchObject({ ok: true, body: null });
  });

  test('no answer at all is a failure with status 0, and the final step still runs', async () => {
    // Relies on nothing answering at this local port, so the request fails without any HTTP
    // status.
    const closed = new WebserviceFrame({ baseUrl: 'http://127.0.0.1:9/api', clientToken: 't', accessToken: () => '' });
    const seen: string[] = [];
    await closed.call('CategoryService.get', { path: { level: 2 } }).steps({
      error: (r) => seen.push(`error ${r.status}`),
      final: () => seen.push('final'),
    });
    expect(seen).toEqual(['error 0', 'final']);
  });

  test('a read call hands the success body through its reader and a failure body as it came', async () => {
    // The first answer goes to the successful read and the second to the failing one, whose body
    // must arrive without the read wrapper.
    server.answer({ body: { n: 2 } }, { status: 500, body: { n: 3 } });
    const load = () => Promise.resolve((body: unknown) => ({ read: body }));
    expect(await frame.callRead('UserService.get', { path: { userid: 1 } }, load)).toMatchObject({ ok: true, body: { read: { n: 2 } } });
    expect(await frame.callRead('UserService.get', { path: { userid: 1 } }, load)).toMatchObject({ ok: false, status: 500, body: { n: 3 } });
  });

  test('a GET goes out while its reader loads, and its answer is read once the reader is there', async () => {
    server.answer({ body: { n: 4 } });
    let loaded: (reader: (body: unknown) => unknown) => void = () => undefined;
    // The test holds the reader back, so a request seen by the server before loaded is called
    // cannot have waited for it.
    const reader = new Promise<(body: unknown) => unknown>((resolve) => (loaded = resolve));
    const pending = frame.callRead('UserService.get', { path: { userid: 1 } }, () => reader);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    loaded((body) => ({ read: body }));
    expect(await pending).toMatchObject({ ok: true, body: { read: { n: 4 } } });
  });

  test('a GET whose reader cannot be loaded has gone out, and fails as unanswered all the same', async () => {
    server.answer({ body: { n: 5 } });
    const result = await frame.callRead('UserService.get', { path: { userid: 1 } }, () => Promise.reject(new Error('offline')));
    expect(result).toMatchObject({ ok: false, status: 0, body: null });
    // The failure can be returned before the request reaches the server, so the test polls for it
    // instead of checking once.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
  });

  test('a reader that cannot be loaded sends nothing and fails as unanswered', async () => {
    const result = await frame.callRead('OrderService.createOrder', { json: { grand_total: 1 } }, () => Promise.reject(new Error('offline')));
    expect(result).toMatchObject({ ok: false, status: 0, body: null });
    // Unlike the GET above, createOrder waits for its reader before it is sent. Otherwise an order
    // could be placed while its caller is told that nothing was answered.
    expect(server.requests).toHaveLength(0);
  });

  test('the settings handed to the steps carry no token', async () => {
    const result = await frame.call('UserService.get', { path: { userid: 1 } });
    // Searches the whole settings object as text, so the token would be found under whatever name
    // it was kept.
    expect(JSON.stringify(result.settings)).not.toContain('token-1');
  });
});

describe('expired sign-in', () => {
  /** A frame whose expired sign-in rule records into @seen, on the recording server. */
  function ruledFrame(seen: unknown[]) {
    const events = new EventBus();
    events.on('event:logout', () => seen.push('logout'));
    events.on('event:showLogin', (e) => seen.push(e));
    return new WebserviceFrame({
      baseUrl: server.baseUrl,
      clientToken: 'client-token',
      accessToken: () => 'token-1',
      expiredSignIn: expiredSignInRule(events),
    });
  }
  // The order counts: the sign-out comes before the request for a new sign-in.
  const signedOut = ['logout', { redirectTo: 'app.home' }];

  // Each row gives the call, the status, the events expected and whether isExpiredSignIn
  // recognises the failure. A 401 alone is not enough: the call must have carried the customer's
  // token, and updateOrder and getProductInWishlist are left to their callers even then.
  test.each<[string, (f: WebserviceFrame) => PromiseLike<CallResult<unknown>>, number, unknown[], boolean]>([
    ['a 401 on a call with the token signs out, then asks for a sign-in that lands home', (f) => f.call('UserService.get', { path: { userid: 1 } }), 401, signedOut, true],
    ['the same through a reader', (f) => f.callRead('WishlistService.get', { path: { userId: 1 } }, async () => (b) => b), 401, signedOut, true],
    ['a 401 on a call with both tokens', (f) => f.call('OrderService.createOrder', { json: {} }), 401, signedOut, true],
    ['a 500 on a call with the token is left to the screen', (f) => f.call('UserService.get', { path: { userid: 1 } }), 500, [], false],
    ['a 401 on a call without the token is left to the screen', (f) => f.call('CategoryService.get', { path: { level: 2 } }), 401, [], false],
    ['a 401 on a call whose caller reads it keeps the sign-in', (f) => f.call('OrderService.updateOrder', { form: 'order_id=1' }), 401, [], false],
    ['the same for the rows\' wishlist marks', (f) => f.call('UserService.getProductInWishlist', { path: { prodId: 1, userId: 1 } }), 401, [], false],
  ])('%s', async (_, send, status, rule, expired) => {
    const seen: unknown[] = [];
    const ruled = ruledFrame(seen);
    server.answer({ status, body: {} });
    const result = await send(ruled);
    // the rule has run by the time the screen's step sees the failure, and only once
    expect(seen).toEqual(rule);
    // Narrows the result to a failure before it goes to isExpiredSignIn, and stops the test if the
    // call succeeded after all.
    if (result.ok) throw new Error('expected a failure');
    expect(isExpiredSignIn(result)).toBe(expired);
  });

  test('two calls finding the same expired sign-in each run the rule; the shell signs out once', async () => {
    const seen: unknown[] = [];
    const ruled = ruledFrame(seen);
    server.answer({ status: 401, body: {} }, { status: 401, body: {} });
    await Promise.all([ruled.call('UserService.get', { path: { userid: 1 } }), ruled.call('WishlistService.get', { path: { userId: 1 } })]);
    // The frame does not merge the two failures. The expected order also shows that one run emits
    // both of its events before the other run begins.
    expect(seen).toEqual([...signedOut, ...signedOut]);
  });
});

describe('head starts', () => {
  // Builds a new options object each time, so a match between two calls has to rest on their
  // content, not on object identity.
  const detail = (productId: number) => ['ProductService.getProductDetail', { path: { productId } }] as const;
  // Moved by hand, so a test can age an answer without waiting. It is set back before each test.
  let clock = 0;
  let ahead: WebserviceFrame;
  beforeEach(() => {
    clock = 1_000;
    ahead = new WebserviceFrame({ baseUrl: server.baseUrl, clientToken: 'client-token', accessToken: () => 'token-1', now: () => clock });
  });

  test('the first identical call takes the answer fetched ahead and sends nothing; later ones send again', async () => {
    server.answer({ body: { id: 1, name: 'ahead' } }, { body: { id: 1, name: 'again' } }, { body: { id: 2 } });
    // The call's own result is ignored here; the frame keeps it for the next identical call.
    ahead.headStart(() => void ahead.call(...detail(1)));
    const first = await ahead.call<{ name: string }>(...detail(1));
    expect(first.ok && first.body.name).toBe('ahead');
    // Still one request after two calls. The answer is used up by this, so the next identical call
    // goes to the server again.
    expect(server.requests).toHaveLength(1);
    const second = await ahead.call<{ name: string }>(...detail(1));
    expect(second.ok && second.body.name).toBe('again');
    await ahead.call(...detail(2));
    expect(server.requests.map((r) => r.path)).toEqual(['/api/productById/1', '/api/productById/1', '/api/productById/2']);
  });

  test('a body tells calls apart, and a read call takes the answer through its reader', async () => {
    // The two pages differ only in offset, so the test fails if calls are matched by name and path
    // alone.
    const page = (offset: number) => ({ json: { categoryId: '21', limit: 30, offset, orderByOption: 1, filters: '' } });
    server.answer({ body: { total_count: 1 } });
    ahead.headStart(() => void ahead.call('ProductService.getProductsWithFilters', page(0)));
    await ahead.call('ProductService.getProductsWithFilters', page(30));
    expect(server.requests).toHaveLength(2);
    const read = await ahead.callRead('ProductService.getProductsWithFilters', page(0), async () => (body) => ({ read: body }));
    // The answer was fetched with call and is taken with callRead, so the reader has to be applied
    // when the answer is handed over, not when it arrives.
    expect(read.ok && read.body).toEqual({ read: { total_count: 1 } });
    expect(server.requests).toHaveLength(2);
  });

  // The first queued answer goes to the head start and the second to the repeated call, so an id
  // of 1 and two requests prove that the call was sent again.
  test.each([
    ['failed', () => server.answer({ status: 500, body: {} }, { body: { id: 1 } }), () => undefined],
    ['too old', () => server.answer({ body: { id: 0 } }, { body: { id: 1 } }), () => void (clock += HEAD_START_MS + 1)],
  ])('an answer fetched ahead that %s is not handed on: the call is sent again', async (_, answers, wait) => {
    answers();
    ahead.headStart(() => void ahead.call(...detail(1)));
    // Gives the answer real time to arrive. The frame's clock does not move meanwhile, so only the
    // wait step can make the answer too old.
    await new Promise((resolve) => setTimeout(resolve, 20));
    wait();
    const result = await ahead.call<{ id: number }>(...detail(1));
    expect(result.ok && result.body.id).toBe(1);
    expect(server.requests).toHaveLength(2);
  });

  describe("calls with the customer's token", () => {
    /** A fetch whose answers come when the test lets them: the user's record, named by the order it was asked in. */
    function gatedFrame(token: { value: string }) {
      // Requests are listed in the order sent, and the one made ahead comes first in the tests
      // that begin with a head start.
      const asked: { url: string; auth: string; answer: (name: string) => void }[] = [];
      const fetch = (url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((resolve) =>
          asked.push({
            url: String(url),
            auth: String((init?.headers as Record<string, string>)['Authorization'] ?? ''),
            answer: (name) => resolve(new Response(JSON.stringify({ firstname: name }), { status: 200 })),
          }),
        );
      // The clock stands still throughout these tests, so an answer is not turned down for its
      // age.
      const frame = new WebserviceFrame({ baseUrl: 'http://shop.test/api', clientToken: 'client-token', accessToken: () => token.value, fetch, now: () => clock });
      return { frame, asked };
    }
    const user = ['UserService.get', { path: { userid: 17 } }] as const;
    const nameOf = (result: CallResult<{ firstname: string }>) => (result.ok ? result.body.firstname : `failed ${result.status}`);

    test('the answer fetched ahead goes to the same call with the same token, even when it comes later', async () => {
      const { frame, asked } = gatedFrame({ value: 'token-1' });
      frame.headStart(() => void frame.call(...user));
      // The call is made while the one sent ahead is still open, so it has to wait for that answer
      // instead of sending its own.
      const screen = frame.call<{ firstname: string }>(...user);
      asked[0]!.answer('ahead');
      expect(nameOf(await screen)).toBe('ahead');
      expect(asked.map((a) => a.auth)).toEqual(['Bearer token-1']);
    });

    // Each step comes between the head start and the screen's call. A changed token, a new head
    // start or a change sent to the shop is enough to give up the answer, even one still on its
    // way.
    test.each<[string, (frame: WebserviceFrame, token: { value: string }) => void]>([
      ['the customer signed out meanwhile', (_, token) => void (token.value = '')],
      ['another customer signed in meanwhile', (_, token) => void (token.value = 'token-2')],
      ['the next screen started its own calls', (frame) => frame.headStart(() => undefined)],
      ['a change was sent meanwhile (a wishlist entry added)', (frame) => void frame.call('WishlistService.addToWishList', { json: { productId: 1 } })],
    ])('it is not handed on when %s: the call goes out again and its own answer is shown', async (_, between) => {
      const token = { value: 'token-1' };
      const { frame, asked } = gatedFrame(token);
      frame.headStart(() => void frame.call(...user));
      between(frame, token);
      const screen = frame.call<{ firstname: string }>(...user);
      // Lets pending promise steps run, so that the screen's own request is in the list before it
      // is looked up.
      await Promise.resolve();
      // Takes the last entry and not the second, because the wishlist case puts its own request
      // between the two.
      const again = asked.at(-1)!;
      // the answer fetched ahead comes last, after the screen's own
      again.answer('fresh');
      asked[0]!.answer('ahead');
      expect(nameOf(await screen)).toBe('fresh');
      // After the sign-out the token is an empty string, and the header is expected to be the word
      // Bearer and a space with nothing behind it.
      expect(again.auth).toBe(`Bearer ${token.value}`);
    });

    test('none is started while a change is under way, and none is kept past it', async () => {
      const { frame, asked } = gatedFrame({ value: 'token-1' });
      // This change is not answered in the test, so it stays under way to the end.
      void frame.call('WishlistService.addToWishList', { json: { productId: 1 } });
      frame.headStart(() => void frame.call(...user));
      // The one entry is the wishlist change; the call inside the head start sent nothing.
      expect(asked).toHaveLength(1);
      const screen = frame.call<{ firstname: string }>(...user);
      await Promise.resolve();
      // The second request is the screen's own, made although the head start had asked for the
      // same record.
      asked[1]!.answer('own');
      expect(nameOf(await screen)).toBe('own');
    });
  });

  test('calls made after the head start are not kept', async () => {
    // The callback makes no calls, and marking ends when it returns, so the two calls below are
    // ordinary ones and each goes out.
    ahead.headStart(() => undefined);
    await ahead.call(...detail(1));
    await ahead.call(...detail(1));
    expect(server.requests).toHaveLength(2);
  });
});
