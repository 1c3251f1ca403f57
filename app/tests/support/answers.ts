import { PendingCall, type CallResult, type RequestSettings } from '../../src/services/webservice/frame';

const settings: RequestSettings = { call: 'CategoryService.get', method: 'GET', url: 'http://shop.test/api', headerNames: [] };

/** A pending call that is already answered. */
export function answered<T>(body: unknown, status = 200, headers: Record<string, string> = {}): PendingCall<T> {
  const result: CallResult<T> =
    status >= 200 && status <= 299
      ? { ok: true, body: body as T, status, headers, settings }
      : { ok: false, body, status, headers, settings };
  return new PendingCall(Promise.resolve(result));
}

/** A call that got no answer at all. */
export function unanswered<T>(): PendingCall<T> {
  return answered<T>(null, 0);
}
