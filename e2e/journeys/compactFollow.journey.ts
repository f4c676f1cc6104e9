import type { Page } from 'playwright-core';
import { serviceApi, serviceToken, setFix, signIn } from '../lib/appFlows';
import { check, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';

/*
 * The follow's compact layout on phones of two heights: the checklist sheet over the map, with
 * every article and distraction and every status choice of them reachable, none of them under the
 * controls or anything else.
 */

export const viewports = ['phone'];

const DEMO_TITLE = 'Stoppelfeld Süd – Prüfungsfährte';
/** A short phone (an older or smaller model, or the browser's bars taking room). */
const SHORT_PHONE = { width: 390, height: 664 };
const M_PER_DEGREE_LAT = 111_320;

interface WirePoint {
  lat: number | string;
  lng: number | string;
}

interface DemoTrack {
  id: number;
  departure: { lat: number; lng: number };
  itemCount: number;
  verleitungCount: number;
}

async function demoTrack(t: JourneyContext): Promise<DemoTrack> {
  const token = await serviceToken(t);
  const { tracks } = await serviceApi<{ tracks: { id: number; title: string }[] }>(t.origin, token, '/tracks');
  const track = tracks.find((entry) => entry.title === DEMO_TITLE);
  check(track, `the demo seed has no track "${DEMO_TITLE}"`);
  const gps = await serviceApi<{ coordinates: WirePoint[]; departure_point: WirePoint | null; items: unknown[]; verleitung_points: unknown[] }>(
    t.origin,
    token,
    `/tracks/${track.id}/gps`,
  );
  const departure = gps.departure_point ?? gps.coordinates[0]!;
  check(gps.verleitung_points.length > 0, `"${DEMO_TITLE}" has no distraction`);
  return {
    id: track.id,
    departure: { lat: Number(departure.lat), lng: Number(departure.lng) },
    itemCount: gps.items.length,
    verleitungCount: gps.verleitung_points.length,
  };
}

/**
 * Scrolls each element matching `selector` into view and asks the page what lies at its centre:
 * the names of those that are covered (by the controls, the screen's edge or anything else).
 */
async function coveredTargets(page: Page, selector: string): Promise<string[]> {
  const covered: string[] = [];
  const count = await page.locator(selector).count();
  check(count > 0, `nothing matches ${selector}`);
  for (let index = 0; index < count; index += 1) {
    const target = page.locator(selector).nth(index);
    await target.scrollIntoViewIfNeeded();
    const finding = await target.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const onTop = document.elementFromPoint(x, y);
      if (onTop && (onTop === element || element.contains(onTop))) return null;
      const name = (element.textContent ?? '').trim();
      const cover = onTop ? `${onTop.tagName.toLowerCase()}${onTop.id ? `#${onTop.id}` : ''}.${[...onTop.classList].join('.')}` : 'nothing (off screen)';
      return `"${name}" at ${Math.round(x)},${Math.round(y)} under ${cover}`;
    });
    if (finding) covered.push(finding);
  }
  return covered;
}

/** With the sheet open, closing it and the finish lie on the screen under the sheet, without scrolling the page. */
async function controlsUnderTheSheet(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const sheet = document.querySelector('#follow-sheet')!.getBoundingClientRect();
    for (const id of ['sheet-toggle', 'finish']) {
      const box = document.getElementById(id)?.getBoundingClientRect();
      if (!box || box.height === 0) faults.push(`#${id} is not shown`);
      else if (box.top < sheet.bottom || box.bottom > window.innerHeight) faults.push(`#${id} spans ${Math.round(box.top)}–${Math.round(box.bottom)}, sheet ends at ${Math.round(sheet.bottom)}`);
    }
    if (document.scrollingElement!.scrollHeight > window.innerHeight + 1) faults.push('the page scrolls with the sheet open');
    return faults;
  });
}

/** Opens each marker's picker in turn and collects what is covered: the marker buttons and each status choice. */
async function sheetFaults(page: Page, track: DemoTrack): Promise<string[]> {
  const faults = await coveredTargets(page, '#follow-sheet button');
  const markers: ['item' | 'verleitung', number][] = [
    ['item', track.itemCount],
    ['verleitung', track.verleitungCount],
  ];
  for (const [kind, count] of markers) {
    for (let index = 0; index < count; index += 1) {
      const marker = page.locator(`#follow-sheet button[data-kind=${kind}]`).nth(index);
      await marker.scrollIntoViewIfNeeded();
      await marker.click();
      await page.waitForSelector('#follow-sheet .find-status-picker', { state: 'visible' });
      faults.push(...(await coveredTargets(page, '#follow-sheet .find-status-picker button')));
      // Closes the picker again without choosing.
      await page.locator(`#follow-sheet button[data-kind=${kind}]`).nth(index).click();
      await page.waitForSelector('#follow-sheet .find-status-picker', { state: 'detached' });
    }
  }
  return faults;
}

export async function compactChecklistKeepsEveryChoiceInReach(t: JourneyContext): Promise<void> {
  const track = await demoTrack(t);
  const context = await t.newContext();
  await context.grantPermissions(['geolocation']);
  // 10 m south of the laid departure with good GPS: the start is offered at once.
  await setFix(context, { lat: track.departure.lat - 10 / M_PER_DEGREE_LAT, lng: track.departure.lng }, 5);
  const page = await t.openApp(context);
  await signIn(t, page);
  await page.evaluate((id) => (location.hash = `#/tracks/${id}`), track.id);
  await page.click('button:text-is("Fährte folgen")', { timeout: 15_000 });
  await waitForFragment(page, '#/record', 15_000);
  await page.waitForFunction(() => document.querySelector('#start-follow')?.textContent === 'Aufzeichnung starten', undefined, { timeout: 15_000 });
  await page.click('#start-follow');
  await page.waitForSelector('#finish', { state: 'visible' });
  await page.click('#layout-toggle');
  await page.waitForSelector('.record-controls #sheet-toggle', { state: 'visible' });

  for (const size of [null, SHORT_PHONE]) {
    if (size) await page.setViewportSize(size);
    const where = size ? `${size.width}×${size.height}` : '390×844';
    await page.locator('#sheet-toggle').scrollIntoViewIfNeeded();
    await page.click('#sheet-toggle');
    await page.waitForSelector('#follow-sheet', { state: 'visible' });
    await page.waitForTimeout(300);
    await t.shot(page, `sheet-${where}`);
    const frame = await controlsUnderTheSheet(page);
    check(frame.length === 0, `${where}: ${frame.join('; ')}`);
    const last = page.locator('#follow-sheet button[data-kind=verleitung]').last();
    await last.scrollIntoViewIfNeeded();
    await last.click();
    await page.waitForSelector('#follow-sheet .find-status-picker', { state: 'visible' });
    await page.locator('#follow-sheet .find-status-picker button').last().scrollIntoViewIfNeeded();
    await t.shot(page, `sheet-distraction-${where}`);
    await last.click();
    await page.waitForSelector('#follow-sheet .find-status-picker', { state: 'detached' });

    const faults = await sheetFaults(page, track);
    check(faults.length === 0, `${where}: covered on the checklist: ${faults.join('; ')}`);
    await page.click('#follow-sheet .follow-sheet-close');
    await page.waitForSelector('#follow-sheet', { state: 'hidden' });
  }
}
