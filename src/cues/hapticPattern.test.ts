import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../platform/testPlatform';
import { impactPulse, isHapticPattern, playHapticPattern, playSignalPattern, vibrateDevice, type SignalPattern } from './hapticPattern';

let platform: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  platform = installTestPlatform();
});

afterEach(() => {
  uninstallTestPlatform();
  vi.useRealTimers();
});

/** Plays a pattern to its end and returns its calls with times relative to the start. */
async function play(pattern: string, player: (pattern: string) => Promise<void> = playHapticPattern) {
  const startMs = Date.now();
  const done = player(pattern);
  await vi.advanceTimersByTimeAsync(1000);
  await done;
  return {
    vibrations: platform.haptics.vibrations.map((call) => ({ pattern: call.pattern, atMs: call.atMs - startMs })),
    impacts: platform.haptics.impacts.map((call) => ({ strength: call.strength, atMs: call.atMs - startMs })),
  };
}

describe('playSignalPattern', () => {
  it.each([
    ['gpsWeak', [600, 250, 600], [['heavy', 0], ['heavy', 850]]],
    ['gpsBack', [60, 140, 60], [['light', 0], ['light', 200]]],
  ] as const)('%s starts vibration %j at once and gives its impacts with their pauses', async (pattern, vibration, impacts) => {
    const calls = await play(pattern, (name) => playSignalPattern(name as SignalPattern));
    expect(calls.vibrations).toEqual([{ pattern: vibration, atMs: 0 }]);
    expect(calls.impacts).toEqual(impacts.map(([strength, atMs]) => ({ strength, atMs })));
  });

  it('keeps the signal patterns out of the choices a marker alert may store', () => {
    expect(isHapticPattern('gpsWeak')).toBe(false);
    expect(isHapticPattern('gpsBack')).toBe(false);
  });
});

describe('playHapticPattern', () => {
  it.each([
    ['single', 200, [['medium', 0]]],
    ['long', 500, [['heavy', 0], ['heavy', 120]]],
    ['double', [120, 80, 120], [['medium', 0], ['medium', 160]]],
    ['triple', [100, 70, 100, 70, 100], [['light', 0], ['medium', 140], ['light', 280]]],
  ] as const)('%s starts vibration %j at once and gives its impacts with their pauses', async (pattern, vibration, impacts) => {
    const calls = await play(pattern);
    expect(calls.vibrations).toEqual([{ pattern: vibration, atMs: 0 }]);
    expect(calls.impacts).toEqual(impacts.map(([strength, atMs]) => ({ strength, atMs })));
  });

  it('completes only after its last impact', async () => {
    let completed = false;
    const done = playHapticPattern('triple').then(() => (completed = true));
    await vi.advanceTimersByTimeAsync(279);
    expect(completed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(completed).toBe(true);
  });

  it('does nothing for an unknown pattern', async () => {
    const calls = await play('quadruple');
    expect(calls.vibrations).toEqual([]);
    expect(calls.impacts).toEqual([]);
  });

  it('still vibrates when the haptic engine fails, and still gives impacts when vibration fails', async () => {
    platform.haptics.failImpacts = true;
    expect((await play('double')).vibrations).toHaveLength(1);

    platform = installTestPlatform();
    platform.haptics.failVibrate = true;
    expect((await play('double')).impacts).toHaveLength(2);
  });
});

describe('impactPulse and vibrateDevice', () => {
  it('gives a medium impact by default and never rejects', async () => {
    await impactPulse();
    expect(platform.haptics.impacts.map((call) => call.strength)).toEqual(['medium']);
    platform.haptics.failImpacts = true;
    await expect(impactPulse('heavy')).resolves.toBeUndefined();
  });

  it('ignores a host without vibration', () => {
    platform.haptics.failVibrate = true;
    expect(() => vibrateDevice([100, 50, 100])).not.toThrow();
  });
});
