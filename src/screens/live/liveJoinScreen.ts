import { buildElement, clearElement } from '../../shell/dom';
import { removeErrors, showError } from '../../shell/errorBox';
import { navigate } from '../../shell/router';
import type { ScreenRender } from '../../shell/screens';
import { topBar } from '../../shell/topBar';
import { parseLiveToken } from './liveToken';
import '../../styles/live.css';

const JOIN_HINT =
  'Füge den Live-Share-Link deines Gefährten ein. Du siehst Spur und Live-Position wie beim Folgen – Abhaken bleibt nur auf diesem Gerät.';
export const INVALID_LINK_TEXT = 'Kein gültiger Live-Link. Bitte den kompletten Link oder den Token einfügen.';
/** The form of a share link, with host and token elided. */
const LINK_PLACEHOLDER = 'https://…/live.php?token=…';

function reportFailure(error: unknown): void {
  console.error('Opening the live viewer failed', error);
}

/** Route `live-join`: a pasted share link or a bare token opens the viewer. */
export const renderLiveJoinScreen: ScreenRender<'live-join'> = (root) => {
  clearElement(root);
  const field = buildElement('input', {
    id: 'live-link',
    name: 'live-link',
    type: 'text',
    autocomplete: 'off',
    autocapitalize: 'off',
    autocorrect: 'off',
    spellcheck: 'false',
    enterkeyhint: 'go',
    placeholder: LINK_PLACEHOLDER,
  });
  const errorArea = buildElement('div', { class: 'live-join-error' });
  const submit = buildElement('button', { type: 'submit', class: 'btn btn-primary btn-block', text: 'Live öffnen' });
  const cancel = buildElement('button', { type: 'button', class: 'btn btn-ghost btn-block', text: 'Abbrechen' });
  cancel.addEventListener('click', () => void navigate({ name: 'tracks' }).catch(reportFailure));

  const form = buildElement('form', { class: 'card form-stack live-join-card', novalidate: true }, [
    buildElement('h2', { class: 'card-title', text: 'Live-Link öffnen' }),
    buildElement('p', { class: 'muted', text: JOIN_HINT }),
    buildElement('label', { class: 'field', for: 'live-link' }, [buildElement('span', { class: 'field-caption', text: 'Link oder Token' }), field]),
    errorArea,
    submit,
    cancel,
  ]);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    removeErrors(errorArea);
    const token = parseLiveToken(field.value);
    if (!token) {
      showError(errorArea, INVALID_LINK_TEXT);
      field.focus();
      return;
    }
    submit.disabled = true;
    void navigate({ name: 'live-watch', token }).catch(reportFailure);
  });

  root.append(
    buildElement('div', { class: 'screen', 'data-screen': 'live-join' }, [
      topBar({ title: 'Live beitreten', back: { route: { name: 'tracks' }, label: '← Fährten' } }),
      buildElement('main', { class: 'screen-body' }, [form]),
    ]),
  );
  field.focus();
};
