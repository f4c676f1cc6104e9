// The modules themselves, not the recording index: the index reaches the app's build-time
// settings (import.meta.env), which a plain Node run does not have.
import type { TrackDraft } from '../../src/recording/draft';
import { runFollowAlerts, type FollowAlertState } from '../../src/recording/followAlerts';
import { DEFAULT_FOLLOW_ALERT_SETTINGS } from '../../src/recording/followAlertSettings';
import { FollowGuide } from '../../src/recording/followGuidance';

/** What the follow screen shows and fires for one draft update, read the way the screen reads it. */
interface FollowShown {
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
