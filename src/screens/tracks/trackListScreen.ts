import '../../styles/trackList.css';
import { WEBSITE_URL } from '../../config';
import {
  acknowledgeSetAsideRecords,
  dogImageUrl,
  haltSync,
  isOnline,
  onSyncStatus,
  prefetchTrackData,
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
import { showError } from '../../shell/errorBox';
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
import { buildRefusedRows, buildTrackListRows } from './trackListRows';

const TRACKS_LIMIT = 50;
const LOAD_FAILED_TEXT = 'Fährten konnten nicht geladen werden.';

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
export function setAsideText(count: number): string {
  if (count <= 0) return '';
  return count === 1
    ? '1 gespeicherter Eintrag konnte nicht geöffnet werden (beschädigt oder Geräteschlüssel fehlt). Er wurde beiseitegelegt, nicht gelöscht.'
    : `${count} gespeicherte Einträge konnten nicht geöffnet werden (beschädigt oder Geräteschlüssel fehlt). Sie wurden beiseitegelegt, nicht gelöscht.`;
}

function readCachedList(): Promise<CachedTrack[]> {
  return readTrackListCache().catch(() => []);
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

  constructor(private readonly scope: ScreenScope) {
    this.body = buildElement('main', { class: 'screen-body track-list-body' }, [
      this.liveShare.element,
      this.openButton('Live-Link öffnen', { name: 'live-join' }, 'btn btn-secondary btn-block'),
      this.banner.element,
      this.setAsideNotice,
      this.list,
    ]);
    this.showListText('Lade Fährten…');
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
    if (!forced && this.hasRows && signature !== '' && signature === this.signature) return;
    this.signature = signature;
    const actions = { open: (route: Route) => void navigate(route), dogPicture: dogImageUrl };
    const refused = buildRefusedRows(queue, actions);
    const rows = buildTrackListRows(queue, tracks, readyIds, actions);
    if (rows.length === 0 && refused.length === 0) {
      this.showListText('Noch keine Fährten.');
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
    if ((remembered && remembered.length > 0) || !this.hasRows) {
      const tracks = remembered && remembered.length > 0 ? remembered : await readCachedList();
      const readyIds = await offlineReadyIds(tracks);
      if (!this.current(generation)) return;
      if (tracks.length > 0 || queue.length > 0) this.rebuild(queue, tracks, readyIds, online, false);
      else if (!this.hasRows) this.showListText('Lade Fährten…');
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
    if (online) {
      try {
        const answer = await appApiClient().tracks({ limit: TRACKS_LIMIT });
        tracks = answer?.tracks ?? [];
        rememberFetchedTracks(tracks);
        void prefetchTrackData(tracks);
      } catch (error) {
        failure = error;
        if (inBackground) console.warn('Tracks refresh failed', errorText(error));
      }
    }
    tracks ??= lastFetchedTracks() ?? (await readCachedList());
    const readyIds = await offlineReadyIds(tracks);
    if (!this.current(generation)) return;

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
