// The comparison's and the progress's registration in the app's screen table: what start-up calls.
import { registerLazyScreen } from '../shell/screens';

/** Registers the comparison and progress screens; their modules load when first shown. */
export function registerAnalysisScreens(): void {
  registerLazyScreen('compare', () => import('./compareScreen').then((module) => module.renderCompareScreen));
  registerLazyScreen('progress', () => import('./progressScreen').then((module) => module.renderProgressScreen));
}
