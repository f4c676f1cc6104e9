import { describe, expect, it } from 'vitest';
import { labelRows, profileBandPoints, profileMarkers, profilePoints, profileScaleM } from './deviationProfile';
import type { DeviationSample } from '../../common/runComparison';

const sample = (distanceM: number, index = 0, noiseM = 4): DeviationSample => ({ index, lat: 0, lng: 0, distanceM, alongM: 0, poorGps: false, noiseM });
/** A point `east` metres east of 48° N, 9° E. */
const east = (metres: number) => ({ lat: 48, lng: 9 + metres / (111320 * Math.cos((48 * Math.PI) / 180)) });

describe('deviation profile', () => {
  it.each([
    [[], 10],
    [[1, 4, 9], 10],
    [[15], 20],
    [[42.5], 50],
  ])('scales deviations %j to %i m', (distances, scale) => {
    expect(profileScaleM(distances.map((distance) => sample(distance)))).toBe(scale);
  });

  it('draws short runs point by point, from the left edge to the right, deviation upwards', () => {
    expect(profilePoints([sample(0), sample(5), sample(10)], 10)).toEqual([
      [0, 100],
      [500, 50],
      [1000, 0],
    ]);
    expect(profilePoints([sample(30)], 10)).toEqual([[0, 0]]);
  });

  it('keeps every bucket peak of a long run', () => {
    const samples = Array.from({ length: 10_000 }, (_, i) => sample(i === 7_777 ? 25 : 1, i));
    const points = profilePoints(samples, 30);
    expect(points).toHaveLength(500);
    const top = points.reduce((best, point) => (point[1] < best[1] ? point : best));
    expect(top[0]).toBeCloseTo((7_777 / 9_999) * 1000, 5);
    expect(top[1]).toBeCloseTo(100 - (25 / 30) * 100, 5);
  });

  it('draws the band of the GPS noise at the larger of the tolerance and each point’s noise, within the scale', () => {
    expect(profileBandPoints([sample(1, 0, 3), sample(1, 1, 8), sample(1, 2, 40)], 20, 5)).toEqual([
      [0, 75],
      [500, 60],
      [1000, 0],
    ]);
    // Long runs: each bucket's mean.
    const samples = Array.from({ length: 10_000 }, (_, i) => sample(1, i, i < 5_000 ? 6 : 10));
    const band = profileBandPoints(samples, 20, 5);
    expect(band).toHaveLength(500);
    expect(band[0]![1]).toBeCloseTo(70, 5);
    expect(band[499]![1]).toBeCloseTo(50, 5);
  });

  it('places markers by their share of the lay point list, between points too', () => {
    const lay = [east(0), east(100), east(300)];
    const markers = profileMarkers(lay, [
      { kind: 'item', label: '1', ...east(50) },
      { kind: 'corner', label: 'W1', ...east(200) },
      { kind: 'verleitung', label: 'V1', ...east(400) },
    ]);
    expect(markers.map((marker) => [marker.label, Number(marker.fraction.toFixed(3))])).toEqual([
      ['1', 0.25],
      ['W1', 0.75],
      ['V1', 1],
    ]);
    expect(profileMarkers([], [{ kind: 'item', label: '1', ...east(5) }])).toEqual([]);
  });

  it('puts a label that would overlap its neighbour on the second row', () => {
    const at = (fraction: number, label: string) => ({ kind: 'item' as const, fraction, label });
    const rows = labelRows([at(0.5, 'c'), at(0.1, 'a'), at(0.13, 'b'), at(0.52, 'd'), at(0.54, 'e'), at(0.9, 'f')]);
    expect(rows.map(({ marker, row }) => `${marker.label}${row}`)).toEqual(['a0', 'b1', 'c0', 'd1', 'e0', 'f0']);
  });
});
