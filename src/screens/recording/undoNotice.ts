import { buildElement } from '../../shell/dom';
import type { ScreenScope } from '../../shell/screenScope';
import { actionButton } from './recordScreenButtons';

/** How long the last marker (or mark) can be taken back. */
export const UNDO_WINDOW_MS = 8000;

/**
 * "Gegenstand 2 gesetzt" with "Rückgängig": the notice after a marker or a mark, which takes the
 * last one back while it shows. A newer one replaces it and starts its time again.
 */
export class UndoNotice {
  readonly undo: HTMLButtonElement;
  readonly element: HTMLElement;
  private readonly text = buildElement('span', { class: 'marker-notice-text' });
  private takeBackLast: (() => Promise<unknown>) | null = null;
  private generation = 0;

  constructor(
    undoId: string,
    extraClass: string,
    private readonly scope: Pick<ScreenScope, 'setTimeout'>,
    reportFailure: (error: unknown) => void,
  ) {
    this.undo = actionButton(undoId, 'Rückgängig', 'btn btn-ghost btn-small marker-undo');
    this.element = buildElement('div', { class: `marker-notice${extraClass ? ` ${extraClass}` : ''}`, role: 'status', hidden: true }, [this.text, this.undo]);
    this.undo.addEventListener('click', () => void this.takeBack().catch(reportFailure));
  }

  show(text: string, warning: boolean, takeBack: () => Promise<unknown>): void {
    this.takeBackLast = takeBack;
    this.text.textContent = text;
    this.element.classList.toggle('is-warning', warning);
    this.element.hidden = false;
    this.undo.disabled = false;
    const generation = ++this.generation;
    this.scope.setTimeout(() => {
      if (generation === this.generation) this.hide();
    }, UNDO_WINDOW_MS);
  }

  hide(): void {
    this.generation += 1;
    this.takeBackLast = null;
    this.element.hidden = true;
  }

  private async takeBack(): Promise<void> {
    const takeBack = this.takeBackLast;
    if (!takeBack) return;
    this.hide();
    await takeBack();
  }
}
