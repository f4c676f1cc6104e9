import type { BrowserContext, Page } from 'playwright-core';
import { setFix, signIn, startLay, statusText, tap, waitForStatus } from '../lib/appFlows';
import { check, checkLayout, visibleText, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';

/*
 * A recording that runs is never lost or silently replaced by the way the user moves through the
 * app: the browser's back step, a sign-out in the middle of a lay.
 */

const LAYOUT_TARGETS = 'button, a[href], input, select';
const MAP_CONTROLS = '.maplibregl-ctrl';
const M_PER_DEGREE_LAT = 111_320;
const START = { lat: 48.71, lng: 9.11 };

function north(metres: number): { lat: number; lng: number } {
  return { lat: START.lat + metres / M_PER_DEGREE_LAT, lng: START.lng };
}

async function pointCount(page: Page): Promise<number> {
  const match = /\u00a0· (\d+)\u202FPkt\u00a0·/.exec(await statusText(page));
  return match ? Number(match[1]) : 0;
}

/** Signed in, on a lay that has its departure and a few points. */
async function layUnderWay(t: JourneyContext, title: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await t.newContext();
  await context.grantPermissions(['geolocation']);
  await setFix(context, north(0), 4);
  const page = await t.openApp(context);
  await signIn(t, page);
  await startLay(page, title);
  await page.waitForSelector('#dep:not([disabled])', { timeout: 20_000 });
  await tap(page, '#dep');
  await waitForStatus(page, 'Aufzeichnung läuft', 15_000);
  for (const metres of [4, 8, 12]) {
    const before = await pointCount(page);
    await setFix(context, north(metres), 4);
    await page.waitForFunction(
      (count) => {
        const match = /\u00a0· (\d+)\u202FPkt\u00a0·/.exec(document.querySelector('#record-status')?.textContent ?? '');
        return match !== null && Number(match[1]) > count;
      },
      before,
      { timeout: 15_000 },
    );
  }
  return { context, page };
}

export async function browserBackDuringALayLeadsBackToIt(t: JourneyContext): Promise<void> {
  const { page } = await layUnderWay(t, 'Rückweg Wiese');
  const points = await pointCount(page);

  await page.goBack();
  // Back must not offer a fresh form whose title would be ignored: it shows the running lay.
  await waitForFragment(page, '#/record', 10_000);
  const notice = await visibleText(page, '.modal-card', 10_000);
  check(notice.includes('Eine Aufzeichnung läuft'), `the notice reads "${notice}"`);
  check((await page.locator('#record-title').count()) === 0, 'the setup form is shown');
  await page.evaluate(() => document.fonts.ready);
  await t.shot(page, 'back-opens-the-running-lay');
  await checkLayout(page, 'notice', LAYOUT_TARGETS, MAP_CONTROLS);
  await page.click('.modal-card button:has-text("Verstanden")');
  await waitForStatus(page, 'Aufzeichnung läuft');
  check((await pointCount(page)) >= points, 'the lay lost points');
  check((await statusText(page)).includes('Aufzeichnung läuft'), 'the lay is not running');

  // A second back step leaves the recording screen; the lay goes on in the background.
  await page.goBack();
  await waitForFragment(page, '#/tracks', 10_000);
}
