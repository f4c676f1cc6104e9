import type { GpsUpload } from '../../server';

/*
 * A track that comes from outside the account and waits to become one of its tracks: a GPX or TCX
 * file (chosen on the track list, or opened with the app from another app on the phone), or the
 * laid track of a live share being watched. Route `track-new` takes it up; it lives in memory only,
 * so a file opened while signed out is still there after the sign-in.
 */

export type IncomingTrack =
  | { kind: 'file'; file: File }
  | {
      kind: 'live';
      /** The shared track's title. */
      title: string;
      /** The laid track as the share gives it: path and markers. */
      gps: GpsUpload;
    };

let waiting: IncomingTrack | null = null;

/** Holds the track for route `track-new`; a newer one replaces one not yet taken up. */
export function offerIncomingTrack(track: IncomingTrack): void {
  waiting = track;
}

/** The waiting track, which is then no longer waiting. */
export function takeIncomingTrack(): IncomingTrack | null {
  const track = waiting;
  waiting = null;
  return track;
}
