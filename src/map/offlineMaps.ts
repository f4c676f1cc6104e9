import { MAP_STYLE_URL } from '../config';
import { appMapResourceCache, CACHE_CAP_CHOICES_BYTES, type MapResourceCacheUsage, type SavedMapArea } from './mapResourceCache';
import { appMapResourceFetcher } from './mapResourceLoader';
import { areaAround, planArea, saveArea, AreaSaveCancelled, type AreaBounds, type AreaPlan, type AreaProgress } from './offlineArea';
import { areaSizeM } from './areaFrame';
import { withUnit } from '../../common/unitText';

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

/** "12.3 MB" (sizes take the decimal point, as every figure in the app), below one megabyte "86 KB". */
export function formatMegabytes(bytes: number): string {
  if (bytes < 1024 * 1024) return withUnit(Math.max(bytes > 0 ? 1 : 0, Math.round(bytes / 1024)), 'KB');
  return withUnit((bytes / (1024 * 1024)).toFixed(1), 'MB');
}

/** "1.4 × 1.1 km", or in metres below a kilometre: "800 × 650 m". */
export function formatAreaSize(bounds: AreaBounds): string {
  const { widthM, heightM } = areaSizeM(bounds);
  // No-break spaces around the sign: the two figures stay on one line.
  if (Math.max(widthM, heightM) < 1000) return withUnit(`${Math.round(widthM / 10) * 10}\u00a0×\u00a0${Math.round(heightM / 10) * 10}`, 'm');
  return withUnit(`${(widthM / 1000).toFixed(1)}\u00a0×\u00a0${(heightM / 1000).toFixed(1)}`, 'km');
}
