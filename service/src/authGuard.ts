import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { hashToken } from './domain/tokens.js';
import { unauthorized } from './httpError.js';
import type { ServiceSettings } from './settings.js';

interface SignedInUser {
  id: number;
  /** The row of the bearer token this request came with (logout revokes it). */
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    settings: ServiceSettings;
  }
  interface FastifyRequest {
    signedIn: SignedInUser | null;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * `onRequest` hook for routes that need a signed-in user: a valid, unrevoked, unexpired
 * bearer token, or 401.
 */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw unauthorized('Nicht angemeldet.');
  const row = await request.server.db
    .selectFrom('auth_tokens')
    .select(['id', 'user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row || Date.parse(row.expires_at) <= Date.now()) throw unauthorized('Sitzung abgelaufen. Bitte neu anmelden.');
  request.signedIn = { id: row.user_id, tokenId: row.id };
}

/** The user of a route guarded by `requireUser`. */
export function signedInUser(request: FastifyRequest): SignedInUser {
  if (!request.signedIn) throw unauthorized('Nicht angemeldet.');
  return request.signedIn;
}
