import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../core/keyValueStore';
import { storedKeySource } from '../core/sealedText';
import { OFFLINE_KEY_NAME, OfflineRecords } from './offlineRecords';
import { TRACK_LIST_KEY, TrackCache, trackMetaKey, trackRunsKey, type CachedTrack } from './trackCache';

function cacheOn() {
  const store = new MemoryKeyValueStore();
  const records = new OfflineRecords(store, storedKeySource(store, OFFLINE_KEY_NAME));
  return { store, records, cache: new TrackCache(records) };
}

function track(id: number, title = `Fährte ${id}`): CachedTrack {
  return { id, title, date: '2024-05-01 09:00:00', dog_id: 3, dog_name: 'Asta', dog_has_image: false, track_length_m: 300 };
}
const ids = (list: { id: number }[]) => list.map((entry) => entry.id);

describe('TrackCache', () => {
  it('tells a track whose runs were never received from one without runs, and forgets them with the track', async () => {
    const { store, cache } = cacheOn();
    expect(await cache.readTrackRuns(7)).toBeNull();
    await cache.cacheTrackRuns(8, []);
    expect(await cache.readTrackRuns(8)).toEqual([]);
    const runs = [{ id: 31, started_at: '2024-05-02 10:00:00', length_m: 320, liegezeit_minutes: 40, weak_gps_m: null }];
    await cache.cacheTrackRuns(7, runs);
    expect(await cache.readTrackRuns(7)).toEqual(runs);
    expect(store.values.get(trackRunsKey(7))).not.toContain('2024-05-02');
    await cache.saveTrackMeta(track(7));
    await cache.removeTrackMeta(7);
    expect(await cache.readTrackRuns(7)).toBeNull();
  });

  it('keeps the first 10 of a list and a meta record for each of them', async () => {
    const { store, cache } = cacheOn();
    await cache.cacheTrackList(Array.from({ length: 15 }, (_, i) => track(i + 1)));
    expect(ids(await cache.readTrackListCache())).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(await cache.readTrackMeta(10)).toEqual(track(10));
    expect(store.values.has(trackMetaKey(11))).toBe(false);
  });

  it('replaces a saved track in place in the list', async () => {
    const { cache } = cacheOn();
    await cache.cacheTrackList([track(1), track(2), track(3)]);
    await cache.saveTrackMeta(track(2, 'Neu'));
    const list = await cache.readTrackListCache();
    expect(list.map((entry) => [entry.id, entry.title])).toEqual([[1, 'Fährte 1'], [2, 'Neu'], [3, 'Fährte 3']]);
    expect((await cache.readTrackMeta(2))?.title).toBe('Neu');
  });

  it('puts a new track first and drops the eleventh', async () => {
    const { cache } = cacheOn();
    await cache.cacheTrackList(Array.from({ length: 10 }, (_, i) => track(i + 1)));
    await cache.saveTrackMeta(track(99));
    expect(ids(await cache.readTrackListCache())).toEqual([99, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('loses no track when several are saved at once', async () => {
    const { cache } = cacheOn();
    await Promise.all([cache.saveTrackMeta(track(1)), cache.saveTrackMeta(track(2)), cache.saveTrackMeta(track(3))]);
    expect(ids(await cache.readTrackListCache())).toEqual([3, 2, 1]);
  });

  it('removes the meta record and the list entries of a track', async () => {
    const { cache } = cacheOn();
    await cache.cacheTrackList([track(1), track(2)]);
    await cache.removeTrackMeta(1);
    expect(await cache.readTrackMeta(1)).toBeNull();
    expect(ids(await cache.readTrackListCache())).toEqual([2]);
  });

  it.each([
    ['absent', null],
    ['not a list', { tracks: [] }],
  ])('reads an %s list as empty', async (_name, value) => {
    const { records, cache } = cacheOn();
    if (value) await records.writeEncrypted(TRACK_LIST_KEY, value);
    expect(await cache.readTrackListCache()).toEqual([]);
  });
});
