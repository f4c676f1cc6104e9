/*
 * Drives the diary screens through two separate cases and compares the German texts they show
 * literally. Both start from signInToMore in a fresh browser context and move from view to view by
 * waiting for the exact top-bar title before they touch the next screen. The first case writes an
 * entry and a video and removes both again, so its later steps depend on the earlier ones. The
 * second only reads the exam regulations and opens the exercise form without saving. A question
 * from the app is caught by a listener set up before the click that raises it.
 */
import type { Page } from 'playwright-core';
import { check, checkLayout, visibleText, waitForFragment } from '../lib/expect';
import type { JourneyContext } from '../lib/journey';
import { signIn } from '../lib/appFlows';

/** What must be at least 44 × 44 px on these screens. */
const LAYOUT_TARGETS = 'button, a[href], input:not([type=checkbox]), select, textarea';

/*
 * The training diary in Chromium against the stand-in service with the demo seed: the training tab
 * switched on under "Mehr", a new entry with homework for a demo dog, the homework completed, the
 * entry deleted again. Pictures of every view at both sizes; the entry names its viewport, so a
 * failed case leaves nothing the other size would find.
 */

async function signInToMore(t: JourneyContext): Promise<Page> {
  const page = await t.openApp(await t.newContext());
  await signIn(t, page);
  await page.click('.tab-bar >> text=Mehr');
  await waitForFragment(page, '#/more');
  await page.waitForSelector('.more-settings', { state: 'visible' });
  // Pictures and size checks follow, and text set in a fallback font would change both.
  await page.evaluate(() => document.fonts.ready);
  return page;
}


/** Accepts the next plain dialog and gives its text. */
function acceptNextDialog(page: Page): Promise<string> {
  // The executor runs at once, so the listener is in place when this function returns. Call it
  // before the click and await the promise after it; awaiting first would hang, since no dialog
  // has been asked for yet. The listener serves one dialog, so each question needs its own call.
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    });
  });
}

async function viewTitle(page: Page, title: string): Promise<void> {
  // The whole title must match: "Neues Training" does not pass for "Training", so waiting for
  // "Training" after a save really waits for the form to close. The title goes in as an argument
  // because the function runs in the browser and cannot see this scope.
  await page.waitForFunction((expected) => document.querySelector('.topbar-title')?.textContent === expected, title, { timeout: 10_000 });
}

export async function diaryEntryWithHomework(t: JourneyContext): Promise<void> {
  const homework = `Fuß mit Blickkontakt (${t.viewport})`;
  const page = await signInToMore(t);

  // The tab appears once the preference is on.
  check((await page.locator('.tab-bar >> text=Training').count()) === 0, 'the training tab shows before it is switched on');
  await page.locator('#pref-training-tab').scrollIntoViewIfNeeded();
  // The click lands on the drawn track inside the label, and the label passes it on to the control
  // that its "for" names.
  await page.click('label[for=pref-training-tab] .toggle-track');
  await page.waitForSelector('.tab-bar >> text=Training', { state: 'visible' });
  await page.click('.tab-bar >> text=Training');
  await waitForFragment(page, '#/training');
  await page.waitForSelector('.training-chip.active', { state: 'visible' });
  // Either a note or a list ends the wait, so the step works for a diary with entries and for one
  // without.
  await page.waitForSelector('.training-entries .training-note, .training-entries .list', { state: 'visible' });
  check((await visibleText(page, '.topbar-title')) === 'Training', 'the top bar does not say "Training"');
  check((await page.locator('.tab-bar-button.active').textContent())?.trim() === 'Training', 'the tab "Training" is not active');
  // Joined with "|", the comparison covers the number, the order and the exact text of the chips.
  const dogs = await page.$$eval('.training-chip', (chips) => chips.map((chip) => chip.textContent));
  check(dogs.join('|') === 'Aiko|Bruna', `the dog chips are ${dogs.join(', ')}`);
  await t.shot(page, 'diary-list');
  await checkLayout(page, 'diary list', LAYOUT_TARGETS);

  await page.click('.training-chip:text-is("Bruna")');
  // The form is opened only after the mark has moved to Bruna; otherwise the entry could still go
  // to the dog chosen before.
  await page.waitForSelector('.training-chip.active:text-is("Bruna")');
  await page.click('button:text-is("+ IGP-Training")');
  await viewTitle(page, 'Neues Training');
  // Options of a closed select do not count as visible, so the wait asks for "attached". It also
  // makes sure the exercise list has arrived before one is selected by its label.
  await page.waitForSelector('.training-form select option:text-is("B: Freifolge")', { state: 'attached' });
  await t.shot(page, 'entry-form-empty');
  await page.selectOption('.training-form select', { label: 'B: Freifolge' });
  // A datetime-local field takes only this ISO form. The list must later show the same moment as
  // "05.03.2025, 14:30".
  await page.fill('.training-form input[type=datetime-local]', '2025-03-05T14:30');
  await page.fill('textarea[placeholder="Mein Ablauf"]', 'Mit Futter aufgebaut, dann Spiel.');
  await page.fill('textarea[placeholder="Hausaufgabe"]', homework);
  await page.fill('textarea[placeholder="Notiz nächstes Mal"]', 'Kürzere Strecken.');
  await t.shot(page, 'entry-form-filled');
  await checkLayout(page, 'entry form', LAYOUT_TARGETS);
  await page.click('.training-form button:text-is("Speichern")');
  await viewTitle(page, 'Training');
  // A locator is looked up anew at each use, so it can be defined before the row exists. Taking
  // the first match avoids the error Playwright raises when an action finds several.
  const row = page.locator('.training-entry', { hasText: 'Freifolge' }).first();
  await row.waitFor({ state: 'visible' });
  // The separators are a no-break space, a dot and a plain space; ordinary spaces in the expected
  // text would fail the comparison.
  check((await row.locator('.list-row-meta').textContent()) === 'B\u00a0· UO\u00a0· IGP\u00a0· 05.03.2025, 14:30', 'the new row has the wrong meta line');
  check((await row.locator('.badge').textContent()) === 'Hausaufgabe', 'the new row has no homework badge');
  await t.shot(page, 'diary-list-with-entry');

  await row.locator('.training-entry-main').click();
  await viewTitle(page, 'Details');
  await page.waitForSelector('.training-video-status:text-is("Noch kein Video zu dieser Einheit.")');
  await t.shot(page, 'entry-detail');
  await checkLayout(page, 'entry detail', LAYOUT_TARGETS);

  // A small clip through the browser's own upload, download and player.
  await page.fill('input[placeholder="Titel (optional)"]', 'Erste Fußarbeit');
  // A WebM's EBML head, then filler: the service checks that the content is a video.
  await page.setInputFiles('.training-video-file', { name: 'fuss.webm', mimeType: 'video/webm', buffer: Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.alloc(4092, 7)]) });
  await page.click('.training-upload button:text-is("Video hochladen")');
  await page.waitForSelector('.training-upload-status:text-is("Upload abgeschlossen.")');
  const video = page.locator('.training-video').first();
  // The clip is filler behind a valid head and has no picture to show, so the element only has to
  // exist; its address is checked next.
  await video.locator('video').waitFor({ state: 'attached' });
  // A "blob:" address means the page holds the bytes itself. A missing src becomes an empty text
  // and fails the check.
  check(((await video.locator('video').getAttribute('src')) ?? '').startsWith('blob:'), 'the video does not play from a local address');
  // Only the start is fixed, because more text follows the dot. The comparison with true turns a
  // missing caption into a failure.
  check((await video.locator('.training-video-caption').textContent())?.startsWith('Erste Fußarbeit\u00a0· ') === true, 'the video caption is wrong');
  await video.scrollIntoViewIfNeeded();
  await t.shot(page, 'entry-detail-with-video');
  const videoQuestion = acceptNextDialog(page);
  await video.locator('button:text-is("Video löschen")').click();
  check((await videoQuestion) === 'Dieses Video löschen?', 'the video delete question is wrong');
  // The same sentence stood here before the upload, so the detail is back in its state without a
  // video.
  await page.waitForSelector('.training-video-status:text-is("Noch kein Video zu dieser Einheit.")');
  await page.click('.topbar-back');
  await viewTitle(page, 'Training');

  await page.click('button:text-is("Hausaufgaben")');
  await viewTitle(page, 'Hausaufgaben');
  // The homework text carries the viewport, which keeps this card apart from one made at the other
  // size.
  const card = page.locator('.training-homework-card', { hasText: homework });
  await card.waitFor({ state: 'visible' });
  check((await card.locator('.badge').textContent()) === 'Offen', 'the homework is not open');
  await t.shot(page, 'homework-open');
  const question = acceptNextDialog(page);
  await card.locator('button:text-is("Erledigt")').click();
  check((await question) === 'Diese Hausaufgabe als erledigt markieren?', 'the completion question is wrong');
  // The default view lists open homework, so the completed card has to leave it before the
  // checkbox brings it back.
  await card.waitFor({ state: 'detached' });
  await page.click('label:has-text("Erledigte Hausaufgaben anzeigen")');
  const done = page.locator('.training-homework-card', { hasText: homework });
  await done.waitFor({ state: 'visible' });
  check((await done.locator('.badge').textContent()) === 'Erledigt', 'the completed homework is not marked "Erledigt"');
  await t.shot(page, 'homework-completed');

  await done.locator('button:text-is("Details")').click();
  await viewTitle(page, 'Details');
  const deleteQuestion = acceptNextDialog(page);
  await page.click('button:text-is("Löschen")');
  check((await deleteQuestion) === 'Diese Trainingseinheit wirklich löschen?', 'the delete question is wrong');
  await viewTitle(page, 'Training');
  // Counting does not wait. Without this step the next check could count an unfinished list, find
  // 0 and pass for nothing.
  await page.waitForSelector('.training-entries .training-note, .training-entries .list', { state: 'visible' });
  check((await page.locator('.training-entry', { hasText: 'Freifolge' }).count()) === 0, 'the deleted entry is still listed');
  await t.shot(page, 'diary-list-after-delete');
}

export async function examRegulationsAndOwnExercises(t: JourneyContext): Promise<void> {
  const page = await signInToMore(t);
  // Sets the preference directly, since the toggle itself is covered by the other case. The write
  // replaces the whole stored object and comes before the change of view, which needs the tab
  // switched on.
  await page.evaluate(() => localStorage.setItem('tramora_app_prefs_v1', JSON.stringify({ showTrainingTab: true })));
  await page.evaluate(() => {
    location.hash = '#/training';
  });
  await waitForFragment(page, '#/training');
  await page.waitForSelector('.training-chip.active', { state: 'visible' });
  await page.click('button:text-is("Prüfungsordnung")');
  await viewTitle(page, 'Prüfungsordnung');
  await page.waitForSelector('.training-catalogue-row', { state: 'visible' });
  await t.shot(page, 'exam-regulations');
  await checkLayout(page, 'exam regulations', LAYOUT_TARGETS);
  await page.locator('.training-catalogue-row').first().locator('button:text-is("Details")').click();
  await page.waitForSelector('.training-info', { state: 'visible' });
  await t.shot(page, 'exercise-details');
  await page.click('.training-info button:text-is("Schließen")');
  await page.click('.topbar-back');
  await viewTitle(page, 'Training');

  await page.click('button:text-is("Aufbauübungen pflegen")');
  await viewTitle(page, 'Aufbauübungen');
  await page.click('button:text-is("+ Aufbauübung")');
  await viewTitle(page, 'Neue Aufbauübung');
  await t.shot(page, 'own-exercise-form');
  await checkLayout(page, 'own exercise form', LAYOUT_TARGETS);
  // Leaves the form by the back button, so no exercise is stored and nothing needs clearing up.
  await page.click('.topbar-back');
  await viewTitle(page, 'Aufbauübungen');
}
