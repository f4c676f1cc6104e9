import type { BrowserContext, Page } from 'playwright-core';

/*
 * The built app as it runs on an Android phone, in Chromium: Capacitor is told the platform is
 * Android, and the plugins that have no web implementation answer from fakes in the page, the
 * way the native bridge would: the background position watcher (driven by the journey, with the
 * notice it was started with), the phone's secret store (kept across reloads) and the battery
 * optimisation. The screen wake lock, which the phone's web view takes from the same web API as
 * a browser, is a fake too, so that a journey can see whether one is held; like a browser's, it is
 * let go when the page is hidden. Headless Chromium shows every page, so hiding the page (the
 * screen going off) is emulated in the page.
 */

export interface PhoneFix {
  lat: number;
  lng: number;
  accuracy: number;
}

interface PhoneState {
  /** Watchers running now, with the notice each was started with. */
  watchers: { id: string; notice: string }[];
  wakeLock: { held: number; requests: number };
  battery: { optimised: boolean; requests: number };
  /** Patterns given to the plain vibration, in order. */
  vibrations: (number | number[])[];
}

/*
 * Plain text, not a function: the journeys run through tsx, whose helpers the page lacks
 * (see e2e/README.md). Everything the journey reads lives under `window.__phone`.
 */
const PHONE_HOST_SCRIPT = `(() => {
  const SECRETS_KEY = '__phone_secure_storage';
  const secrets = new Map(JSON.parse(localStorage.getItem(SECRETS_KEY) || '[]'));
  const keepSecrets = () => localStorage.setItem(SECRETS_KEY, JSON.stringify([...secrets]));
  const watchers = new Map();
  let nextWatcher = 1;
  const phone = {
    wakeLock: { held: 0, requests: 0 },
    battery: { optimised: true, requests: 0 },
    vibrations: [],
    state() {
      return {
        watchers: [...watchers].map(([id, watcher]) => ({ id, notice: watcher.notice })),
        wakeLock: { ...phone.wakeLock },
        battery: { ...phone.battery },
        vibrations: phone.vibrations.slice(),
      };
    },
    emit(fix) {
      for (const watcher of watchers.values()) {
        watcher.callback({ latitude: fix.lat, longitude: fix.lng, accuracy: fix.accuracy, altitude: null, altitudeAccuracy: null, simulated: false, speed: null, bearing: null, time: Date.now() });
      }
    },
  };
  window.__phone = phone;

  const plugins = {
    BackgroundGeolocation: {
      removeWatcher: async ({ id }) => { watchers.delete(id); },
      openSettings: async () => undefined,
    },
    SecureStorage: {
      setSynchronizeKeychain: async () => undefined,
      internalGetItem: async ({ prefixedKey }) => ({ data: secrets.has(prefixedKey) ? secrets.get(prefixedKey) : null }),
      internalSetItem: async ({ prefixedKey, data }) => { secrets.set(prefixedKey, data); keepSecrets(); },
      internalRemoveItem: async ({ prefixedKey }) => { const success = secrets.delete(prefixedKey); keepSecrets(); return { success }; },
      internalClearItemsWithPrefix: async ({ prefix }) => { for (const key of [...secrets.keys()]) if (key.startsWith(prefix)) secrets.delete(key); keepSecrets(); },
      internalGetPrefixedKeys: async ({ prefix }) => ({ keys: [...secrets.keys()].filter((key) => key.startsWith(prefix)) }),
    },
    BatteryOptimization: {
      isBatteryOptimizationEnabled: async () => ({ enabled: phone.battery.optimised }),
      openBatteryOptimizationSettings: async () => undefined,
      // The user allows it in the system's question.
      requestIgnoreBatteryOptimization: async () => { phone.battery.requests += 1; phone.battery.optimised = false; },
    },
  };
  const callbackPlugins = {
    BackgroundGeolocation: {
      addWatcher(options, callback) {
        const id = String(nextWatcher++);
        watchers.set(id, { notice: options.backgroundMessage, callback });
        return id;
      },
    },
  };
  const header = (name) => ({
    name,
    methods: [
      ...Object.keys(plugins[name] || {}).map((method) => ({ name: method, rtype: 'promise' })),
      ...Object.keys(callbackPlugins[name] || {}).map((method) => ({ name: method, rtype: 'callback' })),
    ],
  });
  window.CapacitorCustomPlatform = { name: 'android', plugins: {} };
  window.Capacitor = {
    PluginHeaders: ['BackgroundGeolocation', 'SecureStorage', 'BatteryOptimization'].map(header),
    nativePromise: (plugin, method, options) => plugins[plugin][method](options || {}),
    nativeCallback: (plugin, method, options, callback) => callbackPlugins[plugin][method](options || {}, callback),
  };

  const sentinels = new Set();
  const wakeLock = {
    async request(type) {
      if (document.visibilityState !== 'visible') throw new DOMException('The page is not visible.', 'NotAllowedError');
      phone.wakeLock.requests += 1;
      phone.wakeLock.held += 1;
      const sentinel = {
        type,
        released: false,
        async release() {
          if (sentinel.released) return;
          sentinel.released = true;
          sentinels.delete(sentinel);
          phone.wakeLock.held -= 1;
        },
        addEventListener() {},
        removeEventListener() {},
      };
      sentinels.add(sentinel);
      return sentinel;
    },
  };
  Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
  // Like a browser, the phone's web view lets the lock go when the page is hidden.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') for (const sentinel of [...sentinels]) void sentinel.release();
  });
  Navigator.prototype.vibrate = function (pattern) {
    phone.vibrations.push(pattern);
    return true;
  };
})();`;

/** Makes every page of `context` run the app as on an Android phone; call before the app opens. */
export async function emulateAndroid(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: PHONE_HOST_SCRIPT });
}

export async function phoneState(page: Page): Promise<PhoneState> {
  return (await page.evaluate('window.__phone.state()')) as PhoneState;
}

/** Delivers one fix to every running background watcher. */
export async function emitPhoneFix(page: Page, fix: PhoneFix): Promise<void> {
  await page.evaluate(`window.__phone.emit(${JSON.stringify(fix)})`);
}


const SET_VISIBILITY_SCRIPT = `(hidden) => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}`;

/**
 * Hides or shows the page as the phone does when its screen goes off and on: the document says so
 * and fires its event. Headless Chromium keeps every page visible, so its state is emulated.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(`(${SET_VISIBILITY_SCRIPT})(${hidden})`);
}
