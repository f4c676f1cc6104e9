import type { CornerRecord, GeoPointRecord, GpsRecord, MarkerRecord } from './gpsRecord.js';
import { waypointMeaning } from './markerNames.js';
import { XmlInputError } from './xmlReader.js';

/** What a GPX or TCX reader found: the path in file order and the named positions. */
export interface ReadTrack {
  points: GeoPointRecord[];
  waypoints: NamedPosition[];
}

export interface NamedPosition {
  name: string | null;
  lat: number;
  lng: number;
}

export interface ImportLimits {
  /** Largest file text, in UTF-16 code units. */
  maxChars: number;
  maxPoints: number;
  maxWaypoints: number;
  /** Most XML elements: enough for the most points in a TCX file with heart rate and cadence. */
  maxElements: number;
}

/** Long enough for a day's hike at one point per second; the GPS record itself allows 200 000. */
export const IMPORT_LIMITS: ImportLimits = { maxChars: 10 * 1024 * 1024, maxPoints: 100_000, maxWaypoints: 1000, maxElements: 1_500_000 };

const germanCount = (n: number) => n.toLocaleString('de-DE');

/** Collects what a reader finds and refuses a file as soon as it exceeds the limits. */
export class TrackCollector {
  readonly points: GeoPointRecord[] = [];
  readonly waypoints: NamedPosition[] = [];

  constructor(private readonly limits: ImportLimits) {}

  addPoint(lat: number, lng: number, time: string | null): void {
    if (this.points.length >= this.limits.maxPoints) {
      throw new XmlInputError(422, `Die Datei enthält zu viele Punkte (höchstens ${germanCount(this.limits.maxPoints)}).`);
    }
    this.points.push({ lat, lng, accuracy: null, time });
  }

  addWaypoint(name: string | null, lat: number, lng: number): void {
    if (this.waypoints.length >= this.limits.maxWaypoints) {
      throw new XmlInputError(422, `Die Datei enthält zu viele Wegpunkte (höchstens ${germanCount(this.limits.maxWaypoints)}).`);
    }
    this.waypoints.push({ name, lat, lng });
  }

  result(): ReadTrack {
    return { points: this.points, waypoints: this.waypoints };
  }
}

/** Degrees from an attribute or element text; null when missing, not a number or out of range. */
export function parseDegrees(text: string | null | undefined, limit: 90 | 180): number | null {
  if (typeof text !== 'string' || !/^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

interface Numbered<T> {
  number: number | null;
  order: number;
  marker: T;
}

/** Numbered markers keep their order by number, unnumbered follow in file order; ids count from 1 again. */
function renumber<T extends { id: number }>(list: Numbered<T>[]): T[] {
  const sorted = [...list].sort((a, b) => {
    if (a.number !== null && b.number !== null && a.number !== b.number) return a.number - b.number;
    if (a.number === null && b.number !== null) return 1;
    if (a.number !== null && b.number === null) return -1;
    return a.order - b.order;
  });
  return sorted.map((entry, index) => ({ ...entry.marker, id: index + 1 }));
}

/**
 * Turns what a reader found into the GPS record of a track. Waypoints named as this service
 * names markers become those markers; any other waypoint counts as an article. Without an
 * "Abgang" waypoint the departure is the first point of the path.
 */
export function toGpsRecord(read: ReadTrack): GpsRecord {
  let departure: { lat: number; lng: number } | null = null;
  const items: Numbered<MarkerRecord>[] = [];
  const verleitungen: Numbered<MarkerRecord>[] = [];
  const corners: Numbered<CornerRecord>[] = [];

  read.waypoints.forEach((waypoint, order) => {
    const position = { id: 0, lat: waypoint.lat, lng: waypoint.lng };
    const meaning = waypointMeaning(waypoint.name);
    switch (meaning.kind) {
      case 'departure':
        departure ??= { lat: waypoint.lat, lng: waypoint.lng };
        break;
      case 'verleitung':
        verleitungen.push({ number: meaning.number, order, marker: position });
        break;
      case 'corner':
        corners.push({ number: meaning.number, order, marker: { ...position, turnDir: meaning.turnDir, cornerShape: meaning.cornerShape } });
        break;
      case 'item':
        items.push({ number: meaning.number, order, marker: position });
        break;
      case 'other':
        items.push({ number: null, order, marker: position });
        break;
    }
  });

  const first = read.points[0];
  return {
    coordinates: read.points,
    items: renumber(items),
    departure_point: departure ?? (first ? { lat: first.lat, lng: first.lng } : null),
    verleitung_points: renumber(verleitungen),
    corner_points: renumber(corners),
  };
}
