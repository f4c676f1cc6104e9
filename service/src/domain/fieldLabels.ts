/**
 * The German names of request fields, as the app's forms label them, for error messages: a user
 * reads "Erfolgsbewertung", not "success_rating". A field without a label here keeps its name.
 */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  title: 'Titel',
  dog_id: 'Hund',
  date: 'Datum',
  weather_temp: 'Temperatur',
  weather_wind: 'Wind',
  weather_ground: 'Bodenbeschaffenheit',
  weather_vegetation: 'Bewuchs',
  age_minutes: 'Geplante Liegezeit',
  total_length: 'Schritte',
  trackitems: 'Gegenstände',
  food: 'Futter',
  leash_length: 'Leinenlänge',
  success_rating: 'Erfolgsbewertung',
  notes: 'Notizen',
  client_uuid: 'Kennung der Aufzeichnung',
  coordinates: 'GPS-Punkte',
  items: 'Gegenstände',
  verleitung_points: 'Verleitungen',
  corner_points: 'Winkel',
  departure_point: 'Abgang',
  started_at: 'Beginn',
  ended_at: 'Ende',
  liegezeit_minutes: 'Liegezeit',
  lat: 'Breitengrad',
  lng: 'Längengrad',
  gps_quality: 'GPS-Genauigkeit',
  email: 'E-Mail',
  password: 'Passwort',
  confirm: 'Bestätigung',
  name: 'Name',
  category: 'Abteilung',
  description: 'Beschreibung',
  igp_levels: 'IGP Level',
  igp_level: 'IGP Level',
  exercise_id: 'Übung',
  exercise_type: 'Übung',
  training_date: 'Datum / Uhrzeit',
  location: 'Ort',
  helper_name: 'Helfer',
  my_procedure: 'Mein Ablauf',
  went_well: 'Gut gelaufen',
  went_bad: 'Verbessern',
  homework: 'Hausaufgabe',
  next_time_notice: 'Notiz nächstes Mal',
  kind: 'Dateiart',
  content: 'Dateiinhalt',
  trainer_visible: 'Für Trainer sichtbar',
  cursor: 'Seitenmarke',
  offset: 'Startposition',
  limit: 'Anzahl',
  q: 'Suche',
  from: 'Zeitraum von',
  to: 'Zeitraum bis',
  import_id: 'Import-Vorschau',
  // The website's forms.
  firstname: 'Vorname',
  lastname: 'Nachname',
  password2: 'Passwort wiederholen',
  current: 'Aktuelles Passwort',
};

/**
 * The name of a faulty field for a message: the label of its first part, and for a field inside a
 * list the entry's number counted from 1 ("GPS-Punkte, Eintrag 3").
 */
export function fieldLabel(path: string): string {
  const [first = '', second] = path.split('.');
  const label = FIELD_LABELS[first] ?? first;
  return second !== undefined && /^\d+$/.test(second) ? `${label}, Eintrag ${Number(second) + 1}` : label;
}
