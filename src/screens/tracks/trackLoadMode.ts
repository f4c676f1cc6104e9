/** How the detail screen loads a track, from its local copy and the network state. */
type TrackLoadMode = 'cache-then-network' | 'cache-only' | 'network-required' | 'unavailable';

/** Whether a GPS copy exists does not matter: the data card needs the track record. */
export function trackLoadMode(hasCachedTrack: boolean, online: boolean): TrackLoadMode {
  if (hasCachedTrack) return online ? 'cache-then-network' : 'cache-only';
  return online ? 'network-required' : 'unavailable';
}
