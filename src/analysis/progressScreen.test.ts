// @vitest-environment happy-dom
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../service/test/helper';
import { installTestPlatform, uninstallTestPlatform } from '../platform/testPlatform';
import { ApiClient, RequestLayer } from '../server';
import { ScreenScope } from '../shell/screenScope';
import { compareInBackground } from './comparisonWorkerClient';
import { progressScreen, type ProgressStore } from './progressScreen';

let service: TestService;
let origin: string;
let token: string;
let dogId: number;
let otherDogId: number;
let markingDogId: number;
let uuid = 0;

/** A point `east` metres east and `north` metres north of 48° N, 9° E. */
const at = (east: number, north = 0) => ({ lat: 48 + north / 111320, lng: 9 + east / (111320 * Math.cos((48 * Math.PI) / 180)), accuracy: 4 });

async function call(method: 'POST' | 'PUT', path: string, body: unknown): Promise<{ id: number }> {
  const response = await service.call(method, path, { token, body });
  expect(response.statusCode, `${method} ${path}: ${response.body}`).toBeLessThan(300);
  const answer = response.json();
  return answer.track ?? answer.run ?? answer;
}

async function trackWithRun(dog: number, title: string, startedAt: string, offsetM: number, notes: string, log: Record<string, unknown> = {}): Promise<void> {
  const lay = Array.from({ length: 50 }, (_, i) => at(i * 4));
  const track = await call('POST', '/tracks', { dog_id: dog, title, date: startedAt, client_uuid: `track-${++uuid}` });
  await call('PUT', `/tracks/${track.id}/gps`, { coordinates: lay, items: [], verleitung_points: [], corner_points: [], departure_point: null });
  const run = Array.from({ length: 50 }, (_, i) => at(i * 4, offsetM));
  await call('POST', `/tracks/${track.id}/runs`, { coordinates: run, started_at: startedAt, liegezeit_minutes: 30, notes, client_uuid: `run-${uuid}`, ...log });
}

beforeAll(async () => {
  service = await startTestService();
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  const user = await service.addUser();
  token = user.token;
  dogId = await service.addDog(user.id, 'Aiko');
  otherDogId = await service.addDog(user.id, 'Bruna');
  await trackWithRun(dogId, 'Später', '2026-05-10 08:00:00', 1, 'Gegenstände:\n– Gegenstand 1: Verwiesen');
  await trackWithRun(dogId, 'Früher', '2026-05-01 08:00:00', 6, '');
  await trackWithRun(otherDogId, 'Andere', '2026-05-05 08:00:00', 3, '');
  markingDogId = await service.addDog(user.id, 'Cora');
  const mark = (id: number, kind: string) => ({ id, kind, ...at(id * 10), time: '2026-05-03T06:00:00.000Z' });
  // A run the service keeps the marks of, one whose marks only its notes hold (saved to a service without them), one without.
  await trackWithRun(markingDogId, 'Mit Feldern', '2026-05-03 08:00:00', 1, 'Markierungen: Verweist 08:01 (nach 40 m)', {
    marks: [mark(1, 'verweist'), mark(2, 'kreist'), mark(3, 'verweist')],
  });
  await trackWithRun(markingDogId, 'Nur Notizen', '2026-05-04 08:00:00', 1, 'Gut\nMarkierungen: Kreist / sucht 08:02 (nach 30 m) · Hilfe gegeben 08:04 (nach 80 m)');
  await trackWithRun(markingDogId, 'Ohne', '2026-05-05 08:00:00', 1, '');
});

afterAll(() => service.close());

let root: HTMLElement;
let scope: ScreenScope;
beforeEach(() => {
  installTestPlatform();
  root = document.createElement('div');
  document.body.append(root);
  scope = new ScreenScope();
});
afterEach(() => {
  scope.dispose();
  root.remove();
  uninstallTestPlatform();
});

/** Paths the client asked for, and a service that may lack the dog's run list (it answers 404 as an unknown route). */
function apiAt(base: string, options: { withoutDogRuns?: boolean; sent?: string[] } = {}) {
  const fetchThrough: typeof fetch = async (input, init) => {
    const url = String(input);
    options.sent?.push(url.slice(base.length));
    if (options.withoutDogRuns && /\/dogs\/\d+\/runs/.test(url)) return new Response(JSON.stringify({ error: 'Nicht gefunden.' }), { status: 404 });
    return fetch(input, init);
  };
  return new ApiClient(new RequestLayer({ baseUrl: base, tokens: { readAuthToken: async () => token, clearAuthTokenIfCurrent: async () => undefined }, fetch: fetchThrough }));
}

const texts = (selector: string) => [...root.querySelectorAll(selector)].map((element) => element.textContent);

describe('progress screen', () => {
  it("lists only this dog's runs, oldest first, with their figures and find results", async () => {
    const api = apiAt(`${origin}/api/v1`);
    await progressScreen({ api: () => api, compare: compareInBackground })(root, { name: 'progress', dogId }, scope);
    expect(root.querySelector('.progress-heading')!.textContent).toBe('Fortschritt von Aiko');
    expect(texts('.progress-run-title strong')).toEqual(['01.05.2026, 08:00', '10.05.2026, 08:00']);
    const figures = texts('.progress-run-figures');
    // 6 m beside the lay at 4 m accuracies on both is within their noise (about ±7.5 m), not within the fixed 5 m.
    expect(figures[0]).toMatch(/^auf der Fährte 100\u202F%\u00a0· Ø\u00a06\u202Fm\u00a0· ≤\u00a05\u202Fm: 0\u202F%\u00a0· 196\u202Fm\u00a0· Liegezeit 30\u202Fmin$/);
    expect(figures[1]).toMatch(/^auf der Fährte 100\u202F%\u00a0· Ø\u00a01\u202Fm\u00a0· ≤\u00a05\u202Fm: 100\u202F%/);
    expect(texts('.progress-run-findings')).toEqual(['keine Checkliste', '1/1 Gegenstände verwiesen']);
    expect(texts('.progress-chart-title strong')).toEqual(['Auf der Fährte', 'Mittlere Abweichung', 'Länge Legespur', 'Liegezeit']);
    expect(texts('.progress-chart-direction')).toEqual(['höher ist besser', 'niedriger ist besser', 'länger ist schwerer', 'länger ist schwerer']);
  });

  it('counts the handler’s marks per run and over all of the dog’s runs, also those only the notes hold', async () => {
    const api = apiAt(`${origin}/api/v1`);
    await progressScreen({ api: () => api, compare: compareInBackground })(root, { name: 'progress', dogId: markingDogId }, scope);
    expect(texts('.progress-run-marks')).toEqual(['Markierungen: Verweist 2\u00a0· Kreist / sucht 1', 'Markierungen: Kreist / sucht 1\u00a0· Hilfe gegeben 1']);
    expect(texts('.progress-marks-totals')).toEqual(['Verweist 2\u00a0· Kreist / sucht 2\u00a0· Hilfe gegeben 1']);
    expect(texts('.progress-marks .muted')).toEqual(['in 2 von 3 Abläufen']);
  });

  it('shows no marks for a dog whose runs have none', async () => {
    const api = apiAt(`${origin}/api/v1`);
    await progressScreen({ api: () => api, compare: compareInBackground })(root, { name: 'progress', dogId }, scope);
    expect(root.querySelector('.progress-marks')).toBeNull();
    expect(root.querySelector('.progress-run-marks')).toBeNull();
  });

  it('dates the time axis and shows the value of a dot that is tapped', async () => {
    const api = apiAt(`${origin}/api/v1`);
    await progressScreen({ api: () => api, compare: compareInBackground })(root, { name: 'progress', dogId }, scope);
    const chart = [...root.querySelectorAll('.progress-chart')].find((element) => element.querySelector('strong')!.textContent === 'Mittlere Abweichung')!;
    expect([...chart.querySelectorAll('.progress-chart-date')].map((element) => element.textContent)).toEqual(['01.05.2026', '05.05.2026', '10.05.2026']);
    const readout = chart.querySelector('.progress-chart-readout')!;
    expect(readout.textContent).toBe('Punkt antippen zeigt den Wert.');
    const dots = chart.querySelectorAll<HTMLButtonElement>('.progress-chart-dot');
    dots[0]!.click();
    expect(readout.textContent).toBe('01.05.2026\u00a0· Früher: 6\u202Fm');
    expect([...dots].map((dot) => dot.classList.contains('is-selected'))).toEqual([true, false]);
    dots[1]!.click();
    expect(readout.textContent).toBe('10.05.2026\u00a0· Später: 1\u202Fm');
  });

  it('shows a dash for the share on the track in figures kept by an older version', async () => {
    const store: ProgressStore = {
      read: async () => ({
        dogName: 'Aiko',
        savedAt: '2026-05-11T09:00:00Z',
        entries: [{ trackId: 1, runId: 1, trackTitle: 'Alt', startedAt: '2026-04-01 08:00:00', meanDeviationM: 3, withinToleranceShare: 80, layLengthM: 300, liegezeitMinutes: 20, findings: null }],
      }),
      write: async () => undefined,
    };
    const offline = apiAt('http://127.0.0.1:9/api/v1');
    await progressScreen({ api: () => offline, compare: compareInBackground, store })(root, { name: 'progress', dogId }, scope);
    expect(texts('.progress-run-figures')[0]).toMatch(/^auf der Fährte —\u00a0· Ø\u00a03\u202Fm/);
    expect(root.querySelector('.progress-chart .progress-chart-range')!.textContent).toBe('keine Werte');
  });

  it('shows the same runs and figures from a service without the dog’s run list, compared on the phone', async () => {
    const sent: string[] = [];
    const withList = apiAt(`${origin}/api/v1`, { sent });
    await progressScreen({ api: () => withList, compare: compareInBackground })(root, { name: 'progress', dogId }, scope);
    const fromList = { runs: texts('.progress-run-title'), figures: texts('.progress-run-figures'), status: root.querySelector('.progress-status')!.textContent };
    expect(sent.map((path) => path.split('?')[0])).toEqual(['/dogs', `/dogs/${dogId}/runs`]);
    scope.dispose();
    root.replaceChildren();

    scope = new ScreenScope();
    const without = apiAt(`${origin}/api/v1`, { withoutDogRuns: true });
    await progressScreen({ api: () => without, compare: compareInBackground })(root, { name: 'progress', dogId }, scope);
    expect({ runs: texts('.progress-run-title'), figures: texts('.progress-run-figures'), status: root.querySelector('.progress-status')!.textContent }).toEqual(fromList);
  });

  it('says how many tracks the runs come from when a service without the list gives only the newest tracks', async () => {
    const user = await service.addUser();
    const busyDog = await service.addDog(user.id, 'Cito');
    const own = token;
    token = user.token;
    try {
      for (let day = 1; day <= 51; day++) await trackWithRun(busyDog, `Fährte ${day}`, `2026-03-${String(1 + (day % 28)).padStart(2, '0')} 08:${String(day).padStart(2, '0')}:00`, 1, '');
      const sent: string[] = [];
      const withList = apiAt(`${origin}/api/v1`, { sent });
      await progressScreen({ api: () => withList, compare: compareInBackground })(root, { name: 'progress', dogId: busyDog }, scope);
      expect(root.querySelectorAll('.progress-run')).toHaveLength(51);
      expect(root.querySelector('.progress-status')!.textContent).toBe('51 Abläufe, ältester zuerst');
      expect(sent).toHaveLength(2);
      scope.dispose();
      root.replaceChildren();

      scope = new ScreenScope();
      const without = apiAt(`${origin}/api/v1`, { withoutDogRuns: true });
      await progressScreen({ api: () => without, compare: compareInBackground })(root, { name: 'progress', dogId: busyDog }, scope);
      expect(root.querySelectorAll('.progress-run')).toHaveLength(50);
      expect(root.querySelector('.progress-status')!.textContent).toBe(
        '50 Abläufe, ältester zuerst\u00a0· nur aus den 50 neuesten Fährten – ältere Abläufe liefert dieser Server hier nicht',
      );
    } finally {
      token = own;
    }
  });

  it('shows the figures kept from the last visit when the service cannot be reached', async () => {
    const kept = new Map<number, Awaited<ReturnType<ProgressStore['read']>>>();
    const store: ProgressStore = {
      read: async (dog) => kept.get(dog) ?? null,
      write: async (dog, dogName, entries) => void kept.set(dog, { dogName, savedAt: '2026-05-11T09:00:00Z', entries: [...entries] }),
    };
    const online = apiAt(`${origin}/api/v1`);
    await progressScreen({ api: () => online, compare: compareInBackground, store })(root, { name: 'progress', dogId }, scope);
    const shownOnline = texts('.progress-run-figures');
    scope.dispose();
    root.replaceChildren();

    scope = new ScreenScope();
    const offline = apiAt('http://127.0.0.1:9/api/v1');
    await progressScreen({ api: () => offline, compare: compareInBackground, store })(root, { name: 'progress', dogId }, scope);
    expect(root.querySelector('.progress-heading')!.textContent).toBe('Fortschritt von Aiko');
    expect(root.querySelector('.progress-status')!.textContent).toMatch(/^Offline – Stand vom 11\.05\.2026, \d\d:\d\d\u00a0· 2 Abläufe, ältester zuerst$/);
    expect(texts('.progress-run-figures')).toEqual(shownOnline);
    expect(root.querySelector('.alert')).toBeNull();
  });

  it('shows the failure in the error box when the service cannot be reached', async () => {
    const api = apiAt('http://127.0.0.1:9/api/v1');
    await progressScreen({ api: () => api, compare: compareInBackground })(root, { name: 'progress', dogId }, scope);
    expect(root.querySelector('.progress-content .alert')?.textContent).toMatch(/\S/);
    expect(root.querySelectorAll('.progress-run')).toHaveLength(0);
  });
});
