import { describe, expect, it } from 'vitest';
import { PLACEMENT_GAP_PX, spreadBoxes, type Offset, type ScreenBox } from './markerPlacement';

const marker = (x: number, y: number): ScreenBox => ({ x, y, halfWidthPx: 16, halfHeightPx: 16 });
const person = (x: number, y: number): ScreenBox => ({ x, y, halfWidthPx: 17, halfHeightPx: 17 });

/** Where each box ends up. */
function placed(boxes: readonly ScreenBox[], offsets: readonly Offset[]): ScreenBox[] {
  return boxes.map((box, index) => ({ ...box, x: box.x + offsets[index]![0], y: box.y + offsets[index]![1] }));
}

function overlaps(a: ScreenBox, b: ScreenBox): boolean {
  return Math.abs(a.x - b.x) < a.halfWidthPx + b.halfWidthPx && Math.abs(a.y - b.y) < a.halfHeightPx + b.halfHeightPx;
}

function expectApart(boxes: readonly ScreenBox[], fixed: readonly ScreenBox[] = []): void {
  boxes.forEach((box, index) => {
    for (const other of [...boxes.slice(index + 1), ...fixed]) expect(overlaps(box, other), `${JSON.stringify(box)} over ${JSON.stringify(other)}`).toBe(false);
  });
}

describe('spreadBoxes', () => {
  it('leaves markers that are apart where they are', () => {
    expect(spreadBoxes([marker(0, 0), marker(40, 0), marker(0, 40)])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });

  it.each([
    // The finish on the last article: beside it, to the right.
    { case: 'on the same place', later: marker(100, 100), offset: [32 + PLACEMENT_GAP_PX, 0] },
    // A corner set a few metres after an article (below it on the screen) moves on downwards.
    { case: 'a little below', later: marker(100, 112), offset: [0, 36] },
    { case: 'a little to the left', later: marker(90, 100), offset: [-36, 0] },
  ])('moves the later of two markers $case away from the earlier, which keeps its place', ({ later, offset }) => {
    const offsets = spreadBoxes([marker(100, 100), later]);
    expect(offsets[0]).toEqual([0, 0]);
    expect(offsets[1]).toEqual(offset);
    expectApart(placed([marker(100, 100), later], offsets));
  });

  it('moves a marker off the own position, which never moves', () => {
    const boxes = [marker(200, 300)];
    const own = person(205, 296);
    const offsets = spreadBoxes(boxes, [own]);
    expect(offsets[0]).not.toEqual([0, 0]);
    expectApart(placed(boxes, offsets), [own]);
    // Just beside it (one ring of the two half sizes and the gap), not further.
    expect(Math.hypot(...offsets[0]!)).toBeLessThanOrEqual(16 + 17 + PLACEMENT_GAP_PX + 0.5);
  });

  it('spreads a crowd on one spot so that no two overlap, and gives the same answer every time', () => {
    const boxes = Array.from({ length: 12 }, () => marker(150, 150));
    const own = person(150, 150);
    const offsets = spreadBoxes(boxes, [own]);
    expectApart(placed(boxes, offsets), [own]);
    expect(spreadBoxes(boxes, [own])).toEqual(offsets);
    // The nearest free places are taken: nobody is pushed further than three rings out.
    for (const [x, y] of offsets) expect(Math.hypot(x, y)).toBeLessThanOrEqual(3 * 36 + 1);
  });

  it('spreads markers strung closely along a path without moving them far', () => {
    // Ten markers 12 px apart on a diagonal, as a dense track at a low zoom.
    const boxes = Array.from({ length: 10 }, (_, index) => marker(100 + index * 8.5, 100 + index * 8.5));
    const offsets = spreadBoxes(boxes);
    expectApart(placed(boxes, offsets));
    for (const [x, y] of offsets) expect(Math.hypot(x, y)).toBeLessThanOrEqual(4 * 36 + 1);
  });
});
