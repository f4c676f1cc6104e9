/*
 * Pins down how a track's or a run's log survives as one readable line inside free-text notes. A
 * log is written to a line, placed in the notes, parsed back, and finally merged with the
 * service's own fields, which win over the line where they hold a known value. Most expectations
 * are the exact German wording, so changing that text also affects whether stored notes can still
 * be read. The cases share two constant logs and vary them by spreading, so no case depends on
 * another having run.
 */
import { describe, expect, it } from 'vitest';
import {
  layerSummary,
  notesWithLogLine,
  parseRunLogLine,
  parseTrackLogLine,
  runLogLine,
  runLogOf,
  trackLogLine,
  trackLogOf,
  windFromDegrees,
  withMaterials,
  withoutLogLines,
  type TrackLog,
} from './trainerLog';

/**
 * Object.freeze is shallow, so the nested materials object is frozen separately; otherwise one
 * case could change the baseline for the rest.
 */
const EMPTY_TRACK_LOG: TrackLog = Object.freeze({ layerKind: null, layerName: null, blind: null, windDirection: null, materials: Object.freeze({}) });

/**
 * Material keys are out of order on purpose: integer-like keys enumerate ascending in JavaScript,
 * and the expected line names article 1 before article 2.
 */
const STRANGER: TrackLog = { layerKind: 'fremd', layerName: 'Anna Berg', blind: true, windDirection: 'NW', materials: { 2: 'holz', 1: 'leder' } };

describe('the notes line of a track', () => {
  // Values that say nothing leave no trace in the line: blind false, a name of spaces only, or a
  // name on an own track.
  it.each<[string, TrackLog, string | null]>([
    ['everything', STRANGER, 'Angaben zur Fährte: Fremdfährte, gelegt von Anna Berg · Blindfährte · Wind aus Nordwest · Material: 1 Leder, 2 Holz'],
    ['an own track, nothing else', { ...EMPTY_TRACK_LOG, layerKind: 'eigen', blind: false }, 'Angaben zur Fährte: Eigenfährte'],
    ["a stranger's track without a name", { ...EMPTY_TRACK_LOG, layerKind: 'fremd', layerName: '  ' }, 'Angaben zur Fährte: Fremdfährte'],
    ['an own track ignores a name left from a stranger', { ...EMPTY_TRACK_LOG, layerKind: 'eigen', layerName: 'Anna' }, 'Angaben zur Fährte: Eigenfährte'],
    ['a changing wind only', { ...EMPTY_TRACK_LOG, windDirection: 'wechselnd' }, 'Angaben zur Fährte: Wind wechselnd'],
    ['nothing said', EMPTY_TRACK_LOG, null],
  ])('%s', (_case, log, line) => {
    expect(trackLogLine(log)).toBe(line);
  });

  it.each<[string, TrackLog]>([
    ['everything', STRANGER],
    ['an own track', { ...EMPTY_TRACK_LOG, layerKind: 'eigen', blind: false, windDirection: 'S' }],
    ['a name with the separator and a line break', { ...STRANGER, layerName: 'Berg · Anna\nvom Verein', materials: { 10: 'teppich', 3: 'metall' } }],
  ])('reads back as written: %s', (_case, log) => {
    const parsed = parseTrackLogLine(`Gut verwiesen.\n${trackLogLine(log)!}`);
    // The middle dot separates parts and a line break ends the line, so neither may survive inside
    // a name: "Berg · Anna\nvom Verein" comes back as "Berg Anna vom Verein".
    const expectedName = log.layerName ? log.layerName.replace(/[·\n]+/g, ' ').replace(/\s+/g, ' ').trim() : null;
    // The line has no words for "not blind", so a parsed line gives false even where the log held
    // null.
    expect(parsed).toEqual({ ...log, layerName: expectedName, blind: log.blind ?? false, materials: { ...log.materials } });
  });

  it('reads the last line when notes hold two, and nothing from notes without one', () => {
    expect(parseTrackLogLine('Angaben zur Fährte: Eigenfährte\nAngaben zur Fährte: Fremdfährte')?.layerKind).toBe('fremd');
    expect(parseTrackLogLine('Fährte lag 2 Stunden.')).toBeNull();
    expect(parseTrackLogLine(null)).toBeNull();
  });

  it('skips what it does not know in a line written by another version', () => {
    // Unknown parts are dropped one by one, not the whole line: the wind becomes null and "1 Gold"
    // disappears, while "2 Holz" is kept.
    expect(parseTrackLogLine('Angaben zur Fährte: Fremdfährte · Wind aus Nordnordwest · Material: 1 Gold, 2 Holz · Gelände: Hang')).toEqual({
      layerKind: 'fremd',
      layerName: null,
      blind: false,
      windDirection: null,
      materials: { 2: 'holz' },
    });
  });
});

describe('notes with the log line', () => {
  const line = trackLogLine(STRANGER)!;

  it('puts the line after the notes, on a line of its own', () => {
    expect(notesWithLogLine('Gut gelaufen.', line)).toBe(`Gut gelaufen.\n${line}`);
    expect(notesWithLogLine('', line)).toBe(line);
    expect(notesWithLogLine('  ', null)).toBe('');
  });

  it('replaces the line on every save instead of adding it again', () => {
    let notes = 'Gut gelaufen.';
    for (let save = 0; save < 3; save++) notes = notesWithLogLine(notes, line);
    expect(notes).toBe(`Gut gelaufen.\n${line}`);
    const changed = trackLogLine({ ...STRANGER, blind: false })!;
    // The new line differs from the stored one, so the old line cannot be found by comparing full
    // text. A null line removes it altogether.
    expect(notesWithLogLine(notes, changed)).toBe(`Gut gelaufen.\n${changed}`);
    expect(notesWithLogLine(notes, null)).toBe('Gut gelaufen.');
  });

  it('is shown without its log lines, of the track and of the run', () => {
    // One log line sits between two notes, so its line break must go with it or an empty line
    // would remain.
    const notes = `Wetter: 12 °C\n${line}\nDer Hund war müde.\n${runLogLine({ windDirection: 'O' })!}`;
    expect(withoutLogLines(notes)).toBe('Wetter: 12 °C\nDer Hund war müde.');
    expect(withoutLogLines(null)).toBe('');
  });
});

describe('trackLogOf', () => {
  const fromLine = { notes: `Notiz\n${trackLogLine(STRANGER)!}` };

  it('takes the values from the notes line when the service returns no fields', () => {
    expect(trackLogOf(fromLine)).toEqual(STRANGER);
  });

  it("prefers the service's fields over the line, and the articles' own material", () => {
    // The null name stays null beside the kind "eigen"; falling back to the line here would attach
    // Anna Berg to an own track.
    const record = { ...fromLine, layer_kind: 'eigen', layer_name: null, blind: false, weather_wind_direction: 'S' };
    // Materials merge per article: 1 comes from the line, 2 is overridden, and the string id "3"
    // ends up under key 3.
    expect(trackLogOf(record, [{ id: 2, material: 'stoff' }, { id: '3', material: 'kunststoff' }])).toEqual({
      layerKind: 'eigen',
      layerName: null,
      blind: false,
      windDirection: 'S',
      materials: { 1: 'leder', 2: 'stoff', 3: 'kunststoff' },
    });
  });

  it('falls back to the line where a field is null or unknown, as from a service that got the fields later', () => {
    // With no kind from the service, the null name does fall back. "NNW" is not a known direction,
    // so the line's "NW" stands.
    const record = { ...fromLine, layer_kind: null, layer_name: null, blind: null, weather_wind_direction: 'NNW' };
    expect(trackLogOf(record)).toEqual(STRANGER);
  });

  it('reads 1 and 0 as yes and no, and knows nothing of a record without log', () => {
    expect(trackLogOf({ blind: 1 }).blind).toBe(true);
    expect(trackLogOf({ blind: 0 }).blind).toBe(false);
    // Without a log line blind is null, meaning unknown, unlike the false read from a line that
    // doesn't mention it.
    expect(trackLogOf({ notes: 'Nur Notizen' })).toEqual(EMPTY_TRACK_LOG);
    expect(trackLogOf(null)).toEqual(EMPTY_TRACK_LOG);
  });
});

describe('the log of a run', () => {
  it('is a line only when it has a wind direction, and reads back', () => {
    expect(runLogLine({ windDirection: null })).toBeNull();
    const line = runLogLine({ windDirection: 'wechselnd' })!;
    // The opening words differ from the track's line, which lets both kinds stand in the same
    // notes.
    expect(line).toBe('Angaben zum Ablauf: Wind wechselnd');
    expect(parseRunLogLine(`Gegenstände:\n– Gegenstand 1: Verwiesen\n${line}`)).toEqual({ windDirection: 'wechselnd' });
  });

  it("prefers the service's field over the line", () => {
    expect(runLogOf({ weather_wind_direction: 'W', notes: runLogLine({ windDirection: 'O' }) })).toEqual({ windDirection: 'W' });
    expect(runLogOf({ notes: runLogLine({ windDirection: 'O' }) })).toEqual({ windDirection: 'O' });
    expect(runLogOf(undefined)).toEqual({ windDirection: null });
  });
});

describe('wind directions', () => {
  it('have the degrees they come from; a changing wind has none', () => {
    // Degrees run clockwise from north in steps of 45, so SO is 3 × 45 = 135. A changing wind
    // gives null because 0 would mean north.
    expect(windFromDegrees('SO')).toBe(135);
    expect(windFromDegrees('wechselnd')).toBeNull();
  });
});

describe('summaries', () => {
  it('name who laid the track and whether it was blind', () => {
    expect(layerSummary(STRANGER)).toBe('Fremdfährte, gelegt von Anna Berg · Blindfährte');
    expect(layerSummary({ layerKind: null, layerName: null, blind: true })).toBe('Blindfährte');
    expect(layerSummary(EMPTY_TRACK_LOG)).toBeNull();
  });

  it('give the articles their materials', () => {
    // Article 1 has no entry and gains no material; toEqual would also accept the key being
    // present but undefined.
    expect(withMaterials([{ id: 1 }, { id: 2 }], { 2: 'metall' })).toEqual([{ id: 1 }, { id: 2, material: 'metall' }]);
  });
});
