// The pieces of the "Gegenstände" sheet that the follow HUD and the live viewer draw alike; what a
// choice does (saved with the run, or kept on the viewer's device) stays with each screen.
import {
  isArticleMaterial,
  ITEM_FIND_STATUSES,
  itemStatusLabel,
  materialLabel,
  VERLEITUNG_FIND_STATUSES,
  verleitungStatusLabel,
  type FindStatusEntry,
} from '../../recording';
import { buildElement } from '../../shell/dom';
import { joinStatus, withUnit } from '../../../common/unitText';

/** The two kinds of marker on the sheet: laid articles and distractions. */
export type ChecklistMarkerKind = 'item' | 'verleitung';

/**
 * The sheet's heading with its close button, then the hint line. `cornerCount` is the number of
 * corners the hint names; 0 (as when the corner alerts are off) names none.
 */
export function checklistHeading(hint: string, cornerCount: number, onClose: () => void): { head: HTMLElement; hintLine: HTMLElement } {
  const close = buildElement('button', {
    type: 'button',
    class: 'btn btn-ghost btn-icon follow-sheet-close',
    title: 'Zuklappen',
    'aria-label': 'Gegenstände zuklappen',
    text: '×',
  });
  close.addEventListener('click', onClose);
  return {
    head: buildElement('div', { class: 'follow-sheet-head' }, [buildElement('h2', { class: 'follow-sheet-title', text: 'Gegenstände' }), close]),
    hintLine: buildElement('p', { class: 'muted small follow-sheet-hint', text: cornerCount > 0 ? joinStatus([hint, withUnit(cornerCount, 'Winkel')]) : hint }),
  };
}

/** The title over the distractions. */
export function verleitungenTitle(): HTMLElement {
  return buildElement('h3', { class: 'follow-sheet-title', text: 'Verleitungen' });
}

/**
 * One marker's button: its name (an article with its material, where the layer chose one), and
 * its status once one is set; it opens the marker's picker.
 */
export function markerButton(kind: ChecklistMarkerKind, id: number, status: string | null, pickerOpen: boolean, material?: unknown): HTMLButtonElement {
  const noun = kind === 'item' && isArticleMaterial(material) ? `Gegenstand ${id} (${materialLabel(material)})` : `${kind === 'item' ? 'Gegenstand' : 'Verleitung'} ${id}`;
  const label = kind === 'item' ? itemStatusLabel(status) : verleitungStatusLabel(status);
  return buildElement('button', {
    type: 'button',
    class: status ? 'btn btn-done btn-block' : 'btn btn-ghost btn-block',
    'aria-expanded': String(pickerOpen),
    'data-kind': kind,
    'data-id': id,
    text: status ? `${noun}: ${label}` : noun,
  });
}

/** The status choices for one marker, the current one pressed; `choose` gets the value and whether it was the current one. */
export function findStatusPicker(kind: ChecklistMarkerKind, current: string | null, choose: (status: string, wasCurrent: boolean) => void): HTMLElement {
  const table: readonly FindStatusEntry<string>[] = kind === 'item' ? ITEM_FIND_STATUSES : VERLEITUNG_FIND_STATUSES;
  return buildElement(
    'div',
    { class: 'find-status-picker', role: 'group' },
    table.map((entry) => {
      const chosen = entry.value === current;
      const button = buildElement('button', {
        type: 'button',
        class: chosen ? 'btn btn-small btn-primary' : 'btn btn-small btn-ghost',
        'aria-pressed': String(chosen),
        'data-status': entry.value,
        text: entry.label,
      });
      button.addEventListener('click', () => choose(entry.value, chosen));
      return button;
    }),
  );
}
