/*
 * Checks the pure functions for run marks on one straight path: finding the path point a mark
 * belongs to, writing marks into a notes line, counting them back from it, and adding or removing
 * such lines. The path has a point every 10 m and 10 s, so an index times ten gives both its
 * metres and its seconds, and expected values can be read off directly.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../common/geoPoint';
import { withUnit } from '../../common/unitText';
import {
  countRunMarks,
  normalizeRunMarks,
  notesWithLines,
  notesWithoutKeptLines,
  runMarkCountsFromNotes,
  runMarkPointIndex,
  runMarksLine,
  RUN_MARKS,
  type RunMark,
} from './runMarks';
import { EARTH_RADIUS_M } from './geometry';

const M_PER_DEGREE_LAT = (EARTH_RADIUS_M * Math.PI) / 180;
const at = (northM: number) => ({ lat: 48.2 + northM / M_PER_DEGREE_LAT, lng: 11.5 });
const T0 = Date.UTC(2024, 4, 1, 9, 0, 0);
/** A walk due north, one point every 10 m and 10 s. */
const PATH: GeoPoint[] = Array.from({ length: 11 }, (_, i) => ({ ...at(i * 10), accuracy: 4, time: new Date(T0 + i * 10_000).toISOString() }));
/**
 * The mark lies at the point's position but some seconds later. By default index 4 gives 43 s,
 * between the points at 40 s and 50 s, so the last point not after it is 4.
 */
const mark = (id: number, kind: RunMark['kind'], index: number, secondsAfter = 3): RunMark => ({
  id,
  kind,
  ...at(index * 10),
  time: new Date(T0 + index * 10_000 + secondsAfter * 1000).toISOString(),
});
/**
 * Read in the machine's local time, as the notes line is, so the expectation holds whatever the
 * time zone.
 */
const clock = (iso: string) => new Date(iso).toTimeString().slice(0, 5);

describe('the point a mark stands on', () => {
  it.each([
    ['the last point recorded before the tap', mark(1, 'verweist', 4), PATH, 4],
    ['the first point for a tap right at the start', { ...mark(1, 'verweist', 0), time: new Date(T0).toISOString() }, PATH, 0],
    ['the nearest point when the path has no readable times', mark(1, 'verweist', 7), PATH.map((p) => ({ ...p, time: '' })), 7],
  ])('is %s', (_name, given, path, index) => {
    // With the times emptied, Date.parse gives NaN and the search falls back to distance: the mark
    // at 70 m is nearest to index 7.
    expect(runMarkPointIndex(given, path)).toBe(index);
  });

  it('is none on an empty path', () => {
    expect(runMarkPointIndex(mark(1, 'verweist', 1), [])).toBeNull();
  });
});

describe('the marks line of the notes', () => {
  // The second and third mark fall at 63 s and 68 s, both before the point at 70 s, so both read
  // 60 m.
  const marks = [mark(1, 'verweist', 4), mark(2, 'verliert', 6), mark(3, 'kreist', 6, 8), mark(4, 'verweist', 9)];

  it('names each mark with its time and how far into the run it was set', () => {
    expect(runMarksLine(marks, PATH)).toBe(
      'Markierungen: ' +
        [
          `Verweist ${clock(marks[0]!.time)} (nach ${withUnit(40, 'm')})`,
          `Verliert die Fährte ${clock(marks[1]!.time)} (nach ${withUnit(60, 'm')})`,
          `Kreist / sucht ${clock(marks[2]!.time)} (nach ${withUnit(60, 'm')})`,
          `Verweist ${clock(marks[3]!.time)} (nach ${withUnit(90, 'm')})`,
        ].join(' · '),
    );
    expect(runMarksLine([], PATH)).toBeNull();
  });

  it('is counted back to what was set, for every kind, also amid other notes', () => {
    const every = RUN_MARKS.map((entry, index) => mark(index + 1, entry.value, index));
    for (const set of [marks, every]) {
      const notes = `Gut gearbeitet\n${runMarksLine(set, PATH)}\nGegenstände:\n– Gegenstand 1: Verwiesen`;
      // Counting uses the one line that begins with the marks prefix, so the lines round it, items
      // included, add nothing.
      expect(runMarkCountsFromNotes(notes)).toEqual(countRunMarks(set));
    }
    expect(runMarkCountsFromNotes('Gut gearbeitet')).toBeNull();
  });
});

describe('lines in the notes', () => {
  it.each([
    ['adds each line once, after the notes', 'Gut', ['A', 'B'], 'Gut\nA\nB'],
    ['leaves a line the notes hold already', 'Gut\nA', ['A', 'B'], 'Gut\nA\nB'],
    ['takes the lines alone for empty notes', '  ', ['A'], 'A'],
    ['changes nothing without lines', ' Gut ', [null], ' Gut '],
  ])('%s', (_name, notes, lines, expected) => {
    // The null line is skipped and the notes come back untouched, blanks included; trimming
    // happens when a line is added.
    expect(notesWithLines(notes, lines)).toBe(expected);
  });

  const notes = 'Gut gearbeitet\nBlind gefolgt, Fährte erst am Ende gezeigt.\nMarkierungen: Verweist 10:42 (nach 120 m)';
  it.each([
    ['keeps every line the service does not keep in fields', { marks: false, blind: false }, notes],
    ['drops the marks line when the service keeps the marks', { marks: true, blind: false }, 'Gut gearbeitet\nBlind gefolgt, Fährte erst am Ende gezeigt.'],
    ['drops both lines, and the notes are the user’s own again', { marks: true, blind: true }, 'Gut gearbeitet'],
  ])('%s', (_name, kept, expected) => {
    expect(notesWithoutKeptLines(notes, kept)).toBe(expected);
  });
});

describe('marks from a service', () => {
  it('keep what can be drawn and read numeric texts as numbers', () => {
    // Of four entries one survives: legt_ab is no known kind, a null latitude becomes NaN and not
    // 0, and the bare text is no record.
    expect(
      normalizeRunMarks([
        { id: 2, kind: 'hilfe', lat: '48.1', lng: '11.5', time: '2024-05-01T09:00:00.000Z' },
        { id: 3, kind: 'legt_ab', lat: 48.1, lng: 11.5, time: '2024-05-01T09:00:00.000Z' },
        { id: 4, kind: 'kreist', lat: null, lng: 11.5, time: '2024-05-01T09:00:00.000Z' },
        'verweist',
      ]),
    ).toEqual([{ id: 2, kind: 'hilfe', lat: 48.1, lng: 11.5, time: '2024-05-01T09:00:00.000Z' }]);
    expect(normalizeRunMarks(null)).toEqual([]);
  });
});
