import { phoneTimeZone } from '../core/localTime';
import { appServiceClock, type ClockCorrection } from '../core/serviceClock';
import { followLogLines, isWindDirection, layerNameOf, notesWithLines, notesWithLogLine, parseDateTimeMs, pathLength, runLogLine, type TrackDraft, type TrackLog, trackLogLine } from '../recording';
import type { GpsUpload, WireRunMark } from '../server';
import { newQueueId, type FollowQueueEntry, type LayQueueEntry, type WeatherFields } from './queueEntry';
import { formatServerDateTime } from './serverDateTime';

/**
 * A time of the draft, taken on the phone's clock, as the service's time; a missing or unreadable
 * one is now. The service sorts and compares these with other phones' records, so a phone clock
 * that is hours off must not reach it; the differences within the recording stay as measured.
 */
function onServiceClock(phoneTime: string | null, clock: ClockCorrection): number {
  const phoneMs = parseDateTimeMs(phoneTime);
  return clock.serviceMs(Number.isFinite(phoneMs) ? phoneMs : Date.now());
}

function textOrNull(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function lengthOrNull(draft: TrackDraft): number | null {
  const lengthM = pathLength(draft.coordinates);
  return lengthM > 0 ? lengthM : null;
}

/** The service keeps a layer's name of at most this many characters. */
const LAYER_NAME_MAX = 200;

function windDirectionOf(draft: TrackDraft): TrackLog['windDirection'] {
  const direction = draft.weather?.weather_wind_direction;
  return isWindDirection(direction) ? direction : null;
}

/** The log a lay draft holds; the articles' materials only for articles it has. */
export function layDraftLog(draft: TrackDraft): TrackLog {
  const layerKind = draft.layerKind ?? null;
  const materials: Record<string, NonNullable<TrackDraft['itemMaterials']>[string]> = {};
  for (const item of draft.items) {
    const material = draft.itemMaterials?.[String(item.id)];
    if (material) materials[String(item.id)] = material;
  }
  return {
    layerKind,
    layerName: layerNameOf(layerKind, draft.layerName)?.slice(0, LAYER_NAME_MAX) ?? null,
    blind: typeof draft.blind === 'boolean' ? draft.blind : null,
    windDirection: windDirectionOf(draft),
    materials,
  };
}

function weatherFields(draft: TrackDraft): WeatherFields {
  const weather = draft.weather;
  return {
    weather_temp: weather?.weather_temp ?? null,
    weather_wind: weather?.weather_wind ?? null,
    weather_ground: weather?.weather_ground ?? null,
    weather_vegetation: weather?.weather_vegetation ?? null,
  };
}

function departurePoint(departure: { lat: number; lng: number }, weakGpsStartM: number | null | undefined): GpsUpload['departure_point'] {
  const point: NonNullable<GpsUpload['departure_point']> = { lat: departure.lat, lng: departure.lng };
  if (typeof weakGpsStartM === 'number' && Number.isFinite(weakGpsStartM)) point.weak_gps_m = Math.round(weakGpsStartM);
  return point;
}

function gpsBody(draft: TrackDraft, log: TrackLog): GpsUpload {
  return {
    coordinates: draft.coordinates,
    items: draft.items.map((item) => (log.materials[String(item.id)] ? { ...item, material: log.materials[String(item.id)] } : item)),
    departure_point: draft.departure ? departurePoint(draft.departure, draft.weakGpsStartM) : null,
    verleitung_points: draft.verleitungen,
    corner_points: draft.corners.map((corner) => ({
      id: corner.id,
      lat: corner.lat,
      lng: corner.lng,
      turnDir: corner.turnDir ?? 'left',
      cornerShape: corner.cornerShape ?? 'normal',
      ...(corner.weak_gps ? { weak_gps: true } : {}),
    })),
  };
}

/**
 * The queue entry of a finished lay, with the complete `createTrack` and `putGps` bodies. Its
 * dates are on the service's clock; `date` keeps the local form, `date_utc` says which instant it is.
 */
export function buildLayQueueEntry(draft: TrackDraft, notes: string, offerLiegezeitWecker: boolean, clock: ClockCorrection = appServiceClock): LayQueueEntry {
  const meta = draft.meta;
  const startMs = onServiceClock(draft.startedAt, clock);
  const log = layDraftLog(draft);
  return {
    id: newQueueId('lay'),
    kind: 'lay',
    createdAt: new Date(onServiceClock(null, clock)).toISOString(),
    clientUuid: draft.clientUuid,
    dogId: draft.dogId,
    dogName: draft.dogName,
    title: draft.title,
    lengthM: lengthOrNull(draft),
    track: {
      dog_id: draft.dogId,
      title: draft.title,
      date: formatServerDateTime(startMs),
      date_utc: new Date(startMs).toISOString(),
      time_zone: phoneTimeZone(),
      client_uuid: draft.clientUuid,
      ...weatherFields(draft),
      age_minutes: meta.age_minutes,
      save_start_time_flag: offerLiegezeitWecker ? 1 : 0,
      total_length: textOrNull(meta.total_length),
      trackitems: textOrNull(meta.trackitems),
      food: textOrNull(meta.food),
      leash_length: textOrNull(meta.leash_length),
      success_rating: meta.success_rating,
      // The log in fields of its own, and as a line in the notes for a service that drops them.
      notes: textOrNull(notesWithLogLine(notes, trackLogLine(log))),
      layer_kind: log.layerKind,
      layer_name: log.layerName,
      blind: log.blind,
      weather_wind_direction: log.windDirection,
    },
    gps: gpsBody(draft, log),
  };
}

function wireMarks(draft: TrackDraft): WireRunMark[] {
  return (draft.runMarks ?? []).map((mark) => ({ id: mark.id, kind: mark.kind, lat: mark.lat, lng: mark.lng, time: mark.time, ...(mark.weak_gps ? { weak_gps: true } : {}) }));
}

/**
 * The queue entry of a finished follow, with the complete `createRun` body, its dates on the
 * service's clock. A follow of a lay that still waits in the queue keeps that lay's entry id until
 * the sync re-points it. The marks and the blind follow go in fields of their own and, for a
 * service that keeps no such fields, as lines in the notes.
 */
export function buildFollowQueueEntry(draft: TrackDraft, notes: string, lieTimeMinutes: number | null, clock: ClockCorrection = appServiceClock): FollowQueueEntry {
  const pendingLayQueueId = draft.pendingLayQueueId || null;
  const trackId = draft.parentTrackId !== null && draft.parentTrackId > 0 ? draft.parentTrackId : 0;
  if (!pendingLayQueueId && trackId === 0) throw new Error('Follow draft without parent track or pending lay');
  const startMs = onServiceClock(draft.startedAt, clock);
  const endMs = onServiceClock(draft.endedAt, clock);
  const entry: FollowQueueEntry = {
    id: newQueueId('follow'),
    kind: 'follow',
    createdAt: new Date(onServiceClock(null, clock)).toISOString(),
    clientUuid: draft.clientUuid,
    trackId,
    trackTitle: draft.title,
    dogName: draft.dogName,
    lengthM: lengthOrNull(draft),
    run: {
      client_uuid: draft.clientUuid,
      started_at: formatServerDateTime(startMs),
      ended_at: formatServerDateTime(endMs),
      started_at_utc: new Date(startMs).toISOString(),
      ended_at_utc: new Date(endMs).toISOString(),
      time_zone: phoneTimeZone(),
      coordinates: draft.coordinates,
      ...weatherFields(draft),
      weather_wind_direction: windDirectionOf(draft),
      notes: textOrNull(notesWithLines(notesWithLogLine(notes, runLogLine({ windDirection: windDirectionOf(draft) })), followLogLines(draft))),
      liegezeit_minutes: lieTimeMinutes,
      ...(typeof draft.weakGpsStartM === 'number' ? { weak_gps_m: Math.round(draft.weakGpsStartM) } : {}),
      marks: wireMarks(draft),
      blind: draft.blind === true,
      track_shown_at: draft.trackShown?.time ?? null,
    },
  };
  if (pendingLayQueueId) entry.pendingLayQueueId = pendingLayQueueId;
  return entry;
}
