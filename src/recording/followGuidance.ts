import type { MarkerPoint } from '../../common/geoPoint';
import type { TrackDraft } from './draft';
import { formatDistance, haversineDistance, nearestOnPath, nearestOpenPoint, pathTotalM, pointAlongPath, type LatLng, type NearestPoint, type PathPlace } from './geometry';
import { ACCEPT_ACCURACY_M, MAX_SPEED_MPS } from './positionIntake';

/* The guidance of a follow: where the handler is along the laid track, the next article and the way still to go. */

export type GuidanceDraft = Pick<
  TrackDraft,
  'mode' | 'lastKnownPosition' | 'coordinates' | 'items' | 'layItems' | 'foundItemIds' | 'layPath'
>;

/** The position the guidance uses: the latest estimate, else the last recorded path point. */
function guidancePosition(draft: Pick<TrackDraft, 'lastKnownPosition' | 'coordinates'>): (LatLng & { accuracy?: number | null; time?: string }) | null {
  return draft.lastKnownPosition ?? draft.coordinates.at(-1) ?? null;
}

/** What the guide is given on each update: the laid track, what has a status, where the handler is. */
export interface GuideInput {
  layPath: readonly LatLng[];
  layItems: readonly MarkerPoint[];
  foundItemIds: readonly number[];
  position: (LatLng & { accuracy?: number | null; time?: string }) | null;
}

/** What the guidance lines say for one update. */
export interface FollowReading {
  /** Whole metres along the laid path still to go; null without a laid path or a position. */
  remainingM: number | null;
  /** The next article without a status ahead, its distance along the track (straight without a laid path). */
  next: NearestPoint | null;
  /** The laid track has articles and every one has a status. */
  allItemsMarked: boolean;
}

/**
 * An article counts as passed only this far behind the handler along the track, or the current
 * accuracy when that is larger: a fix scatters by about its accuracy, and an article passed by
 * less than that may well still lie ahead.
 */
const ITEM_PASSED_MIN_M = 10;
/** A follow starts within this of the laid departure (the start rule), or within the accuracy. */
const START_RADIUS_M = 20;
/** …and only when the handler is this far from it (or twice the accuracy), not standing by it. */
const ITEM_NEAR_MIN_M = 15;
const ITEM_NEAR_PER_ACCURACY = 2;
/** The handler's place is looked for this far back along the track (or twice the accuracy)… */
const SEARCH_BACK_MIN_M = 20;
/** …and this far ahead, or as far as a runner gets since the last update. */
const SEARCH_AHEAD_MIN_M = 30;
/** Farther off the expected stretch than this (or three times the accuracy), the whole track is searched. */
const OFF_STRETCH_M = 25;
/** Another stretch must be this much nearer to be taken instead (the handler took a shortcut or went back)… */
const REJOIN_GAIN_M = 10;
/**
 * …and lie at most this far back along the track: a track that loops back passes its own early
 * part, and a handler is never a hundred metres back in one step.
 */
const REJOIN_BACK_MAX_M = 50;
/**
 * The handler counts as going back only when this far behind (or 1.5 times the accuracy: two
 * noisy lines, the laid one and the handler's, lie up to that far apart) for this long on end.
 */
const GOING_BACK_MIN_M = 15;
const GOING_BACK_PER_ACCURACY = 1.5;
const GOING_BACK_MS = 10_000;
/** An article is placed on the stretch after the previous one unless another lies this much nearer. */
const ITEM_ORDER_SLACK_M = 10;
/**
 * Within this of the laid path's last point, the way to go is at most the straight distance to it:
 * near the end the laid line's own wiggle (its last fixes) would count more than is left.
 */
const END_ZONE_M = 20;

function accuracyOf(position: GuideInput['position']): number | null {
  const accuracy = position?.accuracy;
  return typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null;
}

/** A report too poor for the path tells nothing about the handler's place either (the estimate stays put). */
function isPoor(accuracyM: number | null): boolean {
  return accuracyM === null || accuracyM > ACCEPT_ACCURACY_M;
}

/**
 * Follows the handler along the laid track from update to update. The place along the track is
 * searched near the last one, so a track that loops back past itself is not confused with its
 * later part, and it moves back only when the handler is clearly back (more than the larger of
 * 10 m and the accuracy): scatter alone never makes "Noch … zum Ziel" grow. One guide per opened
 * screen; it starts afresh for another laid path.
 */
export class FollowGuide {
  private path: readonly LatLng[] | null = null;
  private pathCount = 0;
  private items: readonly MarkerPoint[] | null = null;
  /** Metres along the path of each article, in the order they were laid. */
  private itemAlongM = new Map<number, number>();
  private progressM: number | null = null;
  private lastPosition: GuideInput['position'] = null;
  private lastTimeMs: number | null = null;
  private lastRemainingM: number | null = null;
  /** Since when the handler's place has been clearly behind the place held. */
  private backSinceMs: number | null = null;

  /** The guidance for a draft update. */
  readDraft(draft: GuidanceDraft): FollowReading {
    return this.read({ layPath: draft.layPath, layItems: draft.layItems, foundItemIds: draft.foundItemIds, position: guidancePosition(draft) });
  }

  read(input: GuideInput): FollowReading {
    const { layPath: path, layItems: items, position } = input;
    if (path !== this.path || path.length !== this.pathCount) {
      this.path = path;
      this.pathCount = path.length;
      this.items = null;
      this.progressM = null;
      this.lastPosition = null;
    }
    if (items !== this.items) {
      this.items = items;
      this.itemAlongM = this.placeItems(path, items);
    }
    const allItemsMarked = items.length > 0 && items.every((item) => input.foundItemIds.includes(item.id));
    if (!position) return { remainingM: null, next: null, allItemsMarked };
    if (path.length < 2) {
      const remainingM = path[0] ? Math.round(haversineDistance(position, path[0])) : null;
      return { remainingM, next: nearestOpenPoint(position, items, input.foundItemIds), allItemsMarked };
    }
    const accuracyM = accuracyOf(position);
    if (position !== this.lastPosition && (this.progressM === null || !isPoor(accuracyM))) this.advance(path, position, Math.min(accuracyM ?? 0, ACCEPT_ACCURACY_M));
    const progressM = this.progressM!;
    const cappedAccuracyM = Math.min(accuracyM ?? 0, ACCEPT_ACCURACY_M);
    const passedM = Math.max(ITEM_PASSED_MIN_M, cappedAccuracyM);
    let next: NearestPoint | null = null;
    for (const item of items) {
      if (input.foundItemIds.includes(item.id)) continue;
      const itemM = this.itemAlongM.get(item.id) ?? 0;
      // Passed: clearly beyond it along the track, and no longer standing by it (where the laid
      // article and the handler's place each scatter by their accuracy).
      if (itemM < progressM - passedM && haversineDistance(position, item) > Math.max(ITEM_NEAR_MIN_M, ITEM_NEAR_PER_ACCURACY * cappedAccuracyM)) continue;
      const distanceM = Math.max(0, itemM - progressM);
      if (!next || itemM < (this.itemAlongM.get(next.id) ?? 0)) next = { id: item.id, lat: item.lat, lng: item.lng, distanceM };
    }
    return { remainingM: this.lastRemainingM, next, allItemsMarked };
  }

  /** Moves the handler's place along the path to `position`. */
  private advance(path: readonly LatLng[], position: NonNullable<GuideInput['position']>, accuracyM: number): void {
    const timeMs = position.time ? Date.parse(position.time) : NaN;
    const dtS = Number.isFinite(timeMs) && this.lastTimeMs !== null ? Math.max(1, (timeMs - this.lastTimeMs) / 1000) : 1;
    const offM = Math.max(OFF_STRETCH_M, 3 * accuracyM);
    const previousM = this.progressM;
    let place: PathPlace;
    /** The handler was found farther back, or is going back: the way to go may grow. */
    let movedOn = previousM === null;
    if (previousM === null) {
      // A follow starts at the laid departure: where the track passes there again later, the
      // start is meant, unless the handler is plainly elsewhere (a screen opened mid-track).
      const startEndM = Math.max(SEARCH_AHEAD_MIN_M, 3 * accuracyM);
      const anywhere = nearestOnPath(position, path)!;
      const atStart = nearestOnPath(position, path, 0, startEndM)!;
      place = anywhere.alongM <= startEndM + START_RADIUS_M || atStart.distanceM > Math.max(START_RADIUS_M, accuracyM) ? anywhere : atStart;
    } else {
      const backM = Math.max(SEARCH_BACK_MIN_M, 2 * accuracyM);
      const aheadM = Math.max(SEARCH_AHEAD_MIN_M, MAX_SPEED_MPS * dtS + 2 * accuracyM);
      place = nearestOnPath(position, path, previousM - backM, previousM + aheadM)!;
      if (place.distanceM > offM) {
        const elsewhere = nearestOnPath(position, path, previousM - REJOIN_BACK_MAX_M)!;
        if (elsewhere.distanceM + REJOIN_GAIN_M < place.distanceM) {
          place = elsewhere;
          // Found farther back: the way to go may grow (found ahead, it only shrinks).
          if (place.alongM < previousM) movedOn = true;
        }
      }
    }
    let progressM = place.alongM;
    // Scatter back along the track (and the corners of two noisy lines) is not the handler going
    // back: only a place clearly behind, and for a few seconds on end, is.
    if (previousM !== null && progressM < previousM) {
      // Behind along the track, and away from the place held (a wiggle of the laid line puts two
      // places along it side by side).
      const backM = Math.max(GOING_BACK_MIN_M, GOING_BACK_PER_ACCURACY * accuracyM);
      const clearlyBack = previousM - progressM > backM && haversineDistance(position, pointAlongPath(path, previousM)!) > backM;
      this.backSinceMs = clearlyBack ? (this.backSinceMs ?? (Number.isFinite(timeMs) ? timeMs : null)) : null;
      const backLongEnough = clearlyBack && this.backSinceMs !== null && Number.isFinite(timeMs) && timeMs - this.backSinceMs >= GOING_BACK_MS;
      if (!backLongEnough) {
        progressM = previousM;
      } else {
        // Back for real: where on the stretch behind.
        progressM = nearestOnPath(position, path, previousM - REJOIN_BACK_MAX_M, previousM)!.alongM;
        movedOn = true;
      }
    } else {
      this.backSinceMs = null;
    }
    this.progressM = progressM;
    this.lastPosition = position;
    if (Number.isFinite(timeMs)) this.lastTimeMs = timeMs;
    const alongM = Math.max(0, pathTotalM(path) - progressM);
    const straightM = haversineDistance(position, path[path.length - 1]!);
    let remainingM = alongM;
    // At (or past) the end of the laid line only the straight distance to its last point is left.
    if (alongM === 0) remainingM = straightM;
    else if (straightM < END_ZONE_M) remainingM = Math.min(alongM, straightM);
    // Walking on, the way to go only shrinks, whatever the two noisy lines do near each other.
    const roundedM = Math.round(remainingM);
    this.lastRemainingM = movedOn || this.lastRemainingM === null ? roundedM : Math.min(roundedM, this.lastRemainingM);
  }

  /**
   * Where each article lies along the path. Articles are laid in order of their ids, so each is
   * looked for on the stretch after the one before; only a much nearer stretch elsewhere wins.
   */
  private placeItems(path: readonly LatLng[], items: readonly MarkerPoint[]): Map<number, number> {
    const along = new Map<number, number>();
    if (path.length < 2) return along;
    let fromM = -Infinity;
    for (const item of [...items].sort((a, b) => a.id - b.id)) {
      let place = nearestOnPath(item, path, fromM)!;
      const anywhere = nearestOnPath(item, path)!;
      if (anywhere.distanceM + ITEM_ORDER_SLACK_M < place.distanceM) place = anywhere;
      along.set(item.id, place.alongM);
      fromM = place.alongM;
    }
    return along;
  }
}

/**
 * "Nächster Gegenstand 2: 35 m" on a follow (from the guide's reading), the nearest placed article
 * on a lay; null for no line.
 */
export function nextItemText(draft: GuidanceDraft, reading: FollowReading | null): string | null {
  if (draft.mode === 'follow') {
    if (!reading) return null;
    if (reading.next) return `Nächster Gegenstand ${reading.next.id}: ${formatDistance(reading.next.distanceM)}`;
    return reading.allItemsMarked ? 'Alle Gegenstände abgehakt' : null;
  }
  const position = guidancePosition(draft);
  const placed = position ? nearestOpenPoint(position, draft.items) : null;
  return placed ? `Entfernung letzter Gegenstand ${placed.id}: ${formatDistance(placed.distanceM)}` : null;
}

/** "Noch 120 m zum Ziel" from the guide's reading; null for no line. */
export function remainingToGoalText(reading: FollowReading | null): string | null {
  return reading?.remainingM === null || reading?.remainingM === undefined ? null : `Noch ${formatDistance(reading.remainingM)} zum Ziel`;
}
