import { networkConnected } from '../platform/network';
import { appMapResourceCache, type MapResource, type MapResourceCache } from './mapResourceCache';

/*
 * Every map request of MapLibre goes through the custom scheme below (MapLibre's `addProtocol`,
 * which works in the phone web view too, where a service worker may be missing). Documents that
 * change (style, TileJSON) are fetched first and read from the cache when the network fails;
 * tiles, sprites and glyphs are read from the cache first.
 */

export const MAP_CACHE_SCHEME = 'tramora-map';
type FetchPolicy = 'fresh' | 'kept';

/** Resource kinds as MapLibre's `transformRequest` names them. */
const FRESH_KINDS = new Set(['Style', 'Source']);
const KEPT_KINDS = new Set(['Tile', 'Glyphs', 'SpriteImage', 'SpriteJSON', 'Image']);
/** A document that does not come in this time is read from the cache. */
const FRESH_TIMEOUT_MS = 4000;
const FETCH_TIMEOUT_MS = 15000;

/** The address MapLibre requests instead of `url`, or undefined to leave it alone. */
export function throughMapCache(url: string, kind: string | undefined): string | undefined {
  if (!/^https?:\/\//i.test(url)) return undefined;
  if (kind !== undefined && FRESH_KINDS.has(kind)) return `${MAP_CACHE_SCHEME}://fresh/${url}`;
  if (kind === undefined || KEPT_KINDS.has(kind)) return `${MAP_CACHE_SCHEME}://kept/${url}`;
  return undefined;
}

/** The policy and original address of an address made by `throughMapCache`. */
export function parseMapCacheUrl(address: string): { policy: FetchPolicy; url: string } {
  const match = /^tramora-map:\/\/(fresh|kept)\/(.+)$/.exec(address);
  if (!match) throw new Error(`not a map cache address: ${address}`);
  return { policy: match[1] as FetchPolicy, url: match[2]! };
}

export interface MapResourceFetcher {
  cache: MapResourceCache;
  fetch: typeof fetch;
  /** False when the platform knows there is no network: the cache answers alone. */
  isOnline(): Promise<boolean>;
}

/** An HTTP failure, as MapLibre reads one (a status of its own). */
export class MapResourceError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly url: string,
  ) {
    super(message);
    this.name = 'MapResourceError';
  }
}

function withTimeout(signal: AbortSignal | undefined, timeoutMs: number): { signal: AbortSignal; done(): void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('timeout')), timeoutMs);
  const onAbort = () => controller.abort(signal?.reason);
  signal?.addEventListener('abort', onAbort, { once: true });
  return {
    signal: controller.signal,
    done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    },
  };
}

async function fetchResource(fetcher: MapResourceFetcher, url: string, timeoutMs: number, signal?: AbortSignal): Promise<MapResource> {
  const limit = withTimeout(signal, timeoutMs);
  try {
    const answer = await fetcher.fetch(url, { signal: limit.signal, credentials: 'omit' });
    if (!answer.ok) throw new MapResourceError(`map resource answered ${answer.status}`, answer.status, url);
    return { bytes: await answer.arrayBuffer(), contentType: answer.headers.get('content-type') ?? '' };
  } finally {
    limit.done();
  }
}

/**
 * The resource at `url` by `policy`; a fetched one is kept (held by `areaId` when given). Fails
 * when neither the network nor the cache has it.
 */
export async function loadMapResource(
  fetcher: MapResourceFetcher,
  url: string,
  policy: FetchPolicy,
  options: { signal?: AbortSignal; areaId?: string } = {},
): Promise<MapResource> {
  const online = await fetcher.isOnline();
  if (policy === 'kept' || !online) {
    const kept = await fetcher.cache.read(url);
    if (kept) {
      if (options.areaId) await fetcher.cache.hold(url, options.areaId);
      return kept;
    }
    if (!online) throw new MapResourceError('map resource not kept and no network', 0, url);
  }
  try {
    const fetched = await fetchResource(fetcher, url, policy === 'fresh' ? FRESH_TIMEOUT_MS : FETCH_TIMEOUT_MS, options.signal);
    await fetcher.cache.store(url, fetched, options.areaId);
    return fetched;
  } catch (error) {
    if (policy === 'fresh' && !options.signal?.aborted) {
      const kept = await fetcher.cache.read(url);
      if (kept) return kept;
    }
    throw error;
  }
}

/** The resource's bytes in the shape MapLibre expects for a request `type`. */
export function asMapLibreData(resource: MapResource, type: string | undefined): unknown {
  if (type === 'json') return JSON.parse(new TextDecoder().decode(resource.bytes)) as unknown;
  if (type === 'string') return new TextDecoder().decode(resource.bytes);
  // Tiles and glyphs as bytes; images as their encoded bytes, which MapLibre decodes.
  return resource.bytes.slice(0);
}

/** The app's fetcher: the app's cache, the page's `fetch`, the platform's network state. */
export function appMapResourceFetcher(): MapResourceFetcher {
  return {
    cache: appMapResourceCache(),
    fetch: (input, init) => globalThis.fetch(input, init),
    isOnline: async () => (await networkConnected()) !== false,
  };
}
