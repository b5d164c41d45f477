// The one way to the laundry service: bearer token, envelope, one shared token renewal,
// time-outs, and every failure as an ApiException with an Arabic message.
import type { KeyValueStore } from './storage';
import { waitText } from './text';

export const MSG_TIMEOUT = 'الخادم تأخر في الرد، أعد المحاولة';
export const MSG_NETWORK = 'تعذّر الاتصال. تأكد من الإنترنت ثم أعد المحاولة';
export const MSG_FAILED = 'تعذّر إكمال العملية';
export const MSG_TOO_MANY = 'محاولات كثيرة، انتظر دقيقة';
export const MSG_RENEW_LATER = 'تعذّر تجديد الدخول الآن. أعد المحاولة بعد قليل.';

/** The text of a 429 reply without a body of the service's own. */
export function tooManyText(retryAfterSeconds: number | null): string {
  return retryAfterSeconds === null ? MSG_TOO_MANY : `محاولات كثيرة، انتظر ${waitText(retryAfterSeconds)}`;
}

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 60_000;

export class ApiException extends Error {
  override name = 'ApiException';

  constructor(
    readonly status: number,
    override readonly message: string,
    readonly code: string | null = null,
    /**
     * No answer of the service's own came back (lost, late, cut or unreadable reply), so a
     * change it was asked for may or may not have been made.
     */
    readonly uncertain = false,
  ) {
    super(message);
  }

  get isConfirm(): boolean {
    return this.code === 'confirm';
  }

  override toString(): string {
    return this.message;
  }
}

export class TokenStore {
  constructor(private readonly storage: KeyValueStore) {}

  get access(): Promise<string | null> {
    return this.storage.get('access');
  }

  get refresh(): Promise<string | null> {
    return this.storage.get('refresh');
  }

  /** Known at once that no sign-in is stored (nothing to read before the sign-in screen). */
  get surelyEmpty(): boolean {
    return this.storage.holds?.('access') === false && this.storage.holds?.('refresh') === false;
  }

  async save(access: string, refresh: string): Promise<void> {
    await this.storage.set('access', access);
    await this.storage.set('refresh', refresh);
  }

  async clear(): Promise<void> {
    await this.storage.delete('access');
    await this.storage.delete('refresh');
  }
}

export type Query = Readonly<Record<string, string | number | boolean | null | undefined>>;
export type Body = Readonly<Record<string, unknown>> | FormData;
export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiOptions {
  /** The service's base address; request paths are appended to it as text. */
  base: string;
  store: TokenStore;
  fetch?: FetchFn;
  /** Whether the device believes it has a network; used for the connect time-out. */
  online?: () => boolean;
}

interface Reply {
  status: number;
  /** The parsed JSON body, or undefined when the body is not JSON. */
  json: unknown;
  /** Seconds from the Retry-After header, when it has a readable one. */
  retryAfter: number | null;
}

type Renewal = 'renewed' | 'refused' | 'unreachable';

/** A renewal that failed without the service refusing the refresh token. */
class RenewalFailed extends Error {
  constructor(readonly exception: ApiException) {
    super(exception.message);
  }
}

function retryAfterOf(header: string | null, now: number): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

class TransportError extends Error {
  constructor(readonly timedOut: boolean) {
    super(timedOut ? 'receive time-out' : 'transport failure');
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class Api {
  private static instance: Api | undefined;

  /** The app's one client; set up once at start-up. */
  static get i(): Api {
    if (!Api.instance) throw new Error('Api is not set up');
    return Api.instance;
  }

  static init(options: ApiOptions): Api {
    Api.instance = new Api(options);
    return Api.instance;
  }

  readonly store: TokenStore;
  onExpired: (() => void) | undefined;
  private _refreshing: Promise<Renewal> | null = null;
  private _renewalError: ApiException | null = null;
  /** The access token whose refusal the session has been told of. */
  private _expiredFor: string | undefined;
  private readonly base: string;
  private readonly fetchFn: FetchFn;
  private readonly online: () => boolean;

  constructor(options: ApiOptions) {
    this.base = options.base;
    this.store = options.store;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.online = options.online ?? (() => true);
  }

  get<T = unknown>(path: string, opts: { query?: Query } = {}): Promise<T> {
    return this._send<T>('GET', path, opts.query, {});
  }

  /** `key`, when given, goes out as Idempotency-Key: the service makes one change per key. */
  post<T = unknown>(
    path: string,
    opts: { body?: Body; query?: Query; auth?: boolean; key?: string } = {},
  ): Promise<T> {
    return this._send<T>('POST', path, opts.query, {
      body: opts.body ?? {},
      auth: opts.auth ?? true,
      key: opts.key,
    });
  }

  private async _send<T>(
    method: 'GET' | 'POST',
    path: string,
    query: Query | undefined,
    opts: { body?: Body; auth?: boolean; retried?: boolean; key?: string },
  ): Promise<T> {
    const auth = opts.auth ?? true;
    const headers: Record<string, string> = {};
    let sent: string | null = null;
    if (auth) {
      sent = await this.store.access;
      if (sent) headers.Authorization = `Bearer ${sent}`;
    }
    if (opts.key) headers['Idempotency-Key'] = opts.key;
    let reply: Reply;
    try {
      reply = await this._http(method, this._url(path, query), headers, opts.body);
    } catch (e) {
      if (e instanceof TransportError) {
        throw new ApiException(0, e.timedOut ? MSG_TIMEOUT : MSG_NETWORK, 'network', true);
      }
      throw e;
    }
    if (reply.status === 401 && auth && !opts.retried) {
      // Renewed by another call since this one went out: repeat with the new token.
      const current = await this.store.access;
      if (current && current !== sent) return this._send<T>(method, path, query, { ...opts, retried: true });
      const renewal = await this._refreshOnce();
      if (renewal === 'renewed') return this._send<T>(method, path, query, { ...opts, retried: true });
      if (renewal === 'unreachable') {
        throw this._renewalError ?? new ApiException(0, MSG_NETWORK, 'network');
      }
      this._tellExpired(sent);
    }
    const body = reply.json;
    if (isObject(body)) {
      if (body.success === true) return body.data as T;
      const message = body.message === null || body.message === undefined ? MSG_FAILED : textOf(body.message);
      const code = body.code === null || body.code === undefined ? null : textOf(body.code);
      throw new ApiException(reply.status, message || MSG_FAILED, code);
    }
    if (reply.status === 429) throw new ApiException(429, tooManyText(reply.retryAfter));
    // A proxy's page or a cut reply: the service may have done the work or not.
    const uncertain = reply.status < 400 || reply.status >= 500;
    throw new ApiException(reply.status, `استجابة غير متوقعة من الخادم (${reply.status})`, null, uncertain);
  }

  /** The session ends once per refused token, however many calls were waiting on it. */
  private _tellExpired(sent: string | null): void {
    // A call without a token after a refusal was sent once the session had ended.
    if (this._expiredFor !== undefined && (sent === null || sent === this._expiredFor)) return;
    this._expiredFor = sent ?? '';
    this.onExpired?.();
  }

  /**
   * Renews the tokens once for every call that needs it. Only the service refusing the
   * refresh token ends the session; a busy, unreachable or unreadable service keeps both
   * tokens for the next try.
   */
  private _refreshOnce(): Promise<Renewal> {
    if (this._refreshing) return this._refreshing;
    const renewal = (async (): Promise<Renewal> => {
      try {
        const token = await this.store.refresh;
        if (!token) return 'refused';
        let reply: Reply;
        try {
          reply = await this._http('POST', this._url('/auth/refresh'), {}, { refreshToken: token });
        } catch (e) {
          if (!(e instanceof TransportError)) throw e;
          throw new RenewalFailed(new ApiException(0, e.timedOut ? MSG_TIMEOUT : MSG_NETWORK, 'network'));
        }
        const body = reply.json;
        if (reply.status === 200 && isObject(body) && body.success === true) {
          const data = body.data;
          if (
            isObject(data) &&
            typeof data.accessToken === 'string' &&
            typeof data.refreshToken === 'string'
          ) {
            await this.store.save(data.accessToken, data.refreshToken);
            return 'renewed';
          }
          throw new RenewalFailed(new ApiException(0, MSG_RENEW_LATER, 'network'));
        }
        if (refusesToken(reply)) {
          await this.store.clear();
          return 'refused';
        }
        throw new RenewalFailed(
          reply.status === 429
            ? new ApiException(429, tooManyText(reply.retryAfter), 'network')
            : new ApiException(0, MSG_RENEW_LATER, 'network'),
        );
      } catch (e) {
        this._renewalError = e instanceof RenewalFailed ? e.exception : null;
        return 'unreachable';
      } finally {
        this._refreshing = null;
      }
    })();
    this._refreshing = renewal;
    return renewal;
  }

  private _url(path: string, query?: Query): string {
    let url = this.base + path;
    if (query) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) {
        if (v !== null && v !== undefined) params.append(k, String(v));
      }
      const qs = params.toString();
      if (qs) url += (url.includes('?') ? '&' : '?') + qs;
    }
    return url;
  }

  /**
   * One HTTP exchange. Browsers do not tell connecting from waiting, so the connect
   * time-out is approximated: a request still unanswered after 15 s while the device
   * reports no network fails as unreachable; otherwise the 60 s receive time-out runs,
   * from sending until the headers and again between body chunks.
   */
  private async _http(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: Body | undefined,
  ): Promise<Reply> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, RECEIVE_TIMEOUT_MS);
    };
    const init: RequestInit = {
      method,
      headers: { Accept: 'application/json', ...headers },
      signal: controller.signal,
    };
    if (body instanceof FormData) {
      init.body = body;
    } else if (body !== undefined) {
      (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    try {
      arm();
      connectTimer = setTimeout(() => {
        if (!this.online()) controller.abort();
      }, CONNECT_TIMEOUT_MS);
      const response = await this.fetchFn(url, init);
      clearTimeout(connectTimer);
      arm();
      const text = await readBody(response, arm);
      let json: unknown;
      try {
        json = text === '' ? undefined : JSON.parse(text);
      } catch {
        json = undefined;
      }
      return {
        status: response.status,
        json,
        retryAfter: retryAfterOf(response.headers?.get?.('Retry-After') ?? null, Date.now()),
      };
    } catch (e) {
      if (e instanceof TransportError) throw e;
      if (
        e instanceof TypeError ||
        (e instanceof Error && e.name === 'AbortError') ||
        controller.signal.aborted
      ) {
        throw new TransportError(timedOut);
      }
      if (e instanceof DOMException) throw new TransportError(timedOut);
      throw e;
    } finally {
      clearTimeout(timer);
      clearTimeout(connectTimer);
    }
  }
}

async function readBody(response: Response, onChunk: () => void): Promise<string> {
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') return response.text();
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/**
 * The service's refusal of a refresh token: 401, or its own answer (a JSON envelope) turning
 * the request down. Busy (429), failing (5xx) or unreadable replies are not refusals.
 */
function refusesToken(reply: Reply): boolean {
  if (reply.status === 401) return true;
  return isObject(reply.json) && reply.status < 500 && reply.status !== 408 && reply.status !== 429;
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}
