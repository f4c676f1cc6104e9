import { describe, expect, it } from 'vitest';
import { findingsText, inDateOrder, matchesProgressFilter, progressFigures, runFindings, startTime, type ProgressEntry } from './dogProgress';
import { axisDates, chartGeometry } from './progressChart';
import { compareRunToLay } from '../../common/runComparison';

const entry = (runId: number, startedAt: string): ProgressEntry => ({
  trackId: 1,
  runId,
  trackTitle: 'Wiese',
  startedAt,
  meanDeviationM: 2,
  withinToleranceShare: 90,
  layLengthM: 300,
  liegezeitMinutes: 30,
  findings: null,
});

describe('dog progress', () => {
  it('reads the find results the follow checklist wrote into the notes', () => {
    const notes = [
      'Gegenstände:',
      '– Gegenstand 1: Verwiesen',
      '– Gegenstand 2: Überlaufen',
      '– Gegenstand 3: (kein Status)',
      '',
      'Verleitungen:',
      '– Verleitung 1: Korrekt vorbei',
      '– Verleitung 2: In Verleitung',
      '',
      'Am zweiten Winkel gesucht. – Gegenstand 9: Verwiesen steht hier nur im Text.',
    ].join('\n');
    const findings = runFindings(notes);
    expect(findings).toEqual({ articles: 3, articlesFound: 1, distractions: 2, distractionsPassed: 1 });
    expect(findingsText(findings)).toBe('1/3 Gegenstände verwiesen\u00a0· 1/2 Verleitungen korrekt vorbei');
    expect(runFindings('Alle Gegenstände verwiesen.')).toBeNull();
    expect(runFindings(null)).toBeNull();
    expect(findingsText(null)).toBe('keine Checkliste');
  });

  it('orders runs oldest first, unreadable start times last', () => {
    const ordered = inDateOrder([entry(1, '2026-05-03 08:00:00'), entry(2, ''), entry(3, '2026-04-28 17:30:00'), entry(4, '2026-05-03 07:59:00')]);
    expect(ordered.map((item) => item.runId)).toEqual([3, 4, 1, 2]);
    expect(startTime('2026-05-03 08:00')).toBe(new Date(2026, 4, 3, 8, 0).getTime());
    expect(startTime('2026-02-30 08:00')).toBeNull();
    expect(startTime('gestern')).toBeNull();
  });

  it('places chart points by time and value, larger values higher', () => {
    const { places, min, max } = chartGeometry([
      { time: 0, value: 4 },
      { time: 30, value: 2 },
      { time: 40, value: 6 },
    ]);
    expect([min, max]).toEqual([2, 6]);
    expect(places.map((place) => place.x)).toEqual([0, 0.75, 1]);
    expect(places[2]!.y).toBeLessThan(places[0]!.y);
    expect(places[0]!.y).toBeLessThan(places[1]!.y);
    expect(places.every((place) => place.y > 0 && place.y < 1)).toBe(true);
    const [single] = chartGeometry([{ time: 5, value: 3 }]).places;
    expect(single!.x).toBe(0.5);
    expect(single!.y).toBeCloseTo(0.5, 9);
  });
});

describe('progress figures', () => {
  it('takes the fixed and the noise-aware figures from the run’s comparison', () => {
    const at = (east: number, north: number) => ({ lat: 48 + north / 111320, lng: 9 + east / (111320 * Math.cos((48 * Math.PI) / 180)), accuracy: 4, time: '' });
    const comparison = compareRunToLay(
      Array.from({ length: 20 }, (_, i) => at(i * 5, 0)),
      Array.from({ length: 20 }, (_, i) => at(i * 5, 6)),
    );
    expect(progressFigures(comparison)).toEqual({ meanDeviationM: 6, withinToleranceShare: 0, onTrackShare: 100, noiseM: 7.5, layLengthM: 95 });
  });

  it.each([
    ['one day', ['2026-05-01 08:00', '2026-05-01 18:00'], ['01.05.2026']],
    ['two days', ['2026-05-01 08:00', '2026-05-02 08:00'], ['01.05.2026', '02.05.2026']],
    ['a month', ['2026-05-01 08:00', '2026-05-09 08:00', '2026-05-31 08:00'], ['01.05.2026', '16.05.2026', '31.05.2026']],
  ])('dates the time axis of runs over %s', (_span, starts, dates) => {
    const points = starts.map((text, index) => ({ time: startTime(text)!, value: index }));
    expect(axisDates(points).map((date) => date.text)).toEqual(dates);
  });
});

describe('the progress filter', () => {
  const entry = (layerKind: 'eigen' | 'fremd' | null | undefined, blind: boolean | null | undefined) => ({ layerKind, blind });
  it.each([
    ['all runs pass "alle"', { layerKind: 'alle', blind: 'alle' }, [true, true, true, true, true]],
    ['a stranger’s tracks only', { layerKind: 'fremd', blind: 'alle' }, [false, true, true, false, false]],
    ['own tracks only', { layerKind: 'eigen', blind: 'alle' }, [true, false, false, false, false]],
    ['blind tracks only', { layerKind: 'alle', blind: 'blind' }, [false, true, false, false, false]],
    ['known tracks, where a track that does not say counts as known', { layerKind: 'alle', blind: 'bekannt' }, [true, false, true, true, true]],
    ['blind tracks laid by the handler: none', { layerKind: 'eigen', blind: 'blind' }, [false, false, false, false, false]],
  ] as const)('%s', (_case, filter, passes) => {
    const entries = [entry('eigen', false), entry('fremd', true), entry('fremd', false), entry(null, null), entry(undefined, undefined)];
    expect(entries.map((candidate) => matchesProgressFilter(candidate, filter))).toEqual(passes);
  });
});
