import { gpsQualityNotes, weakStartText } from '../../recording';
import type { GpsRecord, RunListItem } from '../../server';
import { STATUS_SEPARATOR } from '../../../common/unitText';

/** The GPS-quality lines of a laid track's stored GPS record. */
export function layGpsQualityNotes(gps: (Pick<GpsRecord, 'items' | 'departure_point' | 'verleitung_points' | 'corner_points'> & Partial<Pick<GpsRecord, 'coordinates'>>) | null | undefined): string[] {
  if (!gps) return [];
  return gpsQualityNotes({
    weakStartM: gps.departure_point?.weak_gps_m,
    items: gps.items,
    verleitungen: gps.verleitung_points,
    corners: gps.corner_points,
    ...(gps.coordinates ? { path: { mode: 'lay' as const, points: gps.coordinates.map((point) => ({ lat: Number(point.lat), lng: Number(point.lng), after_gap: point.after_gap === true })) } } : {}),
  });
}

/** " · Start mit schwachem GPS (±18 m)" for a run that began so, else empty. */
export function runWeakStartSuffix(run: Pick<RunListItem, 'weak_gps_m'>): string {
  const startM = run.weak_gps_m;
  return typeof startM === 'number' && Number.isFinite(startM) ? `${STATUS_SEPARATOR}${weakStartText(startM)}` : '';
}
