// The app's change history as shown on the changelog screen, newest first.
import { APP_VERSION, APP_VERSION_CODE } from '../../config';

interface ChangelogEntry {
  /** Day.month.year. */
  date: string;
  items: readonly string[];
}

export const CHANGELOG: readonly ChangelogEntry[] = [
  {
    date: '15.12.2026',
    items: [
      `Version ${APP_VERSION} (${APP_VERSION_CODE}).`,
      'Anwenderhilfe, Prüfungs-Fährten (IGP / IFH) mit Beispielschemata und diese Änderungsübersicht unter „Mehr“.',
      'Prüfungs-Fährten nach der aktuellen FCI-Ordnung: FCI-IFH 1 bis 3 und FCI-IGP-FH.',
      'Hörtests für die Sprachhinweise direkt in den Einstellungen.',
    ],
  },
  {
    date: '28.11.2026',
    items: [
      'Sprachhinweise über Kopfhörer: Winkel, Gegenstände, Verleitungen und Fährtenende mit Entfernung.',
      'Hinweise wahlweise nach Hundeposition (du + Leine); die Leinenlänge wird beim Start von „Fährte folgen“ abgefragt.',
    ],
  },
  {
    date: '10.11.2026',
    items: [
      'Vergleich von Legespur und Ablauf mit Fortschrittsregler, Abweichungen und GPX-Export beider Spuren.',
      'Ablauf-Spur (orange) beim Folgen zuschaltbar.',
      'Checkliste beim Folgen: verwiesen, nicht verwiesen oder überlaufen je Gegenstand, Verhalten an jeder Verleitung.',
    ],
  },
  {
    date: '20.10.2026',
    items: ['Live Share: eigene Position über einen Link teilen oder als Gefährte zuschauen.', 'Liegezeit-Wecker nach dem Speichern einer Fährte.'],
  },
  {
    date: '29.09.2026',
    items: [
      'Legen und Folgen offline mit verschlüsselter Warteschlange und automatischer Synchronisation.',
      'Die zehn neuesten Fährten bleiben mit GPS-Spur offline verfügbar.',
      'Winkel beim Legen von Hand setzen: links oder rechts, normal oder spitz.',
    ],
  },
  {
    date: '08.09.2026',
    items: [
      'Trainingstagebuch für Unterordnung und Schutzdienst als eigener Tab (unter „Mehr“ einschaltbar).',
      'Schritt-Schätzung beim Legen mit Kalibrierung der Schrittlänge.',
      'Android: Hinweis auf eine neue App-Version beim Start.',
    ],
  },
];
