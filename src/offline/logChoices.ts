import { type ArticleMaterial, isArticleMaterial } from '../recording';
import type { OfflineRecords } from './offlineRecords';

/*
 * What the lay's save screen remembers on the device between lays: the names of the people who
 * laid tracks for this account (the last one first) and the last material chosen for an article.
 * Names of club members are kept sealed and per account, like the recordings.
 */

export const LOG_CHOICES_RECORD = 'tramora_log_choices_v1';
/** Enough for a club's usual track layers. */
export const REMEMBERED_LAYER_NAMES = 8;

export interface LogChoices {
  /** The last used first. */
  layerNames: string[];
  material: ArticleMaterial | null;
}

function normalised(value: unknown): LogChoices {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const names = Array.isArray(record.layerNames) ? record.layerNames.filter((name): name is string => typeof name === 'string' && name.trim() !== '') : [];
  return { layerNames: names.slice(0, REMEMBERED_LAYER_NAMES), material: isArticleMaterial(record.material) ? record.material : null };
}

export class LogChoicesStore {
  /** Changes run one after another: each reads what the one before wrote. */
  private changes: Promise<void> = Promise.resolve();

  constructor(private readonly records: Pick<OfflineRecords, 'readEncrypted' | 'writeEncrypted'>) {}

  private change(step: (choices: LogChoices) => LogChoices | null): Promise<void> {
    const next = this.changes.then(async () => {
      const changed = step(await this.read());
      if (changed) await this.records.writeEncrypted(LOG_CHOICES_RECORD, changed);
    });
    this.changes = next.catch(() => undefined);
    return next;
  }

  /** Nothing remembered (also when the record cannot be read) gives empty choices; never fails. */
  async read(): Promise<LogChoices> {
    try {
      return normalised(await this.records.readEncrypted(LOG_CHOICES_RECORD));
    } catch {
      // Only a convenience: the form then starts empty.
      return normalised(null);
    }
  }

  /** Puts the name first; the same name in another letter case counts once. */
  rememberLayerName(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return Promise.resolve();
    return this.change((choices) => {
      const others = choices.layerNames.filter((known) => known.toLocaleLowerCase('de') !== trimmed.toLocaleLowerCase('de'));
      return { ...choices, layerNames: [trimmed, ...others].slice(0, REMEMBERED_LAYER_NAMES) };
    });
  }

  rememberMaterial(material: ArticleMaterial): Promise<void> {
    return this.change((choices) => (choices.material === material ? null : { ...choices, material }));
  }
}
