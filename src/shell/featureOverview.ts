import { WEBSITE_URL } from '../config';
import { openExternal } from '../platform/openExternal';
import { buildElement } from './dom';
import { openModal, type Modal } from './modal';

/** The website's domain name as shown in texts (`www.` dropped). */
export function websiteDomain(websiteUrl: string = WEBSITE_URL): string {
  try {
    return new URL(websiteUrl).hostname.replace(/^www\./i, '');
  } catch {
    return websiteUrl;
  }
}

const FEATURE_OVERVIEW_TITLE = 'Was kann die Tramora-App?';
export const PRIVACY_TITLE = 'Datenschutz & Sicherheit';

function featureStatements(domain: string = websiteDomain()): string[] {
  return [
    'Fährte legen mit GPS-Spur, Abgang, Gegenständen und Verleitungen.',
    'Winkel von Hand setzen: links oder rechts, normal oder spitz.',
    'Fährte folgen mit Hinweisen per Vibration und optional Sprachansage – wahlweise nach Hundeposition (du + Leine).',
    'Legen und Folgen auch offline, mit automatischer Synchronisation.',
    'Karte mit Legelinie, Markern und dem Vergleich von Legen und Ablauf.',
    'Liegezeit-Wecker nach dem Speichern einer Fährte.',
    'Live-Sharing: die eigene Position teilen oder zuschauen.',
    'Teilen per Messenger sowie Export als GPX und KML.',
    'Trainingstagebuch für Unterordnung und Schutzdienst (Tab unter „Mehr“ einschalten).',
    `Dasselbe Konto wie auf ${domain}.`,
  ];
}

/** The three privacy points; the "more" screen shows the same texts. */
export function privacyStatements(domain: string = websiteDomain()): string[] {
  return [
    `Gespeicherte Fährten liegen auf Servern in Deutschland bei ${domain} und werden erst nach deiner Bestätigung hochgeladen.`,
    'Offline-Daten, Entwürfe und Login-Token werden auf dem Gerät verschlüsselt und sind vom Geräte-/Cloud-Backup ausgeschlossen.',
    'Keine Analytics-, Werbe- oder Tracking-SDKs in der App; Kartenkacheln ohne US-Dienste.',
  ];
}

export function accountDataFooter(domain: string = websiteDomain()): string {
  return `Hunde, Level und Profilbilder verwaltest du auf ${domain} – die App nutzt dieselben Daten.`;
}

export function privacyDetailNote(domain: string = websiteDomain()): string {
  return `Details stehen in der Datenschutzerklärung auf ${domain}.`;
}

/** The feature and privacy overview, opened from the login screen. */
export function showFeatureOverview(): Modal {
  const domain = websiteDomain();
  const modal = openModal({ cardClass: 'app-features-modal', labelledBy: 'app-features-title' });
  const websiteButton = buildElement('button', { type: 'button', class: 'btn btn-ghost btn-block', text: `Zur Website ${domain}` });
  websiteButton.addEventListener('click', () => openExternal(WEBSITE_URL));
  const closeButton = buildElement('button', { type: 'button', class: 'btn btn-primary btn-block', text: 'Schließen' });
  closeButton.addEventListener('click', () => modal.close());
  modal.card.append(
    buildElement('h2', { id: 'app-features-title', class: 'modal-title', text: FEATURE_OVERVIEW_TITLE }),
    buildElement('ul', { class: 'app-features-list' }, featureStatements(domain).map((text) => buildElement('li', { text }))),
    buildElement('h3', { class: 'modal-subtitle', text: PRIVACY_TITLE }),
    buildElement('ul', { class: 'app-privacy-list' }, privacyStatements(domain).map((text) => buildElement('li', { text }))),
    buildElement('p', { class: 'small muted', text: accountDataFooter(domain) }),
    websiteButton,
    closeButton,
  );
  return modal;
}
