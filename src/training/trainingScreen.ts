/*
 * Draws the training diary route and switches between its views inside one shared top bar, head
 * and body. The renderer builds a fresh screen per visit, mounts it and shows the list; every
 * later change goes through `show`, which releases the old view, empties the shared elements and
 * hands the next render a new context. Each context carries a generation number, so answers that
 * arrive after a view change can be recognised and dropped. Loaded dogs are kept for the visit,
 * and the offline cache steps in when the request fails.
 */
import { messageToShow } from '../core/appError';
import '../styles/training.css';
import { cacheDogs, readDogsCache } from '../offline';
import { openExternal } from '../platform/openExternal';
import { appApiClient, currentSession, type DogRecord } from '../server';
import { dogPageLink } from '../screens/tracks/exportSharing';
import { buildElement, clearElement } from '../shell/dom';
import { showError } from '../shell/errorBox';
import type { ScreenRender } from '../shell/screens';
import type { ScreenScope } from '../shell/screenScope';
import { tabBar } from '../shell/tabBar';
import { appDiaryState, type DiaryState } from './diaryState';
import { renderDetailView } from './entryDetail';
import { renderHomeworkView } from './homeworkList';
import { renderListView } from './diaryList';
import { renderEntryForm } from './entryForm';
import { renderExamRegulations } from './examRegulations';
import { renderOwnExerciseForm, renderOwnExerciseList } from './ownExercises';
import { viewBackTarget, viewTitle, type TrainingView, type ViewContext, type ViewRender } from './trainingView';

const DOGS_FAILED_TEXT = 'Hunde konnten nicht geladen werden.';
const NO_DOG_HINT = 'Es ist noch kein Hund angelegt. Lege zuerst auf der Website einen Hund an – danach wird er hier angezeigt.';

/**
 * Each render accepts only its own view variant, so `never` is the parameter type that lets them
 * share one map. The compiler therefore doesn't check that a name is paired with the right render.
 */
const viewRenders = new Map<TrainingView['name'], ViewRender<never>>([
  ['list', renderListView],
  ['detail', renderDetailView],
  ['homework', renderHomeworkView],
  ['form', renderEntryForm],
  ['po', renderExamRegulations],
  ['own-list', renderOwnExerciseList],
  ['own-form', renderOwnExerciseForm],
]);

function describe(error: unknown, fallback: string): string {
  return messageToShow(error, fallback);
}

/**
 * The diary screen: one route whose views switch inside it. Each visit builds it anew in the list
 * view; what the diary remembers between visits lives in the `DiaryState`.
 */
class TrainingScreen {
  readonly top = buildElement('div', { class: 'training-top' });
  private readonly bar = buildElement('header', { class: 'topbar' });
  readonly head = buildElement('div', { class: 'training-head' });
  readonly body = buildElement('main', { class: 'screen-body training-body' });
  /**
   * Null until a load succeeds. An empty list is stored too but not reused, so the next view that
   * needs dogs asks again.
   */
  private dogs: DogRecord[] | null = null;
  private cleanup: (() => void) | null = null;
  /**
   * Rises with each `show`. If the list was drawn as 1 and a detail as 2, the list's context is no
   * longer alive.
   */
  private generation = 0;

  constructor(
    private readonly scope: ScreenScope,
    readonly state: DiaryState,
  ) {
    this.top.append(this.bar, this.head);
    // Leaving the route releases what the current view holds, as a view change does.
    scope.add(() => this.runCleanup());
  }

  show(view: TrainingView): void {
    this.runCleanup();
    this.generation += 1;
    const generation = this.generation;
    clearElement(this.body);
    clearElement(this.head);
    // Stays hidden until the view that fills it unhides it.
    this.head.hidden = true;
    this.drawBar(view);
    window.scrollTo?.(0, 0);
    const context = this.context(generation);
    const render = viewRenders.get(view.name) as ViewRender | undefined;
    // A render may return nothing or a promise; both fit here, and a rejection is logged. `show`
    // doesn't wait for the view to finish loading.
    Promise.resolve(render?.(context, view)).catch((error: unknown) => console.error('Training view failed', error));
  }

  private runCleanup(): void {
    const release = this.cleanup;
    // Forgotten before it is called, so a release runs at most once even if it throws.
    this.cleanup = null;
    try {
      release?.();
    } catch (error) {
      console.error('Training view release failed', error);
    }
  }

  private drawBar(view: TrainingView): void {
    const target = viewBackTarget(view);
    let back: HTMLButtonElement | null = null;
    if (target) {
      back = buildElement('button', { type: 'button', class: 'btn btn-ghost btn-small topbar-back', text: '← Zurück' });
      // The target follows from the view's own data, not from a history: a detail with
      // `fromHomework` returns to the homework list.
      back.addEventListener('click', () => this.show(target));
    }
    clearElement(this.bar);
    this.bar.append(buildElement('div', { class: 'topbar-row' }, [back, buildElement('h1', { class: 'topbar-title', text: viewTitle(view) })]));
  }

  private context(generation: number): ViewContext {
    const alive = () => this.current(generation);
    return {
      body: this.body,
      head: this.head,
      state: this.state,
      api: appApiClient(),
      // A getter, so each read checks anew. Destructuring `alive` would freeze the value of that
      // moment.
      get alive() {
        return alive();
      },
      show: (view) => this.show(view),
      loadDogs: () => this.loadDogs(generation),
      // Only one release is held; a second call replaces the first without running it, so a view
      // must pass one function for everything.
      setCleanup: (release) => {
        // A view already left releases at once what it set up late.
        if (alive()) this.cleanup = release;
        else release();
      },
    };
  }

  private current(generation: number): boolean {
    // Both checks are needed: leaving the route doesn't raise the generation, and a view change
    // doesn't end the scope.
    return this.scope.alive && this.generation === generation;
  }

  /** The dog-loading step shared by the list, the detail and the entry form. */
  private async loadDogs(generation: number): Promise<readonly DogRecord[] | null> {
    if (this.dogs && this.dogs.length > 0) return this.selectDog(this.dogs);
    clearElement(this.body);
    this.body.append(buildElement('p', { class: 'muted training-note', text: 'Lade Hunde…' }));
    let dogs: DogRecord[];
    try {
      dogs = (await appApiClient().dogs())?.dogs ?? [];
      if (dogs.length > 0) {
        // Not awaited, so a failed save can't hold up the view. An empty answer isn't saved and
        // leaves the earlier cache as it was.
        cacheDogs(dogs).catch((error: unknown) => console.warn('Dogs cache save failed', error instanceof Error ? error.message : error));
      }
    } catch (error) {
      // An unreadable cache counts as empty, so the user sees the request's error instead.
      const cached = await readDogsCache().catch(() => []);
      // Checked before touching the body, which may belong to another view after the awaits.
      if (!this.current(generation)) return null;
      if (cached.length === 0) {
        clearElement(this.body);
        showError(this.body, describe(error, DOGS_FAILED_TEXT));
        return null;
      }
      // Cached dogs are treated like an answer from here on and kept for the rest of the visit.
      dogs = cached;
    }
    if (!this.current(generation)) return null;
    this.dogs = dogs;
    clearElement(this.body);
    if (dogs.length === 0) {
      this.body.append(this.noDogCard());
      return null;
    }
    return this.selectDog(dogs);
  }

  private selectDog(dogs: readonly DogRecord[]): readonly DogRecord[] {
    // Needs a non-empty list. With dogs 4 and 7, a remembered 7 stays, while a remembered 9
    // becomes 4.
    if (!dogs.some((dog) => dog.id === this.state.selectedDogId)) this.state.selectedDogId = dogs[0]!.id;
    return dogs;
  }

  private noDogCard(): HTMLElement {
    // Straight to the dog form when the service names it, else the account area.
    const address = dogPageLink(currentSession().links);
    const link = buildElement('a', { class: 'btn btn-primary btn-block', href: address, target: '_blank', rel: 'noopener noreferrer', text: 'Hunde & Profil' });
    link.addEventListener('click', (event) => {
      // Keeps the link from also opening by itself beside `openExternal`.
      event.preventDefault();
      openExternal(address);
    });
    return buildElement('section', { class: 'card training-no-dog' }, [buildElement('p', { text: NO_DOG_HINT }), link]);
  }
}

/** The screen's render over the given remembered state. */
export function trainingScreenRenderer(state: DiaryState): ScreenRender<'training'> {
  return async (root, _route, scope) => {
    const screen = new TrainingScreen(scope, state);
    const tabs = await tabBar('training');
    // The route may have been left while the tab bar loaded; `root` must then stay untouched.
    if (!scope.alive) return;
    clearElement(root);
    root.append(buildElement('div', { class: 'screen screen-with-tabs', 'data-screen': 'training' }, [screen.top, screen.body, tabs]));
    screen.show({ name: 'list' });
  };
}

/**
 * Uses the app-wide state, so what it remembers outlasts the screen built for each visit.
 */
export const renderTrainingScreen = trainingScreenRenderer(appDiaryState);
