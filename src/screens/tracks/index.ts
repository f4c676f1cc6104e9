// The track screens' public face: their registration in the app's screen table.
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

export { offerIncomingTrack, type IncomingTrack } from './incomingTrack';
export { listenForOpenedTrackFiles } from './openedTrackFiles';
