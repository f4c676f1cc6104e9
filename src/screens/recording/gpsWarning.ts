import { withUnit } from '../../../common/unitText';
import type { GpsSignal } from '../../recording';
import { buildElement } from '../../shell/dom';
import { setTickingText } from './tickingText';

/*
 * The lasting line a recording screen shows at its top while the recording gets no usable fix:
 * beside the storage warning, in the warning colour, gone as soon as fixes are used again.
 */

/** The line for a signal in two parts, the seconds of a loss apart (they change every second); null while it is good. */
function gpsWarningParts(signal: GpsSignal): { lead: string; count: string } | null {
  switch (signal.state) {
    case 'weak':
      return { lead: `GPS schwach (${withUnit(`±${signal.accuracyM}`, 'm')}) – es werden keine Punkte aufgezeichnet`, count: '' };
    case 'lost':
      return { lead: 'Kein GPS-Signal seit ', count: withUnit(signal.silentS, 's') };
    default:
      return null;
  }
}

export class GpsWarning {
  private readonly lead = buildElement('span');
  private readonly count = buildElement('span', { class: 'ticking-text' });
  // A status, not an alert: the seconds of a loss change every second.
  readonly element = buildElement('div', { class: 'alert alert-warning gps-warning', role: 'status', hidden: true }, [
    buildElement('span', { class: 'gps-warning-text' }, [this.lead, this.count]),
  ]);

  /** Shows the line for `signal`; touches the page only where its text changes. */
  show(signal: GpsSignal): void {
    const parts = gpsWarningParts(signal);
    const hidden = parts === null;
    if (this.element.hidden !== hidden) this.element.hidden = hidden;
    if (parts === null) return;
    if (this.lead.textContent !== parts.lead) this.lead.textContent = parts.lead;
    this.count.hidden = parts.count === '';
    setTickingText(this.count, parts.count);
  }
}
