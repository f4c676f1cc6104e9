import type { BrowserContext, Page } from 'playwright-core';

/*
 * A stand-in for the page's `navigator.geolocation` that the journey feeds fix by fix, each with
 * its own time and accuracy (or none). The app's browser binding above it runs unchanged.
 * Chromium's own emulated position stamps every fix with the wall clock, so a walk at walking
 * speed takes as long as walking; with this one a journey walks 400 m in a moment, one fix per
 * second of the walk's own time, and can leave out the accuracy.
 */

declare global {
  interface Window {
    __replayGps?: { emit(fix: ReplayedFix): void; watching(): number };
  }
}

interface ReplayedFix {
  lat: number;
  lng: number;
  /** Metres; null for a fix without accuracy. */
  accuracy: number | null;
  /** Epoch milliseconds, the fix's own time. */
  timeMs: number;
}

/** A script text: functions passed to `addInitScript` get helpers the page lacks. */
const STAND_IN = `(() => {
  const watchers = new Map();
  let next = 1;
  const geolocation = {
    watchPosition(success) { const id = next++; watchers.set(id, success); return id; },
    clearWatch(id) { watchers.delete(id); },
    getCurrentPosition() {},
  };
  Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => geolocation });
  window.__replayGps = {
    emit(fix) {
      const coords = { latitude: fix.lat, longitude: fix.lng, accuracy: fix.accuracy === null ? NaN : fix.accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
      for (const success of [...watchers.values()]) success({ coords, timestamp: fix.timeMs });
    },
    watching: () => watchers.size,
  };
})();`;

/** Puts the stand-in into every page of `context` from its next load on; Chromium's own positions no longer reach them. */
export async function installReplayGps(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: STAND_IN });
  await context.grantPermissions(['geolocation']);
}

/** Hands one fix to the page's running position watches. */
export async function emitFix(page: Page, fix: ReplayedFix): Promise<void> {
  await page.evaluate((next) => window.__replayGps!.emit(next), fix);
}

/** Hands a replayed fix (the replay kit's, at its own time) to the page and lets the page's clock run to its second. */
export async function deliverFix(page: Page, fix: { lat: number; lng: number; accuracy?: number; time: string }): Promise<void> {
  await emitFix(page, { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy ?? null, timeMs: Date.parse(fix.time) });
  await page.clock.runFor(1000);
}

/** Waits until the page watches positions. */
export async function replayWatching(page: Page, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction(() => (window.__replayGps?.watching() ?? 0) > 0, undefined, { timeout: timeoutMs });
}

const M_PER_DEGREE_LAT = 111_320;

function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const northM = (b.lat - a.lat) * M_PER_DEGREE_LAT;
  const eastM = (b.lng - a.lng) * M_PER_DEGREE_LAT * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(northM, eastM);
}

/**
 * A walker of the stand-in: one fix per second of its own clock (which starts at the wall clock
 * and runs ahead of it as fast as the page takes the fixes), at walking speed, so the app's
 * position intake sees a walk and not jumps.
 */
export class ReplayWalker {
  private at: { lat: number; lng: number } | null = null;
  private timeMs = Date.now();

  /** `paceMs`: a pause of wall-clock time after each fix, for journeys that listen to what the app plays meanwhile. */
  constructor(
    private readonly page: () => Page,
    private readonly paceMs = 0,
  ) {}

  get position(): { lat: number; lng: number } | null {
    return this.at;
  }

  /** One fix at `fix`, a second after the last one. */
  async set(fix: { lat: number; lng: number }, accuracyM: number | null): Promise<void> {
    this.timeMs = Math.max(this.timeMs + 1000, Date.now());
    await emitFix(this.page(), { lat: fix.lat, lng: fix.lng, accuracy: accuracyM, timeMs: this.timeMs });
    this.at = fix;
    if (this.paceMs > 0) await new Promise((resolve) => setTimeout(resolve, this.paceMs));
  }

  /** Walks there at `speedMps`, a fix a second, the last one at `fix`. */
  async walkTo(fix: { lat: number; lng: number }, accuracyM = 5, speedMps = 1.5): Promise<void> {
    const from = this.at ?? fix;
    const steps = Math.max(1, Math.ceil(metresBetween(from, fix) / speedMps));
    for (let step = 1; step <= steps; step++) {
      const share = step / steps;
      await this.set({ lat: from.lat + (fix.lat - from.lat) * share, lng: from.lng + (fix.lng - from.lng) * share }, accuracyM);
    }
  }

  /** Stands where it is for `seconds` of its clock, a fix a second. */
  async standFor(seconds: number, accuracyM = 5): Promise<void> {
    const at = this.at;
    if (!at) return;
    for (let second = 0; second < seconds; second++) await this.set(at, accuracyM);
  }
}
