/*
 * Takes one diary entry through a full round: created over the REST interface, read in the detail
 * view, opened in the form, saved untouched and fetched again. The service's answers before and
 * after the save are compared field by field, so the browser is the only thing that could have
 * changed the text in between. The entry's id ties the REST calls together, while its date and
 * time find the row on screen.
 */
import type { Page } from 'playwright-core';
import { check, waitForFragment } from '../lib/expect';
import { serviceApi, serviceCall, serviceToken, signIn } from '../lib/appFlows';
import type { JourneyContext } from '../lib/journey';

/*
 * Text a user typed with "<" and "&" in it stays as typed: shown in full in the diary, put into
 * the form as it is, and saved back without a change. Only a real browser shows this: its HTML
 * parser reads "<Sitz" as the start of a tag, where a test DOM may not.
 */

const TYPED = 'Steh<Sitz & a<b';

/**
 * The fields compared before and after the save; next to the id, each one is a text the form could
 * alter.
 */
interface StoredEntry {
  id: number;
  training_date: string;
  my_procedure: string;
  went_well: string;
  homework: string;
  next_time_notice: string;
}

async function viewTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((expected) => document.querySelector('.topbar-title')?.textContent === expected, title, { timeout: 10_000 });
}

export async function diaryNotesWithAngleBracketsStayAsTyped(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  // Any dog will do, so the first is taken. Its name later picks the chip in the app, which keeps
  // the entry and the shown diary on the same dog.
  const dog = (await serviceApi<{ dogs: { id: number; name: string }[] }>(t.origin, token, '/dogs')).dogs[0]!;
  const { exercises } = await serviceApi<{ exercises: { id: number; name: string }[] }>(t.origin, token, '/exercises/igp');
  const freifolge = exercises.find((exercise) => exercise.name === 'Freifolge')!;
  // A time of its own per viewport, so each case finds its own row.
  const minute = t.viewport === 'phone' ? '17' : '43';
  // serviceCall hands back the status instead of failing by itself, so the check can insist on 201
  // and not just on some 2xx.
  const created = await serviceCall<{ entry: { id: number } }>(t.origin, token, `/dogs/${dog.id}/training-entries`, {
    method: 'POST',
    body: { exercise_id: freifolge.id, exercise_type: 'igp', training_date: `2026-12-20 05:${minute}:00`, my_procedure: TYPED, went_well: 'a & b', homework: TYPED, next_time_notice: '' },
  });
  check(created.status === 201, `the entry was not created: ${created.status}`);
  const entryPath = `/dogs/${dog.id}/training-entries/${created.body.entry.id}`;
  // Completed before the edit, so that the end of the case can show that saving the form does not
  // reopen the homework.
  const done = await serviceCall(t.origin, token, `${entryPath}/homework-status`, { method: 'PATCH', body: { status: 'completed' } });
  check(done.status === 200, `the homework was not completed: ${done.status}`);
  // The reference is what the service returns, not what was sent, so a date it formats in its own
  // way does not count as a change.
  const before = (await serviceApi<{ entry: StoredEntry }>(t.origin, token, entryPath)).entry;

  const context = await t.newContext();
  const page = await t.openApp(context);
  await signIn(t, page);
  await page.evaluate(() => localStorage.setItem('tramora_app_prefs_v1', JSON.stringify({ showTrainingTab: true })));
  await page.evaluate(() => {
    location.hash = '#/training';
  });
  await waitForFragment(page, '#/training');
  await page.click(`.training-chip:text-is("${dog.name}")`);
  await page.waitForSelector(`.training-chip.active:text-is("${dog.name}")`);
  // The row is found by its time as the app prints it: minute 17 on the phone gives "20.12.2026,
  // 05:17", the other size gives 05:43.
  const row = page.locator('.training-entry', { hasText: `20.12.2026, 05:${minute}` }).first();
  await row.waitFor({ state: 'visible', timeout: 10_000 });
  await row.locator('.training-entry-main').click();
  await viewTitle(page, 'Details');
  await page.waitForSelector('.training-note-row', { state: 'visible', timeout: 10_000 });
  const shown = await page.$$eval('.training-note-row', (rows) => rows.map((element) => element.textContent ?? ''));
  t.note(`detail rows: ${shown.join(' | ')}`);
  // Searching the array compares whole rows: only "Mein Ablauf: Steh<Sitz & a<b" passes, and a row
  // cut off after "Steh" does not.
  check(shown.includes(`Mein Ablauf: ${TYPED}`), `the detail cut the typed notes: ${shown.join(' | ')}`);
  check(shown.includes(`Hausaufgabe: ${TYPED}`), `the detail cut the typed homework: ${shown.join(' | ')}`);
  await page.evaluate(() => document.fonts.ready);
  await t.shot(page, 'entry-detail');

  await page.click('button:text-is("Bearbeiten")');
  await viewTitle(page, 'Training bearbeiten');
  await page.waitForSelector('.training-form select option:text-is("B: Freifolge")', { state: 'attached' });
  // Reads the field's value, not markup, so an escaped "&lt;" would show up here as extra
  // characters.
  const inForm = await page.inputValue('textarea[placeholder="Mein Ablauf"]');
  check(inForm === TYPED, `the form holds ${JSON.stringify(inForm)}`);
  await page.locator('textarea[placeholder="Hausaufgabe"]').scrollIntoViewIfNeeded();
  await t.shot(page, 'entry-form');
  // No field was touched, so whatever differs afterwards comes from loading the form or saving it.
  await page.click('.training-form button:text-is("Speichern")');
  await viewTitle(page, 'Training');

  const after = (await serviceApi<{ entry: StoredEntry }>(t.origin, token, entryPath)).entry;
  t.note(`stored after the save: ${JSON.stringify({ my_procedure: after.my_procedure, homework: after.homework })}`);
  // "as const" keeps the names as literal types, which lets them index StoredEntry. The plain "a &
  // b" in went_well would reveal an ampersand escaped on the way.
  for (const key of ['training_date', 'my_procedure', 'went_well', 'homework', 'next_time_notice'] as const) {
    check(after[key] === before[key], `the unchanged save changed ${key}: ${JSON.stringify(before[key])} → ${JSON.stringify(after[key])}`);
  }
  const homework = (await serviceApi<{ entries: { id: number; homework_status: string }[] }>(t.origin, token, '/training/homework?include_completed=true')).entries;
  // If the entry is missing from the list the status is undefined, and the check below fails for
  // that as well.
  const status = homework.find((item) => item.id === created.body.entry.id)?.homework_status;
  check(status === 'completed', `the completed homework is now ${status}`);
  await t.shot(page, 'diary-after-save');
}
