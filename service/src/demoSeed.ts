import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from './db/database.js';
import { createDog } from './db/dogRepository.js';
import type { Database } from './db/schema.js';
import { writeTrackGps } from './db/trackRepository.js';
import { CAPABILITIES, findUserByEmail, insertUser } from './db/userRepository.js';
import { hashPassword } from './domain/passwords.js';
import type { WirePoint } from '../../common/wire/gps.js';
import { localDateTimeText } from '../../common/zonedTime.js';
import { pathLength } from '../../common/distance.js';
import { readTrackImport } from './domain/trackImport.js';
import type { PasswordHashing } from './settings.js';

export const DEMO_EMAILS = ['demo@tramora.test', 'demo2@tramora.test'] as const;

const DEMO_FOLDER = fileURLToPath(new URL('../demo/', import.meta.url));
const DAY_MS = 24 * 60 * 60 * 1000;

interface DemoTrackSeed {
  file: string;
  dog: string;
  title: string;
  daysAgo: number;
  weather: { temp: number; wind: string; ground: string; vegetation: string };
  ageMinutes: number;
  totalLength: string;
  trackitems: string;
  food: string;
  leashLength: string;
  successRating: number;
  notes: string;
  runNotes: string[];
}

/** A run's notes as the follow's save screen starts them: the checklist, then the handler's words. */
function checklistNotes(items: readonly string[], verleitungen: readonly string[], words: string): string {
  const lines: string[] = [];
  if (items.length > 0) lines.push('Gegenstände:', ...items.map((status, index) => `– Gegenstand ${index + 1}: ${status}`));
  if (verleitungen.length > 0) lines.push(...(lines.length > 0 ? [''] : []), 'Verleitungen:', ...verleitungen.map((status, index) => `– Verleitung ${index + 1}: ${status}`));
  return `${lines.join('\n')}\n\n${words}`;
}

interface DemoAccount {
  email: (typeof DEMO_EMAILS)[number];
  firstname: string;
  lastname: string;
  /** `portrait` names the dog's picture in demo/dogs/ (drawn by demo/drawDogPortraits.ts). */
  dogs: { name: string; igpLevel: number; portrait: string }[];
  tracks: DemoTrackSeed[];
}

const ACCOUNTS: DemoAccount[] = [
  {
    email: 'demo@tramora.test',
    firstname: 'Anna',
    lastname: 'Beispiel',
    dogs: [
      { name: 'Aiko', igpLevel: 2, portrait: 'aiko' },
      { name: 'Bruna', igpLevel: 1, portrait: 'bruna' },
    ],
    tracks: [
      {
        file: 'uebung-winkel',
        dog: 'Bruna',
        title: 'Winkelübung am Abend',
        daysAgo: 1,
        weather: { temp: 15, wind: 'leicht', ground: 'trocken', vegetation: 'Wiese' },
        ageMinutes: 20,
        totalLength: '190',
        trackitems: '2 Gegenstände',
        food: 'Leberwurst in den ersten Trittsiegeln',
        leashLength: '8',
        successRating: 6,
        notes: 'Kurze Übungsfährte nur für die Winkel.',
        runNotes: [],
      },
      {
        file: 'stoppelfeld-sued',
        dog: 'Aiko',
        title: 'Stoppelfeld Süd – Prüfungsfährte',
        daysAgo: 4,
        weather: { temp: 12, wind: 'mittel', ground: 'trocken', vegetation: 'Stoppel' },
        ageMinutes: 90,
        totalLength: '600',
        trackitems: '3 Gegenstände',
        food: 'ohne Futter',
        leashLength: '10',
        successRating: 7,
        notes: 'Verleitung nach dem zweiten Winkel, spitzer Winkel vor dem letzten Schenkel.',
        runNotes: [checklistNotes(['Verwiesen', 'Verwiesen', 'Verwiesen'], ['Korrekt vorbei'], 'Verleitung sauber ignoriert, am spitzen Winkel kurz gesucht.')],
      },
      {
        file: 'acker-waldrand',
        dog: 'Aiko',
        title: 'Acker am Waldrand',
        daysAgo: 11,
        weather: { temp: 7, wind: 'kein', ground: 'feucht', vegetation: 'Acker' },
        ageMinutes: 45,
        totalLength: '400',
        trackitems: '3 Gegenstände',
        food: 'Trockenfutter, jeder zweite Schritt auf dem ersten Schenkel',
        leashLength: '10',
        successRating: 8,
        notes: 'Feuchter Boden, gute Bedingungen.',
        runNotes: [
          checklistNotes(['Verwiesen', 'Überlaufen', 'Verwiesen'], [], 'Ruhig und tief, zweiter Gegenstand überlaufen.'),
          checklistNotes(['Verwiesen', 'Verwiesen', 'Verwiesen'], [], 'Zweiter Durchgang deutlich sicherer.'),
        ],
      },
      {
        file: 'wiese-nord',
        dog: 'Bruna',
        title: 'Wiese Nord – IGP 1',
        daysAgo: 18,
        weather: { temp: 9, wind: 'leicht', ground: 'feucht', vegetation: 'Wiese' },
        ageMinutes: 30,
        totalLength: '300',
        trackitems: '3 Gegenstände',
        food: 'Trockenfutter, wenig',
        leashLength: '10',
        successRating: 8,
        notes: 'Ruhiger Abgang, am ersten Winkel kurz überschossen.',
        runNotes: ['Alle Gegenstände verwiesen.'],
      },
      {
        file: 'weide-west',
        dog: 'Aiko',
        title: 'Weide West',
        daysAgo: 18,
        weather: { temp: 10, wind: 'leicht', ground: 'feucht', vegetation: 'Wiese' },
        ageMinutes: 60,
        totalLength: '300',
        trackitems: '3 Gegenstände',
        food: 'Trockenfutter auf dem ersten Schenkel',
        leashLength: '10',
        successRating: 6,
        notes: 'Zwei Rechtswinkel, Wind von hinten.',
        runNotes: [checklistNotes(['Verwiesen', 'Nicht verwiesen', 'Verwiesen'], [], 'Am zweiten Winkel weit ausgeholt.')],
      },
      {
        file: 'koppel-sued',
        dog: 'Aiko',
        title: 'Koppel Süd',
        daysAgo: 25,
        weather: { temp: 6, wind: 'mittel', ground: 'trocken', vegetation: 'Wiese' },
        ageMinutes: 50,
        totalLength: '300',
        trackitems: '3 Gegenstände',
        food: 'Trockenfutter, jeder Schritt am Abgang',
        leashLength: '10',
        successRating: 5,
        notes: 'Trockener Boden, Wind quer zur Fährte.',
        runNotes: [checklistNotes(['Verwiesen', 'Überlaufen', 'Verwiesen'], [], 'Nach dem ersten Winkel vom Wind abgetrieben.')],
      },
      {
        file: 'feldrain-ost',
        dog: 'Aiko',
        title: 'Feldrain Ost',
        daysAgo: 32,
        weather: { temp: 4, wind: 'leicht', ground: 'feucht', vegetation: 'Wiese' },
        ageMinutes: 40,
        totalLength: '260',
        trackitems: '3 Gegenstände',
        food: 'Futter in jedem Trittsiegel',
        leashLength: '8',
        successRating: 4,
        notes: 'Erste Fährte mit zwei Winkeln.',
        runNotes: [checklistNotes(['Verwiesen', 'Überlaufen', 'Nicht verwiesen'], [], 'Viel gesucht an beiden Winkeln.')],
      },
    ],
  },
  {
    email: 'demo2@tramora.test',
    firstname: 'Ben',
    lastname: 'Muster',
    dogs: [{ name: 'Carlo', igpLevel: 3, portrait: 'carlo' }],
    tracks: [
      {
        file: 'hang-ost',
        dog: 'Carlo',
        title: 'Hang Ost',
        daysAgo: 2,
        weather: { temp: 11, wind: 'leicht', ground: 'nass', vegetation: 'Wiese' },
        ageMinutes: 60,
        totalLength: '450',
        trackitems: '3 Gegenstände',
        food: 'ohne Futter',
        leashLength: '10',
        successRating: 9,
        notes: 'Leicht abfallend, Wind von links.',
        runNotes: ['Sehr konzentriert.'],
      },
    ],
  },
];

function readDemoGps(file: string) {
  return readTrackImport(fs.readFileSync(path.join(DEMO_FOLDER, file), 'utf8')).gps;
}

/** Moves every time of a path by the same amount, so recorded durations and lie times stay. */
function shiftTimes(points: WirePoint[], deltaMs: number): WirePoint[] {
  return points.map((p) => ({ ...p, time: p.time ? new Date(Date.parse(p.time) + deltaMs).toISOString() : p.time }));
}

const timeOf = (point: WirePoint | undefined) => (point?.time ? new Date(point.time) : null);

/** True when the service holds no user yet (a fresh data folder). */
export async function isEmptyDatabase(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return !row;
}

/**
 * Adds the demo accounts with their dogs, laid tracks (with markers) and runs, dated in the
 * last weeks. Accounts that exist already are left as they are.
 */
export async function seedDemo(db: Kysely<Database>, password: string, cost: PasswordHashing, now = new Date()): Promise<void> {
  for (const account of ACCOUNTS) {
    if (await findUserByEmail(db, account.email)) continue;
    // Hashing is slow; do it before the transaction holds the database.
    const passwordHash = await hashPassword(password, cost);
    try {
      await seedAccount(db, account, passwordHash, now);
    } catch (error) {
      // Another instance starting on the same database seeded this account meanwhile.
      if (isUniqueViolation(error) && (await findUserByEmail(db, account.email))) continue;
      throw error;
    }
  }
}

async function seedAccount(db: Kysely<Database>, account: DemoAccount, passwordHash: string, now: Date): Promise<void> {
  // The demo's local texts are this machine's wall clock, as an app in its zone would write them.
  const timeZone = new Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  await db.transaction().execute(async (trx) => {
    const userId = await insertUser(trx, { ...account, capabilities: CAPABILITIES }, passwordHash);
    const dogIds = new Map<string, number>();
    for (const dog of account.dogs) {
      const picture = { bytes: fs.readFileSync(path.join(DEMO_FOLDER, 'dogs', `${dog.portrait}.png`)), mime: 'image/png' };
      dogIds.set(dog.name, await createDog(trx, { userId, name: dog.name, igpLevel: dog.igpLevel, picture }));
    }
    for (const seed of account.tracks) {
      const lay = readDemoGps(`${seed.file}.lay.gpx`);
      const layStart = timeOf(lay.coordinates[0]) ?? now;
      // Same clock time as in the file (a morning lay stays a morning lay), some days back.
      const target = new Date(now.getTime() - seed.daysAgo * DAY_MS);
      target.setHours(layStart.getUTCHours(), layStart.getUTCMinutes(), 0, 0);
      const deltaMs = target.getTime() - layStart.getTime();
      const coordinates = shiftTimes(lay.coordinates, deltaMs);
      const stamp = new Date().toISOString();
      const track = await trx
        .insertInto('tracks')
        .values({
          user_id: userId,
          dog_id: dogIds.get(seed.dog)!,
          title: seed.title,
          date: localDateTimeText(target),
          date_utc: target.toISOString(),
          time_zone: timeZone,
          client_uuid: null,
          weather_temp: seed.weather.temp,
          weather_wind: seed.weather.wind,
          weather_ground: seed.weather.ground,
          weather_vegetation: seed.weather.vegetation,
          age_minutes: seed.ageMinutes,
          save_start_time_flag: 0,
          total_length: seed.totalLength,
          trackitems: seed.trackitems,
          food: seed.food,
          leash_length: seed.leashLength,
          success_rating: seed.successRating,
          notes: seed.notes,
          track_length_m: null,
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeTrackGps(trx, track.id, { ...lay, coordinates });
      const layEnd = timeOf(coordinates.at(-1)) ?? target;

      for (const [index, runNotes] of seed.runNotes.entries()) {
        const runPath = shiftTimes(readDemoGps(`${seed.file}.run${index + 1}.gpx`).coordinates, deltaMs);
        const startedAt = timeOf(runPath[0]) ?? layEnd;
        const endedAt = timeOf(runPath.at(-1)) ?? startedAt;
        await trx
          .insertInto('runs')
          .values({
            user_id: userId,
            track_id: track.id,
            client_uuid: null,
            started_at: localDateTimeText(startedAt),
            ended_at: localDateTimeText(endedAt),
            started_at_utc: startedAt.toISOString(),
            ended_at_utc: endedAt.toISOString(),
            time_zone: timeZone,
            coordinates: JSON.stringify(runPath),
            weather_temp: seed.weather.temp,
            weather_wind: seed.weather.wind,
            weather_ground: seed.weather.ground,
            weather_vegetation: seed.weather.vegetation,
            notes: runNotes,
            liegezeit_minutes: Math.round((startedAt.getTime() - layEnd.getTime()) / 60_000),
            length_m: pathLength(runPath),
            created_at: stamp,
          })
          .execute();
      }
    }
  });
}
