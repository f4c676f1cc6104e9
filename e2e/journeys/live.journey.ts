import type { BrowserContext, Page } from 'playwright-core';
import { check, checkLayout, checkMarkersApart, visibleText, waitForFragment } from '../lib/expect';
import { serviceApi, serviceCall, serviceToken, signIn } from '../lib/appFlows';
import type { JourneyContext } from '../lib/journey';

/** What must be at least 44 × 44 px on these screens. */
const LAYOUT_TARGETS = 'button, a[href], input, select';
/** The map library sizes its own controls. */
const MAP_CONTROLS = '.maplibregl-ctrl';

/*
 * Live viewing in Chromium against the stand-in service with the demo seed. The demo account
 * shares one of its tracks and pushes positions straight through the API, as the sending phone
 * would; a second account opens the share link in its own browser context and watches the
 * sender move, ticks an article off, switches the layout, and sees the share end.
 */

const SHARED_TRACK = 'Wiese Nord – IGP 1';
/**
 * This account signs in with the same password as the demo account; see viewer.
 */
const VIEWER_EMAIL = 'demo2@tramora.test';

interface Point {
  lat: number;
  lng: number;
}

/**
 * What startShare hands on: the tokens, the link and the laid path, from which the journeys take
 * the positions they push and the place where the viewer stands.
 */
interface Share {
  token: string;
  /** Only the sender holds it; the link's token cannot push. */
  publishToken: string;
  shareUrl: string;
  path: Point[];
}

/** The demo account starts sharing its demo track, as the track detail's share action does. */
async function startShare(t: JourneyContext, bearer: string): Promise<Share> {
  const { tracks } = await serviceApi<{ tracks: { id: number; title: string }[] }>(t.origin, bearer, '/tracks?limit=50');
  const track = tracks.find((candidate) => candidate.title === SHARED_TRACK);
  // The check also narrows the type, so track.id can be used below without a test for undefined.
  check(track, `the demo track "${SHARED_TRACK}" is missing`);
  const gps = await serviceApi<{ coordinates: { lat: number | string; lng: number | string }[] }>(t.origin, bearer, `/tracks/${track.id}/gps`);
  // The service may give coordinates as text or as numbers. Number makes them uniform before they
  // are pushed or used as a geolocation.
  const path = gps.coordinates.map((point) => ({ lat: Number(point.lat), lng: Number(point.lng) }));
  check(path.length > 10, 'the demo track has no path to walk');
  const started = await serviceApi<{ token: string; publish_token: string; share_url: string }>(t.origin, bearer, '/live/start', { method: 'POST', body: { track_id: track.id } });
  return { token: started.token, publishToken: started.publish_token, shareUrl: started.share_url, path };
}

/** One position of the sending phone; the publish token authorises it. */
async function push(t: JourneyContext, share: Share, point: Point): Promise<void> {
  // No bearer is sent, the publish token in the body is enough. The 4 m given here come back in
  // the viewer's GPS line.
  await serviceApi(t.origin, null, '/live/update', { method: 'POST', body: { token: share.publishToken, lat: point.lat, lng: point.lng, gps_quality: '±4 m' } });
}

async function endShare(t: JourneyContext, bearer: string, share: Share): Promise<void> {
  // Ending takes the viewing token together with the owner's bearer, unlike push, which takes the
  // publish token and no bearer.
  await serviceApi(t.origin, bearer, '/live/end', { method: 'POST', body: { token: share.token } });
}

/** A second account, signed in, standing at `ownPosition`. */
async function viewer(t: JourneyContext, ownPosition: Point): Promise<{ context: BrowserContext; page: Page }> {
  const context = await t.newContext();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: ownPosition.lat, longitude: ownPosition.lng, accuracy: 5 });
  const page = await t.openApp(context);
  await signIn(t, page, { account: { email: VIEWER_EMAIL, password: t.demo.password } });
  return { context, page };
}

/**
 * The age line is left out because its text changes with the passing seconds, while the journeys
 * compare these lines with fixed texts.
 */
const statusLines = (page: Page) => page.$$eval('#live-status > p:not(.live-status-age)', (lines) => lines.map((line) => (line.textContent ?? '').trim()));

async function companionLine(page: Page): Promise<string> {
  // Empty while no such line is shown. The first real line then counts as a change for a caller
  // that waits for a different text.
  return (await statusLines(page)).find((line) => line.startsWith('Gefährte ')) ?? '';
}

/** Waits until the map has drawn (online style or the local fallback) and the sender's marker shows. */
async function mapWithSender(page: Page): Promise<void> {
  await page.waitForSelector('.live-map canvas', { state: 'attached', timeout: 20_000 });
  await page.waitForSelector('.map-companion-marker', { state: 'attached', timeout: 20_000 });
}

export async function viewerFollowsTheSenderUntilTheShareEnds(t: JourneyContext): Promise<void> {
  const bearer = await serviceToken(t);
  const share = await startShare(t, bearer);
  const steps = [0, 0.05, 0.1, 0.15].map((fraction) => share.path[Math.round(fraction * (share.path.length - 1))]!);
  await push(t, share, steps[0]!);

  // The companion stands at the laid departure, so the distance to the sender grows as it walks.
  const { page } = await viewer(t, share.path[0]!);
  await page.goto(`${t.origin}/live.php?token=${share.token}`);
  await waitForFragment(page, `#/live-watch/${share.token}`, 15_000);
  await page.waitForFunction((title) => document.querySelector('#live-status strong')?.textContent === `Live: ${title}`, SHARED_TRACK, { timeout: 15_000 });
  await mapWithSender(page);
  check(await page.evaluate(() => document.documentElement.classList.contains('follow-fs-active')), 'the viewer did not open full screen');
  await page.waitForFunction(() => [...document.querySelectorAll('#live-status > p')].some((line) => line.textContent?.startsWith('GPS ±')), undefined, { timeout: 15_000 });

  let seen = await companionLine(page);
  const delays: number[] = [];
  for (const step of steps.slice(1)) {
    const marker = await page.locator('.map-companion-marker').boundingBox();
    const pushedMs = Date.now();
    await push(t, share, step);
    await page.waitForFunction((before) => {
      const line = [...document.querySelectorAll('#live-status > p')].map((p) => p.textContent ?? '').find((text) => text.startsWith('Gefährte '));
      return line !== undefined && line !== before;
    }, seen, { timeout: 10_000 });
    delays.push(Date.now() - pushedMs);
    const moved = await page.locator('.map-companion-marker').boundingBox();
    check(marker && moved && (marker.x !== moved.x || marker.y !== moved.y), 'the sender marker did not move on the map');
    seen = await companionLine(page);
  }
  t.note(`sender shown ${delays.join(' / ')} ms after its push (poll every 1500 ms); last "${seen}"`);
  const lines = await statusLines(page);
  check(lines.some((line) => /^Nächster Gegenstand \d+: \d+\u202Fm$/.test(line)), `no next article line in ${lines.join(' | ')}`);
  check(lines.some((line) => line === 'GPS ±5\u202Fm\u00a0· Gefährte: ±4\u202Fm'), `no GPS line in ${lines.join(' | ')}`);
  // The sender and the own position lie above the track's markers, none of which covers another.
  t.note(`viewer map: ${await checkMarkersApart(page, 'the viewer', '.live-map')} markers apart`);
  await page.evaluate(() => document.fonts.ready);
  await t.shot(page, 'watching-full-screen');
  await checkLayout(page, 'full screen', LAYOUT_TARGETS, MAP_CONTROLS);

  await page.click('#live-sheet-toggle');
  await page.waitForSelector('#live-sheet', { state: 'visible' });
  await t.shot(page, 'checklist-open');
  await checkLayout(page, 'checklist', LAYOUT_TARGETS, MAP_CONTROLS);
  await page.click('#live-sheet >> text=Gegenstand 1');
  await page.click('#live-sheet >> text="Verwiesen"');
  await page.waitForSelector('#live-sheet', { state: 'hidden' });
  const head = await visibleText(page, '.live-status-head');
  check(/\u00a0· 1\/\d+\u202FG, 0\/\d+\u202FV$/.test(head), `the status head reads "${head}"`);

  await page.click('text=Kompakte Ansicht');
  await page.waitForSelector('.live-controls', { state: 'visible' });
  check(!(await page.evaluate(() => document.documentElement.classList.contains('follow-fs-active'))), 'the compact layout kept the full-screen mark');
  await page.waitForTimeout(300);
  await t.shot(page, 'watching-compact');
  await checkLayout(page, 'compact', LAYOUT_TARGETS, MAP_CONTROLS);

  await endShare(t, bearer, share);
  await page.waitForFunction(() => document.querySelector('#live-status strong')?.textContent === 'Live Share beendet', undefined, { timeout: 10_000 });
  check((await statusLines(page)).join(' | ') === 'Live Share beendet | Die Session ist nicht mehr aktiv.', 'the ended state reads otherwise');
  check((await page.locator('.map-companion-marker').count()) === 1, 'the last sender position left the map');
  await t.shot(page, 'ended');

  await page.click('text=Vollbild');
  await t.shot(page, 'ended-full-screen');
  await page.click('text=Beenden');
  await waitForFragment(page, '#/tracks');
}

export async function aLinkOpenedSignedOutOpensTheShareAfterSignIn(t: JourneyContext): Promise<void> {
  const bearer = await serviceToken(t);
  const share = await startShare(t, bearer);
  await push(t, share, share.path[2]!);
  try {
    const context = await t.newContext();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: share.path[0]!.lat, longitude: share.path[0]!.lng, accuracy: 5 });
    const page = await t.openApp(context);
    await page.goto(`${t.origin}/live.php?token=${share.token}`);
    // The login says why it asks, and keeps the link through the sign-in.
    const reason = await visibleText(page, '.login-reason', 15_000);
    check(reason === 'Du hast einen Live-Link geöffnet. Zum Zuschauen brauchst du ein Konto: Melde dich an, danach öffnet sich die geteilte Fährte.', `the login reads "${reason}"`);
    await page.evaluate(() => document.fonts.ready);
    await t.shot(page, 'login-for-a-live-link');
    await checkLayout(page, 'login for a live link', LAYOUT_TARGETS, MAP_CONTROLS);
    await signIn(t, page, { account: { email: VIEWER_EMAIL, password: t.demo.password }, landing: `#/live-watch/${share.token}` });
    await page.waitForFunction((title) => document.querySelector('#live-status strong')?.textContent === `Live: ${title}`, SHARED_TRACK, { timeout: 15_000 });
    await mapWithSender(page);

    // Leaving the viewer leads to the list, as for any share.
    await page.click('text=Beenden');
    await waitForFragment(page, '#/tracks');
  } finally {
    await endShare(t, bearer, share);
  }
}

export async function joinScreenOpensAPastedShareLink(t: JourneyContext): Promise<void> {
  const bearer = await serviceToken(t);
  const share = await startShare(t, bearer);
  // The viewer's map is awaited with the sender's marker below, so one position has to be there
  // first.
  await push(t, share, share.path[3]!);
  try {
    const { page } = await viewer(t, share.path[0]!);
    await page.click('text=Live-Link öffnen');
    await waitForFragment(page, '#/live-join');
    // The field takes the focus once the screen is drawn, which may be a moment after the address changed.
    const focused = await page
      .waitForFunction(() => document.activeElement?.id === 'live-link', undefined, { timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    // A time-out of the wait above arrives here as false, so the journey fails with this message
    // instead of a bare time-out error.
    check(focused, 'the link field has no focus');
    await page.evaluate(() => document.fonts.ready);
    await t.shot(page, 'join');
    await checkLayout(page, 'join', LAYOUT_TARGETS, MAP_CONTROLS);

    // Fifteen characters, less than half of the 32 hex digits that a share token has in the reload
    // journey below. It is sent with Enter, the valid link further down with the button, so both
    // ways are used.
    await page.fill('#live-link', '0123456789abcde');
    await page.press('#live-link', 'Enter');
    const message = await visibleText(page, '.live-join-error .alert-error');
    check(message === 'Kein gültiger Live-Link. Bitte den kompletten Link oder den Token einfügen.', `the message reads "${message}"`);
    await t.shot(page, 'join-invalid');

    // The link stands inside a sentence, as in a forwarded message. The app has to find it there
    // and open the watch screen with exactly this token.
    await page.fill('#live-link', `Hier mein Live-Link: ${share.shareUrl}`);
    await page.click('text=Live öffnen');
    await waitForFragment(page, `#/live-watch/${share.token}`);
    await page.waitForFunction(() => document.querySelector('#live-status strong')?.textContent?.startsWith('Live: '), undefined, { timeout: 15_000 });
    await mapWithSender(page);

    // The system back action leads from the viewer to the join screen, which releases the viewer.
    await page.goBack();
    await waitForFragment(page, '#/live-join');
    // The mark sits on the document's root element, outside the viewer's own screen, so it would
    // stay behind if leaving did not take it off.
    check(!(await page.evaluate(() => document.documentElement.classList.contains('follow-fs-active'))), 'leaving kept the full-screen mark');
  } finally {
    // Ends the share even when a check above has failed, so it does not stay active in the demo
    // account for later journeys.
    await endShare(t, bearer, share);
  }
}

export async function unknownShareShowsTheFailureCard(t: JourneyContext): Promise<void> {
  const bearer = await serviceToken(t);
  // Started and ended at once, so the token is well formed and was valid, but its session is over
  // before the viewer opens the link.
  const share = await startShare(t, bearer);
  await endShare(t, bearer, share);
  const { page } = await viewer(t, share.path[0]!);
  await page.goto(`${t.origin}/live.php?token=${share.token}`);
  await waitForFragment(page, `#/live-watch/${share.token}`, 15_000);
  const heading = await visibleText(page, '.live-failure h2', 15_000);
  check(heading === 'Live konnte nicht geladen werden', `the card reads "${heading}"`);
  // This text is only noted; the heading above is what the journey insists on.
  t.note(`ended share: "${await visibleText(page, '.live-failure-text')}"`);
  await page.evaluate(() => document.fonts.ready);
  await t.shot(page, 'failure');
  await checkLayout(page, 'failure', LAYOUT_TARGETS, MAP_CONTROLS);
  await page.click('text=Zurück');
  await waitForFragment(page, '#/live-join');
}

/** The sender's app signed in as the demo account, standing on the shared track's departure. */
async function senderApp(t: JourneyContext, at: Point): Promise<Page> {
  const context = await t.newContext();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 4 });
  const page = await t.openApp(context);
  await signIn(t, page);
  return page;
}

/**
 * $eval throws when nothing matches, and the catch turns that into null. A missing age line can
 * then be reported by the caller's check with its own message.
 */
const ageLine = (page: Page) => page.$eval('#live-status > .live-status-age', (line) => ({ text: line.textContent ?? '', stale: line.classList.contains('is-stale') })).catch(() => null);

export async function aShareOutlivesAReloadAndTheViewerSeesItsAge(t: JourneyContext): Promise<void> {
  const bearer = await serviceToken(t);
  // Only the path is kept from this share; the journey needs it to place the sender and the
  // viewer.
  const { path } = await startShare(t, bearer);
  // That share (started through the API) is replaced by the one the app starts below.
  const page = await senderApp(t, path[0]!);
  await page.click(`.track-row:has-text("${SHARED_TRACK}")`);
  await page.click('button:has-text("Live Share starten")');
  const link = await visibleText(page, '.track-live-link', 15_000);
  // Undefined when the shown link has no token of 32 hex digits; the check below stops the journey
  // then and makes token a plain string for the rest.
  const token = /token=([0-9a-f]{32})/.exec(link)?.[1];
  check(token, `no share link shown: "${link}"`);

  // A viewer opens the link and sees the position the app pushed, with its age.
  const { page: watcher } = await viewer(t, path[0]!);
  await watcher.goto(`${t.origin}/live.php?token=${token}`);
  await mapWithSender(watcher);
  // The pattern ends right after the seconds, so a line that already carries the word for stale
  // does not match. The position has to be fresh here.
  await watcher.waitForFunction(() => /^Gefährte zuletzt aktualisiert vor \d+\u202Fs$/.test(document.querySelector('.live-status-age')?.textContent ?? ''), undefined, {
    timeout: 15_000,
  });

  // The reload forgets nothing: no recording runs, so the share is offered for ending.
  await page.reload();
  await page.waitForSelector('.track-live-status', { state: 'visible', timeout: 20_000 });
  const status = await visibleText(page, '.track-live-status');
  check(status.startsWith('Live Share läuft noch, aber deine Position wird nicht mehr gesendet'), `the detail reads "${status}"`);
  check(await page.locator('button:has-text("Live Share beenden")').isVisible(), 'no "Live Share beenden" after the reload');
  // The same token as before the reload, so it is the old share that was kept and not a new one.
  check((await visibleText(page, '.track-live-link')).includes(token), 'the share link is gone after the reload');
  await page.locator('.track-live-status').scrollIntoViewIfNeeded();
  await page.evaluate(() => document.fonts.ready);
  await t.shot(page, 'sender-after-reload');
  await checkLayout(page, 'detail after reload', LAYOUT_TARGETS, MAP_CONTROLS);

  // Without pushes the viewer's position ages and turns stale after 30 s.
  await watcher.waitForFunction(() => document.querySelector('.live-status-age')?.classList.contains('is-stale') === true, undefined, { timeout: 45_000 });
  const stale = await ageLine(watcher);
  // Accepts 30 to 49 s: a line with 31 passes, 29 or 50 fails. The lower end catches a line marked
  // too early, the upper end leaves time between the change and the reading.
  check(stale && /^Gefährte zuletzt aktualisiert vor (3\d|4\d)\u202Fs – veraltet$/.test(stale.text), `the age line reads "${stale?.text}"`);
  check((await watcher.locator('.map-companion-marker').getAttribute('title'))?.startsWith('Gefährte (veraltet)') === true, 'the sender marker is not marked stale');
  await watcher.evaluate(() => document.fonts.ready);
  await t.shot(watcher, 'viewer-stale');
  await checkLayout(watcher, 'stale', LAYOUT_TARGETS, MAP_CONTROLS);

  // The list's banner says so and ends the share on a tap.
  await page.evaluate(() => {
    location.hash = '#/tracks';
  });
  await waitForFragment(page, '#/tracks', 15_000);
  const bannerText = `Live-Sharing unterbrochen\u00a0· ${SHARED_TRACK}`;
  // The title comes with the list's rows.
  await page
    .waitForFunction((text) => document.querySelector('.live-share-active')?.textContent === text, bannerText, { timeout: 15_000 })
    .catch(() => undefined);
  // The wait above swallows its time-out on purpose. The banner is read here in either case, and
  // the check can name the text it really had.
  const banner = await visibleText(page, '.live-share-active', 15_000);
  check(banner === bannerText, `the banner reads "${banner}"`);
  await t.shot(page, 'list-banner-after-reload');
  await checkLayout(page, 'list banner', LAYOUT_TARGETS, MAP_CONTROLS);
  // Registered before the tap, because the question opens during the click. Without a listener
  // Playwright would dismiss it and the share would go on.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.click('.live-share-active');
  await page.waitForSelector('.live-share-active', { state: 'hidden', timeout: 15_000 });

  await watcher.waitForFunction(() => document.querySelector('#live-status strong')?.textContent === 'Live Share beendet', undefined, { timeout: 10_000 });
  // Asked without a bearer, as the token alone names the session. serviceCall hands back the
  // status, so the expected 404 can be checked.
  const ended = await serviceCall(t.origin, null, `/live/session?token=${token}`);
  check(ended.status === 404, 'the service still serves the ended share');
  await page.reload();
  await waitForFragment(page, '#/tracks', 15_000);
  // A banner that came back would need a moment to appear. Checking at once could pass before the
  // app had drawn it.
  await page.waitForTimeout(500);
  check(!(await page.locator('.live-share-active').isVisible()), 'the ended share came back after another reload');
}
