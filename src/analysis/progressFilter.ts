import { LAYER_KIND_OPTIONS } from '../recording';
import { buildElement } from '../shell/dom';
import { ALL_RUNS, type ProgressFilter } from './dogProgress';

/*
 * The progress view's filter: own or stranger tracks, blind tracks or those whose course the
 * handler knew. Each change gives the new filter to the screen, which draws the runs that pass.
 */

const LAYER_FILTER_CAPTION = 'Fährtenart';
const BLIND_FILTER_CAPTION = 'Blindfährten';

const LAYER_CHOICES = [{ value: 'alle', label: 'alle Fährten' }, ...LAYER_KIND_OPTIONS.map((option) => ({ value: option.value, label: `${option.label}n` }))];
const BLIND_CHOICES = [
  { value: 'alle', label: 'mit und ohne' },
  { value: 'blind', label: 'nur Blindfährten' },
  { value: 'bekannt', label: 'ohne Blindfährten' },
];

function choice(id: string, caption: string, choices: readonly { value: string; label: string }[], value: string): { field: HTMLElement; select: HTMLSelectElement } {
  const select = buildElement(
    'select',
    { id },
    choices.map((entry) => buildElement('option', { value: entry.value, text: entry.label })),
  );
  select.value = value;
  return { select, field: buildElement('div', { class: 'field progress-filter-field' }, [buildElement('label', { class: 'field-caption', for: id, text: caption }), select]) };
}

export function progressFilterBar(onChange: (filter: ProgressFilter) => void, start: ProgressFilter = ALL_RUNS): HTMLElement {
  const layer = choice('progress-filter-layer', LAYER_FILTER_CAPTION, LAYER_CHOICES, start.layerKind);
  const blind = choice('progress-filter-blind', BLIND_FILTER_CAPTION, BLIND_CHOICES, start.blind);
  const read = (): ProgressFilter => ({ layerKind: layer.select.value as ProgressFilter['layerKind'], blind: blind.select.value as ProgressFilter['blind'] });
  for (const select of [layer.select, blind.select]) select.addEventListener('change', () => onChange(read()));
  return buildElement('div', { class: 'progress-filter', role: 'group', 'aria-label': 'Abläufe filtern' }, [layer.field, blind.field]);
}
