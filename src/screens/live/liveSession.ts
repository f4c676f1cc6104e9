import type { CornerPoint, GeoPoint, MarkerPoint } from '../../../common/geoPoint';
import type { LatLng } from '../../recording';
import type { GpsUpload, LiveSessionAnswer } from '../../server';

/** One answer of the watched share, with every position as numbers. */
export interface LiveSession {
  /** The shared track's title; may be empty. */
  title: string;
  /** The sender's latest position, or null while the sender has none. */
  companion: LatLng | null;
  /** The sender's accuracy text such as "±6 m"; empty when unknown. */
  companionGpsQuality: string;
  path: GeoPoint[];
  departure: LatLng | null;
  items: MarkerPoint[];
  verleitungen: MarkerPoint[];
  /** Counts the sender's pushes, where the service sends it: a smaller one is an older position. */
  positionSeq: number | null;
  /** `Date.now()` when the shown position was sent, as far as this device can tell; null without one. */
  companionSentAtMs: number | null;
  /** The laid track's revision to ask with `since`; null from a service without it. */
  trackRevision: string | null;
}

const INVALID_SESSION_MESSAGE = 'Ungültige Antwort des Servers für die Live-Session.';

/** Numbers, and numeric texts as the service may send them; null, empty text and the rest are none. */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function latLngOf(point: { lat?: unknown; lng?: unknown } | null | undefined): LatLng | null {
  if (!point || typeof point !== 'object') return null;
  const lat = coordinate(point.lat);
  const lng = coordinate(point.lng);
  return lat === null || lng === null ? null : { lat, lng };
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

function markersOf(value: unknown): MarkerPoint[] {
  const markers: MarkerPoint[] = [];
  for (const entry of listOf(value)) {
    const marker = entry as { id?: unknown } & { lat?: unknown; lng?: unknown };
    const position = latLngOf(marker);
    const id = Number(marker?.id);
    if (position && Number.isFinite(id)) markers.push({ id, ...position });
  }
  return markers;
}

function pathOf(value: unknown): GeoPoint[] {
  const path: GeoPoint[] = [];
  for (const entry of listOf(value)) {
    const point = entry as { accuracy?: unknown; time?: unknown; after_gap?: unknown } & { lat?: unknown; lng?: unknown };
    const position = latLngOf(point);
    if (!position) continue;
    // A gap of the laid track stays one on the viewer's map too (where the service sends the full track).
    path.push({ ...position, accuracy: coordinate(point.accuracy), time: typeof point.time === 'string' ? point.time : '', ...(point.after_gap === true ? { after_gap: true } : {}) });
  }
  return path;
}

function sameSpot(a: LatLng | null, b: LatLng | null): boolean {
  return a !== null && b !== null && a.lat === b.lat && a.lng === b.lng;
}

/**
 * When the position was sent: the service's age of it counted back from now; without an age, the
 * moment this device first saw it (a position that did not move keeps its earlier moment).
 */
function sentAtMs(answer: LiveSessionAnswer, companion: LatLng | null, seq: number | null, previous: LiveSession | null, nowMs: number): number | null {
  if (!companion) return null;
  const samePosition = previous !== null && previous.companionSentAtMs !== null && sameSpot(previous.companion, companion) && previous.positionSeq === seq;
  const ageS = answer.position?.age_s;
  if (typeof ageS === 'number' && Number.isFinite(ageS) && ageS >= 0) {
    // The age comes in whole seconds, so each answer puts the moment up to a second too late, by
    // another amount each time: for the same position the earliest estimate stands, or the
    // staleness mark would come and go around its half minute.
    const estimate = nowMs - ageS * 1000;
    return samePosition ? Math.min(previous.companionSentAtMs!, estimate) : estimate;
  }
  if (samePosition) return previous.companionSentAtMs;
  return nowMs;
}

/**
 * Reads one `liveSession` answer; fails when the answer is no session record at all. An answer
 * without the laid track (the service left it out as unchanged) keeps the track of `previous`.
 */
export function readLiveSession(answer: LiveSessionAnswer | null | undefined, previous: LiveSession | null = null, nowMs = Date.now()): LiveSession {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new Error(INVALID_SESSION_MESSAGE);
  const quality = answer.position?.gps_quality;
  const seq = answer.position?.seq;
  const positionSeq = typeof seq === 'number' && Number.isInteger(seq) ? seq : null;
  const companion = latLngOf(answer.position);
  const revision = typeof answer.track_revision === 'string' && answer.track_revision !== '' ? answer.track_revision : null;
  const keepTrack = previous !== null && !('coordinates' in answer);
  return {
    title: typeof answer.title === 'string' ? answer.title : '',
    companion,
    companionGpsQuality: typeof quality === 'string' ? quality.trim() : '',
    path: keepTrack ? previous.path : pathOf(answer.coordinates),
    departure: keepTrack ? previous.departure : latLngOf(answer.departure_point),
    items: keepTrack ? previous.items : markersOf(answer.items),
    verleitungen: keepTrack ? previous.verleitungen : markersOf(answer.verleitung_points),
    positionSeq,
    companionSentAtMs: sentAtMs(answer, companion, positionSeq, previous, nowMs),
    trackRevision: revision,
  };
}

/** Whether an answer may replace the shown session: not when it carries an older position. */
export function isNewerSession(next: LiveSession, shown: LiveSession | null): boolean {
  if (!shown || next.positionSeq === null || shown.positionSeq === null) return true;
  return next.positionSeq >= shown.positionSeq;
}

/** The corners of an answer; the viewer takes them from the first answer only. */
export function readLiveCorners(answer: LiveSessionAnswer | null | undefined): CornerPoint[] {
  const corners: CornerPoint[] = [];
  for (const entry of listOf(answer?.corner_points)) {
    const corner = entry as { id?: unknown; turnDir?: unknown; cornerShape?: unknown } & { lat?: unknown; lng?: unknown };
    const position = latLngOf(corner);
    const id = Number(corner?.id);
    if (!position || !Number.isFinite(id)) continue;
    corners.push({ id, ...position, turnDir: corner.turnDir === 'right' ? 'right' : 'left', cornerShape: corner.cornerShape === 'spitz' ? 'spitz' : 'normal' });
  }
  return corners;
}

/** Where the map starts: the sender, else the laid departure, else the first laid point. */
export function liveMapCentre(session: LiveSession): LatLng | null {
  const first = session.path[0];
  return session.companion ?? session.departure ?? (first ? { lat: first.lat, lng: first.lng } : null);
}

export function hasChecklist(session: Pick<LiveSession, 'items' | 'verleitungen'>): boolean {
  return session.items.length > 0 || session.verleitungen.length > 0;
}

/**
 * The laid track of an answer that carries it, as a GPS record to store in the viewer's own
 * account ("Diese Fährte übernehmen"): every point and marker as the sender recorded it (times,
 * accuracies, altitudes, gaps, flags), only those without a readable position left out. Null for
 * an answer that left the track out as unchanged.
 */
export function laidTrackOf(answer: LiveSessionAnswer): GpsUpload | null {
  if (!Array.isArray(answer.coordinates)) return null;
  const positioned = <T extends { lat: unknown; lng: unknown }>(list: readonly T[] | null | undefined): T[] => listOf(list).filter((entry) => latLngOf(entry as T) !== null) as T[];
  return {
    coordinates: positioned(answer.coordinates),
    items: positioned(answer.items),
    departure_point: latLngOf(answer.departure_point) ? answer.departure_point! : null,
    verleitung_points: positioned(answer.verleitung_points),
    corner_points: positioned(answer.corner_points),
  };
}
