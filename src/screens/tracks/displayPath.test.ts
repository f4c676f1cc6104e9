import { describe, expect, it } from 'vitest';
import { distanceToPath } from '../../../common/runComparison';
import { displayPath, DRAWN_AS_IS_POINTS } from './displayPath';

/** A walk of `count` steps of about 1 m with a wandering heading, from 48° N 9° E; `wobble` in radians per step. */
function walk(count: number, wobble: number, seed = 3) {
  let state = seed;
  const next = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
  let north = 0;
  let east = 0;
  let heading = 0.3;
  return Array.from({ length: count }, () => {
    heading += (next() - 0.5) * wobble;
    north += Math.cos(heading);
    east += Math.sin(heading);
    return { lat: 48 + north / 111_320, lng: 9 + east / (111_320 * Math.cos((48 * Math.PI) / 180)) };
  });
}

describe('the path the detail map draws', () => {
  it('is the path itself up to the size drawn as it is', () => {
    const path = walk(DRAWN_AS_IS_POINTS, 0.2);
    expect(displayPath(path)).toBe(path);
  });

  it.each([
    ['a smooth walk', 0.02],
    ['a wiggly one', 0.2],
  ])('of %s keeps both ends, leaves out most points and none farther than 10 cm from the line', (_case, wobble) => {
    const path = walk(40_000, wobble);
    const drawn = displayPath(path);
    expect(drawn[0]).toBe(path[0]);
    expect(drawn.at(-1)).toBe(path.at(-1));
    expect(drawn.length).toBeLessThan(path.length / 2);
    for (let i = 0; i < path.length; i += 97) expect(distanceToPath(path[i]!, drawn)).toBeLessThan(0.11);
  });
});

describe('a long path with a GPS gap', () => {
  it('keeps both ends of the gap, so the drawn line breaks exactly where the recorded one does', () => {
    // A straight walk: thinning alone would keep almost nothing of it.
    const path: { lat: number; lng: number; after_gap?: boolean }[] = Array.from({ length: 20_000 }, (_, i) => ({ lat: 48 + i / 111_320, lng: 9 }));
    path[12_345] = { ...path[12_345]!, after_gap: true };
    const drawn = displayPath(path);
    expect(drawn.length).toBeLessThan(10);
    const at = drawn.findIndex((point) => point.after_gap === true);
    expect(drawn[at]).toBe(path[12_345]);
    expect(drawn[at - 1]).toBe(path[12_344]);
  });
});
