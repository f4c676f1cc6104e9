import { messageToShow } from '../../core/appError';
import '../../styles/trackList.css';
import { WEBSITE_URL } from '../../config';
import {
  acknowledgeSetAsideRecords,
  dogImageUrl,
  haltSync,
  isOnline,
  onSyncStatus,
  prefetchTrackData,
  readDogsCache,
  readQueue,
  readTrackListCache,
  removeUnboundCaches,
  readyTrackIds,
  refreshReadyIds,
  runSync,
  setAsideQueueRecords,
  type CachedTrack,
  type QueueEntry,
  type SyncStatus,
} from '../../offline';
import { openExternal } from '../../platform/openExternal';
import { ApiClientError, appApiClient, currentSession, signOut } from '../../server';
import { buildElement, clearElement } from '../../shell/dom';
import { removeErrors, showError } from '../../shell/errorBox';
import { navigate } from '../../shell/router';
import type { Route } from '../../shell/routes';
import type { ScreenScope } from '../../shell/screenScope';
import { socialLink } from '../../shell/social';
import { tabBar } from '../../shell/tabBar';
import { topBar } from '../../shell/topBar';
import { lastFetchedTracks, rememberFetchedTracks } from './fetchedTracks';
import { listSignature } from './listSignature';
import { LiveShareButton } from './liveShareButton';
import { decisionText, queueBannerText, SyncBanner } from './syncBanner';
import { TrackListFilterBar, type DogChoice } from './trackListFilter';
import { buildRefusedRows, buildTrackListRows, buildTrackRows, listedQueueEntries } from './trackListRows';
import { isFiltered, matchesFilter, NO_FILTER, TrackPages, type TrackFilter } from './trackPages';
import { offerIncomingTrack } from './incomingTrack';
import { IMPORT_FILE_TYPES } from './trackFileImport';

const FROM_FILE_TEXT = 'Fährte aus Datei anlegen';

const LOAD_FAILED_TEXT = 'Fährten konnten nicht geladen werden.';
const MORE_FAILED_TEXT = 'Weitere Fährten konnten nicht geladen werden.';
const MORE_ON_SERVICE_TEXT = 'Ohne Verbindung zeigt die Liste die zuletzt geladenen Fährten; alle weiteren liegen auf dem Server und erscheinen, sobald du online bist.';
const NONE_FOUND_TEXT = 'Keine Fährten für diese Auswahl.';

function startSyncRun(): void {
  runSync().catch((error: unknown) => console.warn('Sync run failed', error instanceof Error ? error.message : error));
}

/** The website's domain name, the label of the link to it. */
function websiteDomain(): string {
  try {
    return new URL(WEBSITE_URL).hostname;
  } catch {
    // A setting that is no absolute address is shown as it is.
    return WEBSITE_URL;
  }
}

function signedInName(): string {
  const user = currentSession().user;
  return user ? `${user.firstname ?? ''} ${user.lastname ?? ''}`.trim() : '';
}

async function offlineReadyIds(tracks: readonly CachedTrack[]): Promise<Set<number>> {
  try {
    return await refreshReadyIds(tracks.map((track) => track.id));
  } catch {
    // The index could not be updated; what it already holds still tells which tracks are ready.
    return readyTrackIds().catch(() => new Set<number>());
  }
}

/** The queue; an unreadable one (device key not available) leaves the tracks still listed. */
function readQueueForList(): Promise<QueueEntry[]> {
  return readQueue().catch((error: unknown) => {
    console.warn('Queue read failed', errorText(error));
    return [];
  });
}

/** The notice for queue records that could not be opened; empty when there are none to tell about. */
function setAsideText(count: number): string {
  if (count <= 0) return '';
  return count === 1
    ? '1 gespeicherter Eintrag konnte nicht geöffnet werden (beschädigt oder Geräteschlüssel fehlt). Er wurde beiseitegelegt, nicht gelöscht.'
    : `${count} gespeicherte Einträge konnten nicht geöffnet werden (beschädigt oder Geräteschlüssel fehlt). Sie wurden beiseitegelegt, nicht gelöscht.`;
}

function readCachedList(): Promise<CachedTrack[]> {
  return readTrackListCache().catch(() => []);
}

/** The dogs to filter by: the kept dog list, else the dogs the shown tracks name. */
async function dogChoices(tracks: readonly CachedTrack[]): Promise<DogChoice[]> {
  const kept = await readDogsCache().catch(() => []);
  if (kept.length > 0) return kept.map((dog) => ({ id: Number(dog.id), name: dog.name }));
  const named = new Map<number, string>();
  for (const track of tracks) if (typeof track.dog_id === 'number' && !named.has(track.dog_id)) named.set(track.dog_id, track.dog_name || 'Hund');
  return [...named].map(([id, name]) => ({ id, name }));
}

/**
 * The home screen: the queued recordings and the user's tracks, the synchronisation banner and the
 * entry points. Loads overlap (entering, sync events, forced reloads); each takes a generation and
 * stops at its next step once a newer load has started.
 */
class TrackListScreen {
  readonly body: HTMLElement;
  private readonly list = buildElement('div', { class: 'track-list' });
  private readonly banner = new SyncBanner(startSyncRun);
  private readonly setAsideNotice = buildElement('div', { class: 'alert alert-info track-list-set-aside', role: 'status', hidden: true });
  /** The rows last drawn, cached or fetched: the live banner names its track from them. */
  private shownTracks: readonly CachedTrack[] = [];
  readonly liveShare = new LiveShareButton(
    (trackId) => (lastFetchedTracks() ?? this.shownTracks).find((track) => track.id === trackId)?.title ?? null,
  );
  private generation = 0;
  private signature = '';
  private hasRows = false;
  queueLength = 0;
  online = true;
  private filter: TrackFilter = NO_FILTER;
  private pages = new TrackPages((query) => appApiClient().tracks(query));
  /** The queue and offline-ready set the rows were last drawn with, for rows of further pages. */
  private drawnQueue: readonly QueueEntry[] = [];
  private drawnReadyIds: ReadonlySet<number> = new Set();
  /** True while the rows come from the service (not from memory or the offline cache). */
  private fromService = false;
  /** True when the last refresh had to fall back on memory or the offline cache (offline, or it failed). */
  private localOnly = false;
  private readonly filterBar: TrackListFilterBar;
  private readonly footer = buildElement('div', { class: 'track-list-footer' });
  private readonly moreButton = buildElement('button', { type: 'button', class: 'btn btn-secondary btn-block track-list-more-button', text: 'Weitere Fährten laden' });
  private readonly footerNote = buildElement('p', { class: 'muted small track-list-footer-note', role: 'status' });
  private observer: IntersectionObserver | null = null;
  /** A further page failed: the next try waits for the button, so a lasting fault is not asked again and again. */
  private moreFailed = false;

  constructor(private readonly scope: ScreenScope) {
    this.filterBar = new TrackListFilterBar((filter) => this.changeFilter(filter));
    this.footer.append(this.footerNote, this.moreButton);
    this.moreButton.addEventListener('click', () => {
      this.moreFailed = false;
      void this.loadMore();
    });
    this.body = buildElement('main', { class: 'screen-body track-list-body' }, [
      this.liveShare.element,
      buildElement('div', { class: 'track-list-entries' }, [this.openButton('Live-Link öffnen', { name: 'live-join' }, 'btn btn-secondary btn-block'), ...this.fileEntry()]),
      this.banner.element,
      this.setAsideNotice,
      this.filterBar.element,
      this.list,
      this.footer,
    ]);
    this.showListText('Lade Fährten…');
    this.updateFooter();
    // Further pages load by themselves as the end of the list comes near; the button stays for everyone else.
    if (typeof IntersectionObserver === 'function') {
      this.observer = new IntersectionObserver((entries) => {
        if (entries.some((entry) => entry.isIntersecting) && !this.moreFailed) void this.loadMore();
      }, { rootMargin: '0px 0px 600px 0px' });
      this.observer.observe(this.footer);
    }
    scope.add(() => {
      this.observer?.disconnect();
      this.filterBar.dispose();
    });
  }

  frame(tabs: HTMLElement): HTMLElement {
    const website = buildElement('a', { class: 'track-list-website', href: WEBSITE_URL, target: '_blank', rel: 'noopener noreferrer', text: websiteDomain() });
    website.addEventListener('click', (event) => {
      event.preventDefault();
      openExternal(WEBSITE_URL);
    });
    const name = signedInName();
    const head = buildElement('div', { class: 'track-list-head' }, [
      topBar({
        title: 'Meine Fährten',
        trailing: [socialLink()],
        below: [
          website,
          name !== '' && buildElement('span', { class: 'track-list-user', text: name }),
          this.openButton('Mehr', { name: 'more' }, 'btn btn-ghost btn-small track-list-more'),
        ],
      }),
      buildElement('div', { class: 'track-list-record' }, [this.openButton('Fährte legen / Aufzeichnen', { name: 'record-setup' }, 'btn btn-primary btn-block')]),
    ]);
    return buildElement('div', { class: 'screen screen-with-tabs', 'data-screen': 'tracks' }, [head, this.body, tabs]);
  }

  /** "Fährte aus Datei anlegen": the chosen file waits for route `track-new`, which makes the track of it. */
  private fileEntry(): HTMLElement[] {
    const chooser = buildElement('input', { type: 'file', accept: IMPORT_FILE_TYPES, class: 'track-list-file-chooser', hidden: true });
    const button = buildElement('button', { type: 'button', class: 'btn btn-secondary btn-block track-list-from-file', text: FROM_FILE_TEXT });
    button.addEventListener('click', () => chooser.click());
    chooser.addEventListener('change', () => {
      const file = chooser.files?.[0];
      chooser.value = '';
      if (!file) return;
      offerIncomingTrack({ kind: 'file', file });
      void navigate({ name: 'track-new' });
    });
    return [button, chooser];
  }

  private openButton(text: string, route: Route, styleClass: string): HTMLButtonElement {
    const button = buildElement('button', { type: 'button', class: styleClass, text });
    button.addEventListener('click', () => void navigate(route));
    return button;
  }

  private current(generation: number): boolean {
    return this.scope.alive && generation === this.generation;
  }

  private showListText(text: string): void {
    clearElement(this.list);
    this.list.append(buildElement('p', { class: 'muted track-list-note', text }));
    this.hasRows = false;
  }

  /** Replaces the rows unless nothing shown has changed; the banner follows the queue either way. */
  private rebuild(queue: readonly QueueEntry[], tracks: readonly CachedTrack[], readyIds: ReadonlySet<number>, online: boolean, forced: boolean): void {
    // Only the load's own error box: the set-aside notice stays until the user has read it.
    for (const box of this.body.querySelectorAll(':scope > .alert-error')) box.remove();
    const signature = listSignature(queue, tracks, readyIds);
    this.banner.showForQueue(queue.length, online, queue.filter((entry) => entry.failure !== undefined).length);
    this.shownTracks = tracks;
    this.liveShare.refresh();
    this.updateFooter();
    if (!forced && this.hasRows && signature !== '' && signature === this.signature) return;
    this.signature = signature;
    this.drawnQueue = queue;
    this.drawnReadyIds = readyIds;
    const refused = buildRefusedRows(queue, this.rowActions);
    const rows = buildTrackListRows(queue, tracks, readyIds, this.rowActions);
    if (rows.length === 0 && refused.length === 0) {
      this.showListText(isFiltered(this.filter) ? NONE_FOUND_TEXT : 'Noch keine Fährten.');
      return;
    }
    clearElement(this.list);
    if (refused.length > 0) {
      this.list.append(
        buildElement('section', { class: 'track-list-refused', 'aria-label': 'Nicht gesendet' }, [
          buildElement('h2', { class: 'track-list-refused-title', text: 'Braucht deine Entscheidung' }),
          buildElement('ul', { class: 'list track-list-rows track-list-refused-rows' }, refused),
        ]),
      );
    }
    if (rows.length > 0) this.list.append(buildElement('ul', { class: 'list track-list-rows' }, rows));
    this.hasRows = true;
  }

  private readonly rowActions = { open: (route: Route) => void navigate(route), dogPicture: dogImageUrl };

  /** The end of the list: the button for the next page, or what there is to know about the rest. */
  private updateFooter(): void {
    const more = this.fromService && this.online && !this.pages.done;
    this.moreButton.hidden = !more;
    // Observed afresh, the end reports whether it is still in sight: a short page then loads the next one.
    if (more && this.observer && !this.moreFailed) {
      this.observer.unobserve(this.footer);
      this.observer.observe(this.footer);
    }
    let note = '';
    if (this.localOnly && this.shownTracks.length > 0) note = MORE_ON_SERVICE_TEXT;
    else if (this.fromService && this.pages.done && this.shownTracks.length > 0) {
      const count = this.shownTracks.length;
      if (isFiltered(this.filter)) note = count === 1 ? '1 Fährte gefunden.' : `${count} Fährten gefunden.`;
      else note = count === 1 ? '1 Fährte geladen.' : `Alle ${count} Fährten geladen.`;
    }
    this.footerNote.textContent = note;
    this.footerNote.hidden = note === '';
  }

  /** The next page, appended below the rows shown. */
  private async loadMore(): Promise<void> {
    if (!this.fromService || this.pages.done || !this.hasRows || !this.scope.alive) return;
    const generation = this.generation;
    const pages = this.pages;
    this.moreButton.disabled = true;
    removeErrors(this.footer);
    try {
      const added = await pages.more();
      this.moreFailed = false;
      if (!this.current(generation) || pages !== this.pages) return;
      await this.appendTracks(added);
    } catch (error) {
      this.moreFailed = true;
      if (!this.current(generation)) return;
      showError(this.footer, messageToShow(error, MORE_FAILED_TEXT));
    } finally {
      this.moreButton.disabled = false;
      if (this.scope.alive) this.updateFooter();
    }
  }

  private async appendTracks(added: readonly CachedTrack[]): Promise<void> {
    if (added.length === 0) return;
    const before = this.shownTracks;
    const tracks = this.pages.tracks;
    const queue = this.drawnQueue;
    const readyIds = new Set([...this.drawnReadyIds, ...(await offlineReadyIds(added))]);
    if (!this.scope.alive) return;
    // A queued run of an older track stood alone until its track came: then the rows are drawn anew.
    const standAlone = (shown: readonly CachedTrack[]) => listedQueueEntries(queue, shown).follows.length;
    const list = this.list.querySelector('.track-list-rows:not(.track-list-refused-rows)');
    if (!list || standAlone(tracks) !== standAlone(before)) {
      this.rebuild(queue, tracks, readyIds, this.online, true);
      return;
    }
    this.shownTracks = tracks;
    this.drawnReadyIds = readyIds;
    this.signature = listSignature(queue, tracks, readyIds);
    list.append(...buildTrackRows(queue, added, readyIds, this.rowActions));
  }

  /** A new search or filter: its first page replaces the rows. */
  private changeFilter(filter: TrackFilter): void {
    this.filter = filter;
    this.pages = new TrackPages((query) => appApiClient().tracks(query), filter);
    this.fromService = false;
    this.localOnly = false;
    void this.load(true);
  }

  /** Tells about queue records that were set aside, until the user has read it. */
  private async showSetAside(): Promise<void> {
    const { unacknowledged } = await setAsideQueueRecords().catch(() => ({ unacknowledged: 0 }));
    if (!this.scope.alive) return;
    clearElement(this.setAsideNotice);
    this.setAsideNotice.hidden = unacknowledged === 0;
    if (unacknowledged === 0) return;
    const seen = buildElement('button', { type: 'button', class: 'btn btn-secondary btn-small', text: 'Verstanden' });
    seen.addEventListener('click', () => {
      this.setAsideNotice.hidden = true;
      void acknowledgeSetAsideRecords().catch((error: unknown) => console.warn('Notice not stored', errorText(error)));
    });
    const look = buildElement('button', { type: 'button', class: 'btn btn-secondary btn-small', text: 'Ansehen' });
    look.addEventListener('click', () => {
      void acknowledgeSetAsideRecords().catch((error: unknown) => console.warn('Notice not stored', errorText(error)));
      void navigate({ name: 'set-aside' });
    });
    this.setAsideNotice.append(buildElement('span', { text: setAsideText(unacknowledged) }), look, seen);
  }

  /** Shows what memory or the encrypted cache has, then refreshes from the service. Never fails. */
  async load(forced: boolean): Promise<void> {
    try {
      await this.loadSteps(forced);
    } catch (error) {
      console.warn('Tracks refresh failed', errorText(error));
    }
  }

  private async loadSteps(forced: boolean): Promise<void> {
    const generation = ++this.generation;
    void removeUnboundCaches();
    const [queue, online] = await Promise.all([readQueueForList(), isOnline()]);
    if (!this.current(generation)) return;
    this.queueLength = queue.filter((entry) => entry.failure === undefined).length;
    this.online = online;
    // Read after the queue: reading it is what sets a damaged record aside.
    void this.showSetAside();

    const remembered = lastFetchedTracks();
    if (((remembered && remembered.length > 0) || !this.hasRows) && !this.fromService) {
      const all = remembered && remembered.length > 0 ? remembered : await readCachedList();
      const tracks = all.filter((track) => matchesFilter(track, this.filter));
      const readyIds = await offlineReadyIds(tracks);
      if (!this.current(generation)) return;
      if (tracks.length > 0 || queue.length > 0) this.rebuild(queue, tracks, readyIds, online, false);
      else this.showListText('Lade Fährten…');
    }

    if (this.hasRows && online) {
      // The rows are there already; the service's answer replaces them when it differs.
      void this.refresh(generation, queue, online, forced, true).catch((error: unknown) => console.warn('Tracks refresh failed', errorText(error)));
      return;
    }
    await this.refresh(generation, queue, online, forced, false);
  }

  private async refresh(generation: number, queue: readonly QueueEntry[], online: boolean, forced: boolean, inBackground: boolean): Promise<void> {
    let tracks: readonly CachedTrack[] | null = null;
    let failure: unknown = null;
    const pages = this.pages;
    if (online) {
      try {
        tracks = pages.tracks.length === 0 ? await pages.first() : await pages.refreshFirst();
        if (!isFiltered(pages.filter)) {
          // Memory and the offline cache keep the first page, as the list always showed it.
          const firstPage = tracks.slice(0, pages.firstPageCount);
          rememberFetchedTracks(firstPage);
          void prefetchTrackData(firstPage);
        }
      } catch (error) {
        failure = error;
        if (inBackground) console.warn('Tracks refresh failed', errorText(error));
      }
    }
    const fromService = tracks !== null;
    tracks ??= (lastFetchedTracks() ?? (await readCachedList())).filter((track) => matchesFilter(track, pages.filter));
    const readyIds = await offlineReadyIds(tracks);
    if (!this.current(generation) || pages !== this.pages) return;
    this.fromService = fromService;
    this.localOnly = !fromService;

    if (failure !== null && tracks.length === 0 && queue.length === 0) {
      const signedOut = failure instanceof ApiClientError && failure.status === 401;
      if (signedOut) {
        // A sync run may be sending an entry under the old token: it ends before the account goes,
        // so no entry is left half-sent to be finished under the next sign-in.
        await haltSync();
        const waiting = await readQueue().catch(() => queue);
        if (!this.current(generation)) return;
        if (waiting.length > 0) {
          this.rebuild(waiting, tracks, readyIds, online, forced);
          return;
        }
      }
      clearElement(this.list);
      this.hasRows = false;
      this.signature = '';
      showError(this.body, failure instanceof ApiClientError ? failure.message : LOAD_FAILED_TEXT);
      if (signedOut) {
        await signOut();
        await navigate({ name: 'login' });
      }
      return;
    }
    this.rebuild(queue, tracks, readyIds, online, forced);
    this.filterBar.showDogs(await dogChoices(tracks));
  }

  onSyncStatus(status: SyncStatus): void {
    switch (status.status) {
      case 'syncing':
        if (status.message !== '') this.banner.show(status.message, 'info');
        return;
      case 'error':
        this.banner.show(status.message, 'error');
        void this.load(true);
        return;
      case 'idle':
        if ((status.pending ?? 0) > (status.failed ?? 0)) {
          // Entries still wait (the run was stopped early): the list shows what went out, the banner how many wait.
          this.banner.show(queueBannerText(status.pending ?? 0, true, status.failed ?? 0).text, 'pending');
          void this.load(true);
          return;
        }
        // Only entries that wait for the user are left: told as after a run that went through.
        this.afterRunWentThrough(status);
        return;
      case 'done':
        this.afterRunWentThrough(status);
        return;
    }
  }

  private afterRunWentThrough(status: SyncStatus): void {
    if ((status.synced ?? 0) > 0) {
      void this.load(true).then(() => {
        if (!this.scope.alive) return;
        const decision = (status.failed ?? 0) > 0 ? ` ${decisionText(status.failed ?? 0)}` : '';
        this.banner.show(`${status.message}${decision}`, 'ok');
      });
    } else if ((status.failed ?? 0) > 0) {
      void this.load(true);
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Route `tracks`. */
export async function renderTrackListScreen(root: HTMLElement, _route: Route, scope: ScreenScope): Promise<void> {
  const tabs = await tabBar('tracks');
  if (!scope.alive) return;
  const screen = new TrackListScreen(scope);
  clearElement(root);
  root.append(screen.frame(tabs));
  scope.add(onSyncStatus((status) => screen.onSyncStatus(status)));
  scope.add(screen.liveShare.follow());

  // The screen is drawn; its rows follow without holding up the next navigation.
  void screen.load(false).then(() => {
    if (!scope.alive) return;
    screen.liveShare.refresh();
    if (screen.online && screen.queueLength > 0) startSyncRun();
  });
}
