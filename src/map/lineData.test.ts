import { describe, expect, it } from 'vitest';
import { grownLineDiff, LINE_PIECE_POINTS, linePieceCount, lineStretch, piecedLineData, settledPointCount } from './lineData';
import type { FeatureCollection, LineStringFeature, LngLat } from './mapView';

const path = (count: number) => Array.from({ length: count }, (_, i) => ({ lat: 48.9 + i * 1e-5, lng: 8.2 + (i % 7) * 1e-5 }));
const asLngLat = (positions: { lat: number; lng: number }[]): LngLat[] => positions.map((p) => [p.lng, p.lat]);

/** The pieces joined back into one line: each piece after the first starts at the previous one's end. */
function joined(pieces: readonly LineStringFeature[]): LngLat[] {
  const line: LngLat[] = [];
  pieces.forEach((piece, index) => {
    if (index > 0) expect(piece.geometry.coordinates[0]).toEqual(line.at(-1));
    line.push(...(index === 0 ? piece.geometry.coordinates : piece.geometry.coordinates.slice(1)));
  });
  return line;
}

function applied(data: FeatureCollection, diff: ReturnType<typeof grownLineDiff>): LineStringFeature[] {
  const byId = new Map((data.features as LineStringFeature[]).map((piece) => [piece.id!, piece]));
  for (const change of diff.update) {
    expect(byId.has(change.id)).toBe(true);
    byId.set(change.id, { ...byId.get(change.id)!, geometry: change.geometry as LineStringFeature['geometry'] });
  }
  for (const piece of diff.add) {
    expect(byId.has(piece.id!)).toBe(false);
    byId.set(piece.id!, piece as LineStringFeature);
  }
  return [...byId.values()].sort((a, b) => a.id! - b.id!);
}

describe('a line in pieces', () => {
  const full = LINE_PIECE_POINTS;
  it.each([
    ['no point', 0, 0],
    ['one point', 1, 0],
    ['two points', 2, 1],
    ['exactly one piece', full, 1],
    ['one piece and a point', full + 1, 2],
    ['two full pieces', 2 * full - 1, 2],
    ['many points', 10_800, Math.ceil(10_799 / (full - 1))],
  ])('%s: %i points make %i pieces with ids 0, 1, … that join into the whole line', (_name, count, pieces) => {
    const data = piecedLineData(path(count));
    expect(linePieceCount(count)).toBe(pieces);
    expect(data.features).toHaveLength(pieces);
    const features = data.features as LineStringFeature[];
    expect(features.map((piece) => piece.id)).toEqual(Array.from({ length: pieces }, (_, i) => i));
    for (const piece of features) expect(piece.geometry.coordinates.length).toBeGreaterThanOrEqual(2);
    for (const piece of features) expect(piece.geometry.coordinates.length).toBeLessThanOrEqual(full);
    expect(joined(features)).toEqual(count < 2 ? [] : asLngLat(path(count)));
  });

  it('takes only the first points asked for', () => {
    const data = piecedLineData(path(200), 70);
    expect(joined(data.features as LineStringFeature[])).toEqual(asLngLat(path(70)));
  });
});

describe('a grown line', () => {
  const full = LINE_PIECE_POINTS;
  it.each([
    ['from nothing to one point', 0, 1, 0, 0],
    ['from nothing to a line', 0, 2, 1, 0],
    ['from one point to a line', 1, 5, 1, 0],
    ['within the first piece', 10, 11, 0, 1],
    ['filling the first piece', full - 1, full, 0, 1],
    ['past a full piece', full, full + 1, 1, 0],
    ['past a full piece by many', full, full + 200, 4, 0],
    ['at the end of a long line', 10_000, 10_001, 0, 1],
    ['by two pieces at once from a part-filled one', 100, 100 + 2 * full, 2, 1],
  ])('%s (%i → %i points) adds %i pieces and updates %i', (_name, from, to, added, updated) => {
    const positions = path(to);
    const diff = grownLineDiff(positions, from, to);
    expect(diff.add).toHaveLength(added);
    expect(diff.update).toHaveLength(updated);
    // The diff on what the map held gives exactly the line of all points.
    expect(applied(piecedLineData(positions, from), diff)).toEqual(piecedLineData(positions, to).features);
  });

  it('changes nothing when the line did not grow', () => {
    expect(grownLineDiff(path(100), 100, 100)).toEqual({ add: [], update: [] });
    expect(grownLineDiff(path(100), 100, 90)).toEqual({ add: [], update: [] });
  });
});

describe('a line as full pieces and the growing rest', () => {
  const full = LINE_PIECE_POINTS;
  it.each([
    ['no point', 0, 0, 0],
    ['one point', 1, 0, 0],
    ['a short line', 10, 0, 10],
    ['one point short of a piece', full - 1, 0, full - 1],
    ['exactly one piece', full, full, 0],
    ['one piece and a point', full + 1, full, 2],
    ['two full pieces', 2 * full - 1, 2 * full - 1, 0],
    ['many points', 10_800, 171 * (full - 1) + 1, 10_800 - 171 * (full - 1)],
  ])('%s (%i points): the full pieces cover %i, the rest holds %i', (_name, count, settled, tailPoints) => {
    const positions = path(count);
    expect(settledPointCount(count)).toBe(settled);
    // The rest starts at the last full piece's end; both together are the whole line.
    const rest = lineStretch(positions, Math.max(0, settled - 1), count);
    expect(rest.length >= 2 ? rest.length : 0).toBe(tailPoints);
    const settledPieces = piecedLineData(positions, settled).features as LineStringFeature[];
    expect(settledPieces.every((piece) => piece.geometry.coordinates.length === full)).toBe(true);
    const line = settledPieces.length === 0 ? rest : [...joined(settledPieces), ...rest.slice(1)];
    expect(line).toEqual(count >= 2 ? asLngLat(positions) : rest);
  });

  it('a piece that fills up is only added to the full ones, never changed', () => {
    const positions = path(3 * full);
    const diff = grownLineDiff(positions, settledPointCount(full + 30), settledPointCount(2 * full + 5));
    expect(diff.update).toEqual([]);
    expect(diff.add.map((piece) => piece.id)).toEqual([1]);
  });
});
