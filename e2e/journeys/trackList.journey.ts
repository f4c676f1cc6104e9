/*
 * Two browser journeys over the track list, both failing through check. The first signs in online,
 * compares the rendered rows with a fixed table of titles and dogs, leaves the list and returns to
 * it until an offline badge appears, then opens a track. The second blocks the list request during
 * sign-in, closes that page and reopens the app offline in the same browser context, so the
 * sign-in carries over while no list does. Each takes its screenshots and layout measurements only
 * once the content has settled.
 */
import type { Page } from 'playwright-core';
import { check, checkUnitSpaces, layoutFaults, visibleText, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';
import { serveAppLocally, setNetwork } from '../lib/network';
import { signIn } from '../lib/appFlows';

/** What must be at least 44 × 44 px on these screens. */
const LAYOUT_TARGETS = 'button, a[href], input, select';

/*
 * The track list against the demo account: online with the demo tracks, their dogs and pictures;
 * offline on a device that has neither a queue nor a cached list.
 */

const DEMO_TRACKS: Record<string, string> = {
  'Winkelübung am Abend': 'Bruna',
  'Stoppelfeld Süd – Prüfungsfährte': 'Aiko',
  'Acker am Waldrand': 'Aiko',
  'Wiese Nord – IGP 1': 'Bruna',
  'Weide West': 'Aiko',
  'Koppel Süd': 'Aiko',
  'Feldrain Ost': 'Aiko',
};

declare global {
  interface Window {
    /**
     * Set by the init script of the offline journey and read back with page.evaluate; on pages
     * without that script it stays undefined.
     */
    __listNotes?: string[];
  }
}

interface ShownRow {
  title: string;
  meta: string;
  badges: string[];
  picture: boolean;
}

/**
 * Reads all rows in one call inside the page, so the values belong to the same moment. A missing
 * element becomes an empty string, which lets the caller's check fail with its own message. An
 * image still loading or failed has naturalWidth 0 and counts as no picture.
 */
async function shownRows(page: Page): Promise<ShownRow[]> {
  return page.$$eval('.track-row', (rows) =>
    rows.map((row) => ({
      title: row.querySelector('.list-row-title')?.textContent ?? '',
      meta: row.querySelector('.list-row-meta')?.textContent ?? '',
      badges: [...row.querySelectorAll('.badge')].map((badge) => badge.textContent ?? ''),
      picture: (row.querySelector<HTMLImageElement>('.avatar img')?.naturalWidth ?? 0) > 0,
    })),
  );
}

export async function onlineListShowsTheDemoTracksWithTheirDogs(t: JourneyContext): Promise<void> {
  const page = await t.openApp(await t.newContext());
  await signIn(t, page);
  await page.waitForSelector('.track-row', { state: 'visible', timeout: 15_000 });
  // Pictures arrive after the rows; the offline badges after the prefetch of a revisit.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.avatar img')].some((img) => img.complete && img.naturalWidth > 0), undefined, { timeout: 15_000 });
  // Text widths can change when a web font arrives, so the rows, the screenshot and the layout
  // measurement wait for it.
  await page.evaluate(() => document.fonts.ready);
  const rows = await shownRows(page);
  t.note(`${rows.length} rows, ${rows.filter((row) => row.picture).length} with a dog picture`);
  // Only the titles in the table are looked for, so further tracks in the account do no harm.
  for (const [title, dog] of Object.entries(DEMO_TRACKS)) {
    // The list shows a spaced dash with a no-break space before it.
    const row = rows.find((candidate) => candidate.title === title.replace(' – ', '\u00a0– '));
    check(row, `the demo track "${title}" is not listed`);
    // The row must start with the dog and end with a whole number of metres, for example "Bruna ·
    // 250 m" with a narrow no-break space before the m. A decimal or grouping mark in the number
    // would fail the pattern.
    check(row.meta.startsWith(`${dog}\u00a0· `) && /\u00a0· \d+\u202Fm$/.test(row.meta), `"${title}" reads "${row.meta}"`);
  }
  check(rows.some((row) => row.picture), 'no dog picture was shown');
  check((await visibleText(page, '.topbar-title')) === 'Meine Fährten', 'the title is missing');
  check((await visibleText(page, '.track-list-user')) === 'Anna Beispiel', 'the signed-in name is missing');
  // isHidden also holds when the banner is not in the DOM at all.
  check(await page.locator('.offline-sync-banner').isHidden(), 'a banner shows for an empty queue online');
  await t.shot(page, 'online-list');
  await checkUnitSpaces(page, 'the track list');
  const faults = await layoutFaults(page, LAYOUT_TARGETS);
  check(faults.length === 0, `layout: ${faults.join(', ')}`);

  // Back from another screen the rows come from memory at once; the caches are warm by then.
  await page.click('.tab-bar >> text=Mehr');
  // Without this wait, the later one for the list could be met by the address the page had before
  // the first click.
  await waitForFragment(page, '#/more');
  await page.click('.tab-bar >> text=Fährten');
  await waitForFragment(page, '#/tracks');
  await page.waitForSelector('.badge-offline', { state: 'visible', timeout: 15_000 });
  await t.shot(page, 'revisit-offline-ready');

  // Object keys keep their written order, so this is the first title of the table. It contains no
  // dash and therefore needs no no-break space put in.
  await page.click(`.track-row >> text=${Object.keys(DEMO_TRACKS)[0]}`);
  // The track's id is not known here, so any number is accepted; the anchors rule out the list
  // itself and deeper paths.
  await page.waitForFunction(() => /^#\/tracks\/\d+$/.test(location.hash), undefined, { timeout: 10_000 });
}

export async function offlineWithoutQueueOrCacheSaysNoTracks(t: JourneyContext): Promise<void> {
  const context = await t.newContext();
  // Signed in while the list cannot load, so nothing is cached on this device.
  await context.route('**/api/v1/tracks?*', (route) => route.abort());
  const first = await t.openApp(context);
  await signIn(t, first);
  await first.waitForSelector('.alert-error', { state: 'visible', timeout: 15_000 });
  t.note(`without the list: "${await visibleText(first, '.alert-error')}"`);
  // Closed before the block is lifted; otherwise this page could still fetch the list and cache
  // it.
  await first.close();
  await context.unroute('**/api/v1/tracks?*');

  // Init scripts run before the page's own scripts, so even the first note is caught. The observer
  // fires on every DOM change, hence a text is stored only if it differs from the last one:
  // loading, loading, empty gives two entries.
  await context.addInitScript({
    content: `
      const notes = [];
      window.__listNotes = notes;
      new MutationObserver(() => {
        const text = document.querySelector('.track-list-note')?.textContent;
        if (text && notes[notes.length - 1] !== text) notes.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    `,
  });
  // Set up before the network goes off, because the next openApp still has to load the app's
  // files.
  await serveAppLocally(context, t.origin, t.appDir);
  await setNetwork(context, false);
  const page = await t.openApp(context);
  await waitForFragment(page, '#/tracks', 15_000);
  await page.waitForFunction(() => document.querySelector('.track-list-note')?.textContent === 'Noch keine Fährten.', undefined, { timeout: 15_000 });
  const notes = await page.evaluate(() => window.__listNotes ?? []);
  // The whole sequence counts: an error text in between, or a skipped loading note, fails here
  // even though the final text is right.
  check(notes.join(' → ') === 'Lade Fährten… → Noch keine Fährten.', `the list said ${notes.join(' → ')}`);
  const banner = await visibleText(page, '.offline-sync-banner');
  check(banner === 'Offline\u00a0· Anzeige aus lokalem Cache (max. 10 Fährten).', `the banner reads "${banner}"`);
  check(await page.locator('.offline-sync-banner-info').isVisible(), 'the offline banner is not of kind info');
  await page.evaluate(() => document.fonts.ready);
  await t.shot(page, 'offline-empty');
  const faults = await layoutFaults(page, LAYOUT_TARGETS);
  check(faults.length === 0, `layout: ${faults.join(', ')}`);
}
