import type { LogChoices } from '../../offline';
import {
  ARTICLE_MATERIALS,
  BLIND_CHOICE_LABEL,
  isArticleMaterial,
  LAYER_KIND_OPTIONS,
  type ArticleMaterial,
  type LayerKind,
  type TrackDraft,
} from '../../recording';
import { buildElement } from '../../shell/dom';
import { ToggleSwitch } from '../../shell/formControls';

/*
 * The lay's save screen asks who laid the track, whether the handler will follow it blind, and
 * what each article is made of. The values go into the draft like every other field.
 */

export const LAYER_QUESTION = 'Wer hat gelegt?';
export const LAYER_NAME_CAPTION = 'Name des Fährtenlegers';
const LAYER_NAME_PLACEHOLDER = 'z. B. Anna';
export const MATERIALS_CAPTION = 'Material der Gegenstände';
const NO_MATERIAL_TEXT = 'keine Angabe';
/** Long enough for any name; the service keeps up to 200 characters. */
const LAYER_NAME_MAX_LENGTH = 80;

export type LayLogFields = Required<Pick<TrackDraft, 'layerKind' | 'layerName' | 'blind' | 'itemMaterials'>>;

export interface LayLogControls {
  /** Who laid it, the layer's name and the blind switch, in screen order. */
  layerElements: HTMLElement[];
  /** The material of each article; null for a lay without articles. */
  materialsElement: HTMLElement | null;
  read(): LayLogFields;
  /** Every control, for change listeners. */
  all(): HTMLElement[];
}

function layerChoice(id: string, kind: LayerKind, label: string, checked: boolean): { input: HTMLInputElement; element: HTMLElement } {
  const input = buildElement('input', { type: 'radio', id, name: 'layer_kind', value: kind, checked });
  input.checked = checked;
  return { input, element: buildElement('label', { class: 'choice-chip', for: id }, [input, buildElement('span', { text: label })]) };
}

function materialChoice(id: string, itemId: number, value: ArticleMaterial | null): HTMLSelectElement {
  const select = buildElement('select', { id, name: `material_${itemId}`, 'data-item-id': itemId }, [
    buildElement('option', { value: '', text: NO_MATERIAL_TEXT }),
    ...ARTICLE_MATERIALS.map((entry) => buildElement('option', { value: entry.value, text: entry.label })),
  ]);
  select.value = value ?? '';
  return select;
}

/**
 * The controls, started from the draft (or a new track's own start); where it says nothing they
 * start from what this device remembers: the last layer's name and the last material chosen.
 */
export function layLogControls(idPrefix: string, draft: Pick<TrackDraft, 'layerKind' | 'layerName' | 'blind' | 'items' | 'itemMaterials'>, remembered: LogChoices): LayLogControls {
  const kind: LayerKind = draft.layerKind ?? 'eigen';
  const choices = LAYER_KIND_OPTIONS.map((option) => layerChoice(`${idPrefix}-layer-${option.value}`, option.value, option.label, option.value === kind));
  const nameId = `${idPrefix}-layer-name`;
  const listId = `${idPrefix}-layer-names`;
  const name = buildElement('input', { type: 'text', id: nameId, name: 'layer_name', list: listId, maxlength: LAYER_NAME_MAX_LENGTH, autocomplete: 'off', placeholder: LAYER_NAME_PLACEHOLDER });
  name.value = draft.layerName ?? remembered.layerNames[0] ?? '';
  const names = buildElement(
    'datalist',
    { id: listId },
    remembered.layerNames.map((known) => buildElement('option', { value: known })),
  );
  const nameField = buildElement('div', { class: 'field save-field save-layer-name' }, [
    buildElement('label', { class: 'field-caption', for: nameId, text: LAYER_NAME_CAPTION }),
    name,
    names,
  ]);
  const blind = new ToggleSwitch({ id: `${idPrefix}-blind`, label: BLIND_CHOICE_LABEL, checked: draft.blind === true, onChange: () => undefined });

  const chosenKind = (): LayerKind => (choices.find((choice) => choice.input.checked)?.input.value as LayerKind | undefined) ?? 'eigen';
  const showName = () => {
    nameField.hidden = chosenKind() !== 'fremd';
  };
  for (const choice of choices) choice.input.addEventListener('change', showName);
  showName();

  const materials = draft.items.map((item) => {
    const stored = draft.itemMaterials?.[String(item.id)];
    const select = materialChoice(`${idPrefix}-material-${item.id}`, item.id, isArticleMaterial(stored) ? stored : remembered.material);
    return { item, select };
  });
  const materialsElement =
    materials.length === 0
      ? null
      : buildElement('fieldset', { class: 'field save-field save-materials' }, [
          buildElement('legend', { class: 'field-caption', text: MATERIALS_CAPTION }),
          ...materials.map(({ item, select }) =>
            buildElement('div', { class: 'save-material-row' }, [buildElement('label', { for: select.id, text: `Gegenstand ${item.id}` }), select]),
          ),
        ]);

  return {
    layerElements: [
      buildElement('fieldset', { class: 'field save-field save-layer' }, [
        buildElement('legend', { class: 'field-caption', text: LAYER_QUESTION }),
        buildElement('div', { class: 'choice-chips' }, choices.map((choice) => choice.element)),
      ]),
      nameField,
      buildElement('div', { class: 'field save-field save-blind' }, [blind.element]),
    ],
    materialsElement,
    read() {
      const itemMaterials: Record<string, ArticleMaterial> = {};
      for (const { item, select } of materials) if (isArticleMaterial(select.value)) itemMaterials[String(item.id)] = select.value;
      return { layerKind: chosenKind(), layerName: name.value.trim(), blind: blind.input.checked, itemMaterials };
    },
    all: () => [...choices.map((choice) => choice.input), name, blind.input, ...materials.map(({ select }) => select)],
  };
}
