import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { DECIMAL_TEXT } from '../../../common/wire/fields.js';
import { requireUser } from '../authGuard.js';
import { providerAnswerSchema, weatherReport } from '../domain/weatherReport.js';
import { HttpError } from '../httpError.js';
import { parseInput } from '../validation.js';

const decimal = (limit: number) => z.string().trim().regex(DECIMAL_TEXT).transform(Number).pipe(z.number().min(-limit).max(limit));
const weatherQuery = z.object({ lat: decimal(90), lng: decimal(180) });

// Never an invented number: without a provider answer the app lets the user fill in the fields.
const unavailable = (message: string) => new HttpError(503, message);

export const weatherRoutes: FastifyPluginAsync = async (app) => {
  app.get('/weather', { onRequest: requireUser }, async (request) => {
    const { lat, lng } = parseInput(weatherQuery, request.query);
    const { weatherUrl, weatherTimeoutMs } = app.settings;
    if (!weatherUrl) throw unavailable('Wetterdienst ist nicht eingerichtet.');

    const url = new URL(weatherUrl);
    url.searchParams.set('latitude', String(lat));
    url.searchParams.set('longitude', String(lng));
    url.searchParams.set('current', 'temperature_2m,wind_speed_10m,wind_direction_10m,precipitation');
    url.searchParams.set('daily', 'precipitation_sum');
    url.searchParams.set('past_days', '1');
    url.searchParams.set('forecast_days', '1');
    url.searchParams.set('wind_speed_unit', 'kmh');
    url.searchParams.set('timezone', 'auto');

    let body: unknown;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(weatherTimeoutMs), headers: { accept: 'application/json' } });
      if (!response.ok) throw new Error(`weather provider answered ${response.status}`);
      body = await response.json();
    } catch (error) {
      request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'weather provider failed');
      throw unavailable('Wetterdienst nicht erreichbar.');
    }
    const parsed = providerAnswerSchema.safeParse(body);
    if (!parsed.success) {
      request.log.warn('weather provider answer unreadable');
      throw unavailable('Wetterdienst lieferte keine verwertbaren Daten.');
    }
    return weatherReport(parsed.data);
  });
};
