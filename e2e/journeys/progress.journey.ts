import { check, checkLayout, waitForFragment } from '../lib/expect';
import { setNetwork } from '../lib/network';
import { serviceApi, serviceToken, signIn } from '../lib/appFlows';
import type { JourneyContext } from '../lib/journey';

/*
 * A dog's progress view in Chromium against the demo seed: opened from a track's runs, it lists
 * every run of the dog oldest first with the service's dates and lie times, and draws its charts.
 */

interface ServiceRun {
  started_at: string;
  liegezeit_minutes: number | null;
}

export async function progressOfADemoDogFromItsTrack(t: JourneyContext): Promise<void> {
  const token = await serviceToken(t);
  const { dogs } = await serviceApi<{ dogs: { id: number; name: string }[] }>(t.origin, token, '/dogs');
  const aiko = dogs.find((dog) => dog.name === 'Aiko');
  check(aiko, 'the demo account has no Aiko');
  const { tracks } = await serviceApi<{ tracks: { id: number; dog_id: number; title: string }[] }>(t.origin, token, `/tracks?dog_id=${aiko.id}`);
  const serviceRuns: ServiceRun[] = [];
  for (const track of tracks) serviceRuns.push(...(await serviceApi<{ runs: ServiceRun[] }>(t.origin, token, `/tracks/${track.id}/runs`)).runs);
  check(serviceRuns.length >= 6, `Aiko has only ${serviceRuns.length} runs in the demo seed`);
  const expectedOrder = [...serviceRuns].sort((a, b) => a.started_at.localeCompare(b.started_at));

  const page = await t.openApp(await t.newContext());
  await signIn(t, page);
  await page.click(`.track-row:has-text("${tracks[0]!.title}")`);
  await page.click('.track-progress', { timeout: 15_000 });
  await waitForFragment(page, `#/progress/${aiko.id}`);
  await page.waitForSelector('.progress-run', { state: 'visible', timeout: 20_000 });

  check((await page.textContent('.progress-heading')) === 'Fortschritt von Aiko', 'the heading does not name the dog');
  const rows = await page.locator('.progress-run').evaluateAll((buttons) =>
    buttons.map((button) => ({
      date: button.querySelector('.progress-run-title strong')?.textContent ?? '',
      figures: button.querySelector('.progress-run-figures')?.textContent ?? '',
      findings: button.querySelector('.progress-run-findings')?.textContent ?? '',
    })),
  );
  check(rows.length === serviceRuns.length, `${rows.length} rows for ${serviceRuns.length} runs`);
  rows.forEach((row, index) => {
    const run = expectedOrder[index]!;
    // "2026-12-20 08:15:00" is shown as "20.12.2026, 08:15".
    const [, y, m, d, time] = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2})/.exec(run.started_at)!;
    check(row.date === `${d}.${m}.${y}, ${time}`, `row ${index + 1} shows ${row.date} for ${run.started_at}`);
    check(row.figures.endsWith(`Liegezeit ${run.liegezeit_minutes}\u202Fmin`), `row ${index + 1}: "${row.figures}" for a lie time of ${run.liegezeit_minutes} min`);
    check(/Gegenstände verwiesen/.test(row.findings), `row ${index + 1} has no find results: ${row.findings}`);
  });
  // The demo dog gets better: the oldest run wandered more than the newest.
  const mean = (text: string) => Number(/Ø\u00a0([\d.]+)/.exec(text)?.[1]);
  check(mean(rows[0]!.figures) > mean(rows.at(-1)!.figures), `no trend from ${rows[0]!.figures} to ${rows.at(-1)!.figures}`);
  check((await page.locator('.progress-chart').count()) === 4, 'not four charts');
  check((await page.locator('.progress-chart').first().locator('.progress-chart-dot').count()) === rows.length, 'the first chart lacks dots');
  check(rows.every((row) => /^auf der Fährte [\d.]+\u202F%/.test(row.figures)), `a row lacks the share on the track: ${rows[0]!.figures}`);
  // The charts say which way is better, date their time axis, and show a tapped dot's value.
  const first = page.locator('.progress-chart').first();
  check((await first.locator('.progress-chart-direction').textContent()) === 'höher ist besser', 'the share on the track does not say which way is better');
  const dates = await first.locator('.progress-chart-date').allTextContents();
  const [, fy, fm, fd] = /^(\d{4})-(\d{2})-(\d{2})/.exec(expectedOrder[0]!.started_at)!;
  const [, ly, lm, ld] = /^(\d{4})-(\d{2})-(\d{2})/.exec(expectedOrder.at(-1)!.started_at)!;
  check(dates[0] === `${fd}.${fm}.${fy}` && dates.at(-1) === `${ld}.${lm}.${ly}`, `the time axis reads ${dates.join(' … ')}`);
  const lastDot = first.locator('.progress-chart-dot').last();
  const dotBox = (await lastDot.boundingBox())!;
  await page.mouse.click(dotBox.x + dotBox.width / 2, dotBox.y + dotBox.height / 2);
  const readout = (await first.locator('.progress-chart-readout').textContent()) ?? '';
  check(readout.startsWith(`${ld}.${lm}.${ly}`) && /: [\d.]+\u202F%$/.test(readout), `a tap on the newest dot shows ${readout}`);
  await checkLayout(page, 'progress view', '.progress-screen');
  t.note(`${rows.length} runs, mean deviation ${rows.map((row) => mean(row.figures)).join(' → ')} m`);
  await t.shot(page, 'progress');

  // Offline, the view shows what it showed last time, and says from when.
  await setNetwork(page.context(), false);
  await page.evaluate(() => {
    location.hash = '#/tracks';
  });
  await waitForFragment(page, '#/tracks');
  await page.evaluate((dogId) => {
    location.hash = `#/progress/${dogId}`;
  }, aiko.id);
  await page.waitForFunction(() => document.querySelector('.progress-status')?.textContent?.startsWith('Offline – Stand vom'), undefined, { timeout: 30_000 });
  check((await page.locator('.progress-run').count()) === rows.length, 'offline, the kept runs are not all shown');
  await t.shot(page, 'progress-offline');
  await setNetwork(page.context(), true);
}
