// The live viewing screens' registration: what start-up calls.
import { registerLazyScreen } from '../../shell/screens';

/** Registers the join screen and the viewer; both load on first use, the viewer with the map. */
export function registerLiveScreens(): void {
  registerLazyScreen('live-join', () => import('./liveJoinScreen').then((module) => module.renderLiveJoinScreen));
  registerLazyScreen('live-watch', () => import('./liveWatchScreen').then((module) => module.renderLiveWatchScreen));
}
