import { keptAltitude } from '../../../common/altitude.js';
import { waypointMeaning, type CornerShape, type MarkerKind, type TurnDir } from '../../../common/markerNames.js';
import type { WireCorner, WirePoint, GpsRecord, WireMarker } from '../../../common/wire/gps.js';
import { haversineDistance, pathLength } from '../../../common/distance.js';
import { XmlInputError } from './xmlReader.js';

/** What a GPX or TCX reader found: the path's segments in file order and the named positions. */
export interface ReadTrack {
  /** GPX track segments (or routes), TCX tracks; none is empty. */
  segments: WirePoint[][];
  waypoints: ReadWaypoint[];
  /** The file declares Tramora's extension: it was written by the app or the service. */
  own: boolean;
  /** The name the file gives its track (GPX metadata, else its first track), or null. */
  name: string | null;
}

/** A marker as Tramora's extension describes it. */
export interface ExtensionMarker {
  kind: MarkerKind;
  id: number;
  weakGps: boolean;
  weakGpsM: number | null;
  turnDir: TurnDir;
  cornerShape: CornerShape;
  material: string | null;
}

interface ReadWaypoint {
  name: string | null;
  lat: number;
  lng: number;
  /** From Tramora's extension; null in other programs' files. */
  marker: ExtensionMarker | null;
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

/** What a reader adds to a path point beside its position and time. */
interface PointDetails {
  time: string | null;
  altitude?: number | null;
  accuracy?: number | null;
}

/** Collects what a reader finds and refuses a file as soon as it exceeds the limits. */
export class TrackCollector {
  private readonly segments: WirePoint[][] = [];
  private current: WirePoint[] | null = null;
  private pointCount = 0;
  private readonly waypoints: ReadWaypoint[] = [];
  name: string | null = null;

  constructor(
    private readonly limits: ImportLimits,
    private readonly own = false,
  ) {}

  /** The points added from now on form a segment of their own. */
  startSegment(): void {
    this.current = null;
  }

  addPoint(lat: number, lng: number, details: PointDetails): void {
    if (this.pointCount >= this.limits.maxPoints) {
      throw new XmlInputError(422, `Die Datei enthält zu viele Punkte (höchstens ${germanCount(this.limits.maxPoints)}).`);
    }
    this.pointCount += 1;
    const point: WirePoint = { lat, lng, accuracy: details.accuracy ?? null, time: details.time };
    const altitude = keptAltitude(details.altitude);
    if (altitude !== undefined) point.altitude = altitude;
    if (!this.current) {
      this.current = [];
      this.segments.push(this.current);
    }
    this.current.push(point);
  }

  addWaypoint(waypoint: ReadWaypoint): void {
    if (this.waypoints.length >= this.limits.maxWaypoints) {
      throw new XmlInputError(422, `Die Datei enthält zu viele Wegpunkte (höchstens ${germanCount(this.limits.maxWaypoints)}).`);
    }
    this.waypoints.push(waypoint);
  }

  get hasPoints(): boolean {
    return this.pointCount > 0;
  }

  result(): ReadTrack {
    return { segments: this.segments, waypoints: this.waypoints, own: this.own, name: this.name };
  }
}

/** Degrees from an attribute or element text; null when missing, not a number or out of range. */
export function parseDegrees(text: string | null | undefined, limit: 90 | 180): number | null {
  const value = parseNumber(text);
  return value !== null && Math.abs(value) <= limit ? value : null;
}

/** A decimal number from an attribute or element text; null when missing or not a number. */
export function parseNumber(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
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
 * A segment that begins within this of where the previous one ended continues it: a watch's
 * next lap, a recording paused and resumed on the spot. Farther off, and nobody knows what lies
 * between (another day's walk, a drive): a jump no follow can take. Position fixes scatter by
 * about this much, so nearer than this no gap can be told from noise.
 */
const CONTINUES_WITHIN_M = 20;

/** The path a handler can follow, from a file's segments, and what was left out of it. */
interface ChosenPath {
  coordinates: WirePoint[];
  /** Separate stretches in the file, after joining the segments that continue each other. */
  stretchCount: number;
  stretchesKept: number;
}

/**
 * A file of Tramora's keeps every segment: each further one begins after a GPS gap the app
 * marked (`after_gap`), as it was recorded. Another program's segments are joined where one
 * continues the previous; of what then stays apart, the longest stretch is the track, since a
 * follow walks one line from its departure to its end and must never count or draw a jump.
 */
function choosePath(segments: readonly WirePoint[][], own: boolean): ChosenPath {
  if (own) {
    const coordinates = segments.flatMap((segment, index) => segment.map((point, at) => (index > 0 && at === 0 ? { ...point, after_gap: true } : point)));
    return { coordinates, stretchCount: 1, stretchesKept: 1 };
  }
  const stretches: WirePoint[][] = [];
  for (const segment of segments) {
    const previous = stretches.at(-1);
    const end = previous?.at(-1);
    if (previous && end && haversineDistance(end, segment[0]!) <= CONTINUES_WITHIN_M) previous.push(...segment);
    else stretches.push([...segment]);
  }
  let longest = stretches[0] ?? [];
  let longestM = pathLength(longest);
  for (const stretch of stretches.slice(1)) {
    const lengthM = pathLength(stretch);
    if (lengthM > longestM) [longest, longestM] = [stretch, lengthM];
  }
  return { coordinates: longest, stretchCount: stretches.length, stretchesKept: Math.min(1, stretches.length) };
}

/** A GPS record read from a file, with what the file held that the track does not take. */
interface ImportedGps {
  gps: GpsRecord;
  stretchCount: number;
  stretchesKept: number;
  /** Names of the waypoints that are none of a track's markers (empty text for unnamed ones), in file order. */
  ignoredWaypoints: string[];
}

type Article = WireMarker & { material?: string };

/**
 * Turns what a reader found into the GPS record of a track. Markers come from Tramora's
 * extension, else from waypoints named as the app names markers ("Abgang", "Gegenstand 2",
 * "Winkel 1: rechts"); another program's waypoints (a car park, a bench) are no articles and are
 * listed as left out. Without a departure the path's first point is it.
 */
export function importedGps(read: ReadTrack): ImportedGps {
  let departure: GpsRecord['departure_point'] = null;
  const items: Numbered<Article>[] = [];
  const verleitungen: Numbered<WireMarker>[] = [];
  const corners: Numbered<WireCorner>[] = [];
  const ignoredWaypoints: string[] = [];

  read.waypoints.forEach((waypoint, order) => {
    const position = { id: 0, lat: waypoint.lat, lng: waypoint.lng };
    const own = waypoint.marker;
    if (own) {
      const flags = own.weakGps ? { weak_gps: true } : {};
      switch (own.kind) {
        case 'departure':
          departure ??= { lat: waypoint.lat, lng: waypoint.lng, ...(own.weakGpsM === null ? {} : { weak_gps_m: own.weakGpsM }) };
          return;
        case 'item':
          items.push({ number: own.id, order, marker: { ...position, ...flags, ...(own.material === null ? {} : { material: own.material }) } });
          return;
        case 'verleitung':
          verleitungen.push({ number: own.id, order, marker: { ...position, ...flags } });
          return;
        case 'corner':
          corners.push({ number: own.id, order, marker: { ...position, ...flags, turnDir: own.turnDir, cornerShape: own.cornerShape } });
          return;
      }
    }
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
        ignoredWaypoints.push((waypoint.name ?? '').trim());
        break;
    }
  });

  const path = choosePath(read.segments, read.own);
  const first = path.coordinates[0];
  return {
    gps: {
      coordinates: path.coordinates,
      items: renumber(items),
      departure_point: departure ?? (first ? { lat: first.lat, lng: first.lng } : null),
      verleitung_points: renumber(verleitungen),
      corner_points: renumber(corners),
    },
    stretchCount: path.stretchCount,
    stretchesKept: path.stretchesKept,
    ignoredWaypoints,
  };
}
