import type { GpsRecord, RunListItem } from '../../server';

/*
 * What the track detail says about GPS quality: a lay or run that began with fair GPS, and markers
 * placed at the last good point while GPS was poor. Records without the flags read as accurate.
 */

export function weakStartText(accuracyM: number): string {
  return `Start mit schwachem GPS (±${accuracyM} m)`;
}

/** Lines for the laid track's GPS record; none when everything was recorded with good GPS. */
export function gpsQualityNotes(gps: Pick<GpsRecord, 'items' | 'departure_point' | 'verleitung_points' | 'corner_points'> | null | undefined): string[] {
  if (!gps) return [];
  const lines: string[] = [];
  const startM = gps.departure_point?.weak_gps_m;
  if (typeof startM === 'number' && Number.isFinite(startM)) lines.push(weakStartText(startM));
  const weak = [
    ...(gps.items ?? []).filter((marker) => marker.weak_gps === true).map((marker) => `Gegenstand ${marker.id}`),
    ...(gps.verleitung_points ?? []).filter((marker) => marker.weak_gps === true).map((marker) => `Verleitung ${marker.id}`),
    ...(gps.corner_points ?? []).filter((marker) => marker.weak_gps === true).map((marker) => `Winkel ${marker.id}`),
  ];
  if (weak.length > 0) lines.push(`Bei ungenauem GPS am letzten guten Punkt gesetzt: ${weak.join(', ')}`);
  return lines;
}

/** " · Start mit schwachem GPS (±18 m)" for a run that began so, else empty. */
export function runWeakStartSuffix(run: Pick<RunListItem, 'weak_gps_m'>): string {
  const startM = run.weak_gps_m;
  return typeof startM === 'number' && Number.isFinite(startM) ? ` · ${weakStartText(startM)}` : '';
}
