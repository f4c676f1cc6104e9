import type { BrowserContext } from 'playwright-core';

export interface EmulatedFix {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
}

export interface GpsWalk {
  /** Resolves after the last point was set. */
  finished: Promise<void>;
  stop(): void;
}

/**
 * Walks the page's position through `points`, one every `intervalMs` (1 Hz by default), each with
 * its accuracy. Chromium reports a position error with code 2 just before every emulated fix; the
 * app must treat that error as passing.
 */
export async function walkGps(context: BrowserContext, points: readonly EmulatedFix[], intervalMs = 1000): Promise<GpsWalk> {
  await context.grantPermissions(['geolocation']);
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const finished = (async () => {
    for (const [index, point] of points.entries()) {
      if (stopped) return;
      await context.setGeolocation({ latitude: point.lat, longitude: point.lng, accuracy: point.accuracy });
      if (index < points.length - 1) await new Promise<void>((resolve) => (timer = setTimeout(resolve, intervalMs)));
    }
  })();
  return {
    finished,
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}

/** Points from `start` going north-east in steps of about `stepM` metres. */
export function straightWalk(start: { lat: number; lng: number }, count: number, stepM = 3, accuracy = 5): EmulatedFix[] {
  const metresPerDegreeLat = 111_320;
  const metresPerDegreeLng = metresPerDegreeLat * Math.cos((start.lat * Math.PI) / 180);
  return Array.from({ length: count }, (_, index) => ({
    lat: start.lat + (index * stepM * Math.SQRT1_2) / metresPerDegreeLat,
    lng: start.lng + (index * stepM * Math.SQRT1_2) / metresPerDegreeLng,
    accuracy,
  }));
}
