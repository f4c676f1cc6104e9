import { messageToShow } from '../core/appError';
import '../styles/progress.css';
import { readEncrypted, writeEncrypted } from '../offline';
import { ApiClientError, appApiClient, type ApiClient, type DogRunItem } from '../server';
import { buildElement, clearElement } from '../shell/dom';
import { formatDisplayDateTime } from '../shell/dateDisplay';
import { showError } from '../shell/errorBox';
import { navigate } from '../shell/router';
import type { Route } from '../shell/routes';
import type { ScreenRender } from '../shell/screens';
import type { ScreenScope } from '../shell/screenScope';
import { topBar } from '../shell/topBar';
import { formatMetricNumber } from './compareScreenText';
import { compareInBackground } from './comparisonWorkerClient';
import { ALL_RUNS, dogMarkTotals, findingsText, inDateOrder, markTotalsText, matchesProgressFilter, progressFigures, runFindings, runMarkCounts, startTime, type ProgressEntry, type ProgressFilter } from './dogProgress';
import { progressFilterBar } from './progressFilter';
import { progressChart, type ChartPoint } from './progressChart';
import { toComparePoints, toCornerPositions } from '../../common/runComparison';
import { parseLeashLength, trackLogOf, type TrackLogSource } from '../recording';
import { joinStatus, NO_BREAK_SPACE, STATUS_SEPARATOR, withUnit } from '../../common/unitText';

type ProgressRoute = Extract<Route, { name: 'progress' }>;

const PROGRESS_TITLE = 'Fortschritt';
const LOADING_TEXT = 'Lade Abläufe…';
const LOAD_FAILED_TEXT = 'Fortschritt konnte nicht geladen werden.';
const NO_RUNS_TEXT = 'Noch keine Abläufe mit diesem Hund gespeichert.';
const NONE_PASS_TEXT = 'Keine Abläufe für diese Auswahl.';
const TOLERANCE_M = 5;
/** What "auf der Fährte" counts, as the comparison screen says it. */
const GRADE_NOTE = `„Auf der Fährte“: Anteil der Punkte innerhalb der GPS-Genauigkeit beider Aufzeichnungen, mindestens ${withUnit(TOLERANCE_M, 'm')}; „≤${NO_BREAK_SPACE}${withUnit(TOLERANCE_M, 'm')}“ zählt mit fester Grenze.`;

/** The figures last shown for a dog, kept sealed per account so the view works offline. */
export interface ProgressStore {
  read(dogId: number): Promise<{ dogName: string | null; savedAt: string; entries: ProgressEntry[] } | null>;
  write(dogId: number, dogName: string | null, entries: readonly ProgressEntry[]): Promise<void>;
}

const progressKey = (dogId: number) => `tramora_dog_progress_v1_${dogId}`;

const APP_PROGRESS_STORE: ProgressStore = {
  async read(dogId) {
    const value = (await readEncrypted(progressKey(dogId)).catch(() => null)) as { dogName?: unknown; savedAt?: unknown; entries?: unknown } | null;
    if (!value || !Array.isArray(value.entries) || typeof value.savedAt !== 'string') return null;
    return { dogName: typeof value.dogName === 'string' ? value.dogName : null, savedAt: value.savedAt, entries: value.entries as ProgressEntry[] };
  },
  write: (dogId, dogName, entries) => writeEncrypted(progressKey(dogId), { dogName, savedAt: new Date().toISOString(), entries }),
};

interface ProgressScreenDependencies {
  api: () => Pick<ApiClient, 'dogs' | 'dogRuns' | 'tracks' | 'listRuns' | 'run'>;
  compare: typeof compareInBackground;
  store?: ProgressStore;
}

const APP_DEPENDENCIES: ProgressScreenDependencies = { api: appApiClient, compare: compareInBackground, store: APP_PROGRESS_STORE };

/** No answer at all (offline, time-out): the kept figures may stand in. */
const isConnectionFailure = (error: unknown) => error instanceof ApiClientError && (error.status === 0 || error.status === 408);

export function progressScreen(dependencies: ProgressScreenDependencies = APP_DEPENDENCIES): ScreenRender<'progress'> {
  return (root, route, scope) => drawProgressScreen(root, route, scope, dependencies);
}

export const renderProgressScreen: ScreenRender<'progress'> = progressScreen();

/** Runs per page of the dog's run list: a few pages even for years of runs. */
const DOG_RUNS_PAGE = 500;
/** The page a service without the dog's run list gives for a dog's tracks. */
const TRACKS_PAGE = 50;

interface LoadedEntries {
  entries: ProgressEntry[];
  /** Set when the service could give only the runs of the dog's newest tracks: how many tracks. */
  newestTracksOnly: number | null;
}

/**
 * Every run of the dog with its figures, from the dog's run list (the service compared them):
 * a few requests however many runs. A service without that list answers 404; then the runs of
 * the dog's tracks are compared here one by one, as far as its track list reaches.
 */
async function loadEntries(
  dogId: number,
  dependencies: ProgressScreenDependencies,
  scope: ScreenScope,
  onProgress: (done: number, total: number) => void,
): Promise<LoadedEntries> {
  const api = dependencies.api();
  try {
    const entries: ProgressEntry[] = [];
    let cursor: string | undefined;
    do {
      const page = await api.dogRuns(dogId, { limit: DOG_RUNS_PAGE, cursor });
      if (!scope.alive) break;
      entries.push(...(page?.runs ?? []).map(entryOf));
      cursor = page?.next_cursor ?? undefined;
      onProgress(entries.length, entries.length);
    } while (cursor);
    return { entries: inDateOrder(entries), newestTracksOnly: null };
  } catch (error) {
    if (!(error instanceof ApiClientError && error.status === 404)) throw error;
  }
  return comparedHere(dogId, dependencies, scope, onProgress);
}

function entryOf(run: DogRunItem): ProgressEntry {
  return {
    trackId: run.track_id,
    runId: run.id,
    trackTitle: run.track_title ?? '',
    startedAt: run.started_at ?? '',
    meanDeviationM: run.mean_deviation_m,
    withinToleranceShare: run.within_tolerance_share,
    onTrackShare: run.on_track_share ?? null,
    noiseM: run.noise_m ?? null,
    layLengthM: run.lay_length_m ?? 0,
    liegezeitMinutes: run.liegezeit_minutes,
    findings: runFindings(run.notes),
    ...logFields({ layer_kind: run.track_layer_kind, blind: run.track_blind }),
    marks: runMarkCounts(run),
  };
}

/** What the filter reads of the run's track. */
function logFields(track: TrackLogSource): Pick<ProgressEntry, 'layerKind' | 'blind'> {
  const { layerKind, blind } = trackLogOf(track);
  return { layerKind, blind };
}

/** The runs of the tracks the service lists for the dog, each fetched with its lay and compared on the phone. */
async function comparedHere(
  dogId: number,
  dependencies: ProgressScreenDependencies,
  scope: ScreenScope,
  onProgress: (done: number, total: number) => void,
): Promise<LoadedEntries> {
  const api = dependencies.api();
  const tracks = ((await api.tracks({ dog_id: dogId }))?.tracks ?? []).filter((track) => Number(track.dog_id) === dogId);
  const runsByTrack = await Promise.all(tracks.map(async (track) => ({ track, runs: (await api.listRuns(track.id))?.runs ?? [] })));
  const total = runsByTrack.reduce((sum, { runs }) => sum + runs.length, 0);
  const comparing = new AbortController();
  scope.add(() => comparing.abort());
  const entries: ProgressEntry[] = [];
  const newestTracksOnly = tracks.length >= TRACKS_PAGE ? tracks.length : null;
  for (const { track, runs } of runsByTrack) {
    for (const listed of runs) {
      if (!scope.alive) return { entries, newestTracksOnly };
      const answer = await api.run(track.id, listed.id);
      const lay = toComparePoints(answer?.lay_gps?.coordinates);
      const run = toComparePoints(answer?.gps?.coordinates);
      // Graded as the comparison screen grades it; the leash comes with the track where the service lists it.
      const options = { toleranceM: TOLERANCE_M, leashM: parseLeashLength((track as { leash_length?: unknown }).leash_length), corners: toCornerPositions(answer?.lay_gps?.corner_points) };
      const comparison = await dependencies.compare(lay, run, options, { signal: comparing.signal });
      entries.push({
        trackId: track.id,
        runId: listed.id,
        trackTitle: track.title,
        startedAt: answer?.run?.started_at ?? listed.started_at ?? '',
        ...progressFigures(comparison),
        liegezeitMinutes: answer?.run?.liegezeit_minutes ?? listed.liegezeit_minutes ?? null,
        findings: runFindings(answer?.run?.notes),
        ...logFields(track),
        marks: runMarkCounts(answer?.run),
      });
      onProgress(entries.length, total);
    }
  }
  return { entries: inDateOrder(entries), newestTracksOnly };
}

function points(entries: readonly ProgressEntry[], value: (entry: ProgressEntry) => number | null | undefined): ChartPoint[] {
  return entries.flatMap((entry) => {
    const time = startTime(entry.startedAt);
    const figure = value(entry);
    return time !== null && typeof figure === 'number' && Number.isFinite(figure) ? [{ time, value: figure, label: entry.trackTitle }] : [];
  });
}

const whole = (value: number) => formatMetricNumber(Math.round(value));
const tenth = (value: number) => formatMetricNumber(Math.round(value * 10) / 10);
const figure = (value: number | null | undefined, format: (value: number) => string, unit: string) =>
  typeof value === 'number' && Number.isFinite(value) ? withUnit(format(value), unit) : '—';

function runRow(entry: ProgressEntry): HTMLElement {
  const button = buildElement('button', { type: 'button', class: 'btn btn-ghost btn-block progress-run' }, [
    buildElement('span', { class: 'progress-run-title' }, [
      buildElement('strong', { text: formatDisplayDateTime(entry.startedAt) }),
      ' ',
      buildElement('span', { class: 'muted', text: entry.trackTitle }),
    ]),
    buildElement('span', { class: 'progress-run-figures small' }, [
      joinStatus([
        `auf der Fährte ${figure(entry.onTrackShare, tenth, '%')}`,
        `Ø${NO_BREAK_SPACE}${figure(entry.meanDeviationM, tenth, 'm')}`,
        `≤${NO_BREAK_SPACE}${withUnit(5, 'm')}: ${figure(entry.withinToleranceShare, tenth, '%')}`,
        figure(entry.layLengthM, whole, 'm'),
        `Liegezeit ${figure(entry.liegezeitMinutes, whole, 'min')}`,
      ]),
    ]),
    buildElement('span', { class: 'progress-run-findings small muted', text: findingsText(entry.findings) }),
    entry.marks ? buildElement('span', { class: 'progress-run-marks small muted', text: `Markierungen: ${markTotalsText(entry.marks)}` }) : null,
  ]);
  button.addEventListener('click', () => void navigate({ name: 'compare', trackId: entry.trackId, runId: entry.runId }));
  return button;
}

/** The dog's marks over all runs: what the handler saw it do, and how often. Null when no run has marks. */
function marksSummary(entries: readonly ProgressEntry[]): HTMLElement | null {
  const totals = dogMarkTotals(entries);
  if (totals.runsWithMarks === 0) return null;
  return buildElement('section', { class: 'progress-marks', 'aria-labelledby': 'progress-marks-title' }, [
    buildElement('h3', { class: 'progress-runs-title', id: 'progress-marks-title', text: 'Markierungen' }),
    buildElement('p', { class: 'progress-marks-totals', text: markTotalsText(totals.counts) }),
    buildElement('p', {
      class: 'small muted',
      text: `in ${totals.runsWithMarks} von ${entries.length} ${entries.length === 1 ? 'Ablauf' : 'Abläufen'}`,
    }),
  ]);
}

async function drawProgressScreen(root: HTMLElement, route: ProgressRoute, scope: ScreenScope, dependencies: ProgressScreenDependencies): Promise<void> {
  clearElement(root);
  const heading = buildElement('h2', { class: 'card-title progress-heading', text: PROGRESS_TITLE });
  const status = buildElement('p', { class: 'progress-status muted', role: 'status', text: LOADING_TEXT });
  const body = buildElement('div', { class: 'progress-content' });
  root.append(
    buildElement('div', { class: 'screen progress-screen', 'data-screen': 'progress' }, [
      topBar({ title: PROGRESS_TITLE, back: { route: { name: 'tracks' } } }),
      buildElement('main', { class: 'screen-body' }, [buildElement('section', { class: 'card progress-card' }, [heading, status, body])]),
    ]),
  );
  /** The charts and the runs of the entries that pass the filter, drawn again on each change of it. */
  const show = (all: readonly ProgressEntry[], statusText: string) => {
    status.textContent = statusText;
    const shown = buildElement('div', { class: 'progress-shown' });
    const draw = (filter: ProgressFilter) => {
      const entries = all.filter((entry) => matchesProgressFilter(entry, filter));
      shown.replaceChildren(...(entries.length === 0 ? [buildElement('p', { class: 'progress-none muted', text: NONE_PASS_TEXT })] : progressParts(entries)));
    };
    body.append(progressFilterBar(draw), shown);
    draw(ALL_RUNS);
  };
  const progressParts = (entries: readonly ProgressEntry[]): HTMLElement[] => [
    buildElement('div', { class: 'progress-charts' }, [
      progressChart({ title: 'Auf der Fährte', unit: '%', points: points(entries, (entry) => entry.onTrackShare), format: tenth, better: 'higher' }),
      progressChart({ title: 'Mittlere Abweichung', unit: 'm', points: points(entries, (entry) => entry.meanDeviationM), format: tenth, better: 'lower' }),
      progressChart({ title: 'Länge Legespur', unit: 'm', points: points(entries, (entry) => entry.layLengthM), format: whole, note: 'länger ist schwerer' }),
      progressChart({ title: 'Liegezeit', unit: 'min', points: points(entries, (entry) => entry.liegezeitMinutes), format: whole, note: 'länger ist schwerer' }),
    ]),
    buildElement('p', { class: 'progress-grade-note small muted', text: GRADE_NOTE }),
    // The marks over the runs that pass the filter.
    ...[marksSummary(entries)].filter((section): section is HTMLElement => section !== null),
    buildElement('h3', { class: 'progress-runs-title', text: 'Abläufe' }),
    buildElement('div', { class: 'button-stack progress-runs' }, entries.map(runRow)),
  ];
  const counted = (count: number) => `${count} ${count === 1 ? 'Ablauf' : 'Abläufe'}, ältester zuerst`;
  const limitedNote = (tracks: number | null) => (tracks === null ? '' : `${STATUS_SEPARATOR}nur aus den ${tracks} neuesten Fährten – ältere Abläufe liefert dieser Server hier nicht`);
  try {
    const dogs = (await dependencies.api().dogs())?.dogs ?? [];
    if (!scope.alive) return;
    const dog = dogs.find((candidate) => Number(candidate.id) === route.dogId);
    heading.textContent = dog ? `Fortschritt von ${dog.name}` : PROGRESS_TITLE;
    const { entries, newestTracksOnly } = await loadEntries(route.dogId, dependencies, scope, (done, total) => {
      status.textContent = `${LOADING_TEXT} (${done}/${total})`;
    });
    if (!scope.alive) return;
    await dependencies.store?.write(route.dogId, dog?.name ?? null, entries).catch((error: unknown) => console.warn('Progress not kept', error));
    if (entries.length === 0) {
      status.textContent = NO_RUNS_TEXT;
      return;
    }
    show(entries, `${counted(entries.length)}${limitedNote(newestTracksOnly)}`);
  } catch (error) {
    if (!scope.alive) return;
    const kept = isConnectionFailure(error) ? await dependencies.store?.read(route.dogId).catch(() => null) : null;
    if (!scope.alive) return;
    if (kept && kept.entries.length > 0) {
      if (kept.dogName) heading.textContent = `Fortschritt von ${kept.dogName}`;
      show(inDateOrder(kept.entries), `Offline – Stand vom ${formatDisplayDateTime(kept.savedAt)}${STATUS_SEPARATOR}${counted(kept.entries.length)}`);
      return;
    }
    status.textContent = '';
    showError(body, messageToShow(error, LOAD_FAILED_TEXT));
  }
}
