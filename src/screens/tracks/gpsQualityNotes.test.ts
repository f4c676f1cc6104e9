import { describe, expect, it } from 'vitest';
import { layGpsQualityNotes, runWeakStartSuffix } from './gpsQualityNotes';

const empty = { items: [], departure_point: null, verleitung_points: [], corner_points: [] };

describe('layGpsQualityNotes', () => {
  it.each([
    ['an old record without flags', { ...empty, items: [{ id: 1, lat: 1, lng: 2 }], departure_point: { lat: 1, lng: 2 } }, []],
    ['no record', null, []],
    ['a start with fair GPS', { ...empty, departure_point: { lat: 1, lng: 2, weak_gps_m: 15 } }, ['Start mit schwachem GPS (±15\u202Fm)']],
    [
      'markers placed while GPS was poor',
      {
        ...empty,
        items: [{ id: 1, lat: 1, lng: 2 }, { id: 2, lat: 1, lng: 2, weak_gps: true }],
        corner_points: [{ id: 3, lat: 1, lng: 2, turnDir: 'left' as const, cornerShape: 'normal' as const, weak_gps: true }],
      },
      ['Bei ungenauem GPS am letzten guten Punkt gesetzt: Gegenstand 2, Winkel 3'],
    ],
  ])('for %s reads %j', (_case, gps, expected) => {
    expect(layGpsQualityNotes(gps)).toEqual(expected);
  });

  it.each([
    [18, '\u00a0· Start mit schwachem GPS (±18\u202Fm)'],
    [null, ''],
    [undefined, ''],
  ])('a run that began at %j gets %j', (weak, suffix) => {
    expect(runWeakStartSuffix({ weak_gps_m: weak })).toBe(suffix);
  });
});
