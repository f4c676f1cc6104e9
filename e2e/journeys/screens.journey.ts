import type { Page } from 'playwright-core';
import { check, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';
import { signIn } from '../lib/appFlows';

/*
 * Pictures of the shell's screens at both sizes, to look at after a run, plus the layout rules a
 * picture cannot prove: touch targets, nothing wider than the screen.
 */

/** Interactive elements smaller than 44 × 44 px (links inside running text excepted). */
async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('button, a[href], input, select, [role=switch]')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < 44 || box.height < 44) small.push(`${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim()}" ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return small;
  });
}

async function overflowsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1);
}

async function checkLayout(page: Page, where: string): Promise<void> {
  const small = await smallTouchTargets(page);
  check(small.length === 0, `${where}: touch targets below 44 px: ${small.join(', ')}`);
  check(!(await overflowsSideways(page)), `${where}: the page is wider than the screen`);
}

export async function loginScreenAndFeatureOverview(t: JourneyContext): Promise<void> {
  const page = await t.openApp(await t.newContext());
  await page.waitForSelector('.login-form', { state: 'visible', timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready);
  await t.shot(page, 'login');
  await checkLayout(page, 'login');

  await page.click('text=Was kann die App?');
  await page.waitForSelector('.app-features-modal', { state: 'visible' });
  await t.shot(page, 'feature-overview');
  await checkLayout(page, 'feature overview');
  await page.click('.app-features-modal >> text=Schließen');
  check((await page.locator('.modal-backdrop').count()) === 0, 'the feature overview did not close');

  await signIn(t, page, { account: { email: 'niemand@tramora.test', password: 'falsch' }, landing: null });
  await page.waitForSelector('.login-form .alert-error', { state: 'visible' });
  await t.shot(page, 'login-error');
}

export async function signedInShellScreens(t: JourneyContext): Promise<void> {
  const page = await t.openApp(await t.newContext());
  await signIn(t, page);
  await page.waitForSelector('.tab-bar', { state: 'visible' });
  await t.shot(page, 'tracks');
  await checkLayout(page, 'tracks');

  await page.click('.tab-bar >> text=Mehr');
  await waitForFragment(page, '#/more');
  await t.shot(page, 'more');

  await page.evaluate(() => {
    location.hash = '#/tracks/1/compare/2';
  });
  await page.waitForSelector('.topbar-back', { state: 'visible' });
  await t.shot(page, 'compare');
  await checkLayout(page, 'compare');
  await page.click('.topbar-back');
  await waitForFragment(page, '#/tracks/1');
}
