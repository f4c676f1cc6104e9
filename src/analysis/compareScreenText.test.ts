import { describe, expect, it } from 'vitest';
import { compareHeading, formatMetricNumber, hotSegmentPieces, metricRows, PROGRESS_NOTE, sliderLabel } from './compareScreenText';
import type { RunComparison } from './runComparison';

function comparison(fields: Partial<RunComparison> = {}): RunComparison {
  return {
    layLengthM: 412,
    runLengthM: 438,
    meanDeviationM: 3.4,
    maxDeviationM: 12,
    withinToleranceShare: 66.7,
    toleranceM: 5,
    sampleCount: 3,
    poorGpsCount: 2,
    layGapCount: 0,
    hotSegments: [],
    samples: [],
    ...fields,
  };
}

describe('formatMetricNumber', () => {
  it.each([
    [3.4, '3.4'],
    [12, '12'],
    [66.7, '66.7'],
    [0, '0'],
    [-0, '0'],
    [100, '100'],
    [12345.6, '12345.6'],
    [0.0000001, '0.0000001'],
    [1e21, '1000000000000000000000'],
  ])('writes %s as %s: point separator, no grouping, no exponent, no trailing zeros', (value, text) => {
    expect(formatMetricNumber(value)).toBe(text);
  });
});

describe('metricRows', () => {
  it('writes every row with its unit and the tolerance in the share label', () => {
    expect(metricRows(comparison(), 45).map((row) => `${row.label}: ${row.value}`)).toEqual([
      'Länge Legespur: 412\u202Fm',
      'Länge Ablauf: 438\u202Fm',
      'Liegezeit: 45\u202Fmin',
      'Mittlere Abweichung: 3.4\u202Fm',
      'Max. Abweichung: 12\u202Fm',
      'Anteil ≤ 5\u202Fm: 66.7\u202F%',
      'Schlechte GPS-Punkte: 2',
    ]);
  });

  it('shows a dash for deviations without samples and for a missing lie time', () => {
    const rows = metricRows(comparison({ meanDeviationM: null, maxDeviationM: null, withinToleranceShare: null, poorGpsCount: 0 }), null);
    expect(rows.map((row) => row.value)).toEqual(['412\u202Fm', '438\u202Fm', '—', '—', '—', '—', '0']);
  });

  it.each([
    ['a numeric text', '30', '30\u202Fmin'],
    ['zero', 0, '0\u202Fmin'],
    ['an empty text', '', '—'],
    ['an absent value', undefined, '—'],
    ['a word', 'lang', '—'],
  ])('reads a lie time given as %s', (_case, minutes, shown) => {
    expect(metricRows(comparison(), minutes)[2]!.value).toBe(shown);
  });
});

describe('hotSegmentPieces', () => {
  it('numbers the segments from 1 in list order with the run indices', () => {
    const lines = hotSegmentPieces([
      { fromIndex: 40, toIndex: 49, maxDeviationM: 18.2, meanDeviationM: 11, fromAlongM: 119.6, toAlongM: 160.4 },
      { fromIndex: 3, toIndex: 12, maxDeviationM: 9.5, meanDeviationM: 4.25, fromAlongM: 30.2, toAlongM: 29.8 + 0.4 },
    ]).map((pieces) => pieces.join(' '));
    expect(lines).toEqual(['1. Punkte 40–49 bei 120–160\u202Fm: max 18.2\u202Fm (Ø 11\u202Fm)', '2. Punkte 3–12 bei 30\u202Fm: max 9.5\u202Fm (Ø 4.25\u202Fm)']);
  });
});

describe('screen texts', () => {
  it.each([
    [0, 'Route durchblättern: 0\u202F%'],
    [0.005, 'Route durchblättern: 1\u202F%'],
    [0.5, 'Route durchblättern: 50\u202F%'],
    [1, 'Route durchblättern: 100\u202F%'],
  ])('labels the slider at fraction %s as "%s"', (fraction, text) => {
    expect(sliderLabel(fraction)).toBe(text);
  });

  it('writes the progress note with a narrow no-break space before the percent sign', () => {
    expect(PROGRESS_NOTE).toContain('(0–100\u202F%)');
    expect(PROGRESS_NOTE).not.toContain('100 %');
  });

  it.each([
    ['2026-05-01 08:30:00', 'Ablauf 2026-05-01 08:30:00'],
    ['', 'Vergleich'],
    [undefined, 'Vergleich'],
  ])('heads a run started at %j with "%s"', (startedAt, heading) => {
    expect(compareHeading(startedAt)).toBe(heading);
  });
});
