// The track screens' registration in the app's screen table: what start-up calls.
import { registerLazyScreen } from '../../shell/screens';

/**
 * Registers the track screens; start-up calls it once. They load on first use (the list right
 * after the login screen shows, see start-up), so the login comes first.
 */
export function registerTrackScreens(): void {
  registerLazyScreen('tracks', () => import('./trackListScreen').then((module) => module.renderTrackListScreen));
  registerLazyScreen('pending-track', () => import('./pendingTrackScreen').then((module) => module.renderPendingTrackScreen));
  registerLazyScreen('track', () => import('./trackDetailScreen').then((module) => module.renderTrackDetailScreen));
  registerLazyScreen('track-new', () => import('./newTrackScreen').then((module) => module.renderNewTrackScreen));
}
