import type { MapResourceFetcher } from './mapResourceLoader';
import { loadMapResource, MapResourceError } from './mapResourceLoader';
import type { SavedMapArea } from './mapResourceCache';

/*
 * Saving the map of a training ground: the tiles of an area (its bounds plus a margin) at the zoom
 * levels a trainer uses, with the style, TileJSON, sprites and glyphs they need, all held by the
 * saved area so that the cache's cap never evicts them.
 */

const AREA_MARGIN_M = 300;
const AREA_MIN_ZOOM = 12;
const AREA_MAX_ZOOM = 17;
/** A guess per tile while the cache knows no sizes yet (vector tiles of fields and woods). */
const DEFAULT_TILE_BYTES = 30 * 1024;
const DOWNLOAD_LANES = 6;
/** Glyph ranges of German labels: Latin-1, Latin Extended-A, general punctuation (dashes, quotes). */
const GLYPH_RANGES = ['0-255', '256-511', '8192-8447'];
const METRES_PER_DEGREE = 111_320;
/** The display scale MapLibre asks its `{ratio}` tiles and sprites for. */
const RATIO_SUFFIXES = ['', '@2x'];

/** South-west and north-east corner, longitude first. */
export type AreaBounds = [[number, number], [number, number]];

/** The bounds of `points` grown by `marginM` on every side. */
export function areaAround(points: readonly { lat: number; lng: number }[], marginM = AREA_MARGIN_M): AreaBounds {
  if (points.length === 0) throw new RangeError('an area needs at least one position');
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const { lat, lng } of points) {
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  const marginLat = marginM / METRES_PER_DEGREE;
  const marginLng = marginM / (METRES_PER_DEGREE * Math.max(0.01, Math.cos((((south + north) / 2) * Math.PI) / 180)));
  return [
    [west - marginLng, Math.max(-85, south - marginLat)],
    [east + marginLng, Math.min(85, north + marginLat)],
  ];
}

function tileX(lng: number, z: number): number {
  return Math.floor(((lng + 180) / 360) * 2 ** z);
}

function tileY(lat: number, z: number): number {
  const rad = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
}

/** The web-mercator tiles of zoom `z` that cover `bounds`. */
export function tilesCovering(bounds: AreaBounds, z: number): { x: number; y: number }[] {
  const [[west, south], [east, north]] = bounds;
  const last = 2 ** z - 1;
  const clamp = (value: number) => Math.max(0, Math.min(last, value));
  const tiles: { x: number; y: number }[] = [];
  for (let x = clamp(tileX(west, z)); x <= clamp(tileX(east, z)); x++) {
    for (let y = clamp(tileY(north, z)); y <= clamp(tileY(south, z)); y++) tiles.push({ x, y });
  }
  return tiles;
}

/** A tile's address from a source's templates, as MapLibre forms it. */
export function tileAddress(templates: readonly string[], z: number, x: number, y: number, options: { scheme?: string; ratio?: string } = {}): string {
  const template = templates[(x + y) % templates.length]!;
  return template
    .replace(/{prefix}/g, (x % 16).toString(16) + (y % 16).toString(16))
    .replace(/{z}/g, String(z))
    .replace(/{x}/g, String(x))
    .replace(/{y}/g, String(options.scheme === 'tms' ? 2 ** z - y - 1 : y))
    .replace(/{ratio}/g, options.ratio ?? '');
}

/** A sprite file's address: the suffix goes before a query. */
function spriteAddress(base: string, suffix: string): string {
  const at = base.indexOf('?');
  return at < 0 ? `${base}${suffix}` : `${base.slice(0, at)}${suffix}${base.slice(at)}`;
}

interface TileSourceParts {
  tiles: string[];
  minzoom: number;
  maxzoom: number;
  tileSize: number;
  scheme?: string;
}

function tileSourceParts(value: unknown, defaults: { tileSize: number }): TileSourceParts | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const tiles = Array.isArray(record.tiles) ? record.tiles.filter((tile): tile is string => typeof tile === 'string') : [];
  if (tiles.length === 0) return null;
  const parts: TileSourceParts = {
    tiles,
    minzoom: typeof record.minzoom === 'number' ? record.minzoom : 0,
    maxzoom: typeof record.maxzoom === 'number' ? record.maxzoom : 22,
    tileSize: typeof record.tileSize === 'number' ? record.tileSize : defaults.tileSize,
  };
  if (typeof record.scheme === 'string') parts.scheme = record.scheme;
  return parts;
}

/** Font stacks named by the style's symbol layers (plain lists, also inside `literal`). */
function fontStacks(layers: unknown): string[] {
  const stacks = new Set<string>();
  if (!Array.isArray(layers)) return [];
  for (const layer of layers) {
    let font = (layer as { layout?: Record<string, unknown> })?.layout?.['text-font'];
    if (Array.isArray(font) && font[0] === 'literal') font = font[1];
    if (Array.isArray(font) && font.length > 0 && font.every((name) => typeof name === 'string')) stacks.add(font.join(','));
  }
  return [...stacks];
}

function readJson(bytes: ArrayBuffer): unknown {
  return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
}

export interface AreaPlan {
  styleUrl: string;
  bounds: AreaBounds;
  minZoom: number;
  maxZoom: number;
  /** Style and TileJSON documents, already fetched (and kept) for the plan. */
  documents: string[];
  tiles: string[];
  /** Sprites and glyphs. */
  extras: string[];
  estimatedBytes: number;
}

/**
 * What saving `bounds` at map zooms `minZoom`–`maxZoom` of the style at `styleUrl` fetches. Map
 * zoom z shows 512-pixel tiles of zoom z and 256-pixel tiles of z + 1, never past a source's range.
 */
export async function planArea(
  fetcher: MapResourceFetcher,
  styleUrl: string,
  bounds: AreaBounds,
  options: { minZoom?: number; maxZoom?: number; signal?: AbortSignal } = {},
): Promise<AreaPlan> {
  const minZoom = options.minZoom ?? AREA_MIN_ZOOM;
  const maxZoom = options.maxZoom ?? AREA_MAX_ZOOM;
  const documents = [styleUrl];
  const style = readJson((await loadMapResource(fetcher, styleUrl, 'fresh', { signal: options.signal })).bytes) as Record<string, unknown>;
  const tiles = new Set<string>();
  for (const source of Object.values((style.sources ?? {}) as Record<string, Record<string, unknown>>)) {
    if (source.type !== 'vector' && source.type !== 'raster' && source.type !== 'raster-dem') continue;
    const defaults = { tileSize: typeof source.tileSize === 'number' ? source.tileSize : 512 };
    let parts = tileSourceParts(source, defaults);
    if (!parts && typeof source.url === 'string') {
      documents.push(source.url);
      const tileJson = readJson((await loadMapResource(fetcher, source.url, 'fresh', { signal: options.signal })).bytes);
      parts = tileSourceParts(tileJson, defaults);
    }
    if (!parts) continue;
    const zoomShift = Math.round(Math.log2(512 / parts.tileSize));
    const first = Math.max(parts.minzoom, minZoom + zoomShift);
    const last = Math.min(parts.maxzoom, maxZoom + zoomShift);
    const ratios = parts.tiles.some((template) => template.includes('{ratio}')) ? RATIO_SUFFIXES : [''];
    for (let z = first; z <= last; z++) {
      for (const { x, y } of tilesCovering(bounds, z)) {
        for (const ratio of ratios) tiles.add(tileAddress(parts.tiles, z, x, y, { scheme: parts.scheme, ratio }));
      }
    }
  }
  const extras: string[] = [];
  const sprites = typeof style.sprite === 'string' ? [style.sprite] : Array.isArray(style.sprite) ? style.sprite.map((entry: { url?: unknown }) => entry?.url).filter((url): url is string => typeof url === 'string') : [];
  for (const base of sprites) for (const ratio of RATIO_SUFFIXES) extras.push(spriteAddress(base, `${ratio}.json`), spriteAddress(base, `${ratio}.png`));
  if (typeof style.glyphs === 'string') {
    for (const stack of fontStacks(style.layers)) for (const range of GLYPH_RANGES) extras.push(style.glyphs.replace('{fontstack}', stack).replace('{range}', range));
  }
  const perResource = (await fetcher.cache.averageResourceBytes()) ?? DEFAULT_TILE_BYTES;
  return { styleUrl, bounds, minZoom, maxZoom, documents, tiles: [...tiles], extras, estimatedBytes: Math.round((tiles.size + extras.length) * perResource) };
}

export interface AreaProgress {
  done: number;
  total: number;
  bytes: number;
}

/** The save was cancelled; what it fetched stays as seen resources. */
export class AreaSaveCancelled extends Error {
  constructor() {
    super('saving the map area was cancelled');
    this.name = 'AreaSaveCancelled';
  }
}

/** Absent at the source (outside its coverage): nothing to keep, and no reason to stop. */
function isMissingAtSource(error: unknown): boolean {
  return error instanceof MapResourceError && (error.status === 404 || error.status === 204);
}

/**
 * Fetches and keeps everything `plan` lists, held by a new saved area; reports progress after each
 * resource. Cancelling through `signal` (or a failure) removes the area again.
 */
export async function saveArea(
  fetcher: MapResourceFetcher,
  plan: AreaPlan,
  meta: { id: string; label: string; trackId?: number; nowMs?: number },
  options: { signal?: AbortSignal; onProgress?: (progress: AreaProgress) => void } = {},
): Promise<SavedMapArea> {
  const { signal } = options;
  const queue: { url: string; policy: 'fresh' | 'kept' }[] = [
    ...plan.documents.map((url) => ({ url, policy: 'fresh' as const })),
    ...[...plan.extras, ...plan.tiles].map((url) => ({ url, policy: 'kept' as const })),
  ];
  const progress: AreaProgress = { done: 0, total: queue.length, bytes: 0 };
  let kept = 0;
  let next = 0;
  let failure: unknown = null;
  const lane = async (): Promise<void> => {
    while (next < queue.length && failure === null) {
      if (signal?.aborted) throw new AreaSaveCancelled();
      const item = queue[next++]!;
      try {
        const resource = await loadMapResource(fetcher, item.url, item.policy, { signal, areaId: meta.id });
        progress.bytes += resource.bytes.byteLength;
        kept += 1;
      } catch (error) {
        if (signal?.aborted) throw new AreaSaveCancelled();
        if (!isMissingAtSource(error)) throw error;
      }
      progress.done += 1;
      options.onProgress?.({ ...progress });
    }
  };
  // Every lane ends before the area is given up, so that none holds a resource for it afterwards.
  const lanes = Array.from({ length: Math.min(DOWNLOAD_LANES, queue.length) }, () =>
    lane().catch((error: unknown) => {
      failure ??= error;
    }),
  );
  await Promise.all(lanes);
  if (failure !== null) {
    await fetcher.cache.removeArea(meta.id);
    throw failure;
  }
  const area: SavedMapArea = {
    id: meta.id,
    label: meta.label,
    bounds: plan.bounds,
    minZoom: plan.minZoom,
    maxZoom: plan.maxZoom,
    resourceCount: kept,
    sizeBytes: progress.bytes,
    savedAtMs: meta.nowMs ?? Date.now(),
  };
  if (meta.trackId !== undefined) area.trackId = meta.trackId;
  await fetcher.cache.addArea(area);
  return area;
}
