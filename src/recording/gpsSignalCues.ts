import { GPS_BACK_PHRASE, GPS_WEAK_PHRASE } from '../cues/announcement';
import { playSignalPattern } from '../cues/hapticPattern';
import { speakPhrase } from '../cues/voiceAnnouncer';
import { loadFollowAlertSettings } from './followAlertSettings';
import type { GpsCue } from './gpsSignal';

/**
 * Gives a GPS signal cue: its own vibration always (the phone may be in a pocket, the screen
 * off), and its voice clip only while voice cues are on, since they are meant for headphones.
 */
export async function playGpsCue(cue: GpsCue): Promise<void> {
  playSignalPattern(cue === 'weak' ? 'gpsWeak' : 'gpsBack').catch(() => {
    // A cue is a help: without vibration the screen's line still says it.
  });
  const settings = await loadFollowAlertSettings();
  if (settings.voiceEnabled) speakPhrase(cue === 'weak' ? GPS_WEAK_PHRASE : GPS_BACK_PHRASE);
}
