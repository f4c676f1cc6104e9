/*
 * Checks the status texts as plain functions of a draft, without a screen or a running clock.
 * Drafts come from the real factories with single fields replaced, and the time is passed in as a
 * fixed number, so every expected line can be worked out by hand. The first group covers the
 * waiting and running lines, the second the direction back to the departure.
 */
import { describe, expect, it } from 'vitest';
import { createFollowDraft, createLayDraft, type TrackDraft } from '../../recording';
import { at, laidTrack } from './recordScreenTestKit';
import { departureDirectionText, farFromDeparture, followWaitingLine, gpsLine, layWaitingLine, runningSummaryParts, runningTitle } from './recordScreenStatus';

const ORIGIN = { clientUuid: 'u-1', startedAt: '2024-05-01T09:00:00.000Z' };
/**
 * 3 min 5 s after the start in `ORIGIN`, hence the 3:05 in every running line.
 */
const NOW_MS = Date.parse('2024-05-01T09:03:05.000Z');
const STEPS_OFF = { stepEstimateEnabled: false, stepLengthCm: 70 };

/**
 * The given fields are spread last and so replace the factory's values.
 */
function lay(fields: Partial<TrackDraft> = {}): TrackDraft {
  return { ...createLayDraft(ORIGIN, 1, 'Asta', 'Wiese'), ...fields };
}

describe('status texts', () => {
  it.each([
    [null, 'GPS wird gesucht…'],
    [7.4, 'GPS ±7\u202Fm'],
    [25.5, 'GPS ±26\u202Fm'],
  ])('the GPS line for accuracy %s reads %s', (accuracy, text) => {
    // Accuracy is rounded to whole metres, with a half going up: 7.4 gives 7, 25.5 gives 26. Null
    // stands for no fix yet.
    expect(gpsLine(accuracy)).toBe(text);
  });

  it('rounds 10.4 m to ±10 m but still waits, since only 10 m or better is good', () => {
    expect(layWaitingLine({ lastAccuracy: 10.4 })).toEqual({
      text: 'Warte auf gutes GPS-Signal (unter 10\u202Fm). Aktuell: ±10\u202Fm. Abgang ist erst dann möglich.',
      ready: false,
    });
  });

  it('asks a follow without a known distance to come nearer with a dash', () => {
    // No position is given, so the distance is unknown. With ±6 m the signal is good enough, which
    // leaves nearness as the thing asked for.
    const draft = { ...createFollowDraft(ORIGIN, laidTrack()), lastAccuracy: 6 };
    expect(followWaitingLine(draft).text).toBe('GPS bereit (±6\u202Fm). Noch — zum Abgang – bitte näher heran (max. 20\u202Fm).');
  });

  it.each([
    { status: 'recording', mode: 'lay', title: 'Aufzeichnung läuft' },
    { status: 'recording', mode: 'follow', title: 'Folgen läuft' },
    { status: 'paused', mode: 'lay', title: 'Pausiert' },
  ] as const)('a $mode that is $status is titled $title', ({ status, mode, title }) => {
    expect(runningTitle({ status, mode })).toBe(title);
  });

  // 340 m at 0.70 m per step is 485.7, shown as 486. A length of 0 drops the step part altogether,
  // and a track with no articles or distractions drops the found counts instead of showing 0/0.
  it.each([
    { name: 'lay without steps', draft: lay({ coordinates: [{ ...at(0), accuracy: 4, time: '' }] }), prefs: STEPS_OFF, line: '\u00a0· 1\u202FPkt\u00a0· 0\u202Fm\u00a0· 3:05' },
    {
      name: 'lay of 340\u202Fm at 70\u202Fcm per step',
      draft: lay({ coordinates: [0, 340].map((m) => ({ ...at(m), accuracy: 4, time: '' })) }),
      prefs: { stepEstimateEnabled: true, stepLengthCm: 70 },
      line: '\u00a0· 2\u202FPkt\u00a0· 340\u202Fm\u00a0· 3:05\u00a0· ≈\u00a0486 Schritte',
    },
    {
      name: 'lay of no length with steps on',
      draft: lay(),
      prefs: { stepEstimateEnabled: true, stepLengthCm: 70 },
      line: '\u00a0· 0\u202FPkt\u00a0· 0\u202Fm\u00a0· 3:05',
    },
    {
      name: 'follow with one article found',
      draft: { ...createFollowDraft(ORIGIN, laidTrack()), foundItemIds: [2] },
      prefs: { stepEstimateEnabled: true, stepLengthCm: 70 },
      line: '\u00a0· 0\u202FPkt\u00a0· 0\u202Fm\u00a0· 3:05\u00a0· 1/2\u202FG, 0/1\u202FV',
    },
    {
      name: 'follow of a track without articles and distractions',
      draft: createFollowDraft(ORIGIN, laidTrack({ layItems: [], layVerleitungen: [] })),
      prefs: STEPS_OFF,
      line: '\u00a0· 0\u202FPkt\u00a0· 0\u202Fm\u00a0· 3:05',
    },
  ])('the running line of a $name', ({ draft, prefs, line }) => {
    // The clock is a part of its own so the screen can change it alone; joined, the three parts
    // must give the full line.
    const { lead, clock, tail } = runningSummaryParts(draft, prefs, NOW_MS);
    expect(lead + clock + tail).toBe(line);
  });
});

describe('the way to the departure', () => {
  // The departure lies at the origin and the walker stands at (north, east) metres. From (-30,
  // -30) the way is √1800 ≈ 42 m to the north-east; from (10, 50) it is √2600 ≈ 51 m, only about
  // 11° off due west, so it reads "Westen". At 15 m and 19 m no direction is given.
  it.each([
    { from: at(-40), text: '↑ Abgang 40\u202Fm Richtung Norden' },
    { from: at(-30, -30), text: '↗ Abgang 42\u202Fm Richtung Nordosten' },
    { from: at(0, -25), text: '→ Abgang 25\u202Fm Richtung Osten' },
    { from: at(35), text: '↓ Abgang 35\u202Fm Richtung Süden' },
    { from: at(10, 50), text: '← Abgang 51\u202Fm Richtung Westen' },
    { from: at(-15), text: null },
    { from: at(0, 19), text: null },
  ])('names direction and distance far from the departure ($text)', ({ from, text }) => {
    const draft = { ...createFollowDraft(ORIGIN, laidTrack()), lastKnownPosition: { ...from, accuracy: 5, time: '2024-05-01T10:00:00.000Z' } };
    expect(departureDirectionText(draft)).toBe(text);
    // Text and flag must agree in each case, so a walker is never called far away without being
    // told the direction.
    expect(farFromDeparture(draft)).toBe(text !== null);
  });
});
