import { STATUS_SEPARATOR, withUnit } from '../../../common/unitText';
import { QUEUE_INDEX_KEY, recordingTimeDescription, type GpxRecording, type QueueEntry, type SetAsideRecord } from '../../offline';
import { pathLength, type SetAsideDraft, type SetAsideReadability } from '../../recording';
import type { CornerPoint, GeoPoint } from '../../../common/geoPoint';
import { formatDisplayDateTime } from '../../shell/dateDisplay';
import { queuedCorners, queuedDeparture, queuedMarkers } from '../tracks/queuedLayFollow';

/*
 * The set-aside drafts and queue texts as one list of what the user can look at: a heading, what
 * of it could be read, the rows and the path of what was, the recording for a GPX file.
 */

export const SET_ASIDE_TITLE = 'Beiseitegelegte Aufzeichnungen';

const READABILITY_TEXT: Record<SetAsideReadability, string> = {
  whole: 'Vollständig lesbar.',
  partial: 'Teilweise lesbar: alle Angaben, aber ein Stück des Wegs fehlt.',
  'path-only': 'Nur der Weg ist lesbar; Titel, Hund und Marker fehlen.',
  none: 'Nicht lesbar: beschädigt oder mit einem anderen Geräteschlüssel gesichert.',
};
const QUEUE_ORDER_TEXT = 'Enthält keine Aufzeichnung, nur die Reihenfolge der Warteschlange; die Einträge selbst wurden wiedergefunden.';

/** Where an item came from, for its removal. */
type SetAsideOrigin = { source: 'draft'; key: string } | { source: 'queue'; record: SetAsideRecord };

export interface SetAsideItem {
  /** Unique within one list. */
  id: string;
  origin: SetAsideOrigin;
  heading: string;
  /** Where it was kept and when it was set aside. */
  subline: string;
  readability: SetAsideReadability;
  statusText: string;
  /** Label and value pairs of what could be read; empty when nothing. */
  rows: [string, string][];
  /** The path and markers that could be read, for the map and the GPX file; null without any point. */
  recording: (GpxRecording & { points: GeoPoint[]; corners: CornerPoint[]; kind: 'lay' | 'follow' }) | null;
}

function countText(count: number): string {
  return count === 0 ? '—' : String(count);
}

function lengthText(points: readonly GeoPoint[]): string {
  return points.length < 2 ? '—' : withUnit(String(Math.round(pathLength(points))), 'm');
}

/** Queued and stored points may hold their numbers as text. */
function numericPoints(points: readonly { lat: number | string; lng: number | string; accuracy?: number | null; time?: string | null }[]): GeoPoint[] {
  return points
    .map((point) => ({ lat: Number(point.lat), lng: Number(point.lng), accuracy: point.accuracy ?? null, time: point.time ?? '' }))
    .filter((point) => Number.isFinite(point.lat) && Number.isFinite(point.lng));
}

function draftItem(found: SetAsideDraft, index: number): SetAsideItem {
  const draft = found.draft;
  const origin: SetAsideOrigin = { source: 'draft', key: found.key };
  const subline = `Angefangene Aufzeichnung${STATUS_SEPARATOR}beiseitegelegt am ${formatDisplayDateTime(found.movedAt)}`;
  const base = { id: `draft-${index}`, origin, subline, readability: found.readability, statusText: READABILITY_TEXT[found.readability] };
  if (!draft) return { ...base, heading: 'Angefangene Aufzeichnung', rows: [], recording: null };
  const title = draft.title?.trim() ?? '';
  const follow = draft.mode === 'follow';
  const heading = title === '' ? 'Angefangene Aufzeichnung' : follow ? `Ablauf: ${title}` : `Fährte: ${title}`;
  const points = numericPoints(draft.coordinates);
  const rows: [string, string][] =
    found.readability === 'path-only'
      ? [
          ['Punkte', String(points.length)],
          ['Länge', lengthText(points)],
        ]
      : [
          ['Hund', draft.dogName || '—'],
          ['Begonnen', formatDisplayDateTime(draft.startedAt)],
          ['Punkte', String(points.length)],
          ['Länge', lengthText(points)],
          ...(follow
            ? []
            : ([
                ['Gegenstände', countText(draft.items.length)],
                ['Verleitungen', countText(draft.verleitungen.length)],
                ['Winkel', countText(draft.corners.length)],
              ] as [string, string][])),
          ['Notizen', draft.notes.trim() || '—'],
        ];
  const recording =
    points.length === 0
      ? null
      : {
          kind: follow ? ('follow' as const) : ('lay' as const),
          // As a queued recording's file is named: the lay's title, a run after its track.
          title: title === '' ? 'Aufzeichnung' : follow ? `Ablauf: ${title}` : title,
          createdAt: draft.startedAt || found.movedAt,
          description: recordingTimeDescription(follow ? 'follow' : 'lay', { utc: draft.startedAt }),
          points,
          departure: follow ? null : draft.departure,
          items: follow ? [] : draft.items,
          verleitungen: follow ? [] : draft.verleitungen,
          corners: follow ? [] : draft.corners,
        };
  return { ...base, heading, rows, recording };
}

function entryItem(entry: QueueEntry, record: SetAsideRecord, id: string): SetAsideItem {
  const subline = `Warteschlange${STATUS_SEPARATOR}beiseitegelegt am ${formatDisplayDateTime(record.at)}`;
  const origin: SetAsideOrigin = { source: 'queue', record };
  const lay = entry.kind === 'lay';
  const heading = lay ? `Fährte: ${entry.title || 'Ohne Titel'}` : `Ablauf: ${entry.trackTitle || 'Fährte'}`;
  const points = numericPoints((lay ? entry.gps.coordinates : entry.run.coordinates) ?? []);
  const rows: [string, string][] = [
    ['Hund', entry.dogName || '—'],
    ['Aufgezeichnet', formatDisplayDateTime(entry.createdAt)],
    ['Punkte', String(points.length)],
    ['Länge', lengthText(points)],
    ['Notizen', (lay ? entry.track.notes : entry.run.notes)?.trim() || '—'],
  ];
  const recording =
    points.length === 0
      ? null
      : {
          kind: entry.kind,
          title: lay ? entry.title || 'Fährte' : `Ablauf: ${entry.trackTitle}`,
          createdAt: entry.createdAt,
          description: lay
            ? recordingTimeDescription('lay', { text: entry.track.date, utc: entry.track.date_utc, timeZone: entry.track.time_zone, firstFixTime: points[0]?.time })
            : recordingTimeDescription('follow', { text: entry.run.started_at, utc: entry.run.started_at_utc, timeZone: entry.run.time_zone, firstFixTime: points[0]?.time }),
          points,
          departure: lay ? queuedDeparture(entry.gps.departure_point) : null,
          items: lay ? queuedMarkers(entry.gps.items) : [],
          verleitungen: lay ? queuedMarkers(entry.gps.verleitung_points) : [],
          corners: lay ? queuedCorners(entry.gps.corner_points) : [],
        };
  return { id, origin, heading, subline, readability: 'whole', statusText: READABILITY_TEXT.whole, rows, recording };
}

/** The queue's texts with the entries each still opens to (none for most: that is why they were set aside). */
export interface OpenedSetAsideRecord {
  record: SetAsideRecord;
  entries: QueueEntry[];
}

/** Drafts first, then the queue's texts, each group oldest first. */
export function setAsideItems(drafts: readonly SetAsideDraft[], queue: readonly OpenedSetAsideRecord[]): SetAsideItem[] {
  const items = drafts.map(draftItem);
  queue.forEach(({ record, entries }, index) => {
    if (entries.length > 0) {
      entries.forEach((entry, at) => items.push(entryItem(entry, record, `queue-${index}-${at}`)));
      return;
    }
    const subline = `Warteschlange${STATUS_SEPARATOR}beiseitegelegt am ${formatDisplayDateTime(record.at)}`;
    const order = record.name === QUEUE_INDEX_KEY;
    items.push({
      id: `queue-${index}`,
      origin: { source: 'queue', record },
      heading: order ? 'Reihenfolge der Warteschlange' : 'Gespeicherte Aufzeichnung',
      subline,
      readability: 'none',
      statusText: order ? QUEUE_ORDER_TEXT : READABILITY_TEXT.none,
      rows: [],
      recording: null,
    });
  });
  return items;
}
