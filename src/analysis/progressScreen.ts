import '../styles/progress.css';
import { ApiClientError, appApiClient, type ApiClient } from '../server';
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
import { findingsText, inDateOrder, runFindings, startTime, type ProgressEntry } from './dogProgress';
import { progressChart, type ChartPoint } from './progressChart';
import { toComparePoints } from './runComparison';

type ProgressRoute = Extract<Route, { name: 'progress' }>;

export const PROGRESS_TITLE = 'Fortschritt';
const LOADING_TEXT = 'Lade Abläufe…';
const LOAD_FAILED_TEXT = 'Fortschritt konnte nicht geladen werden.';
const NO_RUNS_TEXT = 'Noch keine Abläufe mit diesem Hund gespeichert.';
const TOLERANCE_M = 5;

export interface ProgressScreenDependencies {
  api: () => Pick<ApiClient, 'dogs' | 'tracks' | 'listRuns' | 'run'>;
  compare: typeof compareInBackground;
}

const APP_DEPENDENCIES: ProgressScreenDependencies = { api: appApiClient, compare: compareInBackground };

export function progressScreen(dependencies: ProgressScreenDependencies = APP_DEPENDENCIES): ScreenRender<'progress'> {
  return (root, route, scope) => drawProgressScreen(root, route, scope, dependencies);
}

export const renderProgressScreen: ScreenRender<'progress'> = progressScreen();

/** Every run of the dog's tracks with its comparison against its lay, oldest first. */
async function loadEntries(
  dogId: number,
  dependencies: ProgressScreenDependencies,
  scope: ScreenScope,
  onProgress: (done: number, total: number) => void,
): Promise<ProgressEntry[]> {
  const api = dependencies.api();
  const tracks = ((await api.tracks({ dog_id: dogId }))?.tracks ?? []).filter((track) => Number(track.dog_id) === dogId);
  const runsByTrack = await Promise.all(tracks.map(async (track) => ({ track, runs: (await api.listRuns(track.id))?.runs ?? [] })));
  const total = runsByTrack.reduce((sum, { runs }) => sum + runs.length, 0);
  const comparing = new AbortController();
  scope.add(() => comparing.abort());
  const entries: ProgressEntry[] = [];
  for (const { track, runs } of runsByTrack) {
    for (const listed of runs) {
      if (!scope.alive) return entries;
      const answer = await api.run(track.id, listed.id);
      const lay = toComparePoints(answer?.lay_gps?.coordinates);
      const run = toComparePoints(answer?.gps?.coordinates);
      const comparison = await dependencies.compare(lay, run, { toleranceM: TOLERANCE_M }, { signal: comparing.signal });
      entries.push({
        trackId: track.id,
        runId: listed.id,
        trackTitle: track.title,
        startedAt: answer?.run?.started_at ?? listed.started_at ?? '',
        meanDeviationM: comparison.meanDeviationM,
        withinToleranceShare: comparison.withinToleranceShare,
        layLengthM: comparison.layLengthM,
        liegezeitMinutes: answer?.run?.liegezeit_minutes ?? listed.liegezeit_minutes ?? null,
        findings: runFindings(answer?.run?.notes),
      });
      onProgress(entries.length, total);
    }
  }
  return inDateOrder(entries);
}

function points(entries: readonly ProgressEntry[], value: (entry: ProgressEntry) => number | null): ChartPoint[] {
  return entries.flatMap((entry) => {
    const time = startTime(entry.startedAt);
    const figure = value(entry);
    return time !== null && figure !== null && Number.isFinite(figure) ? [{ time, value: figure }] : [];
  });
}

const whole = (value: number) => formatMetricNumber(Math.round(value));
const tenth = (value: number) => formatMetricNumber(Math.round(value * 10) / 10);
const withUnit = (value: number | null, format: (value: number) => string, unit: string) => (value === null ? '—' : `${format(value)}\u00a0${unit}`);

function runRow(entry: ProgressEntry): HTMLElement {
  const button = buildElement('button', { type: 'button', class: 'btn btn-ghost btn-block progress-run' }, [
    buildElement('span', { class: 'progress-run-title' }, [
      buildElement('strong', { text: formatDisplayDateTime(entry.startedAt) }),
      ' ',
      buildElement('span', { class: 'muted', text: entry.trackTitle }),
    ]),
    buildElement('span', { class: 'progress-run-figures small' }, [
      `Ø\u00a0${withUnit(entry.meanDeviationM, tenth, 'm')} · ≤\u00a05\u00a0m: ${withUnit(entry.withinToleranceShare, tenth, '%')} · ${withUnit(entry.layLengthM, whole, 'm')} · Liegezeit ${withUnit(entry.liegezeitMinutes, whole, 'min')}`,
    ]),
    buildElement('span', { class: 'progress-run-findings small muted', text: findingsText(entry.findings) }),
  ]);
  button.addEventListener('click', () => void navigate({ name: 'compare', trackId: entry.trackId, runId: entry.runId }));
  return button;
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
  try {
    const dogs = (await dependencies.api().dogs())?.dogs ?? [];
    if (!scope.alive) return;
    const dog = dogs.find((candidate) => Number(candidate.id) === route.dogId);
    heading.textContent = dog ? `Fortschritt von ${dog.name}` : PROGRESS_TITLE;
    const entries = await loadEntries(route.dogId, dependencies, scope, (done, total) => {
      status.textContent = `${LOADING_TEXT} (${done}/${total})`;
    });
    if (!scope.alive) return;
    if (entries.length === 0) {
      status.textContent = NO_RUNS_TEXT;
      return;
    }
    status.textContent = `${entries.length} ${entries.length === 1 ? 'Ablauf' : 'Abläufe'}, ältester zuerst`;
    body.append(
      buildElement('div', { class: 'progress-charts' }, [
        progressChart('Mittlere Abweichung', 'm', points(entries, (entry) => entry.meanDeviationM), tenth),
        progressChart('Anteil ≤\u00a05\u00a0m', '%', points(entries, (entry) => entry.withinToleranceShare), tenth),
        progressChart('Länge Legespur', 'm', points(entries, (entry) => entry.layLengthM), whole),
        progressChart('Liegezeit', 'min', points(entries, (entry) => entry.liegezeitMinutes), whole),
      ]),
      buildElement('h3', { class: 'progress-runs-title', text: 'Abläufe' }),
      buildElement('div', { class: 'button-stack progress-runs' }, entries.map(runRow)),
    );
  } catch (error) {
    if (!scope.alive) return;
    status.textContent = '';
    showError(body, error instanceof ApiClientError ? error.message : LOAD_FAILED_TEXT);
  }
}
