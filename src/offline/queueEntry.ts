import { randomUuid } from '../platform/crypto';
import type { GpsUpload, NewRun, NewTrack } from '../server';

/*
 * A finished recording waiting for upload. The bodies are stored complete, exactly as the service
 * takes them, so a later run sends what the user saved even after the app was updated.
 */

type QueueEntryKind = 'lay' | 'follow';

/** Why the service refused the entry for good; later runs leave it until the user decides. */
export interface QueueFailure {
  /** The service's German message. */
  message: string;
  /** HTTP status of the refusal; 0 when the app itself found the entry unsendable. */
  status: number;
  /** ISO 8601 UTC. */
  at: string;
}

/** The four weather fields, shared by the track and the run bodies. */
export type WeatherFields = Pick<NewTrack, 'weather_temp' | 'weather_wind' | 'weather_ground' | 'weather_vegetation'>;

interface QueueEntryBase {
  /** `offline-{kind}-{uuid}`. */
  id: string;
  kind: QueueEntryKind;
  /** ISO 8601 UTC, when the entry was built. */
  createdAt: string;
  clientUuid: string;
  dogName: string;
  /** Whole metres of the recorded path; null when 0. */
  lengthM: number | null;
  /** Set when the service refused the entry for good. */
  failure?: QueueFailure;
  /** Counts the user's edits, so a run can tell that the entry changed while it was being sent. */
  revision?: number;
}

export interface LayQueueEntry extends QueueEntryBase {
  kind: 'lay';
  dogId: number;
  title: string;
  /** The complete `createTrack` body. */
  track: NewTrack;
  /** The complete `putGps` body. */
  gps: GpsUpload;
  /** Server id once the track and its GPS data are on the service but an edit made meanwhile is not. */
  sentTrackId?: number;
}

export interface FollowQueueEntry extends QueueEntryBase {
  kind: 'follow';
  /** Server id of the followed track; 0 while that track itself waits in the queue. */
  trackId: number;
  /** The queued lay that was followed; gone once that lay is on the service. */
  pendingLayQueueId?: string;
  trackTitle: string;
  /** The complete `createRun` body. */
  run: NewRun;
}

export type QueueEntry = LayQueueEntry | FollowQueueEntry;

export function newQueueId(kind: QueueEntryKind): string {
  return `offline-${kind}-${randomUuid().toLowerCase()}`;
}

/** The follows of a server track; none for a track id of 0 or less, which means "not on the service". */
export function followsForTrack(queue: readonly QueueEntry[], trackId: number): FollowQueueEntry[] {
  if (!(trackId > 0)) return [];
  return queue.filter((entry): entry is FollowQueueEntry => entry.kind === 'follow' && entry.trackId === trackId);
}

export function followsForPendingLay(queue: readonly QueueEntry[], layQueueId: string): FollowQueueEntry[] {
  return queue.filter((entry): entry is FollowQueueEntry => entry.kind === 'follow' && entry.pendingLayQueueId === layQueueId);
}

/** The follows of a lay that the service refused: they wait with it, without a failure of their own. */
export function followsHeldByLay(queue: readonly QueueEntry[], follow: FollowQueueEntry): boolean {
  const layId = follow.pendingLayQueueId;
  return layId !== undefined && queue.some((entry) => entry.id === layId && entry.failure !== undefined);
}
