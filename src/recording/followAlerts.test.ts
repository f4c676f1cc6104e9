import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CornerPoint, MarkerPoint } from '../../common/geoPoint';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../platform/testPlatform';
import { DEFAULT_FOLLOW_ALERT_SETTINGS, type FollowAlertSettings } from './followAlertSettings';
import {
  computeFollowAlerts,
  hapticAllowed,
  runFollowAlerts,
  alertKey as alertKeyOf,
  voiceAllowed,
  type AlertCandidate,
  type FollowAlertDraft,
  type FollowAlertInput,
  type FollowAlertState,
} from './followAlerts';
import { EARTH_RADIUS_M } from './geometry';

const ORIGIN = { lat: 48.1, lng: 11.5 };
/** Metres along a meridian are exact under the haversine formula. */
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
const north = (metres: number) => ({ lat: ORIGIN.lat + metres / METRES_PER_DEGREE, lng: ORIGIN.lng });
const marker = (id: number, metres: number): MarkerPoint => ({ id, ...north(metres) });
const corner = (id: number, metres: number, turnDir = 'left', cornerShape = 'normal'): CornerPoint =>
  ({ id, ...north(metres), turnDir, cornerShape }) as CornerPoint;

const settingsWith = (fields: Partial<FollowAlertSettings> = {}): FollowAlertSettings => ({
  ...DEFAULT_FOLLOW_ALERT_SETTINGS,
  ...fields,
});

function input(fields: Partial<FollowAlertInput> = {}): FollowAlertInput {
  return {
    position: { ...ORIGIN, accuracy: 5 },
    settings: settingsWith(),
    items: [],
    verleitungen: [],
    corners: [],
    trackEnd: null,
    foundItemIds: [],
    foundVerleitungIds: [],
    alreadyAlerted: new Set(),
    leashLengthM: null,
    ...fields,
  };
}

const summary = (candidates: AlertCandidate[]) => candidates.map((c) => `${c.kind}:${c.id}@${c.distanceM}`);

describe('computeFollowAlerts', () => {
  it.each([
    [19, 5, ['item:1@14']],
    [21, 5, []],
    [3, 5, ['item:1@0']],
    [14, null, ['item:1@14']],
    [16, null, []],
  ])('in leash mode an article %s m from the phone with leash %s gives %j', (metres, leashLengthM, expected) => {
    const candidates = computeFollowAlerts(
      input({ settings: settingsWith({ considerTrackLeashLength: true }), items: [marker(1, metres)], leashLengthM }),
    );
    expect(summary(candidates)).toEqual(expected);
  });

  it('ignores the leash without leash mode', () => {
    expect(computeFollowAlerts(input({ items: [marker(1, 19)], leashLengthM: 5 }))).toEqual([]);
  });

  it.each([
    [25, 1],
    [26, 0],
    [null, 1],
  ])('a fix of accuracy %s m gives %i alerts', (accuracy, count) => {
    expect(computeFollowAlerts(input({ position: { ...ORIGIN, accuracy }, items: [marker(1, 5)] }))).toHaveLength(count);
  });

  it('compares the unrounded distance with the setting', () => {
    expect(summary(computeFollowAlerts(input({ items: [marker(1, 15), marker(2, 15.04)] })))).toEqual(['item:1@15']);
  });

  it('skips articles and distractions with any find status, and markers already alerted', () => {
    const candidates = computeFollowAlerts(
      input({
        items: [marker(1, 5), marker(2, 6), marker(3, 7)],
        verleitungen: [marker(1, 5), marker(2, 6)],
        foundItemIds: [1],
        foundVerleitungIds: [2],
        alreadyAlerted: new Set(['item:3']),
      }),
    );
    expect(summary(candidates)).toEqual(['verleitung:1@5', 'item:2@6']);
  });

  it('has no found list for corners and normalises their direction and shape', () => {
    const candidates = computeFollowAlerts(
      input({
        corners: [corner(1, 4, 'left', 'spitz'), corner(2, 6, 'up', 'round')],
        foundItemIds: [1, 2],
        foundVerleitungIds: [1, 2],
      }),
    );
    expect(candidates).toEqual([
      { kind: 'corner', id: 1, distanceM: 4, pattern: 'long', turnDir: 'left', cornerShape: 'spitz' },
      { kind: 'corner', id: 2, distanceM: 6, pattern: 'long', turnDir: 'right', cornerShape: 'normal' },
    ]);
  });

  it.each([
    [{ voiceEnabled: false }, []],
    [{ voiceEnabled: true }, ['trackEnd:0@9']],
    [{ voiceEnabled: true, voiceTrackEndEnabled: false }, []],
    [{ voiceEnabled: true, trackEndDistanceM: 8 }, []],
  ])('the track end with %j gives %j', (fields, expected) => {
    const candidates = computeFollowAlerts(input({ settings: settingsWith(fields), trackEnd: north(9) }));
    expect(summary(candidates)).toEqual(expected);
    for (const candidate of candidates) expect(candidate.pattern).toBeNull();
  });

  it('keeps a marker that only the voice wants, and gives none when both channels are off', () => {
    const voiceOnly = settingsWith({ enabled: false, voiceEnabled: true });
    expect(summary(computeFollowAlerts(input({ settings: voiceOnly, items: [marker(1, 5)] })))).toEqual(['item:1@5']);
    const silent = settingsWith({ enabled: false, voiceEnabled: false });
    expect(computeFollowAlerts(input({ settings: silent, items: [marker(1, 5)] }))).toEqual([]);
    expect(computeFollowAlerts(input({ settings: settingsWith({ itemsEnabled: false }), items: [marker(1, 5)] }))).toEqual([]);
  });

  it('gives none without a position', () => {
    expect(computeFollowAlerts(input({ position: null, items: [marker(1, 5)] }))).toEqual([]);
  });

  it('orders by distance; equal distances keep kind order, then marker order', () => {
    const candidates = computeFollowAlerts(
      input({
        settings: settingsWith({ voiceEnabled: true }),
        items: [marker(2, 10), marker(1, 10)],
        verleitungen: [marker(1, 3)],
        corners: [corner(1, 10)],
        trackEnd: north(10),
      }),
    );
    expect(summary(candidates)).toEqual(['verleitung:1@3', 'item:2@10', 'item:1@10', 'corner:1@10', 'trackEnd:0@10']);
  });

  it('rounds the distance to one decimal', () => {
    expect(computeFollowAlerts(input({ items: [marker(1, 7.46)] }))[0]!.distanceM).toBe(7.5);
  });
});

describe('hapticAllowed and voiceAllowed', () => {
  const item: AlertCandidate = { kind: 'item', id: 1, distanceM: 3, pattern: 'single' };
  const trackEnd: AlertCandidate = { kind: 'trackEnd', id: 0, distanceM: 3, pattern: null };
  const corner: AlertCandidate = { kind: 'corner', id: 1, distanceM: 3, pattern: 'long', turnDir: 'left', cornerShape: 'normal' };

  it.each([
    [item, {}, true, false],
    [item, { enabled: false, voiceEnabled: true }, false, true],
    [item, { itemsEnabled: false, voiceEnabled: true, voiceItemsEnabled: false }, false, false],
    [corner, { cornersEnabled: false, voiceEnabled: true }, false, true],
    [corner, { voiceEnabled: true, voiceCornersEnabled: false }, true, false],
    [trackEnd, { voiceEnabled: true }, false, true],
    [trackEnd, { voiceEnabled: true, voiceTrackEndEnabled: false }, false, false],
  ] as const)('%j with %j: vibrate %s, speak %s', (candidate, fields, haptic, voice) => {
    const settings = settingsWith(fields);
    expect(hapticAllowed(candidate, settings)).toBe(haptic);
    expect(voiceAllowed(candidate, settings)).toBe(voice);
  });
});

describe('runFollowAlerts', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = installTestPlatform();
  });

  afterEach(() => {
    uninstallTestPlatform();
    vi.useRealTimers();
  });

  function followDraft(fields: Partial<FollowAlertDraft> = {}): FollowAlertDraft {
    return {
      mode: 'follow',
      status: 'recording',
      lastKnownPosition: { ...ORIGIN, accuracy: 4, time: '2026-05-01T10:00:00.000Z' },
      layItems: [],
      layVerleitungen: [],
      layCorners: [],
      layPath: [],
      foundItemIds: [],
      foundVerleitungIds: [],
      meta: { leash_length: '' },
      ...fields,
    };
  }

  const stateWith = (fields: Partial<FollowAlertSettings> = {}): FollowAlertState => ({
    settings: settingsWith(fields),
    alreadyAlerted: new Set(),
    vibrationPlaying: false,
  });

  it('fires one alert per update, nearest first, and never the same marker twice', () => {
    const draft = followDraft({ layItems: [marker(1, 12), marker(2, 4)] });
    const state = stateWith();
    expect(runFollowAlerts(draft, state)?.id).toBe(2);
    expect(runFollowAlerts(draft, state)?.id).toBe(1);
    expect(runFollowAlerts(draft, state)).toBeNull();
    expect([...state.alreadyAlerted]).toEqual(['item:2', 'item:1']);
  });

  it.each([
    ['the article the guidance names', 2, 'item:2'],
    ['none when the guidance names none ahead', null, null],
  ] as const)('with the next article given, alerts only %s, whichever lies nearer', (_case, nextItemId, fired) => {
    // Article 1 lies nearer, but the handler has passed it along the track; article 2 is next.
    const draft = followDraft({ layItems: [marker(1, 3), marker(2, 9)], layCorners: [] });
    const state = stateWith();
    const candidate = runFollowAlerts(draft, state, nextItemId);
    expect(candidate ? alertKeyOf(candidate) : null).toBe(fired);
    expect(runFollowAlerts(draft, state, nextItemId)).toBeNull();
  });

  it('vibrates the pattern and skips the vibration of a marker that fires while one still plays', async () => {
    const draft = followDraft({ layCorners: [corner(1, 4)], layItems: [marker(1, 6)] });
    const state = stateWith();
    runFollowAlerts(draft, state);
    expect(state.vibrationPlaying).toBe(true);
    expect(runFollowAlerts(draft, state)?.kind).toBe('item');
    await vi.advanceTimersByTimeAsync(200);
    expect(state.vibrationPlaying).toBe(false);
    expect(platform.haptics.vibrations.map((call) => call.pattern)).toEqual([500]);
    expect(platform.haptics.impacts.map((call) => call.strength)).toEqual(['heavy', 'heavy']);
    expect(state.alreadyAlerted.has('item:1')).toBe(true);
  });

  it('clears the playing flag when the host has no haptics', async () => {
    platform.haptics.failImpacts = true;
    platform.haptics.failVibrate = true;
    const state = stateWith();
    runFollowAlerts(followDraft({ layItems: [marker(1, 6)] }), state);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.vibrationPlaying).toBe(false);
  });

  it('speaks with the number of laid distractions as context and uses the leash of the draft', () => {
    const state = stateWith({ enabled: false, voiceEnabled: true, considerTrackLeashLength: true });
    const draft = followDraft({ layVerleitungen: [marker(1, 19)], meta: { leash_length: '5' } });
    expect(runFollowAlerts(draft, state)?.distanceM).toBe(14);
    expect(platform.audio.paths).toEqual(['/voice/verleitung.mp3']);
    expect(platform.haptics.calls).toEqual([]);
  });

  it('announces the end of the laid path', () => {
    const state = stateWith({ voiceEnabled: true });
    const fired = runFollowAlerts(followDraft({ layPath: [{ ...north(80), accuracy: 3, time: '' }, { ...north(9), accuracy: 3, time: '' }] }), state);
    expect(fired).toMatchObject({ kind: 'trackEnd', id: 0, distanceM: 9 });
    expect(platform.audio.paths).toEqual(['/voice/faehrtenende.mp3']);
  });

  it.each([
    [{ mode: 'lay' }],
    [{ status: 'awaiting_gps' }],
    [{ status: 'paused' }],
  ] as const)('does nothing for a draft with %j', (fields) => {
    const state = stateWith();
    expect(runFollowAlerts(followDraft({ layItems: [marker(1, 3)], ...fields }), state)).toBeNull();
    expect(state.alreadyAlerted.size).toBe(0);
  });
});
