import { GPX_EXTENSION_ELEMENTS, RUN_TRACK_TYPE } from '../../../common/gpxExtension.js';
import type { MarkerKind } from '../../../common/markerNames.js';
import { normaliseXmlDateTime } from '../../../common/xmlText.js';
import { parseDegrees, parseNumber, TrackCollector, type ExtensionMarker, type ImportLimits, type ReadTrack } from './importedTrack.js';
import { childElements, childText, firstChild, type XmlElement } from './xmlReader.js';

const MARKER_KINDS: readonly MarkerKind[] = ['departure', 'item', 'verleitung', 'corner'];

/** Tramora's extension element of that name inside the element's `extensions`. */
function extension(element: XmlElement, name: string): XmlElement | undefined {
  const extensions = firstChild(element, 'extensions');
  return extensions ? firstChild(extensions, name) : undefined;
}

function addPointOf(collector: TrackCollector, point: XmlElement, own: boolean): void {
  const lat = parseDegrees(point.attributes.lat, 90);
  const lng = parseDegrees(point.attributes.lon, 180);
  // A point without usable coordinates says nothing about the path; other readers skip it as well.
  if (lat === null || lng === null) return;
  const accuracy = own ? parseNumber(extension(point, GPX_EXTENSION_ELEMENTS.accuracy)?.text) : null;
  collector.addPoint(lat, lng, {
    time: normaliseXmlDateTime(childText(point, 'time')),
    altitude: parseNumber(childText(point, 'ele')),
    accuracy: accuracy !== null && accuracy >= 0 ? accuracy : null,
  });
}

/** The marker a waypoint of Tramora's file describes in its extension, or null. */
function markerOf(waypoint: XmlElement): ExtensionMarker | null {
  const element = extension(waypoint, GPX_EXTENSION_ELEMENTS.marker);
  const kind = MARKER_KINDS.find((known) => known === element?.attributes.kind);
  if (!element || !kind) return null;
  const { attributes } = element;
  const id = Number(attributes.id);
  const weakGpsM = parseNumber(attributes.weak_gps_m);
  const material = attributes.material?.trim();
  return {
    kind,
    id: Number.isInteger(id) && id >= 0 ? id : 0,
    weakGps: attributes.weak_gps === 'true',
    weakGpsM: weakGpsM !== null && Number.isInteger(weakGpsM) && weakGpsM >= 0 && weakGpsM <= 1000 ? weakGpsM : null,
    turnDir: attributes.turnDir === 'right' ? 'right' : 'left',
    cornerShape: attributes.cornerShape === 'spitz' ? 'spitz' : 'normal',
    material: material ? material.slice(0, 40) : null,
  };
}

const isRun = (track: XmlElement) => childText(track, 'type')?.toLowerCase() === RUN_TRACK_TYPE.toLowerCase();

/**
 * Reads a GPX 1.0 or 1.1 document (root element `gpx`). Each track segment is a segment of the
 * path, in file order; a file without track points uses its routes instead, one segment each.
 * Tracks typed as a run (the second track of a comparison export) are left out while the file
 * has another, so such a file re-imports as the laid track. Waypoints are kept with their names;
 * `own` (the file declares Tramora's namespace) reads its extension too.
 */
export function readGpxDocument(root: XmlElement, limits: ImportLimits, own = false): ReadTrack {
  const collector = new TrackCollector(limits, own);

  const metadata = firstChild(root, 'metadata');
  // GPX 1.0 names the file at its root, 1.1 in its metadata.
  collector.name = (metadata && childText(metadata, 'name')) ?? childText(root, 'name');
  const tracks = childElements(root, 'trk');
  const laid = tracks.some((track) => !isRun(track)) ? tracks.filter((track) => !isRun(track)) : tracks;
  for (const track of laid) {
    collector.name ??= childText(track, 'name');
    for (const segment of childElements(track, 'trkseg')) {
      collector.startSegment();
      for (const point of childElements(segment, 'trkpt')) addPointOf(collector, point, own);
    }
  }
  if (!collector.hasPoints) {
    for (const route of childElements(root, 'rte')) {
      collector.startSegment();
      for (const point of childElements(route, 'rtept')) addPointOf(collector, point, own);
    }
  }

  for (const waypoint of childElements(root, 'wpt')) {
    const lat = parseDegrees(waypoint.attributes.lat, 90);
    const lng = parseDegrees(waypoint.attributes.lon, 180);
    if (lat === null || lng === null) continue;
    collector.addWaypoint({ name: childText(waypoint, 'name'), lat, lng, marker: own ? markerOf(waypoint) : null });
  }
  return collector.result();
}
