import { NARROW_NO_BREAK_SPACE as NNBSP } from '../../../common/unitText';
// The user help: static texts built into the app, nothing is loaded from the server.

/** One collapsible help topic. */
export interface HelpSection {
  id: string;
  title: string;
  paragraphs: readonly string[];
}

/** The help topics in the order the help screen shows them. */
export const HELP_SECTIONS: readonly HelpSection[] = [
  {
    id: 'login',
    title: 'Anmeldung',
    paragraphs: [
      'Melde dich mit der E-Mail-Adresse und dem Passwort deines Kontos auf der Website an – es ist dasselbe Konto wie im Browser. „Registrieren“ und „Passwort vergessen“ öffnen die Website außerhalb der App.',
      'Die App merkt sich die Anmeldung verschlüsselt auf dem Gerät und startet auch ohne Netz mit deinem zuletzt geladenen Profil. „Abmelden“ unter „Mehr“ entfernt Login-Token und Profil vom Gerät.',
    ],
  },
  {
    id: 'offline',
    title: 'Offline & Synchronisation',
    paragraphs: [
      'Legen und Folgen funktionieren auch ohne Netz. Ist keine Verbindung da oder der Server nicht erreichbar, kommt die gespeicherte Fährte bzw. der Ablauf verschlüsselt in die Warteschlange auf dem Gerät; in „Meine Fährten“ steht sie dann mit „Nicht synchronisiert“.',
      'Sobald das Netz zurück ist oder du die App wieder öffnest, sendet sie die wartenden Einträge der Reihe nach, den ältesten zuerst. Ein Ablauf einer noch wartenden Fährte geht erst nach dieser Fährte hoch. Mit „Jetzt synchronisieren“ in der Fährtenliste stößt du das selbst an.',
      'Die zehn neuesten Fährten hält die App mit ihrer GPS-Spur verschlüsselt auf dem Gerät vor, sobald du die Liste einmal online geladen hast. Offline kannst du diese Fährten ansehen und ihnen folgen; ältere Fährten öffnest du dafür einmal online.',
    ],
  },
  {
    id: 'legen',
    title: 'Fährte legen',
    paragraphs: [
      'In „Meine Fährten“ tippst du auf „Fährte legen / Aufzeichnen“, wählst den Hund und gibst einen Titel ein (Pflicht). „Zur Aufzeichnung“ öffnet die Aufzeichnung – aufgezeichnet wird aber noch nichts.',
      `Die App wartet auf ein gutes GPS-Signal mit einer Genauigkeit von 10${NNBSP}m oder besser. Erst dann lässt sich „Abgang setzen“ tippen, und mit dem Abgang beginnt die Aufzeichnung. Bleib dafür kurz am Abgang stehen, am besten unter freiem Himmel.`,
      `Beim Gehen schätzt die App aus den GPS-Positionen, wo du wirklich gehst: Positionen mit mehr als 20${NNBSP}m Ungenauigkeit und Sprünge, die kein Mensch und kein Hund laufen kann, zählen nicht, und stehst du still (etwa beim Ablegen eines Gegenstands), wächst der Weg nicht. Die Punkte liegen umso weiter auseinander, je ungenauer das GPS ist. „Gegenstand“ und „Verleitung“ setzen einen Marker an deiner aktuellen Position (je bis zu 10), „Winkel setzen“ bietet „Links“, „Links spitz“, „Rechts“ und „Rechts spitz“.`,
      '„Pause“ hält die Aufzeichnung an, „Fortsetzen“ macht weiter; die Pausenzeit zählt nicht zur Dauer. Die Aufzeichnung läuft weiter, wenn du die Ansicht verlässt oder das Display ausgeht – beim nächsten Öffnen bist du wieder in der Aufzeichnung.',
      '„Stopp“ beendet das Legen und öffnet die Zusammenfassung. Dort ergänzt du Wetter, geplante Liegezeit, Schritte, Gegenstände, Futter, Leinenlänge (Pflicht) und Notizen. Erst „Speichern“ lädt die Fährte in dein Konto hoch, „Verwerfen“ löscht sie endgültig vom Gerät.',
    ],
  },
  {
    id: 'liegezeit',
    title: 'Geplante Liegezeit & Wecker',
    paragraphs: [
      'Unter „Geplante Liegezeit (Minuten)“ trägst du ein, wie lange die Fährte liegen soll, bevor ihr sie ablauft. Nach dem Speichern fragt die App, ob sie einen Liegezeit-Wecker stellen soll, und schlägt diese Minuten vor (ohne Eintrag 30); 15, 30, 45, 60 oder 90 Minuten wählst du auch mit einem Tipp.',
      'Der Wecker ist eine Benachrichtigung des Geräts; beim ersten Mal erklärt die App, wofür sie die Erlaubnis braucht, und hast du sie abgelehnt, sagt sie, wo du sie einschaltest. Im Browser erscheint die Erinnerung nur, solange die Seite offen ist. Auch wenn die Fährte offline in die Warteschlange kommt, bietet die App den Wecker an – die Liegezeit läuft ja ab jetzt. Die Abfrage schaltest du unter „Mehr“ mit „Liegezeit-Wecker anbieten“ ab.',
    ],
  },
  {
    id: 'folgen',
    title: 'Fährte folgen',
    paragraphs: [
      'Öffne die Fährte in „Meine Fährten“ und tippe auf „Fährte folgen“. Ist „Hinweise nach Hundeposition (du + Leine)“ eingeschaltet, bestätigst du vorher die Leinenlänge.',
      `Die Aufzeichnung des Ablaufs startet erst, wenn dein GPS auf 10${NNBSP}m genau ist und du höchstens 20${NNBSP}m vom gelegten Abgang entfernt stehst – dann wird „Aufzeichnung starten“ aktiv. Die Karte zeigt die blaue Legelinie mit allen Markern.`,
      'Unterwegs siehst du die Entfernung zum nächsten Gegenstand und zum Ziel. Unter „Gegenstände“ hältst du fest, was dein Hund an jedem Gegenstand und jeder Verleitung gezeigt hat. „Kompakte Ansicht“ und „Vollbild“ wechseln die Darstellung, „Zentrieren“ lässt die Karte wieder deiner Position folgen.',
      'Am Ende tippst du „Ziel erreicht“ – kurz vor dem Ende pulsiert der Knopf. Nach dem Speichern öffnet sich der Vergleich von Legespur (blau) und Ablauf (orange) mit den Abweichungen.',
    ],
  },
  {
    id: 'sprachhinweise',
    title: 'Sprachhinweise (Kopfhörer)',
    paragraphs: [
      'Zusätzlich zur Vibration kann die App Winkel, Gegenstände, Verleitungen und das Fährtenende mit kurzen Ansagen samt Entfernung ankündigen, zum Beispiel „Gegenstand 2 – in 12 Metern“.',
      'Nutze die Sprachhinweise nur mit Kopfhörern, nie über den Lautsprecher – sonst hört der Hund mit und lernt, sich auf die Ansagen zu verlassen.',
      'Du schaltest sie unter „Mehr“ mit „Sprachhinweise aktiv“ ein; dort wählst du auch, was angesagt wird, und den Abstand fürs Fährtenende. Die Ansagen sind unabhängig von der Vibration – du kannst auch nur ansagen lassen.',
      'Mit „Hörtest Winkel“, „Hörtest Gegenstand“, „Hörtest Verleitung“ und „Hörtest Ende“ unter „Mehr“ prüfst du Kopfhörer und Lautstärke vor dem Ablauf; die Hörtests sprechen auch, wenn die Sprachhinweise aus sind.',
    ],
  },
  {
    id: 'leine',
    title: 'Hinweise nach Hundeposition',
    paragraphs: [
      `Normalerweise gilt der Abstand vom Handy zum Marker. Mit „Hinweise nach Hundeposition (du + Leine)“ rechnet die App mit deiner Position plus der Leinenlänge: Bei 15${NNBSP}m Abstand und 5${NNBSP}m Leine kommt der Hinweis, wenn der Hund etwa 15${NNBSP}m vor dem Gegenstand ist – du bist dann etwa 20${NNBSP}m davor.`,
      'Die Leinenlänge bestätigst du beim Start von „Fährte folgen“ und beim Live-Zuschauen; beim Folgen wird sie an der Fährte gespeichert. Ohne gültige Leinenlänge gilt wieder der Abstand vom Handy.',
    ],
  },
  {
    id: 'hintergrund',
    title: 'Aufzeichnung im Hintergrund',
    paragraphs: [
      `Bekommt eine laufende Aufzeichnung 15${NNBSP}s lang keinen brauchbaren GPS-Punkt, etwa unter Bäumen, steht oben „GPS schwach (±…${NNBSP}m) – es werden keine Punkte aufgezeichnet“ oder „Kein GPS-Signal seit …${NNBSP}s“, und das Handy vibriert zweimal lang; mit eingeschalteten Sprachhinweisen sagt es „GPS-Signal schwach“. Ist das Signal wieder gut, vibriert es kurz und sagt „GPS wieder gut“. Diese Warnung kommt höchstens alle zwei Minuten. Gegenstände, Verleitungen und Winkel kannst du weiter setzen; sie landen an der zuletzt geschätzten Position und sind markiert.`,
      `Kommen länger als 30${NNBSP}s keine Positionen und geht es danach weit entfernt weiter, bleibt die Lücke eine Lücke: Die Karten zeigen sie gestrichelt. Beim Legen zählt die Länge die Luftlinie über die Lücke – gelaufen bist du dort mindestens so weit. Beim Folgen zählt die Lücke weder zur Länge noch zum Vergleich, und Punkte neben einer Lücke der Legespur werden nicht bewertet.`,
      'Schaltest du unter „Mehr“ „Bildschirm während der Aufzeichnung anlassen“ aus, darf das Display beim Legen und Folgen ausgehen und das Handy in die Tasche: Die App zeichnet im Hintergrund weiter, die Mitteilung „Fährte „…“ wird aufgezeichnet“ zeigt das an, und Vibration und Sprachhinweise kommen trotzdem. Das spart viel Akku – die Karte auf dem Display braucht ein Vielfaches der Aufzeichnung allein. Ein Browser kann mit ausgeschaltetem Bildschirm nicht aufzeichnen; dort bleibt der Bildschirm an.',
      'Android beendet Apps mit Akku-Optimierung im Hintergrund nach einiger Zeit – dann bricht die Aufzeichnung ab. Solange Android Tramora optimiert, fragt die App vor dem Legen oder Folgen, ob sie davon ausgenommen werden soll; Android fragt danach selbst noch einmal. Unter „Mehr“ siehst du, ob Tramora ausgenommen ist. Von Hand geht es unter Einstellungen → Apps → Tramora → Akku → „Nicht eingeschränkt“ (je nach Android auch „Nicht optimieren“).',
      'Samsung: Einstellungen → Akku (bei manchen Modellen „Akku und Gerätewartung“ → Akku) → Hintergrund-Nutzungslimits: Tramora unter „Nie schlafende Apps“ hinzufügen und aus „Schlafende Apps“ und „Apps in Tiefschlaf“ entfernen. Dazu Einstellungen → Apps → Tramora → Akku → „Nicht eingeschränkt“.',
      'Xiaomi, Redmi und POCO: Einstellungen → Apps → Apps verwalten → Tramora: „Autostart“ einschalten und unter „Akkusparmodus“ „Keine Einschränkungen“ wählen. In der Übersicht der zuletzt genutzten Apps Tramora gedrückt halten und mit dem Schloss sperren, damit „Aufräumen“ die App nicht beendet.',
      'Huawei und Honor: Einstellungen → Akku → App-Start → bei Tramora „Automatisch verwalten“ ausschalten und im folgenden Fenster „Automatischer Start“, „Sekundärer Start“ und „Im Hintergrund ausführen“ eingeschaltet lassen. In der Übersicht der zuletzt genutzten Apps Tramora nach unten ziehen, um sie zu sperren.',
      'OnePlus (auch OPPO und realme): Einstellungen → Akku → Akku-Optimierung → Tramora → „Nicht optimieren“; dazu Einstellungen → Apps → Tramora → Akkunutzung → „Hintergrundaktivität zulassen“ einschalten. In der Übersicht der zuletzt genutzten Apps Tramora mit dem Schloss sperren.',
    ],
  },
  {
    id: 'karte',
    title: 'Karte & Navigation',
    paragraphs: [
      'Die Karte zeigt die Legespur in Blau und den Ablauf in Orange, dazu Abgang, Gegenstände, Verleitungen, Winkel und Ziel. Ohne Netz zeichnet sie auf einem schlichten Hintergrund – Spuren und Marker bleiben sichtbar.',
      'Verschiebst oder kippst du die Karte, folgt sie deiner Position nicht mehr (Drehen allein ändert daran nichts); „Zentrieren“ holt sie zurück. Liegen Marker dicht beieinander oder an deiner Position, rückt die Karte sie ein Stück zur Seite, damit jeder lesbar und antippbar bleibt; ein kurzer Strich zeigt zu ihrem Platz. In den Details einer Fährte öffnet ein Tipp auf die Koordinaten Google Maps oder Apple Karten – praktisch für die Anfahrt zum Abgang.',
    ],
  },
  {
    id: 'teilen',
    title: 'Teilen & Export',
    paragraphs: [
      'In den Details einer Fährte teilst du eine Zusammenfassung per WhatsApp oder exportierst die Spur als GPX oder KML für andere Programme. „GPX/TCX importieren“ ersetzt die GPS-Daten einer Fährte durch die einer Datei.',
      '„Live Share starten“ sendet deine Position höchstens alle 1.5 Sekunden, sobald das Telefon eine neue meldet; den Link schickst du per WhatsApp oder mit „Link kopieren“. Beende das Teilen mit „Live Share beenden“ oder über das Banner oben.',
    ],
  },
  {
    id: 'live-zuschauer',
    title: 'Live als Zuschauer',
    paragraphs: [
      'Bekommst du einen Live-Link, öffnest du ihn im Browser oder in der App unter „Meine Fährten“ → „Live-Link öffnen“ (Link oder Token einfügen). Du siehst die Spur, die Live-Position deines Gefährten und deine eigene Position.',
      'Vibration und Ansagen laufen wie beim Folgen nach deinen Einstellungen. Was du abhakst, bleibt nur auf deinem Gerät und wird weder gespeichert noch gesendet; endet das Teilen, zeigt die App „Live Share beendet“.',
    ],
  },
  {
    id: 'pwa',
    title: 'Website (PWA)',
    paragraphs: [
      'Die Website des Dienstes gibt es auch als Web-App (PWA) für Browser und Startbildschirm. Dort legst du Hunde an, pflegst Level und Profilbilder und siehst dieselben Fährten und Abläufe wie in der App.',
      'Draußen beim Legen und Folgen ist die App die bessere Wahl: Sie zeichnet auch bei ausgeschaltetem Display auf, arbeitet offline und gibt Hinweise per Vibration. Was du in der App speicherst, siehst du nach der Synchronisation auch auf der Website.',
    ],
  },
  {
    id: 'training',
    title: 'Trainingstagebuch',
    paragraphs: [
      'Das Trainingstagebuch für Fährte, Unterordnung und Schutzdienst schaltest du unter „Mehr“ mit „Training-Tab anzeigen“ ein; dann erscheint der Tab „Training“ zwischen „Fährten“ und „Mehr“.',
      'Pro Hund trägst du Trainingseinheiten ein: eine Übung aus dem IGP-Katalog oder eine eigene Aufbauübung, dazu Notizen, eine Hausaufgabe und eine Notiz fürs nächste Mal. Filter helfen beim Wiederfinden, „Duplizieren“ nimmt eine Einheit als Vorlage.',
      `An einen Eintrag hängst du Videos an. Größere Videos (über 15${NNBSP}MB) verkleinert die App vor dem Hochladen, wenn das Gerät es kann; sonst geht das Original hoch.`,
      'Offene Hausaufgaben aller Hunde findest du unter „Hausaufgaben“ und markierst sie dort als erledigt. Die Einträge liegen in deinem Konto auf dem Server – zum Lesen und Schreiben brauchst du eine Verbindung.',
    ],
  },
  {
    id: 'datenschutz',
    title: 'Datenschutz & Sicherheit',
    paragraphs: [
      'Gespeicherte Fährten liegen auf Servern in Deutschland und werden erst hochgeladen, wenn du „Speichern“ tippst.',
      'Entwürfe, Warteschlange, Offline-Kopien und das Login-Token sind auf dem Gerät verschlüsselt und vom Geräte- und Cloud-Backup ausgeschlossen.',
      'Die App enthält keine Analytics-, Werbe- oder Tracking-SDKs, und die Kartenkacheln kommen ohne US-Dienste aus. Deine Position geht nur an den Server, wenn du eine Fährte speicherst, das Wetter abrufst oder Live Share startest.',
      'Datenschutzerklärung, Impressum und Nutzungsbedingungen öffnest du unter „Mehr“. „Konto löschen“ entfernt dein Konto mit allen Daten endgültig – wer die App nur nicht mehr nutzen möchte, deinstalliert sie einfach.',
    ],
  },
  {
    id: 'hilfe-mehr',
    title: 'Einstellungen (Mehr)',
    paragraphs: [
      'Unter „Mehr“ stehen alle Einstellungen. Jede Änderung wird sofort gespeichert, die Statuszeile zeigt dann „Gespeichert.“.',
      `„Hinweise beim Folgen“ und „Winkel“: Vibration für Gegenstände, Verleitungen und Winkel mit eigenem Abstand (5–50${NNBSP}m) und Muster. Mit „Test Gegenstand“, „Test Verleitung“ und „Test Winkel“ spürst du die Muster vorab.`,
      '„Karte beim Folgen“ blendet zusätzlich deine eigene Ablauf-Spur in Orange ein. „Schritte beim Legen“ schätzt die Schritte aus GPS-Länge und Schrittlänge; mit einer kurzen Testfährte kalibrierst du deine Schrittlänge.',
      '„Aufzeichnung“ lässt den Bildschirm beim Legen und Folgen an oder ausgehen und zeigt auf Android, ob Tramora von der Akku-Optimierung ausgenommen ist. „Nach dem Legen“ schaltet die Abfrage für den Liegezeit-Wecker, „Bereiche“ den Training-Tab. Hunde und Profil pflegst du auf der Website („Hunde & Profil“).',
      'Ganz unten findest du „Abmelden“, „Konto löschen“ und die App-Version. Auf Android meldet die App beim Start, wenn eine neuere Version zum Herunterladen bereitsteht.',
    ],
  },
];

/** The exam reference is shown in the help just before this section. */
export const EXAM_REFERENCE_BEFORE_SECTION = 'sprachhinweise';

/** Sections shown open when the help screen opens; all others start closed. */
export const HELP_SECTIONS_OPEN_AT_START: readonly string[] = ['legen', 'folgen'];
