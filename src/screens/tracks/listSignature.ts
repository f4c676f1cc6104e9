import type { CachedTrack, QueueEntry } from '../../offline';
import { trackListLogText } from './trackLogText';

/**
 * What the track list shows, as one text: the queue's entry ids (marked when refused), then per track its id, title,
 * length, whether it is offline-ready and its log's line. The list redraws its rows only when this changes, so a
 * background refresh with the same answer leaves the rows (and their dog pictures) alone.
 */
export function listSignature(queue: readonly QueueEntry[], tracks: readonly CachedTrack[], readyIds: ReadonlySet<number>): string {
  const queuePart = queue.map((entry) => `${entry.id}${entry.failure ? '!' : ''}`).join(',');
  const trackPart = tracks
    .map((track) => `${track.id}:${track.title ?? ''}:${track.track_length_m ?? ''}:${readyIds.has(track.id) ? 1 : 0}:${trackListLogText(track) ?? ''}`)
    .join(',');
  return `${queuePart}#${trackPart}`;
}
