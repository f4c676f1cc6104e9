import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { isDatabaseUnavailable } from '../db/database.js';
import { databaseUnavailable } from '../errorHandler.js';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  // For load balancers and monitoring: 200 only while the database answers.
  app.get('/health', async (request, reply) => {
    try {
      await sql`select 1`.execute(app.db);
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      const refusal = databaseUnavailable(request, error);
      return reply.status(refusal.statusCode).headers(refusal.headers).send({ status: 'database_unavailable', error: refusal.message });
    }
    return { status: 'ok', time: new Date().toISOString() };
  });
};
