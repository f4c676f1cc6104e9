import type { CornerPoint, CornerShape, GeoPoint, MarkerPoint, TurnDir } from '../../common/geoPoint';
import { announceAlert } from '../cues/voiceAnnouncer';
import { playHapticPattern, type HapticPattern } from '../cues/hapticPattern';
import type { TrackDraft } from './draft';
import type { FollowAlertSettings } from './followAlertSettings';
import { haversineDistance, type LatLng } from './geometry';
import { effectiveAlertDistance, parseLeashLength } from './leashLength';

type AlertKind = 'item' | 'verleitung' | 'corner' | 'trackEnd';

/** A marker that is due for an alert at one position. */
export interface AlertCandidate {
  kind: AlertKind;
  /** The marker's id; 0 for the track end. */
  id: number;
  /** Effective distance (the dog's in leash mode), not below 0, one decimal. */
  distanceM: number;
  /** Null for the track end, which is only spoken. */
  pattern: HapticPattern | null;
  turnDir?: TurnDir;
  cornerShape?: CornerShape;
}

export interface FollowAlertInput {
  position: Pick<GeoPoint, 'lat' | 'lng' | 'accuracy'> | null;
  settings: FollowAlertSettings;
  items: readonly MarkerPoint[];
  verleitungen: readonly MarkerPoint[];
  corners?: readonly CornerPoint[];
  trackEnd: LatLng | null;
  foundItemIds: readonly number[];
  foundVerleitungIds: readonly number[];
  alreadyAlerted: ReadonlySet<string>;
  leashLengthM?: number | null;
}

/** Worse fixes than this could fire alerts many metres early or late. */
const MAX_ALERT_ACCURACY_M = 25;

export function alertKey(candidate: Pick<AlertCandidate, 'kind' | 'id'>): string {
  return `${candidate.kind}:${candidate.id}`;
}

function roundOneDecimal(n: number): number {
  return Math.round(n * 10) / 10;
}

/** The markers due at `position`, nearest first; equal distances keep kind and marker order. */
export function computeFollowAlerts(input: FollowAlertInput): AlertCandidate[] {
  const { position, settings, alreadyAlerted } = input;
  if (!position) return [];
  const vibrate = settings.enabled;
  const speak = settings.voiceEnabled;
  if (!vibrate && !speak) return [];
  if (typeof position.accuracy === 'number' && position.accuracy > MAX_ALERT_ACCURACY_M) return [];

  const leashM = input.leashLengthM ?? null;
  const found: { candidate: Omit<AlertCandidate, 'distanceM'>; effectiveM: number }[] = [];
  const consider = (candidate: Omit<AlertCandidate, 'distanceM'>, point: LatLng, limitM: number) => {
    if (alreadyAlerted.has(alertKey(candidate))) return;
    const effectiveM = effectiveAlertDistance(haversineDistance(position, point), settings, leashM);
    if (effectiveM <= limitM) found.push({ candidate, effectiveM });
  };

  if ((vibrate && settings.itemsEnabled) || (speak && settings.voiceItemsEnabled)) {
    const skipped = new Set(input.foundItemIds);
    for (const item of input.items) {
      if (skipped.has(item.id)) continue;
      consider({ kind: 'item', id: item.id, pattern: settings.itemPattern }, item, settings.itemDistanceM);
    }
  }
  if ((vibrate && settings.verleitungenEnabled) || (speak && settings.voiceVerleitungenEnabled)) {
    const skipped = new Set(input.foundVerleitungIds);
    for (const verleitung of input.verleitungen) {
      if (skipped.has(verleitung.id)) continue;
      consider(
        { kind: 'verleitung', id: verleitung.id, pattern: settings.verleitungPattern },
        verleitung,
        settings.verleitungDistanceM,
      );
    }
  }
  if ((vibrate && settings.cornersEnabled) || (speak && settings.voiceCornersEnabled)) {
    for (const corner of input.corners ?? []) {
      consider(
        {
          kind: 'corner',
          id: corner.id,
          pattern: settings.cornerPattern,
          turnDir: corner.turnDir === 'left' ? 'left' : 'right',
          cornerShape: corner.cornerShape === 'spitz' ? 'spitz' : 'normal',
        },
        corner,
        settings.cornerDistanceM,
      );
    }
  }
  if (speak && settings.voiceTrackEndEnabled && input.trackEnd) {
    consider({ kind: 'trackEnd', id: 0, pattern: null }, input.trackEnd, settings.trackEndDistanceM);
  }

  // Array sort is stable, so ties keep the order in which they were found.
  return found
    .map(({ candidate, effectiveM }) => ({ ...candidate, distanceM: roundOneDecimal(Math.max(0, effectiveM)) }))
    .sort((a, b) => a.distanceM - b.distanceM);
}

const VIBRATION_SWITCH: Record<AlertKind, keyof FollowAlertSettings | null> = {
  item: 'itemsEnabled',
  verleitung: 'verleitungenEnabled',
  corner: 'cornersEnabled',
  trackEnd: null,
};

const VOICE_SWITCH: Record<AlertKind, keyof FollowAlertSettings> = {
  item: 'voiceItemsEnabled',
  verleitung: 'voiceVerleitungenEnabled',
  corner: 'voiceCornersEnabled',
  trackEnd: 'voiceTrackEndEnabled',
};

export function hapticAllowed(candidate: AlertCandidate, settings: FollowAlertSettings): boolean {
  const kindSwitch = VIBRATION_SWITCH[candidate.kind];
  return settings.enabled && candidate.pattern !== null && kindSwitch !== null && settings[kindSwitch] === true;
}

export function voiceAllowed(candidate: AlertCandidate, settings: FollowAlertSettings): boolean {
  const kindSwitch = VOICE_SWITCH[candidate.kind];
  return settings.voiceEnabled && kindSwitch !== undefined && settings[kindSwitch] === true;
}

/** What one recording screen or live viewer keeps for its alerts; never stored. */
export interface FollowAlertState {
  settings: FollowAlertSettings;
  /** Keys of the markers that already fired on this screen. */
  alreadyAlerted: Set<string>;
  /** A vibration pattern of this screen is playing; at most one plays at a time. */
  vibrationPlaying: boolean;
}

export type FollowAlertDraft = Pick<
  TrackDraft,
  | 'mode'
  | 'status'
  | 'lastKnownPosition'
  | 'layItems'
  | 'layVerleitungen'
  | 'layCorners'
  | 'layPath'
  | 'foundItemIds'
  | 'foundVerleitungIds'
> & { meta: Pick<TrackDraft['meta'], 'leash_length'> };

/**
 * The alert step of one draft update: fires the nearest due marker once (voice in the background,
 * vibration unless one is still playing) and marks it so it never fires again on this screen.
 * `nextItemId` is the article the guidance names ("Nächster Gegenstand"): when given, only that
 * article can alert, so the cue never names another one than the text (null: none can).
 * Returns the candidate that fired, or null.
 */
export function runFollowAlerts(draft: FollowAlertDraft, state: FollowAlertState, nextItemId?: number | null): AlertCandidate | null {
  if (draft.mode !== 'follow' || draft.status !== 'recording') return null;
  const items = nextItemId === undefined ? draft.layItems : draft.layItems.filter((item) => item.id === nextItemId);
  const [nearest] = computeFollowAlerts({
    position: draft.lastKnownPosition,
    settings: state.settings,
    items,
    verleitungen: draft.layVerleitungen,
    corners: draft.layCorners,
    trackEnd: draft.layPath.at(-1) ?? null,
    foundItemIds: draft.foundItemIds,
    foundVerleitungIds: draft.foundVerleitungIds,
    alreadyAlerted: state.alreadyAlerted,
    leashLengthM: parseLeashLength(draft.meta.leash_length),
  });
  if (!nearest) return null;
  state.alreadyAlerted.add(alertKey(nearest));

  if (voiceAllowed(nearest, state.settings)) {
    announceAlert(nearest, { verleitungCount: draft.layVerleitungen.length });
  }
  if (hapticAllowed(nearest, state.settings) && nearest.pattern && !state.vibrationPlaying) {
    state.vibrationPlaying = true;
    playHapticPattern(nearest.pattern)
      .catch(() => {
        // playHapticPattern swallows host failures itself; the flag must clear whatever happens.
      })
      .finally(() => {
        state.vibrationPlaying = false;
      });
  }
  return nearest;
}
