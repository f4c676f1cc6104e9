export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6371000;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance on a sphere, metres, unrounded (the same formula the app uses). */
export function haversineDistance(a: LatLng, b: LatLng): number {
  const dLat = toRadians(b.lat - a.lat);
  const dLng = toRadians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Capping keeps rounding noise from leaving asin's domain for antipodal points.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Sum of the legs, rounded to whole metres once at the end; 0 for fewer than two points. */
export function pathLength(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversineDistance(points[i - 1]!, points[i]!);
  return Math.round(total);
}

/**
 * A run's length: the legs into points after a GPS gap (`after_gap`) are left out, since nobody
 * is known to have walked them. A lay's length counts them (`pathLength`), the least its layer walked.
 */
export function walkedPathLength(points: readonly (LatLng & { after_gap?: boolean })[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) if (points[i]!.after_gap !== true) total += haversineDistance(points[i - 1]!, points[i]!);
  return Math.round(total);
}
