import { LAY_TRACK_TYPE, layDescription, layTrackName, namedMarkers, RUN_TRACK_TYPE, runTrackName, type TrackExport } from './exportedTrack.js';
import type { GeoPointRecord } from './gpsRecord.js';
import { escapeXmlText, formatDecimal, normaliseXmlDateTime } from './xmlText.js';

export const GPX_MIME = 'application/gpx+xml';

// The GPX schema's longitude range excludes +180; the same meridian is written as -180.
const longitude = (lng: number) => formatDecimal(lng === 180 ? -180 : lng);
const position = (lat: number, lng: number) => `lat="${formatDecimal(lat)}" lon="${longitude(lng)}"`;

function trackElement(name: string, type: string, points: readonly GeoPointRecord[]): string[] {
  const lines = ['  <trk>', `    <name>${escapeXmlText(name)}</name>`, `    <type>${type}</type>`];
  if (points.length > 0) {
    lines.push('    <trkseg>');
    for (const [index, point] of points.entries()) {
      // A GPS gap the app marked starts a new segment: GPX draws no line between segments.
      if (index > 0 && point.after_gap === true) lines.push('    </trkseg>', '    <trkseg>');
      const time = normaliseXmlDateTime(point.time);
      lines.push(time ? `      <trkpt ${position(point.lat, point.lng)}><time>${time}</time></trkpt>` : `      <trkpt ${position(point.lat, point.lng)}/>`);
    }
    lines.push('    </trkseg>');
  }
  lines.push('  </trk>');
  return lines;
}

/**
 * A GPX 1.1 document (valid against the TopoGrafix schema): the markers as named waypoints,
 * the laid path as the first track and, when given, the run as a second track.
 */
export function writeGpx(exported: TrackExport): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Tramora" xmlns="http://www.topografix.com/GPX/1/1" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
    '  <metadata>',
    `    <name>${escapeXmlText(layTrackName(exported))}</name>`,
  ];
  const description = layDescription(exported);
  if (description) lines.push(`    <desc>${escapeXmlText(description)}</desc>`);
  const createdAt = normaliseXmlDateTime(exported.createdAt);
  if (createdAt) lines.push(`    <time>${createdAt}</time>`);
  lines.push('  </metadata>');

  for (const marker of namedMarkers(exported.lay)) {
    lines.push(
      `  <wpt ${position(marker.lat, marker.lng)}>`,
      `    <name>${escapeXmlText(marker.name)}</name>`,
      `    <type>${marker.kind}</type>`,
      '  </wpt>',
    );
  }
  lines.push(...trackElement(layTrackName(exported), LAY_TRACK_TYPE, exported.lay.coordinates));
  if (exported.run) lines.push(...trackElement(runTrackName(exported), RUN_TRACK_TYPE, exported.run.coordinates));
  lines.push('</gpx>', '');
  return lines.join('\n');
}
