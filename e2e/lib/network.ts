import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Disposable } from 'playwright-core';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json',
};

/**
 * Serves the app's own files from the build folder, as the installed app on a phone has them, so
 * the app still starts when the network is cut. The API (`/api/`) is left to the network.
 */
export async function serveAppLocally(context: BrowserContext, origin: string, appDir: string): Promise<void> {
  await context.route(
    (url) => url.origin === origin && !url.pathname.startsWith('/api/'),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      const relative = pathname === '/' ? 'index.html' : decodeURIComponent(pathname.slice(1));
      const file = path.resolve(appDir, relative);
      if (!file.startsWith(path.resolve(appDir) + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
        await route.fulfill({ status: 404, body: '' });
        return;
      }
      await route.fulfill({ status: 200, contentType: CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) });
    },
  );
}

/*
 * Debian's Chromium 150 forgets the offline emulation in a page's new document: requests still
 * fail, but `navigator.onLine` reads true again after every navigation while offline. Until the
 * network comes back, documents loaded meanwhile read it as the browser would: false.
 */
const offlineDocuments = new WeakMap<BrowserContext, Disposable>();

function markDocumentsOffline(): void {
  const native = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
  let forced = true;
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    get(this: Navigator) {
      return forced ? false : (native?.get?.call(this) as boolean);
    },
  });
  (window as unknown as { __e2eNetworkBack?: () => void }).__e2eNetworkBack = () => {
    if (!forced) return;
    forced = false;
    window.dispatchEvent(new Event('online'));
  };
}

/** Cuts or restores the whole browser network (`navigator.onLine`, the online/offline events, every request). */
export async function setNetwork(context: BrowserContext, online: boolean): Promise<void> {
  await context.setOffline(!online);
  const marked = offlineDocuments.get(context);
  if (!online && !marked) {
    offlineDocuments.set(context, await context.addInitScript(markDocumentsOffline));
  } else if (online && marked) {
    offlineDocuments.delete(context);
    await marked.dispose();
    // Documents that were loaded offline get the "online" event the emulation no longer sends them.
    await Promise.all(
      context.pages().map((page) =>
        page.evaluate(() => (window as unknown as { __e2eNetworkBack?: () => void }).__e2eNetworkBack?.()).catch(() => undefined),
      ),
    );
  }
}
