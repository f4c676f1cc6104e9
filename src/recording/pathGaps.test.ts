/*
 * Checks how a GPS gap is recognised, measured and put into words, on points built by hand in
 * metres from one origin. A single walk with one flagged gap goes through the length functions and
 * then through the notes for both modes, so the metres in the German texts come from the same
 * points. The decision whether a silence left a gap is tested apart, on pairs of points.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../common/geoPoint';
import { EARTH_RADIUS_M, pathLength } from './geometry';
import { gpsQualityNotes } from './gpsQualityText';
import { gapStraightM, isGapAfter, walkedLengthM } from './pathGaps';

const M_PER_DEGREE_LAT = (EARTH_RADIUS_M * Math.PI) / 180;
const point = (northM: number, eastM = 0, extra: Partial<GeoPoint> = {}): GeoPoint => ({
  lat: 48.2 + northM / M_PER_DEGREE_LAT,
  lng: 11.5 + eastM / (M_PER_DEGREE_LAT * Math.cos((48.2 * Math.PI) / 180)),
  accuracy: 5,
  time: '2026-05-01T08:00:00.000Z',
  ...extra,
});

// 40 m north, then a gap to 100 m east of that, then 30 m on: the walker went round a wood
// (north 60 m, east 100 m, south 60 m: 220 m) while no fix came.
const walk = [point(0), point(20), point(40), point(40, 100, { after_gap: true }), point(70, 100)];

describe('a path with a GPS gap', () => {
  it("leaves the gap out of a run's length and counts its straight line in the plain length", () => {
    expect(walkedLengthM(walk)).toBe(70);
    // The eastward leg lies 40 m north of the latitude whose cosine sets the longitude scale, so
    // it is only nearly 100 m long and is rounded first.
    expect(Math.round(gapStraightM(walk))).toBe(100);
    expect(pathLength(walk)).toBe(170);
    // The straight line is the least the layer walked there: less than the 220 m around the wood.
    expect(pathLength(walk)).toBeLessThan(40 + 220 + 30);
  });

  it('is the plain length without gaps', () => {
    const plain = walk.map(({ after_gap: _gap, ...rest }) => rest);
    expect(walkedLengthM(plain)).toBe(pathLength(plain));
    expect(gapStraightM(plain)).toBe(0);
  });
});

describe('isGapAfter', () => {
  // Both limits must be exceeded, not just reached. At 5 m accuracy the distance limit is 20 m, as
  // twice the accuracy is only 10; at 18 m it rises to 36 m, so 30 m is no gap and 40 m is one.
  it.each([
    ['a long silence and far away', 45_000, 60, 5, true],
    ['a silence of exactly 30 s', 30_000, 60, 5, false],
    ['a short silence', 10_000, 60, 5, false],
    ['a long silence, standing still', 120_000, 8, 5, false],
    ['a long silence, within twice a poor accuracy', 60_000, 30, 18, false],
    ['a long silence, beyond twice a poor accuracy', 60_000, 40, 18, true],
  ])('%s: %s', (_name, silenceMs, awayM, accuracy, expected) => {
    expect(isGapAfter(point(0), { ...point(awayM), accuracy }, silenceMs)).toBe(expected);
  });
});

describe('what the save screens say about gaps', () => {
  // In the last row the added point lies 200 m east of the one before, and the text gives the sum
  // of both gaps, 100 + 200 = 300 m.
  it.each([
    ['lay', walk, 'Länge mit einer GPS-Lücke: 100\u202Fm als Luftlinie gezählt – gelaufen bist du dort mindestens so weit.'],
    ['follow', walk, 'Eine GPS-Lücke (100\u202Fm Luftlinie) zählt weder zur Länge noch zum Vergleich.'],
    ['follow', [...walk, point(70, 300, { after_gap: true })], '2 GPS-Lücken (300\u202Fm Luftlinie) zählen weder zur Länge noch zum Vergleich.'],
  ] as const)('a %s says how its length treats the gaps', (mode, points, text) => {
    expect(gpsQualityNotes({ path: { mode, points } })).toEqual([text]);
  });

  it('says nothing of a path without gaps', () => {
    expect(gpsQualityNotes({ path: { mode: 'lay', points: [point(0), point(10)] } })).toEqual([]);
  });
});
