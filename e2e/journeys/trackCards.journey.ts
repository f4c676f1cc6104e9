import type { Page } from 'playwright-core';
import { saveLayWithoutReminder, signIn } from '../lib/appFlows';
import { check, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';
import { acceptDialogs, serviceApi, keepDogsForOffline, phoneContext, recordLay, serviceToken, settle, START, weatherSettled } from '../lib/offlineApp';

/*
 * How the track cards lay out their text: a long title takes the data card's width with its buttons
 * below and never starts a line with its dash, and a queued track's card lines its text up with the
 * cards of sent tracks.
 */

const LONG_TITLE = 'Stoppelfeld Süd – Prüfungsfährte am Waldrand';

/** YYYY-MM-DD HH:MM:SS in the journeys' time zone, as the service keeps dates. */
function serviceDate(ms: number): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Berlin', dateStyle: 'short', timeStyle: 'medium' }).format(new Date(ms)).replace('T', ' ');
}

async function trackWithPath(t: JourneyContext, token: string, title: string): Promise<number> {
  const { dogs } = await serviceApi<{ dogs: { id: number }[] }>(t.origin, token, '/dogs');
  const created = await serviceApi<{ track: { id: number } }>(t.origin, token, '/tracks', {
    method: 'POST',
    body: { dog_id: dogs[0]!.id, title, date: serviceDate(Date.now() - 3_600_000), client_uuid: crypto.randomUUID() },
  });
  const metresPerDegreeLng = 111_320 * Math.cos((START.lat * Math.PI) / 180);
  const coordinates = Array.from({ length: 20 }, (_, index) => ({
    lat: START.lat,
    lng: START.lng + (index * 5) / metresPerDegreeLng,
    accuracy: 4,
    time: new Date(Date.now() - 3_600_000 + index * 5000).toISOString(),
  }));
  await serviceApi(t.origin, token, `/tracks/${created.track.id}/gps`, {
    method: 'PUT',
    body: { coordinates, items: [], departure_point: { lat: START.lat, lng: START.lng }, verleitung_points: [], corner_points: [] },
  });
  return created.track.id;
}

interface TitleLayout {
  titleWidth: number;
  contentWidth: number;
  titleBottom: number;
  buttonsTop: number;
  /** Whether some line of the title begins with the dash. */
  dashStartsLine: boolean;
  lines: number;
}

// Runs in the page: where each character of a title sits, to tell whether a line begins with the dash.
const DASH_STARTS_LINE = `(title) => {
  const text = title.firstChild;
  const tops = [];
  for (let index = 0; index < text.length; index += 1) {
    const range = document.createRange();
    range.setStart(text, index);
    range.setEnd(text, index + 1);
    const rect = range.getClientRects()[0];
    tops.push(rect ? Math.round(rect.top) : null);
  }
  const visible = tops.map((top, index) => ({ top, char: text.data[index] })).filter((entry) => entry.top !== null && entry.char.trim() !== '');
  return {
    dashStartsLine: visible.some((entry, index) => entry.char === '–' && index > 0 && visible[index - 1].top !== entry.top),
    lines: new Set(visible.map((entry) => entry.top)).size,
  };
}`;

const TITLE_LAYOUT = `(title) => {
  const card = title.closest('.card');
  const cardStyle = getComputedStyle(card);
  const contentWidth = card.clientWidth - parseFloat(cardStyle.paddingLeft) - parseFloat(cardStyle.paddingRight);
  const box = title.getBoundingClientRect();
  const buttons = card.querySelector('.track-data-head-actions').getBoundingClientRect();
  return { titleWidth: box.width, contentWidth, titleBottom: box.bottom, buttonsTop: buttons.top, ...(${DASH_STARTS_LINE})(title) };
}`;

async function titleLayout(page: Page): Promise<TitleLayout> {
  return (await page.evaluate(`(${TITLE_LAYOUT})(document.querySelector('.track-data-title'))`)) as TitleLayout;
}

async function dashStartsLine(page: Page, selector: string): Promise<boolean> {
  return ((await page.evaluate(`(${DASH_STARTS_LINE})(document.querySelector(${JSON.stringify(selector)}))`)) as { dashStartsLine: boolean }).dashStartsLine;
}

export async function longTitleTakesTheDataCardsWidthWithTheButtonsBelow(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const trackId = await trackWithPath(t, token, LONG_TITLE);
  try {
    const { context } = await phoneContext(t);
    const page = await t.openApp(context);
    await signIn(t, page);
    await page.evaluate((id) => (location.hash = `#/tracks/${id}`), trackId);
    await waitForFragment(page, `#/tracks/${trackId}`);
    await page.waitForSelector('.track-data-title', { state: 'visible', timeout: 15_000 });
    await settle(page);
    const layout = await titleLayout(page);
    t.note(`title ${Math.round(layout.titleWidth)} px of ${Math.round(layout.contentWidth)} px, ${layout.lines} line(s)`);
    check(Math.abs(layout.titleWidth - layout.contentWidth) <= 1, `the title is ${layout.titleWidth} px wide in a card of ${layout.contentWidth} px`);
    check(layout.buttonsTop >= layout.titleBottom, `the buttons start at ${layout.buttonsTop}, above the title's end at ${layout.titleBottom}`);
    check(!layout.dashStartsLine, 'a line of the title starts with the dash');
    await page.locator('.track-data-title').scrollIntoViewIfNeeded();
    await t.shot(page, 'detail-data-card');

    // The list card of the same track: the dash ends a line there too.
    await page.evaluate(() => (location.hash = '#/tracks'));
    await waitForFragment(page, '#/tracks');
    const row = page.locator('.track-row', { hasText: LONG_TITLE.split(' – ')[1]! }).first();
    await row.waitFor({ state: 'visible', timeout: 15_000 });
    const shown = await row.locator('.list-row-title').textContent();
    check(shown === LONG_TITLE.replace(' – ', '\u00a0– '), `the list shows "${shown}"`);
    await settle(page);
    const titleId = await row.locator('.list-row-title').evaluate((title) => (title.id ||= 'long-title-under-test'));
    check(!(await dashStartsLine(page, `#${titleId}`)), 'a line of the list card\'s title starts with the dash');
    await t.shot(page, 'list-card');
  } finally {
    await serviceApi(t.origin, token, `/tracks/${trackId}`, { method: 'DELETE' });
  }
}

export async function queuedCardLinesUpWithTheSentOnes(t: JourneyContext): Promise<void> {
  const title = `Wartet auf Netz ${Date.now()}`;
  const { context, setNetwork } = await phoneContext(t);
  const page = await t.openApp(context);
  acceptDialogs(page);
  await signIn(t, page);
  await page.waitForSelector('.track-row', { state: 'visible', timeout: 15_000 });
  await keepDogsForOffline(page);
  await setNetwork(page, false);
  await recordLay(context, page, title);
  await weatherSettled(page);
  await page.selectOption('#save-lay-leash', '6');
  await saveLayWithoutReminder(page);
  await waitForFragment(page, '#/tracks', 20_000);
  await page.waitForSelector('.track-row-pending', { state: 'visible', timeout: 15_000 });
  await page.waitForSelector('.track-row:not(.track-row-pending)', { state: 'visible', timeout: 15_000 });
  await settle(page);

  const columns = await page.$$eval('.track-row', (rows) =>
    rows.map((row) => ({
      pending: row.classList.contains('track-row-pending'),
      title: row.querySelector('.list-row-title')?.textContent ?? '',
      textLeft: Math.round(row.querySelector('.list-row-main')!.getBoundingClientRect().left),
      avatarWidth: Math.round(row.querySelector('.avatar')?.getBoundingClientRect().width ?? 0),
    })),
  );
  const queued = columns.find((column) => column.pending && column.title === title);
  const sent = columns.filter((column) => !column.pending);
  check(queued, `the queued lay "${title}" is not listed`);
  check(sent.length > 0, 'no sent track is listed');
  t.note(`text columns start at ${[...new Set(columns.map((column) => column.textLeft))].join(', ')} px`);
  check(queued.avatarWidth >= 44, `the queued card's picture place is ${queued.avatarWidth} px wide`);
  for (const card of sent) check(card.textLeft === queued.textLeft, `"${card.title}" starts its text at ${card.textLeft} px, the queued card at ${queued.textLeft} px`);
  await t.shot(page, 'queued-and-sent');
}
