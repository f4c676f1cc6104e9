import { buildFollowQueueEntry, buildLayQueueEntry, type FollowQueueEntry, type LayQueueEntry } from '../../offline';
import { normalizeDraft, type TrackDraft } from '../../recording';

/*
 * Test support: queue entries made by the app's own builders from finished drafts, as the save
 * screens make them. Only tests import this module.
 */

/** `count` points going north from 48.1° N, about 44 m apart, with accuracy 4 m. */
export function walkedPath(count: number) {
  return Array.from({ length: count }, (_, index) => ({
    lat: 48.1 + index * 0.0004,
    lng: 9.2,
    accuracy: 4,
    time: new Date(Date.UTC(2024, 4, 1, 9, index)).toISOString(),
  }));
}

function finishedDraft(fields: Record<string, unknown>): TrackDraft {
  const draft = normalizeDraft({
    clientUuid: crypto.randomUUID(),
    dogId: 1,
    dogName: 'Asta',
    title: 'Waldrand',
    startedAt: '2024-05-01T09:00:00.000Z',
    endedAt: '2024-05-01T09:20:00.000Z',
    status: 'pending_confirm',
    mode: 'lay',
    coordinates: walkedPath(4),
    ...fields,
  });
  if (!draft) throw new Error('test draft did not normalise');
  return draft;
}

export function queuedLay(fields: Record<string, unknown> = {}, notes = ''): LayQueueEntry {
  return buildLayQueueEntry(finishedDraft({ mode: 'lay', ...fields }), notes, false);
}

/** A run of a queued lay (`pendingLayQueueId`) or of a server track (`parentTrackId`). */
export function queuedFollow(fields: Record<string, unknown>, notes = ''): FollowQueueEntry {
  return buildFollowQueueEntry(finishedDraft({ mode: 'follow', title: 'Waldrand', ...fields }), notes, 30);
}
