import { buildElement } from './dom';

interface ModalOptions {
  /** Extra style classes of the card. */
  cardClass?: string;
  /** Id of the heading that names the dialog for screen readers. */
  labelledBy?: string;
  /** False keeps the dialog open on a tap beside the card (questions that need an answer). */
  closeOnBackdrop?: boolean;
  /** Runs once when the dialog closes, whichever way. */
  onClose?: () => void;
}

export interface Modal {
  backdrop: HTMLElement;
  card: HTMLElement;
  close(): void;
}

/**
 * Opens an empty modal dialog above everything: a backdrop covering the page with a card in it.
 * The caller fills `card`; `close` removes both.
 */
export function openModal(options: ModalOptions = {}): Modal {
  const card = buildElement('div', { class: options.cardClass ? `modal-card ${options.cardClass}` : 'modal-card' });
  const backdrop = buildElement(
    'div',
    { class: 'modal-backdrop', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': options.labelledBy },
    [card],
  );
  let open = true;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && options.closeOnBackdrop !== false) close();
  };
  const close = () => {
    if (!open) return;
    open = false;
    document.removeEventListener('keydown', onKey);
    backdrop.remove();
    options.onClose?.();
  };
  backdrop.addEventListener('click', (event) => {
    // Only a tap on the backdrop itself closes; taps inside the card bubble up here too.
    if (event.target === backdrop && options.closeOnBackdrop !== false) close();
  });
  document.addEventListener('keydown', onKey);
  document.body.append(backdrop);
  return { backdrop, card, close };
}

let modalCount = 0;

/** A notice with a title, muted paragraphs and the button "Verstanden". */
export function showMessageModal(title: string, paragraphs: readonly string[]): Modal {
  const titleId = `message-modal-title-${++modalCount}`;
  const modal = openModal({ labelledBy: titleId });
  const button = buildElement('button', { type: 'button', class: 'btn btn-primary btn-block', text: 'Verstanden' });
  button.addEventListener('click', () => modal.close());
  modal.card.append(
    buildElement('h2', { id: titleId, class: 'modal-title', text: title }),
    ...paragraphs.map((text) => buildElement('p', { class: 'muted', text })),
    button,
  );
  button.focus({ preventScroll: true });
  return modal;
}
