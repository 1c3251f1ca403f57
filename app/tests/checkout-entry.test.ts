/*
 * Runs enterCheckout against a real UserService and WebserviceFrame, with the fetch function
 * answering in place of the server. A usable user record leads to the review, a successful answer
 * without one leads to the address book with caller set to order, and an error status or no answer
 * comes back as a failure with no navigation. The entry helper records requests, navigation,
 * loading calls and reviewed users in arrays, which the table of cases then compares.
 */
import { describe, expect, test } from 'vitest';
import { enterCheckout } from '../src/controllers/checkout-steps';
import { UserService } from '../src/services/user/user-service';
import { WebserviceFrame } from '../src/services/webservice/frame';

/** The user call on the real frame and reader, answered by @answer. */
function entry(answer: () => Response) {
  const asked: string[] = [];
  const frame = new WebserviceFrame({
    baseUrl: 'https://shop.test/api',
    clientToken: 'client',
    accessToken: () => 'bearer',
    // An answer that throws makes this async function reject, which is how fetch reports a lost
    // connection; the offline case relies on it.
    fetch: async (url) => {
      asked.push(String(url));
      return answer();
    },
  });
  const gone: string[] = [];
  const loading: string[] = [];
  const reviewed: unknown[] = [];
  const deps = {
    userService: new UserService(frame),
    userDetail: { caller: '' },
    statics: { callfromOrder: 'order' },
    navigator: {
      go: async (state: string, _params?: unknown, options?: { reload?: boolean }) => {
        // The reload flag is folded into the recorded text, so app.address with a reload is told
        // apart from a plain app.address.
        gone.push(options?.reload ? `${state} reload` : state);
      },
    },
    loading: { show: () => loading.push('show'), hide: () => loading.push('hide') },
  };
  return { deps, asked, gone, loading, reviewed, run: () => enterCheckout(deps, '7', (user) => reviewed.push(user)) };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const text = (body: string, status = 200) => new Response(body, { status });
const record = { id: 7, email: 'a@b.in', address_id: 3 };

describe('the way into the checkout', () => {
  test.each<[string, () => Response, string, string[], string]>([
    ['a user record: the review', () => json(record), 'review', ['app.order'], ''],
    ['204, no user record: the address book, for the order', () => new Response(null, { status: 204 }), 'address', ['app.address reload'], 'order'],
    ['200 with an unreadable body: no record to review, so the address book', () => text('<html>busy</html>'), 'address', ['app.address reload'], 'order'],
    ['200 with an empty body', () => text(''), 'address', ['app.address reload'], 'order'],
    ['200 with a record without an id', () => json({ email: 'a@b.in' }), 'address', ['app.address reload'], 'order'],
    ['401: handed back for the expired sign-in rule', () => json({ message: 'expired' }, 401), 'failed', [], ''],
    ['500: handed back for the screen', () => text('', 500), 'failed', [], ''],
    ['no answer', () => { throw new TypeError('offline'); }, 'failed', [], ''],
  ])('%s', async (_, answer, to, gone, caller) => {
    const s = entry(answer);
    const step = await s.run();
    // One entry means the request is sent once, with no second try after a 401 or a 500.
    expect(s.asked).toEqual(['https://shop.test/api/user/7']);
    expect(step.to).toBe(to);
    expect(s.gone).toEqual(gone);
    expect(s.deps.userDetail.caller).toBe(caller);
    // The overlay has to be hidden on the failed paths as well, or it would stay over the screen.
    expect(s.loading).toEqual(['show', 'hide']);
    expect(s.reviewed).toHaveLength(to === 'review' ? 1 : 0);
    // The condition also narrows the type: failure can be read once step.to is known to be failed.
    if (step.to === 'failed') expect(step.failure.settings.call).toBe('UserService.get');
  });

  test('the review is told of the record before it opens', async () => {
    const s = entry(() => json(record));
    const order: string[] = [];
    // The navigator and the callback write into one list, so their order shows. void drops the
    // length that push returns.
    s.deps.navigator.go = async (state: string) => void order.push(state);
    await enterCheckout(s.deps, '7', () => order.push('told'));
    expect(order).toEqual(['told', 'app.order']);
  });
});
