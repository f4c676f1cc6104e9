import type { BrowserContext, Dialog, Page } from 'playwright-core';
import { waitForFragment } from './expect';
import { recordLay as recordLayFrom, tap } from './appFlows';
import type { JourneyContext } from './journey';

export { serviceApi, serviceToken, tap, trackIdsTitled, weatherSettled } from './appFlows';

/*
 * The app on a phone whose connection comes and goes: signing in, recording a lay, the service's
 * own view of the account. Shared by the journeys of the offline queue.
 */

/** Where the emulated walks start. */
export const START = { lat: 48.7758, lng: 9.1829 };

/**
 * The phone's connection as the app sees it: `navigator.onLine` with its events, and every call to
 * the service failing while it is off. The app's own files stay reachable as on a phone, which a
 * cut of the whole browser network would not allow: Chromium then also fails the map's worker
 * script, which request routing cannot serve.
 */
export async function phoneNetwork(context: BrowserContext): Promise<(page: Page, online: boolean) => Promise<void>> {
  await context.addInitScript({
    content: `Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => window.__phoneOnline !== false });`,
  });
  const cut = (route: { abort(code?: string): Promise<void> }) => route.abort('internetdisconnected');
  return async (page, online) => {
    if (online) await context.unroute('**/api/v1/**', cut);
    else await context.route('**/api/v1/**', cut);
    await page.evaluate((on) => {
      (window as unknown as { __phoneOnline: boolean }).__phoneOnline = on;
      window.dispatchEvent(new Event(on ? 'online' : 'offline'));
    }, online);
  };
}

/** Accepts every confirm question and keeps what the dialogs said. */
export function acceptDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    seen.push(dialog.message());
    void (dialog.type() === 'prompt' ? dialog.dismiss() : dialog.accept());
  });
  return seen;
}

export async function tapText(page: Page, text: string): Promise<void> {
  await tap(page, `button:text-is("${text}")`);
}

export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
}

/** Walks about 45 m with one article from the record setup and ends on the save screen. */
export function recordLay(context: BrowserContext, page: Page, title: string): Promise<void> {
  return recordLayFrom(context, page, title, START);
}

/** A browser context with positions allowed at the start of the walks, and its connection switch. */
export async function phoneContext(t: JourneyContext): Promise<{ context: BrowserContext; setNetwork: (page: Page, online: boolean) => Promise<void> }> {
  const context = await t.newContext();
  // Positions are allowed before the page asks, so the record screen's first watch gets them.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: START.lat, longitude: START.lng, accuracy: 5 });
  return { context, setNetwork: await phoneNetwork(context) };
}

/** Opens the record setup online once, so the dog list is on the device before the phone goes offline. */
export async function keepDogsForOffline(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/record-setup';
  });
  await page.waitForSelector('#record-dog option', { state: 'attached', timeout: 15_000 });
  await page.evaluate(() => {
    location.hash = '#/tracks';
  });
  await waitForFragment(page, '#/tracks');
}
