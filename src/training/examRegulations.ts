import { messageToShow } from '../core/appError';
import { opensPdf, REGULATION_LINKS, type RegulationLink } from '../core/regulationLinks';
import { alertDialog } from '../platform/dialogs';
import { openExternal } from '../platform/openExternal';
import { type IgpExerciseListItem } from '../server';
import { buildElement, clearElement } from '../shell/dom';
import { showError } from '../shell/errorBox';
import { showIgpExercise } from './exerciseDetails';
import { catalogueLevelsText, categoryLabel } from './trainingText';
import type { ViewContext } from './trainingView';
import { joinStatus } from '../../common/unitText';

const CATALOGUE_FAILED_TEXT = 'Katalog konnte nicht geladen werden.';
const DETAILS_FAILED_TEXT = 'Details konnten nicht geladen werden.';

/** The regulation links as secondary full-width link buttons. */
function regulationLinkButtons(): HTMLAnchorElement[] {
  return REGULATION_LINKS.map(({ label, url }) => {
    const link = buildElement('a', { class: 'btn btn-secondary btn-block', href: url, target: '_blank', rel: 'noopener noreferrer', text: label });
    link.addEventListener('click', (event) => {
      event.preventDefault();
      openExternal(url);
    });
    return link;
  });
}

/** The line over the links: it names them PDFs only when every one of them opens a PDF. */
export function regulationsIntro(links: readonly Pick<RegulationLink, 'url'>[]): string {
  const allPdf = links.length > 0 && links.every((link) => opensPdf(link.url));
  return allPdf ? 'IGP-Übungskatalog und Links zur aktuellen Prüfungsordnung (PDF).' : 'IGP-Übungskatalog und Links zur aktuellen Prüfungsordnung.';
}

/** "{category label} · {levels} · {points} Pkt." of a catalogue row; empty parts left out. */
function catalogueMeta(exercise: Pick<IgpExerciseListItem, 'category' | 'igp_level' | 'points'>): string {
  const levels = catalogueLevelsText(exercise.igp_level);
  const points = exercise.points === null || exercise.points === undefined ? '' : `${exercise.points} Pkt.`;
  return joinStatus([categoryLabel(exercise.category), levels, points].filter((part) => part !== ''));
}

/** The exam regulations: the links and the IGP exercise catalogue with each exercise's details. */
export async function renderExamRegulations(context: ViewContext): Promise<void> {
  const list = buildElement('div', { class: 'training-catalogue' }, [buildElement('p', { class: 'muted training-note', text: 'Lade Übungen…' })]);
  context.body.append(
    buildElement('p', { class: 'muted small training-regulations-intro', text: regulationsIntro(REGULATION_LINKS) }),
    buildElement('div', { class: 'button-stack' }, regulationLinkButtons()),
    list,
  );
  let exercises: IgpExerciseListItem[];
  try {
    exercises = (await context.api.listIgpExercises())?.exercises ?? [];
  } catch (error) {
    if (!context.alive) return;
    clearElement(list);
    showError(list, messageToShow(error, CATALOGUE_FAILED_TEXT));
    return;
  }
  if (!context.alive) return;
  clearElement(list);
  if (exercises.length === 0) {
    list.append(buildElement('p', { class: 'muted training-note', text: 'Keine Übungen im Katalog.' }));
    return;
  }
  list.append(buildElement('ul', { class: 'list' }, exercises.map((exercise) => catalogueRow(context, exercise))));
}

function catalogueRow(context: ViewContext, exercise: IgpExerciseListItem): HTMLElement {
  const details = buildElement('button', { type: 'button', class: 'btn btn-ghost btn-small', text: 'Details' });
  details.addEventListener('click', async () => {
    details.disabled = true;
    try {
      await showIgpExercise(context.api, exercise.id, 'catalogue');
    } catch (error) {
      await alertDialog(messageToShow(error, DETAILS_FAILED_TEXT));
    } finally {
      details.disabled = false;
    }
  });
  return buildElement('li', { class: 'training-entry training-catalogue-row' }, [
    buildElement('div', { class: 'training-catalogue-main' }, [
      buildElement('span', { class: 'list-row-title', text: exercise.name || 'Übung' }),
      buildElement('span', { class: 'list-row-meta', text: catalogueMeta(exercise) }),
    ]),
    buildElement('div', { class: 'training-entry-foot training-catalogue-foot' }, [details]),
  ]);
}
