// The settings screens' registration: what start-up calls.
import { registerLazyScreen, registerScreen } from '../../shell/screens';
import { renderMoreScreen } from './moreScreen';
import { renderChangelogScreen } from './changelogScreen';
import { renderExamTracksScreen } from './examTracksScreen';
import { renderHelpScreen } from './helpScreen';

/** Registers the "more" screen and the help, exam-tracks, changelog and set-aside screens it leads to. */
export function registerSettingsScreens(): void {
  registerScreen('more', renderMoreScreen);
  registerScreen('help', renderHelpScreen);
  registerScreen('exam-tracks', renderExamTracksScreen);
  registerScreen('changelog', renderChangelogScreen);
  // With its map, loaded when first opened.
  registerLazyScreen('set-aside', () => import('./setAsideScreen').then((module) => module.renderSetAsideScreen));
}
