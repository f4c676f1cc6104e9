import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePersistentStorage } from '../platform/fakes/fakePersistentStorage';
import { MapResourceCache, type SavedMapArea } from './mapResourceCache';
import { asMapLibreData, loadMapResource, parseMapCacheUrl, throughMapCache, type MapResourceFetcher } from './mapResourceLoader';

function bytes(size: number, fill = 1): ArrayBuffer {
  return new Uint8Array(size).fill(fill).buffer;
}

function resource(size: number, fill = 1) {
  return { bytes: bytes(size, fill), contentType: 'application/x-protobuf' };
}

function area(id: string, sizeBytes: number): SavedMapArea {
  return { id, label: id, bounds: [[9, 48], [9.01, 48.01]], minZoom: 12, maxZoom: 17, resourceCount: 1, sizeBytes, savedAtMs: 1 };
}

describe('the map resource cache', () => {
  let storage: FakePersistentStorage;
  let clockMs: number;
  let cache: MapResourceCache;

  beforeEach(() => {
    vi.useFakeTimers();
    storage = new FakePersistentStorage();
    clockMs = 1000;
    cache = new MapResourceCache(storage.area('bodies'), storage.area('index'), () => clockMs);
  });
  afterEach(() => vi.useRealTimers());

  it('keeps what it was given across a new start, including the cap', async () => {
    await cache.store('https://tiles/a', resource(10, 7));
    await cache.setCapBytes(5000);
    const reopened = new MapResourceCache(storage.area('bodies'), storage.area('index'));
    expect(reopened.knows('https://tiles/a')).toBe(false);
    await reopened.load();
    expect(reopened.knows('https://tiles/a')).toBe(true);
    expect(new Uint8Array((await reopened.read('https://tiles/a'))!.bytes)[0]).toBe(7);
    expect((await reopened.usage()).capBytes).toBe(5000);
  });

  it('evicts the least recently used seen resources over the cap, never those of a saved area', async () => {
    await cache.setCapBytes(300);
    for (const name of ['a', 'b', 'c']) {
      clockMs += 1;
      await cache.store(`https://tiles/${name}`, resource(100));
    }
    await cache.store('https://tiles/saved', resource(500), 'area-1');
    clockMs += 1;
    await cache.read('https://tiles/a');
    clockMs += 1;
    await cache.store('https://tiles/d', resource(100));
    // b was used least recently (a was read again); the saved 500 bytes do not count.
    expect(['a', 'b', 'c', 'd', 'saved'].map((name) => cache.knows(`https://tiles/${name}`))).toEqual([true, false, true, true, true]);
    expect(await storage.area('bodies').get('https://tiles/b')).toBeUndefined();
    expect(await cache.usage()).toEqual({ seenBytes: 300, savedBytes: 500, capBytes: 300 });
  });

  it('turns an area removed into seen resources that the cap then trims', async () => {
    await cache.setCapBytes(150);
    await cache.store('https://tiles/x', resource(100), 'area-1');
    await cache.store('https://tiles/y', resource(100), 'area-1');
    await cache.store('https://tiles/y', resource(100), 'area-2');
    await cache.addArea(area('area-1', 200));
    await cache.addArea(area('area-2', 100));
    expect((await cache.areas()).map((saved) => saved.id).sort()).toEqual(['area-1', 'area-2']);
    await cache.removeArea('area-1');
    expect((await cache.areas()).map((saved) => saved.id)).toEqual(['area-2']);
    // x is seen now and fits the cap; y is still held by area-2.
    expect(await cache.usage()).toEqual({ seenBytes: 100, savedBytes: 100, capBytes: 150 });
    await cache.removeArea('area-2');
    expect((await cache.usage()).seenBytes).toBeLessThanOrEqual(150);
  });

  it('forgets an entry whose body storage lost', async () => {
    await cache.store('https://tiles/gone', resource(10));
    await storage.area('bodies').remove('https://tiles/gone');
    expect(await cache.read('https://tiles/gone')).toBeNull();
    expect(cache.knows('https://tiles/gone')).toBe(false);
  });

  it('rejects a cap that is not a positive number', async () => {
    await expect(cache.setCapBytes(0)).rejects.toThrow('cache cap must be a positive number of bytes, got 0');
  });
});

describe('loading a map resource', () => {
  let cache: MapResourceCache;
  let online: boolean;
  let answers: Map<string, () => Response>;
  let requested: string[];
  let fetcher: MapResourceFetcher;

  beforeEach(() => {
    const storage = new FakePersistentStorage();
    cache = new MapResourceCache(storage.area('bodies'), storage.area('index'));
    online = true;
    answers = new Map();
    requested = [];
    fetcher = {
      cache,
      isOnline: async () => online,
      fetch: (async (input: string | URL | Request) => {
        const url = String(input);
        requested.push(url);
        const answer = answers.get(url);
        if (!answer) throw new TypeError('Failed to fetch');
        return answer();
      }) as typeof fetch,
    };
  });

  it.each([
    ['https://tiles.example/style.json', 'Style', 'tramora-map://fresh/https://tiles.example/style.json'],
    ['https://tiles.example/planet', 'Source', 'tramora-map://fresh/https://tiles.example/planet'],
    ['https://tiles.example/1/2/3.pbf', 'Tile', 'tramora-map://kept/https://tiles.example/1/2/3.pbf'],
    ['https://tiles.example/fonts/Noto/0-255.pbf', 'Glyphs', 'tramora-map://kept/https://tiles.example/fonts/Noto/0-255.pbf'],
    ['https://tiles.example/sprite@2x.png', 'SpriteImage', 'tramora-map://kept/https://tiles.example/sprite@2x.png'],
    ['blob:http://app/123', 'Tile', undefined],
    ['https://example/video.mp4', 'Unknown', undefined],
  ])('routes %s (%s) as %s', (url, kind, routed) => {
    expect(throughMapCache(url, kind)).toBe(routed);
    if (routed) expect(parseMapCacheUrl(routed).url).toBe(url);
  });

  it('reads a kept tile from the cache without asking the network', async () => {
    answers.set('https://t/1.pbf', () => new Response(bytes(3, 5)));
    await loadMapResource(fetcher, 'https://t/1.pbf', 'kept');
    const again = await loadMapResource(fetcher, 'https://t/1.pbf', 'kept');
    expect(requested).toEqual(['https://t/1.pbf']);
    expect(new Uint8Array(again.bytes)).toEqual(new Uint8Array([5, 5, 5]));
  });

  it('fetches a style first and falls back to the kept copy when the network fails', async () => {
    answers.set('https://t/style.json', () => Response.json({ version: 8, name: 'eins' }));
    await loadMapResource(fetcher, 'https://t/style.json', 'fresh');
    answers.set('https://t/style.json', () => Response.json({ version: 8, name: 'zwei' }));
    expect(asMapLibreData(await loadMapResource(fetcher, 'https://t/style.json', 'fresh'), 'json')).toEqual({ version: 8, name: 'zwei' });
    answers.delete('https://t/style.json');
    expect(asMapLibreData(await loadMapResource(fetcher, 'https://t/style.json', 'fresh'), 'json')).toEqual({ version: 8, name: 'zwei' });
  });

  it('answers from the cache alone when the platform knows it is offline, and fails for what it lacks', async () => {
    answers.set('https://t/2.png', () => new Response(bytes(4)));
    await loadMapResource(fetcher, 'https://t/2.png', 'kept');
    online = false;
    requested = [];
    await expect(loadMapResource(fetcher, 'https://t/2.png', 'fresh')).resolves.toMatchObject({ contentType: '' });
    await expect(loadMapResource(fetcher, 'https://t/3.png', 'kept')).rejects.toThrow('map resource not kept and no network');
    expect(requested).toEqual([]);
  });

  it('keeps no error answer and reports its status', async () => {
    answers.set('https://t/404.pbf', () => new Response('nope', { status: 404 }));
    await expect(loadMapResource(fetcher, 'https://t/404.pbf', 'kept')).rejects.toMatchObject({ name: 'MapResourceError', status: 404 });
    await cache.load();
    expect(cache.knows('https://t/404.pbf')).toBe(false);
  });

  it('holds a resource fetched for an area by that area', async () => {
    answers.set('https://t/4.pbf', () => new Response(bytes(8)));
    await loadMapResource(fetcher, 'https://t/4.pbf', 'kept', { areaId: 'area-9' });
    expect(await cache.usage()).toMatchObject({ seenBytes: 0, savedBytes: 8 });
  });
});
