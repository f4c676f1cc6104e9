import type { GeoPoint } from '../../common/geoPoint';
import { withUnit } from '../../common/unitText';
import { haversineDistance } from './geometry';

/*
 * What the dog did, where: the marks a handler sets with one tap during a follow, each at the
 * last path point with its time, kept with the run. Also the readable line they leave in the
 * run's notes, so that a service which keeps no marks still has them in words. Pure.
 */

export type RunMarkKind = 'verweist' | 'ueberschiesst' | 'kreist' | 'verliert' | 'hilfe';

interface RunMarkEntry {
  value: RunMarkKind;
  label: string;
  /** On map markers and the profile; each sign differs, so colour is not needed to tell them apart. */
  sign: string;
}

/** In the order of the HUD's buttons. */
export const RUN_MARKS: readonly RunMarkEntry[] = Object.freeze([
  { value: 'verweist', label: 'Verweist', sign: '↓' },
  { value: 'ueberschiesst', label: 'Überschießt', sign: '»' },
  { value: 'kreist', label: 'Kreist / sucht', sign: '↻' },
  { value: 'verliert', label: 'Verliert die Fährte', sign: '?' },
  { value: 'hilfe', label: 'Hilfe gegeben', sign: 'H' },
]);

/** Between the marks of a line; no label holds it. */
const MARK_SEPARATOR = ' · ';

/** More marks than this in one run are taps by mistake, not observations. */
export const MAX_RUN_MARKS = 100;

export interface RunMark {
  /** 1, 2, 3 … in the order they were set. */
  id: number;
  kind: RunMarkKind;
  lat: number;
  lng: number;
  /** ISO 8601 UTC, on the phone's clock like the path points. */
  time: string;
  /** Set while GPS was poor: the mark sits at the last good point. */
  weak_gps?: boolean;
}

export function isRunMarkKind(value: unknown): value is RunMarkKind {
  return RUN_MARKS.some((entry) => entry.value === value);
}

/** The label of a mark kind; an unknown kind (from a newer app) shows as it is. */
export function runMarkLabel(kind: string): string {
  return RUN_MARKS.find((entry) => entry.value === kind)?.label ?? kind;
}

export function runMarkSign(kind: string): string {
  return RUN_MARKS.find((entry) => entry.value === kind)?.sign ?? '•';
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A number, or a numeric text as services may send coordinates; NaN for anything else (null is no 0). */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/**
 * The marks of a stored draft or of a service's answer: entries without a known kind, a position
 * or a time are dropped (they could not be drawn), the rest keep their order. A draft written
 * before marks existed has none.
 */
export function normalizeRunMarks(raw: unknown): RunMark[] {
  if (!Array.isArray(raw)) return [];
  const marks: RunMark[] = [];
  for (const entry of raw) {
    if (!isRecord(entry) || !isRunMarkKind(entry.kind)) continue;
    const lat = coordinate(entry.lat);
    const lng = coordinate(entry.lng);
    const id = Number(entry.id);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || typeof entry.time !== 'string' || !Number.isFinite(Date.parse(entry.time))) continue;
    const mark: RunMark = { id: Number.isInteger(id) && id > 0 ? id : marks.length + 1, kind: entry.kind, lat, lng, time: entry.time };
    if (entry.weak_gps === true) mark.weak_gps = true;
    marks.push(mark);
  }
  return marks;
}

/** "2× Verweist · 1× Hilfe gegeben", in the order of the HUD's buttons; empty without marks. */
export function runMarkCountsText(counts: RunMarkCounts): string {
  return RUN_MARKS.flatMap((entry) => (counts[entry.value] ? [`${counts[entry.value]}× ${entry.label}`] : [])).join(MARK_SEPARATOR);
}

/** How many marks of each kind; kinds without a mark are left out. */
export type RunMarkCounts = Partial<Record<RunMarkKind, number>>;

export function countRunMarks(marks: readonly Pick<RunMark, 'kind'>[]): RunMarkCounts {
  const counts: RunMarkCounts = {};
  for (const mark of marks) counts[mark.kind] = (counts[mark.kind] ?? 0) + 1;
  return counts;
}

/**
 * The index of the path point a mark stands on: the last point recorded at or before its time;
 * without readable times, the nearest point. Null for an empty path.
 */
export function runMarkPointIndex(mark: Pick<RunMark, 'lat' | 'lng' | 'time'>, path: readonly Pick<GeoPoint, 'lat' | 'lng' | 'time'>[]): number | null {
  if (path.length === 0) return null;
  const markMs = Date.parse(mark.time);
  let byTime: number | null = null;
  if (Number.isFinite(markMs)) {
    for (let index = 0; index < path.length; index++) {
      const pointMs = Date.parse(path[index]!.time);
      if (!Number.isFinite(pointMs)) {
        byTime = null;
        break;
      }
      if (pointMs <= markMs) byTime = index;
    }
  }
  if (byTime !== null) return byTime;
  let nearest = 0;
  let nearestM = Infinity;
  path.forEach((point, index) => {
    const distanceM = haversineDistance(point, mark);
    if (distanceM < nearestM) {
      nearest = index;
      nearestM = distanceM;
    }
  });
  return nearest;
}

/** Whole metres walked along `path` up to the point at `index`. */
export function metresAlong(path: readonly Pick<GeoPoint, 'lat' | 'lng'>[], index: number): number {
  let metres = 0;
  for (let i = 1; i <= index && i < path.length; i++) metres += haversineDistance(path[i - 1]!, path[i]!);
  return Math.round(metres);
}

/** "10:42" in the phone's local time, or null for an unreadable time. */
export function localClockText(iso: string): string | null {
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return null;
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** "10:42" and "(nach 120 m)": when and how far into the run; either may be missing. */
function whenAndWhere(time: string, lat: number, lng: number, path: readonly GeoPoint[]): { clock: string | null; along: string | null } {
  const index = runMarkPointIndex({ lat, lng, time }, path);
  return { clock: localClockText(time), along: index === null ? null : `(nach ${withUnit(metresAlong(path, index), 'm')})` };
}

const joined = (...parts: (string | null)[]) => parts.filter((part) => part !== null && part !== '').join(' ');

const RUN_MARKS_LINE_PREFIX = 'Markierungen: ';
const BLIND_LINE_PREFIX = 'Blind gefolgt';

/** "Markierungen: Verweist 10:42 (nach 120 m) · Hilfe gegeben 10:47 (nach 230 m)", or null without marks. */
export function runMarksLine(marks: readonly RunMark[], path: readonly GeoPoint[]): string | null {
  if (marks.length === 0) return null;
  const parts = marks.map((mark) => {
    const { clock, along } = whenAndWhere(mark.time, mark.lat, mark.lng, path);
    return joined(runMarkLabel(mark.kind), clock, along);
  });
  return `${RUN_MARKS_LINE_PREFIX}${parts.join(MARK_SEPARATOR)}`;
}

/** Where and when the laid track was shown before the end of a blind follow. */
export interface TrackShown {
  /** ISO 8601 UTC. */
  time: string;
  lat: number;
  lng: number;
}

/** The line of a blind follow: whether the track was shown before the end, and when. Null for a follow that was not blind. */
export function blindFollowLine(blind: boolean, shown: TrackShown | null, path: readonly GeoPoint[]): string | null {
  if (!blind) return null;
  if (!shown) return `${BLIND_LINE_PREFIX}, Fährte erst am Ende gezeigt.`;
  const { clock, along } = whenAndWhere(shown.time, shown.lat, shown.lng, path);
  return `${joined(`${BLIND_LINE_PREFIX}, Fährte`, clock === null ? null : `um ${clock}`, 'gezeigt', along)}.`;
}

/**
 * The notes with the given lines added, each on a line of its own and only when the notes do not
 * hold it yet, so a save repeated after a failure or a restart never writes it twice.
 */
export function notesWithLines(notes: string, lines: readonly (string | null)[]): string {
  let text = notes;
  for (const line of lines) {
    if (!line || text.split('\n').some((present) => present.trim() === line)) continue;
    text = text.trim() === '' ? line : `${text.trimEnd()}\n${line}`;
  }
  return text;
}

/** What of the run log a service keeps in fields of its own, so that its line in the notes would say it twice. */
interface KeptRunLog {
  marks: boolean;
  blind: boolean;
}

/** The run's notes without the lines whose content the service keeps in fields; blank lines they leave at the ends go too. */
export function notesWithoutKeptLines(notes: string | null | undefined, kept: KeptRunLog): string {
  const lines = (notes ?? '').split('\n').filter((line) => {
    const trimmed = line.trim();
    if (kept.marks && trimmed.startsWith(RUN_MARKS_LINE_PREFIX)) return false;
    if (kept.blind && trimmed.startsWith(BLIND_LINE_PREFIX)) return false;
    return true;
  });
  return lines.join('\n').trim();
}

/** The marks counted from a run's notes line, for runs of a service that keeps no marks; null without such a line. */
export function runMarkCountsFromNotes(notes: string | null | undefined): RunMarkCounts | null {
  const line = (notes ?? '')
    .split('\n')
    .map((candidate) => candidate.trim())
    .find((candidate) => candidate.startsWith(RUN_MARKS_LINE_PREFIX));
  if (!line) return null;
  // Longest labels first, so that no label is taken for the start of a longer one.
  const byLength = [...RUN_MARKS].sort((a, b) => b.label.length - a.label.length);
  const counts: RunMarkCounts = {};
  for (const part of line.slice(RUN_MARKS_LINE_PREFIX.length).split(MARK_SEPARATOR)) {
    const entry = byLength.find((candidate) => part.trim().startsWith(candidate.label));
    if (entry) counts[entry.value] = (counts[entry.value] ?? 0) + 1;
  }
  return counts;
}

/** What of a follow its notes lines are written from. */
interface FollowLogSource {
  coordinates: readonly GeoPoint[];
  runMarks?: readonly RunMark[];
  blind?: boolean;
  trackShown?: TrackShown | null;
}

/** The lines a follow adds to its run's notes: the blind follow's, then the marks'. */
export function followLogLines(source: FollowLogSource): string[] {
  return [blindFollowLine(source.blind === true, source.trackShown ?? null, source.coordinates), runMarksLine(source.runMarks ?? [], source.coordinates)].filter(
    (line): line is string => line !== null,
  );
}
