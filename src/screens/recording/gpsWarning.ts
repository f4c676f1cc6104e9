import { withUnit } from '../../../common/unitText';
import type { GpsSignal } from '../../recording';
import { buildElement } from '../../shell/dom';

/*
 * The lasting line a recording screen shows at its top while the recording gets no usable fix:
 * beside the storage warning, in the warning colour, gone as soon as fixes are used again.
 */

/** The line for a signal; null while it is good. */
export function gpsWarningText(signal: GpsSignal): string | null {
  switch (signal.state) {
    case 'weak':
      return `GPS schwach (${withUnit(`±${signal.accuracyM}`, 'm')}) – es werden keine Punkte aufgezeichnet`;
    case 'lost':
      return `Kein GPS-Signal seit ${withUnit(signal.silentS, 's')}`;
    default:
      return null;
  }
}

export class GpsWarning {
  private readonly text = buildElement('span', { class: 'gps-warning-text' });
  // A status, not an alert: the seconds of a loss change every second.
  readonly element = buildElement('div', { class: 'alert alert-warning gps-warning', role: 'status', hidden: true }, [this.text]);

  /** Shows the line for `signal`; touches the page only when its text changes. */
  show(signal: GpsSignal): void {
    const text = gpsWarningText(signal);
    const hidden = text === null;
    if (this.element.hidden !== hidden) this.element.hidden = hidden;
    if (text !== null && this.text.textContent !== text) this.text.textContent = text;
  }
}
