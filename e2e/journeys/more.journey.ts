import type { Page } from 'playwright-core';
import { check, layoutFaults, visibleText, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';
import { signIn } from '../lib/appFlows';

/** What must be at least 44 × 44 px on these screens. */
const LAYOUT_TARGETS = 'button, a[href], input:not([type=checkbox]), select, .toggle-switch';

/*
 * The "more" screen in Chromium against the stand-in service with the demo seed: the settings
 * after the demo login, a setting that survives a reload, the deletion dialog's refusals, and
 * sign-out back to the login. The demo account itself is never deleted.
 */

async function signInToMore(t: JourneyContext): Promise<Page> {
  const page = await t.openApp(await t.newContext());
  await signIn(t, page);
  await page.evaluate(() => {
    location.hash = '#/more';
  });
  await waitForFragment(page, '#/more');
  await page.waitForSelector('.more-settings', { state: 'visible' });
  await page.evaluate(() => document.fonts.ready);
  return page;
}


/** Taps the switch's track, as a finger does, and waits for the new state. */
async function setSwitch(page: Page, id: string, on: boolean): Promise<void> {
  if ((await page.isChecked(`#${id}`)) === on) return;
  await page.click(`label[for=${id}] .toggle-track`);
  await page.waitForFunction(([switchId, state]) => (document.getElementById(switchId as string) as HTMLInputElement | null)?.checked === state, [id, on] as const);
}

async function scrollTo(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().evaluate((element) => element.scrollIntoView({ block: 'start' }));
  // The sticky top bar covers the first lines; step back by its height.
  await page.evaluate(() => window.scrollBy(0, -(document.querySelector('.topbar')?.getBoundingClientRect().height ?? 0) - 8));
}

export async function demoLoginShowsTheSettings(t: JourneyContext): Promise<void> {
  const page = await signInToMore(t);
  check((await visibleText(page, '.topbar-title')) === 'Mehr', 'the top bar does not say "Mehr"');
  check((await page.locator('.tab-bar-button.active').textContent())?.trim() === 'Mehr', 'the tab "Mehr" is not active');
  check(await page.isChecked('#pref-liegezeit'), 'the lie-time offer is not on by default');
  check(!(await page.isChecked('#fa-voice')), 'voice cues are on by default');
  check((await page.inputValue('#fa-item-dist')) === '15', 'the article distance is not 15 by default');
  check((await visibleText(page, '.more-version')) === 'Version 0.6.52 (67)', 'the version line is wrong');
  await t.shot(page, 'top');

  await page.click('.more-privacy > summary');
  await page.waitForSelector('.more-privacy .app-privacy-list', { state: 'visible' });
  await t.shot(page, 'privacy-open');

  await setSwitch(page, 'pref-step-estimate', true);
  await page.waitForSelector('#pref-step-cal-gps', { state: 'visible' });
  await page.fill('#pref-step-cal-gps', '75');
  await page.fill('#pref-step-cal-count', '100');
  await page.click('text=Schrittlänge berechnen und übernehmen');
  const hint = await visibleText(page, '.more-calibration-hint');
  check(hint === 'Übernommen: 75\u202Fcm (aus 75\u202Fm ÷ 100 Schritte).', `the calibration hint reads "${hint}"`);
  check((await page.inputValue('#pref-step-length')) === '75', 'the step length did not take the calibration');
  await scrollTo(page, '.more-settings');
  await t.shot(page, 'settings');
  await scrollTo(page, '.more-calibration');
  await t.shot(page, 'calibration');
  await scrollTo(page, '#fa-master');
  await t.shot(page, 'alerts');
  await scrollTo(page, '#fa-voice');
  await t.shot(page, 'voice');
  await scrollTo(page, '.more-profile');
  await t.shot(page, 'account');
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await t.shot(page, 'bottom');

  const faults = await layoutFaults(page, LAYOUT_TARGETS);
  check(faults.length === 0, `layout: ${faults.join(', ')}`);
}

export async function aToggledSettingSurvivesAReload(t: JourneyContext): Promise<void> {
  const page = await signInToMore(t);
  await setSwitch(page, 'fa-voice', true);
  await setSwitch(page, 'pref-training-tab', true);
  await page.waitForSelector('.tab-bar >> text=Training', { state: 'visible' });
  await page.fill('#fa-corner-dist', '72');
  await page.press('#fa-corner-dist', 'Tab');
  check((await page.inputValue('#fa-corner-dist')) === '50', 'the corner distance was not clamped to 50');
  await page.waitForFunction(() => document.querySelector('.more-save-status')?.textContent === 'Gespeichert.');

  await page.reload();
  await waitForFragment(page, '#/more', 15_000);
  await page.waitForSelector('.more-settings', { state: 'visible' });
  check(await page.isChecked('#fa-voice'), 'voice cues were off again after the reload');
  check((await page.inputValue('#fa-corner-dist')) === '50', 'the corner distance was lost in the reload');
  check((await page.locator('.tab-bar >> text=Training').count()) === 1, 'the training tab was gone after the reload');
  check((await page.locator('.more-save-status').textContent()) === '', 'the save status survived the reload');
  await scrollTo(page, '#fa-voice');
  await t.shot(page, 'after-reload');
}

export async function deletionDialogRefusesWithoutPasswordAndWord(t: JourneyContext): Promise<void> {
  const page = await signInToMore(t);
  await page.click('.more-account button:text-is("Konto löschen")');
  await page.waitForSelector('.account-delete-card', { state: 'visible' });
  await t.shot(page, 'deletion-dialog');
  await page.click('button:text-is("Konto unwiderruflich löschen")');
  check((await visibleText(page, '.account-delete-error')) === 'Bitte Passwort eingeben.', 'no password error');
  await page.fill('.account-delete-card input[type=password]', t.demo.password);
  await page.fill('.account-delete-card input[name=confirm]', 'delete');
  await page.click('button:text-is("Konto unwiderruflich löschen")');
  check((await visibleText(page, '.account-delete-error')) === 'Bitte DELETE zur Bestätigung eingeben.', 'no confirmation error');
  await t.shot(page, 'deletion-refused');
  const faults = await layoutFaults(page, LAYOUT_TARGETS);
  check(faults.length === 0, `layout of the dialog: ${faults.join(', ')}`);
  await page.click('.account-delete-card button:text-is("Abbrechen")');
  check((await page.locator('.account-delete-card').count()) === 0, 'the dialog did not close');
}

export async function signOutGoesToTheLogin(t: JourneyContext): Promise<void> {
  const page = await signInToMore(t);
  await page.click('.more-account button:text-is("Abmelden")');
  await waitForFragment(page, '#/login');
  await page.waitForSelector('.login-form', { state: 'visible' });
  await page.reload();
  await page.waitForSelector('.login-form', { state: 'visible', timeout: 15_000 });
  await waitForFragment(page, '#/login');
}
