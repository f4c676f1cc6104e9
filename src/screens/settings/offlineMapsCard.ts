import {
  CACHE_CAP_CHOICES_BYTES,
  formatMegabytes,
  mapCacheUsage,
  removeSavedMapArea,
  savedMapAreas,
  setMapCacheCap,
  type MapResourceCacheUsage,
  type SavedMapArea,
} from '../../map/offlineMaps';
import { confirmDialog } from '../../platform/dialogs';
import { buildElement } from '../../shell/dom';
import { SelectField } from '../../shell/formControls';
import type { ScreenScope } from '../../shell/screenScope';
import { joinStatus } from '../../../common/unitText';

const OFFLINE_MAPS_TITLE = 'Offline-Karten';
export const NO_AREAS_TEXT = 'Noch keine Gebiete gespeichert. „Karte offline speichern“ gibt es bei jeder Fährte und beim Aufzeichnen.';

/** A cap as offered: whole megabytes without a decimal. */
function capLabel(bytes: number): string {
  return formatMegabytes(bytes).replace(/\.0(\s)MB$/, '$1MB');
}

function savedDate(area: SavedMapArea): string {
  return new Date(area.savedAtMs).toLocaleDateString('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric' });
}

/** The More screen's card: the map cache's use and cap, and the saved areas with their delete. */
export class OfflineMapsCard {
  readonly element = buildElement('section', { class: 'card more-offline-maps', 'aria-labelledby': 'more-offline-maps-title' });

  constructor(private readonly scope: ScreenScope) {
    void this.refresh();
  }

  async refresh(): Promise<void> {
    let usage: MapResourceCacheUsage;
    let areas: SavedMapArea[];
    try {
      [usage, areas] = await Promise.all([mapCacheUsage(), savedMapAreas()]);
    } catch (error) {
      console.warn('Offline maps unreadable', error);
      usage = { seenBytes: 0, savedBytes: 0, capBytes: CACHE_CAP_CHOICES_BYTES[2]! };
      areas = [];
    }
    if (!this.scope.alive) return;
    this.element.replaceChildren(
      buildElement('h2', { class: 'card-title', id: 'more-offline-maps-title', text: OFFLINE_MAPS_TITLE }),
      buildElement('p', { class: 'small muted offline-maps-usage', text: `Zuletzt gesehene Karten: ${formatMegabytes(usage.seenBytes)} von ${capLabel(usage.capBytes)}` }),
      this.capField(usage.capBytes).element,
      buildElement('h3', { class: 'offline-maps-subtitle', text: 'Gespeicherte Gebiete' }),
      areas.length === 0
        ? buildElement('p', { class: 'small muted offline-maps-empty', text: NO_AREAS_TEXT })
        : buildElement('ul', { class: 'offline-maps-list' }, areas.map((area) => this.areaRow(area))),
    );
  }

  private capField(capBytes: number): SelectField {
    const choices = CACHE_CAP_CHOICES_BYTES.includes(capBytes) ? CACHE_CAP_CHOICES_BYTES : [...CACHE_CAP_CHOICES_BYTES, capBytes].sort((a, b) => a - b);
    return new SelectField({
      id: 'offline-maps-cap',
      caption: 'Speicher für gesehene Karten',
      value: String(capBytes),
      options: choices.map((bytes) => ({ value: String(bytes), label: capLabel(bytes) })),
      onChange: (value) => {
        void setMapCacheCap(Number(value))
          .then(() => this.refresh())
          .catch((error: unknown) => console.warn('Map cache cap not saved', error));
      },
    });
  }

  private areaRow(area: SavedMapArea): HTMLElement {
    const remove = buildElement('button', { type: 'button', class: 'btn btn-ghost offline-maps-delete', text: 'Löschen', 'aria-label': `${area.label} löschen` });
    remove.addEventListener('click', () => {
      void (async () => {
        if (!(await confirmDialog(`Offline-Karte „${area.label}“ löschen?`))) return;
        remove.disabled = true;
        await removeSavedMapArea(area.id);
        await this.refresh();
      })().catch((error: unknown) => console.warn('Offline map not deleted', error));
    });
    return buildElement('li', { class: 'offline-maps-row', 'data-area-id': area.id }, [
      buildElement('div', { class: 'offline-maps-row-text' }, [
        buildElement('span', { class: 'offline-maps-row-title', text: area.label }),
        buildElement('span', { class: 'small muted offline-maps-row-size', text: joinStatus([formatMegabytes(area.sizeBytes), savedDate(area)]) }),
      ]),
      remove,
    ]);
  }
}
