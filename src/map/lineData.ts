import { endsGap, type GapPoint, type LatLng } from '../recording';
import type { FeatureCollection, LineStringFeature, LngLat, MultiLineStringFeature, SourceDiff } from './mapView';

export function toLngLat(position: LatLng): LngLat {
  return [position.lng, position.lat];
}

/** A place with both coordinates as numbers. */
export function hasPosition(position: LatLng | null | undefined): position is LatLng {
  return !!position && Number.isFinite(position.lat) && Number.isFinite(position.lng);
}

export function sameLngLat(a: LngLat | undefined, b: LngLat | undefined): boolean {
  return a !== undefined && b !== undefined && a[0] === b[0] && a[1] === b[1];
}

export function emptyLineData(): FeatureCollection {
  return { type: 'FeatureCollection', features: [] };
}

/** A LineString, possibly without coordinates (the comparison sources always hold one); broken where GPS gaps are. */
export function lineStringData(positions: readonly GapPoint[]): LineFeature {
  return lineFeature(lineGeometry(positions, 0, positions.length));
}

type LineFeature = LineStringFeature | MultiLineStringFeature;

function lineFeature(geometry: LineFeature['geometry'], id?: number): LineFeature {
  const feature = { type: 'Feature' as const, ...(id === undefined ? {} : { id }), properties: {} };
  return geometry.type === 'LineString' ? { ...feature, geometry } : { ...feature, geometry };
}

/**
 * Positions `from` to `to` (not included) as one line, or, when a leg between them crosses a GPS
 * gap, as the stretches on either side: the gap is drawn apart, dashed (`gapLegsData`).
 */
function lineGeometry(positions: readonly GapPoint[], from: number, to: number): LineFeature['geometry'] {
  const stretches: LngLat[][] = [[]];
  for (let i = from; i < to; i++) {
    if (i > from && endsGap(positions[i])) stretches.push([]);
    stretches[stretches.length - 1]!.push(toLngLat(positions[i]!));
  }
  return stretches.length === 1 ? { type: 'LineString', coordinates: stretches[0]! } : { type: 'MultiLineString', coordinates: stretches };
}

/** The legs across GPS gaps as straight lines, for the dashed layer; `color` as a property. */
export function gapLegsData(positions: readonly GapPoint[], color: string, from = 1): FeatureCollection {
  const features: LineStringFeature[] = [];
  for (let i = Math.max(1, from); i < positions.length; i++) {
    if (!endsGap(positions[i])) continue;
    features.push({ type: 'Feature', properties: { color }, geometry: { type: 'LineString', coordinates: [toLngLat(positions[i - 1]!), toLngLat(positions[i]!)] } });
  }
  return { type: 'FeatureCollection', features };
}

/** A line needs two positions; fewer give an empty collection, which draws nothing. */
export function lineFeatureData(positions: readonly GapPoint[]): LineFeature | FeatureCollection {
  return positions.length >= 2 ? lineStringData(positions) : emptyLineData();
}

/** South-west and north-east corner of the positions; null for none. */
export function boundsOf(positions: readonly LatLng[]): [LngLat, LngLat] | null {
  if (positions.length === 0) return null;
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const { lat, lng } of positions) {
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return [
    [west, south],
    [east, north],
  ];
}

/**
 * The run as line pieces of one colour each: consecutive points of the same step form a piece,
 * and each piece reaches to the next one's first point, so the line has no gaps.
 */
export function steppedLineData(points: readonly (GapPoint & { step: number })[], colors: readonly string[]): FeatureCollection {
  const features: LineStringFeature[] = [];
  let start = 0;
  for (let i = 1; i <= points.length; i++) {
    // A GPS gap ends the piece at the point before it; the gap's leg is drawn dashed apart.
    const gap = i < points.length && endsGap(points[i]);
    if (i < points.length && !gap && points[i]!.step === points[start]!.step) continue;
    const piece = points.slice(start, gap ? i : Math.min(points.length, i + 1));
    if (piece.length >= 2) {
      const step = points[start]!.step;
      features.push({ type: 'Feature', properties: { step, color: colors[step] ?? colors[0] }, geometry: { type: 'LineString', coordinates: piece.map(toLngLat) } });
    }
    start = i;
  }
  return { type: 'FeatureCollection', features };
}

/**
 * Points per piece of a line that grows. A growing line goes to the map as pieces of this many
 * points, each starting at the previous piece's last point, so a new fix changes only the last
 * piece and the map's cost per fix stays the same however long the line gets.
 */
export const LINE_PIECE_POINTS = 64;

/** Pieces (of two points or more) that `pointCount` points make. */
export function linePieceCount(pointCount: number, piecePoints: number = LINE_PIECE_POINTS): number {
  return pointCount < 2 ? 0 : Math.ceil((pointCount - 1) / (piecePoints - 1));
}

function linePiece(positions: readonly GapPoint[], index: number, pointCount: number, piecePoints: number): LineFeature {
  const start = index * (piecePoints - 1);
  return lineFeature(lineGeometry(positions, start, Math.min(pointCount, start + piecePoints)), index);
}

/** The first `pointCount` positions as a line in pieces, the piece's number as its feature id. */
export function piecedLineData(positions: readonly GapPoint[], pointCount: number = positions.length, piecePoints: number = LINE_PIECE_POINTS): FeatureCollection {
  const features: LineFeature[] = [];
  for (let index = 0; index < linePieceCount(pointCount, piecePoints); index++) features.push(linePiece(positions, index, pointCount, piecePoints));
  return { type: 'FeatureCollection', features };
}

/**
 * How many of the first `pointCount` points the full pieces cover (0 without a full piece). That
 * part of a growing line never changes again; only the points after it do.
 */
export function settledPointCount(pointCount: number, piecePoints: number = LINE_PIECE_POINTS): number {
  const full = pointCount < piecePoints ? 0 : Math.floor((pointCount - 1) / (piecePoints - 1));
  return full === 0 ? 0 : full * (piecePoints - 1) + 1;
}

/** Positions `from` to `to` (not included) as map coordinates. */
export function lineStretch(positions: readonly LatLng[], from: number, to: number): LngLat[] {
  const coordinates: LngLat[] = [];
  for (let i = Math.max(0, from); i < Math.min(to, positions.length); i++) coordinates.push(toLngLat(positions[i]!));
  return coordinates;
}

/**
 * What changes in `piecedLineData` when the line grows from `fromCount` to `toCount` points:
 * the last piece if it was not full, and the pieces that are new.
 */
export function grownLineDiff(positions: readonly GapPoint[], fromCount: number, toCount: number, piecePoints: number = LINE_PIECE_POINTS): SourceDiff {
  const diff: SourceDiff = { add: [], update: [] };
  if (toCount <= fromCount) return diff;
  const before = linePieceCount(fromCount, piecePoints);
  const after = linePieceCount(toCount, piecePoints);
  const lastWasFull = (fromCount - 1) % (piecePoints - 1) === 0;
  if (before > 0 && !lastWasFull) {
    diff.update.push({ id: before - 1, geometry: linePiece(positions, before - 1, toCount, piecePoints).geometry });
  }
  for (let index = before; index < after; index++) diff.add.push(linePiece(positions, index, toCount, piecePoints));
  return diff;
}
