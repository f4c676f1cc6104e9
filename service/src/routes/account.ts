import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { AttemptLimiter, attemptTiming } from '../attemptLimit.js';
import { requireUser, signedInUser } from '../authGuard.js';
import { findUserById } from '../db/userRepository.js';
import { verifyPassword } from '../domain/passwords.js';
import { HttpError, unauthorized, unprocessable } from '../httpError.js';
import { parseInput } from '../validation.js';

const deleteBody = z.object({
  password: z.string().max(1024),
  confirm: z.string().max(20),
});

/** Folder of a user's uploaded files; removed with the account. */
export function userUploadDir(dataDir: string, userId: number): string {
  return path.join(dataDir, 'uploads', String(userId));
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  // Guessing the password through the deletion form is throttled like logins.
  const { loginRateLimit } = app.settings;
  const limiter = new AttemptLimiter(app.db, attemptTiming(loginRateLimit));

  app.delete('/account', { onRequest: requireUser }, async (request) => {
    const body = parseInput(deleteBody, request.body);
    if (body.confirm.trim() !== 'DELETE') throw unprocessable('Bitte DELETE zur Bestätigung eingeben.');
    const { id } = signedInUser(request);
    const user = await findUserById(app.db, id);
    if (!user) throw unauthorized('Sitzung abgelaufen. Bitte neu anmelden.');
    const limitKey = `account-delete:${id}`;
    await limiter.claim([{ key: limitKey, freeAttempts: loginRateLimit.perAccountAndAddress ?? Math.min(5, loginRateLimit.perAccount) }], 'Zu viele Versuche. Bitte in einigen Minuten erneut versuchen.');
    // 403, not 401: a wrong password here must not sign the app out.
    if (!(await verifyPassword(user.password_hash, body.password))) throw new HttpError(403, 'Das Passwort ist falsch.');

    // Tokens, dogs, tracks, runs, shares and diary rows go with the user (ON DELETE CASCADE).
    await app.db.deleteFrom('users').where('id', '=', id).execute();
    await fs.promises.rm(userUploadDir(app.settings.dataDir, id), { recursive: true, force: true });
    return { ok: true };
  });
};
