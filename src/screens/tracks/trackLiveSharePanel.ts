import { currentLiveShare, LIVE_SHARE_NOT_SENDING_TEXT, type LiveShare, startLiveShare, stopLiveShare } from '../../recording';
import { canUse } from '../../server';
import { buildElement } from '../../shell/dom';
import { copyToClipboard, openLiveShareInChat } from './exportSharing';
import { hasGpsPoints } from './trackDetailMap';
import { actionButton, failureText, type TrackActionContext } from './trackActionContext';

const LIVE_START_FAILED_TEXT = 'Live Share konnte nicht gestartet werden.';
const LIVE_STOP_FAILED_TEXT = 'Live Share konnte nicht beendet werden.';
const LIVE_NOT_ALLOWED_TEXT = 'Live Share ist für dieses Konto derzeit nicht freigeschaltet.';
const LIVE_NEEDS_GPS_TEXT = 'Live Share braucht GPS-Daten auf dieser Fährte.';
const LIVE_NEEDS_NETWORK_TEXT = 'Live Share braucht eine Internetverbindung.';
// Watching asks for a sign-in (the app shows nothing while signed out), so the texts say so.
const LIVE_RUNNING_TEXT =
  'Live Share aktiv – deine Position wird ca. alle 3 Sekunden gesendet. Empfänger melden sich mit einem eigenen Konto an: Browser-Link oder in der App unter „Live-Link öffnen“.';
const LIVE_IDLE_TEXT = 'Teile den Link – wer ihn öffnet, meldet sich mit einem eigenen Konto an und folgt im Browser oder in der App (Meine Fährten → Live-Link öffnen).';

/** The share this phone sends, when it is one of this track. */
export function ownLiveShare(trackId: number): LiveShare | null {
  const share = currentLiveShare();
  return share && share.trackId === trackId ? share : null;
}

/**
 * The live group of the actions card: the status line, the share's link and its four buttons.
 * The status line is the card's one line for results; the card says other actions' results in it
 * and `refresh` brings it back here.
 */
export class TrackLiveSharePanel {
  readonly statusLine = buildElement('p', { class: 'status-line track-live-status', 'aria-live': 'polite' });
  private readonly linkLine = buildElement('p', { class: 'track-live-link' });
  private readonly start: HTMLButtonElement;
  private readonly copy: HTMLButtonElement;
  private readonly chat: HTMLButtonElement;
  private readonly stop: HTMLButtonElement;
  readonly element: HTMLElement;

  constructor(private readonly context: TrackActionContext) {
    this.start = actionButton('Live Share starten', 'btn-primary', () => void this.startLive());
    this.copy = actionButton('Link kopieren', 'btn-secondary', () => void this.copyLink());
    this.chat = actionButton('Per WhatsApp teilen', 'btn-secondary', () => this.shareLinkInChat());
    this.stop = actionButton('Live Share beenden', 'btn-danger', () => void this.stopLive());
    this.element = buildElement('div', { class: 'track-actions-group track-live' }, [this.statusLine, this.linkLine, ...this.buttons]);
  }

  /** The group's buttons, which the card disables while any of its operations runs. */
  get buttons(): readonly HTMLButtonElement[] {
    return [this.start, this.copy, this.chat, this.stop];
  }

  /** Shows the buttons and the status text for the current share and account. */
  refresh(): void {
    const host = this.context.host;
    const share = ownLiveShare(host.trackId);
    const allowed = canUse('liveShare');
    const withPoints = hasGpsPoints(host.gps);
    const online = host.online;
    // The line goes back to the live group it belongs to.
    if (this.statusLine.parentElement !== this.element) this.element.prepend(this.statusLine);
    this.start.hidden = share !== null || !allowed || !withPoints || !online;
    for (const shown of [this.stop, this.copy, this.chat]) shown.hidden = share === null;
    this.linkLine.textContent = share?.shareUrl ?? '';
    this.linkLine.hidden = share === null;
    if (!allowed) this.statusLine.textContent = LIVE_NOT_ALLOWED_TEXT;
    else if (!withPoints) this.statusLine.textContent = LIVE_NEEDS_GPS_TEXT;
    else if (share && !share.sending) this.statusLine.textContent = LIVE_SHARE_NOT_SENDING_TEXT;
    else if (!share && !online) this.statusLine.textContent = LIVE_NEEDS_NETWORK_TEXT;
    else this.statusLine.textContent = share ? LIVE_RUNNING_TEXT : LIVE_IDLE_TEXT;
  }

  private startLive(): Promise<void> {
    const context = this.context;
    return context.exclusive(async () => {
      context.clearFeedback();
      try {
        const share = await startLiveShare(context.host.trackId);
        this.linkLine.textContent = share.shareUrl;
      } catch (error) {
        context.showFailure(failureText(error, LIVE_START_FAILED_TEXT));
      }
    });
  }

  private stopLive(): Promise<void> {
    const context = this.context;
    return context.exclusive(async () => {
      try {
        await stopLiveShare();
      } catch (error) {
        context.showFailure(failureText(error, LIVE_STOP_FAILED_TEXT));
      }
    });
  }

  private copyLink(): Promise<void> {
    const share = ownLiveShare(this.context.host.trackId);
    if (!share) return Promise.resolve();
    return this.context.exclusive(async () => ({ text: (await copyToClipboard(share.shareUrl)) ? 'Link in die Zwischenablage kopiert.' : 'Kopieren fehlgeschlagen.', after: null }));
  }

  private shareLinkInChat(): void {
    const share = ownLiveShare(this.context.host.trackId);
    if (share) openLiveShareInChat(share.shareUrl);
  }
}
