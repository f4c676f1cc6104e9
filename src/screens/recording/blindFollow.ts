import type { FollowAlertSettings, TrackDraft } from '../../recording';

/*
 * A blind follow as the HUD presents it: the handler does not know the track, so until "Ziel
 * erreicht" (or a "Fährte zeigen" that the run keeps) the HUD draws nothing of it but the
 * departure, where every follow starts. The draft itself keeps the whole laid track: the end is
 * still found, the run still compared, and a live viewer sees everything.
 */

export const BLIND_TITLE = 'Blind folgen';
export const BLIND_HIDDEN_NOTE = 'Blindfährte: Verlauf verborgen bis „Ziel erreicht“.';
export const BLIND_END_NOTE = 'Ende der Fährte erreicht – „Ziel erreicht“ tippen.';
export const SHOW_TRACK_TEXT = 'Fährte zeigen';
export const SHOW_TRACK_QUESTION = 'Fährte jetzt zeigen? Das wird beim Ablauf vermerkt.';
/** Asked before the end was found; the same words wherever the handler stands, so the question tells nothing. */
export const BLIND_FINISH_QUESTION = 'Folgen beenden? Danach wird die Fährte gezeigt.';

type BlindParts = Pick<TrackDraft, 'mode' | 'blind' | 'trackShown' | 'status'>;

/** True while a blind follow keeps its laid track from the handler. */
export function hidesLaidTrack(draft: BlindParts): boolean {
  return draft.mode === 'follow' && draft.blind === true && !draft.trackShown && draft.status !== 'pending_confirm';
}

/** One frozen empty list, so the map sees the same hidden path on every drawing and draws it once. */
const NOTHING = Object.freeze([]) as unknown as never[];

/**
 * The draft as the HUD draws it: while the laid track is hidden its path, articles, distractions,
 * corners and their statuses are left out (the laid departure stays). Only for drawing: recording
 * steps always work on the store's draft.
 */
export function presentedDraft(draft: TrackDraft): TrackDraft {
  if (!hidesLaidTrack(draft)) return draft;
  return {
    ...draft,
    layPath: NOTHING,
    layItems: NOTHING,
    layVerleitungen: NOTHING,
    layCorners: NOTHING,
    itemFindStatus: {},
    foundItemIds: [],
    verleitungFindStatus: {},
    foundVerleitungIds: [],
  };
}

/**
 * What the alerts of a hidden follow go by: the end of the track always (the last laid point), the
 * articles, distractions and corners only when the handler chose cues for blind follows too.
 */
export function alertedDraft(draft: TrackDraft, settings: Pick<FollowAlertSettings, 'blindMarkerCuesEnabled'>): TrackDraft {
  if (!hidesLaidTrack(draft) || settings.blindMarkerCuesEnabled) return draft;
  return { ...draft, layItems: NOTHING, layVerleitungen: NOTHING, layCorners: NOTHING };
}

/** Within the end distance along the laid path: the end is found, blind or not. */
export function atTrackEnd(remainingToGoalM: number | null, settings: Pick<FollowAlertSettings, 'trackEndDistanceM'>): boolean {
  return remainingToGoalM !== null && remainingToGoalM <= settings.trackEndDistanceM;
}
