import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { chooseBinding } from './binding';
import { AppError } from '../core/appError';

export type ImpactStrength = 'light' | 'medium' | 'heavy';

/** A duration, or alternating on and off durations, in milliseconds. */
export type VibrationPattern = number | readonly number[];

export interface HapticsBinding {
  /** One impact of the haptic engine; rejects when the host has none or it fails. */
  impact(strength: ImpactStrength): Promise<void>;
  /** Starts the plain vibration and returns at once; throws when the host has none. */
  vibrate(pattern: VibrationPattern): void;
}

const IMPACT_STYLES: Record<ImpactStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

function onSegments(pattern: VibrationPattern): { startMs: number; durationMs: number }[] {
  const list = typeof pattern === 'number' ? [pattern] : pattern;
  const segments: { startMs: number; durationMs: number }[] = [];
  let atMs = 0;
  list.forEach((durationMs, index) => {
    if (index % 2 === 0 && durationMs > 0) segments.push({ startMs: atMs, durationMs });
    atMs += Math.max(0, durationMs);
  });
  return segments;
}

// The plugin vibrates for one duration only, so an on/off list is played as timed single buzzes.
const nativeHaptics: HapticsBinding = {
  impact: (strength) => Haptics.impact({ style: IMPACT_STYLES[strength] }),
  vibrate(pattern) {
    for (const { startMs, durationMs } of onSegments(pattern)) {
      const buzz = () => {
        Haptics.vibrate({ duration: durationMs }).catch(() => {
          // A phone without a vibration motor: the impacts carry the cue alone.
        });
      };
      if (startMs === 0) buzz();
      else setTimeout(buzz, startMs);
    }
  },
};

// Browsers have no haptic engine. The plugin's web fallback would call navigator.vibrate for each
// impact and so cancel the pattern that is running; the impacts are therefore left out here.
// navigator.vibrate is looked up on every call so that a page script can observe it.
const browserHaptics: HapticsBinding = {
  async impact() {},
  vibrate(pattern) {
    const navigatorObject = globalThis.navigator as Navigator | undefined;
    if (typeof navigatorObject?.vibrate !== 'function') throw new AppError('Vibration ist nicht verfügbar.');
    navigatorObject.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
  },
};

export function haptics(): HapticsBinding {
  return chooseBinding<HapticsBinding>('haptics', () => nativeHaptics, () => browserHaptics);
}
