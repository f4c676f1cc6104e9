import type { CachedTrack } from '../../offline';
import { currentSession } from '../../server';

/*
 * The track list of the last successful online load, kept in memory for the app's run so a later
 * visit of the list shows rows at once. It belongs to the account that loaded it: after a sign-out
 * and another sign-in it counts as absent, so nobody sees the previous account's tracks.
 */

let fetched: { userId: string; tracks: readonly CachedTrack[] } | null = null;

function currentUserId(): string | null {
  const id = currentSession().user?.id;
  return id === undefined || id === null ? null : String(id);
}

/** The last online list of the signed-in account, or null before its first online load. */
export function lastFetchedTracks(): readonly CachedTrack[] | null {
  const userId = currentUserId();
  return fetched && userId !== null && fetched.userId === userId ? fetched.tracks : null;
}

export function rememberFetchedTracks(tracks: readonly CachedTrack[]): void {
  const userId = currentUserId();
  fetched = userId === null ? null : { userId, tracks };
}

/** Drops a track deleted on the service, so the next visit of the list does not show it from memory. */
export function forgetFetchedTrack(trackId: number): void {
  if (fetched) fetched = { ...fetched, tracks: fetched.tracks.filter((track) => track.id !== trackId) };
}
