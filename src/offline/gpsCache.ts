import type { GpsRecord } from '../server';
import type { OfflineRecords } from './offlineRecords';
import { UnreadableRecordError } from './offlineRecords';
import { serialised } from './serialLock';

export const GPS_READY_INDEX_KEY = 'tramora_gps_ready_ids_v1';

export function gpsCacheKey(trackId: number): string {
  return `tramora_gps_cache_${trackId}`;
}

/** The GPS data of one server track as the service sent it, with the track's id and title. */
export type GpsCacheRecord = GpsRecord & { track_id: number; title: string };

interface ReadyIndex {
  ids: number[];
  scanned: number[];
}

function hasCoordinates(value: unknown): value is GpsCacheRecord {
  if (typeof value !== 'object' || value === null) return false;
  const coordinates = (value as { coordinates?: unknown }).coordinates;
  return Array.isArray(coordinates) && coordinates.length > 0;
}

function trackIdList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((id): id is number => typeof id === 'number' && Number.isFinite(id)))];
}

function readyIndexFrom(value: unknown): ReadyIndex {
  // The earlier form was a bare list of ready ids.
  if (Array.isArray(value)) return { ids: trackIdList(value), scanned: [] };
  if (typeof value !== 'object' || value === null) return { ids: [], scanned: [] };
  const stored = value as { ids?: unknown; scanned?: unknown };
  return { ids: trackIdList(stored.ids), scanned: trackIdList(stored.scanned) };
}

function logSaveFailure(error: unknown): void {
  console.warn('GPS cache save failed', error);
}

/**
 * The GPS data of server tracks kept for offline display and following, plus the index of tracks
 * known to have such a cache (the track list marks them without opening every record).
 */
export class GpsCache {
  constructor(private readonly records: OfflineRecords) {}

  /** The cached record with coordinates, or null. A plain-JSON record of an earlier version is sealed on the way. */
  async readGpsCache(trackId: number): Promise<GpsCacheRecord | null> {
    const key = gpsCacheKey(trackId);
    const text = await this.records.readText(key);
    if (!text) return null;
    let value: unknown;
    try {
      value = await this.records.decryptRecord(text);
    } catch (error) {
      if (!(error instanceof UnreadableRecordError)) throw error;
      return this.migratePlainRecord(trackId, text);
    }
    if (!hasCoordinates(value)) return null;
    this.markGpsReady(trackId).catch(logSaveFailure);
    return value;
  }

  /** Stores the record and marks the track ready; without coordinates it clears the cache. Never fails. */
  async writeGpsCache(trackId: number, record: GpsCacheRecord): Promise<void> {
    try {
      if (!hasCoordinates(record)) {
        await this.clearGpsCache(trackId);
        return;
      }
      await this.records.writeEncrypted(gpsCacheKey(trackId), record);
      await this.markGpsReady(trackId);
    } catch (error) {
      logSaveFailure(error);
    }
  }

  async clearGpsCache(trackId: number): Promise<void> {
    await this.records.removeEncrypted(gpsCacheKey(trackId));
    await this.unmarkGpsReady(trackId);
  }

  async readyTrackIds(): Promise<Set<number>> {
    const index = await this.exclusive(() => this.loadIndex());
    return new Set(index.ids);
  }

  /**
   * Looks for caches of the tracks never checked before; only the presence of a stored text counts,
   * so a long list costs one read per new track and nothing on later calls.
   */
  refreshReadyIds(trackIds: readonly number[]): Promise<Set<number>> {
    return this.exclusive(async () => {
      const index = await this.loadIndex();
      const known = new Set([...index.ids, ...index.scanned]);
      const candidates = [...new Set(trackIds)].filter((id) => !known.has(id));
      if (candidates.length === 0) return new Set(index.ids);
      for (const id of candidates) {
        if (await this.records.readText(gpsCacheKey(id))) index.ids.push(id);
        index.scanned.push(id);
      }
      await this.saveIndex(index);
      return new Set(index.ids);
    });
  }

  markGpsReady(trackId: number): Promise<void> {
    return this.exclusive(async () => {
      const index = await this.loadIndex();
      if (index.ids.includes(trackId)) return;
      index.ids.push(trackId);
      index.scanned.push(trackId);
      await this.saveIndex(index);
    });
  }

  /** The track stays scanned: its missing cache is known now. */
  unmarkGpsReady(trackId: number): Promise<void> {
    return this.exclusive(async () => {
      const index = await this.loadIndex();
      if (!index.ids.includes(trackId)) return;
      index.ids = index.ids.filter((id) => id !== trackId);
      await this.saveIndex(index);
    });
  }

  private async migratePlainRecord(trackId: number, text: string): Promise<GpsCacheRecord | null> {
    if (!text.trim().startsWith('{')) {
      await this.records.removeEncrypted(gpsCacheKey(trackId));
      return null;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // Neither sealed nor JSON: unreadable for good.
      await this.records.removeEncrypted(gpsCacheKey(trackId));
      return null;
    }
    if (!hasCoordinates(value)) return null;
    await this.writeGpsCache(trackId, value);
    return value;
  }

  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    return serialised(this.records.store, GPS_READY_INDEX_KEY, task);
  }

  private async loadIndex(): Promise<ReadyIndex> {
    return readyIndexFrom(await this.records.readEncrypted(GPS_READY_INDEX_KEY));
  }

  private saveIndex(index: ReadyIndex): Promise<void> {
    return this.records.writeEncrypted(GPS_READY_INDEX_KEY, {
      v: 2,
      ids: [...new Set(index.ids)],
      scanned: [...new Set(index.scanned)],
    });
  }
}
