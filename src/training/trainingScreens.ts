// The training diary's registration in the app's screen table: what start-up calls.
import { registerLazyScreen } from '../shell/screens';

/** Registers the diary screen; start-up calls it once. It loads on first use (the tab is optional). */
export function registerTrainingScreens(): void {
  registerLazyScreen('training', () => import('./trainingScreen').then((module) => module.renderTrainingScreen));
}
