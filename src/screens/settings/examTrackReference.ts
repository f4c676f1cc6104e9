import { buildElement } from '../../shell/dom';
import {
  EXAM_REFERENCE_DISCLAIMER,
  EXAM_REFERENCE_SECTION_ID,
  EXAM_REFERENCE_TITLE,
  EXAM_SCHEMA_CAPTION,
  EXAM_TRACKS,
  REGULATION_LINKS,
  type ExamTrackReference,
} from './examTrackContent';
import { drawExamSchema } from './examTrackDrawings';
import { collapsibleBlock, outsideLink } from './helpBlocks';
import { STATUS_SEPARATOR } from '../../../common/unitText';

interface ExamReferenceOptions {
  /** Wrapped in its own collapsible help section instead of filling the container directly. */
  asHelpSection: boolean;
  /** Whether that help section starts open. */
  open?: boolean;
}

function regulationLinks(): HTMLParagraphElement {
  const children: (Node | string)[] = [];
  REGULATION_LINKS.forEach((link, index) => {
    if (index > 0) children.push(STATUS_SEPARATOR);
    children.push(outsideLink(link.url, link.label));
  });
  return buildElement('p', { class: 'exam-regulation-links' }, children);
}

function examBlock(exam: ExamTrackReference): HTMLDetailsElement {
  const table = buildElement('table', { class: 'exam-table' }, [
    buildElement(
      'tbody',
      {},
      exam.rows.map((row) => buildElement('tr', {}, [buildElement('th', { scope: 'row', text: row.label }), buildElement('td', { text: row.value })])),
    ),
  ]);
  return collapsibleBlock(
    exam.title,
    false,
    [
      table,
      buildElement('p', { class: 'small muted exam-schema-caption', text: EXAM_SCHEMA_CAPTION }),
      drawExamSchema(exam),
      exam.note ? buildElement('p', { class: 'small muted exam-note', text: exam.note }) : null,
    ],
    { class: 'exam-block', 'data-exam': exam.id },
  );
}

/** Appends the exam-track reference (disclaimer, regulation links, one closed block per exam). */
export function renderExamReference(container: HTMLElement, options: ExamReferenceOptions): void {
  const content = [buildElement('p', { class: 'exam-disclaimer', text: EXAM_REFERENCE_DISCLAIMER }), regulationLinks(), ...EXAM_TRACKS.map(examBlock)];
  if (options.asHelpSection) {
    container.append(collapsibleBlock(EXAM_REFERENCE_TITLE, options.open ?? false, content, { id: `help-${EXAM_REFERENCE_SECTION_ID}`, class: 'help-section' }));
  } else {
    container.append(...content);
  }
}
