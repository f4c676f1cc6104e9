import { z } from 'zod';
import { withUnit } from '../../../common/unitText.js';

/** The parts of an Open-Meteo forecast answer the report is made from. */
export const providerAnswerSchema = z.object({
  current: z.object({
    temperature_2m: z.number(),
    wind_speed_10m: z.number().min(0),
    /** Where the wind comes from, degrees clockwise from north; older answers lack it. */
    wind_direction_10m: z.number().finite().nullish(),
    precipitation: z.number().min(0).nullish(),
  }),
  daily: z.object({ precipitation_sum: z.array(z.number().nullable()) }).nullish(),
});

type ProviderAnswer = z.output<typeof providerAnswerSchema>;

interface WeatherReport {
  weather_temp: number;
  weather_wind: 'kein' | 'leicht' | 'mittel' | 'stark';
  /** The compass point the wind comes from; null in calm air or when the provider gave none. */
  weather_wind_direction: CompassPoint | null;
  weather_wind_detail: string;
  weather_ground: 'trocken' | 'feucht' | 'nass';
  /** The provider knows nothing of the ground cover or the place's name; the app then keeps its own choices. */
  weather_vegetation: null;
  location_name: null;
  notes_snippet: string;
}

const WIND_LABELS = { kein: 'kein Wind', leicht: 'leichter Wind', mittel: 'mittlerer Wind', stark: 'starker Wind' } as const;

/** The eight compass points the app offers, clockwise from north, with their German names. */
const COMPASS_POINTS = [
  ['N', 'Nord'],
  ['NO', 'Nordost'],
  ['O', 'Ost'],
  ['SO', 'Südost'],
  ['S', 'Süd'],
  ['SW', 'Südwest'],
  ['W', 'West'],
  ['NW', 'Nordwest'],
] as const;

type CompassPoint = (typeof COMPASS_POINTS)[number][0];

/** The nearest compass point of a direction in degrees: each covers 45° around its own. */
function compassPoint(degrees: number): (typeof COMPASS_POINTS)[number] {
  return COMPASS_POINTS[Math.round((((degrees % 360) + 360) % 360) / 45) % 8]!;
}

/** Wind classes follow the Beaufort scale: calm below 2 km/h, up to force 3 light, force 4–5 moderate. */
function windClass(speedKmh: number): WeatherReport['weather_wind'] {
  if (speedKmh < 2) return 'kein';
  if (speedKmh < 20) return 'leicht';
  if (speedKmh < 39) return 'mittel';
  return 'stark';
}

/** Ground from the rain of yesterday and today: scent holds differently on wet ground. */
function groundClass(rainMm: number): WeatherReport['weather_ground'] {
  if (rainMm < 0.2) return 'trocken';
  if (rainMm < 5) return 'feucht';
  return 'nass';
}

const formatNumber = (value: number) => String(Math.round(value * 10) / 10);

/** Turns the provider's measurements into the app's weather fields. */
export function weatherReport(answer: ProviderAnswer): WeatherReport {
  const temperature = Math.round(answer.current.temperature_2m);
  const windKmh = Math.round(answer.current.wind_speed_10m);
  const rainMm = (answer.daily?.precipitation_sum ?? []).reduce<number>((sum, v) => sum + (v ?? 0), 0) + (answer.current.precipitation ?? 0);
  const wind = windClass(answer.current.wind_speed_10m);
  const ground = groundClass(rainMm);
  const degrees = answer.current.wind_direction_10m;
  // Calm air has no direction worth writing down, whatever the instrument last pointed at.
  const point = wind !== 'kein' && typeof degrees === 'number' ? compassPoint(degrees) : null;
  const windDetail = `${WIND_LABELS[wind]}${point ? ` aus ${point[1]}` : ''} (${withUnit(windKmh, 'km/h')})`;
  return {
    weather_temp: temperature,
    weather_wind: wind,
    weather_wind_direction: point ? point[0] : null,
    weather_wind_detail: windDetail,
    weather_ground: ground,
    weather_vegetation: null,
    location_name: null,
    notes_snippet: `Wetter: ${withUnit(temperature, '°C')}, ${windDetail}, Niederschlag seit gestern ${withUnit(formatNumber(rainMm), 'mm')}`,
  };
}
