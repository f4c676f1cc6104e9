import fs from 'node:fs';
import path from 'node:path';
import MarkdownIt from 'markdown-it';
import { SafeHtml } from './html.js';

export type LegalPage = 'privacy' | 'imprint' | 'terms';

export const LEGAL_TITLES: Record<LegalPage, string> = {
  privacy: 'Datenschutz',
  imprint: 'Impressum',
  terms: 'Nutzungsbedingungen',
};

// Raw HTML in the operator's files is shown as text, not passed through.
const markdown = new MarkdownIt({ html: false, linkify: true, typographer: false });

const DEFAULT_TEXTS: Record<LegalPage, string> = {
  privacy: `# Datenschutz

Dieser Tramora-Dienst speichert nur, was für die Fährtenarbeit mit der App nötig ist.

## Was gespeichert wird

- **Konto:** Vorname, Nachname, E-Mail-Adresse und das Passwort als nicht umkehrbarer Hash (argon2id).
- **Anmeldungen:** für jede Anmeldung in der App und auf dieser Website ein zufälliger Schlüssel, gespeichert nur als Hash, mit Ablaufdatum.
- **Hunde:** Name, IGP-Stufe und – wenn du eines hochlädst – ein Profilbild. Das Bild wird verkleinert und ohne Metadaten (etwa Aufnahmeort) gespeichert.
- **Fährten und Folgen:** Titel, Datum, Wetter- und Geländeangaben, Notizen, die aufgezeichneten GPS-Wege und Gegenstände.
- **Trainingstagebuch:** deine Einträge und hochgeladene Videos.
- **Live-Teilen:** während du teilst, die letzte Position; nach dem Ende wird sie gelöscht.
- **Passwort vergessen:** ein einmaliger Link, gespeichert nur als Hash, 30 Minuten gültig.

## Was nicht geschieht

Es gibt keine Werbung, kein Tracking und keine Weitergabe an Dritte. Cookies dieser Website dienen nur der Anmeldung und dem Schutz der Formulare.
Wetterdaten werden – falls eingerichtet – mit den Koordinaten des Startpunkts beim Wetterdienst abgefragt, ohne Angaben zu deiner Person.

## Löschen

Du kannst dein Konto in der App unter „Mehr“ → „Konto löschen“ löschen. Dabei werden alle hier genannten Daten entfernt.
Fragen richtest du an den Betreiber dieses Dienstes (siehe Impressum).
`,
  imprint: `# Impressum

Dieser Tramora-Dienst wird selbst betrieben. Der Betreiber hat hier noch keine Angaben eingetragen.

**Hinweis für den Betreiber:** Lege die Datei \`legal/imprint.md\` im Datenordner des Dienstes an und trage dort Name, Anschrift und Kontakt ein.
`,
  terms: `# Nutzungsbedingungen

Der Betreiber dieses Tramora-Dienstes hat hier noch keine Nutzungsbedingungen eingetragen.

**Hinweis für den Betreiber:** Lege die Datei \`legal/terms.md\` im Datenordner des Dienstes an und trage dort die Bedingungen ein.
`,
};

/** The file an operator puts into the data folder to replace a default text. */
function legalFile(dataDir: string, page: LegalPage): string {
  return path.join(dataDir, 'legal', `${page}.md`);
}

/** The page's text from the data folder when present, else the default, rendered from Markdown. */
export async function renderLegalPage(dataDir: string, page: LegalPage): Promise<SafeHtml> {
  let text = DEFAULT_TEXTS[page];
  try {
    text = await fs.promises.readFile(legalFile(dataDir, page), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return new SafeHtml(markdown.render(text));
}
