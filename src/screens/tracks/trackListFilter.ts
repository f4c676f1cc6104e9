/*
 * Builds the bar that narrows the track list and turns what its controls hold into one filter
 * value. The input and the two selects are themselves the store of the choice: `current` reads
 * them afresh, and user changes end in `changed`, which passes the result to the callback given at
 * construction. The owner supplies the dogs through `showDogs` and calls `dispose` when the bar
 * goes away, so that a waiting timer cannot report afterwards.
 */
import { buildElement } from '../../shell/dom';
import { NO_FILTER, type TrackFilter } from './trackPages';

/*
 * The search and filter bar of the track list: a title search, the dog and the period. Changes
 * reach the list through `onChange`; typing waits a moment so that not every letter loads a page.
 */

const SEARCH_PAUSE_MS = 350;
/** Years offered besides the rolling periods, the current one first. */
const YEARS_OFFERED = 10;

export interface DogChoice {
  id: number;
  name: string;
}

const two = (value: number) => String(value).padStart(2, '0');
/**
 * Uses the local getters, because `toISOString` would convert to UTC and could name a neighbouring
 * day around midnight.
 */
const day = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/** First and last day of a period choice, in the phone's local calendar; nulls for "all". */
function periodRange(choice: string, now: Date): { from: string | null; to: string | null } {
  const today = day(now);
  // Today counts as one of the 30 days, hence 29 back. `Date` carries a day below 1 into the month
  // before: 10 March 2024 gives 2024-02-10.
  if (choice === '30d') return { from: day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29)), to: today };
  // One day after the same date last year, so that day is not counted twice: 15 May 2024 gives
  // 2023-05-16 to 2024-05-15.
  if (choice === '12m') return { from: day(new Date(now.getFullYear() - 1, now.getMonth(), now.getDate() + 1)), to: today };
  const year = /^y(\d{4})$/.exec(choice)?.[1];
  if (year) return { from: `${year}-01-01`, to: `${year}-12-31` };
  return { from: null, to: null };
}

export class TrackListFilterBar {
  readonly element: HTMLElement;
  private readonly search: HTMLInputElement;
  private readonly dog: HTMLSelectElement;
  private readonly period: HTMLSelectElement;
  private readonly reset: HTMLButtonElement;
  private pause: ReturnType<typeof setTimeout> | null = null;
  private dogs: readonly DogChoice[] = [];

  constructor(
    private readonly onChange: (filter: TrackFilter) => void,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.search = buildElement('input', {
      type: 'search',
      class: 'track-filter-search',
      placeholder: 'Titel suchen',
      'aria-label': 'Fährten nach Titel suchen',
      enterkeyhint: 'search',
      autocomplete: 'off',
      maxlength: '100',
    });
    this.dog = buildElement('select', { class: 'track-filter-dog', 'aria-label': 'Hund' }, [buildElement('option', { value: '', text: 'Alle Hunde' })]);
    const year = this.now().getFullYear();
    this.period = buildElement('select', { class: 'track-filter-period', 'aria-label': 'Zeitraum' }, [
      buildElement('option', { value: '', text: 'Alle Zeiträume' }),
      buildElement('option', { value: '30d', text: 'Letzte 30 Tage' }),
      buildElement('option', { value: '12m', text: 'Letzte 12 Monate' }),
      ...Array.from({ length: YEARS_OFFERED }, (_, i) => buildElement('option', { value: `y${year - i}`, text: String(year - i) })),
    ]);
    this.reset = buildElement('button', { type: 'button', class: 'btn btn-ghost btn-small track-filter-reset', text: 'Filter zurücksetzen', hidden: true });
    this.element = buildElement('div', { class: 'track-filter', role: 'search' }, [
      this.search,
      buildElement('div', { class: 'track-filter-choices' }, [this.dog, this.period]),
      this.reset,
    ]);
    this.search.addEventListener('input', () => {
      if (this.pause !== null) clearTimeout(this.pause);
      this.pause = setTimeout(() => this.changed(), SEARCH_PAUSE_MS);
    });
    // Reports at once; `changed` drops a typing pause still running, so the same text is not
    // reported twice.
    this.search.addEventListener('search', () => this.changed());
    this.dog.addEventListener('change', () => this.changed());
    this.period.addEventListener('change', () => this.changed());
    this.reset.addEventListener('click', () => {
      // Setting values from code fires no input or change event, so the report has to be made by
      // hand.
      this.search.value = '';
      this.dog.value = '';
      this.period.value = '';
      this.changed();
    });
    // An empty list equals the initial `dogs`, but with a single option present `showDogs` still
    // runs through and hides the select.
    this.showDogs([]);
  }

  /** The dogs to choose from; the choice is hidden while there are fewer than two. */
  showDogs(dogs: readonly DogChoice[]): void {
    const same = dogs.length === this.dogs.length && dogs.every((dog, i) => dog.id === this.dogs[i]?.id && dog.name === this.dogs[i]?.name);
    if (same && this.dog.options.length > 1) return;
    this.dogs = dogs;
    const chosen = this.dog.value;
    this.dog.replaceChildren(
      buildElement('option', { value: '', text: 'Alle Hunde' }),
      ...dogs.map((dog) => buildElement('option', { value: String(dog.id), text: dog.name })),
    );
    // Replacing the options loses the selection, so it is restored by id, or falls back to all
    // dogs when that dog is gone.
    this.dog.value = dogs.some((dog) => String(dog.id) === chosen) ? chosen : '';
    // A single dog that is still chosen keeps the select visible, so the choice can be undone.
    this.dog.hidden = dogs.length < 2 && this.dog.value === '';
  }

  current(): TrackFilter {
    const { from, to } = periodRange(this.period.value, this.now());
    const dogId = this.dog.value === '' ? null : Number(this.dog.value);
    return { ...NO_FILTER, q: this.search.value.trim(), dogId, from, to };
  }

  private changed(): void {
    if (this.pause !== null) clearTimeout(this.pause);
    this.pause = null;
    const filter = this.current();
    // `from` alone is enough to test, since `periodRange` sets both ends or neither.
    this.reset.hidden = filter.q === '' && filter.dogId === null && filter.from === null;
    this.onChange(filter);
  }

  dispose(): void {
    if (this.pause !== null) clearTimeout(this.pause);
  }
}
