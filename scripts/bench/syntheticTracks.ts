import type { GeoPoint } from '../../common/geoPoint';
import { seededRandom } from '../../common/seededRandom';



const METERS_PER_DEGREE = 111320;

/**
 * A laid track as a track layer walks it: straight legs of 40–150 m joined by corners, points
 * about every 2–3 m with GPS jitter.
 */
export function syntheticLay(pointCount: number, seed: number, origin = { lat: 48.7, lng: 9.1 }): GeoPoint[] {
  const random = seededRandom(seed);
  const cosLat = Math.cos((origin.lat * Math.PI) / 180);
  const points: GeoPoint[] = [];
  let x = 0;
  let y = 0;
  let heading = random() * Math.PI * 2;
  let legLeft = 40 + random() * 110;
  const start = Date.UTC(2026, 4, 1, 8, 0, 0);
  for (let i = 0; i < pointCount; i++) {
    const step = 2 + random();
    x += Math.cos(heading) * step;
    y += Math.sin(heading) * step;
    legLeft -= step;
    if (legLeft <= 0) {
      heading += (random() < 0.5 ? -1 : 1) * (Math.PI / 3 + random() * Math.PI / 3);
      legLeft = 40 + random() * 110;
    }
    const jitterX = (random() - 0.5) * 1.5;
    const jitterY = (random() - 0.5) * 1.5;
    points.push({
      lat: origin.lat + (y + jitterY) / METERS_PER_DEGREE,
      lng: origin.lng + (x + jitterX) / (METERS_PER_DEGREE * cosLat),
      accuracy: 3 + Math.round(random() * 8),
      time: new Date(start + i * 1000).toISOString(),
    });
  }
  return points;
}

/** A run that follows the lay with a dog's swing: lateral offsets, a few wide loops, poor fixes. */
export function syntheticRun(lay: readonly GeoPoint[], pointCount: number, seed: number): GeoPoint[] {
  const random = seededRandom(seed);
  const run: GeoPoint[] = [];
  let offset = 0;
  for (let i = 0; i < pointCount; i++) {
    const at = lay[Math.min(lay.length - 1, Math.floor((i / pointCount) * lay.length))]!;
    offset += (random() - 0.5) * 2;
    if (random() < 0.002) offset += (random() - 0.5) * 60;
    offset *= 0.97;
    const cosLat = Math.cos((at.lat * Math.PI) / 180);
    const angle = random() * Math.PI * 2;
    run.push({
      lat: at.lat + (Math.sin(angle) * offset) / METERS_PER_DEGREE,
      lng: at.lng + (Math.cos(angle) * offset) / (METERS_PER_DEGREE * cosLat),
      accuracy: random() < 0.05 ? 25 + Math.round(random() * 20) : 3 + Math.round(random() * 10),
      time: new Date(Date.UTC(2026, 4, 1, 9, 0, 0) + i * 1000).toISOString(),
    });
  }
  return run;
}
