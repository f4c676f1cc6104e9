import type { LiveShare } from './liveShare';
import { STATUS_SEPARATOR } from '../../common/unitText';

/** The trimmed title, or "Fährte #{trackId}" for a track without one. */
function shareTitle(share: Pick<LiveShare, 'trackId'>, title: string | null | undefined): string {
  const trimmed = title?.trim() ?? '';
  return trimmed === '' ? `Fährte #${share.trackId}` : trimmed;
}

/** The line the track list shows while a share runs; a share that no longer sends says so. */
export function liveShareBannerText(share: Pick<LiveShare, 'trackId'> & Partial<Pick<LiveShare, 'sending'>>, title: string | null | undefined): string {
  return share.sending === false ? `Live-Sharing unterbrochen${STATUS_SEPARATOR}${shareTitle(share, title)}` : `Live-Sharing aktiv${STATUS_SEPARATOR}${shareTitle(share, title)}`;
}

/** The track's live status line for a share found after a restart that no longer sends. */
export const LIVE_SHARE_NOT_SENDING_TEXT =
  'Live Share läuft noch, aber deine Position wird nicht mehr gesendet (App neu gestartet). Beende ihn, damit Zuschauer keine alte Position sehen.';

/** The question before a running share is ended. */
export function liveShareEndQuestion(share: Pick<LiveShare, 'trackId'>, title: string | null | undefined): string {
  return `Live-Sharing für „${shareTitle(share, title)}“ ist aktiv.\n\nJetzt beenden?`;
}
