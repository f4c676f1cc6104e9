// The cues' public face: what the follow alerts and the settings screen use.
export { impactPulse, isHapticPattern, playHapticPattern, playSignalPattern, vibrateDevice, type HapticPattern, type SignalPattern } from './hapticPattern';
export {
  announcementFor,
  clampSpokenDistance,
  GPS_BACK_PHRASE,
  GPS_WEAK_PHRASE,
  type AnnouncedMarker,
  type AnnouncementContext,
} from './announcement';
export { VOICE_CLIP_PHRASES, voiceClipFor } from './voiceClips';
export { CLIP_TAIL_CUT_MS, announceAlert, speakPhrase } from './voiceAnnouncer';
