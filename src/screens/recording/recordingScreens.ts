// The recording screens' registration: what start-up calls.
import { registerLazyScreen } from '../../shell/screens';

/** Registers the record setup and, loaded with the map on first use, the recording screen. */
export function registerRecordingScreens(): void {
  registerLazyScreen('record-setup', () => import('./recordSetupScreen').then((module) => module.renderRecordSetupScreen));
  registerLazyScreen('record', () => import('./recordScreen').then((module) => module.renderRecordScreen));
  // Both save screens (lay and run) share route summary; they draw a map too.
  registerLazyScreen('summary', () => import('./summaryScreen').then((module) => module.render));
}
