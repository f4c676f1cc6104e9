/*
 * Tests the run lists of a dog and of a track, with the comparison figures the service attaches to
 * a dog's runs. Setup creates two dogs, their lays and their runs through the service's own
 * routes, and expected figures come from the shared comparison function applied to the same
 * points. The tests share this data and change it: one moves the northern lay, another gives the
 * second dog an extra track. Tests that run later therefore compare ids or filter by title instead
 * of relying on the original figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareRunToLay, toComparePoints } from '../../common/runComparison.js';
import { startTestService, type TestService, type TestUser } from './helper.js';

let service: TestService;
let owner: TestUser;
let aiko: number;
let bela: number;

interface Point {
  lat: number;
  lng: number;
  accuracy: number | null;
  time: string;
}

interface DogRun {
  id: number;
  track_id: number;
  track_title: string;
  started_at: string | null;
  notes: string | null;
  liegezeit_minutes: number | null;
  lay_length_m: number | null;
  mean_deviation_m: number | null;
  within_tolerance_share: number | null;
}

/** A 300 m lay heading north from `lat`, one point every 1.5 m. */
function lay(lat: number): Point[] {
  // Dividing metres by 111,320 turns them into degrees of latitude. The last point, i = 199, lies
  // 298.5 m from the start. Seconds above 59 roll over in Date.UTC, so i = 75 becomes 08:01:15.
  return Array.from({ length: 200 }, (_, i) => ({ lat: lat + (i * 1.5) / 111_320, lng: 11.5, accuracy: 4, time: new Date(Date.UTC(2024, 4, 1, 8, 0, i)).toISOString() }));
}

/** The handler walked `offsetM` east of the lay, with a few points 20 m out. */
function runBeside(path: readonly Point[], offsetM: number): Point[] {
  // The divisor turns metres into degrees of longitude, roughly right near latitude 48. Points 0,
  // 40, 80, 120 and 160 are the ones 20 m out, 5 of 200; the run starts an hour after the lay.
  return path.map((point, i) => ({ ...point, lng: point.lng + (i % 40 === 0 ? 20 : offsetM) / 73_000, time: new Date(Date.UTC(2024, 4, 1, 9, 0, i)).toISOString() }));
}

async function layTrack(dogId: number, title: string, path: readonly Point[]): Promise<number> {
  // The track is created without a path; the GPS upload that follows adds it. Both must succeed
  // before a run can be compared with the lay.
  const id = (await service.call('POST', '/tracks', { token: owner.token, body: { dog_id: dogId, title, date: '2024-05-01 08:00:00' } })).json().track.id;
  expect((await service.call('PUT', `/tracks/${id}/gps`, { token: owner.token, body: { coordinates: path, items: [], departure_point: null } })).statusCode).toBe(200);
  return id;
}

async function follow(trackId: number, startedAt: string | null, coordinates: readonly Point[]): Promise<number> {
  const answer = await service.call('POST', `/tracks/${trackId}/runs`, {
    token: owner.token,
    body: { started_at: startedAt, coordinates, liegezeit_minutes: 30, notes: '– Gegenstand 1: Verwiesen' },
  });
  expect(answer.statusCode).toBe(201);
  return answer.json().run.id;
}

/**
 * The default user is read at call time, so it picks up the owner that the setup assigns later.
 */
const dogRuns = async (dogId: number, query = '', user = owner) => service.call('GET', `/dogs/${dogId}/runs${query}`, { token: user.token });

/**
 * Uses the same function as the app's comparison, so these tests check that the service feeds it
 * the right path, leash and corners, not that its arithmetic is right. Without grading options it
 * gets a null leash and no corners.
 */
const expectedFigures = (layPath: readonly Point[], run: readonly Point[], grading: { leashM?: number; corners?: { lat: number; lng: number }[] } = {}) => {
  const comparison = compareRunToLay(toComparePoints(layPath), toComparePoints(run), { toleranceM: 5, leashM: grading.leashM ?? null, corners: grading.corners ?? [] });
  return {
    lay_length_m: comparison.layLengthM,
    mean_deviation_m: comparison.meanDeviationM,
    within_tolerance_share: comparison.withinToleranceShare,
    on_track_share: comparison.grade.onTrackShare,
    noise_m: comparison.grade.noiseM,
  };
};

/**
 * The two lays are 0.1 degrees of latitude apart, about 11 km, so a run compared with the wrong
 * lay would give clearly different figures.
 */
const north = lay(48.1);
const south = lay(48.0);
let northTrack: number;
let southTrack: number;
let runs: Record<'close' | 'wide' | 'undated' | 'later', number>;

beforeAll(async () => {
  service = await startTestService();
  owner = await service.addUser();
  aiko = await service.addDog(owner.id, 'Aiko');
  bela = await service.addDog(owner.id, 'Bela');
  northTrack = await layTrack(aiko, 'Nord', north);
  southTrack = await layTrack(aiko, 'Süd', south);
  const belaTrack = await layTrack(bela, 'Bela', north);
  // Created in a different order from their start times: the undated run is third and the newest
  // is fourth. Sorting by creation would put the undated run second instead of last.
  runs = {
    close: await follow(northTrack, '2024-05-01 09:00:00', runBeside(north, 1)),
    wide: await follow(southTrack, '2024-05-03 09:00:00', runBeside(south, 8)),
    undated: await follow(northTrack, null, runBeside(north, 3)),
    later: await follow(northTrack, '2024-05-05 09:00:00', runBeside(north, 2)),
  };
  // Dated between two of Aiko's runs and laid on the same coordinates as the northern track, so a
  // missing dog filter would show up in the middle of Aiko's list.
  await follow(belaTrack, '2024-05-04 09:00:00', runBeside(north, 1));
});
afterAll(() => service.close());

describe("a dog's runs with their figures", () => {
  it("lists the dog's runs of all its tracks, newest first and undated last, with the app's comparison figures", async () => {
    const answer = await dogRuns(aiko);
    expect(answer.statusCode).toBe(200);
    const listed = answer.json().runs as DogRun[];
    expect(listed.map((run) => run.id)).toEqual([runs.later, runs.wide, runs.close, runs.undated]);
    expect(answer.json().next_cursor).toBeNull();
    const byId = new Map(listed.map((run) => [run.id, run]));
    // The expected figures include on_track_share and noise_m, which DogRun does not declare;
    // toMatchObject still compares them at run time.
    expect(byId.get(runs.close)).toMatchObject({ track_id: northTrack, track_title: 'Nord', liegezeit_minutes: 30, notes: '– Gegenstand 1: Verwiesen', ...expectedFigures(north, runBeside(north, 1)) });
    expect(byId.get(runs.wide)).toMatchObject({ track_title: 'Süd', ...expectedFigures(south, runBeside(south, 8)) });
    // The figures tell the runs apart: 1 m beside the lay is mostly within 5 m, 8 m beside is not.
    expect(byId.get(runs.close)!.within_tolerance_share!).toBeGreaterThan(90);
    expect(byId.get(runs.wide)!.within_tolerance_share!).toBeLessThan(10);
  });

  it('pages by cursor without gaps or doubles', async () => {
    // A limit of 3 out of 4 runs ends the page just before the undated one, so the cursor has to
    // lead from dated runs into those without a start time.
    const first = await dogRuns(aiko, '?limit=3');
    const second = await dogRuns(aiko, `?limit=3&cursor=${encodeURIComponent(first.json().next_cursor)}`);
    expect([...first.json().runs, ...second.json().runs].map((run: DogRun) => run.id)).toEqual([runs.later, runs.wide, runs.close, runs.undated]);
    expect(second.json().next_cursor).toBeNull();
  });

  it('makes the figures again once the lay has a new path, and for runs kept before figures existed', async () => {
    // Moving the lay 7 m east leaves the run that was 1 m beside it 6 m away, just past the 5 m
    // tolerance. Figures kept from the old path would still show a high share.
    const moved = lay(48.1).map((point) => ({ ...point, lng: point.lng + 7 / 73_000 }));
    expect((await service.call('PUT', `/tracks/${northTrack}/gps`, { token: owner.token, body: { coordinates: moved, items: [], departure_point: null } })).statusCode).toBe(200);
    // Deletes the stored figures directly in the database to imitate a run that never had them;
    // the list must then show the same values as before.
    await service.app.db.deleteFrom('run_figures').where('run_id', '=', runs.wide).execute();
    const listed = new Map((((await dogRuns(aiko)).json().runs) as DogRun[]).map((run) => [run.id, run]));
    expect(listed.get(runs.close)).toMatchObject(expectedFigures(moved, runBeside(north, 1)));
    expect(listed.get(runs.close)!.within_tolerance_share!).toBeLessThan(10);
    expect(listed.get(runs.wide)).toMatchObject(expectedFigures(south, runBeside(south, 8)));
  });

  it("grades with the track's leash and the lay's corners, as the comparison screen does", async () => {
    // Point 100 lies 150 m into the lay.
    const corner = north[100]!;
    // The leash length is sent as the string '6', while the expected comparison below uses the
    // number 6.
    const id = (await service.call('POST', '/tracks', { token: owner.token, body: { dog_id: bela, title: 'Mit Leine', date: '2024-05-06 08:00:00', leash_length: '6' } })).json().track.id;
    const body = { coordinates: north, items: [], departure_point: null, corner_points: [{ id: 1, lat: corner.lat, lng: corner.lng, turnDir: 'left', cornerShape: 'normal' }] };
    expect((await service.call('PUT', `/tracks/${id}/gps`, { token: owner.token, body })).statusCode).toBe(200);
    // Just after the corner the handler is out wide: a leash length there is the dog's turn, not a fault.
    const run = north.map((point, i) => ({ ...point, lng: point.lng + (i >= 100 && i < 104 ? 8 : 1) / 73_000, time: new Date(Date.UTC(2024, 4, 7, 9, 0, i)).toISOString() }));
    const runId = await follow(id, '2024-05-07 09:00:00', run);
    const listed = ((await dogRuns(bela)).json().runs as DogRun[]).find((candidate) => candidate.id === runId);
    expect(listed).toMatchObject(expectedFigures(north, run, { leashM: 6, corners: [{ lat: corner.lat, lng: corner.lng }] }));
    // Shows that leash and corner matter for this run: a service that ignored them would return
    // these figures and fail here.
    expect(listed).not.toMatchObject(expectedFigures(north, run));
  });

  it("shows no other dog's or user's runs, and another user's dog answers 404", async () => {
    const belaRuns = (await dogRuns(bela)).json().runs as DogRun[];
    // The leash track from the test before is filtered out, so this holds whether or not that test
    // ran.
    expect(belaRuns.map((run) => run.track_title).filter((title) => title !== 'Mit Leine')).toEqual(['Bela']);
    const stranger = await service.addUser();
    expect((await dogRuns(aiko, '', stranger)).statusCode).toBe(404);
    expect((await dogRuns(aiko, '?cursor=nonsense!')).statusCode).toBe(422);
  });

  it("lists a track's runs all at once as before, or a page at a time when asked for pages", async () => {
    const all = (await service.call('GET', `/tracks/${northTrack}/runs`, { token: owner.token })).json();
    // Aiko's run on the southern lay is missing here because the list belongs to one track.
    expect(all.runs.map((run: DogRun) => run.id)).toEqual([runs.later, runs.close, runs.undated]);
    expect(all.next_cursor).toBeNull();
    // Two of three runs fit the page, so again the cursor has to continue into the undated run.
    const first = (await service.call('GET', `/tracks/${northTrack}/runs?limit=2`, { token: owner.token })).json();
    const rest = (await service.call('GET', `/tracks/${northTrack}/runs?limit=2&cursor=${encodeURIComponent(first.next_cursor)}`, { token: owner.token })).json();
    expect([...first.runs, ...rest.runs].map((run: DogRun) => run.id)).toEqual([runs.later, runs.close, runs.undated]);
    expect(rest.next_cursor).toBeNull();
  });
});
