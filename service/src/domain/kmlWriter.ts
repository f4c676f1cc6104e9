import { namedMarkers, type MarkerLabel } from '../../../common/markerNames.js';
import { escapeXmlText, formatDecimal, normaliseXmlDateTime } from '../../../common/xmlText.js';
import { layDescription, layTrackName, runTrackName, type TrackExport } from './exportedTrack.js';
import type { WirePoint } from '../../../common/wire/gps.js';

export const KML_MIME = 'application/vnd.google-earth.kml+xml';

// KML colours are aabbggrr; the lay in the app's green, the run in orange.
const LINE_STYLES = [
  { id: 'legespur', color: 'ff4a6b1f', width: 4 },
  { id: 'ablauf', color: 'ff1e7deb', width: 3 },
];
const MARKER_STYLE: Readonly<Record<MarkerLabel, string>> = {
  Abgang: 'abgang',
  Gegenstand: 'gegenstand',
  Verleitung: 'verleitung',
  Winkel: 'winkel',
};
const MARKER_COLORS: Readonly<Record<MarkerLabel, string>> = {
  Abgang: 'ff4a6b1f',
  Gegenstand: 'ff0b9ef5',
  Verleitung: 'ffed3a7c',
  Winkel: 'ff808080',
};

const GX_NAMESPACE = 'http://www.google.com/kml/ext/2.2';

/** `lng,lat` or `lng,lat,altitude` where the point has one (KML writes longitude first). */
function tuple(point: Pick<WirePoint, 'lat' | 'lng' | 'altitude'>): string {
  const altitude = typeof point.altitude === 'number' ? formatDecimal(point.altitude) : null;
  return [formatDecimal(point.lng), formatDecimal(point.lat), ...(altitude === null ? [] : [altitude])].join(',');
}

/** The stretches of a path between the GPS gaps the app marked; no line is drawn across a gap. */
function stretches(points: readonly WirePoint[]): WirePoint[][] {
  const result: WirePoint[][] = [];
  for (const point of points) {
    if (result.length === 0 || point.after_gap === true) result.push([]);
    result[result.length - 1]!.push(point);
  }
  return result;
}

/**
 * A stretch's times as `gx:Track`, which Google Earth and most GIS programs read; only when every
 * point has one, since a `gx:Track` pairs each position with its time. Its altitude is 0 where the
 * point has none, which the ground-clamped default ignores.
 */
function timedTrack(stretch: readonly WirePoint[], indent: string): string[] {
  const times = stretch.map((point) => normaliseXmlDateTime(point.time));
  if (stretch.length < 2 || times.some((time) => time === null)) return [];
  return [
    `${indent}<gx:Track>`,
    ...times.map((time) => `${indent}  <when>${time}</when>`),
    ...stretch.map((point) => `${indent}  <gx:coord>${formatDecimal(point.lng)} ${formatDecimal(point.lat)} ${typeof point.altitude === 'number' ? formatDecimal(point.altitude) : '0'}</gx:coord>`),
    `${indent}</gx:Track>`,
  ];
}

/**
 * A path as a placemark: a `LineString` per stretch, which every KML reader draws, and beside it
 * the same stretch with its times as a `gx:Track`; several of them together in a `MultiGeometry`.
 */
function pathPlacemark(name: string, description: string, styleId: string, points: readonly WirePoint[]): string[] {
  const lines = ['    <Placemark>', `      <name>${escapeXmlText(name)}</name>`, `      <description>${description}</description>`];
  const first = normaliseXmlDateTime(points[0]?.time);
  const last = normaliseXmlDateTime(points.at(-1)?.time);
  if (first && last) lines.push(`      <TimeSpan><begin>${first}</begin><end>${last}</end></TimeSpan>`);
  lines.push(`      <styleUrl>#${styleId}</styleUrl>`);
  const geometries: string[][] = [];
  for (const stretch of stretches(points)) {
    // A line needs two positions; a stretch of one is shown as that point.
    if (stretch.length >= 2) geometries.push(['<LineString>', '  <tessellate>1</tessellate>', `  <coordinates>${stretch.map(tuple).join(' ')}</coordinates>`, '</LineString>']);
    else geometries.push([`<Point><coordinates>${tuple(stretch[0]!)}</coordinates></Point>`]);
    const timed = timedTrack(stretch, '');
    if (timed.length > 0) geometries.push(timed);
  }
  if (geometries.length === 1) lines.push(...geometries[0]!.map((line) => `      ${line}`));
  else if (geometries.length > 1) lines.push('      <MultiGeometry>', ...geometries.flat().map((line) => `        ${line}`), '      </MultiGeometry>');
  lines.push('    </Placemark>');
  return lines;
}

/** A KML 2.2 document: the laid path, the run (when given) and the markers as named placemarks. */
export function writeKml(exported: TrackExport): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="${GX_NAMESPACE}">`,
    '  <Document>',
    `    <name>${escapeXmlText(layTrackName(exported))}</name>`,
  ];
  const description = layDescription(exported);
  if (description) lines.push(`    <description>${escapeXmlText(description)}</description>`);
  for (const style of LINE_STYLES) {
    lines.push(`    <Style id="${style.id}"><LineStyle><color>${style.color}</color><width>${style.width}</width></LineStyle></Style>`);
  }
  for (const label of Object.keys(MARKER_STYLE) as MarkerLabel[]) {
    lines.push(`    <Style id="${MARKER_STYLE[label]}"><IconStyle><color>${MARKER_COLORS[label]}</color></IconStyle></Style>`);
  }

  lines.push(...pathPlacemark(layTrackName(exported), 'Legespur', 'legespur', exported.lay.coordinates));
  if (exported.run) lines.push(...pathPlacemark(runTrackName(exported), 'Ablauf', 'ablauf', exported.run.coordinates));

  const markers = namedMarkers(exported.lay);
  if (markers.length > 0) {
    lines.push('    <Folder>', '      <name>Markierungen</name>');
    for (const marker of markers) {
      lines.push(
        '      <Placemark>',
        `        <name>${escapeXmlText(marker.name)}</name>`,
        `        <description>${marker.label}</description>`,
        `        <styleUrl>#${MARKER_STYLE[marker.label]}</styleUrl>`,
        `        <Point><coordinates>${formatDecimal(marker.lng)},${formatDecimal(marker.lat)}</coordinates></Point>`,
        '      </Placemark>',
      );
    }
    lines.push('    </Folder>');
  }
  lines.push('  </Document>', '</kml>', '');
  return lines.join('\n');
}
