import { hasTrackLength, pathLength } from '../recording';
import { onAppBecameActive } from '../platform/appLifecycle';
import { networkConnected, onNetworkAvailable } from '../platform/network';
import { type ApiClient, ApiClientError, type TrackChanges } from '../server';
import type { DogCache } from './dogCache';
import type { GpsCache } from './gpsCache';
import type { FollowQueueEntry, LayQueueEntry, QueueEntry } from './queueEntry';
import type { CachedTrack, TrackCache } from './trackCache';
import { TRACK_LIST_LIMIT } from './trackCache';
import { LAY_NOT_QUEUED_MESSAGE, type UploadQueue } from './uploadQueue';
import { followsHeldByLay } from './queueEntry';
import { AppError, messageToShow } from '../core/appError';

const FOLLOW_WAITS_FOR_LAY_MESSAGE = 'Ablauf wartet noch auf Synchronisation der zugehörigen Fährte.';
export const SYNC_FAILED_MESSAGE = 'Synchronisation fehlgeschlagen.';
const NO_TRACK_ID_MESSAGE = 'Der Server hat keine Fährten-ID geliefert.';
const NO_RUN_ID_MESSAGE = 'Der Server hat keine Ablauf-ID geliefert.';
/** The run is on the service with its first notes; this service cannot take the ones edited here. */
export const RUN_NOTES_NOT_CHANGEABLE_MESSAGE =
  'Der Ablauf ist schon auf dem Server, aber dieser Server kann die Notizen eines gespeicherten Ablaufs nicht ändern. Die hier geänderten Notizen gibt es nur auf diesem Gerät.';
/** What a service answers for an address it has no route for (an earlier version without run updates). */
const NO_SUCH_ROUTE_STATUSES: ReadonlySet<number> = new Set([404, 405, 501]);

/** What a run returns. */
/** The waits before each run after the network came back: at once, then twice more if it failed. */
const NETWORK_RETRY_WAITS_MS: readonly number[] = [0, 3000, 10000];

export interface SyncResult {
  /** Entries sent in this run. */
  synced: number;
  /** Entries in the queue after the run, those waiting for the user's decision included; null when the queue could not be read. */
  remaining: number | null;
  /** The message of the failure that stopped the run. */
  error: string | null;
  /** Entries the service refused for good, in the queue after the run; absent when there are none. */
  needsDecision?: number;
}

/**
 * How a failed send counts. `passing`: no connection, time-out, 5xx, 429 or an answer the app cannot
 * use – the run stops and the order is kept. `sign-in`: 401, the run stops until the user signs in.
 * `final`: any other 4xx – that entry can never succeed as it is; the others go on.
 */
type SendFailureKind = 'passing' | 'sign-in' | 'final';

export function sendFailureKind(failure: unknown): SendFailureKind {
  if (failure instanceof FinalSendFailure) return 'final';
  if (!(failure instanceof ApiClientError)) return 'passing';
  const { status } = failure;
  if (status === 401) return 'sign-in';
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return 'final';
  return 'passing';
}

/** The entry cannot be sent as it is (its lay is gone, the service cannot take its edit). */
class FinalSendFailure extends AppError {
  constructor(
    message: string,
    /** The service's status that showed it; 0 when the app found it itself. */
    readonly status = 0,
  ) {
    super(message);
  }
}

/** The progress events of a run, in order: `syncing` (start), `syncing` per sent entry, then `error` or `idle`/`done`. */
export interface SyncStatus {
  /** A run ends `done` with the queue empty, `idle` with entries left, `error` when a failure stopped it. */
  status: 'syncing' | 'error' | 'done' | 'idle';
  /** Entries still in the queue; null in an `error` event when the queue could not be read. */
  pending: number | null;
  /** Entries sent so far; in `error`, `done` and `idle` events. */
  synced?: number;
  /** Entries that wait for the user's decision; in `error` and `idle` events, absent when there are none. */
  failed?: number;
  /** German text for the user, may be empty. */
  message: string;
}

export type SyncStatusListener = (status: SyncStatus) => void;

type SyncApi = Pick<ApiClient, 'createTrack' | 'putGps' | 'createRun' | 'dogs' | 'getGps' | 'updateTrack' | 'updateRun'>;

interface OfflineSyncParts {
  api: SyncApi;
  queue: UploadQueue;
  gpsCache: GpsCache;
  trackCache: TrackCache;
  dogCache: DogCache;
  /** Defaults to the platform's network state. */
  isOnline?: () => Promise<boolean>;
  /** The signed-in account; a run stops when it changes, so no entry goes out under another account's token. */
  account?: () => string | null;
}

/** How often one run sends the same entry at most (an edit made while it was sent adds one more). */
const SENDS_PER_ENTRY = 3;

/** False only when the platform says offline; a platform without a state counts as online. */
export async function isOnline(): Promise<boolean> {
  return (await networkConnected()) !== false;
}

function entryWord(count: number): string {
  return `${count} Eintrag/Einträge`;
}

function withDecisions(result: SyncResult, needsDecision: number): SyncResult {
  return needsDecision > 0 ? { ...result, needsDecision } : result;
}

function withFailed(status: SyncStatus, failed: number): SyncStatus {
  return failed > 0 ? { ...status, failed } : status;
}

/** The fields of a queued lay that the local editor may change, as an update of its server track. */
function trackChangesOf(entry: LayQueueEntry): TrackChanges {
  const { track } = entry;
  return {
    title: entry.title,
    notes: track.notes,
    age_minutes: track.age_minutes,
    weather_temp: track.weather_temp,
    weather_wind: track.weather_wind,
    weather_ground: track.weather_ground,
    weather_vegetation: track.weather_vegetation,
    weather_wind_direction: track.weather_wind_direction,
  } as TrackChanges;
}

/** A stored value as the app compares it: empty is null, a numeric text is its number. */
function comparable(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return null;
    const number = Number(trimmed);
    return Number.isFinite(number) && /^-?\d+(\.\d+)?$/.test(trimmed) ? number : trimmed;
  }
  return value;
}

/**
 * The fields of `wanted` that the service's record holds otherwise. A field the record does not
 * carry at all is left out: the service did not say, so nothing is known to differ.
 */
function differingFields<T extends object>(wanted: T, stored: object): Partial<T> | null {
  const record = stored as Record<string, unknown>;
  const changes = Object.fromEntries(
    Object.entries(wanted).filter(([key, value]) => key in record && comparable(record[key]) !== comparable(value)),
  ) as Partial<T>;
  return Object.keys(changes).length > 0 ? changes : null;
}

function failureMessage(failure: unknown): string {
  return messageToShow(failure, SYNC_FAILED_MESSAGE);
}

/**
 * Sends the upload queue to the service, oldest entry first, one at a time; keeps the offline
 * caches warm. One run at a time: a call while a run is in progress returns at once.
 */
export class OfflineSync {
  private running = false;
  private halted = false;
  private currentRun: Promise<unknown> = Promise.resolve();
  private triggersInstalled = false;
  private readonly listeners = new Set<SyncStatusListener>();
  private readonly online: () => Promise<boolean>;

  constructor(private readonly parts: OfflineSyncParts) {
    this.online = parts.isOnline ?? isOnline;
  }

  /** Completes when the entry is on the service and out of the queue; a failure leaves it queued. */
  async syncQueueEntry(entry: QueueEntry): Promise<void> {
    if (entry.kind === 'lay') await this.syncLay(entry);
    else await this.syncFollow(entry);
  }

  async runSync(): Promise<SyncResult> {
    // The flag is taken before the first wait, so two calls in the same moment cannot both start.
    if (this.running) return { synced: 0, remaining: await this.queueLength(), error: null };
    this.running = true;
    this.halted = false;
    const run = this.guardedRun();
    this.currentRun = run;
    try {
      return await run;
    } finally {
      this.running = false;
    }
  }

  /**
   * Stops a run at its next step and completes once it has ended (before a sign-out: the entry in
   * flight finishes under its own account's token, nothing after it starts).
   */
  async halt(): Promise<void> {
    this.halted = true;
    await this.currentRun.catch(() => undefined);
  }

  /**
   * Every run that starts ends with an `error`, `idle` or `done` event. When the queue itself fails
   * (a key store that cannot be read), how many entries wait is unknown, and the event says so.
   */
  private async guardedRun(): Promise<SyncResult> {
    const sent = new Set<string>();
    try {
      if (!(await this.online())) return { synced: 0, remaining: await this.queueLength(), error: null };
      return await this.sendQueue(sent);
    } catch (failure) {
      const message = failureMessage(failure);
      this.emit({ status: 'error', pending: null, synced: sent.size, message });
      return { synced: sent.size, remaining: null, error: message };
    }
  }

  /** Adds the listener; returns the operation that removes it. */
  onSyncStatus(listener: SyncStatusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts a run whenever the network comes back and whenever the app returns to the foreground; later calls do nothing. */
  registerSyncTriggers(): void {
    if (this.triggersInstalled) return;
    this.triggersInstalled = true;
    const start = () => {
      this.runSync().catch((error: unknown) => console.warn('Sync run failed', error));
    };
    // Right after the network returns the first requests often still fail (the radio, a captive
    // portal, a service worker starting): a failed run is tried again twice, a little later.
    const startWhenBack = async () => {
      for (const waitMs of NETWORK_RETRY_WAITS_MS) {
        if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs));
        const result = await this.runSync().catch(() => null);
        if (result && (result.error === null || result.remaining === 0)) return;
      }
    };
    onNetworkAvailable(() => void startWhenBack()).catch((error: unknown) => console.warn('Sync trigger failed', error));
    onAppBecameActive(start).catch(() => {
      // Without the lifecycle plugin the network trigger and the manual sync still work.
    });
  }

  /**
   * Fills the offline caches after the track list loaded: the list, the dogs, and the GPS data of
   * the first 10 tracks that have some on the service and none here. Never fails.
   */
  async prefetchTrackData(tracks: readonly CachedTrack[]): Promise<void> {
    try {
      if (!(await this.online())) return;
      const first = tracks.slice(0, TRACK_LIST_LIMIT);
      await this.parts.trackCache.cacheTrackList(first);
      await this.prefetchDogs();
      for (const track of first) {
        if (hasTrackLength(track)) await this.prefetchGps(track);
      }
    } catch {
      // Prefetching only warms caches; the screens work from the service meanwhile.
    }
  }

  private async prefetchDogs(): Promise<void> {
    try {
      const answer = await this.parts.api.dogs();
      await this.parts.dogCache.cacheDogs(Array.isArray(answer?.dogs) ? answer.dogs : []);
    } catch {
      // The dog list stays as cached before.
    }
  }

  private async prefetchGps(track: CachedTrack): Promise<void> {
    const trackId = track.id;
    try {
      if (await this.parts.gpsCache.readGpsCache(trackId)) return;
      const gps = await this.parts.api.getGps(trackId);
      if (gps && Array.isArray(gps.coordinates) && gps.coordinates.length > 0) {
        await this.parts.gpsCache.writeGpsCache(trackId, { ...gps, track_id: gps.track_id ?? trackId, title: gps.title ?? track.title });
      }
    } catch {
      // Skips this track only; the next list load tries again.
    }
  }

  private async syncLay(entry: LayQueueEntry): Promise<void> {
    const { api, gpsCache, trackCache, queue } = this.parts;
    const sentRevision = entry.revision ?? 0;
    if (entry.sentTrackId !== undefined && entry.sentTrackId > 0) {
      await this.sendLayEdit(entry, entry.sentTrackId, sentRevision);
      return;
    }
    // The service returns the first track again for a repeated client_uuid, so a lay that failed
    // after this step is sent again from here without a second track.
    const answer = await api.createTrack(entry.track);
    let track = answer?.track;
    const serverId = track?.id;
    if (!track || typeof serverId !== 'number' || !(serverId > 0)) throw new AppError(NO_TRACK_ID_MESSAGE);
    // A first create may have reached the service before the user edited the queued lay; the
    // answer is then that first record, and what differs goes as an update.
    const changes = differingFields(trackChangesOf(entry), track);
    if (changes) {
      const updated = (await api.updateTrack(serverId, changes))?.track;
      track = updated && updated.id === serverId ? updated : { ...track, ...changes };
    }
    await api.putGps(serverId, entry.gps);
    const gps = entry.gps;
    await gpsCache.writeGpsCache(serverId, {
      track_id: serverId,
      title: entry.title,
      coordinates: gps.coordinates,
      items: gps.items ?? [],
      departure_point: gps.departure_point ?? null,
      verleitung_points: gps.verleitung_points ?? [],
      corner_points: gps.corner_points ?? [],
    });
    const pathM = () => pathLength((gps.coordinates ?? []).map((point) => ({ lat: Number(point.lat), lng: Number(point.lng) })));
    await trackCache.saveTrackMeta({
      ...track,
      title: track.title || entry.title,
      dog_name: track.dog_name || entry.dogName,
      track_length_m: track.track_length_m ?? entry.lengthM ?? pathM(),
    });
    await queue.completeLay(entry.id, serverId, sentRevision);
  }

  /** The track is on the service already; what the user edited since goes as an update of it. */
  private async sendLayEdit(entry: LayQueueEntry, serverId: number, sentRevision: number): Promise<void> {
    const answer = await this.parts.api.updateTrack(serverId, trackChangesOf(entry));
    const track = answer?.track;
    if (track && track.id === serverId) await this.parts.trackCache.saveTrackMeta({ ...track, title: track.title || entry.title });
    await this.parts.queue.completeLay(entry.id, serverId, sentRevision);
  }

  private async syncFollow(entry: FollowQueueEntry): Promise<void> {
    if (entry.pendingLayQueueId) {
      const queued = (await this.parts.queue.readQueue()).some((candidate) => candidate.id === entry.pendingLayQueueId);
      if (queued) throw new AppError(FOLLOW_WAITS_FOR_LAY_MESSAGE);
      const serverTrackId = await this.parts.queue.sentLayTrackId(entry.pendingLayQueueId);
      if (serverTrackId === null) throw new FinalSendFailure(LAY_NOT_QUEUED_MESSAGE);
      await this.parts.queue.remapPendingFollows(entry.pendingLayQueueId, serverTrackId);
      entry = { ...entry, trackId: serverTrackId, pendingLayQueueId: undefined };
    }
    if (!(entry.trackId > 0)) throw new FinalSendFailure(LAY_NOT_QUEUED_MESSAGE);
    // Only a run the service names is stored there; any other answer (a proxy's page) keeps the entry.
    const answer = await this.parts.api.createRun(entry.trackId, entry.run);
    const run = answer?.run;
    const runId = run?.id;
    if (!run || typeof runId !== 'number' || !(runId > 0)) throw new AppError(NO_RUN_ID_MESSAGE);
    // As with a lay: notes edited after a first create that reached the service go as an update.
    const changes = differingFields({ notes: entry.run.notes }, run);
    if (changes) await this.sendRunChanges(entry.trackId, runId, changes);
    await this.parts.queue.removeQueueEntry(entry.id);
  }

  private async sendRunChanges(trackId: number, runId: number, changes: { notes?: string | null }): Promise<void> {
    try {
      await this.parts.api.updateRun(trackId, runId, changes);
    } catch (failure) {
      // The run was just named by this service, so "no such address" means it cannot change runs.
      if (failure instanceof ApiClientError && NO_SUCH_ROUTE_STATUSES.has(failure.status)) {
        throw new FinalSendFailure(RUN_NOTES_NOT_CHANGEABLE_MESSAGE, failure.status);
      }
      throw failure;
    }
  }

  /** Sends what waits; `sentIds` collects the entries that went out, also when the run breaks off. */
  private async sendQueue(sentIds: Set<string>): Promise<SyncResult> {
    const { queue } = this.parts;
    const account = this.parts.account?.();
    let entries = await queue.readQueue();
    const waiting = () => entries.filter((entry) => !entry.failure && !(entry.kind === 'follow' && followsHeldByLay(entries, entry)));
    const needsDecision = () => entries.filter((entry) => entry.failure !== undefined).length;
    if (waiting().length === 0) {
      this.emit(withFailed({ status: entries.length > 0 ? 'idle' : 'done', pending: entries.length, synced: 0, message: '' }, needsDecision()));
      return withDecisions({ synced: 0, remaining: entries.length, error: null }, needsDecision());
    }
    this.emit({ status: 'syncing', pending: entries.length, message: `Synchronisiere ${entryWord(waiting().length)}…` });
    // An entry whose edit followed it as an update counts once.
    let error: string | null = null;
    const sends = new Map<string, number>();
    // The queue is read afresh after every entry: a save screen may add and the user may discard meanwhile.
    for (;;) {
      if (this.halted || (account !== undefined && this.parts.account?.() !== account)) break;
      const next = waiting().find((entry) => (sends.get(entry.id) ?? 0) < SENDS_PER_ENTRY);
      if (!next) break;
      sends.set(next.id, (sends.get(next.id) ?? 0) + 1);
      try {
        await queue.whileSending(next.id, () => this.syncQueueEntry(next));
        sentIds.add(next.id);
      } catch (failure) {
        if (sendFailureKind(failure) !== 'final') {
          error = failureMessage(failure);
          entries = await queue.readQueue();
          this.emit(withFailed({ status: 'error', pending: entries.length, synced: sentIds.size, message: error }, needsDecision()));
          break;
        }
        const status = failure instanceof ApiClientError || failure instanceof FinalSendFailure ? failure.status : 0;
        await queue.markFailed(next.id, { message: failureMessage(failure), status, at: new Date().toISOString() });
      }
      entries = await queue.readQueue();
      const left = waiting().length;
      const message = left > 0 ? `Synchronisiere… noch ${left}` : 'Synchronisation abgeschlossen.';
      this.emit({ status: 'syncing', pending: entries.length, message });
    }
    const synced = sentIds.size;
    if (error === null) {
      // Entries left (refused, held by a refused lay, or a run stopped early) end the run idle, so
      // the screens can say how many still wait.
      const status = entries.length > 0 ? 'idle' : 'done';
      this.emit(withFailed({ status, pending: entries.length, synced, message: synced > 0 ? `${entryWord(synced)} synchronisiert.` : '' }, needsDecision()));
    }
    return withDecisions({ synced, remaining: entries.length, error }, needsDecision());
  }

  /** The queue's length, or null when it cannot be read. */
  private async queueLength(): Promise<number | null> {
    return (await this.parts.queue.readQueue().catch(() => null))?.length ?? null;
  }

  private emit(status: SyncStatus): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(status);
      } catch {
        // One broken screen must not keep the others from hearing about the run.
      }
    }
  }
}
