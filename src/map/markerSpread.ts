import type { LngLat, MapView } from './mapView';
import { spreadBoxes, type Offset, type ScreenBox } from './markerPlacement';

/*
 * The track markers spread on the map view: their places on the screen at the current zoom and
 * turn, the offsets that keep them apart and off the own position, and the short line that ties
 * a moved marker to its place.
 */

/** Half a track marker: 30 px with its white rim, and a pixel for a wide sign. */
const MARKER_HALF_PX = 16;
/** Half the picture of the own position or the companion. */
const PERSON_HALF_PX = 17;
/** Where the line from a moved marker starts: at its rim, not across its sign. */
const MARKER_RIM_PX = 15;

function screenBox(view: MapView, position: LngLat, halfPx: number): ScreenBox {
  const [x, y] = view.screenPoint(position);
  return { x, y, halfWidthPx: halfPx, halfHeightPx: halfPx };
}

/**
 * The offset of each marker at `positions` (in priority order), clear of each other and of the
 * pictures at `persons`, which always stay where they are.
 */
function markerOffsets(view: MapView, positions: readonly LngLat[], persons: readonly LngLat[]): Offset[] {
  if (positions.length === 0) return [];
  return spreadBoxes(
    positions.map((position) => screenBox(view, position, MARKER_HALF_PX)),
    persons.map((position) => screenBox(view, position, PERSON_HALF_PX)),
  );
}

/**
 * `markerOffsets` for one map, worked out again only when something it depends on changed: the
 * places, the zoom or a turn of the map. Moving the map alone keeps every distance on the screen,
 * and most updates of a recording change no marker, so the answer mostly stands.
 */
export class MarkerSpreader {
  private key = '';
  private last: Offset[] = [];
  private turns = 0;

  /** The map turned or tilted: distances on the screen changed. */
  noteTurn(): void {
    this.turns += 1;
  }

  offsets(view: MapView, positions: readonly LngLat[], persons: readonly LngLat[]): Offset[] {
    const key = `${view.zoom()}|${this.turns}|${positions.join(';')}|${persons.join(';')}`;
    if (key !== this.key) {
      this.key = key;
      this.last = markerOffsets(view, positions, persons);
    }
    return this.last;
  }
}

export function sameOffset(a: Offset, b: Offset): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

/** The shortest line worth drawing; a marker moved just beside its place needs none. */
const MIN_LEADER_PX = 4;

/**
 * A moved marker draws a line back towards its place (see `.map-marker-moved`), from its own rim to
 * a marker's rim around that place, so that it never runs across the marker it gave way to.
 */
export function drawLeader(element: HTMLElement, offset: Offset): void {
  const lengthPx = Math.round(Math.hypot(offset[0], offset[1]) - 2 * MARKER_RIM_PX);
  const moved = lengthPx >= MIN_LEADER_PX;
  element.classList.toggle('map-marker-moved', moved);
  if (!moved) return;
  // From the marker's middle back towards its place.
  const degrees = (Math.atan2(-offset[1] + 0, -offset[0] + 0) * 180) / Math.PI;
  element.style.setProperty('--leader-px', `${lengthPx}px`);
  element.style.setProperty('--leader-deg', `${Math.round(degrees)}deg`);
}
