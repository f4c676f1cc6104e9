/**
 * The exercises of the international utility dog exam (FCI/VDH IGP, stages 1–3): tracking (A),
 * obedience (B, "Unterordnung") and protection (C, "Schutzdienst"), named as the regulation
 * names them. `code` is the stable key by which the stored catalogue is kept up to date, so
 * diary entries keep pointing at the same exercise when a text here changes.
 */

export type ExerciseCategory = 'A' | 'B' | 'C';
export type IgpLevel = '1' | '2' | '3';

interface IgpCatalogueExercise {
  code: string;
  category: ExerciseCategory;
  name: string;
  levels: readonly IgpLevel[];
  /** Points when they are the same at every stage; else null and the stages' points are in the description. */
  points: number | null;
  description: string;
  /** What the judge looks at first, and what comes after it. */
  primaryElements: string;
  secondaryElements: string;
}

const ALL: readonly IgpLevel[] = ['1', '2', '3'];

export const IGP_CATALOGUE: readonly IgpCatalogueExercise[] = [
  {
    code: 'a-faehrte',
    category: 'A',
    name: 'Fährtenarbeit',
    levels: ALL,
    points: 100,
    description:
      'Ausarbeiten einer Fährte mit drei Gegenständen. Bewertet werden der Fährtenverlauf (79 Punkte) und die verwiesenen Gegenstände (3 × 7 Punkte). IGP 1: Eigenfährte; IGP 2 und IGP 3: Fremdfährte, bei IGP 3 mit fünf Schenkeln. Länge, Winkel und Liegezeit nach der Stufe.',
    primaryElements: 'Intensives, gleichmäßiges Ausarbeiten der Fährte mit tiefer Nase; sicheres Ausarbeiten der Winkel; sicheres Anzeigen der Gegenstände.',
    secondaryElements: 'Ruhiger Ansatz am Abgang, gleichmäßiges Tempo, Leinenführung und Meldung des Hundeführers.',
  },
  {
    code: 'b-freifolge',
    category: 'B',
    name: 'Freifolge',
    levels: ALL,
    points: 15,
    description:
      'Der Hund folgt unangeleint freudig und aufmerksam an der linken Seite des Hundeführers, mit Schrittwechseln, Wendungen, Halten und einem Gang durch eine Personengruppe. Die Schussgleichgültigkeit wird während der Freifolge geprüft.',
    primaryElements: 'Aufmerksames, freudiges Folgen mit der Schulter auf Kniehöhe links; gerade, ruhige Grundstellung.',
    secondaryElements: 'Tempowechsel, Wendungen und Kehrtwendung, Halten mit selbstständigem Sitzen, Gang durch die Personengruppe.',
  },
  {
    code: 'b-sitz-aus-der-bewegung',
    category: 'B',
    name: 'Sitz aus der Bewegung',
    levels: ALL,
    points: null,
    description:
      'Aus dem Normalschritt (IGP 3: aus dem Laufschritt) setzt sich der Hund auf Hörzeichen schnell hin, während der Hundeführer weitergeht, und bleibt sitzen, bis der Hundeführer zurückkehrt. Punkte: IGP 1: 10, IGP 2: 5, IGP 3: 5.',
    primaryElements: 'Schnelles, gerades Hinsetzen auf ein Hörzeichen aus der Bewegung; ruhiges Sitzenbleiben.',
    secondaryElements: 'Flüssiges Angehen, Weitergehen des Hundeführers ohne Umsehen, korrektes Zurückkehren.',
  },
  {
    code: 'b-ablegen-herankommen',
    category: 'B',
    name: 'Ablegen in Verbindung mit Herankommen',
    levels: ALL,
    points: 10,
    description:
      'Aus der Bewegung legt sich der Hund auf Hörzeichen schnell ab; der Hundeführer geht weiter, wendet sich um und ruft den Hund heran, der freudig und schnell herankommt, vorsitzt und auf Hörzeichen in die Grundstellung geht.',
    primaryElements: 'Schnelles Ablegen aus der Bewegung; freudiges, schnelles Herankommen; gerades, dichtes Vorsitzen.',
    secondaryElements: 'Ruhiges Liegenbleiben bis zum Heranrufen, korrektes Einnehmen der Grundstellung.',
  },
  {
    code: 'b-stehen-aus-dem-schritt',
    category: 'B',
    name: 'Stehen aus dem Schritt',
    levels: ['2'],
    points: 5,
    description: 'Aus dem Normalschritt bleibt der Hund auf Hörzeichen sofort stehen; der Hundeführer geht weiter, kehrt zurück und nimmt den Hund in die Grundstellung.',
    primaryElements: 'Sofortiges, sicheres Stehen auf ein Hörzeichen aus dem Normalschritt; ruhiges Stehenbleiben.',
    secondaryElements: 'Flüssiges Angehen, Abstand und Umkehren des Hundeführers, Einnehmen der Grundstellung.',
  },
  {
    code: 'b-stehen-aus-dem-laufschritt',
    category: 'B',
    name: 'Stehen aus dem Laufschritt',
    levels: ['3'],
    points: 5,
    description: 'Aus dem Laufschritt bleibt der Hund auf Hörzeichen sofort stehen; der Hundeführer läuft weiter, kehrt zurück und nimmt den Hund in die Grundstellung.',
    primaryElements: 'Sofortiges, sicheres Stehen auf ein Hörzeichen aus dem Laufschritt; ruhiges Stehenbleiben.',
    secondaryElements: 'Herankommen auf Hörzeichen, Vorsitzen und Einnehmen der Grundstellung.',
  },
  {
    code: 'b-bringen-ebene-erde',
    category: 'B',
    name: 'Bringen auf ebener Erde',
    levels: ALL,
    points: 15,
    description:
      'Der Hund holt ein geworfenes Bringholz auf Hörzeichen schnell, nimmt es direkt auf, bringt es zügig zurück, sitzt vor und gibt es auf Hörzeichen ab. Bringholz: IGP 1 650 g, IGP 2 1000 g, IGP 3 2000 g.',
    primaryElements: 'Schnelles Hinlaufen, sicheres Aufnehmen und schnelles Zurückbringen des Bringholzes; ruhiges Halten ohne Knautschen.',
    secondaryElements: 'Gerades Vorsitzen, Abgabe auf Hörzeichen, Grundstellung.',
  },
  {
    code: 'b-bringen-huerde',
    category: 'B',
    name: 'Bringen über eine Hürde',
    levels: ALL,
    points: 15,
    description: 'Der Hund springt über die Hürde, holt das dahinter geworfene Bringholz (650 g), springt zurück, sitzt vor und gibt das Holz auf Hörzeichen ab.',
    primaryElements: 'Kraftvoller Sprung ohne Berühren der Hürde hin und zurück; sicheres Aufnehmen und Zurückbringen des Bringholzes.',
    secondaryElements: 'Ruhiges Warten vor dem Hörzeichen, Vorsitzen, Abgabe und Grundstellung.',
  },
  {
    code: 'b-bringen-schraegwand',
    category: 'B',
    name: 'Bringen über die Schrägwand',
    levels: ALL,
    points: 15,
    description: 'Der Hund überklettert die Schrägwand, holt das dahinter geworfene Bringholz (650 g), klettert zurück, sitzt vor und gibt das Holz auf Hörzeichen ab.',
    primaryElements: 'Kraftvolles Überklettern der Schrägwand hin und zurück; sicheres Aufnehmen und Zurückbringen des Bringholzes.',
    secondaryElements: 'Ruhiges Warten vor dem Hörzeichen, Vorsitzen, Abgabe und Grundstellung.',
  },
  {
    code: 'b-voranschicken',
    category: 'B',
    name: 'Voranschicken mit Hinlegen',
    levels: ALL,
    points: 10,
    description: 'Auf Hörzeichen läuft der Hund zielstrebig und schnell geradeaus vom Hundeführer weg und legt sich auf Hörzeichen sofort ab, bis der Hundeführer ihn abholt.',
    primaryElements: 'Zielstrebiges, schnelles Vorauslaufen in gerader Richtung; schnelles Hinlegen auf ein Hörzeichen.',
    secondaryElements: 'Richtung und Strecke, ruhiges Liegenbleiben, Abholen und Grundstellung.',
  },
  {
    code: 'b-ablegen-ablenkung',
    category: 'B',
    name: 'Ablegen unter Ablenkung',
    levels: ALL,
    points: 10,
    description: 'Der Hund bleibt abgelegt ruhig liegen, während ein anderer Hund die Übungen vorführt; der Hundeführer steht abgewandt in Sichtweite.',
    primaryElements: 'Ruhiges Liegenbleiben ohne Einwirkung des Hundeführers, während ein anderer Hund arbeitet.',
    secondaryElements: 'Ablegen auf ein Hörzeichen, Verhalten des Hundeführers außer Sicht bzw. mit Abstand, Aufsitzen beim Abholen.',
  },
  {
    code: 'c-revieren',
    category: 'C',
    name: 'Revieren',
    levels: ALL,
    points: null,
    description: 'Der Hund umläuft auf Hörzeichen und Sichtzeichen die Verstecke eng und zielstrebig, bis er den Helfer im letzten Versteck findet. Die Zahl der Verstecke richtet sich nach der Stufe.',
    primaryElements: 'Schnelles, zielstrebiges Umlaufen der Verstecke in engem Bogen; gute Lenkbarkeit.',
    secondaryElements: 'Aufmerksamkeit zum Hundeführer, Tempo, Umsetzen der Hör- und Sichtzeichen.',
  },
  {
    code: 'c-verbellen-stellen',
    category: 'C',
    name: 'Verbellen und Stellen',
    levels: ALL,
    points: null,
    description: 'Der Hund stellt den Helfer im Versteck aufmerksam und verbellt ihn anhaltend, ohne ihn anzuspringen oder zu fassen, bis der Hundeführer herantritt.',
    primaryElements: 'Aktives, anhaltendes Verbellen des Helfers ohne Bedrängen oder Anfassen.',
    secondaryElements: 'Abholen bzw. Abrufen, ruhiges Verhalten in der Grundstellung beim Helfer.',
  },
  {
    code: 'c-fluchtversuch',
    category: 'C',
    name: 'Verhindern eines Fluchtversuches des Helfers',
    levels: ALL,
    points: null,
    description: 'Der abgelegte Hund verhindert den Fluchtversuch des Helfers selbstständig durch kräftiges, volles Fassen und lässt nach dem Einstellen des Helfers auf Hörzeichen ab.',
    primaryElements: 'Energisches, wirkungsvolles Verhindern der Flucht mit festem, vollem Griff; Auslassen auf ein Hörzeichen.',
    secondaryElements: 'Ruhiges Ablegen vor der Flucht, Bewachen des Helfers dicht und aufmerksam.',
  },
  {
    code: 'c-abwehr-bewachungsphase',
    category: 'C',
    name: 'Abwehr eines Angriffs aus der Bewachungsphase',
    levels: ALL,
    points: null,
    description: 'Nach einer Bewachungsphase greift der Helfer den Hund an; der Hund wehrt den Angriff ohne Einwirkung des Hundeführers durch energisches Fassen ab, hält den Belastungen stand und lässt auf Hörzeichen ab.',
    primaryElements: 'Abwehr des Angriffs mit festem, vollem Griff, ohne Zögern und unbeeindruckt von der Belastung; Auslassen auf ein Hörzeichen.',
    secondaryElements: 'Aufmerksames Bewachen vor und nach dem Angriff.',
  },
  {
    code: 'c-rueckentransport',
    category: 'C',
    name: 'Rückentransport',
    levels: ['2', '3'],
    points: null,
    description: 'Der Hundeführer transportiert den Helfer mit frei folgendem Hund über eine vorgegebene Strecke; der Hund bleibt aufmerksam in vorgeschriebenem Abstand hinter dem Helfer.',
    primaryElements: 'Aufmerksames Begleiten des Helfers im vorgeschriebenen Abstand.',
    secondaryElements: 'Folgen an der Seite des Hundeführers, Halt und Wendungen.',
  },
  {
    code: 'c-angriff-rueckentransport',
    category: 'C',
    name: 'Angriff auf den Hund aus dem Rückentransport',
    levels: ['2', '3'],
    points: null,
    description: 'Aus dem Rückentransport greift der Helfer den Hund an; der Hund wehrt den Angriff sofort durch energisches Fassen ab und lässt nach dem Einstellen auf Hörzeichen ab.',
    primaryElements: 'Sofortige Abwehr des Angriffs mit festem, vollem Griff; Auslassen auf ein Hörzeichen.',
    secondaryElements: 'Dichtes, aufmerksames Bewachen, Seitentransport zum Richter.',
  },
  {
    code: 'c-angriff-bewegung',
    category: 'C',
    name: 'Angriff auf den Hund aus der Bewegung',
    levels: ALL,
    points: null,
    description: 'Der Helfer läuft unter Drohgebärden frontal auf Hundeführer und Hund zu; der Hund wird ihm entgegengeschickt, wehrt den Angriff ohne Zögern durch energisches Fassen ab und lässt auf Hörzeichen ab.',
    primaryElements: 'Entschlossenes Angehen des Helfers ohne Zögern; fester, voller Griff unter Belastung; Auslassen auf ein Hörzeichen.',
    secondaryElements: 'Ruhe bis zum Hörzeichen, Bewachen, Abholen und Seitentransport.',
  },
];
