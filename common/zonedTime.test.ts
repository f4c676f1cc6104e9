/*
 * Pins both date-time writers to exact texts, one from an instant and a zone, the other from a
 * Date's local fields.
 */
import { describe, expect, it } from 'vitest';
import { localDateTimeText, zonedDateTimeText } from './zonedTime.js';

describe('zonedDateTimeText', () => {
  // Only the zone name separates the two 02:30 rows: 00:30Z plus two hours is MESZ, 01:30Z plus
  // one is MEZ.
  it.each([
    ['the second 02:30 of the autumn night', '2026-10-25T01:30:00Z', 'Europe/Berlin', '25.10.2026, 02:30 MEZ'],
    ['the first one', '2026-10-25T00:30:00Z', 'Europe/Berlin', '25.10.2026, 02:30 MESZ'],
    ['after the spring gap', '2027-03-28T01:10:00Z', 'Europe/Berlin', '28.03.2027, 03:10 MESZ'],
    ['UTC', '2027-03-28T01:10:00Z', 'UTC', '28.03.2027, 01:10 UTC'],
  ])('names the zone of %s', (_name, instant, zone, expected) => {
    expect(zonedDateTimeText(Date.parse(instant), zone)).toBe(expected);
  });

  it('gives nothing for a zone this engine does not know or a time that is no number', () => {
    expect(zonedDateTimeText(Date.parse('2027-03-28T01:10:00Z'), 'Mars/Olympus_Mons')).toBeNull();
    // The zone is valid, so null comes from the finite check; `formatToParts` throws on NaN.
    expect(zonedDateTimeText(NaN, 'UTC')).toBeNull();
  });
});

describe('localDateTimeText', () => {
  // Built from local parts (month 6 is July), so the expected texts hold in any machine zone.
  it.each([
    ['a summer afternoon', new Date(2026, 6, 4, 15, 7, 9), '2026-07-04 15:07:09'],
    ['midnight on New Year', new Date(2027, 0, 1, 0, 0, 0), '2027-01-01 00:00:00'],
  ])('writes %s as the wall clock, to the second', (_name, date, expected) => {
    expect(localDateTimeText(date)).toBe(expected);
  });
});
