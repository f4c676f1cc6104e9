import { GPX_EXTENSION_ELEMENTS, TRAMORA_GPX_NAMESPACE, TRAMORA_GPX_PREFIX } from './gpxExtension.js';
import { namedMarkers, type MarkerLists, type NamedMarker } from './markerNames.js';
import { escapeXmlAttribute, escapeXmlText, formatDecimal, normaliseXmlDateTime } from './xmlText.js';

/*
 * The one GPX writer, for the service's exports and the app's own file of a recording it could
 * not send. It writes GPX 1.1 that validates against the TopoGrafix schema whatever the record
 * holds (control characters, numbers JavaScript writes in exponent form, ±180°, empty names), plus
 * Tramora's extension, so that a file it wrote reads back with every accuracy, gap and marker.
 */

export const GPX_MIME = 'application/gpx+xml';

/** A path point as records carry it; coordinates may be numeric texts in older app records. */
export interface GpxPathPoint {
  lat: number | string;
  lng: number | string;
  accuracy?: number | string | null;
  time?: string | null;
  /** Metres, as the phone or the imported file gave it. */
  altitude?: number | string | null;
  /** The leg from the previous point crosses a GPS gap: a new track segment begins here. */
  after_gap?: boolean;
}

export interface GpxTrack {
  name: string;
  /** `LAY_TRACK_TYPE` or `RUN_TRACK_TYPE`; left out when absent. */
  type?: string | null;
  points: readonly GpxPathPoint[];
}

export interface GpxDocument {
  /** The file's name in its metadata; left out when empty. */
  name: string;
  description?: string | null;
  /** When the file was made, ISO 8601. */
  time?: string | null;
  markers?: MarkerLists | null;
  tracks: readonly GpxTrack[];
}

const numberOf = (value: number | string | null | undefined): number => (value === null || value === undefined || value === '' ? NaN : Number(value));

/**
 * `lat`/`lon` attributes, or null for a position the schema cannot hold. The schema's longitude
 * range excludes +180; the same meridian is written as -180.
 */
function positionAttributes(latValue: number | string, lngValue: number | string): string | null {
  const lat = numberOf(latValue);
  const lng = numberOf(lngValue);
  if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) return null;
  return `lat="${formatDecimal(lat)}" lon="${formatDecimal(lng === 180 ? -180 : lng)}"`;
}

const prefixed = (name: string) => `${TRAMORA_GPX_PREFIX}:${name}`;

function nameElement(indent: string, name: string | null | undefined): string[] {
  const text = escapeXmlText(name ?? '').trim();
  return text ? [`${indent}<name>${text}</name>`] : [];
}

function trackPoint(point: GpxPathPoint): string | null {
  const position = positionAttributes(point.lat, point.lng);
  if (position === null) return null;
  const parts: string[] = [];
  const altitude = formatDecimal(numberOf(point.altitude));
  if (altitude !== null) parts.push(`<ele>${altitude}</ele>`);
  const time = normaliseXmlDateTime(point.time);
  if (time) parts.push(`<time>${time}</time>`);
  const accuracy = numberOf(point.accuracy);
  const accuracyText = accuracy >= 0 ? formatDecimal(accuracy) : null;
  if (accuracyText !== null) {
    const element = prefixed(GPX_EXTENSION_ELEMENTS.accuracy);
    parts.push(`<extensions><${element}>${accuracyText}</${element}></extensions>`);
  }
  return parts.length > 0 ? `<trkpt ${position}>${parts.join('')}</trkpt>` : `<trkpt ${position}/>`;
}

function trackLines(track: GpxTrack): string[] {
  const lines = ['  <trk>', ...nameElement('    ', track.name)];
  if (track.type) lines.push(`    <type>${escapeXmlText(track.type)}</type>`);
  let segment: string[] = [];
  const closeSegment = () => {
    if (segment.length > 0) lines.push('    <trkseg>', ...segment, '    </trkseg>');
    segment = [];
  };
  for (const point of track.points) {
    // A GPS gap starts a new segment: GPX draws no line between segments.
    if (point.after_gap === true) closeSegment();
    const written = trackPoint(point);
    if (written !== null) segment.push(`      ${written}`);
  }
  closeSegment();
  lines.push('  </trk>');
  return lines;
}

function markerExtension(marker: NamedMarker): string {
  const attributes: [string, string][] = [['kind', marker.kind], ['id', String(marker.id)]];
  if (marker.weakGps) attributes.push(['weak_gps', 'true']);
  if (marker.weakGpsM !== null) attributes.push(['weak_gps_m', formatDecimal(marker.weakGpsM) ?? '0']);
  if (marker.turnDir !== null) attributes.push(['turnDir', marker.turnDir]);
  if (marker.cornerShape !== null) attributes.push(['cornerShape', marker.cornerShape]);
  if (marker.material !== null) attributes.push(['material', marker.material]);
  const written = attributes.map(([name, value]) => `${name}="${escapeXmlAttribute(value)}"`).join(' ');
  return `<extensions><${prefixed(GPX_EXTENSION_ELEMENTS.marker)} ${written}/></extensions>`;
}

function waypointLines(marker: NamedMarker): string[] {
  const position = positionAttributes(marker.lat, marker.lng);
  if (position === null) return [];
  return [`  <wpt ${position}>`, ...nameElement('    ', marker.name), `    <type>${marker.label}</type>`, `    ${markerExtension(marker)}`, '  </wpt>'];
}

/** A GPX 1.1 document: the markers as typed waypoints, then each track in the order given. */
export function writeGpx(document: GpxDocument): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Tramora" xmlns="http://www.topografix.com/GPX/1/1" xmlns:${TRAMORA_GPX_PREFIX}="${TRAMORA_GPX_NAMESPACE}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">`,
  ];
  const metadata = [...nameElement('    ', document.name)];
  const description = escapeXmlText(document.description ?? '').trim();
  if (description) metadata.push(`    <desc>${description}</desc>`);
  const time = normaliseXmlDateTime(document.time);
  if (time) metadata.push(`    <time>${time}</time>`);
  if (metadata.length > 0) lines.push('  <metadata>', ...metadata, '  </metadata>');
  for (const marker of namedMarkers(document.markers ?? {})) lines.push(...waypointLines(marker));
  for (const track of document.tracks) lines.push(...trackLines(track));
  lines.push('</gpx>', '');
  return lines.join('\n');
}
