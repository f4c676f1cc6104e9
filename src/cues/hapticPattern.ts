import { haptics, type ImpactStrength, type VibrationPattern } from '../platform/haptics';

export type HapticPattern = 'single' | 'long' | 'double' | 'triple';

interface PatternSteps {
  vibration: VibrationPattern;
  /** The impacts in order; `waitBeforeMs` is the pause after the previous impact. */
  impacts: readonly { strength: ImpactStrength; waitBeforeMs: number }[];
}

// Each pattern drives both mechanisms at once: phones with a weak vibration motor still feel the
// impacts, and browsers (no haptic engine) still vibrate.
const HAPTIC_PATTERNS: Record<HapticPattern, PatternSteps> = {
  single: { vibration: 200, impacts: [{ strength: 'medium', waitBeforeMs: 0 }] },
  long: {
    vibration: 500,
    impacts: [
      { strength: 'heavy', waitBeforeMs: 0 },
      { strength: 'heavy', waitBeforeMs: 120 },
    ],
  },
  double: {
    vibration: [120, 80, 120],
    impacts: [
      { strength: 'medium', waitBeforeMs: 0 },
      { strength: 'medium', waitBeforeMs: 160 },
    ],
  },
  triple: {
    vibration: [100, 70, 100, 70, 100],
    impacts: [
      { strength: 'light', waitBeforeMs: 0 },
      { strength: 'medium', waitBeforeMs: 140 },
      { strength: 'light', waitBeforeMs: 140 },
    ],
  },
};

/** The patterns of the GPS signal cues: unlike every marker's, so the walker knows without looking. */
export type SignalPattern = 'gpsWeak' | 'gpsBack';

const SIGNAL_PATTERNS: Record<SignalPattern, PatternSteps> = {
  // Two long, slow pulses: nothing a marker uses lasts this long.
  gpsWeak: {
    vibration: [600, 250, 600],
    impacts: [
      { strength: 'heavy', waitBeforeMs: 0 },
      { strength: 'heavy', waitBeforeMs: 850 },
    ],
  },
  // Two light taps: good news needs no more.
  gpsBack: {
    vibration: [60, 140, 60],
    impacts: [
      { strength: 'light', waitBeforeMs: 0 },
      { strength: 'light', waitBeforeMs: 200 },
    ],
  },
};

export function isHapticPattern(value: unknown): value is HapticPattern {
  return typeof value === 'string' && Object.hasOwn(HAPTIC_PATTERNS, value);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One impact of the haptic engine; never fails. */
export async function impactPulse(strength: ImpactStrength = 'medium'): Promise<void> {
  try {
    await haptics().impact(strength);
  } catch {
    // No haptic engine (browsers, some phones): the plain vibration still carries the cue.
  }
}

/** Starts the plain vibration without waiting for it; never fails. */
export function vibrateDevice(pattern: VibrationPattern): void {
  try {
    haptics().vibrate(pattern);
  } catch {
    // No vibration on this host: the impacts still carry the cue.
  }
}

/**
 * Starts the plain vibration, then gives the impacts one after another with their pauses.
 * Completes after the last impact; an unknown pattern does nothing.
 */
export async function playHapticPattern(pattern: string): Promise<void> {
  if (!isHapticPattern(pattern)) return;
  await playSteps(HAPTIC_PATTERNS[pattern]);
}

/** Plays a GPS signal cue's pattern, as `playHapticPattern` does. */
export function playSignalPattern(pattern: SignalPattern): Promise<void> {
  return playSteps(SIGNAL_PATTERNS[pattern]);
}

async function playSteps(steps: PatternSteps): Promise<void> {
  vibrateDevice(steps.vibration);
  for (const impact of steps.impacts) {
    if (impact.waitBeforeMs > 0) await wait(impact.waitBeforeMs);
    await impactPulse(impact.strength);
  }
}
