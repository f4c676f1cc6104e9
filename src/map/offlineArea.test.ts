import { beforeEach, describe, expect, it } from 'vitest';
import { FakePersistentStorage } from '../platform/fakes/fakePersistentStorage';
import { MapResourceCache } from './mapResourceCache';
import type { MapResourceFetcher } from './mapResourceLoader';
import { AreaSaveCancelled, areaAround, planArea, saveArea, tileAddress, tilesCovering, type AreaProgress } from './offlineArea';

const STYLE_URL = 'https://maps.example/style.json';
const STYLE = {
  version: 8,
  sprite: 'https://maps.example/sprite',
  glyphs: 'https://maps.example/fonts/{fontstack}/{range}.pbf',
  sources: {
    land: { type: 'vector', url: 'https://maps.example/land.json' },
    photo: { type: 'raster', tiles: ['https://photo.example/{z}/{x}/{y}.png'], tileSize: 256, maxzoom: 16 },
    track: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
  },
  layers: [
    { id: 'labels', type: 'symbol', source: 'land', layout: { 'text-font': ['Noto Sans Regular'] } },
    { id: 'more', type: 'symbol', source: 'land', layout: { 'text-font': ['literal', ['Noto Sans Bold']] } },
  ],
};
const TILE_JSON = { tiles: ['https://maps.example/land/{z}/{x}/{y}.pbf'], minzoom: 0, maxzoom: 14 };

/** A 600 m walk eastwards near Stuttgart. */
const WALK = Array.from({ length: 61 }, (_, i) => ({ lat: 48.7758, lng: 9.1829 + (i * 10) / (111_320 * Math.cos((48.7758 * Math.PI) / 180)) }));

describe('tile arithmetic', () => {
  it.each([
    [0, [[-180, -85], [180, 85]], 1],
    [1, [[-180, -85], [180, 85]], 4],
    [12, [[9.18, 48.77], [9.19, 48.78]], 1],
    // 4 columns of 0.0027° and 7 rows of 0.0018° at this latitude.
    [17, [[9.18, 48.77], [9.19, 48.78]], 28],
  ] as const)('covers the bounds at zoom %i with the expected tiles', (z, bounds, count) => {
    expect(tilesCovering(bounds as unknown as [[number, number], [number, number]], z)).toHaveLength(count);
  });

  it.each([
    [['https://t/{z}/{x}/{y}.pbf'], 3, 1, 2, {}, 'https://t/3/1/2.pbf'],
    [['https://t/{z}/{x}/{y}.pbf'], 3, 1, 2, { scheme: 'tms' }, 'https://t/3/1/5.pbf'],
    [['https://t/{z}/{x}/{y}{ratio}.png'], 3, 1, 2, { ratio: '@2x' }, 'https://t/3/1/2@2x.png'],
    [['https://a/{z}/{x}/{y}', 'https://b/{z}/{x}/{y}'], 3, 1, 2, {}, 'https://b/3/1/2'],
    [['https://t/{prefix}/{z}/{x}/{y}'], 5, 17, 3, {}, 'https://t/13/5/17/3'],
  ])('forms %s at %i/%i/%i as MapLibre does', (templates, z, x, y, options, address) => {
    expect(tileAddress(templates, z, x, y, options)).toBe(address);
  });

  it('grows the bounds by the margin on every side', () => {
    const [[west, south], [east, north]] = areaAround([{ lat: 48, lng: 9 }], 300);
    expect((north - south) * 111_320).toBeCloseTo(600, 3);
    expect((east - west) * 111_320 * Math.cos((48 * Math.PI) / 180)).toBeCloseTo(600, 3);
    expect(() => areaAround([])).toThrow('an area needs at least one position');
  });
});

describe('saving an area', () => {
  let cache: MapResourceCache;
  let fetcher: MapResourceFetcher;
  let requested: string[];
  let failAfter: number;

  beforeEach(() => {
    const storage = new FakePersistentStorage();
    cache = new MapResourceCache(storage.area('bodies'), storage.area('index'));
    requested = [];
    failAfter = Infinity;
    fetcher = {
      cache,
      isOnline: async () => true,
      fetch: (async (input: string | URL | Request) => {
        const url = String(input);
        requested.push(url);
        if (requested.length > failAfter) throw new TypeError('Failed to fetch');
        if (url === STYLE_URL) return Response.json(STYLE);
        if (url === 'https://maps.example/land.json') return Response.json(TILE_JSON);
        // The photo source has nothing beyond its coverage.
        if (url.startsWith('https://photo.example/16/')) return new Response('', { status: 404 });
        return new Response(new Uint8Array(100));
      }) as typeof fetch,
    };
  });

  it('plans tiles of every tile source within its zooms, sprites and glyphs, with an estimate', async () => {
    const plan = await planArea(fetcher, STYLE_URL, areaAround(WALK));
    expect(plan.documents).toEqual([STYLE_URL, 'https://maps.example/land.json']);
    const landZooms = new Set(plan.tiles.filter((url) => url.includes('/land/')).map((url) => Number(url.split('/')[4])));
    const photoZooms = new Set(plan.tiles.filter((url) => url.includes('photo.example')).map((url) => Number(url.split('/')[3])));
    // 512-pixel vector tiles at 12–17, cut at the source's 14; 256-pixel raster at 13–18, cut at 16.
    expect([...landZooms]).toEqual([12, 13, 14]);
    expect([...photoZooms]).toEqual([13, 14, 15, 16]);
    expect(plan.extras).toEqual([
      'https://maps.example/sprite.json',
      'https://maps.example/sprite.png',
      'https://maps.example/sprite@2x.json',
      'https://maps.example/sprite@2x.png',
      'https://maps.example/fonts/Noto Sans Regular/0-255.pbf',
      'https://maps.example/fonts/Noto Sans Regular/256-511.pbf',
      'https://maps.example/fonts/Noto Sans Regular/8192-8447.pbf',
      'https://maps.example/fonts/Noto Sans Bold/0-255.pbf',
      'https://maps.example/fonts/Noto Sans Bold/256-511.pbf',
      'https://maps.example/fonts/Noto Sans Bold/8192-8447.pbf',
    ]);
    expect(plan.estimatedBytes).toBeGreaterThan(0);
  });

  it('keeps every planned resource under the area, reports progress to the end and records the area', async () => {
    const plan = await planArea(fetcher, STYLE_URL, areaAround(WALK));
    const seen: AreaProgress[] = [];
    const area = await saveArea(fetcher, plan, { id: 'track-7', label: 'Wiese Nord', trackId: 7, nowMs: 5 }, { onProgress: (progress) => seen.push(progress) });
    const total = plan.documents.length + plan.tiles.length + plan.extras.length;
    expect(seen.at(-1)).toMatchObject({ done: total, total });
    expect(seen.map((progress) => progress.done)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    const missing = plan.tiles.filter((url) => url.startsWith('https://photo.example/16/')).length;
    expect(area).toMatchObject({ id: 'track-7', label: 'Wiese Nord', trackId: 7, resourceCount: total - missing, savedAtMs: 5 });
    expect(await cache.areas()).toEqual([area]);
    const usage = await cache.usage();
    expect(usage.savedBytes).toBe(area.sizeBytes);
    expect(usage.seenBytes).toBe(0);
  });

  it('removes the area again when cancelled or when the network goes midway', async () => {
    const plan = await planArea(fetcher, STYLE_URL, areaAround(WALK));
    const controller = new AbortController();
    const cancelled = saveArea(fetcher, plan, { id: 'a', label: 'A' }, { signal: controller.signal, onProgress: ({ done }) => done === 10 && controller.abort() });
    await expect(cancelled).rejects.toBeInstanceOf(AreaSaveCancelled);
    failAfter = requested.length + 20;
    await expect(saveArea(fetcher, plan, { id: 'b', label: 'B' })).rejects.toThrow('Failed to fetch');
    expect(await cache.areas()).toEqual([]);
    expect((await cache.usage()).savedBytes).toBe(0);
  });
});
