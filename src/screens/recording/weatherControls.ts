import { GROUND_OPTIONS, isWindDirection, VEGETATION_OPTIONS, WIND_DIRECTIONS, WIND_OPTIONS, type DraftWeather, type OptionEntry } from '../../recording';
import { buildElement } from '../../shell/dom';
import { labelledField } from './saveFormPieces';

/*
 * The weather part of both save screens: the temperature choice with the lookup button beside it,
 * the wind's strength with its direction beside it, and the ground and vegetation choices. Values
 * are the service's; labels are shown.
 */

const MIN_TEMPERATURE = -10;
const MAX_TEMPERATURE = 40;

export const WEATHER_BUTTON_TEXT = 'Wetterdaten abrufen';
const WIND_CAPTION = 'Wind (Stärke und Richtung)';
const WIND_DIRECTION_NAME = 'Windrichtung';
/** The direction's choice while none is given. */
const NO_WIND_DIRECTION_TEXT = 'keine Angabe';

/** The direction choices: none, the eight compass points, changing. */
const WIND_DIRECTION_CHOICES: readonly OptionEntry[] = [{ value: '', label: NO_WIND_DIRECTION_TEXT }, ...WIND_DIRECTIONS];

interface WeatherControls {
  temperature: HTMLSelectElement;
  wind: HTMLSelectElement;
  /** Where the wind comes from; the empty value says nothing. */
  windDirection: HTMLSelectElement;
  ground: HTMLSelectElement;
  vegetation: HTMLSelectElement;
  lookupButton: HTMLButtonElement;
  /** The fields in screen order, each with its label. */
  elements: HTMLElement[];
  /** Shows a temperature, also one outside the whole numbers of the list. */
  setTemperature(value: number): void;
  /** Sets a choice only when the value is one of its options; true when set. */
  setChoice(select: HTMLSelectElement, value: unknown): boolean;
  /** The weather record as the controls show it, with the given weather sentence. */
  read(snippet: string | null): DraftWeather;
  /** Every control, for change listeners. */
  all(): HTMLSelectElement[];
}

function temperatureText(value: number): string {
  return String(value);
}

function choice(id: string, options: readonly OptionEntry[], value: string): HTMLSelectElement {
  const select = buildElement(
    'select',
    { id, name: id },
    options.map((option) => buildElement('option', { value: option.value, text: option.label })),
  );
  select.value = options.some((option) => option.value === value) ? value : (options[0]?.value ?? '');
  return select;
}

/** Builds the controls with the given start values; `idPrefix` keeps the ids of the two screens apart. */
export function weatherControls(idPrefix: string, start: DraftWeather): WeatherControls {
  const temperature = buildElement('select', { id: `${idPrefix}-temp`, name: 'weather_temp' });
  for (let value = MIN_TEMPERATURE; value <= MAX_TEMPERATURE; value++) {
    temperature.append(buildElement('option', { value: temperatureText(value), text: `${value}°C` }));
  }
  const wind = choice(`${idPrefix}-wind`, WIND_OPTIONS, start.weather_wind);
  const windDirection = choice(`${idPrefix}-wind-direction`, WIND_DIRECTION_CHOICES, start.weather_wind_direction ?? '');
  wind.classList.add('save-wind-choice');
  windDirection.classList.add('save-wind-choice');
  windDirection.setAttribute('aria-label', WIND_DIRECTION_NAME);
  const ground = choice(`${idPrefix}-ground`, GROUND_OPTIONS, start.weather_ground);
  const vegetation = choice(`${idPrefix}-vegetation`, VEGETATION_OPTIONS, start.weather_vegetation);
  const lookupButton = buildElement('button', { type: 'button', class: 'btn btn-secondary save-weather-button', text: WEATHER_BUTTON_TEXT });

  function setTemperature(value: number): void {
    const text = temperatureText(value);
    if (![...temperature.options].some((option) => option.value === text)) {
      // A service value that is no whole number of the list gets its own option in order, so the
      // choice shows what will be stored.
      const extra = buildElement('option', { value: text, text: `${text}°C` });
      const next = [...temperature.options].find((option) => Number(option.value) > value);
      temperature.insertBefore(extra, next ?? null);
    }
    temperature.value = text;
  }

  setTemperature(Number.isFinite(start.weather_temp) ? start.weather_temp : 20);

  return {
    temperature,
    wind,
    windDirection,
    ground,
    vegetation,
    lookupButton,
    elements: [
      labelledField(temperature.id, 'Temperatur (°C)', temperature, [lookupButton]),
      labelledField(wind.id, WIND_CAPTION, wind, [windDirection]),
      labelledField(ground.id, 'Bodenbeschaffenheit', ground),
      labelledField(vegetation.id, 'Bewuchs', vegetation),
    ],
    setTemperature,
    setChoice(select, value) {
      if (typeof value !== 'string' || ![...select.options].some((option) => option.value === value)) return false;
      select.value = value;
      return true;
    },
    read(snippet) {
      return {
        weather_temp: Number(temperature.value),
        weather_wind: wind.value,
        weather_ground: ground.value,
        weather_vegetation: vegetation.value,
        weather_wind_direction: isWindDirection(windDirection.value) ? windDirection.value : null,
        notes_snippet: snippet,
      };
    },
    all: () => [temperature, wind, windDirection, ground, vegetation],
  };
}
