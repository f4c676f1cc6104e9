import { afterEach, describe, expect, it, vi } from 'vitest';
import { appServiceClock } from '../../core/serviceClock';
import { coordinateLabel, exportFileName, poweredByLine, shareDateText, trackShareText, type SharedTrackFields, type SiteSettings } from './exportSharingText';

const SITE: SiteSettings = { apiBaseUrl: 'https://www.tramora.example/api/v1', websiteUrl: 'https://www.tramora.example' };
const DEV_SITE: SiteSettings = { apiBaseUrl: 'https://www.tramora.example/devstage/api/v1', websiteUrl: 'https://www.tramora.example' };

afterEach(() => {
  vi.useRealTimers();
});

describe('exportFileName', () => {
  it.each([
    ['Wald-Fährte 3', 'gpx', undefined, 'wald_fährte_3_2024-05-01.gpx'],
    ['Wald-Fährte 3', 'gpx', 17, 'wald_fährte_3_2024-05-01_ablauf-17.gpx'],
    ['Wald-Fährte 3', 'kml', 0, 'wald_fährte_3_2024-05-01.kml'],
    ['Wald-Fährte 3', 'kml', null, 'wald_fährte_3_2024-05-01.kml'],
    ['ÄÖÜ Große Straße', 'gpx', undefined, 'äöü_große_straße_2024-05-01.gpx'],
    ['Café René', 'gpx', undefined, 'caf_ren_2024-05-01.gpx'],
    ['Fa\u0308hrte', 'gpx', undefined, 'fährte_2024-05-01.gpx'],
    ['  -- Mein_Feld. 2 --  ', 'gpx', undefined, 'meinfeld_2_2024-05-01.gpx'],
    ['***/§!', 'gpx', undefined, 'track_2024-05-01.gpx'],
    ['', 'gpx', undefined, 'track_2024-05-01.gpx'],
    [null, 'gpx', 5, 'track_2024-05-01_ablauf-5.gpx'],
    // The screens pass the server's file name when the track has no title.
    ['track-12.gpx', 'gpx', undefined, 'track_12gpx_2024-05-01.gpx'],
  ])('names %j as %s with run %s', (title, extension, runId, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T12:00:00.000Z'));
    expect(exportFileName(title, extension, runId)).toBe(expected);
  });

  it('takes the UTC date, which shortly after local midnight is still the day before', () => {
    const previousZone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2024, 4, 2, 0, 30));
      expect(new Date().getDate()).toBe(2);
      expect(exportFileName('Wald', 'gpx')).toBe('wald_2024-05-01.gpx');
    } finally {
      if (previousZone === undefined) delete process.env.TZ;
      else process.env.TZ = previousZone;
    }
  });

  it("takes the day on the service's clock when the phone's runs hours ahead", () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The phone says 02:00 on the 2nd; the service, three hours behind it, still the 1st.
    vi.setSystemTime(new Date('2024-05-02T02:00:00.000Z'));
    appServiceClock.noteAnswer(new Date('2024-05-01T23:00:00.000Z').toUTCString(), Date.now() - 50, Date.now() + 50);
    expect(exportFileName('Wald', 'gpx')).toBe('wald_2024-05-01.gpx');
    // The phone set right again.
    appServiceClock.noteAnswer(new Date(Date.now()).toUTCString(), Date.now() - 50, Date.now() + 50);
    expect(exportFileName('Wald', 'gpx')).toBe('wald_2024-05-02.gpx');
  });
});

describe('shareDateText', () => {
  it.each([
    ['2025-05-03 07:30:00', '3.5.2025 07:30'],
    ['2025-05-03T07:30', '3.5.2025 07:30'],
    ['2025-12-24 18:05:59', '24.12.2025 18:05'],
    ['May 3, 2025 07:30', 'May 3, 2025 07:30'],
    ['Ablauf 3', 'Ablauf 3'],
    ['12.05.2024 10:30', '12.05.2024 10:30'],
    ['', ''],
    [null, ''],
    ['irgendwann', 'irgendwann'],
  ])('shows %j as %j', (value, text) => {
    expect(shareDateText(value)).toBe(text);
  });
});

describe('poweredByLine', () => {
  it.each([
    ['the live service', SITE, '\npowered by www.tramora.example'],
    ['a development service', DEV_SITE, '\npowered by www.tramora.example/devstage (Entwicklungsumgebung)'],
  ])('names the website host for %s', (_case, site, line) => {
    expect(poweredByLine(site)).toBe(line);
  });
});

const FULL_TRACK: SharedTrackFields = {
  title: 'Waldweg',
  date: '2025-05-03 07:30:00',
  weather_temp: 12.5,
  weather_wind: 'leicht',
  weather_ground: 'feucht',
  weather_vegetation: 'Wiese',
  age_minutes: 30,
  total_length: '300',
  track_length_m: 241,
  trackitems: '3 Gegenstände',
  food: 'Trockenfutter',
  leash_length: '10',
  success_rating: 8,
  notes: 'Ruhig gearbeitet.\nAm Winkel gezögert.',
};

describe('trackShareText', () => {
  it('lists every field with sender and notes', () => {
    expect(trackShareText(FULL_TRACK, '  Anna Berg ', SITE)).toBe(
      [
        'Anna Berg möchte folgende Fährtendetails mit Dir teilen:',
        '',
        'Fährte: Waldweg',
        'Datum: 3.5.2025 07:30',
        'Temperatur: 12.5°C',
        'Wind: leicht',
        'Boden: feucht',
        'Bewuchs: Wiese',
        'Alter: 30 Minuten',
        'Schritte / Länge (m): 300 / 241',
        'Gegenstände: 3 Gegenstände',
        'Futter: Trockenfutter',
        'Leinenlänge: 10 Meter',
        'Erfolgsbewertung: 8/10',
        '',
        'Notizen:',
        'Ruhig gearbeitet.\nAm Winkel gezögert.',
        '',
        'powered by www.tramora.example',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['an empty', ''],
    ['a blank', '   '],
    ['no', null],
  ])('names the sender "Benutzer" for %s sender name', (_case, sender) => {
    expect(trackShareText(FULL_TRACK, sender, SITE).startsWith('Benutzer möchte folgende Fährtendetails mit Dir teilen:\n\n')).toBe(true);
  });

  it('leaves out the optional lines and writes absent values as empty text', () => {
    const bare: SharedTrackFields = { title: 'Wiese', track_length_m: null, trackitems: '', food: null, leash_length: ' ', notes: '' };
    expect(trackShareText(bare, 'Anna', DEV_SITE)).toBe(
      [
        'Anna möchte folgende Fährtendetails mit Dir teilen:',
        '',
        'Fährte: Wiese',
        'Datum: ',
        'Temperatur: °C',
        'Wind: ',
        'Boden: ',
        'Bewuchs: ',
        'Alter:  Minuten',
        'Schritte / Länge (m): ',
        'Erfolgsbewertung: /10',
        '',
        'powered by www.tramora.example/devstage (Entwicklungsumgebung)',
        '',
      ].join('\n'),
    );
  });

  it('adds the GPS length only when it is present', () => {
    const text = (track_length_m: number | null) => trackShareText({ ...FULL_TRACK, track_length_m }, 'Anna', SITE);
    expect(text(0)).toContain('Schritte / Länge (m): 300 / 0\n');
    expect(text(null)).toContain('Schritte / Länge (m): 300\n');
  });
});

describe('coordinateLabel', () => {
  it.each([
    [47.3769, 8.5417, 'Lat: 47.3769 Lng: 8.5417'],
    ['47.10', ' 8.50 ', 'Lat: 47.1 Lng: 8.5'],
    [-33.9, 0, 'Lat: -33.9 Lng: 0'],
    ['Nord', 8.5, '—'],
    [47.1, Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, 8.5, '—'],
    ['', 8.5, '—'],
    [null, 8.5, '—'],
    [undefined, undefined, '—'],
  ])('labels %j, %j as %s', (lat, lng, label) => {
    expect(coordinateLabel(lat, lng)).toBe(label);
  });
});
