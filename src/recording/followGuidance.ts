import { formatDistance, nearestOpenPoint, progressAlongPath, remainingPathLength, type LatLng, type NearestPoint } from './geometry';
import type { TrackDraft } from './draft';

/* The guidance lines of the recording screen's status area. */

export type GuidanceDraft = Pick<
  TrackDraft,
  'mode' | 'lastKnownPosition' | 'coordinates' | 'items' | 'layItems' | 'foundItemIds' | 'layPath'
>;

/** The position the guidance lines use: the latest report, else the last recorded path point. */
export function guidancePosition(draft: GuidanceDraft): LatLng | null {
  return draft.lastKnownPosition ?? draft.coordinates.at(-1) ?? null;
}

/** Articles this close behind the handler along the track still count as ahead (GPS scatter). */
const PASSED_TOLERANCE_M = 2;

/**
 * The first open article ahead along the laid path, its distance measured along the path; without
 * a laid path the nearest open article in a straight line. Null when none is open ahead.
 */
export function nextLaidItem(draft: GuidanceDraft, position: LatLng): NearestPoint | null {
  const open = draft.layItems.filter((item) => !draft.foundItemIds.includes(item.id));
  const hereM = progressAlongPath(position, draft.layPath);
  if (hereM === null || draft.layPath.length < 2) return nearestOpenPoint(position, open);
  let best: NearestPoint | null = null;
  for (const item of open) {
    const itemM = progressAlongPath(item, draft.layPath)!;
    const aheadM = itemM - hereM;
    if (aheadM < -PASSED_TOLERANCE_M) continue;
    if (!best || aheadM < best.distanceM) best = { id: item.id, lat: item.lat, lng: item.lng, distanceM: Math.max(0, aheadM) };
  }
  return best;
}

/** "Nächster Gegenstand 2: 35 m" on a follow, the nearest placed article on a lay; null for no line. */
export function nextItemText(draft: GuidanceDraft, position: LatLng | null = guidancePosition(draft)): string | null {
  if (!position) return null;
  if (draft.mode === 'follow') {
    const next = nextLaidItem(draft, position);
    if (next) return `Nächster Gegenstand ${next.id}: ${formatDistance(next.distanceM)}`;
    return draft.layItems.length > 0 && draft.layItems.every((item) => draft.foundItemIds.includes(item.id)) ? 'Alle Gegenstände abgehakt' : null;
  }
  const placed = nearestOpenPoint(position, draft.items);
  return placed ? `Entfernung letzter Gegenstand ${placed.id}: ${formatDistance(placed.distanceM)}` : null;
}

/** Whole metres along the laid path still to go on a follow, or null. */
export function remainingToGoalM(draft: GuidanceDraft, position: LatLng | null = guidancePosition(draft)): number | null {
  if (draft.mode !== 'follow' || draft.layPath.length === 0 || !position) return null;
  // The status line and the alerts ask for the same fix; the search along the laid path runs once.
  const last = lastRemaining;
  if (last && last.position === position && last.path === draft.layPath && last.count === draft.layPath.length) return last.remainingM;
  const remainingM = remainingPathLength(position, draft.layPath);
  lastRemaining = { position, path: draft.layPath, count: draft.layPath.length, remainingM };
  return remainingM;
}

let lastRemaining: { position: LatLng; path: readonly LatLng[]; count: number; remainingM: number | null } | null = null;

/** "Noch 120 m zum Ziel" on a follow with a laid path and a position; null for no line. */
export function remainingToGoalText(
  draft: GuidanceDraft,
  position: LatLng | null = guidancePosition(draft),
): string | null {
  const remainingM = remainingToGoalM(draft, position);
  return remainingM === null ? null : `Noch ${formatDistance(remainingM)} zum Ziel`;
}
