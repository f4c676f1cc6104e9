import { dateTimeInstantMs, zonedDateTimeText } from '../core/localTime';
import type { WireMarker, WirePoint } from '../server/records';
import type { QueueEntry } from './queueEntry';

/*
 * A queued recording as a GPX 1.1 file, so that an entry the service refuses can still leave the
 * device whole: the path as one track, the lay's departure, items and diversions as waypoints.
 */

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

function coordinate(value: number | string): string | null {
  const number = Number(value);
  return Number.isFinite(number) ? String(number) : null;
}

function trackPoint(point: WirePoint): string {
  const lat = coordinate(point.lat);
  const lng = coordinate(point.lng);
  if (lat === null || lng === null) return '';
  const time = typeof point.time === 'string' && !Number.isNaN(Date.parse(point.time)) ? `<time>${xmlText(new Date(point.time).toISOString())}</time>` : '';
  return `      <trkpt lat="${lat}" lon="${lng}">${time}</trkpt>\n`;
}

function waypoint(point: { lat: number | string; lng: number | string }, name: string): string {
  const lat = coordinate(point.lat);
  const lng = coordinate(point.lng);
  return lat === null || lng === null ? '' : `  <wpt lat="${lat}" lon="${lng}"><name>${xmlText(name)}</name></wpt>\n`;
}

function markers(list: readonly WireMarker[] | null | undefined, label: string): string {
  return (list ?? []).map((marker, index) => waypoint(marker, `${label} ${index + 1}`)).join('');
}

/**
 * When the recording began, with its zone named ("Gelegt am 25.10.2026, 02:30 MEZ"): from its
 * instant where the entry keeps one, else its local text read near its first fix.
 */
function recordedAtText(entry: QueueEntry): string {
  const [label, text, utc, zone, points] =
    entry.kind === 'lay'
      ? ['Gelegt am', entry.track.date, entry.track.date_utc, entry.track.time_zone, entry.gps.coordinates]
      : ['Ablauf am', entry.run.started_at, entry.run.started_at_utc, entry.run.time_zone, entry.run.coordinates];
  const instantMs = [utc, text, entry.createdAt]
    .map((time) => dateTimeInstantMs(time, { timeZone: zone, nearMs: Date.parse(points?.[0]?.time ?? '') }))
    .find((ms) => Number.isFinite(ms));
  return instantMs === undefined ? '' : `${label} ${zonedDateTimeText(instantMs, zone)}`;
}

/** A file name of letters, digits and hyphens from the title and the entry's date. */
function fileNameOf(title: string, createdAt: string): string {
  const day = createdAt.slice(0, 10).replace(/[^0-9-]/g, '');
  const base = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ß/g, 'ss')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${[base || 'aufzeichnung', day].filter(Boolean).join('-')}.gpx`;
}

/** The recording of a queued lay or follow as a GPX document with its file name. */
export function queueEntryGpx(entry: QueueEntry): { fileName: string; mime: string; content: string } {
  const title = entry.kind === 'lay' ? entry.title || 'Fährte' : `Ablauf: ${entry.trackTitle}`;
  const points = entry.kind === 'lay' ? entry.gps.coordinates : entry.run.coordinates;
  const waypoints =
    entry.kind === 'lay'
      ? (entry.gps.departure_point ? waypoint(entry.gps.departure_point, 'Abgang') : '') +
        markers(entry.gps.items, 'Gegenstand') +
        markers(entry.gps.verleitung_points, 'Verleitung')
      : '';
  const recordedAt = recordedAtText(entry);
  const description = recordedAt ? `<desc>${xmlText(recordedAt)}</desc>` : '';
  const content =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Tramora" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    `  <metadata><name>${xmlText(title)}</name>${description}<time>${xmlText(new Date(entry.createdAt).toISOString())}</time></metadata>\n` +
    waypoints +
    `  <trk>\n    <name>${xmlText(title)}</name>\n    <trkseg>\n` +
    (points ?? []).map(trackPoint).join('') +
    '    </trkseg>\n  </trk>\n</gpx>\n';
  return { fileName: fileNameOf(title, entry.createdAt), mime: 'application/gpx+xml', content };
}
