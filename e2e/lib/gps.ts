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

const METRES_PER_DEGREE_LAT = 111_320;

function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const northM = (b.lat - a.lat) * METRES_PER_DEGREE_LAT;
  const eastM = (b.lng - a.lng) * METRES_PER_DEGREE_LAT * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(northM, eastM);
}

/**
 * The emulated phone of one browser context, carried along as a walker goes: `walkTo` sets fixes
 * every `stepM` metres on the way (the app's position intake takes a position that moves tens of
 * metres in one fix for a jump, and keeps points only as far apart as the accuracy allows), `set`
 * puts the phone somewhere in one fix, as when GPS first comes.
 */
export class EmulatedWalker {
  constructor(
    private readonly context: BrowserContext,
    private at: { lat: number; lng: number } | null = null,
  ) {}

  /** Where the phone was put last. */
  get position(): { lat: number; lng: number } | null {
    return this.at;
  }

  async set(fix: { lat: number; lng: number }, accuracyM: number): Promise<void> {
    await this.context.setGeolocation({ latitude: fix.lat, longitude: fix.lng, accuracy: accuracyM });
    this.at = fix;
  }

  /**
   * Stands where the phone is for `seconds`, one fix a second: the app's intake hands points to
   * the path only once they are some seconds old, and knows a stop only after a while.
   */
  async standFor(seconds: number, accuracyM = 5): Promise<void> {
    const at = this.at;
    if (!at) return;
    for (let second = 0; second < seconds; second++) {
      await this.set({ lat: at.lat + (second % 2) * 1e-8, lng: at.lng }, accuracyM);
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    this.at = at;
  }

  /**
   * Walks there in steps of about `stepM` metres, one fix every `intervalMs` (Chromium stamps each
   * with its wall-clock time), and stands there for `standFixes` more fixes, so the estimate has
   * caught up when the walk ends.
   */
  async walkTo(fix: { lat: number; lng: number }, accuracyM = 5, { stepM = 2, intervalMs = 60, standFixes = 5 } = {}): Promise<void> {
    const from = this.at ?? fix;
    const steps = Math.max(1, Math.ceil(metresBetween(from, fix) / stepM));
    for (let step = 1; step <= steps + standFixes; step++) {
      const share = Math.min(1, step / steps);
      // Chromium passes a position on only when it changes: standing still, it wobbles by a millimetre.
      const wobble = step > steps ? (step % 2) * 1e-8 : 0;
      await this.set({ lat: from.lat + (fix.lat - from.lat) * share + wobble, lng: from.lng + (fix.lng - from.lng) * share }, accuracyM);
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
    this.at = fix;
  }
}
