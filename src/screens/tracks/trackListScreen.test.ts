// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enqueue, haltSync, readQueue, runSync, writeGpsCache, writeQueue } from '../../offline';
import { currentLiveShare, startLiveShare, stopLiveShare } from '../../recording';
import { ApiClientError, appApiClient, appAuthTokens, currentSession } from '../../server';
import { appRouter } from '../../shell/router';
import { ScreenScope } from '../../shell/screenScope';
import { queuedFollow, queuedLay, walkedPath } from './queuedRecordingsTestKit';
import { renderTrackListScreen } from './trackListScreen';
import { screenTestKit } from '../testing/screenTestKit';

const kit = screenTestKit();

// Starts each test away from the list, so a route expected later must come from the test itself.
// The request log is emptied afterwards, because some tests look at the first request or expect
// none.
beforeEach(async () => {
  await appRouter.navigate({ name: 'more' });
  kit.service.requests.length = 0;
});

// Spies sit on the shared API client and a live share outlives the screen that shows it, so both
// would carry over into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await stopLiveShare();
});

/** A track of the signed-in kit.user on the service; with `points` it gets that many GPS points. */
async function serverTrack(title: string, points?: number): Promise<number> {
  // Goes to the service directly instead of through the app's client, so it leaves no entry in
  // `kit.service.requests`. The paging test relies on this: after creating 120 tracks it still
  // expects the list load as the first request.
  const created = await kit.service.service.call('POST', '/tracks', {
    token: kit.user.token,
    body: { dog_id: kit.dogId, title, date: '2024-05-02 10:00:00', client_uuid: crypto.randomUUID() },
  });
  const trackId = created.json().track.id as number;
  // Leaving `points` out and passing 1 are different cases: without a GPS record the row reads
  // "ohne GPS", with a single point it shows a length of 0 m.
  if (points !== undefined) {
    const gps = { coordinates: walkedPath(points), items: [], departure_point: null, verleitung_points: [], corner_points: [] };
    await kit.service.service.call('PUT', `/tracks/${trackId}/gps`, { token: kit.user.token, body: gps });
  }
  return trackId;
}

/**
 * Each call builds a root and a scope of its own, so a test can open the list several times and
 * compare the visits. When it resolves the rows need not be there yet; callers wait for what they
 * expect.
 */
async function openList(): Promise<HTMLElement> {
  const root = document.createElement('div');
  document.body.append(root);
  const scope = new ScreenScope();
  kit.scopes.push(scope);
  await renderTrackListScreen(root, { name: 'tracks' }, scope);
  return root;
}

/**
 * One string per row, the title first and then its badges in order. A row without badges yields
 * the title alone, such as 'Ohne Spur'.
 */
function rowTexts(root: HTMLElement): string[] {
  return [...root.querySelectorAll('.track-row')].map((row) =>
    [row.querySelector('.list-row-title')?.textContent, ...[...row.querySelectorAll('.badge')].map((badge) => badge.textContent)].join(' | '),
  );
}

const listNote = (root: HTMLElement) => root.querySelector('.track-list-note')?.textContent ?? null;
const banner = (root: HTMLElement) => root.querySelector<HTMLElement>('.offline-sync-banner')!;

const settled = () => kit.service.settled();
/** Waits for a redraw with room for a busy machine. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });

describe('track list rows', () => {
  it('lists queued lays first, counts their queued runs on them, and shows runs of unlisted tracks alone', async () => {
    // The three tracks cover the three length texts: four points give a real length, one point
    // gives 0 m, and no path gives "ohne GPS".
    const withGps = await serverTrack('Wiese Nord', 4);
    await serverTrack('Ein Punkt', 1);
    await serverTrack('Ohne Spur');
    // Only this track gets a cached path, so it is the one row expected to carry the "Offline"
    // badge.
    await writeGpsCache(withGps, { track_id: withGps, title: 'Wiese Nord', coordinates: walkedPath(4), items: [], departure_point: null, verleitung_points: [], corner_points: [] });
    // This online visit loads the tracks into memory, from where the later visit without network
    // takes them.
    await openList();
    await settled();
    // Recorded without network afterwards: the tracks come from memory, the rest from the queue.
    kit.platform.network.goOffline();
    // A path of one point leaves the queued lay without a length, which is why its meta line is
    // expected to end in "GPS lokal".
    const lay = queuedLay({ title: 'Acker lokal', coordinates: walkedPath(1) });
    await enqueue(lay);
    // The three follows take the three ways through `listedQueueEntries`: the first is counted on
    // the queued lay, the second on a listed track, and the third has an id not in the list and
    // gets its own row. One lay, one follow and three tracks make the five rows waited for below.
    await enqueue(queuedFollow({ pendingLayQueueId: lay.id, title: 'Acker lokal' }));
    await enqueue(queuedFollow({ parentTrackId: withGps, title: 'Wiese Nord' }));
    await enqueue(queuedFollow({ parentTrackId: 999_999, title: 'Alte Fährte' }));

    const root = await openList();
    await vi.waitFor(() => expect(root.querySelectorAll('.track-row')).toHaveLength(5));

    // The three tracks share one date, and the one created last is expected first.
    expect(rowTexts(root)).toEqual([
      'Acker lokal | Nicht synchronisiert | 1 Ablauf lokal',
      'Ablauf: Alte Fährte | Nicht synchronisiert',
      'Ohne Spur',
      'Ein Punkt',
      'Wiese Nord | Offline | 1 Ablauf nicht synchronisiert',
    ]);
    const metas = [...root.querySelectorAll('.list-row-meta')].map((meta) => meta.textContent);
    // The lay is stamped while the test runs, so only the shape of its date can be checked. The
    // no-break space before the dot keeps the separator at the end of a line when the text wraps.
    expect(metas[0]).toMatch(/^Asta\u00a0· \d\d\.\d\d\.\d{4}, \d\d:\d\d\u00a0· GPS lokal$/);
    // Skips the lay and the lone follow, leaving the three tracks, whose fixed date can be
    // compared exactly. For the four-point path a length from 100 to 199 m is accepted.
    expect(metas.slice(2)).toEqual(['Asta\u00a0· 02.05.2024, 10:00\u00a0· ohne GPS', 'Asta\u00a0· 02.05.2024, 10:00\u00a0· 0\u202Fm', expect.stringMatching(/\u00a0· 1\d\d\u202Fm$/)]);
    const offline = root.querySelector('.badge-offline')!;
    expect([offline.getAttribute('title'), offline.getAttribute('aria-label')]).toEqual(['Offline verfügbar (GPS lokal)', 'Offline verfügbar']);
    // Counts queue entries, not rows: one lay and three follows make four, although two of the
    // follows have no row. The button's label follows without a space because `textContent` joins
    // the elements directly.
    expect(banner(root).textContent).toBe('Offline\u00a0· 4 Eintrag/Einträge warten auf Synchronisation.Jetzt synchronisieren');

    root.querySelector<HTMLButtonElement>('.track-row')!.click();
    expect(appRouter.currentRoute).toEqual({ name: 'pending-track', queueId: lay.id });
  });

  it('gives every card a picture place, the dog\'s picture also on a queued lay of a dog that has one, and keeps a spaced dash at the line end', async () => {
    await serverTrack('Stoppelfeld Süd – Prüfungsfährte am Waldrand', 4);
    // The picture is written straight into the database and before the list opens, so the first
    // answer already says that this dog has one.
    await kit.service.service.app.db.updateTable('dogs').set({ image: Buffer.from('png-bytes'), image_mime: 'image/png' }).where('id', '=', kit.dogId).execute();
    await enqueue(queuedLay({ title: 'Acker lokal', dogId: kit.dogId }));
    // No listed track belongs to this dog id, so nothing tells the row of a picture and the
    // placeholder has to stay.
    await enqueue(queuedLay({ title: 'Fremder Hund', dogId: kit.dogId + 1000 }));
    await enqueue(queuedFollow({ parentTrackId: 999_999, title: 'Alte Fährte' }));
    const root = await openList();
    // A function rather than a value, since the wait below has to read the cards afresh on each
    // try. Picture and placeholder are read separately, so an avatar showing both or neither fails
    // too.
    const cards = () =>
      [...root.querySelectorAll('.track-row')].map((row) => ({
        title: row.querySelector('.list-row-title')?.textContent,
        firstIsAvatar: row.firstElementChild?.classList.contains('avatar'),
        picture: row.querySelector('.avatar img') !== null,
        paw: row.querySelector('.avatar .avatar-placeholder') !== null,
      }));
    // The queued lay learns of its dog's picture from the listed track, a moment after the rows appear.
    await until(() =>
      expect(cards()).toEqual([
        { title: 'Acker lokal', firstIsAvatar: true, picture: true, paw: false },
        { title: 'Fremder Hund', firstIsAvatar: true, picture: false, paw: true },
        { title: 'Ablauf: Alte Fährte', firstIsAvatar: true, picture: false, paw: true },
        { title: 'Stoppelfeld Süd\u00a0– Prüfungsfährte am Waldrand', firstIsAvatar: true, picture: true, paw: false },
      ]),
    );
  });

  it('offline with an empty queue and cache shows the loading text, then no tracks and the offline banner', async () => {
    kit.platform.network.goOffline();
    const root = await openList();
    // Checked straight after opening, without a wait: the loading text must already stand while
    // the queue and the cache are still being read.
    expect(listNote(root)).toBe('Lade Fährten…');
    await vi.waitFor(() => expect(listNote(root)).toBe('Noch keine Fährten.'));
    expect(banner(root).className).toBe('offline-sync-banner offline-sync-banner-info');
    expect(banner(root).textContent).toBe('Offline\u00a0· Anzeige aus lokalem Cache (max. 10 Fährten).');
    // Without network the list must not even try the service; an attempt that failed would show up
    // here.
    expect(kit.service.requests).toEqual([]);
  });

  it('keeps the rows and the dog picture when a background refresh finds the same list, and redraws when it changed', async () => {
    const trackId = await serverTrack('Wiese Nord', 4);
    await kit.service.service.app.db.updateTable('dogs').set({ image: Buffer.from('png-bytes'), image_mime: 'image/png' }).where('id', '=', kit.dogId).execute();
    const first = await openList();
    // Waits for the picture on the first visit too, so that the second visit starts from a list
    // that was completely drawn.
    await until(() => expect(first.querySelector('.avatar img')).not.toBeNull());
    await settled();

    // A later visit draws the rows from memory at once; the service's same answer changes nothing.
    const answer = kit.service.hold('/tracks?limit=50');
    // The list answer is held back from here on, so whatever this visit shows before the release
    // can only come from what the app kept.
    const second = await openList();
    await until(() => expect(second.querySelector('.avatar img')).not.toBeNull());
    // The elements themselves are remembered, not their text. A redraw with equal content would
    // create new elements and fail the `toBe` checks after the release.
    const row = second.querySelector('.track-row');
    const picture = second.querySelector('.avatar img');
    expect(row?.querySelector('.list-row-title')?.textContent).toBe('Wiese Nord');
    answer.release();
    await settled();
    // One request per visit. Without this check the unchanged row could simply mean that the
    // second visit had not refreshed at all.
    expect(kit.service.requests.filter((request) => request === 'GET /tracks?limit=50')).toHaveLength(2);
    expect(second.querySelector('.track-row')).toBe(row);
    expect(second.querySelector('.avatar img')).toBe(picture);

    // The title changes on the service without the app knowing. The third visit must therefore
    // show the old title while the answer is held and the new one once it is released.
    await kit.service.service.call('PUT', `/tracks/${trackId}`, { token: kit.user.token, body: { title: 'Wiese Süd' } });
    const changed = kit.service.hold('/tracks?limit=50');
    const third = await openList();
    await until(() => expect(third.querySelector('.list-row-title')?.textContent).toBe('Wiese Nord'));
    changed.release();
    await until(() => expect(third.querySelector('.list-row-title')?.textContent).toBe('Wiese Süd'));
  });
});

describe('the log on the cards', () => {
  // A row without a log line gives null, so a missing element can be told from an empty one.
  const logs = (root: HTMLElement) =>
    [...root.querySelectorAll('.track-row')].map((row) => [row.querySelector('.list-row-title')?.textContent, row.querySelector('.track-row-log')?.textContent ?? null]);

  it('says who laid a track and whether it is blind, from the fields or the notes line, and nothing for a track that does not say', async () => {
    // The dates fix the order of the rows: 3 May, then 2 May at 11:00, then the 10:00 that
    // `serverTrack` sets.
    await kit.service.service.call('POST', '/tracks', {
      token: kit.user.token,
      body: { dog_id: kit.dogId, title: 'Fremd und blind', date: '2024-05-03 10:00:00', layer_kind: 'fremd', layer_name: 'Anna Berg', blind: true },
    });
    // A service that keeps no log fields still has the notes line.
    await kit.service.service.call('POST', '/tracks', {
      token: kit.user.token,
      body: { dog_id: kit.dogId, title: 'Nur die Zeile', date: '2024-05-02 11:00:00', notes: 'Gut\nAngaben zur Fährte: Eigenfährte' },
    });
    await serverTrack('Von früher');
    const root = await openList();
    await settled();
    await until(() =>
      expect(logs(root)).toEqual([
        ['Fremd und blind', 'Fremdfährte, gelegt von Anna Berg\u00a0· Blindfährte'],
        ['Nur die Zeile', 'Eigenfährte'],
        ['Von früher', null],
      ]),
    );
  });

  it('says it on a queued lay too', async () => {
    // Offline from the start, so the lay stays queued and its row is built from the queue entry
    // rather than from a track of the service.
    kit.platform.network.goOffline();
    const lay = queuedLay({ title: 'Acker lokal', layerKind: 'fremd', layerName: 'Jonas', blind: true });
    await enqueue(lay);
    const root = await openList();
    await until(() => expect(logs(root)).toEqual([['Acker lokal', 'Fremdfährte, gelegt von Jonas\u00a0· Blindfährte']]));
  });
});

describe('a long track list', () => {
  /** `count` tracks, one a day, the newest last; titles name the day. */
  async function manyTracks(count: number): Promise<void> {
    for (let day = 0; day < count; day++) {
      // `Date.UTC` carries days past the end of a month: day 0 is 2022-01-01, day 31 is 2022-02-01
      // and day 119 is 2022-04-30.
      const date = new Date(Date.UTC(2022, 0, 1 + day));
      // Read back with the UTC getters to match `Date.UTC`, so the time zone of the machine cannot
      // move a track to another day.
      const text = `${date.getUTCFullYear()}-${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')} 09:00:00`;
      // Every third day is a "Stoppelacker", starting with day 0. Day 119 leaves a remainder of 2
      // and is a "Wiese", which is why the expected titles mix both words.
      await kit.service.service.call('POST', '/tracks', {
        token: kit.user.token,
        body: { dog_id: kit.dogId, title: `${day % 3 === 0 ? 'Stoppelacker' : 'Wiese'} Tag ${day}`, date: text, client_uuid: crypto.randomUUID() },
      });
    }
  }

  const titles = (root: HTMLElement) => [...root.querySelectorAll('.track-row .list-row-title')].map((title) => title.textContent);
  const more = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('.track-list-more-button')!;
  const footerNote = (root: HTMLElement) => root.querySelector<HTMLElement>('.track-list-footer-note')!;

  it('shows the 50 newest first and every older track page by page down to the oldest, each once', async () => {
    await manyTracks(120);
    const root = await openList();
    await until(() => expect(titles(root)).toHaveLength(50));
    expect(kit.service.requests[0]).toBe('GET /tracks?limit=50');
    expect(titles(root)[0]).toBe('Wiese Tag 119');
    // Two clicks are enough for 120 tracks: 50, then 100, then 120. The bound of five ends the
    // loop even if the button should stay visible, so that the checks below fail instead of the
    // test hanging.
    for (let page = 0; page < 5 && !more(root).hidden; page++) {
      more(root).click();
      await settled();
    }
    expect(titles(root)).toHaveLength(120);
    // The titles differ by day, so a track delivered by two pages would make the set smaller than
    // the list.
    expect(new Set(titles(root)).size).toBe(120);
    expect(titles(root).at(-1)).toBe('Stoppelacker Tag 0');
    expect(more(root).hidden).toBe(true);
    expect(footerNote(root).textContent).toBe('Alle 120 Fährten geladen.');
    // The first page is asked for without a cursor, so the second and third page account for
    // exactly two such requests.
    expect(kit.service.requests.filter((request) => request.startsWith('GET /tracks?limit=50&cursor='))).toHaveLength(2);
  });

  it('searches the titles of all tracks, not only the loaded ones, and says when nothing matches', async () => {
    await manyTracks(120);
    const root = await openList();
    await until(() => expect(titles(root)).toHaveLength(50));
    const search = root.querySelector<HTMLInputElement>('.track-filter-search')!;
    // Setting the value fires no event. The `search` event sent next reports at once, where an
    // `input` event would wait out the typing pause.
    search.value = 'Tag 7';
    search.dispatchEvent(new Event('search'));
    // Eleven titles contain "Tag 7": day 7 and days 70 to 79. The first page holds days 119 to 70,
    // so day 7 is the hit that shows the search reaching past the loaded tracks.
    await until(() => expect(titles(root)).toEqual(['Wiese Tag 79', 'Stoppelacker Tag 78', 'Wiese Tag 77', 'Wiese Tag 76', 'Stoppelacker Tag 75', 'Wiese Tag 74', 'Wiese Tag 73', 'Stoppelacker Tag 72', 'Wiese Tag 71', 'Wiese Tag 70', 'Wiese Tag 7']));
    // The query is form-encoded, so the space in the search text appears as a plus sign.
    expect(kit.service.requests).toContain('GET /tracks?limit=50&q=Tag+7');
    expect(root.querySelector('.track-list-footer-note')?.textContent).toBe('11 Fährten gefunden.');
    search.value = 'Schnee';
    search.dispatchEvent(new Event('search'));
    await until(() => expect(listNote(root)).toBe('Keine Fährten für diese Auswahl.'));
    // The reset button is visible by now because the search text is not empty; clicking it must
    // bring back the unfiltered first page.
    root.querySelector<HTMLButtonElement>('.track-filter-reset')!.click();
    await until(() => expect(titles(root)).toHaveLength(50));
  });

  it('offline shows what memory and the cache keep and says that the rest is on the service', async () => {
    // Ten more than one page holds, so there are tracks the offline list cannot know and has to
    // mention.
    await manyTracks(60);
    const online = await openList();
    await until(() => expect(titles(online)).toHaveLength(50));
    await settled();
    kit.platform.network.goOffline();
    const offline = await openList();
    await until(() => expect(footerNote(offline).textContent).toBe('Ohne Verbindung zeigt die Liste die zuletzt geladenen Fährten; alle weiteren liegen auf dem Server und erscheinen, sobald du online bist.'));
    expect(titles(offline)).toHaveLength(50);
    // Older pages exist only on the service, so no button is offered that could not load anything.
    expect(more(offline).hidden).toBe(true);
  });
});

describe('track list failures', () => {
  it('signs out and opens the login when the refresh answers 401 and nothing is there to show', async () => {
    // Ends the session on the service while the app still keeps its token. The app learns of it
    // only from the 401 that answers its next request.
    await kit.service.service.call('POST', '/auth/logout', { token: (await appAuthTokens.readAuthToken())! });
    const root = await openList();
    // The sign-out follows the failed refresh in the background, so it is waited for, as is the
    // change to the login route below.
    await vi.waitFor(() => expect(currentSession().user).toBeNull());
    expect(root.querySelector('.alert-error')?.textContent).toBe('Sitzung abgelaufen. Bitte neu anmelden.');
    expect(root.querySelectorAll('.track-row')).toHaveLength(0);
    await vi.waitFor(() => expect(appRouter.currentRoute).toEqual({ name: 'login' }));
  });

  it('lets an entry a sync run is sending finish before a 401 of the refresh signs out', async () => {
    const expired = new ApiClientError('Sitzung abgelaufen. Bitte neu anmelden.', 401, null);
    // A placeholder until the list makes its first call; the mock then puts that call's `reject`
    // here, so the test decides when the 401 arrives.
    let answerList: (error: unknown) => void = () => {};
    // Only the first list call is kept open. Later ones fail with the 401 at once, so a reload
    // after the run cannot get its rows from this call.
    vi.spyOn(appApiClient(), 'tracks')
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (answerList = reject)))
      .mockRejectedValue(expired);
    // The list finds an empty queue; then a lay is saved and a run sends it while the list waits.
    const root = document.createElement('div');
    document.body.append(root);
    const scope = new ScreenScope();
    kit.scopes.push(scope);
    // Not awaited here, because the test itself has to answer the list call that this opening
    // makes.
    const opening = renderTrackListScreen(root, { name: 'tracks' }, scope);
    await until(() => expect(appApiClient().tracks).toHaveBeenCalled());
    // Holds the upload of the path, while the request that creates the track, `/tracks` without a
    // trailing slash, still goes through.
    const gps = kit.service.hold('/tracks/');
    await enqueue(queuedLay({ title: 'Acker', dogId: kit.dogId, coordinates: walkedPath(3) }));
    const run = runSync();
    // From here the entry is half sent: the track exists on the service, but its path is still on
    // the way. A sign-out at this moment would cut the run off.
    await until(() => expect(kit.service.requests.some((request) => /^PUT \/tracks\/\d+\/gps$/.test(request))).toBe(true));

    answerList(expired);
    // Signing out at once would be sent within a few turns; give it room, then check it waited.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(currentSession().user).not.toBeNull();
    expect(kit.service.requests).not.toContain('POST /auth/logout');

    // The order matters: the upload is released first, then the run can end, and only after that
    // can the opening that waited for it finish.
    gps.release();
    await run;
    await opening;
    // Sent whole under its own account; the list now has it to show, so the kit.user stays signed in.
    await until(() => expect(rowTexts(root)).toEqual(['Acker | Offline']));
    expect(await readQueue()).toEqual([]);
    expect(kit.service.requests).not.toContain('POST /auth/logout');
    // Asks the service directly, since the app's own list call is still mocked. All three points
    // of the queued path must have arrived, not just the track.
    const stored = await kit.service.service.call('GET', '/tracks', { token: kit.user.token });
    const trackId = (stored.json().tracks as { id: number; title: string }[]).find((track) => track.title === 'Acker')!.id;
    const gpsAnswer = await kit.service.service.call('GET', `/tracks/${trackId}/gps`, { token: kit.user.token });
    expect(gpsAnswer.json().coordinates).toHaveLength(3);
  });

  it('keeps the user signed in and shows the queue when the refresh answers 401 but entries wait', async () => {
    // Queued before the session ends, so the list has something to show when the 401 comes. That
    // is the difference from the case above that opens the login.
    await enqueue(queuedLay({ title: 'Acker lokal', dogId: kit.dogId }));
    await kit.service.service.call('POST', '/auth/logout', { token: (await appAuthTokens.readAuthToken())! });
    const root = await openList();
    await vi.waitFor(() => expect(kit.service.requests).toContain('GET /tracks?limit=50'));
    // Lets the answer be handled before the checks; otherwise they could pass merely because the
    // 401 had not taken effect yet.
    await settled();
    expect(rowTexts(root)).toEqual(['Acker lokal | Nicht synchronisiert']);
    expect(root.querySelector('.alert-error')).toBeNull();
    expect(currentSession().user).not.toBeNull();
  });
});

describe('set-aside queue records', () => {
  it('tells of a queued record that could not be opened and leads to it, telling no more afterwards', async () => {
    const lay = queuedLay({ title: 'Kaputt' });
    await enqueue(lay);
    const values = kit.platform.persistentStorage.areas.get('values')!;
    // Looked up by its beginning, because the key goes on after the entry's id.
    const key = [...values.keys()].find((name) => name.startsWith(`tramora_queue_entry_v2_${lay.id}.u`))!;
    const text = values.get(key) as string;
    // Changes a single character and keeps the length. Choosing B where an A stands, and A
    // otherwise, makes sure that the text really differs.
    values.set(key, `${text.slice(0, 40)}${text[40] === 'A' ? 'B' : 'A'}${text.slice(41)}`);

    const root = await openList();
    await settled();
    // Still there once the rows are drawn.
    const notice = root.querySelector<HTMLElement>('.track-list-set-aside')!;
    await until(() => expect(notice.hidden).toBe(false));
    expect(notice.querySelector('span')?.textContent).toBe(
      '1 gespeicherter Eintrag konnte nicht geöffnet werden (beschädigt oder Geräteschlüssel fehlt). Er wurde beiseitegelegt, nicht gelöscht.',
    );
    // Picked by its label, as the notice may hold more than one button.
    [...notice.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent === 'Ansehen')!.click();
    await until(() => expect(appRouter.currentRoute.name).toBe('set-aside'));
    await settled();

    // A fresh visit after the set-aside screen was opened: the notice element is still built, but
    // must stay hidden.
    const again = await openList();
    await settled();
    expect(again.querySelector<HTMLElement>('.track-list-set-aside')?.hidden).toBe(true);
  });
});

describe('synchronisation on the track list', () => {
  it('starts a run for a waiting queue, reloads after it and reports the count', async () => {
    await enqueue(queuedLay({ title: 'Acker', dogId: kit.dogId }));
    await enqueue(queuedLay({ title: 'Wald', dogId: kit.dogId }));
    const root = await openList();
    // The test starts no run itself; opening the list with entries waiting has to do it.
    await vi.waitFor(() => expect(banner(root).className).toContain('offline-sync-banner-ok'));
    expect(banner(root).textContent).toBe('2 Eintrag/Einträge synchronisiert.');
    // Sorted, because this test is about both entries being sent and not about their order. The
    // "Offline" badge shows that their paths stayed on the phone.
    await vi.waitFor(() => expect(rowTexts(root).sort()).toEqual(['Acker | Offline', 'Wald | Offline']));
    expect(await readQueue()).toEqual([]);
  });

  it('keeps the reason of a stopped run on the banner after the reload', async () => {
    // A 503 is passing: the run stops there and the entry keeps its place.
    vi.spyOn(appApiClient(), 'createTrack').mockRejectedValue(new ApiClientError('Serverfehler (503)', 503, null));
    await enqueue(queuedLay({ dogId: kit.dogId, title: 'Später' }));
    const root = await openList();
    await vi.waitFor(() => expect(banner(root).className).toContain('offline-sync-banner-error'));
    // Lets the reload after the run finish first, since the point is that it does not replace the
    // reason on the banner.
    await settled();
    expect(banner(root).querySelector('.offline-sync-banner-text')?.textContent).toBe('Serverfehler (503)');
    // The row stays an ordinary pending one: a passing failure must not move the entry to those
    // that need a decision.
    expect(rowTexts(root)).toEqual(['Später | Nicht synchronisiert']);
    expect(banner(root).querySelector('button')?.textContent).toBe('Jetzt synchronisieren');
    vi.restoreAllMocks();
  });

  it('says how many entries still wait when a run ends with entries left, and shows the sent one as sent', async () => {
    await enqueue(queuedLay({ title: 'Acker', dogId: kit.dogId }));
    await enqueue(queuedLay({ title: 'Wald', dogId: kit.dogId }));
    const api = appApiClient();
    // Taken before the spy replaces the method. Calling `api.createTrack` inside the mock would
    // reach the mock again instead of the service.
    const createTrack = api.createTrack.bind(api);
    // A sign-out stops the run while its first entry is on the way.
    vi.spyOn(api, 'createTrack').mockImplementationOnce((track) => {
      // Not awaited, so the stop is asked for while this request still goes out. The first entry
      // completes and the second is not started.
      void haltSync();
      return createTrack(track);
    });
    const root = await openList();
    await vi.waitFor(() => expect(banner(root).className).toContain('offline-sync-banner-pending'));
    await settled();
    // Two entries were queued and one was sent, so one is left to count.
    expect(banner(root).querySelector('.offline-sync-banner-text')?.textContent).toBe('1 Eintrag/Einträge noch nicht synchronisiert.');
    expect(rowTexts(root).sort()).toEqual(['Acker | Offline', 'Wald | Nicht synchronisiert']);
  });

  it('lists an entry that can never be sent apart with its reason and sends the lay behind it', async () => {
    // A run of a lay that was discarded. Written directly: the queue itself refuses a run of a lay it never held.
    await writeQueue([queuedFollow({ pendingLayQueueId: 'offline-lay-00000000-0000-4000-8000-000000000000', title: 'Weg' })]);
    // Queued after the entry that cannot be sent, so it only goes out if the run passes over that
    // one.
    await enqueue(queuedLay({ dogId: kit.dogId, title: 'Acker' }));
    const root = await openList();
    await vi.waitFor(() => expect(root.querySelector('.track-row-refused')).not.toBeNull());
    await settled();
    expect(root.querySelector('.track-list-refused-title')?.textContent).toBe('Braucht deine Entscheidung');
    // The pattern checks the reason and the date in brackets, but leaves the end open because the
    // time depends on when the test runs.
    expect(root.querySelector('.track-row-reason')?.textContent).toMatch(/^Die zugehörige Fährte ist nicht mehr in der Warteschlange\. \(\d\d\.\d\d\.\d{4}/);
    await vi.waitFor(() => expect(rowTexts(root)).toContain('Acker | Offline'));
    // The refused row must come before all others on the screen, with the hint on what a tap
    // offers as its last badge.
    expect(rowTexts(root)[0]).toBe('Ablauf: Weg | Nicht gesendet | Tippen: erneut senden, bearbeiten, als GPX sichern oder verwerfen');
    expect(banner(root).textContent).toBe('1 Eintrag/Einträge synchronisiert. 1 Eintrag braucht deine Entscheidung.');
    const queue = await readQueue();
    // The refused follow stays stored with its failure until the user decides; only the lay has
    // left the queue.
    expect(queue).toHaveLength(1);
    expect(queue[0]!.failure?.status).toBe(0);
  });
});

describe('live-share button', () => {
  it('shows the shared track and ends the share after the question is accepted', async () => {
    const trackId = await serverTrack('Wiese Nord');
    const root = await openList();
    await vi.waitFor(() => expect(root.querySelector('.track-row')).not.toBeNull());
    await settled();
    // Started after the first list was drawn, so the second visit has to find a share that is
    // already running.
    await startLiveShare(trackId);

    const revisit = await openList();
    const button = revisit.querySelector<HTMLButtonElement>('.live-share-active')!;
    await vi.waitFor(() => expect(button.hidden).toBe(false));
    expect(button.textContent).toBe('Live-Sharing aktiv\u00a0· Wiese Nord');
    expect(button.title).toBe('Live-Sharing aktiv\u00a0· Wiese Nord – tippen zum Beenden');

    // The answer is put in place before the click, so that it is there when the question is asked.
    kit.platform.dialogs.confirmAnswers.push(true);
    button.click();
    await vi.waitFor(() => expect(button.hidden).toBe(true));
    // Compares the whole list of dialogs, so a second question or an extra message would fail as
    // well.
    expect(kit.platform.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Live-Sharing für „Wiese Nord“ ist aktiv.\n\nJetzt beenden?' }]);
    expect(currentLiveShare()).toBeNull();
  });

  it('follows a share that starts and ends while the list is shown', async () => {
    const trackId = await serverTrack('Acker');
    const root = await openList();
    await vi.waitFor(() => expect(root.querySelector('.track-row')).not.toBeNull());
    await settled();
    const button = root.querySelector<HTMLButtonElement>('.live-share-active')!;
    expect(button.hidden).toBe(true);
    await startLiveShare(trackId);
    // Checked without waiting: by the time the start has resolved, the open list must already show
    // the share. The same holds for the stop below.
    expect(button.hidden).toBe(false);
    expect(button.textContent).toBe('Live-Sharing aktiv\u00a0· Acker');
    await stopLiveShare();
    expect(button.hidden).toBe(true);
  });
});
