import { describe, expect, it } from 'vitest';
import {
  clearSegmentPieces,
  compareHeading,
  cornerNote,
  formatMetricNumber,
  hotSegmentPieces,
  metricRows,
  noiseText,
  onTrackHint,
  onTrackValue,
  PROGRESS_NOTE,
  sliderLabel,
} from './compareScreenText';
import type { ClearSegment, NoiseAwareGrade } from '../../common/noiseAwareGrade';
import type { RunComparison } from '../../common/runComparison';

function grade(fields: Partial<NoiseAwareGrade> = {}): NoiseAwareGrade {
  return { noiseM: 7.6, layAccuracyKnown: true, runAccuracyKnown: true, onTrackShare: 96.2, gradedCount: 120, cornerCount: 0, clearSegments: [], ...fields };
}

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
    grade: grade(),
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

describe('the grade that knows the GPS noise', () => {
  it('writes the share on the track and what it means', () => {
    expect(onTrackValue(grade())).toBe('96.2\u202F%');
    expect(onTrackValue(grade({ onTrackShare: null }))).toBe('—');
    expect(onTrackHint(5)).toBe('innerhalb der GPS-Genauigkeit, mindestens 5\u202Fm');
  });

  it.each([
    ['both recordings with accuracies', {}, 'GPS-Genauigkeit: etwa ±8\u202Fm – kleinere Abweichungen sind nicht vom Hund zu unterscheiden.'],
    ['a lay without', { layAccuracyKnown: false }, 'GPS-Genauigkeit: etwa ±8\u202Fm (für die Legespur ohne Angabe geschätzt) – kleinere Abweichungen sind nicht vom Hund zu unterscheiden.'],
    ['a run without', { runAccuracyKnown: false }, 'GPS-Genauigkeit: etwa ±8\u202Fm (für den Ablauf ohne Angabe geschätzt) – kleinere Abweichungen sind nicht vom Hund zu unterscheiden.'],
    [
      'neither with accuracies',
      { layAccuracyKnown: false, runAccuracyKnown: false },
      'GPS-Genauigkeit nicht aufgezeichnet, angenommen etwa ±8\u202Fm – kleinere Abweichungen sind nicht vom Hund zu unterscheiden.',
    ],
    ['no points to grade', { noiseM: null }, null],
  ])('says the expected noise in whole metres for %s', (_case, fields, text) => {
    expect(noiseText(grade(fields))).toBe(text);
  });

  it('notes the corner allowance only when the line was known and corners were graded', () => {
    expect(cornerNote(grade({ cornerCount: 12 }), 10)).toBe('An den Winkeln zählt bis etwa 5\u202Fm Abweichung nicht: an der 10\u202Fm-Leine geht der Hundeführer innen um die Ecke.');
    expect(cornerNote(grade({ cornerCount: 0 }), 10)).toBeNull();
    expect(cornerNote(grade({ cornerCount: 12 }), null)).toBeNull();
  });

  it('says where a hot segment had poor GPS: noise well above the comparison’s, or poor points left out', () => {
    const segment = (fields: Partial<ClearSegment>): ClearSegment => ({
      fromIndex: 40,
      toIndex: 49,
      maxDeviationM: 31.5,
      meanDeviationM: 22,
      fromAlongM: 120,
      toAlongM: 160,
      noiseM: 7.6,
      poorGpsCount: 0,
      ...fields,
    });
    const lines = clearSegmentPieces([segment({}), segment({ noiseM: 16.2 }), segment({ poorGpsCount: 1 }), segment({ noiseM: 9, poorGpsCount: 3 })], 7.6).map((pieces) => pieces.join(' '));
    const head = (n: number) => `${n}. Punkte 40–49 bei 120–160\u202Fm: max 31.5\u202Fm (Ø 22\u202Fm)`;
    expect(lines).toEqual([
      head(1),
      `${head(2)} – GPS dort schwach (±16\u202Fm)`,
      `${head(3)} – GPS dort schwach (±8\u202Fm, 1\u00a0schlechter GPS-Punkt ausgelassen)`,
      `${head(4)} – GPS dort schwach (±9\u202Fm, 3\u00a0schlechte GPS-Punkte ausgelassen)`,
    ]);
  });
});
