import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { requireUser, signedInUser } from '../authGuard.js';
import { findUserByEmail, findUserById, normaliseEmail, sessionAnswer } from '../db/userRepository.js';
import { hashPassword, verifyPassword } from '../domain/passwords.js';
import { hashToken, newBearerToken } from '../domain/tokens.js';
import { unauthorized } from '../httpError.js';
import { SignInLimiter } from '../signInLimit.js';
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

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { loginRateLimit, passwordHashing, tokenLifetimeMs } = app.settings;
  // Compared against when the e-mail is unknown, so both paths cost one argon2 verification.
  const unknownUserHash = await hashPassword(newBearerToken(), passwordHashing);

  const signIns = new SignInLimiter(app.db, loginRateLimit);

  // Anyone may post here: a login is a few hundred bytes, so nothing larger is read.
  app.post('/auth/login', { bodyLimit: 64 * 1024 }, async (request) => {
    const body = parseInput(loginBody, request.body);
    const email = normaliseEmail(body.email);
    const address = request.ip;
    const user = await findUserByEmail(app.db, email);
    await signIns.claim(email, address, user?.id ?? null);
    const passwordOk = await verifyPassword(user?.password_hash ?? unknownUserHash, body.password);
    if (!user || !passwordOk) throw unauthorized('E-Mail oder Passwort ist falsch.');
    await signIns.succeeded(user.id, email, address);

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
