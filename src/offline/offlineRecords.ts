import type { KeyValueStore } from '../core/keyValueStore';
import { SealedText, type CipherKeySource } from '../core/sealedText';
import { nextTask } from '../core/nextTask';
import { serialised } from './serialLock';
import { AppError } from '../core/appError';

/** From this size on a record is written out and sealed in separate tasks. */
const LARGE_RECORD_CHARS = 1024 * 1024;

/** Store key of the device key that seals every offline record. */
export const OFFLINE_KEY_NAME = 'tramora_offline_key_v1';

/** Per account: the names of every record written for it, so that its data can be removed as a whole. */
const ACCOUNT_KEYS_KEY = 'tramora_offline_keys_v1';

const NOT_SIGNED_IN_MESSAGE = 'Offline-Daten gehören zu einem Konto: bitte anmelden.';

/** A stored text that can never be opened: damaged, sealed with another key, or not JSON. */
export class UnreadableRecordError extends Error {
  constructor() {
    super('Offline-Datensatz nicht lesbar.');
    this.name = 'UnreadableRecordError';
  }
}

/** Who the records belong to: the signed-in account's id, or null while nobody is signed in. */
type AccountSource = () => string | null;

/** The stored name of an account's record: the record name and the account, so no two accounts share one. */
export function accountRecordKey(name: string, accountId: string): string {
  return `${name}.u${accountId}`;
}

/**
 * The encrypted records kept on the device (queue, caches, dogs): each one the JSON text of a value,
 * sealed with the device key and stored under one key. With an account source every record belongs to
 * the signed-in account (the stored key names it) and nothing is read or written while signed out;
 * without one (tests of a single store) the names are stored as they are.
 */
export class OfflineRecords {
  private readonly sealed: SealedText;
  private readonly knownKeys = new Map<string, Promise<Set<string>>>();

  constructor(
    readonly store: KeyValueStore,
    keySource: CipherKeySource,
    private readonly account?: AccountSource,
  ) {
    this.sealed = new SealedText(keySource);
  }

  /** The account the records are read for now; undefined for a store without accounts. */
  currentAccount(): string | null | undefined {
    return this.account ? this.account() : undefined;
  }

  async encryptRecord(value: unknown): Promise<string> {
    const json = JSON.stringify(value);
    if (json === undefined) throw new TypeError('Offline-Datensatz ist kein JSON-Wert.');
    // A long track's record: encoding and sealing it get a task of their own, not the one that wrote it out.
    if (json.length > LARGE_RECORD_CHARS) await nextTask();
    return this.sealed.seal(json);
  }

  /** Fails when the text is not Base64, too short, sealed with another key, altered, or not JSON. */
  async decryptRecord(text: string): Promise<unknown> {
    const plain = await this.sealed.open(text);
    if (plain === null) throw new UnreadableRecordError();
    try {
      return JSON.parse(plain) as unknown;
    } catch {
      throw new UnreadableRecordError();
    }
  }

  /**
   * The value, or null when absent or unreadable; an unreadable record is removed for good (caches
   * only: the queue sets its records aside instead). A failure to obtain the key is passed on: a
   * passing keystore fault must not wipe anything.
   */
  async readEncrypted(name: string): Promise<unknown> {
    const text = await this.readText(name);
    if (!text) return null;
    try {
      return await this.decryptRecord(text);
    } catch (error) {
      if (!(error instanceof UnreadableRecordError)) throw error;
      await this.removeEncrypted(name);
      return null;
    }
  }

  async writeEncrypted(name: string, value: unknown): Promise<void> {
    await this.writeText(name, await this.encryptRecord(value));
  }

  removeEncrypted(name: string): Promise<void> {
    return this.store.removeValue(this.keyOf(name));
  }

  /** The stored text of the record as it is (sealed or not), or null. */
  readText(name: string): Promise<string | null> {
    return this.store.readValue(this.keyOf(name));
  }

  async writeText(name: string, text: string): Promise<void> {
    const accountId = this.currentAccount();
    const key = this.keyOf(name);
    if (typeof accountId === 'string') await this.remember(accountId, name);
    await this.store.writeValue(key, text);
  }

  /** The record names written for the signed-in account; empty for a store without accounts. */
  async accountRecordNames(): Promise<string[]> {
    const accountId = this.currentAccount();
    if (typeof accountId !== 'string') return [];
    return [...(await this.namesOf(accountId))];
  }

  /** Removes every record of the account, whoever is signed in. */
  removeAccountData(accountId: string): Promise<void> {
    return this.exclusiveNames(accountId, async () => {
      const names = await this.namesOf(accountId);
      for (const name of names) await this.store.removeValue(accountRecordKey(name, accountId));
      await this.store.removeValue(accountRecordKey(ACCOUNT_KEYS_KEY, accountId));
      names.clear();
    });
  }

  /** The stored key of a record: scoped to the signed-in account, bare without an account source. */
  private keyOf(name: string): string {
    const accountId = this.currentAccount();
    if (accountId === undefined) return name;
    if (accountId === null) throw new AppError(NOT_SIGNED_IN_MESSAGE);
    return accountRecordKey(name, accountId);
  }

  /** The name is listed before the record is written, so no record of the account is ever unlisted. */
  private remember(accountId: string, name: string): Promise<void> {
    return this.exclusiveNames(accountId, async () => {
      const names = await this.namesOf(accountId);
      if (names.has(name)) return;
      names.add(name);
      await this.store.writeValue(accountRecordKey(ACCOUNT_KEYS_KEY, accountId), JSON.stringify([...names]));
    });
  }

  private namesOf(accountId: string): Promise<Set<string>> {
    let names = this.knownKeys.get(accountId);
    if (!names) {
      // Only names live here (record kinds, track and entry ids), no content, so plain JSON is enough.
      names = this.store.readValue(accountRecordKey(ACCOUNT_KEYS_KEY, accountId)).then((text) => {
        try {
          const value: unknown = text ? JSON.parse(text) : [];
          return new Set(Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : []);
        } catch {
          // A damaged list only loses the overview; the records themselves stay where they are.
          return new Set<string>();
        }
      });
      names.catch(() => this.knownKeys.delete(accountId));
      this.knownKeys.set(accountId, names);
    }
    return names;
  }

  private exclusiveNames<T>(accountId: string, task: () => Promise<T>): Promise<T> {
    return serialised(this.store, accountRecordKey(ACCOUNT_KEYS_KEY, accountId), task);
  }
}
