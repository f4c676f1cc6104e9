import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { HttpError } from './httpError.js';
import type { LoginRateLimit } from './settings.js';

/** One counter an attempt counts against, and how many attempts it lets through without delay. */
interface AttemptRule {
  /** Prefixed by what it limits (`login-address:…`), so limits never share counters. */
  key: string;
  freeAttempts: number;
}

interface AttemptTiming {
  /** A counter left alone this long starts over. */
  windowMs: number;
  /** Wait after the free attempts are used up; doubles with every further attempt. */
  firstDelayMs: number;
  maxDelayMs: number;
}

/** The timing part of the login limit settings, with its defaults. */
export function attemptTiming(limit: LoginRateLimit): AttemptTiming {
  return { windowMs: limit.windowMs, firstDelayMs: limit.firstDelayMs ?? 1000, maxDelayMs: limit.maxDelayMs ?? 15 * 60 * 1000 };
}

/** Wait before the next attempt, once `attempts` have been counted. */
function delayAfter(attempts: number, freeAttempts: number, timing: AttemptTiming): number {
  if (attempts < freeAttempts) return 0;
  const doublings = Math.min(attempts - freeAttempts, 40);
  return Math.min(timing.firstDelayMs * 2 ** doublings, timing.maxDelayMs);
}

/** Refused attempts: `retryAfterS` goes into the `Retry-After` header. */
class AttemptsExhausted extends HttpError {
  constructor(
    message: string,
    readonly retryAfterS: number,
  ) {
    super(429, message, {}, { 'retry-after': String(retryAfterS) });
  }
}

const CLAIM_TRIES = 5;
const PRUNE_EVERY_MS = 60_000;

/**
 * Counts attempts (logins, password checks) in the database, so every instance on it sees the
 * same counters and a restart forgets nothing. An attempt is counted before its password is
 * checked, so a burst of parallel guesses cannot slip past the count; a success clears the
 * counters it should.
 */
export class AttemptLimiter {
  #lastPruneMs = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly timing: AttemptTiming,
  ) {}

  /**
   * Counts one attempt against every rule, or throws `AttemptsExhausted` (with the longest wait)
   * when any of them asks to wait.
   */
  async claim(rules: readonly AttemptRule[], message: string, nowMs = Date.now()): Promise<void> {
    await this.#pruneNow(nowMs);
    let waitMs = 0;
    for (const rule of rules) waitMs = Math.max(waitMs, await this.#claimOne(rule, nowMs));
    if (waitMs > 0) throw new AttemptsExhausted(message, Math.max(1, Math.ceil(waitMs / 1000)));
  }

  /** Forgets the counters (after a success). */
  async clear(keys: readonly string[]): Promise<void> {
    if (keys.length > 0) await this.db.deleteFrom('attempt_counters').where('key', 'in', keys).execute();
  }

  /** Takes one counted attempt back, without shortening a wait it caused. */
  async giveBack(key: string): Promise<void> {
    await this.db
      .updateTable('attempt_counters')
      .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
      .where('key', '=', key)
      .where('attempts', '>', 0)
      .execute();
  }

  /** Counts the attempt and answers 0, or answers how long to wait (nothing counted). */
  async #claimOne(rule: AttemptRule, nowMs: number): Promise<number> {
    const now = new Date(nowMs).toISOString();
    const windowStart = new Date(nowMs - this.timing.windowMs).toISOString();
    for (let attempt = 0; attempt < CLAIM_TRIES; attempt++) {
      const row = await this.db.selectFrom('attempt_counters').selectAll().where('key', '=', rule.key).executeTakeFirst();
      const waitMs = row ? Date.parse(row.next_allowed_at) - nowMs : 0;
      // A wait beyond the longest one comes from a clock that was set back: start over.
      if (waitMs > 0 && waitMs <= this.timing.maxDelayMs) return waitMs;
      const before = row && row.last_attempt_at >= windowStart ? row.attempts : 0;
      const values = {
        attempts: before + 1,
        last_attempt_at: now,
        next_allowed_at: new Date(nowMs + delayAfter(before + 1, rule.freeAttempts, this.timing)).toISOString(),
      };
      if (!row) {
        const inserted = await this.db
          .insertInto('attempt_counters')
          .values({ key: rule.key, ...values })
          .onConflict((oc) => oc.column('key').doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1) return 0;
        continue;
      }
      // Compare-and-set: a parallel attempt that counted first makes this one read again.
      const updated = await this.db
        .updateTable('attempt_counters')
        .set(values)
        .where('key', '=', rule.key)
        .where('attempts', '=', row.attempts)
        .where('last_attempt_at', '=', row.last_attempt_at)
        .executeTakeFirst();
      if (updated.numUpdatedRows === 1n) return 0;
    }
    // Lost every race: many attempts at the same moment on one counter.
    return this.timing.firstDelayMs;
  }

  /** Counters nobody touched for longer than any wait or window are dropped now and then. */
  async #pruneNow(nowMs: number): Promise<void> {
    if (nowMs - this.#lastPruneMs < PRUNE_EVERY_MS) return;
    this.#lastPruneMs = nowMs;
    const cutoff = new Date(nowMs - Math.max(this.timing.windowMs, this.timing.maxDelayMs)).toISOString();
    await this.db.deleteFrom('attempt_counters').where('last_attempt_at', '<', cutoff).where('next_allowed_at', '<', new Date(nowMs).toISOString()).execute();
  }
}
