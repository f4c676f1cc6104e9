import type { HapticPattern } from '../cues/hapticPattern';
import { preferences } from '../platform/preferences';

/** The handler's choices for follow alerts, kept in the native preferences. */
export interface FollowAlertSettings {
  /** Master switch of the vibration alerts. */
  enabled: boolean;
  itemsEnabled: boolean;
  itemDistanceM: number;
  itemPattern: Extract<HapticPattern, 'single' | 'long'>;
  verleitungenEnabled: boolean;
  verleitungDistanceM: number;
  verleitungPattern: Extract<HapticPattern, 'double' | 'triple'>;
  cornersEnabled: boolean;
  cornerDistanceM: number;
  cornerPattern: Extract<HapticPattern, 'long' | 'double' | 'triple'>;
  /** Kept for the settings screen; no guidance step reads it. */
  cornerMinTurnDeg: number;
  /** Alerts by the dog's position: the phone's distance minus the leash. */
  considerTrackLeashLength: boolean;
  /** Master switch of the spoken cues. */
  voiceEnabled: boolean;
  voiceCornersEnabled: boolean;
  voiceItemsEnabled: boolean;
  voiceVerleitungenEnabled: boolean;
  voiceTrackEndEnabled: boolean;
  trackEndDistanceM: number;
  /**
   * A blind follow alerts articles, distractions and corners too; off, it gives only the end, so
   * that no cue tells the handler where the track runs.
   */
  blindMarkerCuesEnabled: boolean;
}

export const FOLLOW_ALERT_SETTINGS_KEY = 'tramora_follow_alert_settings_v1';

export const DEFAULT_FOLLOW_ALERT_SETTINGS: Readonly<FollowAlertSettings> = Object.freeze({
  enabled: true,
  itemsEnabled: true,
  itemDistanceM: 15,
  itemPattern: 'single',
  verleitungenEnabled: true,
  verleitungDistanceM: 20,
  verleitungPattern: 'double',
  cornersEnabled: true,
  cornerDistanceM: 12,
  cornerPattern: 'long',
  cornerMinTurnDeg: 45,
  considerTrackLeashLength: false,
  voiceEnabled: false,
  voiceCornersEnabled: true,
  voiceItemsEnabled: true,
  voiceVerleitungenEnabled: true,
  voiceTrackEndEnabled: true,
  trackEndDistanceM: 15,
  blindMarkerCuesEnabled: false,
});

const BOOLEAN_FIELDS = [
  'enabled',
  'itemsEnabled',
  'verleitungenEnabled',
  'cornersEnabled',
  'considerTrackLeashLength',
  'voiceEnabled',
  'voiceCornersEnabled',
  'voiceItemsEnabled',
  'voiceVerleitungenEnabled',
  'voiceTrackEndEnabled',
  'blindMarkerCuesEnabled',
] as const;

const DISTANCE_FIELDS = ['itemDistanceM', 'verleitungDistanceM', 'cornerDistanceM', 'trackEndDistanceM'] as const;

const MIN_ALERT_DISTANCE_M = 5;
const MAX_ALERT_DISTANCE_M = 50;
/** Falls back to the article default for every distance field. */
const FALLBACK_ALERT_DISTANCE_M = 15;
const MIN_CORNER_TURN_DEG = 25;
const MAX_CORNER_TURN_DEG = 120;
const FALLBACK_CORNER_TURN_DEG = 45;

function clampRounded(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.round(n)));
}

export function clampAlertDistance(n: number): number {
  return Number.isFinite(n) ? clampRounded(n, MIN_ALERT_DISTANCE_M, MAX_ALERT_DISTANCE_M) : FALLBACK_ALERT_DISTANCE_M;
}

export function clampCornerTurn(n: number): number {
  return Number.isFinite(n) ? clampRounded(n, MIN_CORNER_TURN_DEG, MAX_CORNER_TURN_DEG) : FALLBACK_CORNER_TURN_DEG;
}

/**
 * Any stored value to a complete record: given fields over the defaults, booleans by truth,
 * distances through `clampAlertDistance` (so null reads as 0 and becomes 5), unknown patterns to
 * the kind's default.
 */
export function normalizeFollowAlertSettings(value: unknown): FollowAlertSettings {
  const given = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const merged: Record<string, unknown> = { ...DEFAULT_FOLLOW_ALERT_SETTINGS, ...given };
  const settings = { ...DEFAULT_FOLLOW_ALERT_SETTINGS };
  for (const field of BOOLEAN_FIELDS) settings[field] = Boolean(merged[field]);
  for (const field of DISTANCE_FIELDS) settings[field] = clampAlertDistance(Number(merged[field]));
  settings.cornerMinTurnDeg = clampCornerTurn(Number(merged.cornerMinTurnDeg));
  settings.itemPattern = merged.itemPattern === 'long' ? 'long' : 'single';
  settings.verleitungPattern = merged.verleitungPattern === 'triple' ? 'triple' : 'double';
  settings.cornerPattern =
    merged.cornerPattern === 'triple' || merged.cornerPattern === 'double' ? merged.cornerPattern : 'long';
  return settings;
}

/** The stored settings, or the defaults when none are stored or they cannot be read. */
export async function loadFollowAlertSettings(): Promise<FollowAlertSettings> {
  try {
    const text = await preferences().get(FOLLOW_ALERT_SETTINGS_KEY);
    if (text === null) return { ...DEFAULT_FOLLOW_ALERT_SETTINGS };
    return normalizeFollowAlertSettings(JSON.parse(text));
  } catch {
    // A damaged record or a failing store must not keep a follow from starting.
    return { ...DEFAULT_FOLLOW_ALERT_SETTINGS };
  }
}

/** Normalises and stores the settings; returns what was stored. Store errors propagate. */
export async function saveFollowAlertSettings(settings: unknown): Promise<FollowAlertSettings> {
  const normalized = normalizeFollowAlertSettings(settings);
  await preferences().set(FOLLOW_ALERT_SETTINGS_KEY, JSON.stringify(normalized));
  return normalized;
}
