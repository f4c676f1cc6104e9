import { networkConnected } from '../platform/network';
import { startPositionWatch, type PositionWatch } from '../platform/positions';
import { storageQuota } from '../platform/storageQuota';
import { AreaSaveCancelled, formatAreaSize, formatMegabytes, planMapArea, saveMapArea, savedMapAreas, type AreaPlan } from '../map/offlineMaps';
import { TrackMap } from '../map/trackMap';
import { buildElement } from './dom';
import type { ScreenScope } from './screenScope';
import { withUnit } from '../../common/unitText';

/*
 * "Karte offline speichern": fetches the map around a track (or the current surroundings) for use
 * without network. It first frames the area on a small map with its size and the expected storage,
 * and checks the free storage, then saves with a progress bar and a cancel button. Every message
 * is said under the button that caused it and brought into view.
 */

export const SAVE_MAP_TEXT = 'Karte offline speichern';
export const NO_NETWORK_TEXT = 'Ohne Netz lässt sich die Karte nicht speichern.';
const PLAN_FAILED_TEXT = 'Die Karte ist gerade nicht erreichbar. Bitte später erneut versuchen.';
const SAVE_FAILED_TEXT = 'Die Karte konnte nicht vollständig gespeichert werden. Bitte Netz prüfen und erneut versuchen.';
export const CANCELLED_TEXT = 'Speichern abgebrochen.';
/** Room kept free beyond the expected size, since the estimate is an average. */
const QUOTA_HEADROOM = 1.25;
/** The preview waits no longer for the online style: the frame is what it is for. */
const PREVIEW_READY_MS = 3000;

export interface OfflineMapSaverOptions {
  /** Id of the saved area, read when the save starts; saving under the same id replaces it. */
  areaId(): string;
  /** Name in the list of saved areas, read when the save starts. */
  label(): string;
  trackId?: number;
  /** Where the area lies; null when unknown (no position to be had). */
  positions(): readonly { lat: number; lng: number }[] | null | Promise<readonly { lat: number; lng: number }[] | null>;
  /** Without positions: the text shown instead of saving. */
  noPositionsText?: string;
  /** What is saved, under the card's title. */
  hint: string;
}

function planSummary(plan: AreaPlan): string {
  // No thousands dot: figures in the app take the point as their decimal sign.
  const count = plan.tiles.length + plan.extras.length;
  return `Etwa ${count} Kartenteile, ca. ${formatMegabytes(plan.estimatedBytes)}.`;
}

/** "Gebiet im Rahmen: ca. 1.4 × 1.1 km". */
function areaSizeText(plan: AreaPlan): string {
  return `Gebiet im Rahmen: ca. ${formatAreaSize(plan.bounds)}`;
}

/** The small map that shows what would be saved: the track (or the position) and the area's frame. */
class AreaPreview {
  readonly mapElement = buildElement('div', { class: 'map-host offline-map-preview-map' });
  readonly size = buildElement('p', { class: 'offline-map-preview-size' });
  readonly element = buildElement('div', { class: 'offline-map-preview', hidden: true }, [this.mapElement, this.size]);
  private map: TrackMap | null = null;

  show(plan: AreaPlan, positions: readonly { lat: number; lng: number }[]): void {
    this.hide();
    this.element.hidden = false;
    this.size.textContent = areaSizeText(plan);
    const [[west, south], [east, north]] = plan.bounds;
    const map = new TrackMap(this.mapElement, { lat: (south + north) / 2, lng: (west + east) / 2 });
    this.map = map;
    void map.ready(PREVIEW_READY_MS).then(() => {
      if (this.map !== map) return;
      if (positions.length >= 2) map.setRoute(positions, { fit: false });
      else if (positions[0]) map.setLivePosition({ ...positions[0], accuracy: null }, { follow: false, autoZoomWhenAccurate: false });
      map.setAreaFrame(plan.bounds);
    });
  }

  hide(): void {
    this.map?.destroy();
    this.map = null;
    this.element.hidden = true;
  }
}

/** The card with the button; lives as long as `scope` (a running save is cancelled on leaving). */
export function offlineMapSaver(options: OfflineMapSaverOptions, scope: ScreenScope): HTMLElement {
  const status = buildElement('p', { class: 'offline-map-status muted small', 'aria-live': 'polite' });
  const startButton = buildElement('button', { type: 'button', class: 'btn btn-secondary btn-block offline-map-save', text: SAVE_MAP_TEXT });
  const actions = buildElement('div', { class: 'offline-map-actions' });
  const progress = buildElement('progress', { class: 'offline-map-progress', max: 1, value: 0, hidden: true, 'aria-label': 'Fortschritt' });
  const preview = new AreaPreview();
  const card = buildElement('section', { class: 'card offline-map-card', 'aria-label': SAVE_MAP_TEXT }, [
    buildElement('h2', { class: 'card-title', text: 'Karte ohne Netz' }),
    buildElement('p', { class: 'small muted offline-map-hint', text: options.hint }),
    startButton,
    preview.element,
    status,
    progress,
    actions,
  ]);
  let controller: AbortController | null = null;
  scope.add(() => controller?.abort());
  scope.add(() => preview.hide());

  /** The last thing the card shows (the buttons, else the message) comes into view. */
  const bringIntoView = () => {
    const last = actions.childElementCount > 0 ? actions : status;
    if (card.isConnected && status.textContent) last.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  };
  const setStatus = (text: string, kind: 'muted' | 'ok' | 'error' = 'muted') => {
    status.textContent = text;
    status.className = `offline-map-status small ${kind === 'muted' ? 'muted' : kind === 'ok' ? 'offline-map-ok' : 'offline-map-error'}`;
  };
  const button = (text: string, className: string, onClick: () => void) => {
    const element = buildElement('button', { type: 'button', class: `btn ${className}`, text });
    element.addEventListener('click', onClick);
    return element;
  };
  const idle = () => {
    startButton.hidden = false;
    startButton.disabled = false;
    progress.hidden = true;
    actions.replaceChildren();
    preview.hide();
  };

  card.dataset.saved = 'false';
  const showSaved = async () => {
    const areaId = options.areaId();
    const saved = (await savedMapAreas()).find((area) => area.id === areaId);
    if (!scope.alive || !saved || status.textContent) return;
    card.dataset.saved = 'true';
    setStatus(`Offline gespeichert: ${formatMegabytes(saved.sizeBytes)}.`, 'ok');
  };
  void showSaved();

  const runSave = async (plan: AreaPlan) => {
    controller = new AbortController();
    const { signal } = controller;
    actions.replaceChildren(button('Abbrechen', 'btn-ghost offline-map-cancel', () => controller?.abort()));
    progress.hidden = false;
    progress.max = plan.documents.length + plan.tiles.length + plan.extras.length;
    progress.value = 0;
    setStatus(`Karte wird gespeichert … ${withUnit(0, '%')}`);
    try {
      const area = await saveMapArea(plan, { id: options.areaId(), label: options.label(), trackId: options.trackId }, {
        signal,
        onProgress: ({ done, total }) => {
          if (!scope.alive) return;
          progress.value = done;
          setStatus(`Karte wird gespeichert … ${withUnit(Math.floor((done / total) * 100), '%')}`);
        },
      });
      if (!scope.alive) return;
      progress.value = progress.max;
      setStatus(`Karte offline gespeichert: ${formatMegabytes(area.sizeBytes)}.`, 'ok');
      card.dataset.saved = 'true';
    } catch (error) {
      if (!scope.alive) return;
      if (error instanceof AreaSaveCancelled) setStatus(CANCELLED_TEXT);
      else {
        console.warn('Offline map save failed', error);
        setStatus(SAVE_FAILED_TEXT, 'error');
      }
    } finally {
      controller = null;
      if (scope.alive) {
        actions.replaceChildren();
        preview.hide();
        startButton.hidden = false;
        startButton.disabled = false;
        bringIntoView();
      }
    }
  };

  startButton.addEventListener('click', () => {
    void (async () => {
      startButton.disabled = true;
      const positions = await options.positions();
      startButton.disabled = false;
      if (!scope.alive) return;
      if (!positions || positions.length === 0) {
        setStatus(options.noPositionsText ?? 'Noch keine Position bekannt.', 'error');
        bringIntoView();
        return;
      }
      if ((await networkConnected()) === false) {
        setStatus(NO_NETWORK_TEXT, 'error');
        bringIntoView();
        return;
      }
      startButton.disabled = true;
      setStatus('Größe wird ermittelt …');
      bringIntoView();
      let plan: AreaPlan;
      try {
        plan = await planMapArea(positions);
      } catch (error) {
        console.warn('Offline map plan failed', error);
        if (scope.alive) {
          setStatus(PLAN_FAILED_TEXT, 'error');
          idle();
          bringIntoView();
        }
        return;
      }
      if (!scope.alive) return;
      const quota = await storageQuota().estimate();
      const freeBytes = quota ? quota.quotaBytes - quota.usageBytes : null;
      if (freeBytes !== null && freeBytes < plan.estimatedBytes * QUOTA_HEADROOM) {
        setStatus(`Nicht genug Speicher frei: ca. ${formatMegabytes(plan.estimatedBytes)} nötig, ${formatMegabytes(Math.max(0, freeBytes))} frei.`, 'error');
        idle();
        bringIntoView();
        return;
      }
      startButton.hidden = true;
      preview.show(plan, positions);
      setStatus(planSummary(plan));
      actions.replaceChildren(
        button('Speichern', 'btn-primary offline-map-confirm', () => void runSave(plan)),
        button('Abbrechen', 'btn-ghost offline-map-cancel', () => {
          setStatus('');
          idle();
        }),
      );
      bringIntoView();
    })().catch((error: unknown) => console.error('Offline map save failed', error));
  });
  return card;
}

/** The first position the platform reports within `timeoutMs`, or null; the watch stops either way. */
export function firstPosition(timeoutMs = 15_000): Promise<{ lat: number; lng: number }[] | null> {
  return new Promise((resolve) => {
    let settled = false;
    let watch: PositionWatch | null = null;
    const finish = (value: { lat: number; lng: number }[] | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
      void watch?.stop();
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    startPositionWatch((report, error) => {
      if (!error) finish([{ lat: report.lat, lng: report.lng }]);
    }).then(
      (started) => {
        watch = started;
        // The answer may have come before the watch handle did.
        if (settled) void started.stop();
      },
      () => finish(null),
    );
  });
}
