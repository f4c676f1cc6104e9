import { vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { startTestService, type TestService, type TestUser } from '../../../service/test/helper';
import { MemoryKeyValueStore } from '../../core/keyValueStore';
import { storedKeySource } from '../../core/sealedText';
import { offerLieTimeReminder } from '../../cues/lieTimeReminder';
import { installFakeMapViews, type FakeMapView } from '../../map/fakeMapView';
import { DogCache, GpsCache, LogChoicesStore, OFFLINE_KEY_NAME, OfflineRecords, OfflineSync, TrackCache, UploadQueue, isOnline, readAppPrefs } from '../../offline';
import type { HostPlatform } from '../../platform/binding';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../../platform/testPlatform';
import { DRAFT_CIPHER_KEY_NAME, DraftStore, Recorder, normalizeDraft, type TrackDraft } from '../../recording';
import { ApiClient, AuthTokenStore, RequestLayer } from '../../server';
import { request as httpRequest, type ServerResponse } from 'node:http';
import { startLocalServer, type LocalTestServer, type RecordedRequest } from '../../server/localTestServer';
import type { Route } from '../../shell/routes';
import { ScreenScope } from '../../shell/screenScope';
import type { SaveScreenParts } from './saveScreenParts';
import { renderSummaryScreen } from './summaryScreen';

/*
 * Test support for the save screens: the real stand-in service with a local weather provider, the
 * app's own stores on memory, and a mounted screen. Only tests import this module.
 */

/** What the local provider reports; the service turns it into 18 °C, light wind, dry ground. */
const PROVIDER_ANSWER = { current: { temperature_2m: 17.6, wind_speed_10m: 9.2, precipitation: 0 }, daily: { precipitation_sum: [0, 0] } };
export const WEATHER_SNIPPET = 'Wetter: 18\u202F°C, leichter Wind (9\u202Fkm/h), Niederschlag seit gestern 0\u202Fmm';

export interface SaveKit {
  service: TestService;
  apiBase: string;
  close(): Promise<void>;
}

// The DOM's fetch checks the origin like a browser does, also for the service's own call to the
// provider in this process, so the local servers allow every origin.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
};

export function answerAnyOrigin(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json', ...CORS_HEADERS });
  response.end(JSON.stringify(value));
}

export function servePreflight(request: RecordedRequest, response: ServerResponse): boolean {
  if (request.method !== 'OPTIONS') return false;
  response.writeHead(204, CORS_HEADERS);
  response.end();
  return true;
}

/** What the local provider reports with a wind from north-west at 25 km/h: moderate wind. */
export const NORTH_WEST_WIND_ANSWER = { ...PROVIDER_ANSWER, current: { ...PROVIDER_ANSWER.current, wind_speed_10m: 25, wind_direction_10m: 310 } };

export async function startSaveKit(providerAnswer: object = PROVIDER_ANSWER): Promise<SaveKit> {
  const provider = await startLocalServer((request, response) => {
    if (!servePreflight(request, response)) answerAnyOrigin(response, 200, providerAnswer);
  });
  const service = await startTestService({ weatherUrl: `${provider.origin}/v1/forecast` });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  return {
    service,
    apiBase: `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/api/v1`,
    async close() {
      await service.close();
      await provider.close();
    },
  };
}

/** A client on `baseUrl` holding `token`; `timeoutMs` gives every request a transport time limit. */
export async function clientAt(baseUrl: string, token: string, timeoutMs?: number): Promise<ApiClient> {
  const tokens = new AuthTokenStore(new MemoryKeyValueStore());
  await tokens.saveAuthToken(token, new Date(Date.now() + 3600_000).toISOString());
  const limited: typeof fetch = (input, init) => fetch(input, { ...init, signal: AbortSignal.any([init?.signal ?? new AbortController().signal, AbortSignal.timeout(timeoutMs ?? 0)]) });
  return new ApiClient(new RequestLayer({ baseUrl, tokens, fetch: timeoutMs ? limited : undefined }));
}

export async function signedIn(kit: SaveKit): Promise<{ user: TestUser; dogId: number; api: ApiClient }> {
  const user = await kit.service.addUser();
  const dogId = await kit.service.addDog(user.id, 'Asta');
  return { user, dogId, api: await clientAt(kit.apiBase, user.token) };
}

/** A stand-in that answers every request with `status`, or never when `status` is null. */
export async function faultyService(status: number | null): Promise<LocalTestServer> {
  return startLocalServer((request, response) => {
    if (servePreflight(request, response)) return;
    if (status !== null) answerAnyOrigin(response, status, { error: 'Dienst vorübergehend nicht verfügbar.' });
  });
}

const RUN_LOG_FIELDS = ['marks', 'blind', 'track_shown_at'];

function withoutRunLog(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutRunLog);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).filter(([key]) => !RUN_LOG_FIELDS.includes(key)).map(([key, inner]) => [key, withoutRunLog(inner)]));
}

/**
 * The stand-in as a service of an earlier version sees it: every request goes through to `apiBase`,
 * but what it knows nothing of (the run log's fields) is dropped from bodies and answers alike.
 */
export async function serviceWithoutRunLog(apiBase: string): Promise<LocalTestServer> {
  const target = new URL(apiBase);
  return startLocalServer(async (request, response) => {
    if (servePreflight(request, response)) return;
    const body = request.body.length > 0 ? JSON.stringify(withoutRunLog(JSON.parse(request.body.toString('utf8')))) : '';
    const headers: Record<string, string> = { 'content-length': String(Buffer.byteLength(body)) };
    for (const name of ['authorization', 'content-type', 'accept']) if (typeof request.headers[name] === 'string') headers[name] = request.headers[name];
    for (const [name, value] of Object.entries(request.headers)) if (name.startsWith('x-') && typeof value === 'string') headers[name] = value;
    // Node's own HTTP, not the page's fetch: this is one server talking to another.
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const forwarded = httpRequest({ host: target.hostname, port: target.port, path: request.url, method: request.method, headers }, (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 502, text: Buffer.concat(chunks).toString('utf8') }));
      });
      forwarded.on('error', reject);
      forwarded.end(body);
    });
    answerAnyOrigin(response, answer.status, answer.text === '' ? {} : withoutRunLog(JSON.parse(answer.text)));
  });
}

export interface SaveRig {
  platform: TestPlatform;
  mapViews: FakeMapView[];
  parts: SaveScreenParts;
  drafts: DraftStore;
  queue: UploadQueue;
  gpsCache: GpsCache;
  trackCache: TrackCache;
  sync: OfflineSync;
  navigations: Route[];
  /** Resolves with the next navigation. */
  nextNavigation(): Promise<Route>;
  /** How the next reminder sheets are answered: typed minutes, or null (the default) to decline. */
  reminderAnswers: (string | null)[];
  /** What each reminder sheet showed: the proposed minutes and the outcome after an answer. */
  reminderSheets: { proposal: string; outcome: string | null }[];
}

/** Answers the reminder sheet on the page as a user would, once it is open. */
async function answerReminderSheet(minutes: string | null): Promise<{ proposal: string; outcome: string | null }> {
  const find = <E extends HTMLElement>(selector: string) => document.querySelector<E>(selector);
  const until = async (check: () => boolean) => {
    for (let attempt = 0; attempt < 800 && !check(); attempt++) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  await until(() => find('.reminder-sheet') !== null);
  const field = find<HTMLInputElement>('#reminder-minutes');
  if (!field) throw new Error('the reminder sheet never opened');
  const proposal = field.value;
  if (minutes === null) {
    find<HTMLButtonElement>('.reminder-decline')!.click();
    return { proposal, outcome: null };
  }
  field.value = minutes;
  find<HTMLButtonElement>('.reminder-set')!.click();
  await until(() => find('.reminder-outcome')?.hidden === false);
  const outcome = find('.reminder-outcome')?.textContent ?? null;
  find<HTMLButtonElement>('.reminder-ok')?.click();
  return { proposal, outcome };
}

/** The app's parts on memory stores and the test platform, talking to `api`. */
export function saveRig(api: ApiClient, host: HostPlatform = 'web', store: MemoryKeyValueStore = new MemoryKeyValueStore()): SaveRig {
  const platform = installTestPlatform({ host });
  const mapViews = installFakeMapViews().views;
  const drafts = new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME));
  const recorder = new Recorder(drafts);
  const records = new OfflineRecords(store, storedKeySource(store, OFFLINE_KEY_NAME));
  const queue = new UploadQueue(records);
  const gpsCache = new GpsCache(records);
  const trackCache = new TrackCache(records);
  const sync = new OfflineSync({ api, queue, gpsCache, trackCache, dogCache: new DogCache(records, api) });
  const navigations: Route[] = [];
  const reminderAnswers: (string | null)[] = [];
  const reminderSheets: SaveRig['reminderSheets'] = [];
  let waiting: ((route: Route) => void)[] = [];
  const parts: SaveScreenParts = {
    api,
    drafts,
    discardDraft: () => recorder.discardDraft(),
    resumeFollow: () => recorder.resumeFinishedFollow(),
    enqueue: (entry) => queue.enqueue(entry),
    findQueueEntry: (id) => queue.findQueueEntry(id),
    writeGpsCache: (trackId, record) => gpsCache.writeGpsCache(trackId, record),
    saveTrackMeta: (track) => trackCache.saveTrackMeta(track),
    runSync: () => sync.runSync(),
    isOnline,
    readAppPrefs,
    logChoices: new LogChoicesStore(records),
    async offerLieTimeReminder(title, ageMinutes, enabled) {
      const offer = offerLieTimeReminder(title, ageMinutes, enabled);
      if (enabled) reminderSheets.push(await answerReminderSheet(reminderAnswers.shift() ?? null));
      return offer;
    },
    async navigate(route) {
      navigations.push(route);
      const listeners = waiting;
      waiting = [];
      for (const listener of listeners) listener(route);
    },
    websiteDomain: 'tramora.test',
  };
  return {
    platform,
    mapViews,
    parts,
    drafts,
    queue,
    gpsCache,
    trackCache,
    sync,
    navigations,
    nextNavigation: () => new Promise((resolve) => waiting.push(resolve)),
    reminderAnswers,
    reminderSheets,
  };
}

const BASE_MS = Date.UTC(2024, 4, 1, 9, 0, 0);

/** `count` points going north, about 22 m apart, a minute each. */
export function walkedPath(count: number): TrackDraft['coordinates'] {
  return Array.from({ length: count }, (_, index) => ({
    lat: 48.1 + index * 0.0002,
    lng: 9.2,
    accuracy: 4,
    time: new Date(BASE_MS + index * 60_000).toISOString(),
  }));
}

/** A finished lay as the recorder leaves it: three articles, a distraction, a corner. */
export function finishedLay(fields: Partial<TrackDraft> = {}): TrackDraft {
  const coordinates = walkedPath(6);
  return normalizeDraft({
    clientUuid: crypto.randomUUID(),
    dogId: 0,
    dogName: 'Asta',
    title: 'Waldrand',
    startedAt: new Date(BASE_MS).toISOString(),
    endedAt: new Date(BASE_MS + 5 * 60_000).toISOString(),
    pausedMs: 0,
    status: 'pending_confirm',
    mode: 'lay',
    coordinates,
    departure: { id: 0, lat: coordinates[0]!.lat, lng: coordinates[0]!.lng },
    items: [1, 2, 3].map((id) => ({ id, lat: coordinates[id]!.lat, lng: coordinates[id]!.lng })),
    verleitungen: [{ id: 1, lat: coordinates[2]!.lat, lng: 9.2001 }],
    corners: [{ id: 1, lat: coordinates[4]!.lat, lng: 9.2 }],
    weather: null,
    meta: {},
    notes: '',
    ...fields,
  })!;
}

/** A finished follow of a laid track with two articles, the second marked as not indicated. */
export function finishedFollow(fields: Partial<TrackDraft> = {}): TrackDraft {
  const laid = walkedPath(6);
  return normalizeDraft({
    ...finishedLay(),
    mode: 'follow',
    title: 'Waldrand',
    startedAt: new Date(BASE_MS + 90 * 60_000).toISOString(),
    endedAt: new Date(BASE_MS + 96 * 60_000).toISOString(),
    parentTrackDate: '2024-05-01 11:00:00',
    parentTrackId: null,
    pendingLayQueueId: null,
    items: [],
    departure: null,
    verleitungen: [],
    corners: [],
    layPath: laid,
    layDeparture: { id: 0, lat: laid[0]!.lat, lng: laid[0]!.lng },
    layItems: [1, 2].map((id) => ({ id, lat: laid[id]!.lat, lng: laid[id]!.lng })),
    layVerleitungen: [],
    itemFindStatus: { '1': 'verwiesen', '2': 'nicht_verwiesen' },
    ...fields,
  })!;
}

/** Puts the draft in the store (memory and sealed record), as a restart would find it. */
export async function storeDraft(drafts: DraftStore, draft: TrackDraft): Promise<void> {
  drafts.replaceDraft(draft);
  await drafts.persistDraft();
}

export interface MountedScreen {
  root: HTMLElement;
  scope: ScreenScope;
  /** The element matching `selector`; fails the test when there is none. */
  get<E extends Element = HTMLElement>(selector: string): E;
  text(selector: string): string;
  /** Waits until `check` holds, polling the page. */
  until(check: () => boolean, what: string): Promise<void>;
  leave(): void;
}

/** Renders route summary into a fresh root, as the screen table would. */
export async function mountSummary(parts: SaveScreenParts): Promise<MountedScreen> {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const scope = new ScreenScope();
  await renderSummaryScreen(root, scope, parts);
  const get = <E extends Element>(selector: string): E => {
    const element = root.querySelector<E>(selector);
    if (!element) throw new Error(`nothing matches ${selector}`);
    return element;
  };
  return {
    root,
    scope,
    get,
    text: (selector) => get(selector).textContent ?? '',
    async until(check, what) {
      for (let attempt = 0; attempt < 400; attempt++) {
        if (check()) return;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      throw new Error(`timed out waiting for ${what}`);
    },
    leave: () => scope.dispose(),
  };
}

/** Sets a control's value and fires its change event, as a user's edit does. */
export function change(control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, value: string): void {
  control.value = value;
  control.dispatchEvent(new Event('change'));
}

/** The text of the error box under the form, or null while there is none. */
export const feedback = (screen: MountedScreen) => screen.root.querySelector('.save-feedback .alert')?.textContent ?? null;

/** Presses save and waits until the screen navigates or shows a message. */
export async function pressSave(screen: MountedScreen, rig: SaveRig): Promise<void> {
  const before = rig.navigations.length;
  screen.get<HTMLButtonElement>('.save-submit').click();
  await screen.until(() => rig.navigations.length > before || feedback(screen) !== null, 'the save to end');
}

/** Ends a case: empties the page, removes the test platform and spies, and closes the case's own servers. */
export async function releaseCase(servers: LocalTestServer[]): Promise<void> {
  document.body.replaceChildren();
  uninstallTestPlatform();
  vi.restoreAllMocks();
  for (const server of servers.splice(0)) await server.close();
}
