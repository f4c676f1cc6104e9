import { formatDistance, nearestOpenPoint, remainingPathLength, type LatLng } from './geometry';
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

/** "Nächster Gegenstand 2: 35 m" on a follow, the nearest placed article on a lay; null for no line. */
export function nextItemText(draft: GuidanceDraft, position: LatLng | null = guidancePosition(draft)): string | null {
  if (!position) return null;
  if (draft.mode === 'follow') {
    const next = nearestOpenPoint(position, draft.layItems, draft.foundItemIds);
    if (next) return `Nächster Gegenstand ${next.id}: ${formatDistance(next.distanceM)}`;
    return draft.layItems.length > 0 ? 'Alle Gegenstände abgehakt' : null;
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
