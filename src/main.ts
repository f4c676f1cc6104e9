import './styles/app.css';
import { hostPlatform } from './platform/binding';
import { startApp } from './shell/startup';
import { registerAnalysisScreens } from './analysis/analysisScreens';
import { registerRecordingScreens } from './screens/recording/recordingScreens';
import { registerLiveScreens } from './screens/live/liveScreens';
import { registerSettingsScreens } from './screens/settings/settingsScreens';
import { registerTrainingScreens } from './training/trainingScreens';
import { listenForOpenedTrackFiles } from './screens/tracks/openedTrackFiles';
import { registerTrackScreens } from './screens/tracks/trackScreens';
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
