/*
 * Puts expensive or slow requests to the service and checks that it stays responsive, enforces its
 * limits and still takes the largest legitimate track. Most tests start a service of their own
 * with changed settings, so that counters and limits do not carry over from one to the next. Tests
 * about responsiveness or connections listen on a real local port, since injected requests use no
 * socket. The others go through the helper's injected calls. The largest import sends one track
 * through import, reading back, saving and a run.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings, type ServiceSettings } from '../src/settings.js';
import { runBody, trackBody } from './fixtures.js';
import { startTestService, type TestService, type TestUser } from './helper.js';

// Requests that cost the service much: they must neither stall it nor be refused when legitimate.

async function listening(service: TestService): Promise<string> {
  // Port 0 lets the system pick a free port, which can be read from the server's address only
  // after listening has begun.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/api/v1`;
}

/**
 * The test is awaited inside the try block, so the service is closed after the test has finished,
 * also when an assertion or the sign-in throws.
 */
async function withService(overrides: Partial<ServiceSettings>, test: (service: TestService, user: TestUser) => Promise<void>): Promise<void> {
  const service = await startTestService(overrides);
  try {
    await test(service, await service.addUser());
  } finally {
    await service.close();
  }
}

/** Many tiny elements: cheap to send, costly to read. */
const pathologicalImport = () => `<gpx version="1.1">${'<a b="c"/>'.repeat(1_000_000)}</gpx>`;

describe('costly imports', () => {
  it('GET /health answers at once while a pathological import is read', async () => {
    await withService({}, async (service, user) => {
      // The import sent next is 1,000,000 elements of 10 characters, about 10 million characters.
      // That stays within the import's limits of 10 MB and 1,500,000 elements, so it is really
      // read and not turned away by its size.
      const api = await listening(service);
      // Deliberately not awaited yet: the health requests below have to run while this one is
      // pending.
      const importing = fetch(`${api}/tracks/import`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
        body: JSON.stringify({ kind: 'gpx', content: pathologicalImport(), save: false }),
      });
      let importDone = false;
      void importing.then(() => (importDone = true));
      // Give the body time to arrive, so the pings fall into the reading.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const pingsMs: number[] = [];
      // Stops as soon as the import has answered, because later pings would say nothing about the
      // time of reading.
      for (let i = 0; i < 5 && !importDone; i++) {
        const started = performance.now();
        const health = await fetch(`${api}/health`);
        pingsMs.push(performance.now() - started);
        expect(health.status).toBe(200);
      }
      const answer = await importing;
      // Without this check an import that ended early would leave no pings, and the maximum of an
      // empty list is -Infinity, which passes the limit below.
      expect(pingsMs.length).toBeGreaterThan(0);
      // Read on the main thread the import would hold every ping for seconds; the margin is for a busy machine.
      expect(Math.max(...pingsMs)).toBeLessThan(500);
      // The file holds no track points, so 422 is right whether reading finishes or runs out of
      // its time budget. The message differs between the two, so only its being text is checked.
      expect(answer.status).toBe(422);
      expect(((await answer.json()) as { error: string }).error).toMatch(/[a-zäöü]/);
    });
  });

  it('a file that takes longer than the time budget is refused and the next import still works', async () => {
    // The override type makes only the top-level settings optional, so the import settings are
    // given whole with one value changed.
    await withService({ imports: { ...defaultSettings().imports, timeBudgetMs: 50 } }, async (service, user) => {
      const slow = await service.call('POST', '/tracks/import', { token: user.token, body: { kind: 'gpx', content: pathologicalImport(), save: false } });
      expect(slow.statusCode).toBe(422);
      expect(slow.json().error).toBe('Die Datei ist zu aufwendig zu lesen. Bitte eine kleinere oder einfachere Datei wählen.');
      const small = '<gpx version="1.1"><trk><trkseg><trkpt lat="50.1" lon="10.1"/><trkpt lat="50.2" lon="10.1"/></trkseg></trk></gpx>';
      // Runs under the same 50 ms budget, so it fails if the aborted import still occupies or has
      // broken the reader.
      const next = await service.call('POST', '/tracks/import', { token: user.token, body: { kind: 'gpx', content: small, save: false } });
      expect(next.statusCode).toBe(200);
      expect(next.json().point_count).toBe(2);
    });
  });

  it('limits import calls per user, with Retry-After, and not those of another user', async () => {
    await withService({ imports: { ...defaultSettings().imports, callsPerUser: 2 } }, async (service, user) => {
      // Each call another file: the same file again is taken from its preview and not read twice.
      let files = 0;
      const send = (who: TestUser) => {
        // The counter goes into the longitude, giving 10.1, 10.2 and so on, so no two calls send
        // the same text.
        const content = `<gpx version="1.1"><trk><trkseg><trkpt lat="50.1" lon="10.${++files}"/></trkseg></trk></gpx>`;
        return service.call('POST', '/tracks/import', { token: who.token, body: { kind: 'gpx', content, save: false } });
      };
      expect([(await send(user)).statusCode, (await send(user)).statusCode]).toEqual([200, 200]);
      const refused = await send(user);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toBe('Zu viele Importe. Bitte in einigen Minuten erneut versuchen.');
      // A date in this header would turn into NaN and fail, so the wait has to be a number of
      // seconds.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // The fourth call overall but the first of this user, which shows that calls are counted per
      // user.
      expect((await send(await service.addUser())).statusCode).toBe(200);
    });
  });
});

describe('the largest import', () => {
  let service: TestService;
  let user: TestUser;
  beforeAll(async () => {
    service = await startTestService();
    user = await service.addUser();
  });
  afterAll(() => service.close());

  it('a track of 100 000 imported points is saved back with putGps and as a run', async () => {
    const dogId = await service.addDog(user.id);
    const trackId = (await service.call('POST', '/tracks', { token: user.token, body: trackBody(dogId) })).json().track.id;
    // Exactly the highest number of points an import accepts; one more is refused. Points are one
    // second apart, so the last is at 09:46:39 on the following day.
    const points = Array.from({ length: 100_000 }, (_, i) => {
      const time = new Date(Date.UTC(2025, 4, 3, 6, 0, 0) + i * 1000).toISOString();
      return `<trkpt lat="${(50.98 + i * 0.0000213).toFixed(9)}" lon="${(10.97 + i * 0.0000071).toFixed(9)}"><time>${time}</time></trkpt>`;
    });
    const content = `<gpx version="1.1"><trk><trkseg>${points.join('')}</trkseg></trk></gpx>`;
    const imported = await service.call('POST', '/tracks/import', { token: user.token, body: { kind: 'gpx', content, save: true, track_id: trackId } });
    expect(imported.statusCode).toBe(200);
    expect(imported.json().point_count).toBe(100_000);

    // What the app holds after reading it back, with accuracies as the recorder writes them.
    const gps = (await service.call('GET', `/tracks/${trackId}/gps`, { token: user.token })).json();
    const coordinates = gps.coordinates.map((point: Record<string, unknown>) => ({ ...point, accuracy: 4.123456789 }));
    const body = { coordinates, items: gps.items, departure_point: gps.departure_point, verleitung_points: [], corner_points: [] };
    // Makes sure the body stays truly large: over 5,242,880 characters, or more than 52 for each
    // point.
    expect(JSON.stringify(body).length).toBeGreaterThan(5 * 1024 * 1024);

    const saved = await service.call('PUT', `/tracks/${trackId}/gps`, { token: user.token, body });
    expect(saved.statusCode).toBe(200);
    expect(saved.json().point_count).toBe(100_000);
    const run = await service.call('POST', `/tracks/${trackId}/runs`, { token: user.token, body: runBody({ coordinates }) });
    expect(run.statusCode).toBe(201);
  });
});

describe('connection time limits', () => {
  /** Opens a raw connection, sends `head` and then whatever `trickle` sends; resolves when the service closes it. */
  function rawRequest(port: number, head: string, trickle: (socket: net.Socket) => void): Promise<{ closedAfterMs: number; answer: string }> {
    // Resolves on close, so a connection the service leaves open hangs until the test times out.
    // An answer may stay empty, which is what the idle case expects. A socket error rejects first,
    // and the close event after it then has no effect.
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(head);
        trickle(socket);
      });
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('error', reject);
      socket.on('close', () => resolve({ closedAfterMs: performance.now() - started, answer }));
    });
  }

  it.each([
    ['a connection that goes silent mid-body', 'idle', () => {}, /^$/],
    ['a body trickled one byte at a time', 'request', (socket: net.Socket) => {
      // A byte every 50 ms keeps the connection well inside the idle limit of 400 ms, so the
      // request limit of 800 ms is the one to strike. The full body would take over an hour at
      // this pace.
      const timer = setInterval(() => (socket.writable ? socket.write('x') : clearInterval(timer)), 50);
      socket.on('close', () => clearInterval(timer));
    }, /^HTTP\/1\.1 408 [^]*\{"error":"Die Anfrage hat zu lange gedauert\."\}$/],
  ])('%s is closed by the %s limit', async (_case, _limit, trickle, answerPattern) => {
    await withService({ idleTimeoutMs: 400, requestTimeoutMs: 800 }, async (service, user) => {
      await listening(service);
      const port = (service.app.server.address() as AddressInfo).port;
      // Announces 100,000 bytes but sends nine, so the service keeps waiting for the rest of the
      // body.
      const head = `POST /api/v1/tracks HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${user.token}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"title":`;
      const { closedAfterMs, answer } = await rawRequest(port, head, trickle);
      // Both limits lie below one second; the wide bound allows for a slow machine.
      expect(closedAfterMs).toBeLessThan(5000);
      expect(answer).toMatch(answerPattern);
    });
  });
});
