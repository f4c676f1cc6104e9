// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appMapResourceCache } from '../../map/mapResourceCache';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../../platform/testPlatform';
import { ScreenScope } from '../../shell/screenScope';
import { NO_AREAS_TEXT, OfflineMapsCard } from './offlineMapsCard';

const MB = 1024 * 1024;

async function keepArea(id: string, label: string, sizeBytes: number, savedAtMs: number): Promise<void> {
  const cache = appMapResourceCache();
  await cache.store(`https://tiles.example/${id}.png`, { bytes: new ArrayBuffer(sizeBytes), contentType: 'image/png' }, id);
  await cache.addArea({ id, label, bounds: [[9, 48], [9.01, 48.01]], minZoom: 12, maxZoom: 17, resourceCount: 1, sizeBytes, savedAtMs });
}

describe('the More screen card of offline maps', () => {
  let platform: TestPlatform;
  let scope: ScreenScope;

  beforeEach(() => {
    platform = installTestPlatform();
    scope = new ScreenScope();
  });
  afterEach(() => {
    scope.dispose();
    uninstallTestPlatform();
  });

  async function card(): Promise<HTMLElement> {
    const shown = new OfflineMapsCard(scope);
    await shown.refresh();
    return shown.element;
  }

  const rows = (element: HTMLElement) =>
    [...element.querySelectorAll('.offline-maps-row')].map((row) => [row.querySelector('.offline-maps-row-title')?.textContent, row.querySelector('.offline-maps-row-size')?.textContent]);

  it('lists the saved areas newest first with their size and date, and deletes one after asking', async () => {
    await keepArea('track-1', 'Wiese Nord', 3 * MB + MB / 2, Date.UTC(2026, 11, 20, 10));
    await keepArea('track-2', 'Waldrand', 200 * 1024, Date.UTC(2026, 11, 23, 10));
    const element = await card();
    expect(rows(element)).toEqual([
      ['Waldrand', '200\u202FKB\u00a0· 23.12.2026'],
      ['Wiese Nord', '3.5\u202FMB\u00a0· 20.12.2026'],
    ]);

    // Declined: nothing goes; accepted: the area goes, its tiles become evictable.
    element.querySelector<HTMLButtonElement>('[data-area-id=track-1] .offline-maps-delete')!.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rows(element)).toHaveLength(2);
    platform.dialogs.confirmAnswers.push(true);
    element.querySelector<HTMLButtonElement>('[data-area-id=track-1] .offline-maps-delete')!.click();
    await vi.waitFor(() => expect(rows(element)).toHaveLength(1));
    expect(platform.dialogs.shown.map((dialog) => dialog.message)).toEqual(['Offline-Karte „Wiese Nord“ löschen?', 'Offline-Karte „Wiese Nord“ löschen?']);
    expect(await appMapResourceCache().usage()).toMatchObject({ savedBytes: 200 * 1024, seenBytes: 3 * MB + MB / 2 });
  });

  it('says how to save an area while there is none', async () => {
    expect((await card()).querySelector('.offline-maps-empty')?.textContent).toBe(NO_AREAS_TEXT);
  });

  it('shows the cap of seen maps and keeps a new one', async () => {
    const element = await card();
    const select = element.querySelector<HTMLSelectElement>('#offline-maps-cap')!;
    expect(select.value).toBe(String(200 * MB));
    expect([...select.options].map((option) => option.textContent)).toEqual(['50\u202FMB', '100\u202FMB', '200\u202FMB', '500\u202FMB', '1000\u202FMB']);
    select.value = String(50 * MB);
    select.dispatchEvent(new Event('change'));
    await vi.waitFor(async () => expect((await appMapResourceCache().usage()).capBytes).toBe(50 * MB));
    await vi.waitFor(() => expect(element.querySelector('.offline-maps-usage')?.textContent).toBe('Zuletzt gesehene Karten: 0\u202FKB von 50\u202FMB'));
  });
});
