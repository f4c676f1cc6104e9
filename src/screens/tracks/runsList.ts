import type { FollowQueueEntry } from '../../offline';
import type { RunListItem } from '../../server';
import { buildElement } from '../../shell/dom';
import { formatDisplayDateTime } from '../../shell/dateDisplay';
import type { Route } from '../../shell/routes';
import { runWeakStartSuffix } from './gpsQualityNotes';
import { joinStatus, withUnit } from '../../core/unitText';

function numberText(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '—';
}

/** A queued run of this track: started date (else queued date), length, not synced yet. */
export function pendingRunLabel(entry: FollowQueueEntry): string {
  const started = entry.run?.started_at;
  const date = formatDisplayDateTime(started ? started : entry.createdAt);
  return joinStatus([date, withUnit(numberText(entry.lengthM), 'm'), 'nicht synchronisiert']);
}

export function serverRunLabel(run: RunListItem): string {
  const date = run.started_at ? formatDisplayDateTime(run.started_at) : 'Ablauf';
  return joinStatus([date, withUnit(numberText(run.length_m), 'm'), `Liegezeit ${withUnit(numberText(run.liegezeit_minutes), 'min')}`]) + runWeakStartSuffix(run);
}

/**
 * "Abläufe": the queued runs first, then the service's in the order received; with saved runs and
 * a known dog, a way on to that dog's progress over all its runs.
 */
export function runsList(
  trackId: number,
  serverRuns: readonly RunListItem[],
  pendingRuns: readonly FollowQueueEntry[],
  navigate: (route: Route) => unknown,
  dog: { id: number; name: string } | null = null,
): HTMLElement {
  const heading = buildElement('h3', { class: 'track-runs-title', text: 'Abläufe' });
  if (serverRuns.length === 0 && pendingRuns.length === 0) {
    return buildElement('section', { class: 'track-runs' }, [heading, buildElement('p', { class: 'muted', text: 'Noch keine Abläufe gespeichert.' })]);
  }
  const button = (text: string, route: Route, pending: boolean) => {
    const element = buildElement('button', { type: 'button', class: `btn btn-block track-run${pending ? ' track-run-pending' : ''}`, text });
    element.addEventListener('click', () => void navigate(route));
    return element;
  };
  return buildElement('section', { class: 'track-runs' }, [
    heading,
    buildElement('div', { class: 'button-stack' }, [
      ...pendingRuns.map((entry) => button(pendingRunLabel(entry), { name: 'pending-track', queueId: entry.id }, true)),
      ...serverRuns.map((run) => button(serverRunLabel(run), { name: 'compare', trackId, runId: run.id }, false)),
    ]),
    dog && serverRuns.length > 0 ? progressLink(dog, navigate) : null,
  ]);
}

function progressLink(dog: { id: number; name: string }, navigate: (route: Route) => unknown): HTMLElement {
  const link = buildElement('button', { type: 'button', class: 'btn btn-ghost btn-block track-progress', text: `Fortschritt von ${dog.name}` });
  link.addEventListener('click', () => void navigate({ name: 'progress', dogId: dog.id }));
  return link;
}
