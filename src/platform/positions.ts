import { registerPlugin } from '@capacitor/core';
import { chooseBinding } from './binding';
import { AppError } from '../core/appError';

/** What a position watcher delivers. `heading` is absent when the platform gives none. */
export interface PositionReport {
  lat: number;
  lng: number;
  accuracy?: number;
  heading?: number;
  /** Metres, absent when the platform gives none. */
  altitude?: number;
  time: string;
}

/** Called per delivery; on a watcher error `error` holds its text and the report is a dummy at 0, 0. */
export type PositionHandler = (report: PositionReport, error?: string) => void;

export interface PositionWatch {
  stop(): Promise<void>;
}

export interface PositionWatchOptions {
  /** The phone's lasting notice while the watch runs in the background; the plain one by default. */
  notice?: string;
}

export interface PositionsBinding {
  startPositionWatch(handler: PositionHandler, options?: PositionWatchOptions): Promise<PositionWatch>;
}

export const GPS_UNAVAILABLE_MESSAGE = 'GPS ist in diesem Browser nicht verfügbar.';
const BROWSER_FIX_TIMEOUT_MS = 15000;
const NOTICE_TITLE = 'Tramora – GPS aktiv';
const DEFAULT_NOTICE = 'Fährte wird aufgezeichnet. Tippe zum Öffnen der App.';

function dummyReport(): PositionReport {
  return { lat: 0, lng: 0, time: new Date().toISOString() };
}

// --- native: @capacitor-community/background-geolocation (no web implementation) ---

interface BackgroundLocation {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  bearing: number | null;
  time: number | null;
}
interface BackgroundWatcherError {
  message?: string;
  code?: string;
}
interface BackgroundGeolocationPlugin {
  addWatcher(
    options: {
      backgroundTitle: string;
      backgroundMessage: string;
      requestPermissions: boolean;
      stale: boolean;
      distanceFilter: number;
    },
    callback: (position?: BackgroundLocation, error?: BackgroundWatcherError) => void,
  ): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
}

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

const nativePositions: PositionsBinding = {
  async startPositionWatch(handler, options = {}) {
    const id = await BackgroundGeolocation.addWatcher(
      {
        backgroundTitle: NOTICE_TITLE,
        backgroundMessage: options.notice ?? DEFAULT_NOTICE,
        requestPermissions: true,
        stale: false,
        distanceFilter: 0,
      },
      (position, error) => {
        if (error) {
          handler(dummyReport(), error.message || error.code || 'GPS-Fehler');
          return;
        }
        if (!position) return;
        const report: PositionReport = {
          lat: position.latitude,
          lng: position.longitude,
          accuracy: position.accuracy,
          time: new Date(typeof position.time === 'number' ? position.time : Date.now()).toISOString(),
        };
        if (typeof position.bearing === 'number' && Number.isFinite(position.bearing)) report.heading = position.bearing;
        if (typeof position.altitude === 'number' && Number.isFinite(position.altitude)) report.altitude = position.altitude;
        handler(report);
      },
    );
    return { stop: () => BackgroundGeolocation.removeWatcher({ id }) };
  },
};

// --- browser: navigator.geolocation.watchPosition only ---

const browserPositions: PositionsBinding = {
  async startPositionWatch(handler) {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) throw new AppError(GPS_UNAVAILABLE_MESSAGE);
    try {
      // Asking up front makes the permission prompt appear before the first fix is due.
      await globalThis.navigator.permissions?.query({ name: 'geolocation' });
    } catch {
      // A refused or unsupported permission query is not an error: the watch asks again.
    }
    const id = geolocation.watchPosition(
      (fix) => {
        const report: PositionReport = {
          lat: fix.coords.latitude,
          lng: fix.coords.longitude,
          accuracy: fix.coords.accuracy,
          time: new Date(fix.timestamp).toISOString(),
        };
        const heading = fix.coords.heading;
        if (typeof heading === 'number' && Number.isFinite(heading) && heading >= 0) report.heading = heading;
        const altitude = fix.coords.altitude;
        if (typeof altitude === 'number' && Number.isFinite(altitude)) report.altitude = altitude;
        handler(report);
      },
      (error) => handler(dummyReport(), error.message || `GPS-Fehler ${error.code}`),
      { enableHighAccuracy: true, maximumAge: 0, timeout: BROWSER_FIX_TIMEOUT_MS },
    );
    return {
      stop: async () => geolocation.clearWatch(id),
    };
  },
};

export function startPositionWatch(handler: PositionHandler, options: PositionWatchOptions = {}): Promise<PositionWatch> {
  return chooseBinding<PositionsBinding>('positions', () => nativePositions, () => browserPositions).startPositionWatch(handler, options);
}
