import type { TrainingEntryFilters } from '../server';

/** The list filters of the diary. */
export interface TrainingFilters {
  filterB: boolean;
  filterC: boolean;
  filterIgp: boolean;
  filterOwn: boolean;
  filterNextNotice: boolean;
  filterHasVideos: boolean;
}

const DEFAULT_TRAINING_FILTERS: Readonly<TrainingFilters> = Object.freeze({
  filterB: true,
  filterC: true,
  filterIgp: true,
  filterOwn: true,
  filterNextNotice: false,
  filterHasVideos: false,
});

/**
 * The query of the entry list: categories are sent only when switched off, the other filters only
 * when on. With the defaults that is exactly `filter_igp` and `filter_own`.
 */
export function filterQuery(filters: TrainingFilters): TrainingEntryFilters {
  const query: TrainingEntryFilters = {};
  if (!filters.filterB) query.filter_b = false;
  if (!filters.filterC) query.filter_c = false;
  if (filters.filterIgp) query.filter_igp = true;
  if (filters.filterOwn) query.filter_own = true;
  if (filters.filterNextNotice) query.filter_next_notice = true;
  if (filters.filterHasVideos) query.filter_has_videos = true;
  return query;
}

/**
 * What the diary remembers for the app's run (never stored): the chosen dog, the filters and
 * whether completed homework is listed. A return to the screen finds them as they were.
 */
export class DiaryState {
  selectedDogId: number | null = null;
  filters: TrainingFilters = { ...DEFAULT_TRAINING_FILTERS };
  includeCompletedHomework = false;
}

export const appDiaryState = new DiaryState();
