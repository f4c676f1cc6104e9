import { DEFAULT_FOLLOW_ALERT_SETTINGS, FollowGuide, runFollowAlerts, type FollowAlertState, type TrackDraft } from '../../src/recording';

/** What the follow screen shows and fires for one draft update, read the way the screen reads it. */
export interface FollowShown {
  remainingM: number | null;
  nextItemId: number | null;
  /** The article whose alert fired in this update, or null. */
  alertedItemId: number | null;
}

export function followReadout(): { read(draft: TrackDraft): FollowShown } {
  const alerts: FollowAlertState = { settings: { ...DEFAULT_FOLLOW_ALERT_SETTINGS }, alreadyAlerted: new Set(), vibrationPlaying: false };
  const guide = new FollowGuide();
  return {
    read(draft) {
      const reading = guide.readDraft(draft);
      const fired = runFollowAlerts(draft, alerts, reading.next?.id ?? null);
      return { remainingM: reading.remainingM, nextItemId: reading.next?.id ?? null, alertedItemId: fired?.kind === 'item' ? fired.id : null };
    },
  };
}
