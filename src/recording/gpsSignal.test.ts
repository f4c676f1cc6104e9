import { describe, expect, it } from 'vitest';
import { GpsSignalMonitor, type GpsCue, type GpsSignal } from './gpsSignal';

/** Report by report, one a second: `[accuracy, used]`, or null for a second without a report. */
type Second = [number | null, boolean] | null;

/** Runs `seconds` from a watch begun at 0 and gives the signal and the cue after each second. */
function run(seconds: readonly Second[], monitor = new GpsSignalMonitor()): { signal: GpsSignal; cue: GpsCue | null }[] {
  monitor.watch(0);
  return seconds.map((second, index) => {
    const nowMs = (index + 1) * 1000;
    if (second) monitor.noteReport(nowMs, second[0], second[1]);
    return { signal: monitor.signal(nowMs), cue: monitor.nextCue(nowMs) };
  });
}

const repeat = <T>(count: number, value: T): T[] => Array.from({ length: count }, () => value);
const poor = (accuracy: number): Second => [accuracy, false];
const GOOD_FIX: Second = [5, true];

describe('the GPS signal of a running recording', () => {
  it('stays good while fixes are used, also standing still with no new path point', () => {
    const steps = run(repeat(40, GOOD_FIX));
    expect(steps.every((step) => step.signal.state === 'good' && step.cue === null)).toBe(true);
  });

  it('turns weak after 15 s of fixes too poor to use, naming the latest accuracy', () => {
    const steps = run([GOOD_FIX, ...repeat(13, poor(28)), poor(31.6), poor(33)]);
    // The last used fix was at 1 s: still within the grace at 15 s, weak from 16 s.
    expect(steps[14]?.signal).toEqual({ state: 'good' });
    expect(steps[15]?.signal).toEqual({ state: 'weak', accuracyM: 33 });
  });

  it('counts a loss in seconds since the last used fix once reports stop, also after poor ones', () => {
    const steps = run([GOOD_FIX, poor(40), poor(40), ...repeat(30, null)]);
    // The poor report at 3 s keeps the signal "weak" until 15 s after it, then it is lost.
    expect(steps[16]?.signal).toEqual({ state: 'weak', accuracyM: 40 });
    expect(steps[17]?.signal).toEqual({ state: 'lost', silentS: 17 });
    expect(steps[32]?.signal).toEqual({ state: 'lost', silentS: 32 });
  });

  it('counts from the start of watching when no fix came at all, and a report without accuracy is a loss', () => {
    const steps = run([...repeat(15, [null, false] as Second)]);
    expect(steps[13]?.signal.state).toBe('good');
    expect(steps[14]?.signal).toEqual({ state: 'lost', silentS: 15 });
  });

  it('judges nothing while no recording is watched', () => {
    const monitor = new GpsSignalMonitor();
    monitor.noteReport(1000, 40, false);
    expect(monitor.signal(60_000)).toEqual({ state: 'good' });
    monitor.watch(0);
    monitor.stop();
    expect(monitor.signal(60_000)).toEqual({ state: 'good' });
    expect(monitor.nextCue(60_000)).toBeNull();
  });
});

describe('the cues of the GPS signal', () => {
  const cuesOf = (steps: { cue: GpsCue | null }[]) => steps.flatMap((step, index) => (step.cue ? [[index + 1, step.cue]] : []));

  it('warns once when the signal turns weak, not again when it is lost, and says when it is good again', () => {
    const steps = run([GOOD_FIX, ...repeat(20, poor(30)), ...repeat(20, null), GOOD_FIX, GOOD_FIX]);
    expect(cuesOf(steps)).toEqual([
      [16, 'weak'],
      [42, 'back'],
    ]);
  });

  it('gives no warning within two minutes of the last; a spell still going on then is warned of once they have passed', () => {
    const spell = (goodS: number): Second[] => [...repeat(goodS, GOOD_FIX), ...repeat(20, poor(35))];
    // Weak at 16 s, good at 22 s; weak again from 37 s until the end at 162 s.
    const steps = run([GOOD_FIX, ...repeat(20, poor(35)), ...spell(1), ...repeat(120, poor(35))]);
    expect(cuesOf(steps)).toEqual([
      [16, 'weak'],
      [22, 'back'],
      [136, 'weak'],
    ]);
  });

  it('says "good again" only after a warning it gave', () => {
    const monitor = new GpsSignalMonitor();
    // Warned at 16 s and good at 17 s; the next spell (weak at 33 s) is within two minutes and
    // stays silent, so its end brings no "good again" either.
    const first = run([GOOD_FIX, ...repeat(15, poor(30)), GOOD_FIX, GOOD_FIX, ...repeat(15, poor(30)), GOOD_FIX], monitor);
    expect(cuesOf(first)).toEqual([
      [16, 'weak'],
      [17, 'back'],
    ]);
  });

  it('drops the "good again" of a spell that a pause ended', () => {
    const monitor = new GpsSignalMonitor();
    const steps = run([GOOD_FIX, ...repeat(16, poor(30))], monitor);
    expect(cuesOf(steps)).toEqual([[16, 'weak']]);
    monitor.stop();
    monitor.watch(20_000);
    monitor.noteReport(21_000, 5, true);
    expect(monitor.nextCue(21_000)).toBeNull();
  });
});
