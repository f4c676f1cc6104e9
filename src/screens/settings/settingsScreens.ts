// The settings screens' registration: what start-up calls.
import { registerLazyScreen } from '../../shell/screens';

/**
 * Registers the "more" screen and the help, exam-tracks, changelog and set-aside screens it leads
 * to. They load on first use: the first screen (the login) comes without their texts and tables.
 */
export function registerSettingsScreens(): void {
  registerLazyScreen('more', () => import('./moreScreen').then((module) => module.renderMoreScreen));
  registerLazyScreen('help', () => import('./helpScreen').then((module) => module.renderHelpScreen));
  registerLazyScreen('exam-tracks', () => import('./examTracksScreen').then((module) => module.renderExamTracksScreen));
  registerLazyScreen('changelog', () => import('./changelogScreen').then((module) => module.renderChangelogScreen));
  // With its map.
  registerLazyScreen('set-aside', () => import('./setAsideScreen').then((module) => module.renderSetAsideScreen));
}
