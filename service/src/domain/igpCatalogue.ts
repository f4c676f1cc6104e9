/**
 * The exercises of the international utility dog exam (FCI/VDH IGP, stages 1–3): tracking (A),
 * obedience (B, "Unterordnung") and protection (C, "Schutzdienst"), named as the regulation
 * names them. `code` is the stable key by which the stored catalogue is kept up to date, so
 * diary entries keep pointing at the same exercise when a text here changes.
 */

export type ExerciseCategory = 'A' | 'B' | 'C';
export type IgpLevel = '1' | '2' | '3';

export interface IgpCatalogueExercise {
  code: string;
  category: ExerciseCategory;
  name: string;
  levels: readonly IgpLevel[];
  /** Points when they are the same at every stage; else null and the stages' points are in the description. */
  points: number | null;
  description: string;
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
  },
  {
    code: 'b-freifolge',
    category: 'B',
    name: 'Freifolge',
    levels: ALL,
    points: 15,
    description:
      'Der Hund folgt unangeleint freudig und aufmerksam an der linken Seite des Hundeführers, mit Schrittwechseln, Wendungen, Halten und einem Gang durch eine Personengruppe. Die Schussgleichgültigkeit wird während der Freifolge geprüft.',
  },
  {
    code: 'b-sitz-aus-der-bewegung',
    category: 'B',
    name: 'Sitz aus der Bewegung',
    levels: ALL,
    points: null,
    description:
      'Aus dem Normalschritt (IGP 3: aus dem Laufschritt) setzt sich der Hund auf Hörzeichen schnell hin, während der Hundeführer weitergeht, und bleibt sitzen, bis der Hundeführer zurückkehrt. Punkte: IGP 1: 10, IGP 2: 5, IGP 3: 5.',
  },
  {
    code: 'b-ablegen-herankommen',
    category: 'B',
    name: 'Ablegen in Verbindung mit Herankommen',
    levels: ALL,
    points: 10,
    description:
      'Aus der Bewegung legt sich der Hund auf Hörzeichen schnell ab; der Hundeführer geht weiter, wendet sich um und ruft den Hund heran, der freudig und schnell herankommt, vorsitzt und auf Hörzeichen in die Grundstellung geht.',
  },
  {
    code: 'b-stehen-aus-dem-schritt',
    category: 'B',
    name: 'Stehen aus dem Schritt',
    levels: ['2'],
    points: 5,
    description: 'Aus dem Normalschritt bleibt der Hund auf Hörzeichen sofort stehen; der Hundeführer geht weiter, kehrt zurück und nimmt den Hund in die Grundstellung.',
  },
  {
    code: 'b-stehen-aus-dem-laufschritt',
    category: 'B',
    name: 'Stehen aus dem Laufschritt',
    levels: ['3'],
    points: 5,
    description: 'Aus dem Laufschritt bleibt der Hund auf Hörzeichen sofort stehen; der Hundeführer läuft weiter, kehrt zurück und nimmt den Hund in die Grundstellung.',
  },
  {
    code: 'b-bringen-ebene-erde',
    category: 'B',
    name: 'Bringen auf ebener Erde',
    levels: ALL,
    points: 15,
    description:
      'Der Hund holt ein geworfenes Bringholz auf Hörzeichen schnell, nimmt es direkt auf, bringt es zügig zurück, sitzt vor und gibt es auf Hörzeichen ab. Bringholz: IGP 1 650 g, IGP 2 1000 g, IGP 3 2000 g.',
  },
  {
    code: 'b-bringen-huerde',
    category: 'B',
    name: 'Bringen über eine Hürde',
    levels: ALL,
    points: 15,
    description: 'Der Hund springt über die Hürde, holt das dahinter geworfene Bringholz (650 g), springt zurück, sitzt vor und gibt das Holz auf Hörzeichen ab.',
  },
  {
    code: 'b-bringen-schraegwand',
    category: 'B',
    name: 'Bringen über die Schrägwand',
    levels: ALL,
    points: 15,
    description: 'Der Hund überklettert die Schrägwand, holt das dahinter geworfene Bringholz (650 g), klettert zurück, sitzt vor und gibt das Holz auf Hörzeichen ab.',
  },
  {
    code: 'b-voranschicken',
    category: 'B',
    name: 'Voranschicken mit Hinlegen',
    levels: ALL,
    points: 10,
    description: 'Auf Hörzeichen läuft der Hund zielstrebig und schnell geradeaus vom Hundeführer weg und legt sich auf Hörzeichen sofort ab, bis der Hundeführer ihn abholt.',
  },
  {
    code: 'b-ablegen-ablenkung',
    category: 'B',
    name: 'Ablegen unter Ablenkung',
    levels: ALL,
    points: 10,
    description: 'Der Hund bleibt abgelegt ruhig liegen, während ein anderer Hund die Übungen vorführt; der Hundeführer steht abgewandt in Sichtweite.',
  },
  {
    code: 'c-revieren',
    category: 'C',
    name: 'Revieren',
    levels: ALL,
    points: null,
    description: 'Der Hund umläuft auf Hörzeichen und Sichtzeichen die Verstecke eng und zielstrebig, bis er den Helfer im letzten Versteck findet. Die Zahl der Verstecke richtet sich nach der Stufe.',
  },
  {
    code: 'c-verbellen-stellen',
    category: 'C',
    name: 'Verbellen und Stellen',
    levels: ALL,
    points: null,
    description: 'Der Hund stellt den Helfer im Versteck aufmerksam und verbellt ihn anhaltend, ohne ihn anzuspringen oder zu fassen, bis der Hundeführer herantritt.',
  },
  {
    code: 'c-fluchtversuch',
    category: 'C',
    name: 'Verhindern eines Fluchtversuches des Helfers',
    levels: ALL,
    points: null,
    description: 'Der abgelegte Hund verhindert den Fluchtversuch des Helfers selbstständig durch kräftiges, volles Fassen und lässt nach dem Einstellen des Helfers auf Hörzeichen ab.',
  },
  {
    code: 'c-abwehr-bewachungsphase',
    category: 'C',
    name: 'Abwehr eines Angriffs aus der Bewachungsphase',
    levels: ALL,
    points: null,
    description: 'Nach einer Bewachungsphase greift der Helfer den Hund an; der Hund wehrt den Angriff ohne Einwirkung des Hundeführers durch energisches Fassen ab, hält den Belastungen stand und lässt auf Hörzeichen ab.',
  },
  {
    code: 'c-rueckentransport',
    category: 'C',
    name: 'Rückentransport',
    levels: ['2', '3'],
    points: null,
    description: 'Der Hundeführer transportiert den Helfer mit frei folgendem Hund über eine vorgegebene Strecke; der Hund bleibt aufmerksam in vorgeschriebenem Abstand hinter dem Helfer.',
  },
  {
    code: 'c-angriff-rueckentransport',
    category: 'C',
    name: 'Angriff auf den Hund aus dem Rückentransport',
    levels: ['2', '3'],
    points: null,
    description: 'Aus dem Rückentransport greift der Helfer den Hund an; der Hund wehrt den Angriff sofort durch energisches Fassen ab und lässt nach dem Einstellen auf Hörzeichen ab.',
  },
  {
    code: 'c-angriff-bewegung',
    category: 'C',
    name: 'Angriff auf den Hund aus der Bewegung',
    levels: ALL,
    points: null,
    description: 'Der Helfer läuft unter Drohgebärden frontal auf Hundeführer und Hund zu; der Hund wird ihm entgegengeschickt, wehrt den Angriff ohne Zögern durch energisches Fassen ab und lässt auf Hörzeichen ab.',
  },
];
