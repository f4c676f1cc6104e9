import { buildElement } from './dom';

interface WholeNumberBounds {
  min: number;
  max: number;
}

/**
 * The value (a text is read as a number, an empty text as 0) rounded and clamped to the bounds
 * when it is a finite number; otherwise the fallback.
 */
export function clampWholeNumber(value: unknown, fallback: number, bounds: WholeNumberBounds): number {
  const number = typeof value === 'string' ? Number(value.trim()) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) return fallback;
  return Math.min(bounds.max, Math.max(bounds.min, Math.round(number)));
}

interface ToggleSwitchOptions {
  id: string;
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/** A checkbox presented as a switch, with its label. */
export class ToggleSwitch {
  readonly element: HTMLLabelElement;
  readonly input: HTMLInputElement;

  constructor(options: ToggleSwitchOptions) {
    this.input = buildElement('input', {
      type: 'checkbox',
      id: options.id,
      role: 'switch',
      checked: options.checked,
      'aria-checked': String(options.checked),
    });
    this.input.checked = options.checked;
    this.element = buildElement('label', { class: 'toggle-switch', for: options.id }, [
      this.input,
      buildElement('span', { class: 'toggle-track', 'aria-hidden': 'true' }, [buildElement('span', { class: 'toggle-thumb' })]),
      buildElement('span', { class: 'toggle-label', text: options.label }),
    ]);
    this.input.addEventListener('change', () => {
      this.input.setAttribute('aria-checked', String(this.input.checked));
      options.onChange(this.input.checked);
    });
  }
}

interface NumberFieldOptions {
  id: string;
  caption: string;
  value: number | null | undefined;
  /** Called with every committed value. */
  onCommit?: (value: number) => void;
  min?: number;
  max?: number;
  /** An emptied field stays empty instead of returning to its last value. */
  allowEmpty?: boolean;
  placeholder?: string;
}

/** A whole-number input with its caption; values are rounded and clamped when committed. */
export class NumberField {
  readonly element: HTMLLabelElement;
  readonly input: HTMLInputElement;
  private readonly bounds: WholeNumberBounds;
  private readonly allowEmpty: boolean;
  private readonly onCommit: ((value: number) => void) | undefined;
  private lastCommitted: number;
  /** The field's text after the last commit; leaving an unchanged field commits nothing again. */
  private committedText: string;

  constructor(options: NumberFieldOptions) {
    this.bounds = { min: options.min ?? 5, max: options.max ?? 50 };
    this.allowEmpty = options.allowEmpty === true;
    this.onCommit = options.onCommit;
    const given = options.value;
    const start =
      typeof given === 'number' && Number.isFinite(given) && given > 0 ? clampWholeNumber(given, this.bounds.min, this.bounds) : null;
    this.lastCommitted = start ?? this.bounds.min;
    const startText = start !== null ? String(start) : this.allowEmpty ? '' : String(this.bounds.min);
    this.committedText = startText;
    this.input = buildElement('input', {
      type: 'number',
      id: options.id,
      min: this.bounds.min,
      max: this.bounds.max,
      step: 1,
      inputmode: 'numeric',
      placeholder: options.placeholder,
    });
    this.input.value = startText;
    this.element = buildElement('label', { class: 'number-field', for: options.id }, [
      buildElement('span', { class: 'field-caption', text: options.caption }),
      this.input,
    ]);
    this.input.addEventListener('change', () => this.commit());
    this.input.addEventListener('blur', () => {
      if (this.input.value !== this.committedText) this.commit();
    });
  }

  /** The current value: the field's text clamped, or the last committed value when it is no number. */
  read(): number {
    return clampWholeNumber(this.input.value, this.lastCommitted, this.bounds);
  }

  private commit(): void {
    const text = this.input.value.trim();
    const number = text === '' ? Number.NaN : Number(text);
    if (Number.isFinite(number)) {
      const value = clampWholeNumber(number, this.lastCommitted, this.bounds);
      this.lastCommitted = value;
      this.setText(String(value));
      this.onCommit?.(value);
    } else if (this.allowEmpty) {
      this.committedText = this.input.value;
    } else {
      this.setText(String(this.lastCommitted));
    }
  }

  private setText(text: string): void {
    this.input.value = text;
    this.committedText = text;
  }
}

export interface SelectOption {
  value: string;
  label: string;
}

interface SelectFieldOptions {
  id: string;
  caption: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
}

/** A selection list with its caption. */
export class SelectField {
  readonly element: HTMLLabelElement;
  readonly select: HTMLSelectElement;

  constructor(options: SelectFieldOptions) {
    this.select = buildElement(
      'select',
      { id: options.id },
      options.options.map((option) =>
        buildElement('option', { value: option.value, selected: option.value === options.value, text: option.label }),
      ),
    );
    this.select.value = options.value;
    this.element = buildElement('label', { class: 'select-field', for: options.id }, [
      buildElement('span', { class: 'field-caption', text: options.caption }),
      this.select,
    ]);
    this.select.addEventListener('change', () => options.onChange(this.select.value));
  }
}
