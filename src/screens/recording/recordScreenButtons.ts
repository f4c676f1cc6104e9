import { buildElement } from '../../shell/dom';

/*
 * The recording screens' buttons keep their element for the screen's life and change text, style
 * and state on every drawing, so a finger resting on one never loses it to a rebuilt element.
 */

interface ButtonLook {
  text?: string;
  /** The full class list, e.g. `btn btn-danger`. */
  classes?: string;
  enabled?: boolean;
  shown?: boolean;
  pulsing?: boolean;
}

export function actionButton(id: string, text: string, classes: string, title?: string): HTMLButtonElement {
  return buildElement('button', { type: 'button', id, class: classes, text, title });
}

export function setButton(button: HTMLButtonElement, look: ButtonLook): void {
  if (look.text !== undefined && button.textContent !== look.text) button.textContent = look.text;
  if (look.classes !== undefined) button.className = look.classes;
  if (look.enabled !== undefined) button.disabled = !look.enabled;
  if (look.shown !== undefined) button.hidden = !look.shown;
  if (look.pulsing !== undefined) button.classList.toggle('is-pulsing', look.pulsing);
}
