import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, haversineDistance, pathLength } from './distance.js';

// Along a meridian the haversine distance is exactly R · Δlat, which gives analytic expectations.
const M_PER_DEGREE_LAT = (EARTH_RADIUS_M * Math.PI) / 180;
const north = (meters: number, lng = 9) => ({ lat: 48 + meters / M_PER_DEGREE_LAT, lng });

describe('haversineDistance', () => {
  it.each([
    ['identical points', { lat: 48.1, lng: 9.2 }, { lat: 48.1, lng: 9.2 }, 0],
    ['antipodal points, without a domain error', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, Math.PI * EARTH_RADIUS_M],
    ['pole to pole', { lat: 90, lng: 0 }, { lat: -90, lng: 0 }, Math.PI * EARTH_RADIUS_M],
    ['100\u202Fm along a meridian', north(0), north(100), 100],
  ])('%s', (_name, a, b, expected) => {
    expect(haversineDistance(a, b)).toBeCloseTo(expected, 6);
    expect(haversineDistance(b, a)).toBeCloseTo(expected, 6);
  });
});

describe('pathLength', () => {
  it.each([
    ['no point', [], 0],
    ['one point', [north(0)], 0],
    ['three points: the rounded sum of both legs, not the sum of rounded legs', [north(0), north(1.4), north(2.8)], 3],
    ['legs summed in list order, back and forth', [north(0), north(10), north(0)], 20],
  ])('%s', (_name, points, expected) => {
    expect(pathLength(points)).toBe(expected);
  });
});

describe('lengths kept as the path grows', () => {
  const walk = (count: number, from = 0) => Array.from({ length: count }, (_, i) => ({ lat: 48.1 + (from + i) * 0.00002, lng: 9.2 + Math.sin(from + i) * 0.00001 }));
  const fullLength = (points: { lat: number; lng: number }[]) => Math.round(points.slice(1).reduce((sum, point, i) => sum + haversineDistance(points[i]!, point), 0));

  it.each([
    ['grows point by point', (path: { lat: number; lng: number }[]) => path.push(...walk(1, path.length))],
    ['grows by many', (path: { lat: number; lng: number }[]) => path.push(...walk(50, path.length))],
    ['is cut short', (path: { lat: number; lng: number }[]) => path.splice(10)],
    ['loses its last point and gains another', (path: { lat: number; lng: number }[]) => path.splice(-1, 1, { lat: 48.3, lng: 9.3 })],
  ])('gives the same length as summing every leg when the path %s', (_name, change) => {
    const path = walk(40);
    expect(pathLength(path)).toBe(fullLength(path));
    for (let round = 0; round < 3; round++) {
      change(path);
      expect(pathLength(path)).toBe(fullLength(path));
    }
  });
});
