import { describe, expect, it } from 'vitest';
import { dateTimeInstantMs, zonedDateTimeText } from './localTime';

const BERLIN = { timeZone: 'Europe/Berlin' };
const iso = (ms: number) => (Number.isFinite(ms) ? new Date(ms).toISOString() : 'NaN');

describe('dateTimeInstantMs', () => {
  it.each([
    ['a summer time in Berlin', '2026-07-01 10:00:00', {}, '2026-07-01T08:00:00.000Z'],
    ['a winter time in Berlin', '2026-12-01 10:00:00', {}, '2026-12-01T09:00:00.000Z'],
    ['the service form with T and a fraction', '2026-12-01T10:00:00.250', {}, '2026-12-01T09:00:00.250Z'],
    // 2026-10-25: the clocks go back from 03:00 MESZ to 02:00 MEZ, so 02:30 is shown twice.
    ['the hour shown twice, without a hint: the earlier', '2026-10-25 02:30:00', {}, '2026-10-25T00:30:00.000Z'],
    ['the hour shown twice, near the first', '2026-10-25 02:30:00', { nearMs: Date.parse('2026-10-25T00:31:00Z') }, '2026-10-25T00:30:00.000Z'],
    ['the hour shown twice, near the second', '2026-10-25 02:30:00', { nearMs: Date.parse('2026-10-25T01:29:58Z') }, '2026-10-25T01:30:00.000Z'],
    ['just before the hour shown twice, whatever the hint', '2026-10-25 01:59:00', { nearMs: Date.parse('2026-10-25T01:30:00Z') }, '2026-10-24T23:59:00.000Z'],
    ['just after it', '2026-10-25 03:00:00', { nearMs: Date.parse('2026-10-25T00:00:00Z') }, '2026-10-25T02:00:00.000Z'],
    // 2027-03-28: the clocks jump from 02:00 MEZ to 03:00 MESZ.
    ['before the spring gap', '2027-03-28 01:50:00', {}, '2027-03-28T00:50:00.000Z'],
    ['after the spring gap', '2027-03-28 03:10:00', {}, '2027-03-28T01:10:00.000Z'],
    ['a time the spring gap skipped: the moment after it', '2027-03-28 02:30:00', {}, '2027-03-28T01:30:00.000Z'],
  ])('%s', (_name, text, reading, expected) => {
    expect(iso(dateTimeInstantMs(text, { ...BERLIN, ...reading }))).toBe(expected);
  });

  it.each([
    ['an instant with Z', '2026-10-25T01:30:00.000Z', '2026-10-25T01:30:00.000Z'],
    ['an instant with an offset', '2026-10-25T02:30:00+01:00', '2026-10-25T01:30:00.000Z'],
    ['a day that does not exist', '2026-02-30 10:00:00', 'NaN'],
    ['an hour that does not exist', '2026-02-03 24:00:00', 'NaN'],
    ['a word', 'gestern', 'NaN'],
    ['nothing', '', 'NaN'],
  ])('reads %s', (_name, text, expected) => {
    expect(iso(dateTimeInstantMs(text, BERLIN))).toBe(expected);
  });

  it('reads a text in another zone as that zone’s wall clock', () => {
    expect(iso(dateTimeInstantMs('2026-11-01 01:30:00', { timeZone: 'America/New_York', nearMs: Date.parse('2026-11-01T06:30:00Z') }))).toBe('2026-11-01T06:30:00.000Z');
  });
});

describe('zonedDateTimeText', () => {
  it('names the given zone, uses the phone’s for an unknown one, and gives nothing for no time', () => {
    expect(zonedDateTimeText(Date.parse('2026-10-25T01:30:00Z'), 'Europe/Berlin')).toBe('25.10.2026, 02:30 MEZ');
    expect(zonedDateTimeText(Date.parse('2027-03-28T01:10:00Z'), 'Mars/Olympus_Mons')).toBe(zonedDateTimeText(Date.parse('2027-03-28T01:10:00Z')));
    expect(zonedDateTimeText(NaN)).toBe('');
  });
});
