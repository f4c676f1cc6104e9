import { API_BASE_URL, APP_VERSION, APP_VERSION_CODE } from '../config';
import { AppError } from '../core/appError';
import { appServiceClock } from '../core/serviceClock';
import { appAuthTokens, type TokenAccess } from './authToken';

export const NOT_SIGNED_IN_MESSAGE = 'Nicht angemeldet';
export const TIMEOUT_MESSAGE = 'Zeitüberschreitung – keine Serverantwort.';
export const NO_CONNECTION_MESSAGE = 'Keine Verbindung zum Server. Bitte Internet prüfen.';

type ErrorBody = Record<string, unknown> | unknown[];

/** The error of every server operation; `message` is German text ready to show. */
export class ApiClientError extends AppError {
  override readonly name = 'ApiClientError';

  constructor(
    message: string,
    /** The answer's HTTP status; 0 when no answer arrived (no connection, timeout, cancelled). */
    readonly status: number,
    /** The parsed error answer when it was a JSON object or array, else null. */
    readonly body: ErrorBody | null = null,
  ) {
    super(message);
  }
}

export function appVersionLabel(): string {
  return `Version ${APP_VERSION} (${APP_VERSION_CODE})`;
}

export interface ApiRequestOptions extends Omit<RequestInit, 'body' | 'headers' | 'method' | 'signal'> {
  /** Limit for the wait on the answer's head; absent or 0 means none. */
  timeoutMs?: number;
  method?: string;
  /** JSON text or a multipart form. */
  body?: string | FormData | null;
  /** Copied first; the standard headers override those of the same name, except `Content-Type`. */
  headers?: HeadersInit;
  signal?: AbortSignal | null;
}

interface RequestLayerSettings {
  /** The API root, e.g. `https://host/api/v1`; one trailing `/` is dropped. */
  baseUrl: string;
  tokens: TokenAccess;
  /** Defaults to the global fetch at call time. */
  fetch?: typeof fetch;
  /** Learns the service's clock from the `Date` header of every answer. */
  clock?: { noteAnswer(dateHeader: string | null, sentAtMs: number, receivedAtMs: number): void };
}

/** JSON text parsed, or null when empty or not JSON. */
export function parseAnswerText(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON (an HTML error page, a proxy's text): callers get null.
    return null;
  }
}

export function errorBodyOf(parsed: unknown): ErrorBody | null {
  return typeof parsed === 'object' && parsed !== null ? (parsed as ErrorBody) : null;
}

/** The `error` text of an error answer, when it has a non-empty one. */
export function errorTextOf(body: ErrorBody | null): string | null {
  const text = body && !Array.isArray(body) ? body.error : undefined;
  return typeof text === 'string' && text !== '' ? text : null;
}

/** Every JSON call to the service goes through here: address, headers, token, timeout, errors. */
export class RequestLayer {
  readonly baseUrl: string;
  readonly tokens: TokenAccess;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly clock: RequestLayerSettings['clock'];
  /**
   * True once an answer of the service has said that it takes gzip-compressed request bodies
   * (`Accept-Encoding` in a response, RFC 7694). Services that never say so get plain bodies.
   */
  acceptsGzipBodies = false;

  constructor(settings: RequestLayerSettings) {
    this.baseUrl = settings.baseUrl.replace(/\/$/, '');
    this.tokens = settings.tokens;
    this.fetchImpl = settings.fetch;
    this.clock = settings.clock;
  }

  url(path: string): string {
    return this.baseUrl + path;
  }

  /** The HTTP client of this layer, also used by the operations with their own transport. */
  fetch(input: string, init: RequestInit): Promise<Response> {
    return (this.fetchImpl ?? globalThis.fetch)(input, init);
  }

  /** The version headers every JSON call carries. */
  versionHeaders(): Record<string, string> {
    return { 'X-App-Version': APP_VERSION, 'X-App-Version-Code': String(APP_VERSION_CODE) };
  }

  /** Learns from an answer's headers what the service takes. */
  noteAnswerHeaders(headers: Pick<Headers, 'get'>): void {
    if (/(?:^|,)\s*gzip\b/i.test(headers.get('accept-encoding') ?? '')) this.acceptsGzipBodies = true;
  }

  /** The stored token, or the "Nicht angemeldet" failure when there is none. */
  async requireToken(): Promise<string> {
    const token = await this.tokens.readAuthToken();
    if (!token) throw new ApiClientError(NOT_SIGNED_IN_MESSAGE, 401);
    return token;
  }

  /**
   * Sends one request and returns the answer parsed as JSON (null when empty or not JSON), or
   * fails with `ApiClientError`. A 401 to an authenticated call removes the stored token first.
   */
  async request(path: string, options: ApiRequestOptions = {}, authenticated = true): Promise<unknown> {
    const { timeoutMs, method, body, headers: callerHeaders, signal, ...transport } = options;
    const headers = new Headers(callerHeaders);
    const isForm = typeof FormData !== 'undefined' && body instanceof FormData;
    if (!headers.has('Content-Type') && typeof body === 'string' && body !== '' && !isForm) {
      headers.set('Content-Type', 'application/json');
    }
    for (const [name, value] of Object.entries(this.versionHeaders())) headers.set(name, value);
    let token: string | null = null;
    if (authenticated) {
      token = await this.requireToken();
      headers.set('Authorization', `Bearer ${token}`);
    }

    const cancel = new AbortController();
    const onCallerAbort = () => cancel.abort();
    if (signal?.aborted) cancel.abort();
    else signal?.addEventListener('abort', onCallerAbort, { once: true });
    const timer = timeoutMs && timeoutMs > 0 ? setTimeout(() => cancel.abort(), timeoutMs) : null;

    // An empty text goes as no body: fetch would label it text/plain.
    const sentBody = body || null;
    let answer: Response;
    const sentAtMs = Date.now();
    try {
      answer = await this.fetch(this.url(path), { ...transport, method: method ?? 'GET', headers, body: sentBody, signal: cancel.signal });
    } catch (error) {
      throw new ApiClientError(cancel.signal.aborted || isAbortError(error) ? TIMEOUT_MESSAGE : NO_CONNECTION_MESSAGE, 0);
    } finally {
      // The limit covers the wait for the head only; a slow body may take as long as it needs.
      if (timer !== null) clearTimeout(timer);
      signal?.removeEventListener('abort', onCallerAbort);
    }
    this.clock?.noteAnswer(answer.headers.get('Date'), sentAtMs, Date.now());
    this.noteAnswerHeaders(answer.headers);

    let text: string;
    try {
      text = await answer.text();
    } catch {
      // The connection broke mid-body: the answer is lost as if none had come.
      throw new ApiClientError(NO_CONNECTION_MESSAGE, 0);
    }
    const parsed = parseAnswerText(text);
    if (answer.ok) return parsed;

    const errorBody = errorBodyOf(parsed);
    const message = errorTextOf(errorBody) ?? `Serverfehler (${answer.status})`;
    if (answer.status === 401 && token !== null) await this.tokens.clearAuthTokenIfCurrent(token);
    throw new ApiClientError(message, answer.status, errorBody);
  }
}

function isAbortError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/** The app's request layer: the build-time API base and the platform's token store. */
export const appRequestLayer = new RequestLayer({ baseUrl: API_BASE_URL, tokens: appAuthTokens, clock: appServiceClock });
