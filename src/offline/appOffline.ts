import { appApiClient, cipherKeySource, currentSession, type DogRecord, platformKeyValueStore, type RunListItem } from '../server';
import { DOGS_CACHE_KEY, DogCache } from './dogCache';
import { GPS_READY_INDEX_KEY, GpsCache, gpsCacheKey, type GpsCacheRecord } from './gpsCache';
import { LogChoicesStore } from './logChoices';
import { OFFLINE_KEY_NAME, OfflineRecords } from './offlineRecords';
import { OfflineSync, type SyncResult, type SyncStatusListener } from './offlineSync';
import type { QueueEntry, QueueFailure } from './queueEntry';
import { TRACK_LIST_KEY, TrackCache, trackMetaKey, type CachedTrack } from './trackCache';
import { UploadQueue, type SetAsideRecord } from './uploadQueue';

/*
 * The app's one set of offline stores on the platform's key-value store and the device key. All of
 * them share that store, so the queue, the ready index and the list cache are each serialised
 * app-wide, and there is one sync-in-progress flag for the whole app.
 */

/** The signed-in account's id: every offline record belongs to it. */
function signedInAccount(): string | null {
  const id = currentSession().user?.id;
  return id === undefined || id === null || id === '' ? null : String(id);
}

const offlineRecords = new OfflineRecords(platformKeyValueStore, cipherKeySource(OFFLINE_KEY_NAME), signedInAccount);
const uploadQueue = new UploadQueue(offlineRecords);
const gpsCache = new GpsCache(offlineRecords);
const trackCache = new TrackCache(offlineRecords);
const dogCache = new DogCache(offlineRecords, appApiClient());
export const logChoices = new LogChoicesStore(offlineRecords);
const offlineSync = new OfflineSync({ api: appApiClient(), queue: uploadQueue, gpsCache, trackCache, dogCache, account: signedInAccount });

// --- records ---
export const readEncrypted = (key: string): Promise<unknown> => offlineRecords.readEncrypted(key);
export const writeEncrypted = (key: string, value: unknown): Promise<void> => offlineRecords.writeEncrypted(key, value);

// --- queue ---
export const readQueue = (): Promise<QueueEntry[]> => uploadQueue.readQueue();
export const writeQueue = (queue: readonly QueueEntry[]): Promise<void> => uploadQueue.writeQueue(queue);
export const enqueue = (entry: QueueEntry): Promise<void> => uploadQueue.enqueue(entry);
export const removeQueueEntry = (id: string): Promise<void> => uploadQueue.removeQueueEntry(id);
export const findQueueEntry = (id: string): Promise<QueueEntry | null> => uploadQueue.findQueueEntry(id);
export const updateQueueEntry = (id: string, entry: QueueEntry): Promise<void> => uploadQueue.updateQueueEntry(id, entry);
export const removeWithFollows = (id: string): Promise<void> => uploadQueue.removeWithFollows(id);
export const removeFollowsOfTrack = (trackId: number): Promise<void> => uploadQueue.removeFollowsOfTrack(trackId);
export const markQueueEntryFailed = (id: string, failure: QueueFailure): Promise<void> => uploadQueue.markFailed(id, failure);
export const retryQueueEntry = (id: string): Promise<void> => uploadQueue.clearFailure(id);
export const setAsideQueueRecords = () => uploadQueue.setAside();
export const acknowledgeSetAsideRecords = (): Promise<void> => uploadQueue.acknowledgeSetAside();
export const discardSetAsideRecord = (record: Pick<SetAsideRecord, 'name' | 'at'>): Promise<void> => uploadQueue.discardSetAside(record);
export const openSetAsideRecord = (record: Pick<SetAsideRecord, 'text'>): Promise<QueueEntry[]> => uploadQueue.openSetAside(record);

// --- GPS caches ---
export const readGpsCache = (trackId: number): Promise<GpsCacheRecord | null> => gpsCache.readGpsCache(trackId);
export const writeGpsCache = (trackId: number, record: GpsCacheRecord): Promise<void> => gpsCache.writeGpsCache(trackId, record);
export const clearGpsCache = (trackId: number): Promise<void> => gpsCache.clearGpsCache(trackId);
export const readyTrackIds = (): Promise<Set<number>> => gpsCache.readyTrackIds();
export const refreshReadyIds = (trackIds: readonly number[]): Promise<Set<number>> => gpsCache.refreshReadyIds(trackIds);

// --- track list and meta ---
export const readTrackListCache = (): Promise<CachedTrack[]> => trackCache.readTrackListCache();
export const saveTrackMeta = (track: CachedTrack): Promise<void> => trackCache.saveTrackMeta(track);
export const readTrackMeta = (trackId: number): Promise<CachedTrack | null> => trackCache.readTrackMeta(trackId);
export const removeTrackMeta = (trackId: number): Promise<void> => trackCache.removeTrackMeta(trackId);
export const cacheTrackRuns = (trackId: number, runs: readonly RunListItem[]): Promise<void> => trackCache.cacheTrackRuns(trackId, runs);
export const readTrackRuns = (trackId: number): Promise<RunListItem[] | null> => trackCache.readTrackRuns(trackId);

// --- dogs ---
export const cacheDogs = (dogs: readonly DogRecord[]): Promise<void> => dogCache.cacheDogs(dogs);
export const readDogsCache = (): Promise<DogRecord[]> => dogCache.readDogsCache();
export const dogImageUrl = (dogId: number): Promise<string | null> => dogCache.dogImageUrl(dogId);

// --- synchronisation ---
export const runSync = (): Promise<SyncResult> => offlineSync.runSync();
export const onSyncStatus = (listener: SyncStatusListener): (() => void) => offlineSync.onSyncStatus(listener);
export const registerSyncTriggers = (): void => offlineSync.registerSyncTriggers();
/** Started without waiting by the track list; never fails. */
export const prefetchTrackData = (tracks: readonly CachedTrack[]): Promise<void> => offlineSync.prefetchTrackData(tracks);

// --- accounts ---
let unboundCachesGone: Promise<void> | null = null;

/**
 * Caches an earlier version kept without an account (one list, its tracks' records, the GPS caches
 * it indexed, the dogs) belong to nobody now and are never shown again: they go, once per run. The
 * queue is not among them; the first account that opens it adopts it.
 */
export function removeUnboundCaches(): Promise<void> {
  unboundCachesGone ??= (async () => {
    const store = platformKeyValueStore;
    const unbound = new OfflineRecords(store, cipherKeySource(OFFLINE_KEY_NAME));
    const ids = new Set<number>();
    const list = await unbound.readEncrypted(TRACK_LIST_KEY).catch(() => null);
    if (Array.isArray(list)) for (const track of list) if (typeof track?.id === 'number') ids.add(track.id);
    const index = await unbound.readEncrypted(GPS_READY_INDEX_KEY).catch(() => null);
    for (const field of ['ids', 'scanned'] as const) {
      const values: unknown = Array.isArray(index) ? index : (index as Record<string, unknown> | null)?.[field];
      if (Array.isArray(values)) for (const id of values) if (typeof id === 'number') ids.add(id);
    }
    for (const id of ids) {
      await store.removeValue(gpsCacheKey(id));
      await store.removeValue(trackMetaKey(id));
    }
    for (const key of [TRACK_LIST_KEY, GPS_READY_INDEX_KEY, DOGS_CACHE_KEY]) await store.removeValue(key);
  })().catch((error: unknown) => console.warn('Old caches not removed', error instanceof Error ? error.message : error));
  return unboundCachesGone;
}

/** Before a sign-out: lets a running sync finish the entry it sends and start no other. */
export const haltSync = (): Promise<void> => offlineSync.halt();
/** After the account was deleted on the service: its queue, caches and dogs leave the device. */
export const removeAccountDeviceData = (accountId: string): Promise<void> => offlineRecords.removeAccountData(accountId);
export { signedInAccount };
