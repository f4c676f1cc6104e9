import type { AppPrefs } from '../../offline';
import type { FollowAlertState, FollowReading } from '../../recording';

/** What one opened recording screen keeps beside the draft; gone when the screen is left. */
export interface RecordScreenState {
  /** The follow HUD's full-screen layout (the compact one when off). */
  fullScreen: boolean;
  /** The follow checklist is shown. */
  sheetOpen: boolean;
  /** Article or distraction id whose status buttons are shown. */
  openItemPicker: number | null;
  openVerleitungPicker: number | null;
  /** Set once the follow's finish has begun. */
  finishing: boolean;
  /** The draft is a follow still in `awaiting_gps`; a change rebuilds the HUD. */
  awaitingFollow: boolean;
  /** Settings, already-alerted set and vibration flag of this screen's follow alerts. */
  alerts: FollowAlertState;
  prefs: AppPrefs;
  /** The follow guidance of the latest update, which the status lines and the alerts share. */
  guidance: FollowReading | null;
  /** Metres along the laid path still to go, computed while drawing a recording follow. */
  remainingToGoalM: number | null;
}
