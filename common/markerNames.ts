/**
 * The names under which a track's markers leave as waypoints (GPX) and placemarks (KML), and
 * how an imported waypoint's name is read back into a marker.
 */

export type TurnDir = 'left' | 'right';
export type CornerShape = 'normal' | 'spitz';

/** A position as records carry it: numbers, or numeric texts from older app records. */
interface WirePosition {
  lat: number | string;
  lng: number | string;
}

interface MarkerRecordIn extends WirePosition {
  id: number;
  /** Placed at the last good point while GPS was poor. */
  weak_gps?: boolean;
  /** What an article is made of, where the layer chose it. */
  material?: string | null;
}

interface CornerRecordIn extends MarkerRecordIn {
  turnDir?: TurnDir | null;
  cornerShape?: CornerShape | null;
}

/** A track's markers as its GPS record holds them (each list may be missing). */
export interface MarkerLists {
  departure_point?: (WirePosition & { weak_gps_m?: number | null }) | null;
  items?: readonly MarkerRecordIn[] | null;
  verleitung_points?: readonly MarkerRecordIn[] | null;
  corner_points?: readonly CornerRecordIn[] | null;
}

/** A marker's kind in records; `MarkerLabel` is the word a file shows for it. */
export type MarkerKind = 'departure' | 'item' | 'verleitung' | 'corner';
export type MarkerLabel = 'Abgang' | 'Gegenstand' | 'Verleitung' | 'Winkel';

const MARKER_LABELS: Readonly<Record<MarkerKind, MarkerLabel>> = { departure: 'Abgang', item: 'Gegenstand', verleitung: 'Verleitung', corner: 'Winkel' };

/** A marker as it leaves in a file: its kind, its name, its numeric position and what its record adds. */
export interface NamedMarker {
  kind: MarkerKind;
  label: MarkerLabel;
  name: string;
  lat: number;
  lng: number;
  /** 0 for the departure. */
  id: number;
  weakGps: boolean;
  /** The departure: the accuracy the lay began with when it began with fair GPS. */
  weakGpsM: number | null;
  turnDir: TurnDir | null;
  cornerShape: CornerShape | null;
  material: string | null;
}

const DEPARTURE_NAME = 'Abgang';

const itemName = (id: number) => `Gegenstand ${id}`;
const verleitungName = (id: number) => `Verleitung ${id}`;

/** "Winkel 2: links, spitz", "Winkel 3: rechts" – the corner text the app shows. */
function cornerName(corner: { id: number; turnDir?: TurnDir | null; cornerShape?: CornerShape | null }): string {
  const side = corner.turnDir === 'right' ? 'rechts' : 'links';
  return `Winkel ${corner.id}: ${side}${corner.cornerShape === 'spitz' ? ', spitz' : ''}`;
}

type WaypointMeaning =
  | { kind: 'departure' }
  | { kind: 'item'; number: number | null }
  | { kind: 'verleitung'; number: number | null }
  | { kind: 'corner'; number: number | null; turnDir: TurnDir; cornerShape: CornerShape }
  | { kind: 'other' };

const ITEM = /^gegenstand\s*(\d+)?\b/i;
const VERLEITUNG = /^verleitung\s*(\d+)?\b/i;
const CORNER = /^winkel\s*(\d+)?\s*(?::\s*(links|rechts))?\s*(?:,\s*(spitz|normal))?\s*$/i;

const numberOf = (digits: string | undefined) => (digits === undefined ? null : Number(digits));

/** What a waypoint with this name stands for; names other software gave count as `other`. */
export function waypointMeaning(name: string | null): WaypointMeaning {
  const text = (name ?? '').trim();
  if (/^abgang$/i.test(text)) return { kind: 'departure' };
  const corner = CORNER.exec(text);
  if (corner) {
    return {
      kind: 'corner',
      number: numberOf(corner[1]),
      turnDir: corner[2]?.toLowerCase() === 'rechts' ? 'right' : 'left',
      cornerShape: corner[3]?.toLowerCase() === 'spitz' ? 'spitz' : 'normal',
    };
  }
  const item = ITEM.exec(text);
  if (item) return { kind: 'item', number: numberOf(item[1]) };
  const verleitung = VERLEITUNG.exec(text);
  if (verleitung) return { kind: 'verleitung', number: numberOf(verleitung[1]) };
  return { kind: 'other' };
}

function positionOf(point: WirePosition): { lat: number; lng: number } | null {
  const lat = Number(point.lat);
  const lng = Number(point.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/**
 * The markers in the order a reader expects them (departure, articles, distractions, corners),
 * each named as the app names it; a marker without a readable position is left out.
 */
export function namedMarkers(lists: MarkerLists): NamedMarker[] {
  const markers: NamedMarker[] = [];
  const add = (kind: MarkerKind, point: WirePosition, name: string, fields: Partial<NamedMarker>) => {
    const position = positionOf(point);
    if (!position) return;
    markers.push({ kind, label: MARKER_LABELS[kind], name, ...position, id: 0, weakGps: false, weakGpsM: null, turnDir: null, cornerShape: null, material: null, ...fields });
  };
  const departure = lists.departure_point;
  if (departure) {
    const weakGpsM = typeof departure.weak_gps_m === 'number' && Number.isFinite(departure.weak_gps_m) ? departure.weak_gps_m : null;
    add('departure', departure, DEPARTURE_NAME, { weakGpsM });
  }
  for (const item of lists.items ?? []) {
    add('item', item, itemName(item.id), { id: item.id, weakGps: item.weak_gps === true, material: typeof item.material === 'string' && item.material.trim() !== '' ? item.material.trim() : null });
  }
  for (const point of lists.verleitung_points ?? []) add('verleitung', point, verleitungName(point.id), { id: point.id, weakGps: point.weak_gps === true });
  for (const corner of lists.corner_points ?? []) {
    const turnDir = corner.turnDir === 'right' ? 'right' : 'left';
    const cornerShape = corner.cornerShape === 'spitz' ? 'spitz' : 'normal';
    add('corner', corner, cornerName({ id: corner.id, turnDir, cornerShape }), { id: corner.id, weakGps: corner.weak_gps === true, turnDir, cornerShape });
  }
  return markers;
}
