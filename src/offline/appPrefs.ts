import { preferences } from '../platform/preferences';

/** The user's app settings; small and not sensitive, so plain JSON in the native preferences. */
export interface AppPrefs {
  offerLiegezeitWecker: boolean;
  showFollowTraceLine: boolean;
  showTrainingTab: boolean;
  stepEstimateEnabled: boolean;
  stepLengthCm: number;
  /** The screen stays on while recording; off, the phone records on in the background. */
  keepScreenOn: boolean;
}

export const APP_PREFS_KEY = 'tramora_app_prefs_v1';

const DEFAULT_STEP_LENGTH_CM = 70;
const MIN_STEP_LENGTH_CM = 45;
const MAX_STEP_LENGTH_CM = 90;

const DEFAULT_APP_PREFS: Readonly<AppPrefs> = Object.freeze({
  offerLiegezeitWecker: true,
  showFollowTraceLine: false,
  showTrainingTab: false,
  stepEstimateEnabled: false,
  stepLengthCm: DEFAULT_STEP_LENGTH_CM,
  keepScreenOn: true,
});

function stepLength(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_STEP_LENGTH_CM;
  return Math.min(MAX_STEP_LENGTH_CM, Math.max(MIN_STEP_LENGTH_CM, Math.round(value)));
}

/** The defaults overwritten by the given record's fields, each normalised; other fields dropped. */
export function normaliseAppPrefs(record?: unknown): AppPrefs {
  const given = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
  const merged = { ...DEFAULT_APP_PREFS, ...given };
  return {
    offerLiegezeitWecker: merged.offerLiegezeitWecker !== false,
    showFollowTraceLine: Boolean(merged.showFollowTraceLine),
    showTrainingTab: Boolean(merged.showTrainingTab),
    stepEstimateEnabled: Boolean(merged.stepEstimateEnabled),
    stepLengthCm: stepLength(merged.stepLengthCm),
    keepScreenOn: merged.keepScreenOn !== false,
  };
}

/** The stored settings; the defaults when nothing is stored or anything fails. Never fails. */
export async function readAppPrefs(): Promise<AppPrefs> {
  try {
    const text = await preferences().get(APP_PREFS_KEY);
    return text === null ? normaliseAppPrefs() : normaliseAppPrefs(JSON.parse(text));
  } catch {
    // A broken service or damaged text behaves as nothing stored; the next write replaces it.
    return normaliseAppPrefs();
  }
}

/** Normalises and stores the whole record; a failure of the preferences service reaches the caller. */
export async function writeAppPrefs(record: Partial<AppPrefs>): Promise<AppPrefs> {
  const normalised = normaliseAppPrefs(record);
  await preferences().set(APP_PREFS_KEY, JSON.stringify(normalised));
  return normalised;
}
