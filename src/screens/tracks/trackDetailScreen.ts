/*
 * Puts one saved track on screen from two sources, the copies kept on the device and the service.
 * The frame is built first with empty slots; loading then reads the copies, picks a mode from them
 * and the network state, and fills the slots. Copies and fresh answers both pass through
 * `renderAll`, which draws from the shared fields `track`, `gps`, the runs and `online`. Loading,
 * the editor and the reload button write those fields before they draw. The actions object works
 * on the same state, since it gets the screen itself as its host.
 */
import { messageToShow } from '../../core/appError';
import '../../styles/trackDetail.css';
import type { MarkerTap } from '../../map/trackMarkers';
import {
  cacheTrackRuns,
  followsForTrack,
  isOnline,
  readGpsCache,
  readQueue,
  readTrackMeta,
  readTrackRuns,
  saveTrackMeta,
  writeGpsCache,
  type CachedTrack,
  type FollowQueueEntry,
  type GpsCacheRecord,
} from '../../offline';
import { hasTrackLength, trackLogOf } from '../../recording';
import { appApiClient, currentSession, type GpsRecord, type RunListItem } from '../../server';
import { nextTask } from '../../core/nextTask';
import { buildElement, clearElement, type ElementChild } from '../../shell/dom';
import { removeErrors, showError } from '../../shell/errorBox';
import { websiteDomain } from '../../shell/featureOverview';
import type { Route } from '../../shell/routes';
import { navigate } from '../../shell/router';
import type { ScreenScope } from '../../shell/screenScope';
import { topBar } from '../../shell/topBar';
import { chatLogoIcon, openChatShare, trackShareText } from './exportSharing';
import { emptyMarkerCard, showMarkerCard } from './markerCard';
import { runsList, type RunsSource } from './runsList';
import { onNetworkAvailable } from '../../platform/network';
import { confirmDialog } from '../../platform/dialogs';
import { trackReadView } from './trackDataCard';
import { windMarkOf } from './trackLogText';
import { layGpsQualityNotes } from './gpsQualityNotes';
import { TrackDetailActions } from './trackDetailActions';
import type { TrackDetailHost } from './trackActionContext';
import { DEFAULT_DRAW_OPTIONS, DetailMapArea, gpsPath, hasGpsPoints, loadMapOptions, type MapDrawOptions } from './trackDetailMap';
import { offlineMapSaver } from '../../shell/offlineMapSaver';
import { trackEditor } from './trackEditor';
import { trackLoadMode } from './trackLoadMode';

const BLIND_COURSE_QUESTION = 'Verlauf der Blindfährte zeigen? Wer ihr blind folgen soll, sollte ihn nicht sehen.';
const UNAVAILABLE_TEXT = 'Offline und keine lokale Kopie dieser Fährte. Bitte einmal online öffnen.';
const NOT_FOUND_TEXT = 'Fährte nicht gefunden.';
const LOAD_FAILED_TEXT = 'Details konnten nicht geladen werden.';
const GPS_LOAD_FAILED_TEXT = 'GPS-Track konnte nicht geladen werden.';
/**
 * The three notes appear in the feedback area while a copy stays on view. The unavailable,
 * not-found and load-failed texts above take over the data card instead, and the GPS text goes to
 * the feedback area as an error.
 */
const CACHE_ONLY_NOTE = 'Offline: Details aus dem lokalen Cache.';
const REFRESHING_NOTE = 'Lokale Kopie – aktualisiere…';
const NO_CONNECTION_NOTE = 'Keine Verbindung: Details aus dem lokalen Cache.';

/**
 * The id is written after the spread, so the screen's track id wins over one in the answer. The
 * service's title is kept whenever it is a string, even an empty one; only a missing or non-string
 * title gives way to the track's own.
 */
function gpsRecordOf(trackId: number, gps: GpsRecord, title: string): GpsCacheRecord {
  return { ...gps, track_id: trackId, title: typeof gps.title === 'string' ? gps.title : title };
}

/**
 * One saved track: map, data with editor, runs and actions. Shows the local copies first and
 * refreshes from the service when online; every step after a wait checks that the screen is
 * still shown.
 */
class TrackDetailScreen implements TrackDetailHost {
  /**
   * Null until a copy or an answer arrives, and null again when the service answers without a
   * track. Rendering reads this field, so it has to be set before a card is drawn.
   */
  track: CachedTrack | null = null;
  /**
   * A record may be here without points, so code that needs a path asks `hasGpsPoints` and not
   * just for null.
   */
  gps: GpsCacheRecord | null = null;
  readonly feedback = buildElement('div', { class: 'track-feedback', 'aria-live': 'polite' });
  private readonly mapArea: DetailMapArea;
  /** The course of a blind track, shown on the user's explicit wish. */
  private blindCourseShown = false;
  private readonly markerCard = emptyMarkerCard();
  private readonly gpsNotes = buildElement('div', { class: 'track-gps-notes', hidden: true });
  private readonly dataCard = buildElement('section', { class: 'card track-data-card' }, [buildElement('p', { class: 'muted', text: 'Lade Details…' })]);
  private readonly actionsSlot = buildElement('div', { class: 'track-actions-slot' });
  /**
   * Created while the fields are still being initialised: `track`, `gps` and `feedback` above are
   * set, `mapArea` and `mapOptions` are not. Its constructor therefore must not use the later
   * ones.
   */
  private readonly actions = new TrackDetailActions(this);
  /**
   * `editMode` says what the data card should show, `editor` is the form built for it. Between the
   * tap on edit and the next `renderDataCard` the mode is on while the form is still null.
   */
  private editMode = false;
  private editor: HTMLElement | null = null;
  /**
   * Null means the runs are not known; an empty list means there are none. The two must not be
   * merged, as `setRuns` ties the source to that difference.
   */
  private serverRuns: RunListItem[] | null = null;
  /** Where `serverRuns` came from: the service now, the copy of an earlier visit, or nowhere. */
  private runsSource: RunsSource = 'unknown';
  /**
   * Read again from the queue by each `renderAll`. `renderActions` alone, as after a GPS reload,
   * shows the ones read last.
   */
  private pendingRuns: FollowQueueEntry[] = [];
  /** Whether the last load or refresh found the device online; live sharing needs the service. */
  online = true;
  private mapOptions: MapDrawOptions = DEFAULT_DRAW_OPTIONS;
  /**
   * Set by the back button before the navigation starts, so answers arriving in between no longer
   * draw, even if the scope is still alive.
   */
  private left = false;

  constructor(
    readonly trackId: number,
    private readonly scope: ScreenScope,
  ) {
    // The map's host starts hidden and is shown by the first `drawMap`; an unavailable track thus
    // has no empty map frame.
    this.mapArea = new DetailMapArea(buildElement('div', { class: 'map-host track-map', hidden: true }), () => this.alive);
    // `leave` and `destroyMap` destroy the map as well, so `destroy` has to bear being called more
    // than once.
    scope.add(() => this.mapArea.destroy());
  }

  get alive(): boolean {
    return this.scope.alive && !this.left;
  }

  build(root: HTMLElement): void {
    clearElement(root);
    root.append(
      buildElement('div', { class: 'screen track-detail-screen', 'data-screen': 'track' }, [
        topBar({ title: 'Fährte', back: { route: { name: 'tracks' }, beforeNavigate: () => this.leave() } }),
        buildElement('main', { class: 'screen-body' }, [
          this.mapArea.element,
          this.gpsNotes,
          this.markerCard,
          this.dataCard,
          this.actionsSlot,
          // Right under the actions, whose failures it shows.
          this.feedback,
          this.offlineMapCard(),
        ]),
      ]),
    );
  }

  private offlineMapCard(): HTMLElement {
    // The card is built before anything is loaded, so it gets functions and not values: label and
    // positions are read when it asks for them. Positions are null until a path with points is
    // there.
    return offlineMapSaver(
      {
        areaId: () => `track-${this.trackId}`,
        trackId: this.trackId,
        // An empty title counts as missing here: track 42 without a title is labelled "Fährte 42".
        label: () => this.track?.title || `Fährte ${this.trackId}`,
        positions: () => (hasGpsPoints(this.gps) ? gpsPath(this.gps) : null),
        noPositionsText: 'Für diese Fährte sind keine GPS-Punkte gespeichert.',
        hint: 'Speichert die Karte rund um diese Fährte, damit sie auch ohne Empfang angezeigt wird.',
      },
      this.scope,
    );
  }

  /**
   * The flag comes first, so a drawing still under way finds the screen gone once the map is
   * destroyed.
   */
  private leave(): void {
    this.left = true;
    this.destroyMap();
  }

  // --- loading ---

  async load(): Promise<void> {
    // The three reads do not depend on each other and run together. The runs read catches its own
    // failure, so a broken run list does not keep the track from opening; a failure of one of the
    // other two rejects the load.
    const [cachedTrack, cachedGps, cachedRuns] = await Promise.all([readTrackMeta(this.trackId), readGpsCache(this.trackId), this.readCachedRuns()]);
    const online = await isOnline();
    // One check covers both waits above, as nothing was written to the screen between them.
    if (!this.alive) return;
    this.online = online;
    const mode = trackLoadMode(cachedTrack !== null, online);
    if (mode === 'unavailable') {
      this.showDataCardError(UNAVAILABLE_TEXT);
      return;
    }
    this.mapOptions = loadMapOptions(online);
    this.gps = cachedGps;
    // An empty list is truthy, so a copy that says "no runs" keeps the source `cache`; only null
    // becomes `unknown`.
    this.setRuns(cachedRuns, cachedRuns ? 'cache' : 'unknown');
    if (cachedTrack) {
      this.track = cachedTrack;
      this.showNote(mode === 'cache-only' ? CACHE_ONLY_NOTE : REFRESHING_NOTE);
      // Waited for, so the copy's cards are drawn before a refresh starts to change the same
      // fields.
      await this.renderAll();
    }
    if (mode === 'cache-only') {
      this.refreshWhenOnlineAgain();
      return;
    }
    if (mode === 'cache-then-network') {
      // Not waited for: `load` is complete with the copy on view. A failure is only logged,
      // because the copy remains readable.
      this.refresh().catch((error: unknown) => console.warn('Track refresh failed', error));
      return;
    }
    // Here the service is waited for, and a failure takes the place of the loading line in the
    // data card.
    try {
      await this.refresh();
    } catch (error) {
      if (this.alive) this.showDataCardError(messageToShow(error, LOAD_FAILED_TEXT));
    }
  }

  /**
   * Asks for the track, then a missing path, then the runs, and renders once at the end, so the
   * cards do not jump after each answer. A failed track request is thrown on only when no copy is
   * held; failures of path and runs leave what was there before.
   */
  private async refresh(): Promise<void> {
    const api = appApiClient();
    let trackLoaded = false;
    try {
      const answer = await api.track(this.trackId);
      if (!this.alive) return;
      // An answer without a track also drops the copy from the screen, and the not-found text
      // follows. A failed request, by contrast, keeps the copy and says that there is no
      // connection.
      this.track = answer?.track ?? null;
      trackLoaded = true;
      // The save has its own catch: a storage error reaching the outer one would be shown as a
      // missing connection although the service had answered.
      if (this.track) await saveTrackMeta(this.track).catch((error: unknown) => console.warn('Track meta save failed', error));
    } catch (error) {
      if (!this.track) throw error;
      if (this.alive) this.showNote(NO_CONNECTION_NOTE);
    }
    if (!this.alive) return;
    const track = this.track;
    if (!track) {
      this.showDataCardError(NOT_FOUND_TEXT);
      return;
    }
    const online = await isOnline();
    // The path is fetched only to fill a gap. Points already held are kept, and a track without a
    // length is not asked for.
    if (online && hasTrackLength(track) && !hasGpsPoints(this.gps)) {
      try {
        const gps = await api.getGps(this.trackId);
        if (gps && hasGpsPoints(gps)) {
          const record = gpsRecordOf(this.trackId, gps, track.title ?? '');
          await writeGpsCache(this.trackId, record);
          this.gps = record;
        }
      } catch {
        // The map then offers "GPS-Track nachladen".
      }
    }
    if (online) {
      try {
        // An answer without a list counts as "no runs" and replaces the earlier ones; only a
        // thrown error keeps them.
        const runs = (await api.listRuns(this.trackId))?.runs ?? [];
        // Set before the copy is written, so a failed write does not cost the list on the screen.
        this.setRuns(runs, 'service');
        await cacheTrackRuns(this.trackId, runs).catch((error: unknown) => console.warn('Run list cache failed', error));
      } catch {
        // The runs kept from an earlier visit stand in; without them the list says they are unknown.
      }
    }
    if (!this.alive) return;
    this.online = online;
    // Only an answered track request takes the note away. After a failed one the "Keine
    // Verbindung" note has to stay above the refreshed cards.
    if (trackLoaded) clearElement(this.feedback);
    await this.renderAll();
  }

  /**
   * The one place that writes list and source, so they cannot drift apart: without a list the
   * source is `unknown`, whatever the caller passed.
   */
  private setRuns(runs: RunListItem[] | null, source: RunsSource): void {
    this.serverRuns = runs;
    this.runsSource = runs ? source : 'unknown';
  }

  private async readCachedRuns(): Promise<RunListItem[] | null> {
    try {
      return await readTrackRuns(this.trackId);
    } catch (error) {
      console.warn('Run list cache read failed', error);
      return null;
    }
  }

  /** Opened offline: when the network is back the screen fetches what only the service has (runs, live sharing). */
  private refreshWhenOnlineAgain(): void {
    // Makes the refresh happen once, although the listener may be called again on later network
    // changes.
    let done = false;
    void onNetworkAvailable(() => {
      if (done || !this.alive) return;
      done = true;
      this.online = true;
      this.showNote(REFRESHING_NOTE);
      this.refresh().catch((error: unknown) => console.warn('Track refresh failed', error));
    }).then((stop) => {
      // The registration itself takes a moment. If the screen went away meanwhile, the listener is
      // removed at once instead of being handed to a scope that has ended.
      if (this.alive) this.scope.add(stop);
      else stop();
    });
  }

  /** Data card, actions card with the runs, live panel; then the map, not waited for. */
  private async renderAll(): Promise<void> {
    this.pendingRuns = await this.readPendingRuns();
    if (!this.alive) return;
    this.renderDataCard();
    this.renderActions();
    this.actions.refreshLivePanel();
    // The live panel is refreshed before the drawing and again after it, so it does not have to
    // wait for the map and still sees the finished one.
    void this.drawMap(this.gps, this.mapOptions).then(() => {
      if (this.alive) this.actions.refreshLivePanel();
    });
  }

  /**
   * An unreadable queue counts as no waiting runs, so the rest of the screen is still drawn.
   */
  private async readPendingRuns(): Promise<FollowQueueEntry[]> {
    try {
      return followsForTrack(await readQueue(), this.trackId);
    } catch (error) {
      console.warn('Queue read failed', error);
      return [];
    }
  }

  private renderActions(): void {
    clearElement(this.actionsSlot);
    const dog = this.track && Number.isFinite(Number(this.track.dog_id)) ? { id: Number(this.track.dog_id), name: this.track.dog_name || 'Hund' } : null;
    this.actionsSlot.append(this.actions.render(runsList(this.trackId, this.serverRuns, this.pendingRuns, navigate, dog, { source: this.runsSource, online: this.online })));
  }

  // --- feedback ---

  private showNote(text: string): void {
    // Clears errors too, so a new note stands alone.
    clearElement(this.feedback);
    this.feedback.append(buildElement('div', { class: 'alert alert-info', text }));
  }

  private showDataCardError(text: string): void {
    clearElement(this.dataCard);
    showError(this.dataCard, text);
  }

  // --- data card ---

  renderDataCard(): void {
    // Does nothing without a track: the loading line or error in the card stays.
    const track = this.track;
    if (!track) return;
    const log = trackLogOf(track, this.gps?.items ?? []);
    // Comes before the early return for an open editor, so the map's wind mark follows a refresh
    // even while someone is typing.
    this.mapArea.setWind(windMarkOf(track.weather_wind, log.windDirection));
    // An open editor stays as it is through a refresh, an import or a GPS reload: it holds what
    // the user typed. Only saving or cancelling closes it.
    if (this.editMode && this.editor && this.dataCard.contains(this.editor)) return;
    clearElement(this.dataCard);
    if (this.editMode) {
      this.editor = trackEditor(track, log, {
        update: (changes) => appApiClient().updateTrack(this.trackId, changes),
        onSaved: (saved) => {
          // Set before `closeEditor`, which draws the read view from this field at once.
          this.track = saved;
          this.closeEditor();
          // The blind switch may have changed what the map may show.
          void this.drawMap(this.gps, this.mapOptions);
          // Said under the card that was saved, not in the actions further down.
          this.actions.setStatus('Angaben gespeichert.', this.dataCard);
        },
        onCancel: () => this.closeEditor(),
        isAlive: () => this.alive,
      });
      this.dataCard.append(this.editor);
      return;
    }
    this.dataCard.append(
      ...trackReadView(track, {
        chatIcon: chatLogoIcon,
        onChatShare: () => openChatShare(trackShareText(track, senderName())),
        onEdit: () => {
          // Switching the mode and drawing again is what builds the form; there is no other way
          // into the editor.
          this.editMode = true;
          this.renderDataCard();
        },
      }, this.gps?.items ?? []),
    );
  }

  private closeEditor(): void {
    // The mode must be off before drawing, or `renderDataCard` would build a form again instead of
    // the read view.
    this.editMode = false;
    this.editor = null;
    this.renderDataCard();
  }

  // --- map ---

  async drawMap(gps: GpsCacheRecord | null, options: MapDrawOptions = DEFAULT_DRAW_OPTIONS): Promise<void> {
    if (!this.alive) return;
    // Shown before drawing, because a hidden element has no size for a map to be laid out in.
    this.mapArea.element.hidden = false;
    // For a veiled course the map area gets null instead of the path, the quality notes are hidden
    // as well, and marker taps do nothing.
    if (this.courseVeiled()) {
      this.gpsNotes.hidden = true;
      await this.mapArea.draw(null, options, () => this.blindVeil(options), () => undefined);
      return;
    }
    const notes = layGpsQualityNotes(gps);
    this.gpsNotes.replaceChildren(...notes.map((text) => buildElement('p', { class: 'track-gps-note', text })));
    this.gpsNotes.hidden = notes.length === 0;
    await this.mapArea.draw(gps, options, () => this.emptyMapContent(options), (marker) => this.openMarkerCard(marker));
  }

  destroyMap(): void {
    this.mapArea.destroy();
  }

  /** A blind track's course stays hidden here until asked for: the handler who follows it must not learn it on its detail. */
  private courseVeiled(): boolean {
    // Only a clear `true` veils: a flag of false or null shows the course at once. The wish to see
    // it lasts as long as this screen object, so opening the track again starts veiled.
    return !this.blindCourseShown && this.track !== null && trackLogOf(this.track, this.gps?.items ?? []).blind === true;
  }

  private blindVeil(options: MapDrawOptions): ElementChild[] {
    const show = buildElement('button', { type: 'button', class: 'btn btn-secondary', text: 'Verlauf zeigen' });
    show.addEventListener('click', () => {
      void confirmDialog(BLIND_COURSE_QUESTION).then((yes) => {
        if (!yes || !this.alive) return;
        this.blindCourseShown = true;
        // Takes the path held at the moment of the answer, which may have arrived after the veil
        // was drawn; the options are those of the veiled drawing.
        void this.drawMap(this.gps, options);
      });
    });
    return [
      buildElement('p', { class: 'track-map-empty-title', text: 'Blindfährte: Der Verlauf ist verborgen.' }),
      buildElement('p', { class: 'muted', text: 'Wer ihr folgt, soll ihn nicht kennen – auch beim Folgen bleibt er bis „Ziel erreicht“ verborgen.' }),
      show,
    ];
  }

  private emptyMapContent(options: MapDrawOptions): ElementChild[] {
    const track = this.track;
    // The length decides the text: a track with one probably has its path elsewhere, one without
    // has none to find. The reload button is added to either text as soon as a track is loaded.
    const texts = hasTrackLength(track)
      ? [
          buildElement('p', { class: 'track-map-empty-title', text: 'Kein GPS-Track lokal vorhanden.' }),
          buildElement('p', { class: 'muted', text: `Die Fährte liegt vermutlich mit GPS-Spur auf der Website ${websiteDomain()}.` }),
        ]
      : [buildElement('p', { class: 'track-map-empty-title', text: 'Keine GPS-Daten. Importiere eine GPX/TCX-Datei oder zeichne die Fährte neu auf.' })];
    if (!track) return texts;
    const reload = buildElement('button', { type: 'button', class: 'btn btn-secondary', text: 'GPS-Track nachladen' });
    reload.addEventListener('click', () => {
      // Blocks a second request while the first one runs.
      reload.disabled = true;
      void this.fetchGpsFromServer().then(async (gps) => {
        // Null stands for a failure, already shown in the feedback area, and for an answer without
        // points; the button becomes usable again in both cases.
        if (!gps || !this.alive) {
          reload.disabled = false;
          return;
        }
        this.gps = gps;
        // The actions are rebuilt from the new path first, as the drawing that follows has to be
        // waited for.
        this.renderActions();
        await this.drawMap(gps, options);
        if (this.alive) this.actions.refreshLivePanel();
      });
    });
    return [...texts, reload];
  }

  private openMarkerCard(marker: MarkerTap): void {
    if (this.alive) showMarkerCard(this.markerCard, marker);
  }

  /**
   * Fetches and stores the path but leaves `gps` alone: setting it and drawing again is up to the
   * caller. Failures end as a message and null, not as a rejection.
   */
  async fetchGpsFromServer(): Promise<GpsCacheRecord | null> {
    try {
      const gps = await appApiClient().getGps(this.trackId);
      if (!gps || !hasGpsPoints(gps)) return null;
      // A long path was just read in this task; keeping its copy starts in the next one.
      if (gps.coordinates.length > 10_000) await nextTask();
      const record = gpsRecordOf(this.trackId, gps, this.track?.title ?? '');
      // A failed write goes the way of a failed request: message and null, and the fetched path is
      // not returned.
      await writeGpsCache(this.trackId, record);
      return record;
    } catch (error) {
      if (this.alive) {
        // Earlier errors go first, so repeated attempts do not pile up messages, while a note
        // about the connection may stay.
        removeErrors(this.feedback);
        showError(this.feedback, messageToShow(error, GPS_LOAD_FAILED_TEXT));
      }
      return null;
    }
  }
}

/** The signed-in user's first and last name, for the chat share text. */
function senderName(): string {
  // A missing name leaves a space at one end, which the trim removes; with nobody signed in the
  // result is empty.
  const user = currentSession().user;
  return `${user?.firstname ?? ''} ${user?.lastname ?? ''}`.trim();
}

/** Draws the track detail screen; completes when the first load (with the service, when needed) is done. */
export async function renderTrackDetailScreen(root: HTMLElement, route: Extract<Route, { name: 'track' }>, scope: ScreenScope): Promise<void> {
  const screen = new TrackDetailScreen(route.id, scope);
  screen.build(root);
  await screen.load();
}
