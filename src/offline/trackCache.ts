import type { RunListItem, TrackListItem, TrackRecord } from '../server';
import type { OfflineRecords } from './offlineRecords';
import { serialised } from './serialLock';

export const TRACK_LIST_KEY = 'tramora_tracks_list_v1';
export const TRACK_LIST_LIMIT = 10;

export function trackMetaKey(trackId: number): string {
  return `tramora_track_meta_v1_${trackId}`;
}

/** The runs of one track as the service listed them last, so the detail can show them offline. */
export function trackRunsKey(trackId: number): string {
  return `tramora_track_runs_v1_${trackId}`;
}

function isRun(value: unknown): value is RunListItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { id?: unknown }).id === 'number';
}

/** A track as the list or the detail received it, possibly completed locally after a sync. */
export type CachedTrack = TrackListItem & Partial<TrackRecord>;

function isTrack(value: unknown): value is CachedTrack {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { id?: unknown }).id === 'number';
}

/**
 * The latest tracks for the offline list and one metadata record per track. Changes of the list
 * are read-change-writes and run one at a time.
 */
export class TrackCache {
  constructor(private readonly records: OfflineRecords) {}

  /** Keeps the first 10 as the list, then writes each one's meta record, one after another. */
  cacheTrackList(tracks: readonly CachedTrack[]): Promise<void> {
    const kept = tracks.slice(0, TRACK_LIST_LIMIT);
    return this.exclusive(async () => {
      await this.records.writeEncrypted(TRACK_LIST_KEY, kept);
      for (const track of kept) await this.records.writeEncrypted(trackMetaKey(track.id), track);
    });
  }

  readTrackListCache(): Promise<CachedTrack[]> {
    return this.exclusive(() => this.loadList());
  }

  /** Writes the meta record; in the list the track keeps its place or, when new, goes first. */
  saveTrackMeta(track: CachedTrack): Promise<void> {
    return this.exclusive(async () => {
      await this.records.writeEncrypted(trackMetaKey(track.id), track);
      const list = await this.loadList();
      const index = list.findIndex((entry) => entry.id === track.id);
      if (index >= 0) list[index] = track;
      else list.unshift(track);
      await this.records.writeEncrypted(TRACK_LIST_KEY, list.slice(0, TRACK_LIST_LIMIT));
    });
  }

  async readTrackMeta(trackId: number): Promise<CachedTrack | null> {
    const value = await this.records.readEncrypted(trackMetaKey(trackId));
    return isTrack(value) ? value : null;
  }

  /** Keeps the service's run list of the track, replacing the one kept before. */
  cacheTrackRuns(trackId: number, runs: readonly RunListItem[]): Promise<void> {
    return this.records.writeEncrypted(trackRunsKey(trackId), runs);
  }

  /** The run list kept for the track, or null when this device never received one. */
  async readTrackRuns(trackId: number): Promise<RunListItem[] | null> {
    const value = await this.records.readEncrypted(trackRunsKey(trackId));
    return Array.isArray(value) ? value.filter(isRun) : null;
  }

  removeTrackMeta(trackId: number): Promise<void> {
    return this.exclusive(async () => {
      await this.records.removeEncrypted(trackRunsKey(trackId));
      await this.records.removeEncrypted(trackMetaKey(trackId));
      const list = await this.loadList();
      await this.records.writeEncrypted(
        TRACK_LIST_KEY,
        list.filter((entry) => entry.id !== trackId),
      );
    });
  }

  private exclusive<R>(task: () => Promise<R>): Promise<R> {
    return serialised(this.records.store, TRACK_LIST_KEY, task);
  }

  private async loadList(): Promise<CachedTrack[]> {
    const value = await this.records.readEncrypted(TRACK_LIST_KEY);
    return Array.isArray(value) ? (value.filter(isTrack) as CachedTrack[]) : [];
  }
}
