/*
 * What screens leave behind: the built app goes through every screen kind again and again until
 * it has changed screens 100 times – list, track detail, comparison, progress, training diary,
 * more, help, exam reference, changelog, record setup, a lay started and cancelled, a lay recorded
 * and saved, a follow started with its checklist sheet and then discarded, the live join and the
 * live viewer on a running share. Every visit starts and ends on the list; the heap after garbage
 * collection, the DOM nodes, the event listeners and what no DOM counter shows (running intervals,
 * pending timeouts, position watches, workers, object URLs) are taken on the list before the first
 * visit, after every visit and at the end, and printed per screen kind and in total.
 *
 *   npm run bench:nav
 *
 * To find a leak: TRAMORA_NAV_ONLY=kind[,kind] keeps only those kinds, TRAMORA_NAV_CHANGES=n makes
 * fewer changes, TRAMORA_NAV_SNAPSHOT=file writes heap snapshots before the measured changes
 * (file-before.heapsnapshot) and at the end.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { straightWalk, walkGps, type EmulatedFix } from '../lib/gps';
import { launchChromium } from '../lib/chromium';
import { startService } from '../lib/service';
import { api } from './serviceApi';
import { signIn } from '../lib/appFlows';

/**
 * Resolved from this module's own place, two folders up, so the bench can be started from any
 * working directory.
 */
const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const APP_DIR = resolve(REPO, 'e2e/results/bench-app');
/**
 * A floor, not an exact count: the measuring loop finishes the visit it has begun, so the total
 * can end a few changes above this.
 */
const CHANGES = Number(process.env.TRAMORA_NAV_CHANGES ?? 100);
const GOAL_HEAP_MB = 5;
/** Where the bench's lays are walked (a meadow away from the demo tracks). */
const LAY_START = { lat: 48.9312, lng: 8.2391 };

/**
 * The one list behind the `HeldKind` type, the reading in the page, the sums and the printed
 * columns. A new kind also needs its set in `tallyHeldResources`, a column width in `row` and a
 * title in `HEADER`.
 */
const HELD_KINDS = ['intervals', 'timeouts', 'watches', 'workers', 'objectUrls'] as const;
type HeldKind = (typeof HELD_KINDS)[number];

/**
 * Used both for a reading and for the difference of two readings, so the values can be negative.
 */
interface Counters extends Record<HeldKind, number> {
  heapMb: number;
  nodes: number;
  listeners: number;
}

declare global {
  interface Window {
    /**
     * Optional because only the init script sets it; `counters` throws when it is absent.
     */
    __held?: Record<HeldKind, Set<unknown>>;
  }
}

/**
 * Runs before the app: keeps a tally of what the page holds that no DOM counter shows – running
 * intervals, pending timeouts, position watches, workers, object URLs.
 */
function tallyHeldResources(): void {
  // The function travels to the page as source text, so it can use nothing from this module. That
  // is why the kinds are spelled out here instead of being built from `HELD_KINDS`.
  const held = { intervals: new Set<unknown>(), timeouts: new Set<unknown>(), watches: new Set<unknown>(), workers: new Set<unknown>(), objectUrls: new Set<unknown>() };
  window.__held = held;
  // The native functions are taken before the replacements go in; a replacement that looked them
  // up on `window` later would call itself.
  const { setInterval: startInterval, setTimeout: startTimeout, clearInterval: stopInterval, clearTimeout: stopTimeout } = window;
  // Browsers draw interval and timeout ids from one pool and let either clear function stop either
  // kind, so an id is removed from both sets.
  const clear = (id: unknown) => {
    held.intervals.delete(id);
    held.timeouts.delete(id);
  };
  window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = startInterval(handler, ms, ...rest);
    held.intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    // A timeout that has fired is no longer pending, so it leaves the set before its handler runs;
    // a handler that throws or starts the next timeout leaves the tally right. `id` is set by
    // then, since a timer never fires inside the call that starts it.
    const id: number = startTimeout(
      (...args: unknown[]) => {
        held.timeouts.delete(id);
        if (typeof handler === 'function') (handler as (...values: unknown[]) => void)(...args);
      },
      ms,
      ...rest,
    );
    held.timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearInterval = ((id?: number) => {
    clear(id);
    stopInterval(id);
  }) as typeof window.clearInterval;
  window.clearTimeout = ((id?: number) => {
    clear(id);
    stopTimeout(id);
  }) as typeof window.clearTimeout;
  const geolocation = navigator.geolocation;
  // Bound, because the browser rejects these methods when they are called without their
  // `geolocation` object.
  const watch = geolocation.watchPosition.bind(geolocation);
  const clearWatch = geolocation.clearWatch.bind(geolocation);
  geolocation.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
    const id = watch(...args);
    held.watches.add(id);
    return id;
  };
  geolocation.clearWatch = (id: number) => {
    held.watches.delete(id);
    clearWatch(id);
  };
  const NativeWorker = window.Worker;
  // A subclass keeps `new Worker(...)` and `instanceof` working for the app. The set holds the
  // worker itself until `terminate` is called, so one that is merely dropped, or that closes
  // itself, still counts.
  window.Worker = class extends NativeWorker {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      held.workers.add(this);
    }
    override terminate(): void {
      held.workers.delete(this);
      super.terminate();
    }
  };
  const createUrl = URL.createObjectURL.bind(URL);
  const revokeUrl = URL.revokeObjectURL.bind(URL);
  // A URL counts until it is revoked, whether or not anything still uses it.
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = createUrl(object);
    held.objectUrls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    held.objectUrls.delete(url);
    revokeUrl(url);
  };
}

/**
 * What the visits need to know about the account's data and the running share; built once in
 * `main` and shared by all visits, which only read it.
 */
interface Fixture {
  origin: string;
  token: string;
  trackId: number;
  /**
   * A run of `trackId`: the comparison's address names both, so the two must belong together.
   */
  runId: number;
  dogId: number;
  /** The laid path of `trackId`, walked by the follow. */
  laidPath: EmulatedFix[];
  /**
   * The token a viewer joins with. The one for publishing positions stays in `main`.
   */
  liveToken: string;
}

/** One visit of a screen kind: starts on the list, ends on the list, and says how many screen changes it made. */
interface Visit {
  /**
   * Has to be unique: it is the key of the sums in `main` and the name `TRAMORA_NAV_ONLY` is
   * matched against.
   */
  kind: string;
  /**
   * The returned number is stated by the visit, not observed. It drives the measuring loop, so it
   * has to be adjusted when a visit gains or loses a screen.
   */
  run(page: Page, context: BrowserContext, fixture: Fixture): Promise<number>;
}

async function counters(cdp: CDPSession, page: Page): Promise<Counters> {
  // One collection can leave objects that only a later one is able to free, hence several in a
  // row. They come before both readings, because detached DOM nodes are counted until they are
  // collected.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  // Only the sizes leave the page, since the sets hold things that cannot be serialized. The heap
  // has been read by now, so this call adds nothing to that figure.
  const held = await page.evaluate((kinds) => {
    const tally = window.__held;
    // Counting a missing tally as zero would make the check for held resources pass without having
    // measured anything.
    if (!tally) throw new Error('the tally of held resources did not start');
    return Object.fromEntries(kinds.map((kind) => [kind, tally[kind].size])) as Record<HeldKind, number>;
  }, [...HELD_KINDS]);
  return { heapMb: heap.usedSize / 1024 / 1024, nodes: dom.nodes, listeners: dom.jsEventListeners, ...held };
}

const FIGURES = ['heapMb', 'nodes', 'listeners', ...HELD_KINDS] as const;
/**
 * Adds or subtracts figure by figure into a new object: a heap of 41.5 against 40 with sign -1
 * gives 1.5. Neither argument is changed.
 */
const combine = (a: Counters, b: Counters, sign: 1 | -1): Counters => Object.fromEntries(FIGURES.map((key) => [key, a[key] + sign * b[key]])) as unknown as Counters;
const minus = (a: Counters, b: Counters): Counters => combine(a, b, -1);
const plus = (a: Counters, b: Counters): Counters => combine(a, b, 1);
/**
 * Can be the starting sum of every screen kind at once, because `plus` returns a new object and
 * leaves this one alone.
 */
const ZERO = Object.fromEntries(FIGURES.map((key) => [key, 0])) as unknown as Counters;

// No element handles anywhere: the protocol would keep every screen's nodes alive.
async function waitFor(page: Page, selector: string, timeoutMs = 30_000): Promise<void> {
  // Asks only whether the element exists, not whether it is visible. The answer is a boolean, so
  // no handle to a node comes back.
  await page.waitForFunction((wanted) => document.querySelector(wanted) !== null, selector, { timeout: timeoutMs });
}

async function show(page: Page, hash: string, ready: string): Promise<void> {
  // Changing the hash keeps the document and its heap; a page load would throw away the very
  // leftovers the bench looks for. `ready` must not match on the screen being left, or the wait
  // ends at once.
  await page.evaluate((next) => (location.hash = next), hash);
  await waitFor(page, ready);
}

async function tap(page: Page, selector: string): Promise<void> {
  // Waits until the element is visible and not disabled. This wait does return a handle, which is
  // released right away; the click then finds the element anew by its selector.
  await page.waitForSelector(`${selector}:not([disabled])`, { state: 'visible', timeout: 30_000 }).then((handle) => handle.dispose());
  await page.click(selector);
}

async function textIs(page: Page, selector: string, text: string): Promise<void> {
  // The whole text has to match, spaces included. While the element is missing the comparison is
  // false and the wait goes on.
  await page.waitForFunction(([wanted, expected]) => document.querySelector(wanted!)?.textContent === expected, [selector, text], { timeout: 30_000 });
}

/**
 * Asks for a row, not just the screen, so the list counts as shown only once its tracks are there.
 */
const LIST = '[data-screen="tracks"] .track-row';

async function backToList(page: Page): Promise<void> {
  await show(page, '#/tracks', LIST);
}

/** A screen reached from the list and left back to it by address. */
function plain(kind: string, hash: (fixture: Fixture) => string, ready: string): Visit {
  return {
    kind,
    async run(page, _context, fixture) {
      await show(page, hash(fixture), ready);
      await backToList(page);
      return 2;
    },
  };
}

/** More, then one of its sub-screens, then the list. */
function fromMore(kind: string, hash: string): Visit {
  return {
    kind,
    async run(page) {
      await show(page, '#/more', '[data-screen="more"]');
      // `kind` doubles as the sub-screen's `data-screen` value, so it cannot be renamed for the
      // printout alone.
      await show(page, hash, `[data-screen="${kind}"]`);
      await backToList(page);
      return 3;
    },
  };
}

async function startLay(page: Page, title: string): Promise<void> {
  // The form counts as ready once the dog selection has an option to submit.
  await show(page, '#/record-setup', '#record-dog option');
  await page.fill('#record-title', title);
  await tap(page, '.record-setup-card button[type=submit]');
  await waitFor(page, '[data-screen="record"]');
}

const layCancelled: Visit = {
  kind: 'lay cancelled',
  async run(page, context) {
    await startLay(page, 'Bench abgebrochen');
    const walk = await walkGps(context, straightWalk(LAY_START, 4, 0.5), 400);
    await walk.finished;
    // The button becoming usable shows that the lay has reached the state in which stopping means
    // cancelling.
    await waitFor(page, '#dep:not([disabled])');
    // Waiting for the departure, the stop button cancels the lay (after its question).
    await tap(page, '#stop');
    await waitFor(page, LIST);
    return 3;
  },
};

const laySaved: Visit = {
  kind: 'lay saved',
  async run(page, context, fixture) {
    // The time makes the title unique, so the clean-up below removes this visit's track and no
    // other.
    const title = `Bench gespeichert ${Date.now()}`;
    await startLay(page, title);
    const walk = await walkGps(context, straightWalk(LAY_START, 10, 3), 500);
    // The walk is still going on here; it is awaited only after the article is set, so positions
    // keep arriving between departure and article.
    await tap(page, '#dep');
    await textIs(page, '#dep', 'Abgang gesetzt');
    await page.waitForTimeout(1500);
    await tap(page, '#item');
    await walk.finished;
    await tap(page, '#stop');
    await waitFor(page, '.save-screen #save-lay-leash');
    await page.selectOption('#save-lay-leash', '6');
    await page.click('.save-submit');
    await waitFor(page, '.reminder-sheet .reminder-decline');
    await page.click('.reminder-decline');
    await waitFor(page, LIST);
    // The list stays as long as it was: the saved lay is removed again in the service.
    const { tracks } = await api<{ tracks: { id: number; title: string }[] }>(fixture.origin, fixture.token, 'GET', '/tracks?limit=500');
    for (const track of tracks.filter((candidate) => candidate.title === title)) await api(fixture.origin, fixture.token, 'DELETE', `/tracks/${track.id}`);
    return 4;
  },
};

const followDiscarded: Visit = {
  kind: 'follow discarded',
  async run(page, context, fixture) {
    const path = fixture.laidPath;
    // The lay visits leave the emulated position on their meadow, so it is moved to the start of
    // the laid path before the track is opened.
    await context.setGeolocation({ latitude: path[0]!.lat, longitude: path[0]!.lng, accuracy: 4 });
    await show(page, `#/tracks/${fixture.trackId}`, '.track-actions-card');
    await page.click('.track-actions-card button:has-text("Fährte folgen")', { timeout: 30_000 });
    await textIs(page, '#start-follow', 'Aufzeichnung starten');
    await page.click('#start-follow');
    await waitFor(page, '#finish');
    // Six fixes, each a fortieth of the path apart: 200 points give step 5 and the points 0, 5,
    // 10, 15, 20 and 25. Short paths use step 1, so that the walk still moves.
    const step = Math.max(1, Math.floor(path.length / 40));
    const walk = await walkGps(context, [0, 1, 2, 3, 4, 5].map((i) => ({ ...path[Math.min(path.length - 1, i * step)]!, accuracy: 4 })), 500);
    await tap(page, '#sheet-toggle');
    // Here visibility matters, not presence: the sheet has to be seen open before the second click
    // on the toggle closes it.
    await page.waitForSelector('#follow-sheet', { state: 'visible', timeout: 10_000 }).then((handle) => handle.dispose());
    await page.click('#sheet-toggle');
    await walk.finished;
    await tap(page, '#finish');
    await waitFor(page, '.save-screen .save-discard');
    await page.click('.save-discard');
    // Lets the app's own navigation after the discard happen first, so that it cannot overtake the
    // change to the list.
    await page.waitForFunction(() => !location.hash.startsWith('#/summary'), undefined, { timeout: 15_000 });
    await backToList(page);
    return 5;
  },
};

const liveWatch: Visit = {
  kind: 'live viewer',
  async run(page, _context, fixture) {
    await show(page, '#/live-join', '#live-link');
    await page.fill('#live-link', fixture.liveToken);
    await page.click('.live-join-card button[type=submit]');
    await waitFor(page, '.live-map canvas');
    // Appears only when the share has a position, which `main` keeps sending while the visits run.
    await waitFor(page, '.map-companion-marker');
    // Time for further positions to arrive, as the sender pushes one every second.
    await page.waitForTimeout(2000);
    await tap(page, '#live-end');
    await page.waitForFunction(() => location.hash !== '' && !location.hash.startsWith('#/live-watch'), undefined, { timeout: 15_000 });
    await backToList(page);
    return 3;
  },
};

/**
 * The order of both the warm-up round and the measured visits. One full round makes 38 changes, so
 * the default of 100 takes two rounds (76) and the third up to and including the live viewer.
 */
const VISITS: Visit[] = [
  plain('track detail', (f) => `#/tracks/${f.trackId}`, '.track-actions-card'),
  plain('comparison', (f) => `#/tracks/${f.trackId}/compare/${f.runId}`, '.maplibregl-canvas'),
  plain('progress', (f) => `#/progress/${f.dogId}`, '[data-screen="progress"]'),
  plain('training diary', () => '#/training', '[data-screen="training"]'),
  plain('more', () => '#/more', '[data-screen="more"]'),
  fromMore('help', '#/help'),
  fromMore('exam-tracks', '#/exam-tracks'),
  fromMore('changelog', '#/changelog'),
  plain('live join', () => '#/live-join', '#live-link'),
  liveWatch,
  plain('record setup', () => '#/record-setup', '#record-dog option'),
  layCancelled,
  laySaved,
  followDiscarded,
];

async function writeSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  // The snapshot arrives as events while the command runs, so the listener has to be in place
  // before it is sent; once the command resolves, all the pieces are there.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  writeFileSync(file, chunks.join(''));
}

const HEADER = `${' '.repeat(34)}heap DOM nodes listeners intervals timeouts watches workers URLs`;

function row(name: string, value: Counters, signed = false): string {
  // Only a gain needs its sign added: 1.234 with two digits becomes `+1.23`, while a loss brings
  // its own minus and zero stays bare.
  const number = (n: number, digits = 0) => (signed && n > 0 ? '+' : '') + n.toFixed(digits);
  // The widths are matched by position to the order of `HELD_KINDS`.
  const held = HELD_KINDS.map((kind, index) => number(value[kind]).padStart([10, 9, 8, 8, 5][index]!)).join('');
  return `  ${name.padEnd(26)} ${number(value.heapMb, 2).padStart(6)} MB ${number(value.nodes).padStart(6)} ${number(value.listeners).padStart(9)}${held}`;
}

/** The demo track that has a run (for the comparison and the follow), with its laid path. */
async function fixtureFor(origin: string, token: string): Promise<Omit<Fixture, 'liveToken'>> {
  const { dogs } = await api<{ dogs: { id: number }[] }>(origin, token, 'GET', '/dogs');
  const { tracks } = await api<{ tracks: { id: number; dog_id: number }[] }>(origin, token, 'GET', '/tracks');
  for (const track of tracks) {
    const { runs } = await api<{ runs: { id: number }[] }>(origin, token, 'GET', `/tracks/${track.id}/runs`);
    if (runs.length === 0) continue;
    const gps = await api<{ coordinates: { lat: number | string; lng: number | string }[] }>(origin, token, 'GET', `/tracks/${track.id}/gps`);
    // The service may give coordinates as text or as numbers; the walk needs numbers.
    const laidPath = gps.coordinates.map((point) => ({ lat: Number(point.lat), lng: Number(point.lng), accuracy: 4 }));
    // A very short path would leave the follow too little to walk, so the search goes on to the
    // next track.
    if (laidPath.length < 10) continue;
    return { origin, token, trackId: track.id, runId: runs[0]!.id, dogId: track.dog_id ?? dogs[0]!.id, laidPath };
  }
  throw new Error('the demo data holds no laid track with a run');
}

async function main(): Promise<void> {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn'], { cwd: REPO, stdio: 'inherit' });
  // A build ended by a signal has the status null and is caught here as well.
  if (built.status !== 0) throw new Error('vite build failed');
  const service = await startService(APP_DIR);
  const browser = await launchChromium();
  // Declared outside the `try` so that `finally` can stop it; clearing it while still undefined
  // does nothing.
  let sender: NodeJS.Timeout | undefined;
  try {
    const account = service.demoAccounts[0]!;
    const { token } = await api<{ token: string }>(service.origin, null, 'POST', '/auth/login', { email: account.email, password: account.password, client: 'web' });
    const base = await fixtureFor(service.origin, token);
    // A running share the viewer joins: the "sending phone" walks the laid path once a second.
    const share = await api<{ token: string; publish_token: string }>(service.origin, token, 'POST', '/live/start', { track_id: base.trackId });
    let senderAt = 0;
    const pushPosition = () => {
      // Starts over at the end of the path: with 120 points, the 121st push sends the first point
      // again.
      const point = base.laidPath[senderAt++ % base.laidPath.length]!;
      // Not awaited, as nothing depends on a single position. Handling the rejection here keeps
      // one lost update from ending the whole bench.
      api(service.origin, null, 'POST', '/live/update', { token: share.publish_token, lat: point.lat, lng: point.lng, gps_quality: '±4 m' }).catch((error: unknown) => console.warn('live update failed', error));
    };
    // The interval fires for the first time after a second; this push gives the share a position
    // at once.
    pushPosition();
    sender = setInterval(pushPosition, 1000);
    const fixture: Fixture = { ...base, liveToken: share.token };

    const only = process.env.TRAMORA_NAV_ONLY?.split(',').map((kind) => kind.trim());
    const visits = only ? VISITS.filter((visit) => only.includes(visit.kind)) : VISITS;
    // A name that matches nothing is ignored as long as another one matches. With no visit left,
    // the loop below would have nothing to pick from.
    if (visits.length === 0) throw new Error(`no screen kind named ${only?.join(', ')}; kinds: ${VISITS.map((visit) => visit.kind).join(', ')}`);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, geolocation: { latitude: LAY_START.lat, longitude: LAY_START.lng, accuracy: 5 } });
    await context.grantPermissions(['geolocation']);
    // tsx names inner functions through a helper of its own, which the page lacks.
    await context.addInitScript({ content: `{ const __name = (target) => target; (${tallyHeldResources.toString()})(); }` });
    const page = await context.newPage();
    // With a listener registered, every dialog has to be answered or the page stays blocked.
    // Confirmations are accepted, which the cancelled lay relies on; prompts are dismissed.
    page.on('dialog', (dialog) => void (dialog.type() === 'prompt' ? dialog.dismiss() : dialog.accept()));
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
    await page.goto(`${service.origin}/`);
    await signIn({ demo: account }, page, { landing: null, timeoutMs: 20_000 });
    await waitFor(page, LIST);
    // The training diary is a tab only once the user turns it on.
    await show(page, '#/more', '#pref-training-tab');
    await page.locator('#pref-training-tab').scrollIntoViewIfNeeded();
    await page.click('label[for=pref-training-tab] .toggle-track');
    await page.waitForFunction(() => [...document.querySelectorAll('.tab-bar-button')].some((tab) => tab.textContent === 'Training'), undefined, { timeout: 10_000 });
    await backToList(page);
    const cdp = await context.newCDPSession(page);

    // One round first, so that lazily loaded code and caches count as the starting level.
    try {
      for (const visit of visits) await visit.run(page, context, fixture);
    } catch (error) {
      // The picture has to be taken here, because `finally` closes the browser as soon as the
      // error leaves this block.
      await page.screenshot({ path: resolve(REPO, 'e2e/results/bench-nav-failure.png') });
      console.error(`stopped on ${page.url()}`);
      throw error;
    }
    await page.waitForTimeout(1000);
    const before = await counters(cdp, page);
    const snapshotFile = process.env.TRAMORA_NAV_SNAPSHOT;
    // The ending is optional in the pattern, so `nav` and `nav.heapsnapshot` both give
    // `nav-before.heapsnapshot`. The later snapshot uses the name as given.
    if (snapshotFile) await writeSnapshot(cdp, snapshotFile.replace(/(\.heapsnapshot)?$/, '-before.heapsnapshot'));

    const perKind = new Map<string, { visits: number; changes: number; kept: Counters }>(visits.map((visit) => [visit.kind, { visits: 0, changes: 0, kept: ZERO }]));
    let changes = 0;
    let last = before;
    // Takes the visits in turn and looks at the total only between them, so no visit is cut short:
    // at 99 changes, one more follow ends the run at 104.
    for (let i = 0; changes < CHANGES; i++) {
      const visit = visits[i % visits.length]!;
      const made = await visit.run(page, context, fixture);
      changes += made;
      // A short rest, so that timeouts about to fire are not counted against the visit.
      await page.waitForTimeout(300);
      const now = await counters(cdp, page);
      const kind = perKind.get(visit.kind)!;
      kind.visits += 1;
      kind.changes += made;
      // Each reading is compared with the one before it, so whatever was added since then is
      // charged to the visit that has just run. A negative share means that the visit freed more
      // than it kept.
      kind.kept = plus(kind.kept, minus(now, last));
      last = now;
    }
    await page.waitForTimeout(1500);
    const after = await counters(cdp, page);
    if (snapshotFile) await writeSnapshot(cdp, snapshotFile);

    console.log(`${changes} screen changes over ${visits.length} screen kinds, every visit from the list back to the list; heap after garbage collection`);
    console.log('kept per screen kind, over all its visits (changes)');
    console.log(HEADER);
    for (const [kind, figures] of perKind) console.log(`${row(`${kind} ×${figures.visits} (${figures.changes})`, figures.kept, true)}`);
    console.log('');
    console.log(HEADER);
    console.log(row('before, on the list', before));
    console.log(row('after, back on the list', after));
    const growth = minus(after, before);
    console.log(row('growth', growth, true));
    console.log(`${growth.heapMb <= GOAL_HEAP_MB ? 'met   ' : 'MISSED'} heap growth ${growth.heapMb.toFixed(1)} MB (goal ≤ ${GOAL_HEAP_MB} MB)`);
    // Only growth counts against the goal: from 2000 nodes, up to 2100 pass, and any drop passes.
    const back = after.nodes <= before.nodes * 1.05 && after.listeners <= before.listeners * 1.05;
    console.log(`${back ? 'met   ' : 'MISSED'} DOM nodes and listeners back at their level (within 5 %)`);
    // No tolerance here: a single timeout more than before is a miss, and its kind is named in the
    // line. Missed goals are only printed and do not change the exit code.
    const stillHeld = HELD_KINDS.filter((kind) => after[kind] > before[kind]);
    console.log(`${stillHeld.length === 0 ? 'met   ' : 'MISSED'} no more timers, watches, workers or object URLs held than before${stillHeld.length === 0 ? '' : ` (${stillHeld.join(', ')})`}`);
    await context.close();
    await api(service.origin, token, 'POST', '/live/end', { token: share.token });
  } finally {
    // Stopped before the service closes, as each later push would fail and print a warning.
    clearInterval(sender);
    await browser.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code without ending the process at once, so that pending output is still written.
  process.exitCode = 1;
});
