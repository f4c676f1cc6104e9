import { messageToShow } from '../core/appError';
import { canUse } from '../server';
import type { FollowStart, TrackDraft } from './draft';
import { loadFollowAlertSettings, type FollowAlertSettings } from './followAlertSettings';
import { confirmLeashLength } from './leashDialog';
import { parseLeashLength } from './leashLength';
import { resumeLiveShareForFollow } from './liveShare';
import { UnsavedRecordingError, type Recorder } from './recorder';

export const FOLLOW_NOT_ALLOWED_MESSAGE = 'Fährte folgen ist für dieses Konto nicht freigeschaltet.';
export const FOLLOW_NO_GPS_MESSAGE = 'Ohne Legespur-GPS kann Folgen nicht gestartet werden.';
export const FOLLOW_FAILED_MESSAGE = 'Fährte folgen konnte nicht gestartet werden.';

/** The refusals a screen words itself; the rest are the texts above. */
interface FollowStartWording {
  noLaidPath: string;
  failed: string;
}

/** A lay still in the queue has always been worded as a path, not a laid track. */
export const QUEUED_LAY_FOLLOW_WORDING: FollowStartWording = {
  noLaidPath: 'Ohne GPS-Spur kann Folgen nicht gestartet werden.',
  failed: 'Folgen konnte nicht gestartet werden.',
};

/** A laid track to follow, as the screen that offers the follow knows it. */
export interface LaidTrackSource {
  /** The track's stored leash length (text or number), offered first in leash mode. */
  leashLength: unknown;
  /**
   * The follow's start without its leash; null, or no points, when there is no laid path. May
   * fail with an `AppError` that says why (offline without a copy, the service's answer).
   */
  load(): Promise<Omit<FollowStart, 'leashLengthM'> | null>;
  /** Told the leash length confirmed in leash mode, before the follow starts. */
  keepLeashLength?(leashM: number): Promise<void> | void;
  /** False once the screen that asked is gone; nothing more happens then. */
  isWanted?(): boolean;
  /** The screen's own words for a missing path and a failure without a message of its own. */
  wording?: FollowStartWording;
}

type FollowStartOutcome =
  | { kind: 'started'; draft: TrackDraft }
  /** The leash question was cancelled, or the screen was left meanwhile. */
  | { kind: 'cancelled' }
  /** An unsaved recording waits: it is never replaced, so it opens instead. */
  | { kind: 'recording-waits' }
  /** Nothing started; `message` is the German text to show. */
  | { kind: 'refused'; message: string };

/**
 * The leash length a follow's alerts go by: the track's own, or in leash mode the one the user
 * confirms; 'cancelled' when the question was cancelled.
 */
export async function followLeashLength(settings: FollowAlertSettings, trackLeashM: number | null): Promise<number | null | 'cancelled'> {
  if (!settings.considerTrackLeashLength) return trackLeashM;
  return (await confirmLeashLength(trackLeashM, settings.itemDistanceM)) ?? 'cancelled';
}

/**
 * Starts a follow of a laid track: checks the right and the laid path, settles the leash length,
 * creates the follow draft and lets a share of the track taken up after a restart send again.
 * Never throws; the outcome says what the screen does next.
 */
export async function startFollowFrom(recorder: Recorder, source: LaidTrackSource): Promise<FollowStartOutcome> {
  if (!canUse('recordFollow')) return { kind: 'refused', message: FOLLOW_NOT_ALLOWED_MESSAGE };
  const wanted = () => source.isWanted?.() ?? true;
  const wording = source.wording ?? { noLaidPath: FOLLOW_NO_GPS_MESSAGE, failed: FOLLOW_FAILED_MESSAGE };
  try {
    const lay = await source.load();
    if (!lay || lay.layCoordinates.length === 0) return { kind: 'refused', message: wording.noLaidPath };
    if (!wanted()) return { kind: 'cancelled' };
    const settings = await loadFollowAlertSettings();
    const trackLeashM = parseLeashLength(source.leashLength);
    const leashM = await followLeashLength(settings, trackLeashM);
    if (leashM === 'cancelled' || !wanted()) return { kind: 'cancelled' };
    if (settings.considerTrackLeashLength && leashM !== null) await source.keepLeashLength?.(leashM);
    const draft = await recorder.startFollow({ ...lay, leashLengthM: leashM });
    if (lay.trackId > 0) {
      void resumeLiveShareForFollow(lay.trackId).catch((error: unknown) => console.warn('Live share not resumed', error instanceof Error ? error.message : error));
    }
    return { kind: 'started', draft };
  } catch (error) {
    if (error instanceof UnsavedRecordingError) return { kind: 'recording-waits' };
    return { kind: 'refused', message: messageToShow(error, wording.failed) };
  }
}
