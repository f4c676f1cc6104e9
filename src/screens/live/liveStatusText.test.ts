import { describe, expect, it } from 'vitest';
import type { LiveSession } from './liveSession';
import { liveStatusText, type OwnPosition } from './liveStatusText';
import { chooseFindStatus, emptyViewerChecklist } from './viewerChecklist';

const NOW_MS = Date.parse('2024-05-01T09:05:00.000Z');
const at = (northM: number) => ({ lat: 48.2 + northM / 111_195, lng: 11.5 });

function session(fields: Partial<LiveSession> = {}): LiveSession {
  return {
    title: 'Wiese Nord',
    companion: at(60),
    companionGpsQuality: '±6 m',
    path: [0, 50, 100].map((northM) => ({ ...at(northM), accuracy: 4, time: '2024-05-01T09:00:00.000Z' })),
    departure: at(0),
    items: [
      { id: 1, ...at(40) },
      { id: 2, ...at(80) },
    ],
    verleitungen: [{ id: 1, ...at(70) }],
    positionSeq: 3,
    companionSentAtMs: NOW_MS - 4_000,
    trackRevision: 'r1',
    ...fields,
  };
}

const own = (northM: number, accuracy: number | null = 4.6): OwnPosition => ({ ...at(northM), accuracy, time: '2024-05-01T09:05:00.000Z' });

describe('liveStatusText', () => {
  it.each([
    ['sender and own position', session(), own(30), ['Gefährte 30\u202Fm', 'Nächster Gegenstand 1: 10\u202Fm', 'Noch 70\u202Fm zum Ziel', 'GPS ±5\u202Fm\u00a0· Gefährte: ±6\u202Fm']],
    ['no own position yet', session(), null, ['Eigenes GPS wird gesucht…\u00a0· Gefährte: ±6\u202Fm']],
    ['a sender without position', session({ companion: null, companionGpsQuality: '' }), own(30), ['Warte auf Position des Gefährten…', 'Nächster Gegenstand 1: 10\u202Fm', 'Noch 70\u202Fm zum Ziel', 'GPS ±5\u202Fm']],
    ['neither position', session({ companion: null, companionGpsQuality: '' }), null, ['Warte auf Position des Gefährten…', 'Eigenes GPS wird gesucht…']],
    ['an own fix without accuracy', session({ items: [], path: [] }), own(30, null), ['Gefährte 30\u202Fm', 'GPS…\u00a0· Gefährte: ±6\u202Fm']],
  ])('shows the lines for %s', (_case, shared, position, lines) => {
    expect(liveStatusText(shared, position, emptyViewerChecklist(), NOW_MS).lines).toEqual(lines);
  });

  it('titles an untitled share and counts the ticks only once something is marked', () => {
    const checklist = emptyViewerChecklist();
    expect(liveStatusText(session({ title: ' ' }), null, checklist)).toMatchObject({ title: 'Live: Live-Fährte', counts: '' });
    chooseFindStatus(checklist, 'item', 2, 'verwiesen');
    expect(liveStatusText(session(), null, checklist)).toMatchObject({ title: 'Live: Wiese Nord', counts: '\u00a0· 1/2\u202FG, 0/1\u202FV' });
  });

  it('names the nearest article that is not marked, and none when all are', () => {
    const checklist = emptyViewerChecklist();
    chooseFindStatus(checklist, 'item', 1, 'nicht_verwiesen');
    expect(liveStatusText(session(), own(30), checklist).lines).toContain('Nächster Gegenstand 2: 50\u202Fm');
    chooseFindStatus(checklist, 'item', 2, 'ueberlaufen');
    expect(liveStatusText(session(), own(30), checklist).lines.some((line) => line.startsWith('Nächster'))).toBe(false);
  });
});

describe('the age of the sender\'s position', () => {
  it.each([
    ['just sent', 0, 'Gefährte zuletzt aktualisiert vor 0\u202Fs', false],
    ['12.9\u202Fs ago', 12_900, 'Gefährte zuletzt aktualisiert vor 12\u202Fs', false],
    ['exactly 30\u202Fs ago', 30_000, 'Gefährte zuletzt aktualisiert vor 30\u202Fs', false],
    ['31\u202Fs ago', 31_000, 'Gefährte zuletzt aktualisiert vor 31\u202Fs – veraltet', true],
  ])('a position sent %s reads "%s"', (_case, ageMs, age, stale) => {
    expect(liveStatusText(session({ companionSentAtMs: NOW_MS - ageMs }), own(30), emptyViewerChecklist(), NOW_MS)).toMatchObject({ age, stale });
  });

  it('has no age line while the sender has no position', () => {
    expect(liveStatusText(session({ companion: null, companionSentAtMs: null }), null, emptyViewerChecklist(), NOW_MS)).toMatchObject({ age: null, stale: false });
  });
});
