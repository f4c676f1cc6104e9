// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAP_STYLE_URL } from '../config';
import { savedMapAreas } from '../map/offlineMaps';
import { installFakeMapViews, type FakeMapView } from '../map/fakeMapView';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../platform/testPlatform';
import { CANCELLED_TEXT, NO_NETWORK_TEXT, offlineMapSaver, SAVE_MAP_TEXT, type OfflineMapSaverOptions } from './offlineMapSaver';
import { ScreenScope } from './screenScope';

const TILE_TEMPLATE = 'https://tiles.example/{z}/{x}/{y}.png';
const STYLE = { version: 8, sources: { ground: { type: 'raster', tiles: [TILE_TEMPLATE], tileSize: 256 } }, layers: [] };
const WALK = [
  { lat: 48.7758, lng: 9.1829 },
  { lat: 48.7758, lng: 9.1911 },
];

describe('Karte offline speichern', () => {
  let platform: TestPlatform;
  let scope: ScreenScope;
  let requested: string[];
  /** While set, tile answers wait for it. */
  let tileGate: Promise<void> | null;
  let mapViews: FakeMapView[];

  beforeEach(() => {
    platform = installTestPlatform();
    mapViews = installFakeMapViews().views;
    scope = new ScreenScope();
    requested = [];
    tileGate = null;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
      requested.push(input);
      if (input === MAP_STYLE_URL) return new Response(JSON.stringify(STYLE));
      if (tileGate) {
        const gate = tileGate;
        await new Promise<void>((resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          void gate.then(resolve);
        });
      }
      return new Response(new Uint8Array(2048));
    });
  });
  afterEach(() => {
    scope.dispose();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    uninstallTestPlatform();
    document.body.replaceChildren();
  });

  function saver(overrides: Partial<OfflineMapSaverOptions> = {}): HTMLElement {
    const card = offlineMapSaver({ areaId: () => 'track-3', label: () => 'Wiese Nord', trackId: 3, positions: () => WALK, hint: 'Rund um die Fährte.', ...overrides }, scope);
    document.body.append(card);
    return card;
  }

  const status = (card: HTMLElement) => card.querySelector('.offline-map-status')?.textContent ?? '';
  const click = (card: HTMLElement, selector: string) => card.querySelector<HTMLButtonElement>(selector)!.click();

  it('shows the expected size first, then saves with progress to the end and lists the area', async () => {
    const card = saver();
    expect(card.querySelector('.offline-map-save')?.textContent).toBe(SAVE_MAP_TEXT);
    click(card, '.offline-map-save');
    await vi.waitFor(() => expect(card.querySelector('.offline-map-confirm')).not.toBeNull());
    expect(status(card)).toMatch(/^Etwa \d+ Kartenteile, ca\. \d+(\.\d)?\u202F[KM]B\.$/);
    expect(requested).toEqual([MAP_STYLE_URL]);

    // Before saving, the area is framed on a map with its size: the walk of 600 m and 300 m around it.
    const preview = card.querySelector<HTMLElement>('.offline-map-preview')!;
    expect(preview.hidden).toBe(false);
    expect(card.querySelector('.offline-map-preview-size')?.textContent).toBe('Gebiet im Rahmen: ca. 1.2\u00a0×\u00a00.6\u202Fkm');
    const view = mapViews[0]!;
    view.loadStyle({ mapLoad: true });
    await vi.waitFor(() => expect(view.sources.has('area-frame')).toBe(true));
    const frame = view.lineCoordinates('area-frame');
    expect(frame).toHaveLength(5);
    expect(frame[0]).toEqual(frame[4]);
    const [west, east] = [Math.min(...frame.map((point) => point[0])), Math.max(...frame.map((point) => point[0]))];
    expect(west).toBeLessThan(WALK[0]!.lng);
    expect(east).toBeGreaterThan(WALK[1]!.lng);
    expect(view.cameraMoves.at(-1)).toMatchObject({ kind: 'fit' });
    expect(view.recordedLine()).toHaveLength(2);

    click(card, '.offline-map-confirm');
    await vi.waitFor(() => expect(card.dataset.saved).toBe('true'));
    const progress = card.querySelector<HTMLProgressElement>('.offline-map-progress')!;
    expect(progress.hidden).toBe(false);
    expect(progress.value).toBe(progress.max);
    expect(status(card)).toMatch(/^Karte offline gespeichert: \d+\u202FKB\.$/);
    // The frame has done its work: the preview map is gone.
    expect(preview.hidden).toBe(true);
    expect(view.removed).toBe(true);
    const [area] = await savedMapAreas();
    expect(area).toMatchObject({ id: 'track-3', label: 'Wiese Nord', trackId: 3, resourceCount: progress.max });
    expect(requested.filter((url) => url.startsWith('https://tiles.example/'))).toHaveLength(progress.max - 1);
  });

  it('cancels a running save: the area is not kept', async () => {
    let open: () => void = () => undefined;
    tileGate = new Promise((resolve) => (open = resolve));
    const card = saver();
    click(card, '.offline-map-save');
    await vi.waitFor(() => expect(card.querySelector('.offline-map-confirm')).not.toBeNull());
    click(card, '.offline-map-confirm');
    await vi.waitFor(() => expect(card.querySelector('.offline-map-cancel')).not.toBeNull());
    click(card, '.offline-map-cancel');
    open();
    await vi.waitFor(() => expect(status(card)).toBe(CANCELLED_TEXT));
    expect(await savedMapAreas()).toEqual([]);
    expect(card.querySelector<HTMLButtonElement>('.offline-map-save')!.hidden).toBe(false);
  });

  it.each([
    ['without network', (p: TestPlatform) => p.network.goOffline(), {}, NO_NETWORK_TEXT],
    ['without a position', () => undefined, { positions: () => null, noPositionsText: 'Keine Position.' }, 'Keine Position.'],
    [
      'without room for the expected size',
      (p: TestPlatform) => (p.storageQuota.figures = { usageBytes: 0, quotaBytes: 10 * 1024 }),
      {},
      /^Nicht genug Speicher frei: ca\. \d+\u202FKB nötig, 10\u202FKB frei\.$/,
    ],
  ] as const)('starts nothing %s and says why', async (_case, arrange, overrides, text) => {
    arrange(platform);
    const card = saver(overrides as Partial<OfflineMapSaverOptions>);
    click(card, '.offline-map-save');
    await vi.waitFor(() => expect(card.querySelector('.offline-map-status')?.className).toContain('offline-map-error'));
    if (typeof text === 'string') expect(status(card)).toBe(text);
    else expect(status(card)).toMatch(text);
    expect(card.querySelector('.offline-map-confirm')).toBeNull();
    expect(requested.filter((url) => url.startsWith('https://tiles.example/'))).toEqual([]);
  });
});
