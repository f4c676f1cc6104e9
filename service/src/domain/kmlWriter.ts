import { layDescription, layTrackName, namedMarkers, runTrackName, type MarkerKind, type TrackExport } from './exportedTrack.js';
import type { GeoPointRecord } from './gpsRecord.js';
import { escapeXmlText, formatDecimal } from './xmlText.js';

export const KML_MIME = 'application/vnd.google-earth.kml+xml';

const tuple = (lat: number, lng: number) => `${formatDecimal(lng)},${formatDecimal(lat)}`;

// KML colours are aabbggrr; the lay in the app's green, the run in orange.
const LINE_STYLES = [
  { id: 'legespur', color: 'ff4a6b1f', width: 4 },
  { id: 'ablauf', color: 'ff1e7deb', width: 3 },
];
const MARKER_STYLE: Readonly<Record<MarkerKind, string>> = {
  Abgang: 'abgang',
  Gegenstand: 'gegenstand',
  Verleitung: 'verleitung',
  Winkel: 'winkel',
};
const MARKER_COLORS: Readonly<Record<MarkerKind, string>> = {
  Abgang: 'ff4a6b1f',
  Gegenstand: 'ff0b9ef5',
  Verleitung: 'ffed3a7c',
  Winkel: 'ff808080',
};

function pathPlacemark(name: string, description: string, styleId: string, points: readonly GeoPointRecord[]): string[] {
  const lines = ['    <Placemark>', `      <name>${escapeXmlText(name)}</name>`, `      <description>${description}</description>`, `      <styleUrl>#${styleId}</styleUrl>`];
  // A line needs two positions; a path of one is shown as that point.
  if (points.length >= 2) {
    lines.push('      <LineString>', '        <tessellate>1</tessellate>', `        <coordinates>${points.map((p) => tuple(p.lat, p.lng)).join(' ')}</coordinates>`, '      </LineString>');
  } else if (points.length === 1) {
    lines.push(`      <Point><coordinates>${tuple(points[0]!.lat, points[0]!.lng)}</coordinates></Point>`);
  }
  lines.push('    </Placemark>');
  return lines;
}

/** A KML 2.2 document: the laid path, the run (when given) and the markers as named placemarks. */
export function writeKml(exported: TrackExport): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2">',
    '  <Document>',
    `    <name>${escapeXmlText(layTrackName(exported))}</name>`,
  ];
  const description = layDescription(exported);
  if (description) lines.push(`    <description>${escapeXmlText(description)}</description>`);
  for (const style of LINE_STYLES) {
    lines.push(`    <Style id="${style.id}"><LineStyle><color>${style.color}</color><width>${style.width}</width></LineStyle></Style>`);
  }
  for (const kind of Object.keys(MARKER_STYLE) as MarkerKind[]) {
    lines.push(`    <Style id="${MARKER_STYLE[kind]}"><IconStyle><color>${MARKER_COLORS[kind]}</color></IconStyle></Style>`);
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
        `        <description>${marker.kind}</description>`,
        `        <styleUrl>#${MARKER_STYLE[marker.kind]}</styleUrl>`,
        `        <Point><coordinates>${tuple(marker.lat, marker.lng)}</coordinates></Point>`,
        '      </Placemark>',
      );
    }
    lines.push('    </Folder>');
  }
  lines.push('  </Document>', '</kml>', '');
  return lines.join('\n');
}
