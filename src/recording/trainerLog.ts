/*
 * The trainer's log of a track and a run beyond the weather: who laid the track, whether the
 * handler followed it blind, where the wind came from, and what each article is made of.
 *
 * The service keeps these in fields of their own. A service without them drops the fields, so the
 * app also writes them as one readable line into the notes ("Angaben zur Fährte: …"). The line is
 * rewritten, never added again, on every save, and the screens never show it as notes: they show
 * the values, taken from the fields where the service returns them and from the line otherwise.
 * Everything here is pure.
 */

interface LogOption<V extends string> {
  value: V;
  label: string;
}

export type LayerKind = 'eigen' | 'fremd';

export const LAYER_KIND_OPTIONS: readonly LogOption<LayerKind>[] = Object.freeze([
  { value: 'eigen', label: 'Eigenfährte' },
  { value: 'fremd', label: 'Fremdfährte' },
]);

const BLIND_LABEL = 'Blindfährte';
/** The choice on the lay's save screen says what a blind track means. */
export const BLIND_CHOICE_LABEL = 'Blindfährte (Hundeführer kennt den Verlauf nicht)';

type CompassPoint = 'N' | 'NO' | 'O' | 'SO' | 'S' | 'SW' | 'W' | 'NW';
/** Where the wind comes from: one of eight compass points, or changing. */
export type WindDirection = CompassPoint | 'wechselnd';

interface WindDirectionEntry extends LogOption<WindDirection> {
  /** The direction the wind comes from, degrees clockwise from north; null for a changing wind. */
  fromDegrees: number | null;
  /** As in "Wind aus Nordwest". */
  phrase: string;
}

/** In the order of the choices. */
export const WIND_DIRECTIONS: readonly WindDirectionEntry[] = Object.freeze([
  { value: 'N', label: 'aus Nord', phrase: 'aus Nord', fromDegrees: 0 },
  { value: 'NO', label: 'aus Nordost', phrase: 'aus Nordost', fromDegrees: 45 },
  { value: 'O', label: 'aus Ost', phrase: 'aus Ost', fromDegrees: 90 },
  { value: 'SO', label: 'aus Südost', phrase: 'aus Südost', fromDegrees: 135 },
  { value: 'S', label: 'aus Süd', phrase: 'aus Süd', fromDegrees: 180 },
  { value: 'SW', label: 'aus Südwest', phrase: 'aus Südwest', fromDegrees: 225 },
  { value: 'W', label: 'aus West', phrase: 'aus West', fromDegrees: 270 },
  { value: 'NW', label: 'aus Nordwest', phrase: 'aus Nordwest', fromDegrees: 315 },
  { value: 'wechselnd', label: 'wechselnd', phrase: 'wechselnd', fromDegrees: null },
]);

export type ArticleMaterial = 'leder' | 'holz' | 'stoff' | 'teppich' | 'kunststoff' | 'metall';

/** In the order of the choices. */
export const ARTICLE_MATERIALS: readonly LogOption<ArticleMaterial>[] = Object.freeze([
  { value: 'leder', label: 'Leder' },
  { value: 'holz', label: 'Holz' },
  { value: 'stoff', label: 'Stoff' },
  { value: 'teppich', label: 'Teppich' },
  { value: 'kunststoff', label: 'Kunststoff' },
  { value: 'metall', label: 'Metall' },
]);

function isOneOf<V extends string>(table: readonly LogOption<V>[], value: unknown): value is V {
  return typeof value === 'string' && table.some((entry) => entry.value === value);
}

export const isLayerKind = (value: unknown): value is LayerKind => isOneOf(LAYER_KIND_OPTIONS, value);
export const isWindDirection = (value: unknown): value is WindDirection => isOneOf(WIND_DIRECTIONS, value);
export const isArticleMaterial = (value: unknown): value is ArticleMaterial => isOneOf(ARTICLE_MATERIALS, value);

function layerKindLabel(value: LayerKind): string {
  return LAYER_KIND_OPTIONS.find((entry) => entry.value === value)!.label;
}

export function materialLabel(value: ArticleMaterial): string {
  return ARTICLE_MATERIALS.find((entry) => entry.value === value)!.label;
}

function windEntry(value: WindDirection): WindDirectionEntry {
  return WIND_DIRECTIONS.find((entry) => entry.value === value)!;
}

/** "aus Nordwest", "wechselnd". */
export function windDirectionText(value: WindDirection): string {
  return windEntry(value).phrase;
}

/** Degrees clockwise from north the wind comes from; null for a changing wind. */
export function windFromDegrees(value: WindDirection): number | null {
  return windEntry(value).fromDegrees;
}

/** What the log of a track holds; null where nothing was said. */
export interface TrackLog {
  layerKind: LayerKind | null;
  /** Only for a track laid by someone else. */
  layerName: string | null;
  blind: boolean | null;
  windDirection: WindDirection | null;
  /** Article id (as text) to its material. */
  materials: Readonly<Record<string, ArticleMaterial>>;
}

interface RunLog {
  windDirection: WindDirection | null;
}

const TRACK_LOG_PREFIX = 'Angaben zur Fährte:';
const RUN_LOG_PREFIX = 'Angaben zum Ablauf:';
const SEGMENT_SEPARATOR = ' · ';
const LAID_BY = ', gelegt von ';
const WIND_WORD = 'Wind ';
const MATERIAL_WORD = 'Material: ';

/** A name as the line can carry it: one line, without the segment separator. */
function lineSafe(text: string): string {
  return text.replace(/[·\r\n]+/g, ' ').replace(/\s+/g, ' ').trim();
}

/** The layer's name of a track laid by someone else, trimmed; null when empty or not such a track. */
export function layerNameOf(kind: LayerKind | null, name: string | null | undefined): string | null {
  if (kind !== 'fremd' || typeof name !== 'string') return null;
  const trimmed = name.trim();
  return trimmed === '' ? null : trimmed;
}

/** "Fremdfährte, gelegt von Anna Berg", "Eigenfährte"; null when the kind is unknown. */
function layerText(log: Pick<TrackLog, 'layerKind' | 'layerName'>): string | null {
  if (!log.layerKind) return null;
  const name = layerNameOf(log.layerKind, log.layerName);
  return name ? `${layerKindLabel(log.layerKind)}${LAID_BY}${lineSafe(name)}` : layerKindLabel(log.layerKind);
}

function materialIds(materials: Readonly<Record<string, ArticleMaterial>>): string[] {
  return Object.keys(materials)
    .filter((id) => isArticleMaterial(materials[id]))
    .sort((a, b) => Number(a) - Number(b));
}

/** "1 Leder, 2 Holz": the articles with a material, by id. */
export function materialsText(materials: Readonly<Record<string, ArticleMaterial>>): string {
  return materialIds(materials)
    .map((id) => `${id} ${materialLabel(materials[id]!)}`)
    .join(', ');
}

/** The notes line of a track's log; null when it holds nothing. */
export function trackLogLine(log: TrackLog): string | null {
  const segments: string[] = [];
  const layer = layerText(log);
  if (layer) segments.push(layer);
  if (log.blind === true) segments.push(BLIND_LABEL);
  if (log.windDirection) segments.push(`${WIND_WORD}${windDirectionText(log.windDirection)}`);
  const materials = materialsText(log.materials);
  if (materials !== '') segments.push(`${MATERIAL_WORD}${materials}`);
  return segments.length > 0 ? `${TRACK_LOG_PREFIX} ${segments.join(SEGMENT_SEPARATOR)}` : null;
}

export function runLogLine(log: RunLog): string | null {
  return log.windDirection ? `${RUN_LOG_PREFIX} ${WIND_WORD}${windDirectionText(log.windDirection)}` : null;
}

const isLogLine = (line: string) => {
  const start = line.trimStart();
  return start.startsWith(TRACK_LOG_PREFIX) || start.startsWith(RUN_LOG_PREFIX);
};

/** The notes without the log lines, trimmed: what the screens show and the editors offer. */
export function withoutLogLines(notes: string | null | undefined): string {
  if (typeof notes !== 'string') return '';
  return notes
    .split('\n')
    .filter((line) => !isLogLine(line))
    .join('\n')
    .trim();
}

/** The notes as sent: the user's notes, then the log line on a line of its own; an older log line gives way. */
export function notesWithLogLine(notes: string, line: string | null): string {
  const text = withoutLogLines(notes);
  if (!line) return text;
  return text === '' ? line : `${text}\n${line}`;
}

function lastLineWith(notes: string | null | undefined, prefix: string): string | null {
  if (typeof notes !== 'string') return null;
  const line = notes
    .split('\n')
    .map((candidate) => candidate.trim())
    .filter((candidate) => candidate.startsWith(prefix))
    .at(-1);
  return line === undefined ? null : line.slice(prefix.length).trim();
}

function windOfSegment(segment: string): WindDirection | null {
  if (!segment.startsWith(WIND_WORD)) return null;
  const phrase = segment.slice(WIND_WORD.length).trim();
  return WIND_DIRECTIONS.find((entry) => entry.phrase === phrase)?.value ?? null;
}

/** The track log a notes line holds, or null when the notes hold none. */
export function parseTrackLogLine(notes: string | null | undefined): TrackLog | null {
  const body = lastLineWith(notes, TRACK_LOG_PREFIX);
  if (body === null) return null;
  // The app that wrote the line said every value: a segment that is not there means no.
  const log: TrackLog & { materials: Record<string, ArticleMaterial> } = { layerKind: null, layerName: null, blind: false, windDirection: null, materials: {} };
  for (const segment of body.split(SEGMENT_SEPARATOR).map((part) => part.trim())) {
    const kind = LAYER_KIND_OPTIONS.find((entry) => segment === entry.label || segment.startsWith(`${entry.label}${LAID_BY}`));
    if (kind) {
      log.layerKind = kind.value;
      log.layerName = segment.startsWith(`${kind.label}${LAID_BY}`) ? segment.slice(kind.label.length + LAID_BY.length).trim() || null : null;
    } else if (segment === BLIND_LABEL) {
      log.blind = true;
    } else if (segment.startsWith(WIND_WORD)) {
      log.windDirection = windOfSegment(segment);
    } else if (segment.startsWith(MATERIAL_WORD)) {
      for (const part of segment.slice(MATERIAL_WORD.length).split(',')) {
        const match = /^\s*(\d+)\s+(.+?)\s*$/.exec(part);
        const material = match ? ARTICLE_MATERIALS.find((entry) => entry.label === match[2]) : undefined;
        if (match && material) log.materials[String(Number(match[1]))] = material.value;
      }
    }
  }
  return log;
}

export function parseRunLogLine(notes: string | null | undefined): RunLog | null {
  const body = lastLineWith(notes, RUN_LOG_PREFIX);
  if (body === null) return null;
  return { windDirection: body.split(SEGMENT_SEPARATOR).map((part) => windOfSegment(part.trim())).find((value) => value !== null) ?? null };
}

/** What a track record of the service (or a cached or queued one) carries of the log. */
export interface TrackLogSource {
  layer_kind?: unknown;
  layer_name?: unknown;
  blind?: unknown;
  weather_wind_direction?: unknown;
  notes?: string | null;
}

function flagOf(value: unknown): boolean | null {
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  return null;
}

/**
 * The log of a track: each value from the record's own field where the service returned one,
 * else from the line in its notes. `items` are the GPS record's articles, which carry their
 * material where the service keeps it.
 */
export function trackLogOf(record: TrackLogSource | null | undefined, items: readonly { id: number | string; material?: unknown }[] = []): TrackLog {
  const line = parseTrackLogLine(record?.notes);
  const layerKind = isLayerKind(record?.layer_kind) ? record.layer_kind : (line?.layerKind ?? null);
  const storedName = typeof record?.layer_name === 'string' && record.layer_name.trim() !== '' ? record.layer_name : null;
  const materials: Record<string, ArticleMaterial> = { ...(line?.materials ?? {}) };
  for (const item of items) {
    if (isArticleMaterial(item.material)) materials[String(Number(item.id))] = item.material;
  }
  return {
    layerKind,
    layerName: layerNameOf(layerKind, storedName ?? line?.layerName ?? null),
    blind: flagOf(record?.blind) ?? line?.blind ?? null,
    windDirection: isWindDirection(record?.weather_wind_direction) ? record.weather_wind_direction : (line?.windDirection ?? null),
    materials,
  };
}

export function runLogOf(record: { weather_wind_direction?: unknown; notes?: string | null } | null | undefined): RunLog {
  const direction = record?.weather_wind_direction;
  return { windDirection: isWindDirection(direction) ? direction : (parseRunLogLine(record?.notes)?.windDirection ?? null) };
}

/** "Fremdfährte, gelegt von Anna Berg · Blindfährte": who laid it and how, for a card; null when unknown. */
export function layerSummary(log: Pick<TrackLog, 'layerKind' | 'layerName' | 'blind'>, separator: string = SEGMENT_SEPARATOR): string | null {
  const parts = [layerText(log), log.blind === true ? BLIND_LABEL : null].filter((part): part is string => part !== null);
  return parts.length > 0 ? parts.join(separator) : null;
}

/** The articles with the materials of a log, for a follow's checklist. */
export function withMaterials<T extends { id: number }>(items: readonly T[], materials: Readonly<Record<string, ArticleMaterial>>): (T & { material?: ArticleMaterial })[] {
  return items.map((item) => {
    const material = materials[String(item.id)];
    return material ? { ...item, material } : item;
  });
}
