import { messageToShow } from '../../core/appError';
import { phoneTimeZone } from '../../core/localTime';
import { appServiceClock } from '../../core/serviceClock';
import { withUnit } from '../../../common/unitText';
import { cacheDogs, formatServerDateTime, isOnline, logChoices, readDogsCache, saveTrackMeta, writeGpsCache } from '../../offline';
import { randomUuid } from '../../platform/crypto';
import { type ArticleMaterial, isArticleMaterial, layerNameOf, notesWithLogLine, pathLength, type TrackLog, trackLogLine } from '../../recording';
import { appApiClient, type DogRecord, type ImportAnswer, type NewTrack } from '../../server';
import { formatDisplayDateTime } from '../../shell/dateDisplay';
import { buildElement, clearElement } from '../../shell/dom';
import { removeErrors, showError } from '../../shell/errorBox';
import { navigate } from '../../shell/router';
import type { ScreenRender } from '../../shell/screens';
import type { ScreenScope } from '../../shell/screenScope';
import { topBar } from '../../shell/topBar';
import { layLogControls, type LayLogControls, type LayLogFields } from '../recording/layLogControls';
import { takeIncomingTrack, type IncomingTrack } from './incomingTrack';
import '../../styles/saveScreens.css';
import { IMPORT_FILE_TYPES, ImportProgress, importLeftOutLines, importPreviewLine, previewTrackFile, saveTrackFile } from './trackFileImport';

/*
 * Route `track-new`: a track of the handler's account made from outside: a GPX or TCX file the
 * layer exported (chosen on the track list or opened with the app), or the laid track of a live
 * share being watched. The handler picks the dog and the title; the track is created, then filled
 * with the file's path and markers, and its detail opens, from where it is followed as any other.
 */

const FILE_HEADING = 'Fährte aus Datei anlegen';
const LIVE_HEADING = 'Fährte übernehmen';
const CREATE_TEXT = 'Fährte anlegen';
const NO_SOURCE_TEXT = 'Wähle eine GPX- oder TCX-Datei, die der Fährtenleger exportiert hat.';
const CHOOSE_FILE_TEXT = 'Datei wählen';
const OTHER_FILE_TEXT = 'Andere Datei wählen';
const READ_FAILED_TEXT = 'Die Datei konnte nicht gelesen werden.';
const CREATE_FAILED_TEXT = 'Die Fährte konnte nicht angelegt werden.';
const OFFLINE_TEXT = 'Zum Anlegen einer Fährte braucht es eine Internetverbindung.';
const TITLE_MISSING_TEXT = 'Bitte einen Titel eingeben.';
const NO_DOGS_TEXT = 'Kein Hund im Konto. Bitte zuerst auf der Website einen Hund anlegen.';
const DOGS_FAILED_TEXT = 'Hunde konnten nicht geladen werden.';
const TOO_SHORT_TEXT = 'Zu wenige GPS-Punkte für eine Fährte, der man folgen kann.';

/** A source made ready: what it holds, said on the screen, and how it fills the new track. */
interface ReadySource {
  heading: string;
  /** What the track is made from: "Datei: wald.gpx", "Live-Fährte: Wiese". */
  origin: string;
  summary: string;
  /** Points of the path; a follow needs two. */
  pointCount: number;
  leftOut: string[];
  title: string;
  /** When the track was laid (ISO 8601), as far as the source says. */
  laidAt: string | null;
  /** The line the track's notes keep, so the log says where the track came from. */
  note: string;
  itemCount: number;
  /** What the source's articles are made of, where it says so (a file or share of Tramora's). */
  materials: Record<string, ArticleMaterial>;
  fill(trackId: number, progress: ImportProgress): Promise<void>;
}

function baseName(fileName: string): string {
  return fileName.replace(/\.(gpx|tcx|xml)$/i, '').trim();
}

function materialsOf(items: readonly { id: number; material?: string | null }[] | undefined): Record<string, ArticleMaterial> {
  const materials: Record<string, ArticleMaterial> = {};
  for (const item of items ?? []) if (isArticleMaterial(item.material)) materials[String(item.id)] = item.material;
  return materials;
}

function fileSource(file: File, preview: ImportAnswer): ReadySource {
  return {
    heading: FILE_HEADING,
    origin: `Datei: ${file.name}`,
    summary: importPreviewLine(preview).replace(/^Import-Vorschau: /, ''),
    pointCount: preview.point_count ?? 0,
    leftOut: importLeftOutLines(preview),
    title: (preview.track_name ?? '').trim() || baseName(file.name) || 'Fährte',
    laidAt: preview.first_point_time ?? null,
    note: `Aus der Datei „${file.name}“ angelegt.`,
    itemCount: (preview.items ?? []).length,
    materials: materialsOf(preview.items),
    fill: async (trackId, progress) => {
      await saveTrackFile(file, preview, trackId, progress);
    },
  };
}

function liveSource(incoming: Extract<IncomingTrack, { kind: 'live' }>): ReadySource {
  const { gps } = incoming;
  const points = gps.coordinates.map((point) => ({ lat: Number(point.lat), lng: Number(point.lng) }));
  const itemCount = gps.items.length;
  return {
    heading: LIVE_HEADING,
    origin: `Live-Fährte: ${incoming.title || 'Live-Fährte'}`,
    summary: `${gps.coordinates.length} Punkte, ${withUnit(pathLength(points), 'm')}, ${itemCount} Gegenstände.`,
    pointCount: gps.coordinates.length,
    leftOut: [],
    title: incoming.title.trim() || 'Fährte',
    laidAt: gps.coordinates.find((point) => typeof point.time === 'string' && point.time !== '')?.time ?? null,
    note: 'Von einem Live-Share übernommen.',
    itemCount,
    materials: materialsOf(gps.items),
    fill: async (trackId) => {
      await appApiClient().putGps(trackId, gps);
      await writeGpsCache(trackId, { track_id: trackId, title: incoming.title, ...gps }).catch((error: unknown) => console.warn('GPS cache save failed', error));
    },
  };
}

/**
 * The instant the new track is dated with: when it was laid, or now, on the service's clock. A
 * time the source gives in the future (the layer's phone clock ran ahead) is now: a lay never lies
 * in the future.
 */
function layInstantMs(laidAt: string | null): number {
  const nowMs = appServiceClock.serviceMs(Date.now());
  const laidMs = laidAt ? Date.parse(laidAt) : NaN;
  return Number.isFinite(laidMs) && laidMs <= nowMs ? laidMs : nowMs;
}

/**
 * The new track's body. Who laid it, whether it is followed blind and the articles' materials go
 * into the trainer's log fields and, for a service without them, into the notes' log line.
 */
function newTrackBody(source: ReadySource, dogId: number, title: string, fields: LayLogFields): NewTrack {
  const laidMs = layInstantMs(source.laidAt);
  const layerName = layerNameOf(fields.layerKind, fields.layerName);
  const log: TrackLog = { layerKind: fields.layerKind, layerName, blind: fields.blind, windDirection: null, materials: source.materials };
  return {
    dog_id: dogId,
    title,
    date: formatServerDateTime(laidMs),
    date_utc: new Date(laidMs).toISOString(),
    time_zone: phoneTimeZone(),
    client_uuid: randomUuid(),
    weather_temp: null,
    weather_wind: null,
    weather_ground: null,
    weather_vegetation: null,
    age_minutes: null,
    save_start_time_flag: 0,
    total_length: null,
    trackitems: source.itemCount === 0 ? null : source.itemCount === 1 ? '1 Gegenstand' : `${source.itemCount} Gegenstände`,
    food: null,
    leash_length: null,
    success_rating: null,
    notes: notesWithLogLine(source.note, trackLogLine(log)),
    layer_kind: fields.layerKind,
    layer_name: layerName,
    blind: fields.blind,
  };
}

type DogSource = { dogs: DogRecord[] } | { error: string };

/** The service's list of dogs (kept for offline use), else the kept one. */
async function loadDogs(): Promise<DogSource> {
  try {
    const answer = await appApiClient().dogs();
    const dogs = Array.isArray(answer?.dogs) ? answer.dogs : null;
    if (dogs) {
      await cacheDogs(dogs).catch((error: unknown) => console.warn('Dog cache save failed', error));
      return dogs.length > 0 ? { dogs } : { error: NO_DOGS_TEXT };
    }
  } catch {
    // The kept list below; without it the failure is said.
  }
  const cached = await readDogsCache().catch(() => [] as DogRecord[]);
  return cached.length > 0 ? { dogs: cached } : { error: DOGS_FAILED_TEXT };
}

class NewTrackScreen {
  private readonly chooser = buildElement('input', { type: 'file', accept: IMPORT_FILE_TYPES, class: 'track-import-chooser', hidden: true });
  private readonly heading = buildElement('h2', { class: 'card-title', text: FILE_HEADING });
  private readonly sourceArea = buildElement('div', { class: 'new-track-source' });
  private readonly progress = new ImportProgress();
  private readonly dog = buildElement('select', { id: 'new-track-dog', name: 'dog', required: true });
  private readonly title = buildElement('input', { id: 'new-track-title', name: 'title', type: 'text', required: true, autocomplete: 'off', placeholder: 'z. B. Fremdfährte Wiese Nord' });
  private readonly laid = buildElement('p', { class: 'muted small new-track-laid' });
  private readonly logArea = buildElement('div', { class: 'form-stack new-track-log' });
  private log: LayLogControls | null = null;
  private readonly submit = buildElement('button', { type: 'submit', class: 'btn btn-primary btn-block new-track-submit', text: CREATE_TEXT, disabled: true });
  private readonly form: HTMLFormElement;
  private source: ReadySource | null = null;
  private dogsReady = false;
  private busy = false;

  constructor(
    private readonly root: HTMLElement,
    private readonly scope: ScreenScope,
  ) {
    const cancel = buildElement('button', { type: 'button', class: 'btn btn-ghost btn-block', text: 'Abbrechen' });
    cancel.addEventListener('click', () => void navigate({ name: 'tracks' }));
    this.chooser.addEventListener('change', () => {
      const file = this.chooser.files?.[0];
      this.chooser.value = '';
      if (file) void this.readFile(file);
    });
    this.form = buildElement('form', { class: 'card form-stack new-track-card', novalidate: true }, [
      this.heading,
      this.sourceArea,
      this.progress.element,
      buildElement('label', { class: 'field', for: 'new-track-dog' }, [buildElement('span', { class: 'field-caption', text: 'Hund' }), this.dog]),
      buildElement('label', { class: 'field', for: 'new-track-title' }, [buildElement('span', { class: 'field-caption', text: 'Titel (Pflicht)' }), this.title]),
      this.laid,
      this.logArea,
      this.submit,
      cancel,
      this.chooser,
    ]);
    this.form.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.create();
    });
  }

  async open(incoming: IncomingTrack | null): Promise<void> {
    clearElement(this.root);
    this.root.append(
      buildElement('div', { class: 'screen', 'data-screen': 'track-new' }, [
        topBar({ title: 'Fährte anlegen', back: { route: { name: 'tracks' }, label: '← Fährten' } }),
        buildElement('main', { class: 'screen-body' }, [this.form]),
      ]),
    );
    const dogs = loadDogs();
    // A track from outside is mostly someone else's: who laid it, and whether it is followed blind.
    void logChoices.read().then((remembered) => {
      if (!this.scope.alive) return;
      this.log = layLogControls('new-track', { layerKind: 'fremd', blind: false, items: [], itemMaterials: {} }, remembered);
      this.logArea.replaceChildren(...this.log.layerElements);
    });
    if (incoming?.kind === 'file') void this.readFile(incoming.file);
    else if (incoming?.kind === 'live') this.showSource(liveSource(incoming));
    else this.askForFile(NO_SOURCE_TEXT);
    const loaded = await dogs;
    if (!this.scope.alive) return;
    if ('error' in loaded) {
      showError(this.form, loaded.error);
      return;
    }
    this.dog.replaceChildren(...loaded.dogs.map((dog) => buildElement('option', { value: dog.id, text: dog.name })));
    this.dogsReady = true;
    this.updateSubmit();
  }

  private chooseButton(text: string): HTMLButtonElement {
    const choose = buildElement('button', { type: 'button', class: 'btn btn-secondary btn-block new-track-choose', text });
    choose.addEventListener('click', () => this.chooser.click());
    return choose;
  }

  private askForFile(text: string): void {
    this.source = null;
    this.heading.textContent = FILE_HEADING;
    this.sourceArea.replaceChildren(buildElement('p', { text }), this.chooseButton(CHOOSE_FILE_TEXT));
    this.laid.textContent = '';
    this.updateSubmit();
  }

  private async readFile(file: File): Promise<void> {
    this.source = null;
    this.updateSubmit();
    removeErrors(this.form);
    this.heading.textContent = FILE_HEADING;
    this.sourceArea.replaceChildren(buildElement('p', { class: 'new-track-origin', text: `Datei: ${file.name}` }));
    try {
      const preview = await previewTrackFile(file, this.progress);
      if (!this.scope.alive) return;
      if (!preview) throw new Error('no preview');
      this.showSource(fileSource(file, preview));
    } catch (error) {
      if (!this.scope.alive) return;
      this.askForFile(NO_SOURCE_TEXT);
      showError(this.sourceArea, messageToShow(error, READ_FAILED_TEXT));
    }
  }

  private showSource(source: ReadySource): void {
    this.heading.textContent = source.heading;
    this.sourceArea.replaceChildren(
      buildElement('p', { class: 'new-track-origin', text: source.origin }),
      buildElement('p', { class: 'new-track-summary', text: source.summary }),
      ...source.leftOut.map((line) => buildElement('p', { class: 'muted small new-track-left-out', text: line })),
      ...(source.heading === FILE_HEADING ? [this.chooseButton(OTHER_FILE_TEXT)] : []),
    );
    if (source.pointCount < 2) {
      this.source = null;
      showError(this.sourceArea, TOO_SHORT_TEXT);
      this.updateSubmit();
      return;
    }
    this.source = source;
    if (this.title.value.trim() === '') this.title.value = source.title;
    this.laid.textContent = source.laidAt ? `Gelegt: ${formatDisplayDateTime(new Date(layInstantMs(source.laidAt)).toISOString())}` : 'Wann gelegt, sagt die Quelle nicht – die Fährte gilt als jetzt gelegt.';
    this.updateSubmit();
  }

  private updateSubmit(): void {
    this.submit.disabled = this.busy || !this.source || !this.dogsReady;
  }

  private async create(): Promise<void> {
    const source = this.source;
    if (!source || this.busy) return;
    removeErrors(this.form);
    const title = this.title.value.trim();
    if (title === '') {
      showError(this.form, TITLE_MISSING_TEXT);
      this.title.focus();
      return;
    }
    if (!(await isOnline())) {
      showError(this.form, OFFLINE_TEXT);
      return;
    }
    this.busy = true;
    this.updateSubmit();
    const api = appApiClient();
    let trackId: number | null = null;
    try {
      this.progress.working('Fährte wird angelegt…');
      const fields = this.log?.read() ?? { layerKind: 'fremd', layerName: '', blind: false, itemMaterials: {} };
      const answer = await api.createTrack(newTrackBody(source, Number(this.dog.value), title, fields));
      const track = answer?.track;
      if (!track) throw new Error('no track in the answer');
      trackId = track.id;
      await source.fill(track.id, this.progress);
      await saveTrackMeta(track).catch((error: unknown) => console.warn('Track cache save failed', error));
      if (fields.layerKind === 'fremd' && fields.layerName.trim() !== '') logChoices.rememberLayerName(fields.layerName).catch((error: unknown) => console.warn('Layer name not remembered', error));
      if (!this.scope.alive) return;
      await navigate({ name: 'track', id: track.id }, { replace: true });
    } catch (error) {
      // A track without its path would only stand in the list: it goes again, and the handler may retry.
      if (trackId !== null) await api.deleteTrack(trackId).catch((failure: unknown) => console.warn('Unfilled track not removed', failure));
      if (!this.scope.alive) return;
      showError(this.form, messageToShow(error, CREATE_FAILED_TEXT));
    } finally {
      this.progress.hide();
      this.busy = false;
      if (this.scope.alive) this.updateSubmit();
    }
  }
}

/** Route `track-new` with the track that waits to be taken up, if any. */
export const renderNewTrackScreen: ScreenRender<'track-new'> = async (root, _route, scope) => {
  await new NewTrackScreen(root, scope).open(takeIncomingTrack());
};
