import { RUN_MARKS, runMarkLabel, type Recorder, type RunMark, type RunMarkKind, type TrackDraft } from '../../recording';
import { buildElement } from '../../shell/dom';
import type { ScreenScope } from '../../shell/screenScope';
import { setButton } from './recordScreenButtons';
import { WEAK_MARKER_NOTICE } from './recordScreenLayControls';
import { UndoNotice } from './undoNotice';

function reportFailure(error: unknown): void {
  console.error('Mark not set', error);
}

/** "Markiert: Verweist", or the weak-GPS notice when the mark had to go to the last good point. */
function markNoticeText(mark: Pick<RunMark, 'kind' | 'weak_gps'>): string {
  return mark.weak_gps ? WEAK_MARKER_NOTICE : `Markiert: ${runMarkLabel(mark.kind)}`;
}

/**
 * The follow's one-tap marks of what the dog does ("Verweist", "Überschießt" …), each set at the
 * handler's place and time, and the notice with which the last one can be taken back for 8 s, as
 * a lay's markers. The bar stands apart from start and finish; the notice lies over the status.
 */
export class FollowMarksBar {
  readonly buttons: readonly HTMLButtonElement[];
  readonly bar: HTMLElement;
  private readonly undoNotice: UndoNotice;

  constructor(
    private readonly recorder: Pick<Recorder, 'addRunMark' | 'removeLastRunMark'>,
    private readonly scope: Pick<ScreenScope, 'setTimeout' | 'alive'>,
  ) {
    this.buttons = RUN_MARKS.map((entry) => {
      const button = buildElement('button', { type: 'button', id: `mark-${entry.value}`, class: 'btn follow-mark', 'data-kind': entry.value }, [
        buildElement('span', { class: 'follow-mark-sign', 'aria-hidden': 'true', text: entry.sign }),
        buildElement('span', { class: 'follow-mark-label', text: entry.label }),
      ]);
      button.addEventListener('click', () => this.set(entry.value));
      return button;
    });
    this.bar = buildElement('div', { class: 'follow-marks', role: 'group', 'aria-label': 'Markieren, was der Hund tut' }, [...this.buttons]);
    this.undoNotice = new UndoNotice('undo-mark', 'follow-mark-notice', scope, reportFailure);
  }

  get notice(): HTMLElement {
    return this.undoNotice.element;
  }

  /** Shown while the follow records; the notice goes with the recording. */
  update(draft: TrackDraft, finishing: boolean): void {
    const recording = draft.status === 'recording' && !finishing;
    this.bar.hidden = !recording;
    for (const button of this.buttons) setButton(button, { enabled: recording });
    if (!recording) this.undoNotice.hide();
  }

  private set(kind: RunMarkKind): void {
    this.recorder.addRunMark(kind).then((mark) => {
      if (mark && this.scope.alive) this.showNotice(mark);
    }, reportFailure);
  }

  private showNotice(mark: RunMark): void {
    this.undoNotice.show(markNoticeText(mark), mark.weak_gps === true, () => this.recorder.removeLastRunMark(mark.id));
  }
}
