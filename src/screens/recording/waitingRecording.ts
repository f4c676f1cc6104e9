import { UNSAVED_RECORDING_OPENED_MESSAGE, UNSAVED_RECORDING_TITLE } from '../../recording';
import { showMessageModal } from '../../shell/modal';
import { navigate as appNavigate, type NavigateOptions } from '../../shell/router';
import type { Route } from '../../shell/routes';

/**
 * A new start was refused because an unsaved recording waits: that recording opens instead, with
 * a notice saying why the new one was not taken.
 */
export async function openWaitingRecording(navigate: (route: Route, options?: NavigateOptions) => Promise<void> = appNavigate): Promise<void> {
  await navigate({ name: 'record' });
  showMessageModal(UNSAVED_RECORDING_TITLE, [UNSAVED_RECORDING_OPENED_MESSAGE]);
}
