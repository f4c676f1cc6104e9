import type { Kysely } from 'kysely';
import { AttemptLimiter, attemptTiming } from './attemptLimit.js';
import type { Database } from './db/schema.js';
import type { LoginRateLimit } from './settings.js';

const TOO_MANY_SIGN_INS = 'Zu viele Anmeldeversuche. Bitte in einigen Minuten erneut versuchen.';

/**
 * The one limit on password guesses at sign-in, for the app's login and the website's alike:
 * both count on the same counters, so neither door is a way round the other. Guessing is slowed
 * per address, per account from each address, and per account from all addresses together; the
 * last spares addresses the owner signed in from before, so strangers cannot lock the owner out.
 */
export class SignInLimiter {
  readonly #limiter: AttemptLimiter;
  readonly #perAccountAndAddress: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limit: LoginRateLimit,
  ) {
    this.#limiter = new AttemptLimiter(db, attemptTiming(limit));
    this.#perAccountAndAddress = limit.perAccountAndAddress ?? Math.min(5, limit.perAccount);
  }

  /**
   * Counts one sign-in attempt before its password is checked, or throws `AttemptsExhausted`.
   * `email` is normalised; `userId` is that of the account the address names, if any.
   */
  async claim(email: string, address: string, userId: number | null): Promise<void> {
    const keys = this.#keys(email, address);
    const known = userId !== null && (await this.#isKnownAddress(userId, address));
    await this.#limiter.claim(
      [
        { key: keys.pair, freeAttempts: this.#perAccountAndAddress },
        ...(known ? [] : [{ key: keys.account, freeAttempts: this.limit.perAccount }]),
        { key: keys.address, freeAttempts: this.limit.perAddress },
      ],
      TOO_MANY_SIGN_INS,
    );
  }

  /** After the right password: the account's counters start over and the address counts as the owner's. */
  async succeeded(userId: number, email: string, address: string): Promise<void> {
    const keys = this.#keys(email, address);
    await this.#limiter.clear([keys.pair, keys.account]);
    await this.#limiter.giveBack(keys.address);
    const last_login_at = new Date().toISOString();
    await this.db
      .insertInto('login_known_addresses')
      .values({ user_id: userId, address, last_login_at })
      .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ last_login_at }))
      .execute();
  }

  #keys(email: string, address: string) {
    return { pair: `login-account-address:${address} ${email}`, account: `login-account:${email}`, address: `login-address:${address}` };
  }

  async #isKnownAddress(userId: number, address: string): Promise<boolean> {
    const row = await this.db.selectFrom('login_known_addresses').select('user_id').where('user_id', '=', userId).where('address', '=', address).executeTakeFirst();
    return row !== undefined;
  }
}
