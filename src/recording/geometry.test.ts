import { describe, expect, it } from 'vitest';
import {
  clampStepLength,
  EARTH_RADIUS_M,
  formatDistance,
  formatDuration,
  haversineDistance,
  hasTrackLength,
  metersToSteps,
  nearestOnPath,
  nearestOpenPoint,
  stepLengthFromCalibration,
} from './geometry';

// Along a meridian the haversine distance is exactly R · Δlat, which gives analytic expectations.
const M_PER_DEGREE_LAT = (EARTH_RADIUS_M * Math.PI) / 180;
const north = (meters: number, lng = 9) => ({ lat: 48 + meters / M_PER_DEGREE_LAT, lng });

describe('nearestOpenPoint', () => {
  const markers = [
    { id: 1, ...north(0) },
    { id: 2, ...north(40) },
    { id: 3, ...north(40) },
  ];
  // Markers 2 and 3 share one place, so skipping 2 must yield 3. At 20 m marker 1 ties with both
  // and wins as the earliest.
  it.each([
    ['the nearest point wins', north(35), [], 2],
    ['skipped ids are passed over', north(35), [2], 3],
    ['a tie keeps the earlier point', north(20), [], 1],
  ])('%s', (_name, position, skip, expectedId) => {
    expect(nearestOpenPoint(position, markers, skip)?.id).toBe(expectedId);
  });

  it('carries the unrounded distance and the point position', () => {
    expect(nearestOpenPoint(north(37.3), markers)).toEqual({ id: 2, lat: markers[1]!.lat, lng: 9, distanceM: expect.closeTo(2.7, 6) });
  });

  it.each([
    ['an empty list', []],
    ['every id skipped', [1, 2, 3]],
  ])('is null for %s', (_name, skip) => {
    expect(nearestOpenPoint(north(0), skip.length ? markers : [], skip)).toBeNull();
  });
});

describe('formatDistance', () => {
  // The unit is chosen before rounding, so 999.6 stays in metres and reads 1000. 1005 is rounded
  // as 100.5 decametres to 101, giving 1.01, where (1.005).toFixed(2) would give 1.00.
  it.each([
    [NaN, '—'],
    [Infinity, '—'],
    [-Infinity, '—'],
    [0, '0\u202Fm'],
    [18, '18\u202Fm'],
    [2.5, '3\u202Fm'],
    [999.6, '1000\u202Fm'],
    [1000, '1.00\u202Fkm'],
    [1234, '1.23\u202Fkm'],
    [1005, '1.01\u202Fkm'],
  ])('%s m reads %s', (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });
});

describe('formatDuration', () => {
  it.each([
    [7000, '0:07'],
    [59999, '0:59'],
    [750000, '12:30'],
    [3600000, '1:00:00'],
    [3909000, '1:05:09'],
    [-5000, '0:00'],
    [NaN, '0:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('hasTrackLength', () => {
  it.each([
    [{ track_length_m: 340 }, true],
    [{ track_length_m: '12.5' }, true],
    [{ track_length_m: 0 }, false],
    [{ track_length_m: '' }, false],
    [{ track_length_m: 'abc' }, false],
    [{ track_length_m: null }, false],
    [{}, false],
    [null, false],
  ])('%j → %s', (track, expected) => {
    expect(hasTrackLength(track)).toBe(expected);
  });
});

describe('step conversions', () => {
  // An undefined fallback selects the default of 70. Number('') and Number(null) are 0, a finite
  // value, so they are raised to 45 instead of taking the fallback.
  it.each([
    ['a number inside the range', 70, undefined, 70],
    ['a numeric text', '62.6', undefined, 63],
    ['a text that is no number: the default fallback', 'lang', undefined, 70],
    ['a text that is no number: the given fallback', 'lang', 55, 55],
    ['an empty text reads as 0', '', undefined, 45],
    ['null reads as 0', null, undefined, 45],
    ['below the range', 30, undefined, 45],
    ['above the range', 95.4, undefined, 90],
  ])('clampStepLength: %s', (_name, value, fallback, expected) => {
    expect(clampStepLength(value, fallback)).toBe(expected);
  });

  // A step of 200 cm is clamped to 90 before dividing: 340 / 0.9 = 377.8, so 378.
  it.each([
    [340, 70, 486],
    [340, 200, 378],
    [0, 70, null],
    [-5, 70, null],
    [NaN, 70, null],
  ])('metersToSteps(%s m, %s cm) is %s', (meters, stepCm, expected) => {
    expect(metersToSteps(meters, stepCm)).toBe(expected);
  });

  it.each([
    [75, 100, 75],
    [30, 100, 45],
    [200, 100, 90],
    [0, 100, null],
    [75, 0, null],
    [Infinity, 100, null],
  ])('stepLengthFromCalibration(%s m, %s steps) is %s', (meters, steps, expected) => {
    expect(stepLengthFromCalibration(meters, steps)).toBe(expected);
  });
});

describe('progress along a long laid path', () => {
  // Every leg compared, as a short path is searched.
  const scanProgress = (position: { lat: number; lng: number }, path: { lat: number; lng: number }[]) => {
    let bestM = Infinity;
    let progressM = 0;
    let startM = 0;
    for (let i = 1; i < path.length; i++) {
      const a = path[i - 1]!;
      const b = path[i]!;
      const perLng = ((Math.PI / 180) * EARTH_RADIUS_M) * Math.cos((a.lat * Math.PI) / 180);
      const perLat = (Math.PI / 180) * EARTH_RADIUS_M;
      const [bx, by, px, py] = [(b.lng - a.lng) * perLng, (b.lat - a.lat) * perLat, (position.lng - a.lng) * perLng, (position.lat - a.lat) * perLat];
      const squared = bx * bx + by * by;
      // A repeated point makes a leg of length 0, and dividing by it would give NaN, so the share
      // is 0. Otherwise clamping keeps the foot on the leg: 15 m along a 10 m leg gives 1.5, cut
      // to 1.
      const share = squared > 0 ? Math.min(1, Math.max(0, (px * bx + py * by) / squared)) : 0;
      const distanceM = Math.hypot(px - share * bx, py - share * by);
      const legM = haversineDistance(a, b);
      if (distanceM < bestM) {
        bestM = distanceM;
        progressM = startM + share * legM;
      }
      // Summed in path order like legStartM in legTree; another order could change the last bits,
      // and the comparison allows no tolerance.
      startM += legM;
    }
    return progressM;
  };
  const meander = Array.from({ length: 3000 }, (_, i) => ({ lat: 48.1 + Math.sin(i / 90) * 0.001, lng: 9.2 + Math.sin(i / 37) * 0.0012 }));

  it.each([
    ['a meander that crosses itself', meander],
    ['stretches walked twice (the same points again)', [...meander, ...meander.slice(500, 700)]],
    ['a straight line with repeated points', Array.from({ length: 1200 }, (_, i) => north(Math.floor(i / 3) * 1.5))],
  ])('gives exactly what comparing every leg gives on %s', (_name, laid) => {
    const positions = [
      ...Array.from({ length: 150 }, (_, k) => ({ lat: 48.1 + Math.sin(k * 1.7) * 0.0013, lng: 9.2 + Math.cos(k * 0.9) * 0.0015 })),
      ...[0, 1, 600, laid.length - 1].map((index) => laid[index]!),
      { lat: 48.2, lng: 9.4 },
    ];
    for (const position of positions) expect(nearestOnPath(position, laid)?.alongM).toBe(scanProgress(position, laid));
  });
});
