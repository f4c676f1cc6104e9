import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../common/geoPoint';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { storedKeySource } from '../core/sealedText';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../platform/testPlatform';
import { createLayDraft, draftElapsedMs, type FollowStart, type TrackDraft } from './draft';
import { DRAFT_CIPHER_KEY_NAME, DRAFT_KEY_PREFIX, DraftStore } from './draftStore';
import { EARTH_RADIUS_M, haversineDistance, pathLength } from './geometry';
import { HELD_BACK_WRITE_MS, Recorder, UNSAVED_RECORDING_MESSAGE, weakStartAccuracyM } from './recorder';

// Along a meridian the haversine distance is R · Δlat, so offsets in metres are exact.
const M_PER_DEGREE_LAT = (EARTH_RADIUS_M * Math.PI) / 180;
const BASE_LAT = 48.2;
const at = (northM: number) => ({ lat: BASE_LAT + northM / M_PER_DEGREE_LAT, lng: 11.5 });

const T0 = Date.UTC(2024, 4, 1, 9, 0, 0);
const MINUTE = 60000;

let platform: TestPlatform;
let store: MemoryKeyValueStore;
let drafts: DraftStore;
let recorder: Recorder;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  platform = installTestPlatform();
  store = new MemoryKeyValueStore();
  drafts = new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME));
  recorder = new Recorder(drafts);
});

afterEach(async () => {
  await recorder.stopRecordingWatch();
  uninstallTestPlatform();
  vi.useRealTimers();
});

const draft = () => drafts.currentDraft!;
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

/** Resolves with the next notified draft. */
function nextNotify(): Promise<TrackDraft> {
  return nextNotification().then(({ draft }) => draft);
}

function nextNotification(): Promise<{ draft: TrackDraft; changed: boolean }> {
  return new Promise((resolve) => {
    const stop = drafts.subscribeDraft((notified, changed) => {
      stop();
      resolve({ draft: notified, changed });
    });
  });
}

/** Delivers one report and waits until the recorder has told the listeners about it. */
async function report(northM: number, accuracy?: number, heading?: number, time?: string): Promise<void> {
  const notified = nextNotify();
  platform.positions.emit({ ...at(northM), ...(accuracy === undefined ? {} : { accuracy }), ...(heading === undefined ? {} : { heading }), ...(time === undefined ? {} : { time }) });
  await notified;
}

/** Walks north from `fromM` to `toM` at `speedMps`, one report a second (the fake clock's seconds). */
async function walk(fromM: number, toM: number, speedMps: number, accuracy: number): Promise<void> {
  for (let northM = fromM + speedMps; northM <= toM + 1e-9; northM += speedMps) await report(northM, accuracy);
}

/** The draft as a restart would find it. */
async function storedDraft(): Promise<Record<string, unknown> | null> {
  const restored = await new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME)).loadDraft();
  return restored as unknown as Record<string, unknown> | null;
}

function storedDraftKeys(): string[] {
  return [...store.values.keys()].filter((key) => key.startsWith(DRAFT_KEY_PREFIX));
}

/** A lay that has set its departure at 0 m with a 5 m fix and is recording. */
async function recordingLay(): Promise<void> {
  await recorder.startLay(7, 'Asta', 'Waldweg');
  await recorder.startRecordingWatch();
  await report(0, 5);
  expect(await recorder.setDeparture()).toBe(true);
}

function followStart(overrides: Partial<FollowStart> = {}): FollowStart {
  return {
    trackId: 41,
    trackTitle: 'Fährte',
    trackDate: '2024-05-01 08:00:00',
    dogId: 7,
    dogName: 'Asta',
    layItems: [{ id: 1, ...at(100) }],
    layDeparture: { ...at(0) },
    layVerleitungen: [{ id: 1, ...at(50) }],
    layCorners: [{ ...at(60), turnDir: 'left', cornerShape: 'spitz' }],
    layCoordinates: [0, 50, 100].map((m) => ({ ...at(m), accuracy: 4, time: new Date(T0 - MINUTE).toISOString() })),
    leashLengthM: 9.6,
    ...overrides,
  };
}

describe('starting a recording', () => {
  it.each(['', '   '])('refuses a lay with the title %j', async (title) => {
    await expect(recorder.startLay(7, 'Asta', title)).rejects.toThrow('Titel ist Pflicht.');
    expect(drafts.currentDraft).toBeNull();
  });

  it('creates a lay waiting for GPS, stored before the listeners hear of it', async () => {
    const storedAtNotify = nextNotify().then(() => storedDraft());
    const lay = await recorder.startLay(7, 'Asta', '  Waldweg  ');
    expect(lay).toMatchObject({ status: 'awaiting_gps', mode: 'lay', title: 'Waldweg', dogId: 7, startedAt: new Date(T0).toISOString(), coordinates: [] });
    expect(lay.clientUuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await storedAtNotify).toMatchObject({ clientUuid: lay.clientUuid, status: 'awaiting_gps' });
  });

  it('creates a follow from the laid track and stops the watch of the earlier recording', async () => {
    await recorder.startLay(7, 'Asta', 'Waldweg');
    await recorder.startRecordingWatch();
    await report(0, 5);
    const follow = await recorder.startFollow(followStart());
    expect(platform.positions.activeWatches).toBe(0);
    expect(follow).toMatchObject({
      mode: 'follow',
      status: 'awaiting_gps',
      title: 'Fährte',
      parentTrackId: 41,
      pendingLayQueueId: null,
      parentTrackDate: '2024-05-01 08:00:00',
      layDeparture: { id: 0, ...at(0) },
      layCorners: [{ id: 1, ...at(60), turnDir: 'left', cornerShape: 'spitz' }],
      meta: { leash_length: '10' },
      coordinates: [],
      departure: null,
    });
    expect(follow.layPath).toHaveLength(3);
  });

  it.each([
    ['a lay being recorded', async () => recordingLay()],
    ['a paused lay', async () => {
      await recordingLay();
      await recorder.pauseRecording();
    }],
    ['a finished lay not yet saved', async () => {
      await recordingLay();
      await recorder.finishRecording();
    }],
  ])('never replaces %s, not even after a restart', async (_case, make) => {
    await make();
    const before = await storedDraft();
    await expect(recorder.startLay(7, 'Asta', 'Neue Fährte')).rejects.toThrow(UNSAVED_RECORDING_MESSAGE);
    await expect(recorder.startFollow(followStart())).rejects.toThrow(UNSAVED_RECORDING_MESSAGE);
    expect(await storedDraft()).toEqual(before);

    const restarted = new Recorder(new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME)));
    await expect(restarted.startLay(7, 'Asta', 'Neue Fährte')).rejects.toThrow(UNSAVED_RECORDING_MESSAGE);
    expect(await storedDraft()).toEqual(before);
  });

  it.each([
    ['still waiting for GPS', async () => undefined],
    ['of a follow that names no laid track and so can never be saved', async () => {
      await recorder.discardDraft();
      await recorder.startFollow(followStart({ trackId: 0 }));
      expect((await recorder.finishRecording()).status).toBe('pending_confirm');
    }],
  ])('replaces a recording %s', async (_case, make) => {
    await recorder.startLay(7, 'Asta', 'Erster Versuch');
    await make();
    expect(await recorder.startLay(7, 'Asta', 'Zweiter Versuch')).toMatchObject({ title: 'Zweiter Versuch' });
    expect(await storedDraft()).toMatchObject({ title: 'Zweiter Versuch' });
  });

  it('refuses to start the watch without a draft', async () => {
    await expect(recorder.startRecordingWatch()).rejects.toThrow('Kein Entwurf');
  });

  it('passes a failed watcher start on and keeps the wake lock until the watch is stopped', async () => {
    await recorder.startLay(7, 'Asta', 'Waldweg');
    platform.positions.failStartWith = 'GPS ist in diesem Browser nicht verfügbar.';
    await expect(recorder.startRecordingWatch()).rejects.toThrow('GPS ist in diesem Browser nicht verfügbar.');
    expect(platform.wakeLock.held).toBe(1);
    await recorder.stopRecordingWatch();
    expect(platform.wakeLock.held).toBe(0);
  });

  it('starts only one watch when asked twice at once', async () => {
    await recorder.startLay(7, 'Asta', 'Waldweg');
    await Promise.all([recorder.startRecordingWatch(), recorder.startRecordingWatch()]);
    expect(platform.positions.activeWatches).toBe(1);
    expect(platform.wakeLock.held).toBe(1);
  });
});

describe('position intake', () => {
  it('waits for a 10 m fix before the departure can begin the lay', async () => {
    await recorder.startLay(7, 'Asta', 'Waldweg');
    await recorder.startRecordingWatch();
    for (const accuracy of [12, undefined]) {
      await report(0, accuracy);
      expect(draft().lastAccuracy).toBe(accuracy ?? null);
      expect(await recorder.setDeparture()).toBe(false);
    }
    expect(draft()).toMatchObject({ status: 'awaiting_gps', coordinates: [], departure: null });
    await report(0, 10);
    expect(await recorder.setDeparture()).toBe(true);
    expect(draft()).toMatchObject({ status: 'recording', departure: { id: 0, ...at(0) } });
    expect(draft().coordinates).toEqual([expect.objectContaining(at(0))]);
    // The first point is the intake's estimate: its accuracy still carries the 12 m fix before.
    expect(draft().coordinates[0]!.accuracy).toBeGreaterThan(10);
    expect(draft().coordinates[0]!.accuracy).toBeLessThanOrEqual(1.1 * 12);
  });

  it.each([
    ['accuracy 20 m moves the estimate', 20, true],
    ['accuracy 20.5 m does not', 20.5, false],
    ['no accuracy does not: it is a poor fix, not a perfect one', undefined, false],
  ])('while recording, a report 6 m on with %s; the last position keeps the report\'s accuracy and heading', async (_name, accuracy, moved) => {
    await recordingLay();
    const before = draft().lastKnownPosition!;
    await report(6, accuracy, 90);
    const position = draft().lastKnownPosition!;
    expect(haversineDistance(position, before) > 0.1).toBe(moved);
    // An estimate, not the raw report: it lies between the two fixes.
    if (moved) expect(haversineDistance(position, at(6))).toBeGreaterThan(1);
    expect(position).toMatchObject({ accuracy: accuracy ?? null, heading: 90 });
    expect(draft().lastAccuracy).toBe(accuracy ?? null);
    expect(draft().coordinates).toHaveLength(1);
  });

  it('drops a report with the time of the last one or an older one, and tells the listeners nothing changed', async () => {
    await recordingLay();
    const time = draft().lastKnownPosition!.time;
    const before = JSON.stringify(draft());
    for (const stale of [time, new Date(Date.parse(time) - 5000).toISOString()]) {
      const notified = nextNotification();
      platform.positions.emit({ ...at(4), accuracy: 4, time: stale });
      expect(await notified).toMatchObject({ changed: false });
    }
    expect(JSON.stringify(draft())).toBe(before);
  });

  it('tells the listeners of a watcher error and changes nothing', async () => {
    await recordingLay();
    const before = JSON.stringify(draft());
    const notified = nextNotification();
    platform.positions.emitError('Standortzugriff verweigert');
    expect(await notified).toMatchObject({ changed: false });
    expect(JSON.stringify(draft())).toBe(before);
    // A rejected report changes the last position's accuracy: that is news.
    const rejected = nextNotification();
    platform.positions.emit({ ...at(1), accuracy: 80 });
    expect(await rejected).toMatchObject({ changed: true });
  });

  it('turns a walk into path points spaced by the accuracy, stored before the listeners hear of them', async () => {
    await recordingLay();
    await walk(0, 120, 1.2, 4);
    const points = draft().coordinates;
    expect(points.length).toBeGreaterThanOrEqual(5);
    for (let i = 1; i < points.length; i++) {
      expect(haversineDistance(points[i - 1]!, points[i]!)).toBeGreaterThanOrEqual(9.9);
      expect(Date.parse(points[i]!.time)).toBeGreaterThan(Date.parse(points[i - 1]!.time));
    }
    // Stored as they are, and after them the way the intake holds back, as of at most a few seconds ago.
    const stored = (await storedDraft())!.coordinates as GeoPoint[];
    expect(stored.slice(0, points.length)).toEqual(JSON.parse(JSON.stringify(points)));
    const newestMs = Date.parse(draft().heldBack!.at(-1)!.time);
    expect(newestMs - Date.parse(stored.at(-1)!.time)).toBeLessThanOrEqual(HELD_BACK_WRITE_MS);
    // The way since the last point is kept when the lay ends.
    const finished = await recorder.finishRecording();
    expect(haversineDistance(finished.coordinates.at(-1)!, at(120))).toBeLessThan(3);
    expect(pathLength(finished.coordinates)).toBeGreaterThan(112);
    expect(pathLength(finished.coordinates)).toBeLessThan(128);
  });

  it('puts the way the intake still holds back into the path when the watch stops', async () => {
    await recordingLay();
    await walk(0, 60, 1.2, 4);
    const held = recorder.heldWayM(draft());
    const storedM = pathLength(draft().coordinates);
    expect(held).toBeGreaterThan(5);
    await recorder.stopRecordingWatch();
    expect(pathLength(draft().coordinates)).toBeCloseTo(storedM + held, -1);
    expect(haversineDistance(draft().coordinates.at(-1)!, at(60))).toBeLessThan(3);
    expect(recorder.heldWayM(draft())).toBeLessThan(0.5);
  });

  it('finds a draft written mid-recording again after a restart', async () => {
    await recordingLay();
    await walk(0, 90, 1.2, 4);
    await recorder.addItem();

    const restarted = new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME));
    // The way the intake held back is in the restored path, as a pause would have put it.
    const { heldBack, ...rest } = draft();
    expect(heldBack!.length).toBeGreaterThan(0);
    expect(await restarted.loadDraft()).toEqual(JSON.parse(JSON.stringify({ ...rest, coordinates: [...rest.coordinates, ...heldBack!] })));
  });

  it('goes on with a draft recorded before the intake existed: its points kept, stale reports dropped, the walk extended', async () => {
    // Written the way the earlier rule stored a lay: every report at least 2 m from the last.
    const earlier = createLayDraft({ clientUuid: 'c0ffee00-0000-4000-8000-000000000000', startedAt: new Date(T0).toISOString() }, 7, 'Asta', 'Alt');
    earlier.status = 'recording';
    earlier.coordinates = Array.from({ length: 21 }, (_, i) => ({ ...at(i * 2), accuracy: 5, time: new Date(T0 + i * 2000).toISOString() }));
    earlier.departure = { id: 0, ...at(0) };
    earlier.items = [{ id: 1, ...at(20) }];
    earlier.lastKnownPosition = { ...at(40), accuracy: 5, time: new Date(T0 + 40_000).toISOString() };
    earlier.lastAccuracy = 5;
    const written = new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME));
    written.replaceDraft(earlier);
    await written.persistDraft();

    drafts = new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME));
    recorder = new Recorder(drafts);
    const restored = (await drafts.loadDraft())!;
    expect(restored).toMatchObject({ status: 'recording', items: [{ id: 1 }], coordinates: earlier.coordinates });
    await recorder.startRecordingWatch();
    await report(60, 4, undefined, new Date(T0 + 30_000).toISOString());
    expect(draft().lastKnownPosition).toMatchObject({ time: earlier.lastKnownPosition.time });
    vi.setSystemTime(T0 + 41_000);
    await walk(40, 100, 1.2, 4);
    await recorder.finishRecording();
    expect(draft().coordinates.slice(0, 21)).toEqual(earlier.coordinates);
    expect(draft().coordinates.length).toBeGreaterThan(21);
    expect(pathLength(draft().coordinates)).toBeGreaterThan(92);
    expect(pathLength(draft().coordinates)).toBeLessThan(108);
  });

  it('gives each path point the altitude of the fix that placed it, where the phone gave a usable one, and nothing where it gave none', async () => {
    await recordingLay();
    // Walking north up a slope: the phone gives altitudes on the first 60 m, then none, then nonsense.
    const altitudeAt = (northM: number) => (northM <= 60 ? 500 + northM / 10 : northM <= 90 ? undefined : 1e7);
    for (let northM = 1.2; northM <= 120; northM += 1.2) {
      const altitude = altitudeAt(northM);
      const notified = nextNotify();
      platform.positions.emit({ ...at(northM), accuracy: 4, ...(altitude === undefined ? {} : { altitude }) });
      await notified;
    }
    await recorder.finishRecording();
    const stored = (await storedDraft())!.coordinates as { lat: number; altitude?: number }[];
    expect(stored.length).toBeGreaterThan(8);
    const northOf = (point: { lat: number }) => (point.lat - at(0).lat) * M_PER_DEGREE_LAT;
    for (const point of stored.slice(1)) {
      const northM = northOf(point);
      // A kept point lies near the fix that placed it; its altitude is that fix's, within the estimate's lag.
      if (northM < 55) expect(point.altitude).toBeCloseTo(500 + northM / 10, 0);
      if (northM > 66) expect(point).not.toHaveProperty('altitude');
    }
    expect(stored.some((point) => point.altitude !== undefined)).toBe(true);
  });
});

describe('recording states', () => {
  it('counts neither the wait for GPS nor pauses as elapsed time', async () => {
    await recorder.startLay(7, 'Asta', 'Waldweg');
    await recorder.startRecordingWatch();
    later(3 * MINUTE);
    await report(0, 5);
    await recorder.setDeparture();
    expect(draft().startedAt).toBe(new Date(T0 + 3 * MINUTE).toISOString());

    later(5 * MINUTE);
    expect(await recorder.pauseRecording()).toBe(true);
    expect(draft().status).toBe('paused');
    expect(platform.positions.activeWatches).toBe(0);
    expect(platform.wakeLock.held).toBe(0);
    later(MINUTE);
    expect(draftElapsedMs(draft())).toBe(5 * MINUTE);

    expect(await recorder.resumeRecording()).toBe(true);
    expect(draft()).toMatchObject({ status: 'recording', pausedMs: MINUTE, pauseStartedAt: null });
    expect(platform.positions.activeWatches).toBe(1);
    later(2 * MINUTE);
    await recorder.pauseRecording();
    later(MINUTE);

    // Finishing while paused adds the running pause.
    const finished = await recorder.finishRecording();
    expect(finished).toMatchObject({ status: 'pending_confirm', pausedMs: 2 * MINUTE, pauseStartedAt: null, endedAt: new Date(Date.now()).toISOString() });
    expect(draftElapsedMs(finished)).toBe(7 * MINUTE);
    expect(await storedDraft()).toMatchObject({ status: 'pending_confirm', pausedMs: 2 * MINUTE });

    later(MINUTE);
    await recorder.finishRecording();
    expect(draftElapsedMs(draft())).toBe(7 * MINUTE);
  });

  it.each([
    ['pause', () => recorder.pauseRecording()],
    ['resume', () => recorder.resumeRecording()],
    ['departure', () => recorder.setDeparture()],
    ['follow start', () => recorder.startFollowRecording()],
  ])('refuses %s in a state where it does not apply', async (_name, operation) => {
    await recordingLay();
    await recorder.finishRecording();
    const before = JSON.stringify(draft());
    expect(await operation()).toBe(false);
    expect(JSON.stringify(draft())).toBe(before);
  });

  it('refuses to finish without a draft', async () => {
    await expect(recorder.finishRecording()).rejects.toThrow('Kein Entwurf');
  });

  it('discards the draft: no watch, no wake lock, no record, the key kept, nobody notified', async () => {
    await recordingLay();
    let notified = 0;
    drafts.subscribeDraft(() => notified++);
    await recorder.discardDraft();
    expect(drafts.currentDraft).toBeNull();
    expect(platform.positions.activeWatches).toBe(0);
    expect(platform.wakeLock.held).toBe(0);
    expect(storedDraftKeys()).toEqual([]);
    expect(store.values.has(DRAFT_CIPHER_KEY_NAME)).toBe(true);
    expect(notified).toBe(0);
    expect(await new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME)).loadDraft()).toBeNull();
  });
});

describe('follow start', () => {
  it.each([
    ['20 m from the laid departure with a 10 m fix', {}, 20, 10, true],
    ['not 20.5 m from the laid departure', {}, 20.5, 5, false],
    ['not with an 11 m fix', {}, 0, 11, false],
    ['not without a known accuracy', {}, 0, undefined, false],
    ['anywhere when the laid track has no departure', { layDeparture: null }, 500, 8, true],
  ])('the follow begins %s', async (_name, overrides, northM, accuracy, began) => {
    await recorder.startFollow(followStart(overrides));
    await recorder.startRecordingWatch();
    later(MINUTE);
    await report(northM, accuracy);
    expect(await recorder.startFollowRecording()).toBe(began);
    expect(draft().status).toBe(began ? 'recording' : 'awaiting_gps');
    expect(draft().coordinates).toHaveLength(began ? 1 : 0);
    if (began) expect(draft()).toMatchObject({ startedAt: new Date(T0 + MINUTE).toISOString(), departure: null });
  });

  it('is refused for a lay', async () => {
    await recorder.startLay(7, 'Asta', 'Waldweg');
    await recorder.startRecordingWatch();
    await report(0, 5);
    expect(await recorder.startFollowRecording()).toBe(false);
  });

  it('a follow sets no departure of its own: it starts only at the laid one', async () => {
    await recorder.startFollow(followStart());
    await recorder.startRecordingWatch();
    await report(0, 5);
    expect(await recorder.setDeparture()).toBe(false);
    expect(draft()).toMatchObject({ status: 'awaiting_gps', departure: null, coordinates: [] });
  });
});

describe('a failed write when a recording starts', () => {
  it('leaves memory as storage holds it and passes the failure on', async () => {
    await recorder.startLay(7, 'Asta', 'Erste');
    const writeValue = store.writeValue.bind(store);
    store.writeValue = () => Promise.reject(new Error('Speicher voll'));
    await expect(recorder.startLay(7, 'Asta', 'Zweite')).rejects.toThrow('Speicher voll');
    store.writeValue = writeValue;
    expect(draft().title).toBe('Erste');
    expect(await storedDraft()).toMatchObject({ title: 'Erste' });
  });
});

describe('markers', () => {
  it.each([
    ['articles', () => recorder.addItem(), () => draft().items, 10],
    ['distractions', () => recorder.addVerleitung(), () => draft().verleitungen, 10],
    ['corners', () => recorder.addCorner('right', 'normal'), () => draft().corners, 20],
  ])('places at most the limit of %s where the walker is now (the estimate), ids counting from 1', async (_name, add, list, limit) => {
    await recordingLay();
    await walk(0, 30, 1.2, 4);
    for (let i = 0; i < 20; i++) await report(30, 4);
    for (let i = 0; i <= limit; i++) await add();
    expect(list()).toHaveLength(limit);
    expect(list().map((marker) => marker.id)).toEqual(Array.from({ length: limit }, (_, i) => i + 1));
    const { lat, lng } = draft().lastKnownPosition!;
    expect(list().at(-1)).toMatchObject({ lat, lng });
    expect(haversineDistance(list().at(-1)!, at(30))).toBeLessThan(2);
    expect((await storedDraft())![_name === 'articles' ? 'items' : _name === 'distractions' ? 'verleitungen' : 'corners']).toHaveLength(limit);
  });

  it('places no marker before the first path point or while paused', async () => {
    await recorder.startLay(7, 'Asta', 'Waldweg');
    expect(await recorder.addItem()).toBeNull();
    await recorder.startRecordingWatch();
    await report(0, 5);
    await recorder.setDeparture();
    await recorder.pauseRecording();
    expect(await recorder.addItem()).toBeNull();
    expect(await recorder.addCorner('left', 'spitz')).toBeNull();
    expect(draft()).toMatchObject({ items: [], corners: [] });
  });

  it('places no corner on a follow', async () => {
    await recorder.startFollow(followStart());
    await recorder.startRecordingWatch();
    await report(0, 5);
    await recorder.startFollowRecording();
    expect(await recorder.addCorner('left', 'normal')).toBeNull();
    expect(recorder.cornerAnchor()).toBeNull();
    expect(draft().corners).toEqual([]);
  });

  it('places a corner where it was asked for, not where the walk went on while choosing', async () => {
    await recordingLay();
    await walk(0, 30, 1.2, 4);
    const anchor = recorder.cornerAnchor()!;
    await walk(30, 60, 1.2, 4);
    const corner = await recorder.addCorner('left', 'spitz', anchor);
    expect(corner).toMatchObject({ id: 1, lat: anchor.lat, lng: anchor.lng, turnDir: 'left', cornerShape: 'spitz' });
    expect(haversineDistance(corner!, at(30))).toBeLessThan(3);
    expect(draft().corners).toEqual([corner]);
    expect(haversineDistance((await recorder.addCorner('right', 'normal'))!, at(60))).toBeLessThan(3);
  });

  it.each([
    ['items', () => recorder.addItem()],
    ['verleitungen', () => recorder.addVerleitung()],
    ['corners', () => recorder.addCorner('right', 'normal')],
  ] as const)('takes back only the last of the %s, leaving ids and counts as before', async (kind, add) => {
    await recordingLay();
    await report(5, 4);
    const first = (await add())!;
    const second = (await add())!;
    expect(await recorder.removeLastMarker(kind, first.id)).toBe(false);
    expect(await recorder.removeLastMarker(kind, second.id)).toBe(true);
    expect(draft()[kind].map((marker) => marker.id)).toEqual([1]);
    expect(((await storedDraft())![kind] as unknown[]).length).toBe(1);
    expect((await add())!.id).toBe(2);
  });

  it.each([
    { accuracy: 20, weak: false },
    { accuracy: 21, weak: true },
    { accuracy: 60, weak: true },
  ])('flags a marker placed at accuracy $accuracy m as weak: $weak, at the last good estimate', async ({ accuracy, weak }) => {
    await recordingLay();
    await walk(0, 30, 1.2, 4);
    const good = draft().lastKnownPosition!;
    await report(31, accuracy);
    const anchor = recorder.cornerAnchor();
    const placed = [await recorder.addItem(), await recorder.addVerleitung(), await recorder.addCorner('left', 'normal', anchor)];
    for (const marker of placed) {
      // A fix too poor to use leaves the estimate where the last good one put it.
      if (weak) expect(marker).toMatchObject({ lat: good.lat, lng: good.lng });
      else expect(haversineDistance(marker!, good)).toBeGreaterThan(0);
      expect(marker!.weak_gps === true).toBe(weak);
    }
  });
});

describe('a start with fair GPS', () => {
  it.each([
    { accuracy: 15, waitedMs: 30_000, offered: 15 },
    { accuracy: 25, waitedMs: 45_000, offered: 25 },
    { accuracy: 15, waitedMs: 29_000, offered: null },
    { accuracy: 40, waitedMs: 60_000, offered: null },
    { accuracy: 8, waitedMs: 60_000, offered: null },
  ])('after $waitedMs ms at ±$accuracy m is offered at $offered', async ({ accuracy, waitedMs, offered }) => {
    await recorder.startLay(7, 'Asta', 'Waldweg');
    await recorder.startRecordingWatch();
    later(waitedMs);
    await report(0, accuracy);
    expect(weakStartAccuracyM(draft())).toBe(offered);
    expect(await recorder.setDeparture({ weakGps: true })).toBe(offered !== null || accuracy <= 10);
    expect(draft().weakGpsStartM ?? null).toBe(offered);
  });

  it('is refused without being asked for, and a good fix later starts normally', async () => {
    await recorder.startLay(7, 'Asta', 'Waldweg');
    await recorder.startRecordingWatch();
    later(40_000);
    await report(0, 15);
    expect(await recorder.setDeparture()).toBe(false);
    expect(draft().status).toBe('awaiting_gps');
  });

  it('starts a follow near the departure and notes it on the draft', async () => {
    await recorder.startFollow(followStart());
    await recorder.startRecordingWatch();
    later(31_000);
    await report(0, 18);
    expect(await recorder.startFollowRecording()).toBe(false);
    expect(await recorder.startFollowRecording({ weakGps: true })).toBe(true);
    expect(draft()).toMatchObject({ status: 'recording', weakGpsStartM: 18 });
    expect(await storedDraft()).toMatchObject({ weakGpsStartM: 18 });
  });
});

describe('taking a finished follow back', () => {
  it('records on with the path and alerts it had, the time in between counted as a pause', async () => {
    await recorder.startFollow(followStart());
    await recorder.startRecordingWatch();
    await report(0, 5);
    await recorder.startFollowRecording();
    await walk(0, 30, 1, 5);
    later(MINUTE);
    await recorder.finishRecording({ alertedKeys: ['item:1'] });
    const finishedPoints = draft().coordinates.length;
    later(2 * MINUTE);
    expect(await recorder.resumeFinishedFollow()).toBe(true);
    expect(draft()).toMatchObject({ status: 'recording', endedAt: null, alertedKeys: ['item:1'] });
    expect(draftElapsedMs(draft())).toBe(MINUTE);
    await walk(30, 90, 1, 5);
    expect(recorder.isWatching).toBe(true);
    await recorder.finishRecording();
    expect(draft().coordinates.length).toBeGreaterThan(finishedPoints);
    expect(pathLength(draft().coordinates)).toBeGreaterThan(80);
  });

  it('is refused for a lay and for a follow still recording', async () => {
    await recordingLay();
    await recorder.finishRecording();
    expect(await recorder.resumeFinishedFollow()).toBe(false);
    await recorder.discardDraft();
    await recorder.startFollow(followStart());
    expect(await recorder.resumeFinishedFollow()).toBe(false);
  });
});

describe('find statuses', () => {
  it('sets and clears article statuses, rebuilding the found ids, stored before notifying', async () => {
    await recorder.startFollow(followStart());
    await recorder.setItemFindStatus(3, 'ueberlaufen');
    const storedAtNotify = nextNotify().then(() => storedDraft());
    await recorder.setItemFindStatus(1, 'verwiesen');
    expect(await storedAtNotify).toMatchObject({ itemFindStatus: { 1: 'verwiesen', 3: 'ueberlaufen' }, foundItemIds: [1, 3] });
    await recorder.setItemFindStatus(3, null);
    expect(draft()).toMatchObject({ itemFindStatus: { 1: 'verwiesen' }, foundItemIds: [1] });
  });

  it('tells the listeners of a distraction status before it is stored', async () => {
    await recorder.startFollow(followStart());
    const storedAtNotify = nextNotify().then(() => storedDraft());
    await recorder.setVerleitungFindStatus(1, 'korrekt_vorbei');
    expect((await storedAtNotify)!.verleitungFindStatus).toEqual({});
    expect(await storedDraft()).toMatchObject({ verleitungFindStatus: { 1: 'korrekt_vorbei' }, foundVerleitungIds: [1] });
  });

  it.each([
    ['on a lay', 'verwiesen'],
    ['with an unknown status', 'gefunden'],
  ])('changes nothing %s', async (name, status) => {
    if (name === 'on a lay') await recorder.startLay(7, 'Asta', 'Waldweg');
    else await recorder.startFollow(followStart());
    expect(await recorder.setItemFindStatus(1, status as 'verwiesen')).toBe(false);
    expect(draft().itemFindStatus).toEqual({});
  });
});

describe('marks during a follow', () => {
  async function runningFollow(overrides: Partial<FollowStart> = {}): Promise<void> {
    await recorder.startFollow(followStart(overrides));
    await recorder.startRecordingWatch();
    await report(0, 5);
    expect(await recorder.startFollowRecording()).toBe(true);
  }

  it('sets each mark where the handler is, with the time of the tap, kept over a restart, ids in order', async () => {
    await runningFollow();
    await walk(0, 30, 1.2, 4);
    later(20_000);
    const first = (await recorder.addRunMark('verweist'))!;
    expect(first).toMatchObject({ id: 1, kind: 'verweist', time: new Date(Date.now()).toISOString() });
    expect(haversineDistance(first, at(30))).toBeLessThan(3);
    expect(first.weak_gps).toBeUndefined();
    // A fix too poor to use: the mark stays where the last good ones put the handler, and says so.
    await report(40, 30);
    const second = (await recorder.addRunMark('kreist'))!;
    expect(second).toMatchObject({ id: 2, kind: 'kreist', lat: first.lat, lng: first.lng, weak_gps: true });
    expect((await storedDraft())!.runMarks).toEqual([first, second]);
  });

  it('takes back only the last mark, so the next one gets its id again', async () => {
    await runningFollow();
    const first = (await recorder.addRunMark('ueberschiesst'))!;
    const second = (await recorder.addRunMark('hilfe'))!;
    expect(await recorder.removeLastRunMark(first.id)).toBe(false);
    expect(await recorder.removeLastRunMark(second.id)).toBe(true);
    expect(((await storedDraft())!.runMarks as unknown[]).length).toBe(1);
    expect((await recorder.addRunMark('verliert'))!.id).toBe(2);
  });

  it.each([
    ['before the follow began', async () => recorder.startFollow(followStart())],
    ['on a lay', recordingLay],
    [
      'after the finish',
      async () => {
        await runningFollow();
        await recorder.finishRecording();
      },
    ],
  ])('sets no mark %s', async (_name, arrange) => {
    await arrange();
    expect(await recorder.addRunMark('verweist')).toBeNull();
    expect(draft().runMarks ?? []).toEqual([]);
  });

  it('stops at 100 marks: more are taps by mistake', async () => {
    await runningFollow();
    for (let i = 0; i < 100; i++) expect(await recorder.addRunMark('kreist')).not.toBeNull();
    expect(await recorder.addRunMark('kreist')).toBeNull();
  });

  it('refuses a kind it does not know', async () => {
    await runningFollow();
    expect(await recorder.addRunMark('bellt' as 'verweist')).toBeNull();
  });
});

describe('showing the laid track of a blind follow', () => {
  it('keeps when and where the handler had it shown, once, and it stays shown over a restart', async () => {
    await recorder.startFollow(followStart({ blind: true }));
    await recorder.startRecordingWatch();
    await report(0, 5);
    expect(await recorder.showLaidTrack()).toBe(false);
    await recorder.startFollowRecording();
    await walk(0, 40, 1.2, 4);
    later(MINUTE);
    const shownAt = new Date(Date.now()).toISOString();
    expect(await recorder.showLaidTrack()).toBe(true);
    later(MINUTE);
    expect(await recorder.showLaidTrack()).toBe(false);
    const stored = (await storedDraft()) as unknown as TrackDraft;
    expect(stored).toMatchObject({ blind: true, trackShown: { time: shownAt } });
    expect(haversineDistance(stored.trackShown!, at(40))).toBeLessThan(3);
  });

  it('counts from "Ziel erreicht" when the finish is taken back: the save screen has shown the track', async () => {
    await recorder.startFollow(followStart({ blind: true }));
    await recorder.startRecordingWatch();
    await report(0, 5);
    await recorder.startFollowRecording();
    await walk(0, 90, 1.2, 4);
    later(MINUTE);
    const endedAt = new Date(Date.now()).toISOString();
    await recorder.finishRecording();
    later(MINUTE);
    await recorder.resumeFinishedFollow();
    expect(draft().trackShown).toMatchObject({ time: endedAt });
    expect(haversineDistance(draft().trackShown!, at(90))).toBeLessThan(3);
  });

  it('is refused for a follow that is not blind', async () => {
    await recorder.startFollow(followStart());
    await recorder.startRecordingWatch();
    await report(0, 5);
    await recorder.startFollowRecording();
    expect(await recorder.showLaidTrack()).toBe(false);
    expect(draft()).toMatchObject({ trackShown: null });
    expect(draft().blind).toBeUndefined();
  });
});

describe('screen wake lock', () => {
  it('is requested anew when the page becomes visible while recording, and let go with the watch', async () => {
    await recordingLay();
    expect(platform.wakeLock).toMatchObject({ held: 1, requests: 1, visibilityListeners: 1 });
    platform.wakeLock.becomeVisible();
    await vi.waitFor(() => expect(platform.wakeLock.requests).toBe(2));
    expect(platform.wakeLock.held).toBe(1);
    await recorder.pauseRecording();
    expect(platform.wakeLock).toMatchObject({ held: 0, visibilityListeners: 0 });
    platform.wakeLock.becomeVisible();
    expect(platform.wakeLock.requests).toBe(2);
  });
});
