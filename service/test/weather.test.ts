/*
 * Runs the weather endpoint of a real test service against a small HTTP server on loopback that
 * plays the provider. A test puts a status and body into the shared `nextAnswer`, starts a service
 * pointed at that server and calls `/weather`. The provider notes the query it received in
 * `lastQuery`, so a test can check both what the service asked for and what it made of the answer.
 * Because these variables are shared, the tests must run one after the other.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helper.js';

/** A stand-in weather provider on loopback whose next answer each test chooses. */
let provider: http.Server;
/**
 * Known only once the server listens, because the port is picked at that moment.
 */
let providerUrl: string;
/**
 * Read when a request arrives, so a test must set it before calling the service; it stays in force
 * until overwritten.
 */
let nextAnswer: { status: number; body: string };
let lastQuery: URLSearchParams | null = null;

beforeAll(async () => {
  provider = http.createServer((request, response) => {
    // `request.url` holds only path and query, so `URL` needs some base to parse it; the host is
    // never used.
    lastQuery = new URL(request.url ?? '/', 'http://x').searchParams;
    response.writeHead(nextAnswer.status, { 'content-type': 'application/json' }).end(nextAnswer.body);
  });
  // Port 0 lets the system pick a free port, which `address()` reports only after listening has
  // begun.
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/v1/forecast`;
});
afterAll(() => new Promise((resolve) => provider.close(resolve)));

/**
 * Without a wind direction the key is left out altogether instead of being sent as null.
 */
const forecast = (temperature: number, windKmh: number, rain: (number | null)[], windFromDegrees?: number) =>
  JSON.stringify({
    current: { temperature_2m: temperature, wind_speed_10m: windKmh, precipitation: 0, ...(windFromDegrees === undefined ? {} : { wind_direction_10m: windFromDegrees }) },
    daily: { precipitation_sum: rain },
  });

/**
 * Starts a separate service for each call and closes it even when an expectation in `run` throws.
 */
async function withService<T>(weatherUrl: string | null, run: (service: TestService, token: string) => Promise<T>): Promise<T> {
  const service = await startTestService({ weatherUrl, weatherTimeoutMs: 2000 });
  try {
    const user = await service.addUser();
    return await run(service, user.token);
  } finally {
    await service.close();
  }
}

describe('weather', () => {
  // The expected directions fit eight sectors of 45 degrees: 112 / 45 = 2.49 rounds to 2 (O), 120
  // / 45 = 2.67 to 3 (SO), and 359 / 45 = 7.98 to 8, which wraps round to N.
  it.each([
    [forecast(14.4, 12, [0.5, 0.2]), { weather_temp: 14, weather_wind: 'leicht', weather_ground: 'feucht', weather_wind_detail: 'leichter Wind (12\u202Fkm/h)', weather_wind_direction: null }],
    [forecast(9, 25, [0, 0], 301), { weather_wind: 'mittel', weather_wind_direction: 'NW', weather_wind_detail: 'mittlerer Wind aus Nordwest (25\u202Fkm/h)' }],
    [forecast(9, 12, [0, 0], 359), { weather_wind_direction: 'N', weather_wind_detail: 'leichter Wind aus Nord (12\u202Fkm/h)' }],
    [forecast(9, 12, [0, 0], 112), { weather_wind_direction: 'O' }],
    [forecast(9, 12, [0, 0], 120), { weather_wind_direction: 'SO' }],
    // A vane in calm air points anywhere.
    [forecast(9, 1, [0, 0], 200), { weather_wind: 'kein', weather_wind_direction: null, weather_wind_detail: 'kein Wind (1\u202Fkm/h)' }],
    [forecast(-2.6, 0.5, [0, null]), { weather_temp: -3, weather_wind: 'kein', weather_ground: 'trocken' }],
    [forecast(21, 45, [8, 3]), { weather_temp: 21, weather_wind: 'stark', weather_ground: 'nass' }],
  ])('maps the provider measurements to the app fields: %s', async (answer, expected: Record<string, unknown>) => {
    nextAnswer = { status: 200, body: answer };
    await withService(providerUrl, async (service, token) => {
      const response = await service.call('GET', '/weather?lat=50.98&lng=10.97', { token });
      expect(response.statusCode).toBe(200);
      // Compares only the fields a row lists, so a row can concentrate on wind or temperature.
      expect(response.json()).toMatchObject(expected);
      if (expected.weather_temp !== undefined) expect(response.json().notes_snippet).toContain(`${String(expected.weather_temp)}\u202F°C`);
      if (typeof expected.weather_wind_detail === 'string') expect(response.json().notes_snippet).toContain(expected.weather_wind_detail);
      expect(lastQuery?.get('current')).toContain('wind_direction_10m');
      expect(lastQuery?.get('latitude')).toBe('50.98');
      expect(lastQuery?.get('longitude')).toBe('10.97');
    });
  });

  // The word 'provider' stands in for `providerUrl`, which is still unset when this table is
  // built.
  it.each([
    ['no provider is set', null, { status: 200, body: '{}' }, 'Wetterdienst ist nicht eingerichtet.'],
    ['the provider fails', 'provider', { status: 500, body: 'kaputt' }, 'Wetterdienst nicht erreichbar.'],
    ['the provider answers nonsense', 'provider', { status: 200, body: '{"current":{}}' }, 'Wetterdienst lieferte keine verwertbaren Daten.'],
    ['the provider is unreachable', 'http://127.0.0.1:9/none', { status: 200, body: '{}' }, 'Wetterdienst nicht erreichbar.'],
  ])('answers 503 with a German error and no numbers when %s', async (_case, url, answer, message) => {
    nextAnswer = answer;
    await withService(url === 'provider' ? providerUrl : url, async (service, token) => {
      const response = await service.call('GET', '/weather?lat=50.98&lng=10.97', { token });
      expect(response.statusCode).toBe(503);
      // Exact equality, so a stray measurement beside the error would fail the test.
      expect(response.json()).toEqual({ error: message });
    });
  });

  it('needs a signed-in user and a valid position', async () => {
    await withService(providerUrl, async (service, token) => {
      expect((await service.call('GET', '/weather?lat=50&lng=10')).statusCode).toBe(401);
      expect((await service.call('GET', '/weather?lat=abc&lng=10', { token })).statusCode).toBe(422);
    });
  });
});
