import { messageToShow } from '../core/appError';
import { openExternal } from '../platform/openExternal';
import { buildElement, clearElement } from './dom';
import { removeErrors, showError } from './errorBox';
import { showFeatureOverview } from './featureOverview';
import type { Route } from './routes';
import { socialLink } from './social';
import { STATUS_SEPARATOR } from '../../common/unitText';

const SIGN_IN_FAILED_MESSAGE = 'Anmeldung fehlgeschlagen.';
export const LIVE_LINK_SIGN_IN_TEXT = 'Du hast einen Live-Link geöffnet. Zum Zuschauen brauchst du ein Konto: Melde dich an, danach öffnet sich die geteilte Fährte.';

interface LoginScreenParts {
  signIn: (email: string, password: string) => Promise<void>;
  navigate: (route: Route) => Promise<void>;
  websiteUrl: string;
  /** A link opened while signed out that the sign-in leads on to; the screen says why it asks. */
  keptLink?: () => Route | null;
  /** Where to go once signed in; the track list by default. */
  nextRoute?: () => Promise<Route>;
}

function setLoginMarks(on: boolean): void {
  document.documentElement.classList.toggle('login-active', on);
  document.body.classList.toggle('login-active', on);
}

/** A page of the service's website (registration, password recovery), opened outside the app. */
function websiteLink(websiteUrl: string, page: string, text: string): HTMLAnchorElement {
  const href = `${websiteUrl.replace(/\/+$/, '')}/${page}`;
  const link = buildElement('a', { href, target: '_blank', rel: 'noopener noreferrer', text });
  link.addEventListener('click', (event) => {
    event.preventDefault();
    openExternal(href);
  });
  return link;
}

/** The login screen: e-mail and password against the service's account. */
export function createLoginScreen(parts: LoginScreenParts): (root: HTMLElement) => void {
  return (root) => {
    clearElement(root);
    setLoginMarks(true);

    const email = buildElement('input', {
      type: 'email',
      name: 'email',
      autocomplete: 'username',
      inputmode: 'email',
      autocapitalize: 'none',
      spellcheck: 'false',
      required: true,
      placeholder: 'E-Mail',
      'aria-label': 'E-Mail',
    });
    const password = buildElement('input', {
      type: 'password',
      name: 'password',
      autocomplete: 'current-password',
      required: true,
      placeholder: 'Passwort',
      'aria-label': 'Passwort',
    });
    const submit = buildElement('button', { type: 'submit', class: 'btn btn-primary btn-block', text: 'Anmelden' });
    const features = buildElement('button', { type: 'button', class: 'btn btn-ghost', title: 'Funktionen der Tramora-App', text: 'Was kann die App?' });
    features.addEventListener('click', () => showFeatureOverview());
    const status = buildElement('p', { class: 'login-status', role: 'status', 'aria-live': 'polite' });

    const reason = parts.keptLink?.()?.name === 'live-watch' ? buildElement('p', { class: 'alert alert-info login-reason', role: 'status', text: LIVE_LINK_SIGN_IN_TEXT }) : null;
    const form = buildElement('form', { class: 'login-form', novalidate: true }, [
      email,
      password,
      submit,
      buildElement('div', { class: 'login-links' }, [
        websiteLink(parts.websiteUrl, 'register.php', 'Registrieren'),
        buildElement('span', { 'aria-hidden': 'true', text: STATUS_SEPARATOR }),
        websiteLink(parts.websiteUrl, 'forgot_password.php', 'Passwort vergessen'),
      ]),
      buildElement('div', { class: 'login-extra' }, [features, socialLink('login-instagram', 20)]),
      status,
    ]);

    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // A second Enter or tap while the first sign-in runs must not start another.
      if (submit.disabled) return;
      submit.disabled = true;
      status.textContent = 'Anmeldung…';
      removeErrors(form);
      void (async () => {
        let signedIn = false;
        try {
          await parts.signIn(email.value, password.value);
          signedIn = true;
          status.textContent = '';
          setLoginMarks(false);
        } catch (error) {
          showError(form, messageToShow(error, SIGN_IN_FAILED_MESSAGE));
          status.textContent = '';
        } finally {
          submit.disabled = false;
        }
        if (signedIn) await parts.navigate(parts.nextRoute ? await parts.nextRoute() : { name: 'tracks' });
      })().catch((error: unknown) => console.error('Opening the track list failed', error));
    });

    root.append(
      buildElement('div', { class: 'login-screen' }, [
        buildElement('div', { class: 'login-brand' }, [
          buildElement('div', { class: 'login-brand-mark' }, [buildElement('img', { src: './images/icon.svg', alt: '', width: 52, height: 52 }), 'Tramora']),
          buildElement('p', { class: 'login-brand-tagline', text: 'Fährten legen, folgen und vergleichen\u00a0– auch ohne Netz.' }),
        ]),
        // Outside the form: the form's error handling clears every notice inside it.
        reason,
        form,
      ]),
    );
  };
}
