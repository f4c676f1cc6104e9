/*
 * Pins down the exact characters that the text helpers put between numbers, units and status
 * parts, since a wrong kind of space looks right on screen but lets a line wrap. Each table row
 * feeds one input to a helper and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import { joinStatus, keepUnitsTogether, STATUS_SEPARATOR, withUnit } from './unitText.js';

/**
 * Written out rather than imported, so changing a constant in unitText.ts fails these tests.
 */
const NNBSP = '\u202F';
const NBSP = '\u00A0';

describe('withUnit joins a number and its unit with a narrow no-break space', () => {
  it.each([
    [70, 'm', `70${NNBSP}m`],
    ['±6', 'm', `±6${NNBSP}m`],
    ['1.23', 'km', `1.23${NNBSP}km`],
    ['12,3', 'MB', `12,3${NNBSP}MB`],
    [18, '°C', `18${NNBSP}°C`],
    [9, 'km/h', `9${NNBSP}km/h`],
    [45, '%', `45${NNBSP}%`],
    ['—', 'm', `—${NNBSP}m`],
  ])('%s + %s', (value, unit, expected) => {
    expect(withUnit(value, unit)).toBe(expected);
  });
});

describe('joinStatus ties each separator to the part before it', () => {
  it.each([
    [['Rex', '24.12.2026, 16:41', `70${NNBSP}m`], `Rex${NBSP}· 24.12.2026, 16:41${NBSP}· 70${NNBSP}m`],
    [['nur ein Teil'], 'nur ein Teil'],
    [[], ''],
  ])('%j', (parts, expected) => {
    expect(joinStatus(parts)).toBe(expected);
  });

  it('leaves a break opportunity after the dot only', () => {
    expect(STATUS_SEPARATOR).toBe(`${NBSP}· `);
    // `indexOf` finds the first ordinary blank; at index 2 of 3 characters it is the last one, so
    // nothing before the dot can break.
    expect(STATUS_SEPARATOR.indexOf(' ')).toBe(STATUS_SEPARATOR.length - 1);
  });
});

describe('keepUnitsTogether joins the units in a text from elsewhere', () => {
  // "30 Minuten" stays because `Min` is followed by a letter, "2 mag" likewise after `m`; an
  // existing U+00A0 is replaced by the narrow space.
  it.each([
    ['±6 m', `±6${NNBSP}m`],
    ['Wetter: 18 °C, leichter Wind (9 km/h), Niederschlag seit gestern 0 mm', `Wetter: 18${NNBSP}°C, leichter Wind (9${NNBSP}km/h), Niederschlag seit gestern 0${NNBSP}mm`],
    ['Video 12.3 MB', `Video 12.3${NNBSP}MB`],
    ['850 KB', `850${NNBSP}KB`],
    ['Start um 12:30 Uhr', `Start um 12:30${NNBSP}Uhr`],
    ['Upload… 40 %', `Upload… 40${NNBSP}%`],
    ['Wind 3 m/s, 120 m', `Wind 3${NNBSP}m/s, 120${NNBSP}m`],
    ['bereits 5\u00A0m', `bereits 5${NNBSP}m`],
    // words and counts stay as they are
    ['3 Gegenstände', '3 Gegenstände'],
    ['5 Meter', '5 Meter'],
    ['30 Minuten', '30 Minuten'],
    ['12 Schritte', '12 Schritte'],
    ['Hund 2 mag', 'Hund 2 mag'],
    ['Fährte m 5', 'Fährte m 5'],
    ['', ''],
  ])('%j', (text, expected) => {
    expect(keepUnitsTogether(text)).toBe(expected);
  });
});
