import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { AttemptLimiter, attemptTiming } from '../attemptLimit.js';
import { requireUser, signedInUser } from '../authGuard.js';
import type { Database } from '../db/schema.js';
import { findUserByEmail, findUserById, normaliseEmail, sessionAnswer } from '../db/userRepository.js';
import { hashPassword, verifyPassword } from '../domain/passwords.js';
import { hashToken, newBearerToken } from '../domain/tokens.js';
import { unauthorized } from '../httpError.js';
import { parseInput } from '../validation.js';
import { siteLinks } from '../web/siteLinks.js';

const loginBody = z.object({
  email: z.string().trim().min(1).max(320),
  password: z.string().min(1).max(1024),
  client: z
    .string()
    .max(20)
    .nullish()
    .transform((v) => (v === 'android' || v === 'ios' || v === 'web' ? v : 'app')),
});

const TOO_MANY_LOGINS = 'Zu viele Anmeldeversuche. Bitte in einigen Minuten erneut versuchen.';

async function isKnownAddress(db: Kysely<Database>, userId: number, address: string): Promise<boolean> {
  const row = await db.selectFrom('login_known_addresses').select('user_id').where('user_id', '=', userId).where('address', '=', address).executeTakeFirst();
  return row !== undefined;
}

async function rememberAddress(db: Kysely<Database>, userId: number, address: string): Promise<void> {
  const last_login_at = new Date().toISOString();
  await db
    .insertInto('login_known_addresses')
    .values({ user_id: userId, address, last_login_at })
    .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ last_login_at }))
    .execute();
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { loginRateLimit, passwordHashing, tokenLifetimeMs } = app.settings;
  // Compared against when the e-mail is unknown, so both paths cost one argon2 verification.
  const unknownUserHash = await hashPassword(newBearerToken(), passwordHashing);

  const limiter = new AttemptLimiter(app.db, attemptTiming(loginRateLimit));
  const perAccountAndAddress = loginRateLimit.perAccountAndAddress ?? Math.min(5, loginRateLimit.perAccount);

  app.post('/auth/login', async (request) => {
    const body = parseInput(loginBody, request.body);
    const email = normaliseEmail(body.email);
    const address = request.ip;
    const user = await findUserByEmail(app.db, email);
    // Guessing is slowed per address, per account from each address, and per account from all
    // addresses together; the last spares addresses the owner signed in from before.
    const pairKey = `login-account-address:${address} ${email}`;
    const accountKey = `login-account:${email}`;
    const addressKey = `login-address:${address}`;
    const known = user !== null && (await isKnownAddress(app.db, user.id, address));
    await limiter.claim(
      [
        { key: pairKey, freeAttempts: perAccountAndAddress },
        ...(known ? [] : [{ key: accountKey, freeAttempts: loginRateLimit.perAccount }]),
        { key: addressKey, freeAttempts: loginRateLimit.perAddress },
      ],
      TOO_MANY_LOGINS,
    );
    const passwordOk = await verifyPassword(user?.password_hash ?? unknownUserHash, body.password);
    if (!user || !passwordOk) throw unauthorized('E-Mail oder Passwort ist falsch.');
    await limiter.clear([pairKey, accountKey]);
    await limiter.giveBack(addressKey);
    await rememberAddress(app.db, user.id, address);

    const token = newBearerToken();
    const now = Date.now();
    const expiresAt = new Date(now + tokenLifetimeMs).toISOString();
    await app.db
      .insertInto('auth_tokens')
      .values({
        user_id: user.id,
        token_hash: hashToken(token),
        client: body.client,
        created_at: new Date(now).toISOString(),
        expires_at: expiresAt,
        revoked_at: null,
      })
      .execute();
    return { token, expires_at: expiresAt, ...sessionAnswer(user, siteLinks(app.settings.publicUrl)) };
  });

  app.post('/auth/logout', { onRequest: requireUser }, async (request) => {
    const { tokenId } = signedInUser(request);
    await app.db.updateTable('auth_tokens').set({ revoked_at: new Date().toISOString() }).where('id', '=', tokenId).execute();
    return { ok: true };
  });

  app.get('/auth/me', { onRequest: requireUser }, async (request) => {
    const user = await findUserById(app.db, signedInUser(request).id);
    if (!user) throw unauthorized('Sitzung abgelaufen. Bitte neu anmelden.');
    return sessionAnswer(user, siteLinks(app.settings.publicUrl));
  });
};
