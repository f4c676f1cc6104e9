import type { CornerPoint, GeoPoint, MarkerPoint } from '../../../common/geoPoint';
import type { LayQueueEntry } from '../../offline';
import { trackLogOf, withMaterials, type FollowStart } from '../../recording';
import type { WireCorner, WireLatLng, WireMarker, WirePoint } from '../../server';

/*
 * A queued lay as the start of a follow and as map data. The queue keeps the bodies exactly as the
 * service takes them, where positions may be numeric texts; the recorder and the map want numbers.
 */

function latLngOf(point: WireLatLng): { lat: number; lng: number } {
  return { lat: Number(point.lat), lng: Number(point.lng) };
}

/** The recorded path with numeric positions, accuracy and time. */
export function queuedPathPoints(points: readonly WirePoint[] | null | undefined): GeoPoint[] {
  return (points ?? []).map((point) => ({ ...latLngOf(point), accuracy: point.accuracy ?? null, time: point.time ?? '', ...(point.after_gap === true ? { after_gap: true } : {}) }));
}

export function queuedMarkers(markers: readonly WireMarker[] | null | undefined): MarkerPoint[] {
  return (markers ?? []).map((marker) => ({ id: marker.id, ...latLngOf(marker) }));
}

export function queuedCorners(corners: readonly WireCorner[] | null | undefined): CornerPoint[] {
  return (corners ?? []).map((corner) => ({ id: corner.id, ...latLngOf(corner), turnDir: corner.turnDir, cornerShape: corner.cornerShape }));
}

export function queuedDeparture(departure: WireLatLng | null | undefined): { lat: number; lng: number } | null {
  return departure ? latLngOf(departure) : null;
}

/** The follow of a lay that is still in the upload queue: it points at the entry, not at a server track. */
export function followStartOfQueuedLay(lay: LayQueueEntry): Omit<FollowStart, 'leashLengthM'> {
  const log = trackLogOf(lay.track, lay.gps.items ?? []);
  return {
    trackId: 0,
    pendingLayQueueId: lay.id,
    trackTitle: lay.title,
    trackDate: lay.track.date || lay.createdAt,
    trackDateUtc: lay.track.date_utc ?? null,
    dogId: lay.dogId,
    dogName: lay.dogName,
    layItems: withMaterials(queuedMarkers(lay.gps.items), log.materials),
    layDeparture: queuedDeparture(lay.gps.departure_point),
    layVerleitungen: queuedMarkers(lay.gps.verleitung_points),
    layCorners: queuedCorners(lay.gps.corner_points),
    layCoordinates: queuedPathPoints(lay.gps.coordinates),
    layConditions: lay.track,
    blind: log.blind,
  };
}
