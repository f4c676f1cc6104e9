import type { CornerShape, TurnDir } from '../../common/geoPoint';
import { ITEM_FIND_STATUSES, runMarkLabel, runMarkSign, VERLEITUNG_FIND_STATUSES, type FindStatusEntry, type LatLng } from '../recording';

/*
 * What the track markers look like: the pure half of `setMarkers`. TrackMap turns each
 * `TrackMarker` into one element.
 */

export type MarkerKind = 'departure' | 'item' | 'verleitung' | 'corner' | 'finish' | 'mark';

/** What a marker tap reports. */
export interface MarkerTap {
  kind: MarkerKind;
  id: number;
  lat: number;
  lng: number;
  title: string;
}

interface MarkerInput extends LatLng {
  id: number;
}

/** A corner as callers hold it; an absent direction means left, an absent shape normal. */
interface CornerMarkerInput extends MarkerInput {
  turnDir?: TurnDir | null;
  cornerShape?: CornerShape | null;
}

/** A mark the handler set during the follow: what the dog did there (`verweist` …). */
interface RunMarkMarkerInput extends MarkerInput {
  kind: string;
}

/** The argument of `setMarkers`. Missing lists count as empty; other fields are ignored. */
export interface TrackMarkerSpec {
  departure?: LatLng | null;
  items?: readonly MarkerInput[] | null;
  verleitungen?: readonly MarkerInput[] | null;
  corners?: readonly CornerMarkerInput[] | null;
  finish?: LatLng | null;
  /** The run's marks, drawn above the track's markers. */
  marks?: readonly RunMarkMarkerInput[] | null;
  /** Article id (as object key) to find status. */
  itemFindStatus?: Readonly<Record<string, string | undefined>> | null;
  verleitungFindStatus?: Readonly<Record<string, string | undefined>> | null;
  onMarkerClick?: ((marker: MarkerTap) => void) | null;
}

export interface TrackMarker {
  kind: MarkerKind;
  id: number;
  lat: number;
  lng: number;
  label: string;
  color: string;
  symbol: string | null;
  statusText: string | null;
  /** Suffix of the `map-marker-…` class; null without status. */
  statusClass: string | null;
  /** The title reported on a tap. */
  tapTitle: string;
}

const DEPARTURE_COLOR = '#28a745';
const ITEM_COLOR = '#c0392b';
const VERLEITUNG_COLOR = '#8e44ad';
const CORNER_COLOR = '#0f766e';
const FINISH_COLOR = '#b45309';
/** One dark colour for every mark, in a square: the sign tells the kinds apart, also to colour-blind eyes. */
export const RUN_MARK_COLOR = '#1f2933';

const ITEM_STATUS_CLASSES: Readonly<Record<string, string>> = {
  verwiesen: 'verwiesen',
  nicht_verwiesen: 'nicht-verwiesen',
  ueberlaufen: 'ueberlaufen',
};

const VERLEITUNG_STATUS_CLASSES: Readonly<Record<string, string>> = {
  hineingegangen: 'verl-hinein',
  korrekt_vorbei: 'verl-vorbei',
};

function hasPosition(point: LatLng | null | undefined): point is LatLng {
  return !!point && Number.isFinite(point.lat) && Number.isFinite(point.lng);
}

function findStatus<V extends string>(
  table: readonly FindStatusEntry<V>[],
  statuses: Readonly<Record<string, string | undefined>> | null | undefined,
  id: number,
): FindStatusEntry<V> | null {
  const value = statuses?.[String(id)];
  return value ? (table.find((entry) => entry.value === value) ?? null) : null;
}

function itemMarker(item: MarkerInput, statuses: TrackMarkerSpec['itemFindStatus']): TrackMarker {
  const base = { kind: 'item' as const, id: item.id, lat: item.lat, lng: item.lng, tapTitle: `Gegenstand ${item.id}` };
  const status = findStatus(ITEM_FIND_STATUSES, statuses, item.id);
  if (!status) return { ...base, label: String(item.id), color: ITEM_COLOR, symbol: null, statusText: null, statusClass: null };
  return {
    ...base,
    label: `G${item.id}`,
    color: status.color,
    symbol: status.sign,
    statusText: status.label,
    statusClass: ITEM_STATUS_CLASSES[status.value] ?? null,
  };
}

function verleitungMarker(verleitung: MarkerInput, statuses: TrackMarkerSpec['verleitungFindStatus']): TrackMarker {
  const base = { kind: 'verleitung' as const, id: verleitung.id, lat: verleitung.lat, lng: verleitung.lng, tapTitle: `Verleitung ${verleitung.id}` };
  const status = findStatus(VERLEITUNG_FIND_STATUSES, statuses, verleitung.id);
  if (!status) return { ...base, label: 'V', color: VERLEITUNG_COLOR, symbol: null, statusText: null, statusClass: null };
  return {
    ...base,
    label: `V${verleitung.id}`,
    color: status.color,
    symbol: status.sign,
    statusText: status.label,
    statusClass: VERLEITUNG_STATUS_CLASSES[status.value] ?? null,
  };
}

/** "Winkel 2: links, spitz"; any direction but `right` is left, only `spitz` is acute. */
function cornerText(corner: CornerMarkerInput): string {
  const side = corner.turnDir === 'right' ? 'rechts' : 'links';
  const shape = corner.cornerShape === 'spitz' ? ', spitz' : '';
  return `Winkel ${corner.id}: ${side}${shape}`;
}

function cornerSymbol(corner: CornerMarkerInput): string {
  const acute = corner.cornerShape === 'spitz';
  if (corner.turnDir === 'right') return acute ? '↱' : '→';
  return acute ? '↰' : '←';
}

function cornerMarker(corner: CornerMarkerInput): TrackMarker {
  const text = cornerText(corner);
  return {
    kind: 'corner',
    id: corner.id,
    lat: corner.lat,
    lng: corner.lng,
    label: `W${corner.id}`,
    color: CORNER_COLOR,
    symbol: cornerSymbol(corner),
    statusText: text,
    statusClass: 'corner',
    tapTitle: text,
  };
}

function runMarkMarker(mark: RunMarkMarkerInput): TrackMarker {
  const label = runMarkLabel(mark.kind);
  return {
    kind: 'mark',
    id: mark.id,
    lat: mark.lat,
    lng: mark.lng,
    label,
    color: RUN_MARK_COLOR,
    symbol: runMarkSign(mark.kind),
    statusText: null,
    statusClass: 'run-mark',
    tapTitle: label,
  };
}

/**
 * The markers of a track in drawing order (later ones lie above earlier ones): departure,
 * articles, distractions, corners, finish, then the run's marks. Points without a usable position are left out, since
 * they cannot be placed.
 */
export function trackMarkers(spec: TrackMarkerSpec): TrackMarker[] {
  const markers: TrackMarker[] = [];
  if (hasPosition(spec.departure)) {
    const { lat, lng } = spec.departure;
    markers.push({ kind: 'departure', id: 0, lat, lng, label: 'A', color: DEPARTURE_COLOR, symbol: null, statusText: null, statusClass: null, tapTitle: 'Fährtenabgang' });
  }
  for (const item of spec.items ?? []) if (hasPosition(item)) markers.push(itemMarker(item, spec.itemFindStatus));
  for (const verleitung of spec.verleitungen ?? []) if (hasPosition(verleitung)) markers.push(verleitungMarker(verleitung, spec.verleitungFindStatus));
  for (const corner of spec.corners ?? []) if (hasPosition(corner)) markers.push(cornerMarker(corner));
  if (hasPosition(spec.finish)) {
    const { lat, lng } = spec.finish;
    markers.push({ kind: 'finish', id: 0, lat, lng, label: 'Ziel', color: FINISH_COLOR, symbol: '⚑', statusText: 'Fährtenende', statusClass: 'finish', tapTitle: 'Fährtenende' });
  }
  for (const mark of spec.marks ?? []) if (hasPosition(mark)) markers.push(runMarkMarker(mark));
  return markers;
}

/** The hover title: "{label}: {status text}", or the label alone. */
export function markerTitle(marker: TrackMarker): string {
  return marker.statusText ? `${marker.label}: ${marker.statusText}` : marker.label;
}

/** The text on the marker: its symbol, else the first character of its label. */
export function markerText(marker: TrackMarker): string {
  return marker.symbol ?? Array.from(marker.label)[0] ?? '';
}
