import {
  DEPARTURE_RADIUS_M,
  bearingDegrees,
  distanceToLayDeparture,
  draftElapsedMs,
  draftLengthM,
  formatDistance,
  formatDuration,
  metersToSteps,
  READY_ACCURACY_M,
  type TrackDraft,
} from '../../recording';
import { joinStatus, NO_BREAK_SPACE, STATUS_SEPARATOR, withUnit } from '../../../common/unitText';

/*
 * The texts of the recording screen's status area, built from the draft alone so that every
 * edge of the wording can be checked without a page.
 */

/** What the running line needs of the app preferences. */
interface StatusPrefs {
  stepEstimateEnabled: boolean;
  stepLengthCm: number;
}

/** A line of the status area that may be marked as ready. */
interface WaitingLine {
  text: string;
  ready: boolean;
}

/** Good enough to begin: a known accuracy of at most 10 m. */
export function isAccuracyGood(accuracy: number | null | undefined): accuracy is number {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy <= READY_ACCURACY_M;
}

function roundedAccuracy(accuracy: number): string {
  return withUnit(`±${Math.round(accuracy)}`, 'm');
}

/** "GPS wird gesucht…" until an accuracy is known, then "GPS ±7 m". */
export function gpsLine(accuracy: number | null | undefined): string {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) ? `GPS ${roundedAccuracy(accuracy)}` : 'GPS wird gesucht…';
}

function currentAccuracy(accuracy: number | null | undefined): string {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) ? roundedAccuracy(accuracy) : 'noch keine Position';
}

const WAIT_FOR_GPS = `Warte auf gutes GPS-Signal (unter ${withUnit(READY_ACCURACY_M, 'm')}). Aktuell: `;

export function layWaitingLine(draft: Pick<TrackDraft, 'lastAccuracy'>): WaitingLine {
  const accuracy = draft.lastAccuracy;
  if (isAccuracyGood(accuracy)) {
    return {
      text: `GPS bereit (${roundedAccuracy(accuracy)}). Du kannst den Abgang setzen – danach startet die Aufzeichnung.`,
      ready: true,
    };
  }
  return { text: `${WAIT_FOR_GPS}${currentAccuracy(accuracy)}. Abgang ist erst dann möglich.`, ready: false };
}

export const LAY_WAITING_NOTE = 'Noch keine Aufzeichnung – erst Abgang setzen. Karte zoomt bei gutem Signal automatisch ran.';
export const FOLLOW_WAITING_NOTE = 'Noch keine Aufzeichnung – erst am Abgang starten. Karte zoomt bei gutem Signal automatisch ran.';

/** Whether a waiting follow may begin, and why not. */
interface FollowReadiness {
  accuracyGood: boolean;
  /** No laid departure, or known to be within 20 m of it. */
  nearDeparture: boolean;
  /** Metres to the laid departure, null when unknown. */
  distanceM: number | null;
  ready: boolean;
}

export function followReadiness(draft: TrackDraft): FollowReadiness {
  const accuracyGood = isAccuracyGood(draft.lastAccuracy);
  const distanceM = distanceToLayDeparture(draft);
  const nearDeparture = !draft.layDeparture || (distanceM !== null && distanceM <= DEPARTURE_RADIUS_M);
  return { accuracyGood, nearDeparture, distanceM, ready: accuracyGood && nearDeparture };
}

export function followWaitingLine(draft: TrackDraft, readiness: FollowReadiness = followReadiness(draft)): WaitingLine {
  const accuracy = draft.lastAccuracy;
  if (!isAccuracyGood(accuracy)) return { text: `${WAIT_FOR_GPS}${currentAccuracy(accuracy)}.`, ready: false };
  const ready = `GPS bereit (${roundedAccuracy(accuracy)})`;
  const distance = readiness.distanceM === null ? null : formatDistance(readiness.distanceM);
  if (readiness.nearDeparture) {
    return { text: `${ready}${distance === null ? '' : `${STATUS_SEPARATOR}${distance} zum Abgang`}. Du kannst die Aufzeichnung starten.`, ready: true };
  }
  return { text: `${ready}. Noch ${distance ?? '—'} zum Abgang – bitte näher heran (max. ${withUnit(DEPARTURE_RADIUS_M, 'm')}).`, ready: false };
}

export function startFollowLabel(readiness: FollowReadiness): string {
  if (readiness.ready) return 'Aufzeichnung starten';
  return readiness.accuracyGood ? 'Start (zum Abgang)' : 'Start (GPS wartet)';
}

/** The bold title of a lay or follow that is recording or paused. */
export function runningTitle(draft: Pick<TrackDraft, 'status' | 'mode'>): string {
  if (draft.status === 'paused') return 'Pausiert';
  return draft.mode === 'follow' ? 'Folgen läuft' : 'Aufzeichnung läuft';
}

/** The running line in three parts, so that the clock can go on alone: everything before it, the clock, everything after. */
interface RunningSummaryParts {
  lead: string;
  clock: string;
  tail: string;
}

/** The elapsed time as the running line shows it. */
export function runningClock(draft: TrackDraft, nowMs: number = Date.now()): string {
  return formatDuration(draftElapsedMs(draft, nowMs));
}

/**
 * The parts of the running line: the stored points, and the length with the way the recorder
 * holds back still (`heldM`), so the figure keeps up with the walker.
 */
export function runningSummaryParts(draft: TrackDraft, prefs: StatusPrefs, nowMs: number = Date.now(), heldM = 0): RunningSummaryParts {
  const lengthM = draftLengthM(draft) + Math.round(heldM);
  const lead = STATUS_SEPARATOR + joinStatus([withUnit(draft.coordinates.length, 'Pkt'), withUnit(lengthM, 'm')]) + STATUS_SEPARATOR;
  let tail = '';
  if (draft.mode === 'lay' && prefs.stepEstimateEnabled) {
    const steps = metersToSteps(lengthM, prefs.stepLengthCm);
    if (steps !== null) tail += `${STATUS_SEPARATOR}≈${NO_BREAK_SPACE}${steps} Schritte`;
  }
  if (draft.mode === 'follow' && (draft.layItems.length > 0 || draft.layVerleitungen.length > 0)) {
    tail += `${STATUS_SEPARATOR}${withUnit(`${draft.foundItemIds.length}/${draft.layItems.length}`, 'G')}, ${withUnit(`${draft.foundVerleitungIds.length}/${draft.layVerleitungen.length}`, 'V')}`;
  }
  return { lead, clock: runningClock(draft, nowMs), tail };
}

const COMPASS_POINTS = ['Norden', 'Nordosten', 'Osten', 'Südosten', 'Süden', 'Südwesten', 'Westen', 'Nordwesten'];
const COMPASS_ARROWS = ['↑', '↗', '→', '↘', '↓', '↙', '←', '↖'];

/** True while a waiting follow's latest position is more than 20 m from the laid departure. */
export function farFromDeparture(draft: TrackDraft): boolean {
  const distanceM = distanceToLayDeparture(draft);
  return distanceM !== null && distanceM > DEPARTURE_RADIUS_M;
}

/** "↗ Abgang 35 m Richtung Nordosten" while far from the laid departure, else null. */
export function departureDirectionText(draft: TrackDraft): string | null {
  const position = draft.lastKnownPosition;
  const departure = draft.layDeparture;
  const distanceM = distanceToLayDeparture(draft);
  if (!position || !departure || distanceM === null || distanceM <= DEPARTURE_RADIUS_M) return null;
  const sector = Math.round(bearingDegrees(position, departure) / 45) % 8;
  return `${COMPASS_ARROWS[sector]} Abgang ${formatDistance(distanceM)} Richtung ${COMPASS_POINTS[sector]}`;
}
