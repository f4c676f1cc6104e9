import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestService, TestUser } from '../../service/test/helper';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { storedKeySource } from '../core/sealedText';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../platform/testPlatform';
import { normalizeDraft, type TrackDraft } from '../recording';
import { type ApiClient, ApiClientError, NO_CONNECTION_MESSAGE } from '../server';
import { DogCache } from './dogCache';
import { GpsCache } from './gpsCache';
import { OFFLINE_KEY_NAME, OfflineRecords } from './offlineRecords';
import { OfflineSync, RUN_NOTES_NOT_CHANGEABLE_MESSAGE, sendFailureKind, SYNC_FAILED_MESSAGE, type SyncStatus } from './offlineSync';
import type { LayQueueEntry, QueueEntry } from './queueEntry';
import { buildFollowQueueEntry, buildLayQueueEntry } from './queueEntryBuilders';
import { startServiceForClients, withOverrides, type ServiceForClients } from './serviceTestClient';
import { TrackCache } from './trackCache';
import { FOLLOW_BEING_SENT_MESSAGE, LAY_NOT_QUEUED_MESSAGE, QUEUE_INDEX_KEY, UploadQueue } from './uploadQueue';

let clients: ServiceForClients;
let service: TestService;
let platform: TestPlatform;

beforeAll(async () => {
  clients = await startServiceForClients();
  service = clients.service;
});

afterAll(async () => {
  await clients.close();
});

beforeEach(() => {
  platform = installTestPlatform();
});

afterEach(() => {
  uninstallTestPlatform();
});

const signedInClient = (options?: Parameters<ServiceForClients['signedInClient']>[0]) => clients.signedInClient(options);

function offlineFor(api: ApiClient) {
  const store = new MemoryKeyValueStore();
  const records = new OfflineRecords(store, storedKeySource(store, OFFLINE_KEY_NAME));
  const queue = new UploadQueue(records);
  const gpsCache = new GpsCache(records);
  const trackCache = new TrackCache(records);
  const dogCache = new DogCache(records, api);
  const sync = new OfflineSync({ api, queue, gpsCache, trackCache, dogCache });
  const events: SyncStatus[] = [];
  sync.onSyncStatus((event) => events.push(event));
  return { queue, gpsCache, trackCache, dogCache, sync, events };
}

function finishedDraft(fields: Record<string, unknown>): TrackDraft {
  const coordinates = [0, 1, 2, 3].map((i) => ({ lat: 48.1 + i * 0.0004, lng: 9.2, accuracy: 4, time: new Date(Date.UTC(2024, 4, 1, 9, i)).toISOString() }));
  const draft = normalizeDraft({
    clientUuid: crypto.randomUUID(),
    dogName: 'Asta',
    title: 'Waldrand',
    startedAt: '2024-05-01T09:00:00.000Z',
    endedAt: '2024-05-01T09:04:00.000Z',
    status: 'pending_confirm',
    coordinates,
    items: [{ id: 1, lat: 48.1008, lng: 9.2 }],
    departure: { id: 0, lat: 48.1, lng: 9.2 },
    verleitungen: [],
    ...fields,
  });
  if (!draft) throw new Error('expected a draft');
  return draft;
}

const layEntry = (dogId: number, title: string) => buildLayQueueEntry(finishedDraft({ mode: 'lay', dogId, title }), 'offline gespeichert', false);
const followOfLay = (lay: QueueEntry) => buildFollowQueueEntry(finishedDraft({ mode: 'follow', pendingLayQueueId: lay.id, parentTrackId: 0 }), '', 30);

async function serviceTracks(user: TestUser): Promise<{ id: number; title: string; client_uuid: string }[]> {
  return (await service.call('GET', '/tracks', { token: user.token })).json().tracks;
}

describe('runSync against the service', () => {
  it('sends two lays and a follow of the first in order, the follow on lay 1’s new track', async () => {
    const { user, dogId, api } = await signedInClient();
    const calls: string[] = [];
    const { queue, gpsCache, trackCache, sync, events } = offlineFor(withOverrides(api, {}, calls));
    const lay1 = layEntry(dogId, 'Fährte eins');
    const lay2 = layEntry(dogId, 'Fährte zwei');
    const follow = followOfLay(lay1);
    for (const entry of [lay1, lay2, follow]) await queue.enqueue(entry);

    expect(await sync.runSync()).toEqual({ synced: 3, remaining: 0, error: null });

    expect(calls).toEqual(['createTrack', 'putGps', 'createTrack', 'putGps', 'createRun']);
    const tracks = await serviceTracks(user);
    const track1 = tracks.find((track) => track.client_uuid === lay1.clientUuid)!;
    expect(tracks).toHaveLength(2);
    const runs = (await service.call('GET', `/tracks/${track1.id}/runs`, { token: user.token })).json().runs;
    expect(runs).toHaveLength(1);
    expect(events).toEqual([
      { status: 'syncing', pending: 3, message: 'Synchronisiere 3 Eintrag/Einträge…' },
      { status: 'syncing', pending: 2, message: 'Synchronisiere… noch 2' },
      { status: 'syncing', pending: 1, message: 'Synchronisiere… noch 1' },
      { status: 'syncing', pending: 0, message: 'Synchronisation abgeschlossen.' },
      { status: 'done', pending: 0, synced: 3, message: '3 Eintrag/Einträge synchronisiert.' },
    ]);
    // The caches hold the new track for offline use.
    expect((await gpsCache.readGpsCache(track1.id))?.coordinates).toEqual(lay1.gps.coordinates);
    expect(await trackCache.readTrackMeta(track1.id)).toMatchObject({ id: track1.id, title: 'Fährte eins', dog_name: 'Asta', track_length_m: lay1.lengthM });
    expect(await queue.readQueue()).toEqual([]);
  });

  it('sends a single done for an empty queue', async () => {
    const { api } = await signedInClient();
    const { sync, events } = offlineFor(api);
    expect(await sync.runSync()).toEqual({ synced: 0, remaining: 0, error: null });
    expect(events).toEqual([{ status: 'done', pending: 0, synced: 0, message: '' }]);
  });

  it.each([
    ['a follow whose lay was discarded', async () => ({ entry: followOfLay(layEntry(1, 'verworfen')), message: LAY_NOT_QUEUED_MESSAGE, status: 0 })],
    ['a lay for a dog the service does not know', async () => ({ entry: layEntry(987654, 'Fremder Hund'), message: 'Hund nicht gefunden.', status: 404 })],
  ])('keeps an entry that can never be sent marked with its reason and sends the ones behind it: %s', async (_name, make) => {
    const { user, dogId, api } = await signedInClient();
    const { queue, sync, events } = offlineFor(api);
    const { entry, message, status } = await make();
    // Written directly: the queue refuses to take up a follow of a lay it never held.
    await queue.writeQueue([entry]);
    await queue.enqueue(layEntry(dogId, 'wartet'));

    expect(await sync.runSync()).toEqual({ synced: 1, remaining: 1, error: null, needsDecision: 1 });
    expect((await serviceTracks(user)).map((track) => track.title)).toEqual(['wartet']);
    const [kept] = await queue.readQueue();
    expect(kept).toMatchObject({ id: entry.id, failure: { message, status } });
    expect(events.at(-1)).toEqual({ status: 'idle', pending: 1, synced: 1, failed: 1, message: '1 Eintrag/Einträge synchronisiert.' });

    // A later run leaves the marked entry alone and sends nothing twice.
    events.length = 0;
    expect(await sync.runSync()).toEqual({ synced: 0, remaining: 1, error: null, needsDecision: 1 });
    expect(events).toEqual([{ status: 'idle', pending: 1, synced: 0, failed: 1, message: '' }]);
  });

  it('holds the runs of a refused lay with it, unmarked, and sends what comes after', async () => {
    const { user, dogId, api } = await signedInClient();
    const { queue, sync } = offlineFor(api);
    const refused = layEntry(987654, 'Fremder Hund');
    const run = followOfLay(refused);
    await queue.enqueue(refused);
    await queue.enqueue(run);
    await queue.enqueue(layEntry(dogId, 'danach'));

    expect(await sync.runSync()).toEqual({ synced: 1, remaining: 2, error: null, needsDecision: 1 });
    const kept = await queue.readQueue();
    expect(kept.map((entry) => [entry.id, entry.failure?.status ?? null])).toEqual([
      [refused.id, 404],
      [run.id, null],
    ]);
    expect((await serviceTracks(user)).map((track) => track.title)).toEqual(['danach']);
  });

  it('keeps an edit made while the lay is being sent: the service ends with the edited title', async () => {
    const { user, dogId, api } = await signedInClient();
    let queueRef: UploadQueue | null = null;
    const lay = layEntry(dogId, 'alt');
    let edit: Promise<void> | null = null;
    const { queue, sync } = offlineFor(
      withOverrides(api, {
        createTrack: () => {
          edit ??= queueRef!.updateQueueEntry(lay.id, { ...lay, title: 'neu', track: { ...lay.track, title: 'neu', notes: 'nachgetragen' } });
          return undefined;
        },
      }),
    );
    queueRef = queue;
    await queue.enqueue(lay);
    expect(await sync.runSync()).toMatchObject({ remaining: 0, error: null });
    await edit;
    const tracks = await serviceTracks(user);
    expect(tracks.map((track) => track.title)).toEqual(['neu']);
    expect((await service.call('GET', `/tracks/${tracks[0]!.id}`, { token: user.token })).json().track.notes).toBe('nachgetragen');
    expect(await queue.readQueue()).toEqual([]);
  });

  it('refuses an edit of a run while it is being sent, instead of reporting success and dropping it', async () => {
    const { dogId, api } = await signedInClient();
    let queueRef: UploadQueue | null = null;
    const lay = layEntry(dogId, 'Acker');
    const run = followOfLay(lay);
    let edit: Promise<void> | null = null;
    const { queue, sync } = offlineFor(
      withOverrides(api, {
        createRun: () => {
          edit ??= queueRef!.updateQueueEntry(run.id, { ...run, run: { ...run.run, notes: 'zu spät' } });
          return undefined;
        },
      }),
    );
    queueRef = queue;
    await queue.enqueue(lay);
    await queue.enqueue(run);
    expect(await sync.runSync()).toMatchObject({ synced: 2, remaining: 0 });
    await expect(edit).rejects.toThrow(FOLLOW_BEING_SENT_MESSAGE);
  });

  it('ends with an error event when reading the queue fails in the middle of a run', async () => {
    const { dogId, api } = await signedInClient();
    const store = new MemoryKeyValueStore();
    let readsFail = false;
    let indexWrites = 0;
    const readValue = store.readValue.bind(store);
    const writeValue = store.writeValue.bind(store);
    store.readValue = (key) => (readsFail ? Promise.reject(new Error('IndexedDB read failed')) : readValue(key));
    // Two enqueues write the index, the first sent lay's removal writes it a third time: reading fails from then on.
    store.writeValue = async (key, value) => {
      await writeValue(key, value);
      if (key === QUEUE_INDEX_KEY && ++indexWrites === 3) readsFail = true;
    };
    const records = new OfflineRecords(store, storedKeySource(store, OFFLINE_KEY_NAME));
    const queue = new UploadQueue(records);
    const sync = new OfflineSync({
      api,
      queue,
      gpsCache: new GpsCache(records),
      trackCache: new TrackCache(records),
      dogCache: new DogCache(records, api),
    });
    const events: SyncStatus[] = [];
    sync.onSyncStatus((event) => events.push(event));
    await queue.enqueue(layEntry(dogId, 'eins'));
    await queue.enqueue(layEntry(dogId, 'zwei'));
    // One lay went out before the failure; how many wait is unknown, not zero. The store's own
    // text is no text for the user.
    expect(await sync.runSync()).toEqual({ synced: 1, remaining: null, error: SYNC_FAILED_MESSAGE });
    expect(events.map((event) => event.status)).toEqual(['syncing', 'error']);
    expect(events.at(-1)).toEqual({ status: 'error', pending: null, synced: 1, message: SYNC_FAILED_MESSAGE });
    readsFail = false;
  });

  it('ends with an error of unknown count, not "0 remaining", when the queue cannot be read at all', async () => {
    const { api } = await signedInClient();
    const store = new MemoryKeyValueStore();
    store.readValue = () => Promise.reject(new Error('keychain locked'));
    const records = new OfflineRecords(store, storedKeySource(store, OFFLINE_KEY_NAME));
    const sync = new OfflineSync({ api, queue: new UploadQueue(records), gpsCache: new GpsCache(records), trackCache: new TrackCache(records), dogCache: new DogCache(records, api) });
    const events: SyncStatus[] = [];
    sync.onSyncStatus((event) => events.push(event));
    expect(await sync.runSync()).toEqual({ synced: 0, remaining: null, error: SYNC_FAILED_MESSAGE });
    expect(events).toEqual([{ status: 'error', pending: null, synced: 0, message: SYNC_FAILED_MESSAGE }]);
    // Offline, or while a run goes, the answer comes at once and also says the count is unknown.
    platform.network.goOffline();
    expect(await sync.runSync()).toEqual({ synced: 0, remaining: null, error: null });
    expect(events).toHaveLength(1);
  });

  it('ends a run stopped before the queue is through idle, with the entries left and the ones sent', async () => {
    const { user, dogId, api } = await signedInClient();
    let syncRef: OfflineSync | null = null;
    const { queue, sync, events } = offlineFor(
      withOverrides(api, {
        createTrack: () => {
          // A sign-out halts the run while its first entry is on the way.
          void syncRef!.halt();
          return undefined;
        },
      }),
    );
    syncRef = sync;
    await queue.enqueue(layEntry(dogId, 'eins'));
    await queue.enqueue(layEntry(dogId, 'zwei'));
    expect(await sync.runSync()).toEqual({ synced: 1, remaining: 1, error: null });
    expect(events.at(-1)).toEqual({ status: 'idle', pending: 1, synced: 1, message: '1 Eintrag/Einträge synchronisiert.' });
    expect((await serviceTracks(user)).map((track) => track.title)).toEqual(['eins']);
  });

  it('takes up an entry saved while the run is going, in the same run', async () => {
    const { user, dogId, api } = await signedInClient();
    let queueRef: UploadQueue | null = null;
    const late = layEntry(dogId, 'spät');
    const { queue, sync, events } = offlineFor(
      withOverrides(api, {
        createRun: () => {
          void queueRef!.enqueue(late);
          return undefined;
        },
      }),
    );
    queueRef = queue;
    const lay = layEntry(dogId, 'früh');
    await queue.enqueue(lay);
    await queue.enqueue(followOfLay(lay));
    expect(await sync.runSync()).toEqual({ synced: 3, remaining: 0, error: null });
    expect(events.map((event) => event.pending)).toEqual([2, 1, 1, 0, 0]);
    expect((await serviceTracks(user)).map((track) => track.title).sort()).toEqual(['früh', 'spät']);
  });

  it('returns at once without events when offline', async () => {
    const { dogId, api } = await signedInClient();
    const calls: string[] = [];
    const { queue, sync, events } = offlineFor(withOverrides(api, {}, calls));
    await queue.enqueue(layEntry(dogId, 'offline'));
    platform.network.goOffline();
    expect(await sync.runSync()).toEqual({ synced: 0, remaining: 1, error: null });
    expect([events, calls]).toEqual([[], []]);
  });

  it('treats a platform without network state as online', async () => {
    const { dogId, api } = await signedInClient();
    const { queue, sync } = offlineFor(api);
    await queue.enqueue(layEntry(dogId, 'ohne Status'));
    platform.network.state = null;
    expect((await sync.runSync()).synced).toBe(1);
  });

  it('answers an overlapping call at once without events and sends every entry once', async () => {
    const { user, dogId, api } = await signedInClient();
    const { queue, sync, events } = offlineFor(api);
    await queue.enqueue(layEntry(dogId, 'eins'));
    await queue.enqueue(layEntry(dogId, 'zwei'));
    const first = sync.runSync();
    const second = await sync.runSync();
    expect(second).toEqual({ synced: 0, remaining: 2, error: null });
    expect(events).toEqual([]);
    expect(await first).toEqual({ synced: 2, remaining: 0, error: null });
    expect(events.filter((event) => event.status === 'syncing')).toHaveLength(3);
    expect(await serviceTracks(user)).toHaveLength(2);
  });

  it('keeps a follow whose run answer names no run (a 200 page that is no JSON) and sends it once later', async () => {
    const { user, dogId, api } = await signedInClient();
    let portal = true;
    // What the client gives for a 200 answer that is not JSON, as from a hotspot's login page.
    const flaky = withOverrides(api, { createRun: () => (portal ? Promise.resolve(null) : undefined) });
    const { queue, sync } = offlineFor(flaky);
    const lay = layEntry(dogId, 'Hotspot');
    await queue.enqueue(lay);
    await queue.enqueue(followOfLay(lay));

    expect(await sync.runSync()).toMatchObject({ synced: 1, remaining: 1 });
    expect((await queue.readQueue()).map((entry) => entry.kind)).toEqual(['follow']);

    portal = false;
    expect(await sync.runSync()).toEqual({ synced: 1, remaining: 0, error: null });
    const tracks = await serviceTracks(user);
    expect((await service.call('GET', `/tracks/${tracks[0]!.id}/runs`, { token: user.token })).json().runs).toHaveLength(1);
  });

  it('keeps a lay whose GPS upload failed and re-sends it without a second track', async () => {
    const { user, dogId, api } = await signedInClient();
    let failGps = true;
    const calls: string[] = [];
    const flaky = withOverrides(
      api,
      { putGps: () => (failGps ? Promise.reject(new ApiClientError(NO_CONNECTION_MESSAGE, 0)) : undefined) },
      calls,
    );
    const { queue, gpsCache, sync } = offlineFor(flaky);
    const lay = layEntry(dogId, 'Abbruch');
    await queue.enqueue(lay);
    await queue.enqueue(followOfLay(lay));

    expect(await sync.runSync()).toEqual({ synced: 0, remaining: 2, error: NO_CONNECTION_MESSAGE });
    expect((await queue.readQueue()).map((entry) => entry.id)).toContain(lay.id);

    failGps = false;
    expect(await sync.runSync()).toEqual({ synced: 2, remaining: 0, error: null });
    expect(calls).toEqual(['createTrack', 'putGps', 'createTrack', 'putGps', 'createRun']);
    const tracks = await serviceTracks(user);
    expect(tracks).toHaveLength(1);
    const gps = (await service.call('GET', `/tracks/${tracks[0]!.id}/gps`, { token: user.token })).json();
    expect(gps.coordinates).toHaveLength(lay.gps.coordinates.length);
    expect(await gpsCache.readyTrackIds()).toEqual(new Set([tracks[0]!.id]));
  });
});

describe('edits of an entry whose first create already reached the service', () => {
  const storedTrack = async (user: TestUser, id: number) => (await service.call('GET', `/tracks/${id}`, { token: user.token })).json().track;
  const storedRuns = async (user: TestUser, trackId: number): Promise<{ id: number; notes: string | null }[]> =>
    (await service.call('GET', `/tracks/${trackId}/runs`, { token: user.token })).json().runs;
  const editedLay = (lay: LayQueueEntry): LayQueueEntry => ({
    ...lay,
    title: 'neu',
    track: { ...lay.track, title: 'neu', notes: 'nachgetragen', age_minutes: 45, weather_temp: 8, weather_wind: 'stark' },
  });

  it.each([
    ['its GPS upload failed', async (api: ApiClient, lay: LayQueueEntry) => void (await api.createTrack(lay.track))],
    ['the answer of its last call was lost to the time limit', async (api: ApiClient, lay: LayQueueEntry) => {
      const id = (await api.createTrack(lay.track))!.track.id;
      await api.putGps(id, lay.gps);
    }],
  ])('sends what the user changed on a queued lay as an update of its track when %s', async (_case, firstSave) => {
    const { user, dogId, api } = await signedInClient();
    const calls: string[] = [];
    const { queue, trackCache, sync, events } = offlineFor(withOverrides(api, {}, calls));
    const lay = layEntry(dogId, 'alt');
    // The online save reached the service and then fell back to the queue; the user edits the entry.
    await firstSave(api, lay);
    await queue.enqueue(lay);
    await queue.updateQueueEntry(lay.id, editedLay(lay));

    expect(await sync.runSync()).toEqual({ synced: 1, remaining: 0, error: null });
    expect(calls).toEqual(['createTrack', 'updateTrack', 'putGps']);
    const tracks = await serviceTracks(user);
    expect(tracks).toHaveLength(1);
    expect(await storedTrack(user, tracks[0]!.id)).toMatchObject({
      title: 'neu',
      notes: 'nachgetragen',
      age_minutes: 45,
      weather_temp: 8,
      weather_wind: 'stark',
      weather_ground: lay.track.weather_ground,
    });
    expect((await service.call('GET', `/tracks/${tracks[0]!.id}/gps`, { token: user.token })).json().coordinates).toHaveLength(lay.gps.coordinates.length);
    expect(await trackCache.readTrackMeta(tracks[0]!.id)).toMatchObject({ title: 'neu', notes: 'nachgetragen' });
    expect(events.at(-1)).toMatchObject({ status: 'done', synced: 1 });
  });

  async function runReachedTheService(api: ApiClient, dogId: number) {
    const trackId = (await api.createTrack(layEntry(dogId, 'Acker').track))!.track.id;
    const run = buildFollowQueueEntry(finishedDraft({ mode: 'follow', parentTrackId: trackId }), 'vom Feld', 30);
    await api.createRun(trackId, run.run);
    return { trackId, run };
  }

  it('sends the edited notes of a queued run whose create reached the service as an update of that run', async () => {
    const { user, dogId, api } = await signedInClient();
    const calls: string[] = [];
    const { queue, sync } = offlineFor(withOverrides(api, {}, calls));
    const { trackId, run } = await runReachedTheService(api, dogId);
    await queue.enqueue(run);
    await queue.updateQueueEntry(run.id, { ...run, run: { ...run.run, notes: 'Am Winkel überschossen' } });

    expect(await sync.runSync()).toEqual({ synced: 1, remaining: 0, error: null });
    expect(calls).toEqual(['createRun', 'updateRun']);
    expect((await storedRuns(user, trackId)).map((stored) => stored.notes)).toEqual(['Am Winkel überschossen']);
    expect(await queue.readQueue()).toEqual([]);
  });

  it('sets a queued run with edited notes aside, with its reason, when the service cannot change a run', async () => {
    const { user, dogId, api } = await signedInClient({ hidden: (method, path) => method === 'PUT' && /^\/tracks\/\d+\/runs\/\d+$/.test(path) });
    const { queue, sync, events } = offlineFor(api);
    const { trackId, run } = await runReachedTheService(api, dogId);
    await queue.enqueue(run);
    await queue.updateQueueEntry(run.id, { ...run, run: { ...run.run, notes: 'Am Winkel überschossen' } });

    expect(await sync.runSync()).toEqual({ synced: 0, remaining: 1, error: null, needsDecision: 1 });
    const [kept] = await queue.readQueue();
    expect(kept).toMatchObject({ id: run.id, run: { notes: 'Am Winkel überschossen' }, failure: { message: RUN_NOTES_NOT_CHANGEABLE_MESSAGE, status: 404 } });
    // The service keeps its one run with the notes it first got: nothing is sent twice, nothing lost here.
    expect((await storedRuns(user, trackId)).map((stored) => stored.notes)).toEqual(['vom Feld']);
    expect(events.at(-1)).toEqual({ status: 'idle', pending: 1, synced: 0, failed: 1, message: '' });
  });

  it('sends no update when the queued entries are as the service holds them', async () => {
    const { dogId, api } = await signedInClient({ hidden: (method, path) => method === 'PUT' && /^\/tracks\/\d+\/runs\/\d+$/.test(path) });
    const calls: string[] = [];
    const { queue, sync } = offlineFor(withOverrides(api, {}, calls));
    const lay = layEntry(dogId, 'unverändert');
    await api.createTrack(lay.track);
    await queue.enqueue(lay);
    const { run } = await runReachedTheService(api, dogId);
    await queue.enqueue(run);
    expect(await sync.runSync()).toEqual({ synced: 2, remaining: 0, error: null });
    expect(calls).toEqual(['createTrack', 'putGps', 'createRun']);
  });
});

describe('registerSyncTriggers', () => {
  it('starts a run when the network comes back and when the app returns, installing once', async () => {
    const { dogId, api } = await signedInClient();
    const { queue, sync, events } = offlineFor(api);
    sync.registerSyncTriggers();
    sync.registerSyncTriggers();
    await vi.waitFor(() => expect([platform.network.listenerCount, platform.appLifecycle.listenerCount]).toEqual([1, 1]));

    await queue.enqueue(layEntry(dogId, 'Netz zurück'));
    platform.network.goOnline();
    await vi.waitFor(() => expect(events.map((event) => event.status)).toContain('done'));

    events.length = 0;
    platform.appLifecycle.becomeActive();
    await vi.waitFor(() => expect(events).not.toHaveLength(0));
    expect(events).toEqual([{ status: 'done', pending: 0, synced: 0, message: '' }]);
  });

  it('tries again a little later when the first run after the network came back fails, and stops once it went through', async () => {
    const { user, dogId, api } = await signedInClient();
    let failures = 2;
    const calls: string[] = [];
    const flaky = withOverrides(api, { createTrack: () => (failures-- > 0 ? Promise.reject(new ApiClientError(NO_CONNECTION_MESSAGE, 0)) : undefined) }, calls);
    const { queue, sync } = offlineFor(flaky);
    await queue.enqueue(layEntry(dogId, 'Netz wackelt'));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      sync.registerSyncTriggers();
      await vi.waitFor(() => expect(platform.network.listenerCount).toBe(1));
      platform.network.goOnline();
      await vi.waitFor(() => expect(calls).toEqual(['createTrack']));
      await vi.advanceTimersByTimeAsync(3000);
      await vi.waitFor(() => expect(calls).toEqual(['createTrack', 'createTrack']));
      await vi.advanceTimersByTimeAsync(10000);
      await vi.waitFor(() => expect(calls.filter((call) => call === 'createTrack')).toHaveLength(3));
      await vi.waitFor(async () => expect(await serviceTracks(user)).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(60000);
      expect(calls.filter((call) => call === 'createTrack')).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('still installs the network trigger when the foreground listener cannot be installed', async () => {
    const { api } = await signedInClient();
    platform.appLifecycle.failSubscribeWith = 'nicht verfügbar';
    const { sync } = offlineFor(api);
    sync.registerSyncTriggers();
    await vi.waitFor(() => expect(platform.network.listenerCount).toBe(1));
    expect(platform.appLifecycle.listenerCount).toBe(0);
  });
});

describe('prefetchTrackData', () => {
  it('caches the first 10 tracks and fetches GPS only for those with a length and no local cache', async () => {
    const { dogId, api } = await signedInClient();
    const calls: string[] = [];
    const { gpsCache, trackCache, dogCache, sync } = offlineFor(withOverrides(api, {}, calls));
    // 15 tracks on the service; GPS for the 2nd, 4th, 6th and 12th created.
    const created: number[] = [];
    for (let i = 1; i <= 15; i++) {
      const lay = layEntry(dogId, `Fährte ${i}`);
      const answer = await api.createTrack(lay.track);
      created.push(answer!.track.id);
      if ([2, 4, 6, 12].includes(i)) await api.putGps(answer!.track.id, lay.gps);
    }
    // Newest first, as the list shows them: the first 10 are tracks 15 … 6.
    const listed = [...(await api.tracks({ limit: 50 }))!.tracks].sort((a, b) => b.id - a.id);
    await gpsCache.writeGpsCache(created[5]!, { ...layEntry(dogId, 'lokal').gps, track_id: created[5]!, title: 'lokal' });
    calls.length = 0;

    await sync.prefetchTrackData(listed);

    expect((await trackCache.readTrackListCache()).map((track) => track.id)).toEqual(listed.slice(0, 10).map((track) => track.id));
    // Of tracks 15 … 6, only 12 has GPS without a local copy; 6 is cached already.
    expect(calls).toEqual(['dogs', 'getGps']);
    expect((await gpsCache.readGpsCache(created[11]!))?.title).toBe('Fährte 12');
    expect(await dogCache.readDogsCache()).toEqual([expect.objectContaining({ id: dogId, name: 'Asta' })]);
  });

  it('does nothing offline', async () => {
    const { api } = await signedInClient();
    const calls: string[] = [];
    const { trackCache, sync } = offlineFor(withOverrides(api, {}, calls));
    platform.network.goOffline();
    await sync.prefetchTrackData([{ id: 1, title: 'x', date: '2024-05-01 09:00:00', dog_id: 1, dog_name: 'Asta', dog_has_image: false, track_length_m: 10 }]);
    expect([calls, await trackCache.readTrackListCache()]).toEqual([[], []]);
  });
});

describe('how a failed send counts', () => {
  it.each([
    ['no connection', new ApiClientError(NO_CONNECTION_MESSAGE, 0), 'passing'],
    ['a time-out answer', new ApiClientError('Zeitüberschreitung', 408), 'passing'],
    ['too many requests', new ApiClientError('Zu viele Anfragen.', 429), 'passing'],
    ['a server fault', new ApiClientError('Serverfehler (500)', 500), 'passing'],
    ['a gateway fault', new ApiClientError('Serverfehler (503)', 503), 'passing'],
    ['a fault of the app itself', new TypeError('kaputt'), 'passing'],
    ['a missing sign-in', new ApiClientError('Nicht angemeldet', 401), 'sign-in'],
    ['a refusal', new ApiClientError('Ungültige Angabe.', 400), 'final'],
    ['a missing track', new ApiClientError('Fährte nicht gefunden.', 404), 'final'],
    ['a forbidden dog', new ApiClientError('Kein Zugriff.', 403), 'final'],
    ['a body the service cannot take', new ApiClientError('Ungültige Angabe im Feld „notes“.', 422), 'final'],
  ])('%s is %s', (_name, failure, kind) => {
    expect(sendFailureKind(failure)).toBe(kind);
  });
});
