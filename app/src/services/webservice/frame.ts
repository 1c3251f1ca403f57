import { calls, fillPath, type CallFrame, type CallName } from '@tellmara/shop-api';
import { isExpiredSignIn } from './expired-sign-in';

/** What was sent, handed to the screen's steps with the answer. */
export interface RequestSettings {
  readonly call: CallName;
  readonly method: string;
  readonly url: string;
  /** The header names sent; values are left out so that no token travels further. */
  readonly headerNames: readonly string[];
}

export interface CallSuccess<T> {
  readonly ok: true;
  readonly body: T;
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly settings: RequestSettings;
}

export interface CallFailure {
  readonly ok: false;
  /** The parsed body when the service sent one, else null. */
  readonly body: unknown;
  /** The HTTP status, or 0 when no answer came. */
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly settings: RequestSettings;
}

export type CallResult<T> = CallSuccess<T> | CallFailure;

export interface Steps<T> {
  success?: (result: CallSuccess<T>) => void;
  error?: (result: CallFailure) => void;
  final?: () => void;
}

/** A request under way. It never rejects: failures arrive as values. */
export class PendingCall<T> implements PromiseLike<CallResult<T>> {
  constructor(private readonly result: Promise<CallResult<T>>) {}

  then<A = CallResult<T>, B = never>(
    onFulfilled?: ((value: CallResult<T>) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.result.then(onFulfilled, onRejected);
  }

  /** Runs the success or the error step, then the final step; resolves when they have run. */
  async steps(steps: Steps<T>): Promise<void> {
    const result = await this.result;
    try {
      if (result.ok) steps.success?.(result);
      else steps.error?.(result);
    } finally {
      steps.final?.();
    }
  }
}

/** Turns an answer body, which is outside input, into a safe value; never throws. */
export type Reader<U> = (body: unknown) => U;

export type FormPairs = ReadonlyArray<readonly [string, string | number]>;

export interface CallArgs {
  path?: Readonly<Record<string, string | number>>;
  /** The record of a JSON call, or of the one JSON call sent under the form content type. */
  json?: unknown;
  /** The pairs of a form call, in the caller's order, or a form text the caller prepared. */
  form?: FormPairs | string;
  /** Extra request headers; only those the call table names for the call (`optionalHeaders`) are sent. */
  headers?: Readonly<Record<string, string>>;
}

export interface FrameOptions {
  baseUrl: string;
  clientToken: string;
  /** Read at the moment of each call, so a call right after sign-in carries the new token. */
  accessToken: () => string;
  fetch?: typeof fetch;
  /** The clock of held head-start answers (tests move it). */
  now?: () => number;
  /**
   * The expired sign-in rule: run once when a call that carried the access token is answered 401,
   * before the screen's error step sees the failure.
   */
  expiredSignIn?: () => void;
}

/** How long an answer fetched ahead waits for the call it was fetched for. */
export const HEAD_START_MS = 10_000;

interface HeldAnswer {
  readonly at: number;
  readonly result: Promise<CallResult<unknown>>;
  /** The access token it was asked with; null for calls that carry none. */
  readonly token: string | null;
}

/** Builds each web service request from the call table and turns every outcome into a value. */
export class WebserviceFrame {
  private readonly fetcher: typeof fetch;
  private readonly now: () => number;
  private ahead = false;
  private readonly held = new Map<string, HeldAnswer>();
  /** Calls under way that may change what the shop holds. */
  private changing = 0;

  constructor(private readonly options: FrameOptions) {
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
  }

  call<T>(name: CallName, args: CallArgs = {}): PendingCall<T> {
    return new PendingCall<T>(this.send<T>(name, calls[name], args, this.ahead));
  }

  /**
   * Sends the calls that @run makes now and keeps each answer for the first identical call within
   * HEAD_START_MS, which then sends nothing: a screen's first call goes out while the screen's code
   * is still loading. A failed answer is never handed on: the later call is sent again. A GET that
   * carries the customer's token is kept only for the screen it was started for: it is handed on
   * only to a call with the same token, and dropped by the next head start and by any call that
   * may change what the shop holds (which also keeps it from being started while one is under way).
   */
  headStart(run: () => void): void {
    this.dropSigned();
    this.ahead = true;
    try {
      run();
    } catch {
      // a head start is only a guess at what the screen will ask
    } finally {
      this.ahead = false;
    }
  }

  /**
   * Like `call`, with the success body passed through a reader that is loaded on first use (the
   * readers stay out of what the home screen loads). A GET goes out while the reader loads, as
   * asking changes nothing; any other call is sent only once its reader is there. When the reader
   * cannot be loaded the call fails as one that got no answer (and the others are not sent).
   */
  callRead<U>(name: CallName, args: CallArgs, loadReader: () => Promise<Reader<U>>): PendingCall<U> {
    const frame = calls[name];
    const ahead = this.ahead;
    const unread = (): CallResult<U> => failure(null, 0, {}, { call: name, method: frame.method, url: this.options.baseUrl + frame.path, headerNames: [] });
    return new PendingCall<U>(
      (async (): Promise<CallResult<U>> => {
        const loading = loadReader().then(
          (reader) => ({ reader }),
          () => null,
        );
        const sent = frame.method === 'GET' ? this.send<unknown>(name, frame, args, ahead) : null;
        const loaded = await loading;
        if (!loaded) return unread();
        const result = await (sent ?? this.send<unknown>(name, frame, args, ahead));
        return result.ok ? { ...result, body: loaded.reader(result.body) } : result;
      })(),
    );
  }

  private async send<T>(name: CallName, frame: CallFrame, args: CallArgs, ahead: boolean): Promise<CallResult<T>> {
    const headers: Record<string, string> = {};
    if (frame.headers !== 'bearer') headers['X-TOKEN-AUTH'] = this.options.clientToken;
    if (frame.headers !== 'client') headers['Authorization'] = `Bearer ${this.options.accessToken()}`;
    for (const header of frame.optionalHeaders ?? []) {
      const value = args.headers?.[header];
      if (value !== undefined) headers[header] = value;
    }
    let body: string | undefined;
    switch (frame.body) {
      case 'json':
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(args.json ?? {});
        break;
      case 'form':
        headers['Content-Type'] = 'application/x-www-form-urlencoded';
        body = typeof args.form === 'string' ? args.form : encodeForm(args.form ?? []);
        break;
      case 'json-as-form':
        headers['Content-Type'] = 'application/x-www-form-urlencoded';
        body = JSON.stringify(args.json ?? {});
        break;
      case 'none':
        break;
    }
    let url: string;
    try {
      url = this.options.baseUrl + fillPath(frame.path, args.path ?? {});
    } catch {
      url = this.options.baseUrl + frame.path;
      return failure(null, 0, {}, { call: name, method: frame.method, url, headerNames: Object.keys(headers) });
    }
    const settings: RequestSettings = { call: name, method: frame.method, url, headerNames: Object.keys(headers) };
    const request: RequestInit = { method: frame.method, headers, body };
    const token = frame.headers === 'client' ? null : this.options.accessToken();
    if (frame.method !== 'GET' && frame.headers !== 'client') return this.sendChange<T>(url, request, settings);
    // the client token is the same for every call: the address and the body tell calls apart
    const key = `${frame.method} ${url}\n${body ?? ''}`;
    if (ahead) {
      if (token !== null && this.changing > 0) return failure(null, 0, {}, settings);
      const result = this.fetchResult<unknown>(url, request, settings);
      this.held.set(key, { at: this.now(), result, token });
      return result as Promise<CallResult<T>>;
    }
    const held = this.takeHeld(key, token);
    if (held) {
      const result = await held;
      if (result.ok) return result as CallResult<T>;
    }
    return this.signedResult(await this.fetchResult<T>(url, request, settings), token !== null);
  }

  /** A call that may change what the shop holds: what was fetched ahead for the customer may no longer be so. */
  private async sendChange<T>(url: string, request: RequestInit, settings: RequestSettings): Promise<CallResult<T>> {
    this.changing++;
    this.dropSigned();
    try {
      return this.signedResult(await this.fetchResult<T>(url, request, settings), true);
    } finally {
      this.changing--;
      this.dropSigned();
    }
  }

  /** Runs the expired sign-in rule on a refused call that carried the access token. */
  private signedResult<T>(result: CallResult<T>, carriedToken: boolean): CallResult<T> {
    if (carriedToken && !result.ok && isExpiredSignIn(result)) this.options.expiredSignIn?.();
    return result;
  }

  private dropSigned(): void {
    for (const [key, answer] of this.held) if (answer.token !== null) this.held.delete(key);
  }

  private takeHeld(key: string, token: string | null): Promise<CallResult<unknown>> | null {
    const now = this.now();
    for (const [heldKey, answer] of this.held) if (now - answer.at > HEAD_START_MS) this.held.delete(heldKey);
    const answer = this.held.get(key);
    this.held.delete(key);
    return answer && answer.token === token ? answer.result : null;
  }

  private async fetchResult<T>(url: string, request: RequestInit, settings: RequestSettings): Promise<CallResult<T>> {
    let response: Response;
    try {
      response = await this.fetcher(url, request);
    } catch {
      return failure(null, 0, {}, settings);
    }
    const answerHeaders: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      answerHeaders[key] = value;
    });
    const parsed = await readBody(response);
    if (response.status >= 200 && response.status <= 299) {
      return { ok: true, body: parsed as T, status: response.status, headers: answerHeaders, settings };
    }
    return failure(parsed, response.status, answerHeaders, settings);
  }
}

function failure(body: unknown, status: number, headers: Record<string, string>, settings: RequestSettings): CallFailure {
  return { ok: false, body, status, headers, settings };
}

/** application/x-www-form-urlencoded, pairs in the given order. */
export function encodeForm(pairs: FormPairs): string {
  const params = new URLSearchParams();
  for (const [name, value] of pairs) params.append(name, String(value));
  return params.toString();
}

/** The body as JSON; an empty, unreadable or non-JSON body reads as null. */
async function readBody(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return null;
  }
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * How long a refused call asks to be left alone (`Retry-After`: seconds, or an HTTP date), in
 * seconds; null when the answer names no wait.
 */
export function retryAfterSeconds(result: Pick<CallFailure, 'headers'>, now: number = Date.now()): number | null {
  const value = result.headers['retry-after']?.trim() ?? '';
  if (/^[0-9]{1,9}$/.test(value)) return Number(value);
  const at = value === '' ? NaN : Date.parse(value);
  return Number.isFinite(at) ? Math.max(0, Math.ceil((at - now) / 1000)) : null;
}
