import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { UserTable } from '../db/schema.js';
import { findUserById } from '../db/userRepository.js';
import { WEB_SESSION_LIFETIME_MS, endWebSession, startWebSession, webSessionUser } from './accountStore.js';

/** The website's sign-in cookie: a random value whose hash names a row of `web_sessions`. */
export const SESSION_COOKIE = 'tramora_sitzung';
/** The signed cookie that holds the secret behind the form tokens. */
export const FORM_COOKIE = 'tramora_formular';

interface WebAccount {
  user: Selectable<UserTable>;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    account: WebAccount | null;
  }
}

/** Reads the sign-in cookie; sets `request.account` when it names a live session. */
export async function readAccount(request: FastifyRequest): Promise<WebAccount | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null;
  const session = await webSessionUser(request.server.db, token);
  if (!session) return null;
  const user = await findUserById(request.server.db, session.userId);
  if (!user) return null;
  request.account = { user, sessionId: session.sessionId };
  return request.account;
}

/** A path of this site to return to after sign-in; anything else (other hosts, `//…`) is dropped. */
export function safeReturnPath(value: unknown): string | null {
  return typeof value === 'string' && /^\/(?!\/)[A-Za-z0-9\-/]*$/.test(value) ? value : null;
}

/** `preHandler` of pages that need a signed-in website user: otherwise off to the sign-in page. */
export async function requireAccount(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (await readAccount(request)) return;
  // Only a page can be returned to; a form sent after the sign-in ended is lost anyway.
  const back = request.method === 'GET' ? safeReturnPath(request.url.split('?')[0]) : null;
  await reply.redirect(back ? `/anmelden?weiter=${encodeURIComponent(back)}` : '/anmelden');
}

export function account(request: FastifyRequest): WebAccount {
  if (!request.account) throw new Error('page without requireAccount');
  return request.account;
}

export async function signIn(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
  const token = await startWebSession(request.server.db, userId);
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    secure: 'auto',
    path: '/',
    maxAge: Math.floor(WEB_SESSION_LIFETIME_MS / 1000),
  });
  renewFormSecret(request, reply);
}

/**
 * A new secret behind the form tokens whenever the sign-in changes: tokens handed out before
 * (to whoever may have planted or read the cookie then) are worthless afterwards.
 */
function renewFormSecret(request: FastifyRequest, reply: FastifyReply): void {
  delete request.cookies[FORM_COOKIE];
  reply.generateCsrf();
}

export async function signOut(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (token) await endWebSession(request.server.db, token);
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: 'auto' });
  renewFormSecret(request, reply);
}

export const displayName = (user: Selectable<UserTable>) => `${user.firstname} ${user.lastname}`.trim();
