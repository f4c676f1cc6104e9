/*
 * Three browser journeys compare the app's reference screens with fixed German titles, section
 * counts and open states written here as literals, so a change to that content needs a matching
 * change below. Each journey takes a fresh context, signs in, reaches its start screen by writing
 * the location hash, and ends by using the top bar's back button to return to "#/more". Scroll
 * position and opened blocks carry over from step to step within a journey, so the order of its
 * steps decides what a shot or layout check sees.
 */
import type { Page } from 'playwright-core';
import { check, layoutFaults, visibleText, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';
import { signIn } from '../lib/appFlows';

/** What must be at least 44 × 44 px on these screens. */
const LAYOUT_TARGETS = 'button, a[href], summary';

/*
 * The help, exam-track reference and changelog screens after the demo login: the open and closed
 * sections, the drawings at both sizes, the regulation links opening outside the app, the app
 * version, and the way back to "more".
 */

async function signInAndOpen(t: JourneyContext, fragment: string, shownSelector: string): Promise<Page> {
  const page = await t.openApp(await t.newContext());
  await signIn(t, page);
  // The callback runs in the browser and cannot see variables of this process, so the fragment is
  // handed over as an argument.
  await page.evaluate((target) => {
    location.hash = target;
  }, fragment);
  await waitForFragment(page, fragment);
  await page.waitForSelector(shownSelector, { state: 'visible' });
  // Waits for the fonts because a late font swap changes text widths and heights, which would
  // shift both screenshots and measured sizes.
  await page.evaluate(() => document.fonts.ready);
  return page;
}


/**
 * Takes the first match, since a locator that matches several elements would throw on evaluate.
 * With a bar 56 px high the second step scrolls back 64 px; with no bar it scrolls back 8 px.
 */
async function scrollTo(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().evaluate((element) => element.scrollIntoView({ block: 'start' }));
  // The sticky top bar covers the first lines; step back by its height.
  await page.evaluate(() => window.scrollBy(0, -(document.querySelector('.topbar')?.getBoundingClientRect().height ?? 0) - 8));
}

/** Opens a collapsed block by its summary, as a tap does. */
async function openBlock(page: Page, selector: string): Promise<void> {
  // The child combinator picks the block's own summary and not one of a block nested inside it.
  // The click toggles, so the block must be closed beforehand: an open one would close and the
  // wait below would time out.
  await page.locator(`${selector} > summary`).first().click();
  await page.waitForFunction((blockSelector) => (document.querySelector(blockSelector) as HTMLDetailsElement | null)?.open === true, selector);
}

export async function helpFromTheMoreScreen(t: JourneyContext): Promise<void> {
  const page = await signInAndOpen(t, '#/more', '.more-settings');
  await page.click('button:text-is("Anwenderhilfe")');
  await waitForFragment(page, '#/help');
  await page.waitForSelector('.help-sections', { state: 'visible' });
  check((await visibleText(page, '.topbar-title')) === 'Hilfe', 'the top bar does not say "Hilfe"');
  check((await page.locator('.tab-bar-button.active').textContent())?.trim() === 'Mehr', 'the tab "Mehr" is not active');
  // Each section becomes a pair of title and open state; "as const" keeps it a tuple, so the
  // destructuring below gets a string and a boolean.
  const sections = await page.$$eval('.help-sections > details', (blocks) => blocks.map((block) => [block.querySelector('summary')?.textContent ?? '', (block as HTMLDetailsElement).open] as const));
  check(sections.length === 16, `the help shows ${sections.length} sections`);
  check(sections[5]?.[0] === 'Prüfungs-Fährten (IGP / IFH)', 'the exam reference is not the sixth section');
  const open = sections.filter(([, isOpen]) => isOpen).map(([title]) => title);
  // Comparing the joined titles checks the set and the order at once: a third open section, a
  // missing one or a swapped pair all change the string.
  check(open.join('|') === 'Fährte legen|Fährte folgen', `open at start: ${open.join(', ')}`);
  await t.shot(page, 'help-top');
  check((await layoutFaults(page, LAYOUT_TARGETS)).length === 0, `layout: ${(await layoutFaults(page, LAYOUT_TARGETS)).join(', ')}`);

  await scrollTo(page, '#help-folgen');
  await t.shot(page, 'help-follow');
  // The outer block has to be opened first, because the summary of the nested igp1 block cannot be
  // clicked while its parent is closed.
  await openBlock(page, '#help-pruefung-faehrten');
  await openBlock(page, '#help-pruefung-faehrten .exam-block[data-exam="igp1"]');
  await scrollTo(page, '#help-pruefung-faehrten');
  await t.shot(page, 'help-exam-reference');
  await scrollTo(page, '.exam-block[data-exam="igp1"] .exam-schema-caption');
  await t.shot(page, 'help-igp1-drawing');

  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await t.shot(page, 'help-bottom');
  // Measured a second time because the opened blocks bring content onto the page that was
  // collapsed during the first check.
  const faults = await layoutFaults(page, LAYOUT_TARGETS);
  check(faults.length === 0, `layout with the exam reference open: ${faults.join(', ')}`);

  await page.click('.topbar-back');
  await waitForFragment(page, '#/more');
  await page.waitForSelector('.more-settings', { state: 'visible' });
}

export async function examTracksWithDrawingsAndLinks(t: JourneyContext): Promise<void> {
  const page = await signInAndOpen(t, '#/exam-tracks', '.help-card');
  check((await visibleText(page, '.topbar-title')) === 'Prüfungs-Fährten', 'the top bar does not say "Prüfungs-Fährten"');
  check((await visibleText(page, '.help-card > h2')) === 'Prüfungs-Fährten (IGP / IFH)', 'the heading is wrong');
  const blocks = await page.$$eval('.exam-block', (elements) => elements.map((element) => (element as HTMLDetailsElement).open));
  // The length is checked as well because "every" is true for an empty list, so a screen without
  // blocks would otherwise pass.
  check(blocks.length === 7 && blocks.every((isOpen) => !isOpen), 'the seven exam blocks are not all closed');
  await t.shot(page, 'exam-tracks-top');

  for (const id of ['igp3', 'ifh2', 'ifh3', 'igp-fh']) await openBlock(page, `.exam-block[data-exam="${id}"]`);
  for (const id of ['ifh2', 'ifh3']) {
    const drawing = page.locator(`.exam-block[data-exam="${id}"] .exam-schema`);
    const box = await drawing.boundingBox();
    // The expected shape is 160 / 280, about 0.571, with a tolerance of 0.05. A box of 280×160
    // passes, while 280×180 gives about 0.643 and fails. A drawing that is not visible has a null
    // box and fails too.
    check(box !== null && box.width >= 250 && Math.abs(box.height / box.width - 160 / 280) < 0.05, `the ${id} drawing is ${box?.width}×${box?.height}`);
    check((await drawing.locator('line').count()) === 1, `the ${id} drawing does not show its one distraction track`);
  }
  await scrollTo(page, '.exam-block[data-exam="ifh2"]');
  await t.shot(page, 'exam-ifh2');
  await scrollTo(page, '.exam-block[data-exam="ifh3"] .exam-schema-caption');
  await t.shot(page, 'exam-ifh3-drawing');
  await scrollTo(page, '.exam-block[data-exam="igp-fh"]');
  await t.shot(page, 'exam-igp-fh');
  const faults = await layoutFaults(page, LAYOUT_TARGETS);
  check(faults.length === 0, `layout: ${faults.join(', ')}`);

  // The documents lie outside the app; the browser opens them in a new window.
  const links = page.locator('.exam-regulation-links a');
  check((await links.count()) === 2, 'there are not two regulation links');
  for (let index = 0; index < 2; index += 1) {
    const href = (await links.nth(index).getAttribute('href')) ?? '';
    // The route is set on the context because the link opens in a new page, which a route on this
    // page would not cover. It must exist before the click, so that the document is answered
    // locally and the journey needs no outside server.
    await page.context().route(href, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Regelwerk</title>' }));
    await scrollTo(page, '.exam-regulation-links');
    // The wait for the new page starts before the click; started afterwards, it could miss the
    // event and hang until its time-out.
    const [opened] = await Promise.all([page.context().waitForEvent('page'), links.nth(index).click()]);
    await opened.waitForLoadState();
    check(opened.url() === href, `the link opened ${opened.url()} instead of ${href}`);
    check((await opened.evaluate(() => document.referrer)) === '', 'the regulation page got the referrer');
    await opened.close();
  }
  check(page.url().endsWith('#/exam-tracks'), 'the app left the exam-tracks screen');

  await page.click('.topbar-back');
  await waitForFragment(page, '#/more');
}

export async function changelogWithTheAppVersion(t: JourneyContext): Promise<void> {
  const page = await signInAndOpen(t, '#/more', '.more-settings');
  // Read before leaving, because the version line belongs to the "more" screen and is compared
  // with the changelog only later.
  const versionLine = await visibleText(page, '.more-version');
  await page.click('button:text-is("Änderungen")');
  await waitForFragment(page, '#/changelog');
  await page.waitForSelector('.changelog-entry', { state: 'visible' });
  check((await visibleText(page, '.topbar-title')) === 'Änderungen', 'the top bar does not say "Änderungen"');
  const entries = await page.$$eval('.changelog-entry', (elements) => elements.map((element) => (element as HTMLDetailsElement).open));
  check(entries.length === 6 && entries.every(Boolean), 'the six changelog days are not all open');
  const first = await visibleText(page, '.changelog-entry li');
  // The first list item must be the version line plus a full stop: "Version 7" on the one screen
  // requires "Version 7." on the other.
  check(first === `${versionLine}.`, `the newest change "${first}" does not name "${versionLine}"`);
  await t.shot(page, 'changelog-top');
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await t.shot(page, 'changelog-bottom');
  const faults = await layoutFaults(page, LAYOUT_TARGETS);
  check(faults.length === 0, `layout: ${faults.join(', ')}`);

  await page.click('.topbar-back');
  await waitForFragment(page, '#/more');
}
