import { buildElement } from '../shell/dom';
import { minuteChoiceText, MINUTES_QUESTION, OFFER_HEADING, OFFER_TEXT, parseReminderMinutes, REMINDER_MINUTE_CHOICES } from './lieTimeReminderText';
import '../styles/reminder.css';

/**
 * The app's own sheet that offers the lie-time reminder: one question with the minutes already
 * filled in, an inline error for an unusable number, and the outcome in the same place. It owns
 * its element and its listeners and gives both back on `close`.
 */
export class LieTimeReminderSheet {
  readonly minutes = buildElement('input', {
    id: 'reminder-minutes',
    // Text, not number: "12,5" with a decimal comma must reach the reading rule as typed.
    type: 'text',
    inputmode: 'decimal',
    autocomplete: 'off',
    class: 'reminder-minutes',
  });
  readonly setButton = buildElement('button', { type: 'submit', class: 'btn btn-primary btn-block reminder-set', text: 'Wecker setzen' });
  readonly declineButton = buildElement('button', { type: 'button', class: 'btn btn-ghost btn-block reminder-decline', text: 'Nicht jetzt' });
  readonly okButton = buildElement('button', { type: 'button', class: 'btn btn-primary btn-block reminder-ok', text: 'OK', hidden: true });
  private readonly error = buildElement('p', { class: 'reminder-error', role: 'alert', hidden: true });
  private readonly outcome = buildElement('p', { class: 'reminder-outcome', role: 'status', hidden: true });
  /** After a refusal: where notifications are switched on. */
  private readonly outcomeHint = buildElement('p', { class: 'reminder-outcome-hint', hidden: true });
  /** One tap instead of typing with gloves on; the one matching the minutes is marked. */
  readonly choices = REMINDER_MINUTE_CHOICES.map((minutes) =>
    buildElement('button', { type: 'button', class: 'btn btn-small reminder-choice', 'data-minutes': String(minutes), 'aria-pressed': 'false', text: minuteChoiceText(minutes) }),
  );
  private readonly form: HTMLFormElement;
  readonly element: HTMLElement;
  private settle: ((answer: string | null) => void) | null = null;
  private closed = false;

  /** `explanation`: the one-time note before the host asks for the permission, or null. */
  constructor(proposal: string, explanation: string | null) {
    this.minutes.value = proposal;
    this.markChoice();
    this.form = buildElement('form', { class: 'reminder-form', novalidate: true }, [
      buildElement('p', { class: 'reminder-text', text: OFFER_TEXT }),
      ...(explanation ?? '')
        .split('\n\n')
        .filter((paragraph) => paragraph !== '')
        .map((paragraph) => buildElement('p', { class: 'muted reminder-explanation', text: paragraph })),
      buildElement('div', { class: 'field' }, [
        buildElement('label', { class: 'field-caption', for: this.minutes.id, text: MINUTES_QUESTION }),
        this.minutes,
        buildElement('div', { class: 'reminder-choices', role: 'group', 'aria-label': 'Minuten wählen' }, this.choices),
      ]),
      this.error,
      buildElement('div', { class: 'button-stack' }, [this.setButton, this.declineButton]),
    ]);
    this.element = buildElement('div', { class: 'modal-backdrop reminder-backdrop', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'reminder-title' }, [
      buildElement('section', { class: 'modal-card reminder-sheet' }, [
        buildElement('h2', { class: 'modal-title', id: 'reminder-title', text: OFFER_HEADING }),
        this.form,
        this.outcome,
        this.outcomeHint,
        this.okButton,
      ]),
    ]);
    this.form.addEventListener('submit', (event) => {
      event.preventDefault();
      this.answer(this.minutes.value);
    });
    this.declineButton.addEventListener('click', () => this.answer(null));
    for (const choice of this.choices) {
      choice.addEventListener('click', () => {
        this.minutes.value = choice.dataset.minutes ?? '';
        this.markChoice();
      });
    }
    this.minutes.addEventListener('input', () => this.markChoice());
    this.okButton.addEventListener('click', () => this.answer(null));
  }

  open(host: HTMLElement = document.body): void {
    host.append(this.element);
    this.minutes.focus();
    this.minutes.select?.();
  }

  /** The typed minutes when "Wecker setzen" is tapped, null when the offer is declined. */
  nextAnswer(): Promise<string | null> {
    return new Promise((resolve) => {
      if (this.closed) resolve(null);
      else this.settle = resolve;
    });
  }

  showError(text: string): void {
    this.error.textContent = text;
    this.error.hidden = false;
    this.minutes.focus();
  }

  /** While the permission is asked for and the reminder scheduled, the form cannot be sent twice. */
  setBusy(busy: boolean): void {
    this.setButton.disabled = busy;
    this.declineButton.disabled = busy;
  }

  /** Replaces the question by the outcome (and a `hint` under it); resolves when it is acknowledged. */
  showOutcome(text: string, success: boolean, hint: string | null = null): Promise<void> {
    this.form.hidden = true;
    this.outcome.textContent = text;
    this.outcome.classList.toggle('is-error', !success);
    this.outcome.hidden = false;
    this.outcomeHint.textContent = hint ?? '';
    this.outcomeHint.hidden = !hint;
    this.okButton.hidden = false;
    this.okButton.focus();
    return this.nextAnswer().then(() => undefined);
  }

  private markChoice(): void {
    const minutes = parseReminderMinutes(this.minutes.value);
    for (const choice of this.choices) choice.setAttribute('aria-pressed', String(minutes !== null && choice.dataset.minutes === String(minutes)));
  }

  close(): void {
    this.closed = true;
    this.answer(null);
    this.element.remove();
  }

  private answer(value: string | null): void {
    const settle = this.settle;
    this.settle = null;
    settle?.(value);
  }
}
