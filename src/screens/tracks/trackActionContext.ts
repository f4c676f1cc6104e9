import { messageToShow } from '../../core/appError';
// What each action of the detail's card works on and gives back, and the card's shared button shape.
import type { CachedTrack, GpsCacheRecord } from '../../offline';
import { buildElement } from '../../shell/dom';
import type { MapDrawOptions } from './trackDetailMap';

/** What the actions card works on: the detail screen's state and drawing steps. */
export interface TrackDetailHost {
  readonly trackId: number;
  readonly alive: boolean;
  track: CachedTrack | null;
  gps: GpsCacheRecord | null;
  /** False when the screen was loaded offline: a share can be neither started nor watched then. */
  readonly online: boolean;
  /** The feedback area below the actions. */
  readonly feedback: HTMLElement;
  renderDataCard(): void;
  /** Without options: the normal style and a 2000 ms wait. */
  drawMap(gps: GpsCacheRecord | null, options?: MapDrawOptions): Promise<void>;
  destroyMap(): void;
  /** `getGps`, cached when it has points; a failure is shown in the feedback area and gives null. */
  fetchGpsFromServer(): Promise<GpsCacheRecord | null>;
}

/** The status line's text after an action, and the element it is said beside (null: in its own place). */
export interface ActionResult {
  text: string;
  after: Element | null;
}

/** What each action of the card is given: the screen and the card's one group of buttons. */
export interface TrackActionContext {
  readonly host: TrackDetailHost;
  /** True while an operation of the card runs. */
  readonly busy: boolean;
  /** The group of export and import in the card as shown now, where their results are said. */
  readonly exchangeGroup: Element | null;
  /**
   * Runs one operation with the card's buttons disabled; nothing when another runs. The operation
   * gives the status line's text for after the panel refresh (and where it is said), or nothing.
   */
  exclusive(operation: () => Promise<ActionResult | void>): Promise<void>;
  clearFeedback(): void;
  /** Shows a failure in the feedback area while the screen is alive. */
  showFailure(text: string): void;
}

/** The service's own message, else the action's fixed text: other errors may not be German. */
export function failureText(error: unknown, fallback: string): string {
  return messageToShow(error, fallback);
}

/** A full-width button of the card. */
export function actionButton(text: string, kind: string, onClick: () => void): HTMLButtonElement {
  const element = buildElement('button', { type: 'button', class: `btn btn-block ${kind}`, text });
  element.addEventListener('click', onClick);
  return element;
}
