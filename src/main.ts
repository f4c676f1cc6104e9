import './styles/app.css';
import { hostPlatform } from './platform/binding';
import { startApp } from './shell/startup';
import { registerAnalysisScreens } from './analysis';
import { registerRecordingScreens } from './screens/recording';
import { registerLiveScreens } from './screens/live';
import { registerSettingsScreens } from './screens/settings';
import { registerTrainingScreens } from './training';
import { listenForOpenedTrackFiles, registerTrackScreens } from './screens/tracks';
import { currentRoute, navigate } from './shell/router';

// Set before anything renders: the style sheet keys platform details on it.
if (hostPlatform() === 'ios') document.documentElement.classList.add('platform-ios');

const root = document.getElementById('app');
if (!root) throw new Error('#app missing');

// Screens register here, at the entry, so the shell never imports the screens built on it.
registerTrackScreens();
registerRecordingScreens();
registerAnalysisScreens();
registerSettingsScreens();
registerLiveScreens();
registerTrainingScreens();

startApp(root)
  // A GPX file the app was opened with leads to its new track once the first screen is there.
  .then(() => listenForOpenedTrackFiles({ currentRoute, navigate }))
  .catch((error: unknown) => console.error('Start failed', error));
