import type { HapticsBinding, ImpactStrength, VibrationPattern } from '../haptics';

type HapticCall =
  | { kind: 'impact'; strength: ImpactStrength; atMs: number }
  | { kind: 'vibrate'; pattern: VibrationPattern; atMs: number };

/** Records every impact and vibration with the time it was given (`Date.now()`, so fake timers apply). */
export class FakeHaptics implements HapticsBinding {
  readonly calls: HapticCall[] = [];
  /** Set to make impacts fail like a phone without a haptic engine. */
  failImpacts = false;
  /** Set to make vibration fail like a browser without the vibration interface. */
  failVibrate = false;

  async impact(strength: ImpactStrength): Promise<void> {
    if (this.failImpacts) throw new Error('haptics unavailable');
    this.calls.push({ kind: 'impact', strength, atMs: Date.now() });
  }

  vibrate(pattern: VibrationPattern): void {
    if (this.failVibrate) throw new Error('vibration unavailable');
    this.calls.push({ kind: 'vibrate', pattern: typeof pattern === 'number' ? pattern : [...pattern], atMs: Date.now() });
  }

  get impacts(): Extract<HapticCall, { kind: 'impact' }>[] {
    return this.calls.filter((call): call is Extract<HapticCall, { kind: 'impact' }> => call.kind === 'impact');
  }

  get vibrations(): Extract<HapticCall, { kind: 'vibrate' }>[] {
    return this.calls.filter((call): call is Extract<HapticCall, { kind: 'vibrate' }> => call.kind === 'vibrate');
  }
}
