import { buildElement, clearElement } from '../../shell/dom';
import { STATUS_SEPARATOR } from '../../../common/unitText';

type SyncBannerKind = 'info' | 'pending' | 'error' | 'ok' | 'decision';

/** "1 Eintrag braucht deine Entscheidung." or "{n} Einträge brauchen deine Entscheidung." */
export function decisionText(count: number): string {
  return count === 1 ? '1 Eintrag braucht deine Entscheidung.' : `${count} Einträge brauchen deine Entscheidung.`;
}

/**
 * The banner text for the queue alone, or '' when the queue gives none. `needsDecision` counts the
 * entries the service refused; they are in `queueLength` but no run sends them, so they are told apart.
 */
export function queueBannerText(queueLength: number, online: boolean, needsDecision = 0): { text: string; kind: SyncBannerKind } {
  const waiting = queueLength - needsDecision;
  const decision = needsDecision > 0 ? decisionText(needsDecision) : '';
  if (waiting > 0) {
    const waitingText = online
      ? `${waiting} Eintrag/Einträge noch nicht synchronisiert.`
      : `Offline${STATUS_SEPARATOR}${waiting} Eintrag/Einträge warten auf Synchronisation.`;
    return { text: decision === '' ? waitingText : `${waitingText} ${decision}`, kind: 'pending' };
  }
  if (decision !== '') return { text: online ? decision : `Offline${STATUS_SEPARATOR}${decision}`, kind: 'decision' };
  return online ? { text: '', kind: 'info' } : { text: `Offline${STATUS_SEPARATOR}Anzeige aus lokalem Cache (max. 10 Fährten).`, kind: 'info' };
}

/**
 * The synchronisation banner of the track list. Pending and error banners carry a button that starts
 * a run; an empty text hides the banner.
 */
export class SyncBanner {
  readonly element: HTMLElement;
  private shownKind: SyncBannerKind | null = null;

  constructor(private readonly startSync: () => void) {
    this.element = buildElement('div', { class: 'offline-sync-banner', role: 'status', 'aria-live': 'polite', hidden: true });
  }

  /** The kind on display, or null while hidden. */
  get kind(): SyncBannerKind | null {
    return this.shownKind;
  }

  show(text: string, kind: SyncBannerKind): void {
    clearElement(this.element);
    if (text === '') {
      this.shownKind = null;
      this.element.className = 'offline-sync-banner';
      this.element.hidden = true;
      return;
    }
    this.shownKind = kind;
    this.element.className = `offline-sync-banner offline-sync-banner-${kind}`;
    this.element.append(buildElement('span', { class: 'offline-sync-banner-text', text }));
    if (kind === 'pending' || kind === 'error') {
      const button = buildElement('button', { type: 'button', class: 'btn btn-secondary btn-small', text: 'Jetzt synchronisieren' });
      button.addEventListener('click', this.startSync);
      this.element.append(button);
    }
    this.element.hidden = false;
  }

  /**
   * The banner for the queue. A success banner stays while the queue is empty and the app online;
   * a failure stays while entries wait and the app is online, so the reason of a stopped run remains
   * readable after the list has reloaded.
   */
  showForQueue(queueLength: number, online: boolean, needsDecision = 0): void {
    const waiting = queueLength - needsDecision;
    if (online && waiting === 0 && this.shownKind === 'ok') {
      if (needsDecision === 0) return;
      // The success stays readable, the entries that wait for the user follow it.
      const text = this.element.querySelector('.offline-sync-banner-text')?.textContent ?? '';
      if (!text.includes(decisionText(needsDecision))) this.show(`${text} ${decisionText(needsDecision)}`.trim(), 'ok');
      return;
    }
    if (online && waiting > 0 && this.shownKind === 'error') return;
    const { text, kind } = queueBannerText(queueLength, online, needsDecision);
    this.show(text, kind);
  }
}
