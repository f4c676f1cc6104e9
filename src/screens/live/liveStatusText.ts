import type { GeoPoint } from '../../../common/geoPoint';
import { FollowGuide, formatDistance, haversineDistance, type FollowReading } from '../../recording';
import type { LiveSession } from './liveSession';
import type { ViewerChecklist } from './viewerChecklist';
import { keepUnitsTogether, STATUS_SEPARATOR, withUnit } from '../../../common/unitText';

export const LOADING_TITLE = 'Live wird geladen…';
export const LOADING_NOTE = 'Session und Karte starten.';
export const ENDED_TITLE = 'Live Share beendet';
export const ENDED_NOTE = 'Die Session ist nicht mehr aktiv.';
/** Without a newer position for this long, the shown one counts as stale. */
const LIVE_STALE_AFTER_MS = 30_000;

/** The viewer's own latest position, with the heading when the platform gives one. */
export interface OwnPosition extends GeoPoint {
  heading?: number;
}

/** The status area of a watched share: the bold title, the tick counts after it, then the lines. */
interface LiveStatusText {
  title: string;
  counts: string;
  lines: string[];
  /** How old the sender's position is, "Gefährte zuletzt aktualisiert vor {n} s"; null without one. */
  age: string | null;
  /** The sender's position is older than `LIVE_STALE_AFTER_MS`. */
  stale: boolean;
}

/** The age line and staleness of the sender's position at `nowMs`. */
export function companionAge(session: Pick<LiveSession, 'companion' | 'companionSentAtMs'>, nowMs: number): { age: string | null; stale: boolean } {
  if (!session.companion || session.companionSentAtMs === null) return { age: null, stale: false };
  const ageMs = Math.max(0, nowMs - session.companionSentAtMs);
  const stale = ageMs > LIVE_STALE_AFTER_MS;
  const text = `Gefährte zuletzt aktualisiert vor ${withUnit(Math.floor(ageMs / 1000), 's')}`;
  return { age: stale ? `${text} – veraltet` : text, stale };
}

function countMarked(ids: readonly number[], markers: readonly { id: number }[]): number {
  return markers.filter((marker) => ids.includes(marker.id)).length;
}

/**
 * The status area for the viewer's own position `own` (an estimate). `reading` is the guidance of
 * the viewer's guide, which follows them along the track from fix to fix; without one a fresh guide
 * reads this position alone.
 */
export function liveStatusText(
  session: LiveSession,
  own: OwnPosition | null,
  checklist: ViewerChecklist,
  nowMs = Date.now(),
  reading: FollowReading | null = own ? new FollowGuide().read({ layPath: session.path, layItems: session.items, foundItemIds: checklist.foundItemIds, position: own }) : null,
): LiveStatusText {
  const { age, stale } = companionAge(session, nowMs);
  const title = `Live: ${session.title.trim() || 'Live-Fährte'}`;
  const markedItems = countMarked(checklist.foundItemIds, session.items);
  const markedVerleitungen = countMarked(checklist.foundVerleitungIds, session.verleitungen);
  const counts =
    markedItems + markedVerleitungen > 0
      ? `${STATUS_SEPARATOR}${withUnit(`${markedItems}/${session.items.length}`, 'G')}, ${withUnit(`${markedVerleitungen}/${session.verleitungen.length}`, 'V')}`
      : '';
  // The sender's quality arrives as plain text ("±6 m"); its unit is joined here.
  const companionQuality = session.companionGpsQuality ? `${STATUS_SEPARATOR}Gefährte: ${keepUnitsTogether(session.companionGpsQuality)}` : '';

  const lines: string[] = [];
  if (!session.companion) lines.push('Warte auf Position des Gefährten…');
  else if (own) lines.push(`Gefährte ${formatDistance(haversineDistance(session.companion, own))}`);

  if (!own) {
    lines.push(`Eigenes GPS wird gesucht…${companionQuality}`);
    return { title, counts, lines, age, stale };
  }
  const next = reading?.next ?? null;
  if (next) lines.push(`Nächster Gegenstand ${next.id}: ${formatDistance(next.distanceM)}`);
  const remainingM = reading?.remainingM ?? null;
  if (remainingM !== null) lines.push(`Noch ${formatDistance(remainingM)} zum Ziel`);
  const accuracy = typeof own.accuracy === 'number' && Number.isFinite(own.accuracy) ? `GPS ${withUnit(`±${Math.round(own.accuracy)}`, 'm')}` : 'GPS…';
  lines.push(accuracy + companionQuality);
  return { title, counts, lines, age, stale };
}
