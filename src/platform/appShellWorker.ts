import { Workbox } from 'workbox-window';
import { DEVELOPMENT_BUILD } from '../config';
import { chooseBinding } from './binding';

/*
 * The browser build's service worker (built by vite-plugin-pwa into `sw.js`): it precaches the app
 * so that it starts without network. A new version installs in the background and waits until the
 * app applies it. Phones bundle the code in the app package, so there is nothing to register there.
 */

export interface AppShellWorkerBinding {
  /** Registers the worker; `onUpdateWaiting` runs each time a new version has installed and waits. Never fails. */
  start(onUpdateWaiting: () => void): Promise<void>;
  /** Looks for a new version now. Never fails. */
  checkForUpdate(): Promise<void>;
  /** Activates the waiting version and reloads the page once it controls it. */
  applyUpdate(): Promise<void>;
}

const WORKER_FILE = 'sw.js';

function browserShellWorker(): AppShellWorkerBinding {
  let workbox: Workbox | null = null;
  return {
    async start(onUpdateWaiting) {
      const container = globalThis.navigator?.serviceWorker;
      // Only a served build has the worker file; `vite` in development and file: pages do not.
      if (!container || workbox || DEVELOPMENT_BUILD) return;
      workbox = new Workbox(new URL(WORKER_FILE, globalThis.location.href).href);
      workbox.addEventListener('waiting', () => onUpdateWaiting());
      try {
        await workbox.register();
      } catch (error) {
        // Without a worker the app still runs; it only cannot start offline.
        console.warn('Service worker registration failed', error);
      }
    },
    async checkForUpdate() {
      try {
        await workbox?.update();
      } catch {
        // Offline or the worker file unreachable: the next check tries again.
      }
    },
    async applyUpdate() {
      if (!workbox) return;
      workbox.addEventListener('controlling', () => globalThis.location.reload());
      workbox.messageSkipWaiting();
    },
  };
}

const nativeShellWorker: AppShellWorkerBinding = {
  start: async () => undefined,
  checkForUpdate: async () => undefined,
  applyUpdate: async () => undefined,
};

let browserBinding: AppShellWorkerBinding | null = null;

export function appShellWorker(): AppShellWorkerBinding {
  return chooseBinding<AppShellWorkerBinding>(
    'appShellWorker',
    () => nativeShellWorker,
    () => (browserBinding ??= browserShellWorker()),
  );
}
