import type { ApiClient, DogRecord, ExerciseType } from '../server';
import type { DiaryState } from './diaryState';

/** The views of the one training route; switching views keeps the route. */
export type TrainingView =
  | { name: 'list' }
  | { name: 'detail'; entryId: number; fromHomework: boolean }
  | { name: 'homework' }
  | { name: 'po' }
  | { name: 'form'; mode: 'create'; exerciseType: ExerciseType }
  | { name: 'form'; mode: 'edit'; exerciseType: ExerciseType; entryId: number }
  | { name: 'own-list' }
  | { name: 'own-form'; mode: 'create' }
  | { name: 'own-form'; mode: 'edit'; exerciseId: number };

/** What a view gets while it is the one shown. */
export interface ViewContext {
  readonly body: HTMLElement;
  /** The part of the sticky screen head below the top bar; empty unless the view fills it. */
  readonly head: HTMLElement;
  readonly state: DiaryState;
  readonly api: ApiClient;
  /** False once another view (or another screen) has replaced this one: late answers stop there. */
  readonly alive: boolean;
  /** Switches to another view. */
  show(view: TrainingView): void;
  /** The account's dogs with a selected one, or null when the view must stop (the body says why). */
  loadDogs(): Promise<readonly DogRecord[] | null>;
  /** What to release when this view is left (the detail's video addresses). */
  setCleanup(release: () => void): void;
}

export type ViewRender<V extends TrainingView = TrainingView> = (context: ViewContext, view: V) => void | Promise<void>;

export function viewTitle(view: TrainingView): string {
  switch (view.name) {
    case 'list':
      return 'Training';
    case 'detail':
      return 'Details';
    case 'homework':
      return 'Hausaufgaben';
    case 'po':
      return 'Prüfungsordnung';
    case 'form':
      return view.mode === 'edit' ? 'Training bearbeiten' : 'Neues Training';
    case 'own-list':
      return 'Aufbauübungen';
    case 'own-form':
      return view.mode === 'edit' ? 'Übung bearbeiten' : 'Neue Aufbauübung';
  }
}

/** Where the top bar's back button leads, or null for none. */
export function viewBackTarget(view: TrainingView): TrainingView | null {
  switch (view.name) {
    case 'list':
      return null;
    case 'detail':
      return view.fromHomework ? { name: 'homework' } : { name: 'list' };
    case 'own-form':
      return { name: 'own-list' };
    default:
      return { name: 'list' };
  }
}
