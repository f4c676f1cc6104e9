import { confirmDialog } from '../../platform/dialogs';
import { currentLiveShare, liveShareBannerText, liveShareEndQuestion, onLiveShareChange, stopLiveShare } from '../../recording';
import { buildElement } from '../../shell/dom';

/**
 * Shows that this phone shares its position for a track and ends the share on request. Hidden while
 * no share runs; `refresh` redraws it from the sender's state.
 */
export class LiveShareButton {
  readonly element: HTMLButtonElement;

  /** `titleOf` gives the shared track's title where the screen knows it. */
  constructor(private readonly titleOf: (trackId: number) => string | null) {
    this.element = buildElement('button', { type: 'button', class: 'btn btn-block live-share-active', 'aria-live': 'polite', hidden: true });
    this.element.addEventListener('click', () => void this.offerEnd());
  }

  /** Redraws whenever a share comes or goes (also one taken up after a restart); returns the release. */
  follow(): () => void {
    this.refresh();
    return onLiveShareChange(() => this.refresh());
  }

  refresh(): void {
    const share = currentLiveShare();
    if (!share) {
      this.element.hidden = true;
      this.element.textContent = '';
      this.element.removeAttribute('title');
      return;
    }
    const text = liveShareBannerText(share, this.titleOf(share.trackId));
    this.element.textContent = text;
    this.element.title = `${text} – tippen zum Beenden`;
    this.element.classList.toggle('is-paused', !share.sending);
    this.element.hidden = false;
  }

  private async offerEnd(): Promise<void> {
    const share = currentLiveShare();
    if (!share) {
      this.refresh();
      return;
    }
    if (!(await confirmDialog(liveShareEndQuestion(share, this.titleOf(share.trackId))))) return;
    this.element.disabled = true;
    try {
      await stopLiveShare();
    } catch (error) {
      // Ending never leaves a share behind locally; the button only has to show that.
      console.warn('Live share end failed', error instanceof Error ? error.message : error);
    } finally {
      this.element.disabled = false;
      this.refresh();
    }
  }
}
