import { describe, expect, it } from 'vitest';
import { findingsText, inDateOrder, runFindings, startTime, type ProgressEntry } from './dogProgress';
import { chartGeometry } from './progressChart';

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
