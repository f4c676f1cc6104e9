import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;

export type ViewportName = keyof typeof VIEWPORTS;

export interface DemoAccount {
  email: string;
  password: string;
}

/** What one test case of a journey gets. */
export interface JourneyContext {
  /** The app's address, e.g. `http://127.0.0.1:41234/`. */
  appUrl: string;
  origin: string;
  /** The build folder the service serves (for `serveAppLocally`). */
  appDir: string;
  demo: DemoAccount;
  /** The service's SQLite file (for the administration command). */
  databaseFile: string;
  /** The second demo account, for journeys of two accounts on one device. */
  otherDemo: DemoAccount;
  viewport: ViewportName;
  /**
   * A fresh browser context (empty storage) at this case's viewport, closed after the case.
   * Service workers are blocked unless `serviceWorkers: 'allow'` (the offline app journeys).
   */
  newContext(options?: { serviceWorkers?: 'allow' | 'block' }): Promise<BrowserContext>;
  /**
   * Opens the app in `context` at `fragment` (for example `#/more`). The first start in a context
   * skips the splash's fixed wait unless `fullSplash` (for the journeys about the splash), and
   * sets the page's clock to `phoneTimeMs` when given (a phone whose clock is wrong, or a night
   * summer time ends), else to the wall clock.
   */
  openApp(context: BrowserContext, fragment?: string, options?: { fullSplash?: boolean; phoneTimeMs?: number }): Promise<Page>;
  /** Keeps a screenshot under e2e/results/<journey>/. */
  shot(page: Page, name: string): Promise<void>;
  /** Notes a figure or an observation in the results. */
  note(text: string): void;
}

export type JourneyCase = (t: JourneyContext) => Promise<void>;

export interface CaseResources {
  contexts: BrowserContext[];
  pages: Page[];
  notes: string[];
}

/** How long the app's splash stays at least (its own minimum). */
const SPLASH_MIN_MS = 3000;

function fileSafe(text: string): string {
  return text.replace(/[^a-zA-Z0-9_-]+/g, '-').replace(/^-|-$/g, '');
}

export function createJourneyContext(options: {
  browser: Browser;
  origin: string;
  appDir: string;
  demo: DemoAccount;
  databaseFile: string;
  otherDemo: DemoAccount;
  viewport: ViewportName;
  resultsDir: string;
  caseName: string;
  resources: CaseResources;
}): JourneyContext {
  const { browser, viewport, resources } = options;
  const clockedContexts = new WeakSet<BrowserContext>();
  const appUrl = `${options.origin}/`;
  let shotCount = 0;
  return {
    appUrl,
    origin: options.origin,
    appDir: options.appDir,
    demo: options.demo,
    databaseFile: options.databaseFile,
    otherDemo: options.otherDemo,
    viewport,
    async newContext(contextOptions = {}) {
      const size = VIEWPORTS[viewport];
      const context = await browser.newContext({
        viewport: size,
        deviceScaleFactor: viewport === 'phone' ? 2 : 1,
        isMobile: viewport === 'phone',
        hasTouch: viewport === 'phone',
        locale: 'de-DE',
        timezoneId: 'Europe/Berlin',
        serviceWorkers: contextOptions.serviceWorkers ?? 'block',
      });
      context.on('page', (page) => resources.pages.push(page));
      resources.contexts.push(context);
      return context;
    },
    async openApp(context, fragment = '', openOptions = {}) {
      // The first start in a context skips the splash's fixed wait on the page's clock: the clock
      // starts that much early and jumps once the splash shows, so afterwards the app's time is the
      // wall clock again. Time flows on its own otherwise; later pages keep the clock.
      const firstStart = !clockedContexts.has(context) && !openOptions.fullSplash;
      if (firstStart) {
        clockedContexts.add(context);
        await context.clock.install({ time: (openOptions.phoneTimeMs ?? Date.now()) - SPLASH_MIN_MS });
      }
      const page = await context.newPage();
      page.on('pageerror', (error) => resources.notes.push(`page error: ${error.message}`));
      await page.goto(appUrl + fragment);
      if (firstStart && (await page.waitForSelector('.splash-screen', { state: 'attached', timeout: 5_000 }).catch(() => null))) {
        await page.clock.fastForward(SPLASH_MIN_MS);
      }
      return page;
    },
    async shot(page, name) {
      shotCount += 1;
      fs.mkdirSync(options.resultsDir, { recursive: true });
      const file = `${fileSafe(options.caseName)}-${viewport}-${String(shotCount).padStart(2, '0')}-${fileSafe(name)}.png`;
      await page.screenshot({ path: path.join(options.resultsDir, file), fullPage: false, animations: 'disabled' });
    },
    note(text) {
      resources.notes.push(text);
    },
  };
}
