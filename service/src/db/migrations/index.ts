import type { Kysely } from 'kysely';
import { coreMigration } from './0001_core.js';
import { trainingMigration } from './0100_training.js';
import { attemptCountersMigration } from './0200_attemptCounters.js';
import { liveSharePublishMigration } from './0300_liveSharePublish.js';
import { websiteMigration } from './0400_website.js';
import { weakGpsStartMigration } from './0500_weakGpsStart.js';
import { trackRevisionMigration } from './0600_trackRevision.js';
import { emailConfirmationsMigration } from './0700_emailConfirmations.js';
import { recordedInstantsMigration } from './0800_recordedInstants.js';
import { largeAccountsMigration } from './0900_largeAccounts.js';
import { trainerLogMigration } from './0900_trainerLog.js';
import { runLogMigration } from './1100_runLog.js';

export interface NamedMigration {
  /** Unique and never renamed once shipped: the database records applied migrations by name. */
  name: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it was then
  up(db: Kysely<any>): Promise<void>;
}

/** Applied in this order. Append new migrations at the end; never reorder or edit shipped ones. */
export const migrations: readonly NamedMigration[] = [
  coreMigration,
  trainingMigration,
  liveSharePublishMigration,
  attemptCountersMigration,
  websiteMigration,
  weakGpsStartMigration,
  trackRevisionMigration,
  emailConfirmationsMigration,
  recordedInstantsMigration,
  largeAccountsMigration,
  trainerLogMigration,
  runLogMigration,
];
