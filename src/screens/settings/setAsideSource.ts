import {
  discardSetAsideRecord,
  openSetAsideRecord,
  setAsideQueueRecords,
  type QueueEntry,
  type SetAsideRecord,
} from '../../offline';
import { appSetAsideDrafts, type SetAsideDraft } from '../../recording';
import { setAsideItems, type OpenedSetAsideRecord, type SetAsideItem } from './setAsideItems';

/** Where the set-aside records are read and removed; the app's own stores by default. */
export interface SetAsideSource {
  drafts(): Promise<SetAsideDraft[]>;
  queueRecords(): Promise<SetAsideRecord[]>;
  openRecord(record: SetAsideRecord): Promise<QueueEntry[]>;
  discardDraft(key: string): Promise<void>;
  discardRecord(record: SetAsideRecord): Promise<void>;
}

export const appSetAsideSource: SetAsideSource = {
  drafts: () => appSetAsideDrafts().list(),
  queueRecords: async () => (await setAsideQueueRecords()).records,
  openRecord: (record) => openSetAsideRecord(record),
  discardDraft: (key) => appSetAsideDrafts().discard(key),
  discardRecord: (record) => discardSetAsideRecord(record),
};

/** Everything set aside for the signed-in account, as far as it can be read now. */
export async function loadSetAsideItems(source: SetAsideSource = appSetAsideSource): Promise<SetAsideItem[]> {
  const [drafts, records] = await Promise.all([source.drafts(), source.queueRecords()]);
  const opened: OpenedSetAsideRecord[] = [];
  for (const record of records) opened.push({ record, entries: await source.openRecord(record).catch(() => []) });
  return setAsideItems(drafts, opened);
}
