import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { ServiceClock } from '../core/serviceClock';
import { ApiClientError, appVersionLabel, RequestLayer, type ApiRequestOptions } from './apiRequest';
import { AUTH_EXPIRES_KEY, AUTH_TOKEN_KEY, AuthTokenStore } from './authToken';
import { answerJson, closedPortOrigin, startLocalServer, type LocalTestServer } from './localTestServer';

const TEST_TOKEN = 'test-bearer-value';

let server: LocalTestServer;
let secrets: MemoryKeyValueStore;
let tokens: AuthTokenStore;
let layer: RequestLayer;

beforeEach(async () => {
  server = await startLocalServer();
  secrets = new MemoryKeyValueStore();
  tokens = new AuthTokenStore(secrets);
  await tokens.saveAuthToken(TEST_TOKEN, '2999-01-01T00:00:00Z');
  layer = new RequestLayer({ baseUrl: `${server.origin}/api/v1`, tokens });
});

afterEach(() => server.close());

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function failureOf(promise: Promise<unknown>): Promise<ApiClientError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiClientError);
  return error as ApiClientError;
}

describe('request layer: timeout', () => {
  it('fails with the timeout text and status 0 when the head comes after the limit', async () => {
    server.handler = async (_request, response) => {
      await wait(600);
      answerJson(response, 200, { late: true });
    };
    const error = await failureOf(layer.request('/slow', { timeoutMs: 200 }));
    expect([error.message, error.status, error.body]).toEqual(['Zeitüberschreitung – keine Serverantwort.', 0, null]);
    expect(error.name).toBe('ApiClientError');
  });

  it('succeeds when the head comes in time even though the body takes longer than the limit', async () => {
    server.handler = async (_request, response) => {
      await wait(50);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"parts":[');
      for (let i = 0; i < 4; i++) {
        await wait(150);
        response.write(i === 0 ? '0' : `,${i}`);
      }
      response.end(']}');
    };
    expect(await layer.request('/slow-body', { timeoutMs: 200 })).toEqual({ parts: [0, 1, 2, 3] });
  });

  it('counts a cancellation by the caller as a timeout', async () => {
    server.handler = async (_request, response) => {
      await wait(500);
      answerJson(response, 200, {});
    };
    const caller = new AbortController();
    const pending = layer.request('/x', { signal: caller.signal });
    setTimeout(() => caller.abort(), 50);
    expect((await failureOf(pending)).message).toBe('Zeitüberschreitung – keine Serverantwort.');
  });

  it('reports a refused connection as no connection', async () => {
    const offline = new RequestLayer({ baseUrl: `${await closedPortOrigin()}/api/v1`, tokens });
    const error = await failureOf(offline.request('/dogs', { timeoutMs: 5000 }));
    expect([error.message, error.status, error.body]).toEqual(['Keine Verbindung zum Server. Bitte Internet prüfen.', 0, null]);
  });
});

describe('request layer: answers', () => {
  it.each([
    ['a 502 HTML page', 502, 'text/html', '<html><body>Bad Gateway</body></html>', 'Serverfehler (502)', null],
    ['a 404 JSON error with text', 404, 'application/json', '{"error":"Fährte nicht gefunden","code":7}', 'Fährte nicht gefunden', { error: 'Fährte nicht gefunden', code: 7 }],
    ['a 404 JSON error with empty text', 404, 'application/json', '{"error":""}', 'Serverfehler (404)', { error: '' }],
    ['a 500 JSON array', 500, 'application/json', '["x"]', 'Serverfehler (500)', ['x']],
  ])('maps %s to message, status and body', async (_name, status, type, text, message, body) => {
    server.handler = (_request, response) => {
      response.writeHead(status, { 'Content-Type': type });
      response.end(text);
    };
    const error = await failureOf(layer.request('/tracks/9'));
    expect([error.message, error.status, error.body]).toEqual([message, status, body]);
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'OK fine'],
  ])('returns null for a successful answer with %s', async (_name, text) => {
    server.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.end(text);
    };
    expect(await layer.request('/health', {}, false)).toBeNull();
  });

  it('removes token and expiry on a 401 to an authenticated call', async () => {
    server.handler = (_request, response) => answerJson(response, 401, { error: 'Sitzung abgelaufen' });
    const error = await failureOf(layer.request('/auth/me'));
    expect([error.message, error.status]).toEqual(['Sitzung abgelaufen', 401]);
    expect([secrets.values.has(AUTH_TOKEN_KEY), secrets.values.has(AUTH_EXPIRES_KEY)]).toEqual([false, false]);
  });

  it('keeps the token on a 401 to an unauthenticated call (wrong password)', async () => {
    server.handler = (_request, response) => answerJson(response, 401, { error: 'E-Mail oder Passwort falsch' });
    const error = await failureOf(layer.request('/auth/login', { method: 'POST', body: '{}' }, false));
    expect(error.message).toBe('E-Mail oder Passwort falsch');
    expect([secrets.values.has(AUTH_TOKEN_KEY), secrets.values.has(AUTH_EXPIRES_KEY)]).toEqual([true, true]);
  });

  it('keeps a token saved by a newer sign-in while the rejected call was under way', async () => {
    server.handler = async (_request, response) => {
      await tokens.saveAuthToken('newer-test-value', '2999-01-01T00:00:00Z');
      answerJson(response, 401, {});
    };
    await failureOf(layer.request('/dogs'));
    expect((await tokens.readAuthToken()) === 'newer-test-value').toBe(true);
  });
});

describe('request layer: headers and address', () => {
  it('fails with "Nicht angemeldet" and status 401 before any traffic when no token is stored', async () => {
    await tokens.clearAuthToken();
    const error = await failureOf(layer.request('/dogs'));
    expect([error.message, error.status, error.body]).toEqual(['Nicht angemeldet', 401, null]);
    expect(server.requests).toHaveLength(0);
  });

  it('sends the version headers and the bearer token over the caller headers of the same name', async () => {
    await layer.request('/dogs', { headers: { 'X-App-Version': '0.0.1', Authorization: 'Basic x', 'X-Extra': 'bleibt' } });
    const { headers } = server.requests[0]!;
    expect(headers['x-app-version']).toBe('0.6.52');
    expect(headers['x-app-version-code']).toBe('67');
    expect(headers.authorization === `Bearer ${TEST_TOKEN}`).toBe(true);
    expect(headers['x-extra']).toBe('bleibt');
  });

  it('sends no token on an unauthenticated call', async () => {
    await layer.request('/health', {}, false);
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
  });

  it.each<[string, ApiRequestOptions, string | undefined]>([
    ['a JSON body without a content type', { method: 'POST', body: '{"a":1}' }, 'application/json'],
    ['a body with the caller’s content type', { method: 'POST', body: 'a=1', headers: { 'content-type': 'text/plain' } }, 'text/plain'],
    ['no body', { method: 'POST' }, undefined],
    ['an empty body', { method: 'POST', body: '' }, undefined],
  ])('content type for %s', async (_name, options, expected) => {
    await layer.request('/x', options);
    expect(server.requests[0]!.headers['content-type']).toBe(expected);
  });

  it('never gives a multipart form the JSON content type', async () => {
    const form = new FormData();
    form.append('title', 'Unterordnung');
    await layer.request('/x', { method: 'POST', body: form });
    expect(server.requests[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('joins a base address ending in / without a double slash', async () => {
    const slashed = new RequestLayer({ baseUrl: `${server.origin}/api/v1/`, tokens });
    await slashed.request('/tracks/5/gps');
    expect(server.requests[0]!.url).toBe('/api/v1/tracks/5/gps');
  });

  it('labels the version with its build code', () => {
    expect(appVersionLabel()).toBe('Version 0.6.52 (67)');
  });
});

describe("request layer: the service's clock", () => {
  const HOUR_MS = 3_600_000;

  it('learns it from the Date header of every answer, errors included', async () => {
    const clock = new ServiceClock();
    const clocked = new RequestLayer({ baseUrl: `${server.origin}/api/v1`, tokens, clock });
    // The service's clock runs two hours ahead of this phone's.
    server.handler = async (request, response) => {
      response.setHeader('Date', new Date(Date.now() + 2 * HOUR_MS).toUTCString());
      answerJson(response, request.url?.includes('missing') ? 404 : 200, {});
    };
    await failureOf(clocked.request('/missing'));
    expect(Math.abs(clock.offsetMs - 2 * HOUR_MS)).toBeLessThanOrEqual(1000);
    await clocked.request('/tracks');
    expect(Math.abs(clock.offsetMs - 2 * HOUR_MS)).toBeLessThanOrEqual(1000);
  });

  it('learns nothing from an answer without the header', async () => {
    const clock = new ServiceClock();
    const clocked = new RequestLayer({ baseUrl: `${server.origin}/api/v1`, tokens, clock });
    server.handler = async (_request, response) => {
      response.sendDate = false;
      answerJson(response, 200, {});
    };
    await clocked.request('/tracks');
    expect(clock.known).toBe(false);
  });
});
