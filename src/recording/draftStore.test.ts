import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../common/geoPoint';
import { MemoryKeyValueStore, type KeyValueStore } from '../core/keyValueStore';
import { SealedText, storedKeySource } from '../core/sealedText';
import { createFollowDraft, createLayDraft, defaultDraftMeta, defaultDraftWeather, type TrackDraft } from './draft';
import {
  DRAFT_ASIDE_PREFIX,
  DRAFT_CIPHER_KEY_NAME,
  DRAFT_KEY_PREFIX,
  DraftStore,
  LAID_CHUNK_POINTS,
  LEGACY_DRAFT_RECORD_KEY,
  PATH_CHUNK_POINTS,
  draftHeadKey,
} from './draftStore';

function draftStoreOn(store: KeyValueStore = new MemoryKeyValueStore(), account: string | null = null): DraftStore {
  return new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME), () => account);
}

function point(i: number): GeoPoint {
  return { lat: 48.1 + i * 0.00003, lng: 9.2, accuracy: i % 3 === 0 ? null : 4.5, time: new Date(Date.UTC(2024, 4, 1, 9, 0, i)).toISOString() };
}

function layDraft(points = 3): TrackDraft {
  const draft = createLayDraft({ clientUuid: 'c0ffee00-0000-4000-8000-000000000001', startedAt: '2024-05-01T09:00:00.000Z' }, 7, 'Asta', 'Wiese „Süd“');
  draft.status = 'recording';
  draft.coordinates.push(...Array.from({ length: points }, (_, i) => point(i)));
  draft.items.push({ id: 1, lat: 48.1, lng: 9.2 });
  return draft;
}

function followDraft(laidPoints: number): TrackDraft {
  const draft = createFollowDraft(
    { clientUuid: 'c0ffee00-0000-4000-8000-000000000002', startedAt: '2024-05-01T10:00:00.000Z' },
    {
      trackId: 41,
      trackTitle: 'Waldrand',
      trackDate: '2024-05-01',
      dogId: 7,
      dogName: 'Asta',
      layItems: [{ id: 1, lat: 48.1, lng: 9.2 }],
      layDeparture: { lat: 48.1, lng: 9.2 },
      layVerleitungen: [],
      layCorners: [],
      layCoordinates: Array.from({ length: laidPoints }, (_, i) => point(i + 5000)),
      leashLengthM: 10,
    },
  );
  draft.status = 'recording';
  return draft;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Counts writes per key; the head's writes can be slowed so that a later one could overtake. */
class CountingStore extends MemoryKeyValueStore {
  readonly headDelaysMs: number[] = [];
  readonly writesByKey = new Map<string, number>();
  bytesWritten = 0;

  override async writeValue(key: string, value: string): Promise<void> {
    this.writesByKey.set(key, (this.writesByKey.get(key) ?? 0) + 1);
    this.bytesWritten += value.length;
    await sleep(key.endsWith(':head') ? (this.headDelaysMs.shift() ?? 0) : 0);
    return super.writeValue(key, value);
  }
}

function draftKeys(store: MemoryKeyValueStore): string[] {
  return [...store.values.keys()].filter((key) => key.startsWith(DRAFT_KEY_PREFIX));
}

function asideKeys(store: MemoryKeyValueStore): string[] {
  return [...store.values.keys()].filter((key) => key.startsWith(DRAFT_ASIDE_PREFIX));
}

/** The draft as a restart with the same account finds it. */
function restored(store: MemoryKeyValueStore, account: string | null = null): Promise<TrackDraft | null> {
  return draftStoreOn(store, account).loadDraft();
}

const plain = (draft: TrackDraft | null) => JSON.parse(JSON.stringify(draft)) as unknown;

describe('DraftStore', () => {
  it('finds a persisted draft again after a restart and tells its listeners once', async () => {
    const store = new MemoryKeyValueStore();
    const before = draftStoreOn(store);
    before.replaceDraft(layDraft());
    await before.persistDraft();

    const after = draftStoreOn(store);
    const seen: TrackDraft[] = [];
    after.subscribeDraft((draft) => seen.push(draft));
    expect(await after.loadDraft()).toEqual(layDraft());
    expect(after.currentDraft).toEqual(layDraft());
    expect(seen).toHaveLength(1);
  });

  it.each([0, 1, PATH_CHUNK_POINTS - 1, PATH_CHUNK_POINTS, PATH_CHUNK_POINTS + 1, 5 * PATH_CHUNK_POINTS + 3])(
    'restores a path of %i points written fix by fix, whatever the restart point',
    async (points) => {
      const store = new MemoryKeyValueStore();
      const drafts = draftStoreOn(store);
      const draft = layDraft(0);
      drafts.replaceDraft(draft);
      await drafts.persistDraft();
      for (let i = 0; i < points; i++) {
        draft.coordinates.push(point(i));
        await drafts.persistDraft();
      }
      expect(plain(await restored(store))).toEqual(plain(draft));
      // And the restored draft goes on where it stopped.
      const again = draftStoreOn(store);
      const resumed = (await again.loadDraft())!;
      resumed.coordinates.push(point(points), point(points + 1));
      await again.persistDraft();
      expect((await restored(store))!.coordinates).toEqual([...draft.coordinates, point(points), point(points + 1)]);
    },
  );

  it('writes every path chunk once and the laid path of a follow only when the follow starts', async () => {
    const store = new CountingStore();
    const drafts = draftStoreOn(store);
    const laid = 2 * LAID_CHUNK_POINTS + 17;
    const draft = followDraft(laid);
    drafts.replaceDraft(draft);
    await drafts.persistDraft();
    const afterStart = store.bytesWritten;
    const fixes = 10 * PATH_CHUNK_POINTS;
    for (let i = 0; i < fixes; i++) {
      draft.coordinates.push(point(i));
      draft.lastKnownPosition = point(i);
      await drafts.persistDraft();
    }
    const counts = [...store.writesByKey].filter(([key]) => key !== DRAFT_CIPHER_KEY_NAME);
    const heads = counts.filter(([key]) => key.endsWith(':head'));
    const chunks = counts.filter(([key]) => !key.endsWith(':head'));
    expect(heads).toEqual([[draftHeadKey('-'), fixes + 1]]);
    expect(chunks.every(([, writes]) => writes === 1)).toBe(true);
    expect(chunks).toHaveLength(Math.ceil(laid / LAID_CHUNK_POINTS) + fixes / PATH_CHUNK_POINTS);
    // Per fix no more than the head and a share of one chunk, however long the laid path.
    expect((store.bytesWritten - afterStart) / fixes).toBeLessThan(4096);
    expect(plain(await restored(store))).toEqual(plain(draft));
  });

  it.each([
    ['shortened', (draft: TrackDraft) => (draft.coordinates = draft.coordinates.slice(0, 20))],
    ['replaced', (draft: TrackDraft) => (draft.coordinates = [point(900), point(901)])],
    ['laid path replaced', (draft: TrackDraft) => (draft.layPath = [point(1), point(2), point(3)])],
  ])('stores a path that was %s afresh and leaves no chunk of the old one behind', async (_name, change) => {
    const store = new MemoryKeyValueStore();
    const drafts = draftStoreOn(store);
    const draft = layDraft(3 * PATH_CHUNK_POINTS + 2);
    draft.layPath = Array.from({ length: LAID_CHUNK_POINTS + 1 }, (_, i) => point(i));
    drafts.replaceDraft(draft);
    await drafts.persistDraft();
    change(draft);
    await drafts.persistDraft();
    expect(plain(await restored(store))).toEqual(plain(draft));
    const fresh = new MemoryKeyValueStore();
    const only = draftStoreOn(fresh);
    only.replaceDraft(draft);
    await only.persistDraft();
    expect(draftKeys(store)).toHaveLength(draftKeys(fresh).length);
  });

  it('loads nothing and notifies no one when no draft is stored', async () => {
    const drafts = draftStoreOn();
    let calls = 0;
    drafts.subscribeDraft(() => calls++);
    drafts.replaceDraft(layDraft());
    expect(await drafts.loadDraft()).toBeNull();
    expect(drafts.currentDraft).toBeNull();
    expect(calls).toBe(0);
    expect(drafts.takeSetAsideNotice()).toBe(false);
  });

  const seal = (store: MemoryKeyValueStore, text: string) => new SealedText(storedKeySource(store, DRAFT_CIPHER_KEY_NAME)).seal(text);
  const chunkOf = (store: MemoryKeyValueStore) => draftKeys(store).find((key) => !key.endsWith(':head'))!;
  it.each([
    ['an altered character in the head', async (store: MemoryKeyValueStore) => {
      const text = store.values.get(draftHeadKey('-'))!;
      store.values.set(draftHeadKey('-'), text.slice(0, 30) + (text[30] === 'A' ? 'B' : 'A') + text.slice(31));
    }],
    ['a head that is not Base64', async (store: MemoryKeyValueStore) => void store.values.set(draftHeadKey('-'), 'kaputt!')],
    ['a sealed head that is not JSON', async (store: MemoryKeyValueStore) => void store.values.set(draftHeadKey('-'), await seal(store, '{"version":'))],
    ['a sealed head that is no draft', async (store: MemoryKeyValueStore) => void store.values.set(draftHeadKey('-'), await seal(store, '[1,2]'))],
    ['a path chunk that is gone', async (store: MemoryKeyValueStore) => void store.values.delete(chunkOf(store))],
    ['an altered path chunk', async (store: MemoryKeyValueStore) => void store.values.set(chunkOf(store), await seal(store, '{"no":"list"}'))],
  ])('moves a draft with %s aside, says so once and keeps the key', async (_name, damage) => {
    const store = new MemoryKeyValueStore();
    const first = draftStoreOn(store);
    first.replaceDraft(layDraft(2 * PATH_CHUNK_POINTS + 1));
    await first.persistDraft();
    const key = store.values.get(DRAFT_CIPHER_KEY_NAME);
    await damage(store);
    const damaged = new Map(draftKeys(store).map((name) => [name, store.values.get(name)]));

    const restarted = draftStoreOn(store);
    expect(await restarted.loadDraft()).toBeNull();
    const aside = asideKeys(store);
    expect(aside).toHaveLength(1);
    const { records } = JSON.parse(store.values.get(aside[0]!)!) as { records: Record<string, string> };
    // Whatever the head still names is moved with it; chunks a broken head no longer names stay unread.
    expect(Object.keys(records)).toContain(draftHeadKey('-'));
    for (const [name, text] of Object.entries(records)) {
      expect(text).toBe(damaged.get(name));
      expect(store.values.has(name)).toBe(false);
    }
    expect(restarted.takeSetAsideNotice()).toBe(true);
    // A new recording starts clean beside what was moved aside.
    restarted.replaceDraft(layDraft(2));
    await restarted.persistDraft();
    expect(await restored(store)).toEqual(layDraft(2));
    expect(store.values.get(DRAFT_CIPHER_KEY_NAME)).toBe(key);
    expect(restarted.takeSetAsideNotice()).toBe(false);
  });

  it('reads a draft stored the old way once, in its new form from then on', async () => {
    const store = new MemoryKeyValueStore();
    const draft = layDraft(2 * PATH_CHUNK_POINTS + 5);
    store.values.set(LEGACY_DRAFT_RECORD_KEY, await seal(store, JSON.stringify(draft)));
    const drafts = draftStoreOn(store, '17');
    let notified = 0;
    drafts.subscribeDraft(() => notified++);
    expect(await drafts.loadDraft()).toEqual(draft);
    expect(notified).toBe(1);
    expect(store.values.has(LEGACY_DRAFT_RECORD_KEY)).toBe(false);
    expect(await restored(store, '17')).toEqual(draft);
    expect(await restored(store, '18')).toBeNull();
  });

  it('keeps a draft stored the old way for the first account that signs in, never for nobody', async () => {
    const store = new MemoryKeyValueStore();
    const draft = layDraft(PATH_CHUNK_POINTS + 2);
    const legacy = await seal(store, JSON.stringify(draft));
    store.values.set(LEGACY_DRAFT_RECORD_KEY, legacy);
    let account: string | null = null;
    const drafts = new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME), () => account);
    // A start while signed out (an expired token, a key store not yet readable after a reboot).
    expect(await drafts.loadDraft()).toBeNull();
    await drafts.clearStoredDraft();
    expect(store.values.get(LEGACY_DRAFT_RECORD_KEY)).toBe(legacy);
    expect(draftKeys(store)).toEqual([]);
    expect(drafts.takeSetAsideNotice()).toBe(false);

    account = '17';
    expect(await drafts.loadDraft()).toEqual(draft);
    expect(store.values.has(LEGACY_DRAFT_RECORD_KEY)).toBe(false);
    account = null;
    expect(await drafts.loadDraft()).toBeNull();
    account = '18';
    expect(await drafts.loadDraft()).toBeNull();
    expect(await restored(store, '17')).toEqual(draft);
  });

  it('moves an old-way draft that cannot be opened aside instead of deleting it', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(LEGACY_DRAFT_RECORD_KEY, await seal(store, '{"status":'));
    const drafts = draftStoreOn(store, '17');
    expect(await drafts.loadDraft()).toBeNull();
    expect(store.values.has(LEGACY_DRAFT_RECORD_KEY)).toBe(false);
    expect(asideKeys(store)).toHaveLength(1);
    expect(drafts.takeSetAsideNotice()).toBe(true);
  });

  it('keeps each account its own draft: another neither sees nor removes it, the first gets it back', async () => {
    const store = new MemoryKeyValueStore();
    let account: string | null = 'anna@example.org';
    const drafts = new DraftStore(store, storedKeySource(store, DRAFT_CIPHER_KEY_NAME), () => account);
    const annas = layDraft(PATH_CHUNK_POINTS + 3);
    drafts.replaceDraft(annas);
    await drafts.persistDraft();

    account = 'bernd@example.org';
    expect(await drafts.loadDraft()).toBeNull();
    const bernds = layDraft(4);
    bernds.title = 'Bernds Wiese';
    drafts.replaceDraft(bernds);
    await drafts.persistDraft();
    await drafts.clearStoredDraft();
    expect(await drafts.loadDraft()).toBeNull();

    account = 'anna@example.org';
    expect(await drafts.loadDraft()).toEqual(annas);
    expect(drafts.takeSetAsideNotice()).toBe(false);
  });

  it('keeps the stored draft when its key cannot be read at restore, and loads it on the next try', async () => {
    const store = new MemoryKeyValueStore();
    const first = draftStoreOn(store);
    first.replaceDraft(layDraft(PATH_CHUNK_POINTS + 1));
    await first.persistDraft();
    // A fresh store over the same values: after a restart no key is cached yet.
    const device = new MemoryKeyValueStore();
    for (const [key, value] of store.values) device.values.set(key, value);
    const original = device.readValue.bind(device);
    device.readValue = async (key) => {
      if (key === DRAFT_CIPHER_KEY_NAME) throw new Error('Schlüsselspeicher gesperrt');
      return original(key);
    };

    const restarted = draftStoreOn(device);
    expect(await restarted.loadDraft()).toBeNull();
    expect(draftKeys(device)).toEqual(draftKeys(store));
    expect(asideKeys(device)).toEqual([]);
    device.readValue = original;
    expect(await restarted.loadDraft()).toEqual(layDraft(PATH_CHUNK_POINTS + 1));
  });

  it('lets a slow earlier write never overwrite a later one', async () => {
    const store = new CountingStore();
    const drafts = draftStoreOn(store);
    const draft = layDraft(1);
    drafts.replaceDraft(draft);
    store.headDelaysMs.push(40, 0);
    const first = drafts.persistDraft();
    draft.coordinates.push(point(1));
    await Promise.all([first, drafts.persistDraft()]);
    expect((await restored(store))!.coordinates).toEqual([point(0), point(1)]);
  });

  it('removes every record of the draft even when a slower write was started before', async () => {
    const store = new CountingStore();
    const drafts = draftStoreOn(store);
    drafts.replaceDraft(layDraft(3 * PATH_CHUNK_POINTS));
    store.headDelaysMs.push(40);
    await Promise.all([drafts.persistDraft(), drafts.clearStoredDraft()]);
    expect(draftKeys(store)).toEqual([]);
    expect(store.values.has(DRAFT_CIPHER_KEY_NAME)).toBe(true);
    // Also after a restart, when nothing of the draft is known in memory.
    drafts.replaceDraft(layDraft(2 * PATH_CHUNK_POINTS));
    await drafts.persistDraft();
    await draftStoreOn(store).clearStoredDraft();
    expect(draftKeys(store)).toEqual([]);
  });

  it('passes a failed write to its caller and restores the whole draft after later writes', async () => {
    const store = new MemoryKeyValueStore();
    const drafts = draftStoreOn(store);
    const draft = layDraft(PATH_CHUNK_POINTS - 1);
    drafts.replaceDraft(draft);
    await drafts.persistDraft();
    const original = store.writeValue.bind(store);
    store.writeValue = async () => {
      throw new Error('Speicher voll');
    };
    // This point fills a chunk whose write fails.
    draft.coordinates.push(point(100));
    await expect(drafts.persistDraft()).rejects.toThrow('Speicher voll');
    store.writeValue = original;
    draft.notes = 'nach dem Fehler';
    draft.coordinates.push(point(101));
    await drafts.persistDraft();
    expect(plain(await restored(store))).toEqual(plain(draft));
  });

  /** Fails the writes of the keys `fails` picks, until it is told to stop; the failures show only after a tick. */
  class FailingStore extends MemoryKeyValueStore {
    constructor(public fails: (key: string, nth: number) => boolean) {
      super();
    }
    private readonly seen = new Map<string, number>();
    override async writeValue(key: string, value: string): Promise<void> {
      const nth = (this.seen.get(key) ?? 0) + 1;
      this.seen.set(key, nth);
      await sleep(1);
      if (this.fails(key, nth)) throw new Error('Speicher voll');
      return super.writeValue(key, value);
    }
  }
  const pathChunk = (index: number) => (key: string) => new RegExp(`:p:[^:]+:${index}$`).test(key);

  it('never stores a head that names a chunk whose write failed, while a later write already waits', async () => {
    const chunkOne = pathChunk(1);
    const store = new FailingStore((key, nth) => chunkOne(key) && nth === 1);
    const drafts = draftStoreOn(store);
    const draft = layDraft(PATH_CHUNK_POINTS);
    drafts.replaceDraft(draft);
    await drafts.persistDraft();
    draft.coordinates.push(...Array.from({ length: PATH_CHUNK_POINTS }, (_, i) => point(100 + i)));
    const failing = drafts.persistDraft();
    // Started before the failure is known.
    draft.coordinates.push(point(200));
    const later = drafts.persistDraft();
    await expect(failing).rejects.toThrow('Speicher voll');
    await later;
    const fresh = draftStoreOn(store);
    expect(plain(await fresh.loadDraft())).toEqual(plain(draft));
    expect(fresh.takeSetAsideNotice()).toBe(false);
    expect(asideKeys(store)).toEqual([]);
  });

  // Each case: which writes fail (key, how many times it was tried), over a run of fixes that
  // fill several chunks; after every write, a restart must open every point of the last write
  // that succeeded.
  it.each([
    ['every write of chunk 1 until the end', (key: string) => pathChunk(1)(key)],
    ['the first try of every chunk', (key: string, nth: number) => !key.endsWith(':head') && nth === 1],
    ['every head once', (key: string, nth: number) => key.endsWith(':head') && nth % 2 === 0],
    ['chunk 2 twice, then heads for a while', (key: string, nth: number) => (pathChunk(2)(key) && nth <= 2) || (key.endsWith(':head') && nth > 40 && nth < 50)],
  ])('opens with every point of the last successful write when %s fails', async (_name, fails) => {
    let failing = true;
    const store = new FailingStore((key, nth) => failing && fails(key, nth));
    const drafts = draftStoreOn(store);
    const draft = layDraft(0);
    drafts.replaceDraft(draft);
    await drafts.persistDraft().catch(() => undefined);
    let lastSaved: unknown = null;
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 5 * PATH_CHUNK_POINTS; i++) {
      draft.coordinates.push(point(i));
      const snapshot = plain(draft);
      // Every third write is started before the one before it has settled.
      const write = drafts.persistDraft().then(() => {
        lastSaved = snapshot;
      });
      writes.push(write.catch(() => undefined));
      if (i % 3 !== 0) await writes.at(-1);
      if (i % 3 !== 1) continue;
      const fresh = draftStoreOn(store);
      const opened = plain(await fresh.loadDraft());
      expect(fresh.takeSetAsideNotice()).toBe(false);
      expect(opened).toEqual(lastSaved);
    }
    await Promise.all(writes);
    failing = false;
    await drafts.persistDraft();
    expect(plain(await restored(store))).toEqual(plain(draft));
    expect(asideKeys(store)).toEqual([]);
  });

  it('calls listeners in subscription order until they unsubscribe, never without a draft', () => {
    const drafts = draftStoreOn();
    const calls: string[] = [];
    const stopA = drafts.subscribeDraft(() => calls.push('a'));
    drafts.subscribeDraft(() => calls.push('b'));
    drafts.notifyDraftListeners();
    drafts.replaceDraft(layDraft());
    drafts.notifyDraftListeners();
    stopA();
    drafts.notifyDraftListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('applies the detail setters with their defaults, persisting before it notifies', async () => {
    const store = new MemoryKeyValueStore();
    const drafts = draftStoreOn(store);
    await drafts.setDraftNotes('ohne Entwurf');
    expect(draftKeys(store)).toEqual([]);

    drafts.replaceDraft(layDraft());
    const storedAtNotify: unknown[] = [];
    drafts.subscribeDraft(() => storedAtNotify.push(store.values.get(draftHeadKey('-'))));
    await drafts.setDraftMeta({ food: 'Leberwurst' });
    await drafts.setDraftMeta({ age_minutes: 30 });
    await drafts.setDraftWeather({ weather_temp: 8, weather_ground: 'nass' });
    await drafts.setDraftNotes('Wind von links');
    expect(await restored(store)).toMatchObject({
      notes: 'Wind von links',
      weather: { ...defaultDraftWeather(), weather_temp: 8, weather_ground: 'nass' },
      meta: { ...defaultDraftMeta(), food: 'Leberwurst', age_minutes: 30 },
    });
    await drafts.setDraftWeather();
    expect(drafts.currentDraft!.weather).toBeNull();
    expect(storedAtNotify).toHaveLength(5);
    expect(new Set(storedAtNotify).size).toBe(5);
  });
});
