/*
 * A track's leash length: the line between handler and dog that the follow's alerts and the
 * comparison's corners allow for. Kept as text on the track, read the same by app and service.
 */

const MIN_TRACK_LEASH_M = 2;
const MAX_TRACK_LEASH_M = 15;

/** A track's leash length in whole metres, or null when absent, unreadable or outside 2..15. */
export function parseLeashLength(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return null;
    n = Number(text);
  } else return null;
  if (!Number.isFinite(n) || n < MIN_TRACK_LEASH_M || n > MAX_TRACK_LEASH_M) return null;
  return Math.round(n);
}
