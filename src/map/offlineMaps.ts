import { MAP_STYLE_URL } from '../config';
import { appMapResourceCache, CACHE_CAP_CHOICES_BYTES, type MapResourceCacheUsage, type SavedMapArea } from './mapResourceCache';
import { appMapResourceFetcher } from './mapResourceLoader';
import { areaAround, planArea, saveArea, AreaSaveCancelled, type AreaPlan, type AreaProgress } from './offlineArea';
import { withUnit } from '../core/unitText';

/* The offline map's public face for screens: saving an area, the saved areas, the cache cap. */

export { AreaSaveCancelled, CACHE_CAP_CHOICES_BYTES };
export type { AreaPlan, AreaProgress, MapResourceCacheUsage, SavedMapArea };

/** What saving the map around `positions` would fetch, with its expected size. Needs the network. */
export function planMapArea(positions: readonly { lat: number; lng: number }[], signal?: AbortSignal): Promise<AreaPlan> {
  return planArea(appMapResourceFetcher(), MAP_STYLE_URL, areaAround(positions), { signal });
}

export function saveMapArea(
  plan: AreaPlan,
  meta: { id: string; label: string; trackId?: number },
  options: { signal?: AbortSignal; onProgress?: (progress: AreaProgress) => void } = {},
): Promise<SavedMapArea> {
  return saveArea(appMapResourceFetcher(), plan, meta, options);
}

export function savedMapAreas(): Promise<SavedMapArea[]> {
  return appMapResourceCache().areas();
}

export function removeSavedMapArea(id: string): Promise<void> {
  return appMapResourceCache().removeArea(id);
}

export function mapCacheUsage(): Promise<MapResourceCacheUsage> {
  return appMapResourceCache().usage();
}

export function setMapCacheCap(capBytes: number): Promise<void> {
  return appMapResourceCache().setCapBytes(capBytes);
}

/** Starts reading the cache's index, so that the first map offline knows what is kept. */
export function warmMapCache(): void {
  void appMapResourceCache().load();
}

/** "12,3 MB", below one megabyte "86 KB". */
export function formatMegabytes(bytes: number): string {
  if (bytes < 1024 * 1024) return withUnit(Math.max(bytes > 0 ? 1 : 0, Math.round(bytes / 1024)), 'KB');
  const megabytes = bytes / (1024 * 1024);
  return withUnit(megabytes.toLocaleString('de-DE', { minimumFractionDigits: 1, maximumFractionDigits: 1 }), 'MB');
}
