import type { Page } from 'playwright-core';
import { serviceApi, serviceToken } from '../lib/appFlows';
import { check, checkLayout, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';

/*
 * A trainer with years of tracks: 150 more tracks than the demo account has, laid over five years.
 * Scrolling reaches every one of them, the search finds a track that was never loaded, and the
 * period and dog filters narrow the list.
 */

const ADDED = 150;

const two = (value: number) => String(value).padStart(2, '0');

/** Track n was laid n × 12 days after the start of 2021, in the morning. */
function laidOn(n: number): string {
  const date = new Date(Date.UTC(2021, 0, 1 + n * 12, 8, 30));
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} 08:30:00`;
}

async function addTracks(t: JourneyContext): Promise<number> {
  const token = await serviceToken(t);
  const { dogs } = await serviceApi<{ dogs: { id: number }[] }>(t.origin, token, '/dogs');
  for (let n = 0; n < ADDED; n++) {
    await serviceApi(t.origin, token, '/tracks', { method: 'POST', body: { dog_id: dogs[n % dogs.length]!.id, title: `Übungsfährte ${n + 1}`, date: laidOn(n) } });
  }
  const { tracks } = await serviceApi<{ tracks: unknown[] }>(t.origin, token, '/tracks?limit=500');
  return tracks.length;
}

const titles = (page: Page) => page.$$eval('[data-screen="tracks"] .track-row .list-row-title', (rows) => rows.map((row) => row.textContent ?? ''));

export async function everyTrackIsReachableAndFound(t: JourneyContext): Promise<void> {
  const total = await addTracks(t);
  const page = await t.openApp(await t.newContext());
  await page.waitForSelector('.login-form', { state: 'visible', timeout: 15_000 });
  await page.fill('input[name=email]', t.demo.email);
  await page.fill('input[name=password]', t.demo.password);
  await page.click('.login-form button[type=submit]');
  await waitForFragment(page, '#/tracks');
  await page.waitForFunction(() => document.querySelectorAll('[data-screen="tracks"] .track-row').length >= 50, undefined, { timeout: 15_000 });
  check((await titles(page)).length === 50, 'the first page is not the 50 newest tracks');
  await t.shot(page, 'first-page');

  // Scrolling down loads the next pages by itself until the end says so.
  const endText = `Alle ${total} Fährten geladen.`;
  for (let step = 0; step < 40; step++) {
    const note = await page.textContent('.track-list-footer-note');
    if (note === endText) break;
    await page.evaluate(() => document.querySelector('.track-list-footer')?.scrollIntoView({ block: 'end' }));
    await page.waitForTimeout(400);
  }
  check((await page.textContent('.track-list-footer-note')) === endText, `the end of the list never said "${endText}"`);
  const shown = await titles(page);
  check(shown.length === total && new Set(shown).size === total, `${shown.length} rows shown (${new Set(shown).size} titles) for ${total} tracks`);
  check(shown.at(-1) === 'Übungsfährte 1', `the last row is "${shown.at(-1)}", not the oldest track`);
  t.note(`${total} tracks reached by scrolling`);
  await t.shot(page, 'end-of-list');

  // The search reaches tracks the list never loaded in this visit.
  await page.evaluate(() => document.querySelector('.track-filter')?.scrollIntoView({ block: 'start' }));
  await page.fill('.track-filter-search', 'übungsfährte 7');
  await page.waitForFunction(() => {
    const rows = [...document.querySelectorAll('[data-screen="tracks"] .track-row .list-row-title')].map((row) => row.textContent);
    return rows.length > 0 && rows.every((title) => /^Übungsfährte 7\d*$/.test(title ?? ''));
  }, undefined, { timeout: 10_000 });
  const found = await titles(page);
  check(found.length === 11, `the search found ${found.length} tracks: ${found.join(', ')}`);
  await checkLayout(page, 'the filtered list', '.track-filter input, .track-filter select, .track-filter button');
  await t.shot(page, 'search');

  // A year and a dog narrow the list further; resetting shows all again.
  await page.fill('.track-filter-search', '');
  await page.selectOption('.track-filter-period', 'y2022');
  await page.waitForFunction(() => {
    const rows = [...document.querySelectorAll('[data-screen="tracks"] .track-row .list-row-meta')].map((row) => row.textContent ?? '');
    return rows.length > 0 && rows.every((meta) => meta.includes('.2022, '));
  }, undefined, { timeout: 10_000 });
  const inYear = (await titles(page)).length;
  const dogs = await page.$$eval('.track-filter-dog option', (options) => options.map((option) => (option as HTMLOptionElement).value).filter(Boolean));
  check(dogs.length >= 2, 'the dog filter offers fewer than two dogs');
  await page.selectOption('.track-filter-dog', dogs[0]!);
  await page.waitForFunction((before) => document.querySelectorAll('[data-screen="tracks"] .track-row').length < before, inYear, { timeout: 10_000 });
  t.note(`2022: ${inYear} tracks, of one dog ${(await titles(page)).length}`);
  await t.shot(page, 'year-and-dog');
  await page.click('.track-filter-reset');
  await page.waitForFunction(() => document.querySelectorAll('[data-screen="tracks"] .track-row').length >= 50, undefined, { timeout: 10_000 });
}
