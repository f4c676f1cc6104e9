import { declaresTramoraNamespace } from '../../../common/gpxExtension.js';
import type { GpsRecord } from '../../../common/wire/gps.js';
import { readGpxDocument } from './gpxReader.js';
import { IMPORT_LIMITS, importedGps, type ImportLimits } from './importedTrack.js';
import { pathLength } from '../../../common/distance.js';
import { readTcxDocument } from './tcxReader.js';
import { readXmlDocument, XmlInputError } from './xmlReader.js';

export interface TrackImport {
  gps: GpsRecord;
  /** Length of the imported path in whole metres, computed as for a recorded track. */
  trackLengthM: number;
  /** Separate stretches of path in the file and how many of them the track took (one, unless the file is Tramora's). */
  stretchCount: number;
  stretchesKept: number;
  /** Names of the file's waypoints that are no markers of a track, in file order. */
  ignoredWaypoints: string[];
  /** The name the file gives its track, or null. */
  name: string | null;
}

/**
 * Reads an uploaded GPX or TCX file into a GPS record. The format is taken from the root
 * element, so a TCX file saved with another ending still reads. Fails with `XmlInputError`.
 */
export function readTrackImport(content: string, limits: ImportLimits = IMPORT_LIMITS): TrackImport {
  const root = readXmlDocument(content, { maxChars: limits.maxChars, maxElements: limits.maxElements });
  let read;
  if (root.name === 'gpx') read = readGpxDocument(root, limits, declaresTramoraNamespace(content));
  else if (root.name === 'TrainingCenterDatabase') read = readTcxDocument(root, limits);
  else throw new XmlInputError(422, 'Die Datei ist weder eine GPX- noch eine TCX-Datei.');

  // Replacing a track's path by nothing would lose it; a file of waypoints alone is no track.
  if (read.segments.length === 0) throw new XmlInputError(422, 'Die Datei enthält keine Track- oder Routenpunkte.');
  const imported = importedGps(read);
  return {
    gps: imported.gps,
    trackLengthM: pathLength(imported.gps.coordinates),
    stretchCount: imported.stretchCount,
    stretchesKept: imported.stretchesKept,
    ignoredWaypoints: imported.ignoredWaypoints,
    name: read.name === null ? null : read.name.slice(0, 200),
  };
}
