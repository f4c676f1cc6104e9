import type { FollowQueueEntry } from '../../offline';
import type { RunListItem } from '../../server';
import { buildElement } from '../../shell/dom';
import { formatDisplayDateTime } from '../../shell/dateDisplay';
import type { Route } from '../../shell/routes';
import { runWeakStartSuffix } from './gpsQualityNotes';
import { joinStatus, withUnit } from '../../../common/unitText';

function numberText(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '—';
}

/** A queued run of this track: started date (else queued date), length, not synced yet. */
function pendingRunLabel(entry: FollowQueueEntry): string {
  const started = entry.run?.started_at;
  const date = formatDisplayDateTime(started ? started : entry.createdAt);
  return joinStatus([date, withUnit(numberText(entry.lengthM), 'm'), 'nicht synchronisiert']);
}

function serverRunLabel(run: RunListItem): string {
  const date = run.started_at ? formatDisplayDateTime(run.started_at) : 'Ablauf';
  return joinStatus([date, withUnit(numberText(run.length_m), 'm'), `Liegezeit ${withUnit(numberText(run.liegezeit_minutes), 'min')}`]) + runWeakStartSuffix(run);
}

/** Where the service's runs came from: its answer now, the copy of an earlier visit, or nowhere. */
export type RunsSource = 'service' | 'cache' | 'unknown';

const NO_RUNS_TEXT = 'Noch keine Abläufe gespeichert.';
const RUNS_OFFLINE_TEXT = 'Abläufe sind offline nicht verfügbar.';
const RUNS_FAILED_TEXT = 'Abläufe konnten nicht geladen werden.';
const RUNS_FROM_CACHE_TEXT = 'Offline: Abläufe vom letzten Öffnen mit Netz – der Vergleich geht nur online.';

interface RunsListOptions {
  source?: RunsSource;
  /** Offline, the comparison cannot load: the service's runs are shown but not opened. */
  online?: boolean;
}

/**
 * "Abläufe": the queued runs first, then the service's in the order received; with saved runs and
 * a known dog, a way on to that dog's progress over all its runs. Runs this device never received
 * are said to be unknown, never "none".
 */
export function runsList(
  trackId: number,
  serverRuns: readonly RunListItem[] | null,
  pendingRuns: readonly FollowQueueEntry[],
  navigate: (route: Route) => unknown,
  dog: { id: number; name: string } | null = null,
  options: RunsListOptions = {},
): HTMLElement {
  const online = options.online ?? true;
  const source = serverRuns === null ? 'unknown' : (options.source ?? 'service');
  const runs = serverRuns ?? [];
  const heading = buildElement('h3', { class: 'track-runs-title', text: 'Abläufe' });
  const unknownNote = source === 'unknown' ? buildElement('p', { class: 'muted track-runs-note', text: online ? RUNS_FAILED_TEXT : RUNS_OFFLINE_TEXT }) : null;
  if (runs.length === 0 && pendingRuns.length === 0) {
    return buildElement('section', { class: 'track-runs' }, [heading, unknownNote ?? buildElement('p', { class: 'muted', text: NO_RUNS_TEXT })]);
  }
  const button = (text: string, route: Route, pending: boolean, disabled = false) => {
    const element = buildElement('button', { type: 'button', class: `btn btn-block track-run${pending ? ' track-run-pending' : ''}`, text, disabled });
    element.addEventListener('click', () => void navigate(route));
    return element;
  };
  const cachedOffline = source === 'cache' && !online && runs.length > 0;
  return buildElement('section', { class: 'track-runs' }, [
    heading,
    buildElement('div', { class: 'button-stack' }, [
      ...pendingRuns.map((entry) => button(pendingRunLabel(entry), { name: 'pending-track', queueId: entry.id }, true)),
      ...runs.map((run) => button(serverRunLabel(run), { name: 'compare', trackId, runId: run.id }, false, !online)),
    ]),
    cachedOffline ? buildElement('p', { class: 'muted small track-runs-note', text: RUNS_FROM_CACHE_TEXT }) : unknownNote,
    dog && runs.length > 0 ? progressLink(dog, navigate) : null,
  ]);
}

function progressLink(dog: { id: number; name: string }, navigate: (route: Route) => unknown): HTMLElement {
  const link = buildElement('button', { type: 'button', class: 'btn btn-ghost btn-block track-progress', text: `Fortschritt von ${dog.name}` });
  link.addEventListener('click', () => void navigate({ name: 'progress', dogId: dog.id }));
  return link;
}
