/*
 * Where the track markers sit on the screen: each on its own place unless it would cover a marker
 * placed before it or a fixed box (the own position, the companion); then it moves aside, as little
 * as it can, away from what it would cover. Pure: screen points in, pixel offsets out.
 */

/** A box on the screen by its middle, in CSS pixels from the map's top left corner. */
export interface ScreenBox {
  x: number;
  y: number;
  halfWidthPx: number;
  halfHeightPx: number;
}

export type Offset = [x: number, y: number];

/** Room kept between two boxes, so that their white rims stay apart. */
export const PLACEMENT_GAP_PX = 4;
/** Rings of places tried around a marker before it gives up and takes the least crowded one. */
const RINGS = 4;
/** Directions tried on a ring: every 45°, the one straight away from the covered box first. */
const DIRECTION_STEPS = [0, 1, -1, 2, -2, 3, -3, 4];

function overlapArea(a: ScreenBox, ax: number, ay: number, b: ScreenBox, bx: number, by: number): number {
  const width = a.halfWidthPx + b.halfWidthPx + PLACEMENT_GAP_PX - Math.abs(ax - bx);
  const height = a.halfHeightPx + b.halfHeightPx + PLACEMENT_GAP_PX - Math.abs(ay - by);
  return width > 0 && height > 0 ? width * height : 0;
}

interface Placed {
  box: ScreenBox;
  x: number;
  y: number;
}

/** What `box` would cover at (x, y): the largest overlap and the box it belongs to. */
function crowding(box: ScreenBox, x: number, y: number, placed: readonly Placed[]): { area: number; worst: Placed | null } {
  let area = 0;
  let worst: Placed | null = null;
  let worstArea = 0;
  for (const other of placed) {
    const overlap = overlapArea(box, x, y, other.box, other.x, other.y);
    area += overlap;
    if (overlap > worstArea) {
      worst = other;
      worstArea = overlap;
    }
  }
  return { area, worst };
}

/**
 * The offset of each box, in the order given (which is the order of priority: earlier boxes keep
 * their place, later ones give way). `fixed` boxes never move and are never covered. A box that
 * moves keeps off the places of the boxes after it where it can, so that one move does not push
 * the next marker off its place too. Equal input gives equal output, so markers do not wander
 * while nothing changes.
 */
export function spreadBoxes(boxes: readonly ScreenBox[], fixed: readonly ScreenBox[] = []): Offset[] {
  const placed: Placed[] = fixed.map((box) => ({ box, x: box.x, y: box.y }));
  return boxes.map((box, index) => {
    const here = crowding(box, box.x, box.y, placed);
    if (here.area === 0) {
      placed.push({ box, x: box.x, y: box.y });
      return [0, 0];
    }
    const from = here.worst!;
    const dx = box.x - from.x;
    const dy = box.y - from.y;
    // Exactly on top of it: aside to the right, where a label is read next.
    const away = Math.hypot(dx, dy) < 0.5 ? 0 : Math.atan2(dy, dx);
    // One ring out clears the box it would cover when both are square.
    const stepPx = Math.max(box.halfWidthPx, box.halfHeightPx) + Math.max(from.box.halfWidthPx, from.box.halfHeightPx) + PLACEMENT_GAP_PX;
    const later = boxes.slice(index + 1).map((other) => ({ box: other, x: other.x, y: other.y }));
    // Covering a placed box weighs more than any covering of places still to come.
    const score = (x: number, y: number): number => {
      const covered = crowding(box, x, y, placed).area;
      return covered > 0 ? 1e9 + covered : crowding(box, x, y, later).area;
    };
    let best: { offset: Offset; score: number } = { offset: [0, 0], score: 1e9 + here.area };
    search: for (let ring = 1; ring <= RINGS; ring++) {
      for (const step of DIRECTION_STEPS) {
        const angle = away + (step * Math.PI) / 4;
        // Whole pixels (and never -0), so that an unchanged scene gives equal offsets.
        const offset: Offset = [Math.round(Math.cos(angle) * stepPx * ring) + 0, Math.round(Math.sin(angle) * stepPx * ring) + 0];
        const candidate = score(box.x + offset[0], box.y + offset[1]);
        if (candidate < best.score) best = { offset, score: candidate };
        if (candidate === 0) break search;
      }
    }
    placed.push({ box, x: box.x + best.offset[0], y: box.y + best.offset[1] });
    return best.offset;
  });
}
