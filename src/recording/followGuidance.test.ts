/*
 * Checks the German guidance lines that nextItemText and remainingToGoalText build from a draft.
 * Cases fill an otherwise empty draft with points given as metre offsets from one origin, so the
 * expected distances follow from the offsets. The straight-line cases leave the laid path empty;
 * the last group adds an L-shaped path and measures along it.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../core/geoPoint';
import { EARTH_RADIUS_M } from './geometry';
import { nextItemText, remainingToGoalText, type GuidanceDraft } from './followGuidance';

const ORIGIN = { lat: 48.1, lng: 11.5 };
/**
 * Built from the same radius as haversineDistance, so 40 m north is measured as 40 m again, up to
 * noise that the rounded text hides.
 */
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
const north = (metres: number) => ({ lat: ORIGIN.lat + metres / METRES_PER_DEGREE, lng: ORIGIN.lng });
const point = (metres: number): GeoPoint => ({ ...north(metres), accuracy: 4, time: '2026-05-01T10:00:00.000Z' });

/**
 * The given fields are spread last and replace the defaults. With the default empty layPath,
 * nextLaidItem measures in a straight line.
 */
function draft(fields: Partial<GuidanceDraft> = {}): GuidanceDraft {
  return {
    mode: 'follow',
    lastKnownPosition: point(0),
    coordinates: [],
    items: [],
    layItems: [],
    foundItemIds: [],
    layPath: [],
    ...fields,
  };
}

describe('nextItemText', () => {
  // Distances carry no sign: the article at -12 is 12 m away and beats the one at 40. On a lay
  // only `items` count, so the last row reads null although layItems is filled.
  it.each([
    ['the nearest open article', draft({ layItems: [{ id: 1, ...north(40) }, { id: 2, ...north(-12) }] }), 'Nächster Gegenstand 2: 12\u202Fm'],
    ['skipping articles with a status', draft({ layItems: [{ id: 1, ...north(5) }, { id: 2, ...north(30) }], foundItemIds: [1] }), 'Nächster Gegenstand 2: 30\u202Fm'],
    ['all articles with a status', draft({ layItems: [{ id: 1, ...north(5) }], foundItemIds: [1] }), 'Alle Gegenstände abgehakt'],
    ['a laid track without articles', draft(), null],
    ['no position at all', draft({ lastKnownPosition: null, layItems: [{ id: 1, ...north(5) }] }), null],
    [
      'the last path point without a report',
      draft({ lastKnownPosition: null, coordinates: [point(50), point(20)], layItems: [{ id: 1, ...north(25) }] }),
      'Nächster Gegenstand 1: 5\u202Fm',
    ],
    ['a lay with placed articles', draft({ mode: 'lay', items: [{ id: 1, ...north(60) }, { id: 2, ...north(8) }] }), 'Entfernung letzter Gegenstand 2: 8\u202Fm'],
    ['a lay without articles', draft({ mode: 'lay', layItems: [{ id: 1, ...north(5) }] }), null],
  ])('for %s reads %j', (_case, subject, expected) => {
    expect(nextItemText(subject)).toBe(expected);
  });

  it('uses the position it is given', () => {
    expect(nextItemText(draft({ layItems: [{ id: 1, ...north(40) }] }), north(30))).toBe('Nächster Gegenstand 1: 10\u202Fm');
  });
});

describe('remainingToGoalText', () => {
  const layPath = [point(0), point(100), point(250)];

  // From 110 the nearest path point is the one at 100, with 150 m of path after it; the 10 m to
  // that point are left out.
  it.each([
    ['at the start', draft({ layPath }), 'Noch 250\u202Fm zum Ziel'],
    ['near the middle point', draft({ layPath, lastKnownPosition: point(110) }), 'Noch 150\u202Fm zum Ziel'],
    ['without a laid path', draft(), null],
    ['on a lay', draft({ mode: 'lay', layPath }), null],
    ['without a position', draft({ layPath, lastKnownPosition: null }), null],
  ])('%s reads %j', (_case, subject, expected) => {
    expect(remainingToGoalText(subject)).toBe(expected);
  });
});

describe('nextItemText along the laid track', () => {
  const east = (northM: number, eastM: number) => {
    const mPerDegreeLng = METRES_PER_DEGREE * Math.cos((ORIGIN.lat * Math.PI) / 180);
    return { lat: ORIGIN.lat + northM / METRES_PER_DEGREE, lng: ORIGIN.lng + eastM / mPerDegreeLng };
  };
  // 100 m north, then 100 m east: article 1 at 60 m north, article 2 on the second leg 30 m east.
  const layPath = [point(0), point(100), { ...point(0), ...east(100, 100) }];
  const layItems = [
    { id: 1, ...north(60) },
    { id: 2, ...east(100, 30) },
  ];

  // Along the path the articles lie at 60 and 130. At 70 article 1 is 10 m behind, beyond the 2 m
  // tolerance, so article 2 is next at 130 - 70 = 60. At 61 article 1 is only 1 m behind and still
  // counts, clamped to 0. At 150 article 2 is passed but unchecked, hence no line.
  it.each([
    ['before article 1', north(20), [], 'Nächster Gegenstand 1: 40\u202Fm'],
    ['just past article 1, which lies nearer than article 2', north(70), [], 'Nächster Gegenstand 2: 60\u202Fm'],
    ['between two path points, measuring along the track', east(100, 10), [], 'Nächster Gegenstand 2: 20\u202Fm'],
    ['past the last open article', east(100, 50), [1], null],
    ['with every article checked', east(100, 50), [1, 2], 'Alle Gegenstände abgehakt'],
    ['at article 1 within the GPS scatter', north(61), [], 'Nächster Gegenstand 1: 0\u202Fm'],
  ])('%s reads %j', (_case, position, foundItemIds, expected) => {
    expect(nextItemText(draft({ layPath, layItems, foundItemIds, lastKnownPosition: { ...point(0), ...position } }))).toBe(expected);
  });
});
