import { buildElement, type ElementAttributes } from '../../shell/dom';

/*
 * Small form pieces of the save screens: a control with its label above and an optional hint
 * below, the inputs built the same way on both screens, and the save button's guard.
 */

/** `error`: the field's own error line, shown under the control (and above the hint) when it holds one. */
export function labelledField(id: string, caption: string, control: HTMLElement, beside: readonly HTMLElement[] = [], hint?: string, error?: HTMLElement): HTMLElement {
  return buildElement('div', { class: 'field save-field' }, [
    buildElement('label', { class: 'field-caption', for: id, text: caption }),
    beside.length > 0 ? buildElement('div', { class: 'save-field-row' }, [control, ...beside]) : control,
    error ?? null,
    hint ? buildElement('p', { class: 'save-field-hint', text: hint }) : null,
  ]);
}

export function inputControl(id: string, attributes: ElementAttributes, value: string): HTMLInputElement {
  const input = buildElement('input', { id, name: id, ...attributes });
  input.value = value;
  return input;
}

export function notesControl(id: string, rows: number, value: string): HTMLTextAreaElement {
  const area = buildElement('textarea', { id, name: id, rows, placeholder: 'Notiz (optional)' });
  area.value = value;
  return area;
}

/** An emptied number field gives null; so does one the browser could not read as a number. */
export function numberOrNull(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export function textOf(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** Runs `save` on each click, but never a second time while one is still under way (a double tap saves once). */
export function saveOnClick(button: HTMLButtonElement, save: () => Promise<void>): void {
  let saving = false;
  button.addEventListener('click', () => {
    if (saving) return;
    saving = true;
    save().finally(() => {
      saving = false;
    });
  });
}
