/*
 * Plays the website and the app against one running service, mostly in separate browser contexts
 * so that neither inherits the other's sign-in. Each case that needs an account of its own
 * registers one through the website form, and the address made by newEmail then links the website,
 * the app and the command line. Links that open a new tab are caught by waiting for the page event
 * together with the click. The lay case must set up permission and dialog answers before recording
 * starts.
 */
import { spawn } from 'node:child_process';
import type { Dialog, Page } from 'playwright-core';
import sharp from 'sharp';
import { check, checkLayout, visibleText, waitForFragment } from '../lib/expect';
import { straightWalk, walkGps } from '../lib/gps';
import type { JourneyContext } from '../lib/journey';
import { saveLayWithoutReminder, signIn } from '../lib/appFlows';

/*
 * The service's website as a new member meets it: registration, a dog with a picture, then the
 * app with that account laying and saving a track with the dog; a forgotten password reset by the
 * administrator's command; the legal links of the app; and a form posted from another site.
 */

const START = { lat: 48.7758, lng: 9.1829 };
const PASSWORD = 'mein-erstes-passwort';

/**
 * Shared by the cases in this module. The counter keeps two addresses apart even when they are
 * made in the same millisecond, and the viewport and the time separate other runs on the same
 * database.
 */
let accountCounter = 0;
function newEmail(t: JourneyContext): string {
  accountCounter += 1;
  return `neu-${t.viewport}-${Date.now()}-${accountCounter}@verein.example`;
}

/** Every interactive element of a website page is a 44 px target and nothing runs off the side. */
async function checkPage(page: Page, where: string): Promise<void> {
  // Hidden inputs are left out because they have no box that could be measured.
  await checkLayout(page, where, '.site-main a, .site-main button, .site-main input:not([type=hidden]), .site-main select, .site-nav a, .site-nav button');
}

/**
 * Expects a context that is not signed in and leaves the page on the account page, signed in as
 * the new member. Callers that need a signed-out browser open another context.
 */
async function register(t: JourneyContext, page: Page, email: string): Promise<void> {
  await page.goto(`${t.origin}/register.php`);
  await page.waitForSelector('form[action="/registrieren"]');
  await page.fill('#firstname', 'Jana');
  await page.fill('#lastname', 'Neumitglied');
  await page.fill('#email', email);
  await page.fill('#password', PASSWORD);
  await page.fill('#password2', PASSWORD);
  await checkPage(page, 'registration');
  await t.shot(page, 'register');
  await page.click('form[action="/registrieren"] button[type=submit]');
  // The full address has to match, so a form sent back with an error ends in a timeout here and
  // not in a later step.
  await page.waitForURL(`${t.origin}/konto?hinweis=willkommen`);
}

async function dogPhoto(): Promise<Buffer> {
  // A brown "dog" on grass, large and landscape: the website must crop and scale it.
  const dog = await sharp({ create: { width: 700, height: 700, channels: 3, background: '#8b5a2b' } }).png().toBuffer();
  // The square sits in the middle: (2000 - 700) / 2 = 650 from the left and (1400 - 700) / 2 = 350
  // from the top. A centred crop therefore keeps the dog.
  return sharp({ create: { width: 2000, height: 1400, channels: 3, background: '#4f8a3c' } })
    .composite([{ input: dog, left: 650, top: 350 }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Answers the app's questions: stop yes, lie-time reminder no. */
function answerDialogs(page: Page): void {
  // Stays for the life of the page, unlike a one-time listener. Without one, Playwright dismisses
  // dialogs by itself, and the stop question would be answered with no.
  page.on('dialog', (dialog: Dialog) => void (dialog.type() === 'prompt' ? dialog.dismiss() : dialog.accept()));
}

async function tap(page: Page, selector: string): Promise<void> {
  // The condition is added at the end of the selector, so pass a single selector; in a comma list
  // it would apply to the last part alone.
  await page.waitForSelector(`${selector}:not([disabled])`, { state: 'visible', timeout: 15_000 });
  await page.click(selector);
}

export async function registerAddADogAndLayWithItInTheApp(t: JourneyContext): Promise<void> {
  const email = newEmail(t);
  const website = await t.newContext();
  const page = await website.newPage();
  await register(t, page, email);
  check((await visibleText(page, '.notice-ok')).startsWith('Willkommen bei Tramora!'), 'no welcome after registering');
  await checkPage(page, 'account page');
  await t.shot(page, 'account-empty');

  await page.click('a[href="/hunde/neu"]');
  await page.waitForSelector('form[action="/hunde/neu"]');
  await page.fill('#name', 'Aiko');
  await page.selectOption('#igp_level', '2');
  // The picture is handed over from memory, so no image file has to lie in the repository.
  await page.setInputFiles('#picture', { name: 'aiko.jpg', mimeType: 'image/jpeg', buffer: await dogPhoto() });
  await checkPage(page, 'dog form');
  await t.shot(page, 'dog-form');
  await page.click('form[action="/hunde/neu"] button[type=submit]');
  await page.waitForURL(`${t.origin}/konto?hinweis=hund-gespeichert`);
  const picture = page.locator('.dog-list img.dog-picture');
  await picture.waitFor({ state: 'visible' });
  // naturalWidth is the pixel width of the delivered file, whatever size the style gives it. The
  // upload was 2000 px wide, so 512 proves that the website scaled it.
  const naturalWidth = await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth);
  check(naturalWidth === 512, `the stored picture is ${naturalWidth} px wide, not 512`);
  check((await visibleText(page, '.dog-list .dog-name')).includes('IGP 2'), 'the dog list does not show the level');
  await checkPage(page, 'account page with a dog');
  await t.shot(page, 'account-with-dog');

  // The app, in another browser, with the new account.
  const appContext = await t.newContext();
  // Granted before the app opens, because a position watch that asks before the grant stays
  // refused.
  await appContext.grantPermissions(['geolocation']);
  const app = await t.openApp(appContext);
  await signIn(t, app, { account: { email, password: PASSWORD } });
  // Has to be in place before the recording is stopped, as stopping asks a question.
  answerDialogs(app);
  await app.evaluate(() => (location.hash = '#/record-setup'));
  await waitForFragment(app, '#/record-setup');
  await app.waitForSelector('#record-dog option', { state: 'attached', timeout: 15_000 });
  // Compared as JSON, so the setup must offer exactly one option and no placeholder beside it.
  const dogs = await app.$$eval('#record-dog option', (options) => options.map((option) => option.textContent));
  check(JSON.stringify(dogs) === '["Aiko"]', `the record setup offers ${dogs.join(', ')}`);
  await t.shot(app, 'record-setup');

  // The time makes the title unique, and the row in the track list is found by it at the end.
  const title = `Erste Fährte ${Date.now()}`;
  await app.fill('#record-title', title);
  await tap(app, '.record-setup-card button[type=submit]');
  await waitForFragment(app, '#/record');
  // Not awaited to its end here: the positions keep coming while the buttons below are tapped.
  const walk = await walkGps(appContext, straightWalk(START, 14, 3), 700);
  await tap(app, '#dep');
  await app.waitForFunction(() => document.querySelector('#dep')?.textContent === 'Abgang gesetzt', undefined, { timeout: 15_000 });
  // Gives the walk time to move on, so the article does not lie at the starting point.
  await app.waitForTimeout(2500);
  await tap(app, '#item');
  // Stopping earlier would cut the track short while positions are still due.
  await walk.finished;
  await tap(app, '#stop');
  await waitForFragment(app, '#/summary', 15_000);
  await app.waitForSelector('.save-screen', { state: 'visible', timeout: 20_000 });
  await app.selectOption('#save-lay-leash', '5');
  // The save opens a sheet offering a reminder, and the app reaches the track list only after it
  // is declined.
  await saveLayWithoutReminder(app);
  await waitForFragment(app, '#/tracks', 20_000);
  walk.stop();

  // The saved track shows in the list with the dog's picture from the website.
  const row = app.locator('li', { hasText: title });
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  await row.locator('.avatar img').waitFor({ state: 'visible', timeout: 15_000 });
  // The same 512 px as on the website shows that the app got the scaled picture and not the
  // original upload.
  const shown = await row.locator('.avatar img').evaluate((img) => (img as HTMLImageElement).naturalWidth);
  check(shown === 512, `the list's dog picture is ${shown} px wide`);
  await t.shot(app, 'track-list');
}

export async function aDogLessAccountIsLinkedStraightToTheDogPage(t: JourneyContext): Promise<void> {
  const email = newEmail(t);
  const website = await t.newContext();
  await register(t, await website.newPage(), email);
  // A new context has its own cookies, so the registration's website session is missing here.
  const context = await t.newContext();
  const app = await t.openApp(context);
  await signIn(t, app, { account: { email, password: PASSWORD } });
  await app.evaluate(() => (location.hash = '#/record-setup'));
  await waitForFragment(app, '#/record-setup');
  const link = app.locator('.record-setup-dog-link');
  await link.waitFor({ state: 'visible', timeout: 15_000 });
  check((await link.getAttribute('href')) === `${t.origin}/hunde/neu`, `the link goes to ${await link.getAttribute('href')}`);
  await t.shot(app, 'no-dog');
  // The wait for the new tab starts together with the click; started afterwards, it could miss the
  // event.
  const [opened] = await Promise.all([context.waitForEvent('page'), link.click()]);
  await opened.waitForLoadState();
  // Not signed in on the website in this browser: the sign-in comes first and then the dog form.
  check(opened.url() === `${t.origin}/anmelden?weiter=%2Fhunde%2Fneu`, `the link opened ${opened.url()}`);
  await opened.fill('#email', email);
  await opened.fill('#password', PASSWORD);
  // Matches the beginning of the action only, which leaves room for a query behind the path.
  await opened.click('form[action^="/anmelden"] button[type=submit]');
  // The value of "weiter", %2Fhunde%2Fneu, decodes to /hunde/neu, and the sign-in must lead there
  // and not to the account page.
  await opened.waitForURL(`${t.origin}/hunde/neu`);
  await opened.waitForSelector('form[action="/hunde/neu"]');
  await t.shot(opened, 'dog-page');
}

/**
 * Resolves with all the output on exit code 0 and rejects otherwise. The path of the script is
 * relative, so the tests must run from the directory that contains "service".
 */
function runCli(t: JourneyContext, args: string[], password: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Uses the same Node program as the tests, with tsx loading the TypeScript. The password
    // travels in the environment and not in the arguments, and with stdin ignored the command
    // cannot wait for input.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/cli.ts', ...args], {
      env: { ...process.env, TRAMORA_DATABASE: t.databaseFile, TRAMORA_USER_PASSWORD: password },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    // "close" comes after both output streams have ended, so the text is complete. A child ended
    // by a signal has the code null and is rejected too.
    child.on('close', (code) => (code === 0 ? resolve(output) : reject(new Error(`cli ended with ${code}: ${output}`))));
  });
}

export async function aForgottenPasswordIsResetThroughTheCli(t: JourneyContext): Promise<void> {
  const email = newEmail(t);
  await register(t, await (await t.newContext()).newPage(), email);

  const context = await t.newContext();
  const app = await t.openApp(context);
  await app.waitForSelector('.login-form', { state: 'visible', timeout: 15_000 });
  const [help] = await Promise.all([context.waitForEvent('page'), app.click('text=Passwort vergessen')]);
  await help.waitForLoadState();
  // Shown over two lines with a shell line continuation.
  const command = (await visibleText(help, '.site-main pre')).replace(/ \\\n\s*/g, ' ');
  check(command === 'npm run cli -- set-password --email E-MAIL-ADRESSE', `the page shows "${command}"`);
  await checkPage(help, 'forgotten password');
  await t.shot(help, 'forgot-password');

  const newPassword = 'vom-admin-gesetzt';
  // The command works on the database file of the running service, so the new password has to
  // count without a restart.
  const output = await runCli(t, ['set-password', '--email', email], newPassword);
  t.note(output.trim());
  await app.bringToFront();
  // The old password must now fail, so signIn is told not to wait for a landing view; the error in
  // the form is awaited instead.
  await signIn(t, app, { account: { email, password: PASSWORD }, landing: null });
  await app.waitForSelector('.login-form .alert.alert-error', { state: 'visible' });
  // Only the password is replaced, since the form still holds the address from the failed attempt.
  await app.fill('input[name=password]', newPassword);
  await app.click('.login-form button[type=submit]');
  await waitForFragment(app, '#/tracks', 15_000);
  await t.shot(app, 'signed-in-with-new-password');
}

export async function theAppsLegalAndAccountLinksOpenPagesWithText(t: JourneyContext): Promise<void> {
  const context = await t.newContext();
  const app = await t.openApp(context);
  await signIn(t, app);
  await app.evaluate(() => (location.hash = '#/more'));
  await waitForFragment(app, '#/more');
  const expected: [string, string][] = [
    ['Datenschutz', 'Was gespeichert wird'],
    ['Impressum', 'Der Betreiber hat hier noch keine Angaben eingetragen.'],
    ['Nutzungsbedingungen', 'noch keine Nutzungsbedingungen eingetragen'],
  ];
  for (const [label, text] of expected) {
    // The anchors demand the whole label, where a plain text would also match a longer link
    // containing it.
    const link = app.locator('a.more-link', { hasText: new RegExp(`^${label}$`) });
    await link.scrollIntoViewIfNeeded();
    const [opened] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await opened.waitForLoadState();
    const body = await visibleText(opened, '.legal');
    check(body.includes(text), `${label} opened ${opened.url()} without "${text}"`);
    await checkPage(opened, label);
    await t.shot(opened, label.toLowerCase());
    // Closed so that tabs do not pile up over the loop; the app's own page stays open for the next
    // link.
    await opened.close();
  }
  // The end is left open because the link's text goes on after "auf".
  const account = app.locator('a', { hasText: /^Hunde & Profil auf / });
  await account.scrollIntoViewIfNeeded();
  const [opened] = await Promise.all([context.waitForEvent('page'), account.click()]);
  await opened.waitForLoadState();
  // The app's sign-in does not carry over to the website, so the visitor first lands on the
  // sign-in page with /konto as the target.
  check(opened.url() === `${t.origin}/anmelden?weiter=%2Fkonto`, `"Hunde & Profil" opened ${opened.url()}`);
  await t.shot(opened, 'account-sign-in');
}

export async function formsPostedFromAnotherSiteAreRefused(t: JourneyContext): Promise<void> {
  const email = newEmail(t);
  const context = await t.newContext();
  const page = await context.newPage();
  // The account has to be signed in on this very context: without a session a refusal would prove
  // nothing about the form's origin.
  await register(t, page, email);

  // A page of another site that posts a changed profile into the signed-in account.
  await context.route('http://fremde-seite.example/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><form id="f" method="post" action="${t.origin}/profil">
        <input name="firstname" value="Mallory"><input name="lastname" value="X"><input name="email" value="mallory@fremde-seite.example">
      </form><script>document.getElementById('f').submit()</script>`,
    }),
  );
  // The foreign page submits its form while loading, so the wait for the answer has to be running
  // before the page is opened.
  const [answer] = await Promise.all([page.waitForResponse(`${t.origin}/profil`), page.goto('http://fremde-seite.example/angriff')]);
  check(answer.status() === 403, `the cross-site post answered ${answer.status()}`);
  await page.waitForURL(`${t.origin}/profil`);
  // Either message will do, as the form comes from a foreign origin and also lacks the fields of a
  // form the website issued.
  check((await visibleText(page, '.notice-error')).includes('Formulare anderer Websites werden nicht angenommen.') || (await visibleText(page, '.notice-error')).includes('Das Formular ist abgelaufen'), 'the refusal is not explained');
  await t.shot(page, 'refused');
  // Loaded afresh, so the fields show the stored profile and not values carried over from the
  // refused post.
  await page.goto(`${t.origin}/profil`);
  check((await page.inputValue('#firstname')) === 'Jana' && (await page.inputValue('#email')) === email, 'the profile was changed from another site');
}
