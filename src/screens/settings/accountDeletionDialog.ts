import { buildElement } from '../../shell/dom';
import { openModal } from '../../shell/modal';

const PASSWORD_MISSING_TEXT = 'Bitte Passwort eingeben.';
const CONFIRMATION_MISSING_TEXT = 'Bitte DELETE zur Bestätigung eingeben.';
const CONFIRMATION_WORD = 'DELETE';

interface AccountDeletionAnswer {
  /** As typed, not trimmed: a password may begin or end with a blank. */
  password: string;
  confirm: typeof CONFIRMATION_WORD;
}

let dialogCount = 0;

/**
 * Asks for the password and the word DELETE before the account is deleted. Resolves to both, or
 * null when cancelled (also when `signal` aborts, for a screen that is left). Only its buttons end
 * it: a tap beside the card does nothing, so a stray touch cannot answer this question.
 */
export function confirmAccountDeletion(domain: string, signal?: AbortSignal): Promise<AccountDeletionAnswer | null> {
  return new Promise((resolve) => {
    dialogCount += 1;
    const titleId = `account-delete-title-${dialogCount}`;
    const passwordId = `account-delete-password-${dialogCount}`;
    const confirmId = `account-delete-confirm-${dialogCount}`;
    let settled = false;
    const finish = (answer: AccountDeletionAnswer | null) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', cancel);
      modal.close();
      resolve(answer);
    };
    const cancel = () => finish(null);

    const modal = openModal({ cardClass: 'account-delete-card', labelledBy: titleId, closeOnBackdrop: false, onClose: cancel });
    const heading = buildElement('h2', { id: titleId, class: 'modal-title', tabindex: -1, text: 'Konto löschen' });
    const password = buildElement('input', { type: 'password', id: passwordId, name: 'password', autocomplete: 'current-password', required: true });
    const confirmation = buildElement('input', {
      type: 'text',
      id: confirmId,
      name: 'confirm',
      autocomplete: 'off',
      autocorrect: 'off',
      autocapitalize: 'characters',
      spellcheck: 'false',
      placeholder: CONFIRMATION_WORD,
    });
    const error = buildElement('p', { class: 'account-delete-error', role: 'alert', hidden: true });
    const cancelButton = buildElement('button', { type: 'button', class: 'btn btn-ghost btn-block', text: 'Abbrechen' });
    const form = buildElement('form', { class: 'form-stack account-delete-form', novalidate: true }, [
      buildElement('label', { class: 'field', for: passwordId }, [buildElement('span', { class: 'field-caption', text: 'Passwort' }), password]),
      buildElement('label', { class: 'field', for: confirmId }, [buildElement('span', { class: 'field-caption', text: 'Bestätigung (DELETE)' }), confirmation]),
      error,
      buildElement('button', { type: 'submit', class: 'btn btn-danger btn-block', text: 'Konto unwiderruflich löschen' }),
      cancelButton,
    ]);

    const refuse = (text: string, field: HTMLInputElement) => {
      error.textContent = text;
      error.hidden = false;
      field.focus();
    };
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (password.value === '') return refuse(PASSWORD_MISSING_TEXT, password);
      if (confirmation.value.trim() !== CONFIRMATION_WORD) return refuse(CONFIRMATION_MISSING_TEXT, confirmation);
      finish({ password: password.value, confirm: CONFIRMATION_WORD });
    });
    cancelButton.addEventListener('click', cancel);
    // The backdrop ignores taps already; stopping them at the card keeps them from it altogether.
    modal.card.addEventListener('click', (event) => event.stopPropagation());

    modal.card.append(
      heading,
      buildElement('p', { class: 'small muted', text: `Damit wird dein gesamtes Konto auf ${domain} unwiderruflich gelöscht – nicht nur die Nutzung der App.` }),
      buildElement('p', {
        class: 'small muted',
        text: 'Weg sind alle Daten: Profil, Hunde, Fährten, Trainingseinträge zu Fährtenarbeit, Unterordnung und Schutzdienst, Bilder, Videos, Termine und App-Zugang. Eine Anmeldung ist danach nicht mehr möglich.',
      }),
      buildElement('p', {
        class: 'small muted',
        text: `Wer die Daten behalten und nur die App nicht mehr nutzen möchte, deinstalliert die App einfach – Konto und Daten auf ${domain} bleiben dann erhalten.`,
      }),
      form,
    );
    if (signal?.aborted) return cancel();
    signal?.addEventListener('abort', cancel, { once: true });
    modal.card.scrollTop = 0;
    heading.focus({ preventScroll: true });
  });
}
