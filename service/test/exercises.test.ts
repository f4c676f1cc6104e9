/*
 * Exercises the IGP catalogue, the exercise picker of a dog and the users' own exercises through
 * the API of one test service. The setup adds two users and a dog of the first, then reads the
 * catalogue once; the tests share all of this. The picker tests write the level of the dog
 * straight into the database, and own exercises made by one test mostly stay for the next. Lists
 * that can grow this way are therefore searched for single names, while the fixed catalogue is
 * compared as a whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService, type TestUser } from './helper.js';

interface CatalogueExercise {
  id: number;
  name: string;
  category: string;
  /**
   * One comma-separated string such as '1,2,3', whereas own exercises are answered with an
   * `igp_levels` array.
   */
  igp_level: string;
  points: number | null;
}

let service: TestService;
let owner: TestUser;
let stranger: TestUser;
/**
 * Belongs to `owner` and starts at level 1; the picker tests overwrite that level.
 */
let dogId: number;
/**
 * Filled in beforeAll, so only test bodies can read it: the tables of `it.each` are built earlier,
 * when it is still undefined.
 */
let catalogue: CatalogueExercise[];

const get = (user: TestUser, apiPath: string) => service.call('GET', apiPath, { token: user.token });
const namesOf = (list: { name: string }[]) => list.map((e) => e.name);

beforeAll(async () => {
  service = await startTestService();
  owner = await service.addUser();
  stranger = await service.addUser();
  dogId = await service.addDog(owner.id);
  catalogue = (await get(owner, '/exercises/igp')).json().exercises;
});
afterAll(() => service.close());

describe('IGP catalogue', () => {
  const obedience = ['Freifolge', 'Sitz aus der Bewegung', 'Ablegen in Verbindung mit Herankommen', 'Bringen auf ebener Erde', 'Bringen über eine Hürde', 'Bringen über die Schrägwand', 'Voranschicken mit Hinlegen', 'Ablegen unter Ablenkung'];
  const protection = ['Revieren', 'Verbellen und Stellen', 'Verhindern eines Fluchtversuches des Helfers', 'Abwehr eines Angriffs aus der Bewachungsphase', 'Angriff auf den Hund aus der Bewegung'];
  const transport = ['Rückentransport', 'Angriff auf den Hund aus dem Rückentransport'];

  // Level 1 expects 8 names of category B and 5 of C; levels 2 and 3 add one standing exercise and
  // the two transport ones, giving 9 and 7. The spreads give the rows arrays of their own, because
  // the test sorts them in place.
  it.each([
    ['1', [...obedience], [...protection]],
    ['2', [...obedience, 'Stehen aus dem Schritt'], [...protection, ...transport]],
    ['3', [...obedience, 'Stehen aus dem Laufschritt'], [...protection, ...transport]],
  ])('holds the obedience and protection exercises of IGP %s', (level, expectedB, expectedC) => {
    // An exercise with '1,2,3' splits into three levels and so counts in all three rows.
    const atLevel = catalogue.filter((e) => e.igp_level.split(',').includes(level));
    // Sorting both sides makes the order of the answer irrelevant, while a missing, extra or
    // duplicate name still fails.
    expect(namesOf(atLevel.filter((e) => e.category === 'B')).sort()).toEqual(expectedB.sort());
    expect(namesOf(atLevel.filter((e) => e.category === 'C')).sort()).toEqual(expectedC.sort());
  });

  it('answers the detail of one exercise with its description', async () => {
    const freifolge = catalogue.find((e) => e.name === 'Freifolge')!;
    const response = await get(owner, `/exercises/igp/${freifolge.id}`);
    expect(response.json().exercise).toMatchObject({ name: 'Freifolge', category: 'B', igp_level: '1,2,3', points: 15 });
    expect(response.json().exercise.description).toMatch(/\S/);
    // An id outside the catalogue has to give 404, not an empty exercise.
    expect((await get(owner, '/exercises/igp/99999')).statusCode).toBe(404);
  });

  it('names the primary and secondary elements of every exercise', async () => {
    for (const exercise of catalogue) {
      const detail = (await get(owner, `/exercises/igp/${exercise.id}`)).json().exercise;
      // The second argument names the exercise in the failure message, which the loop would
      // otherwise hide. A null or blank text fails the pattern, as it asks for one visible
      // character.
      expect(detail.primary_elements, exercise.name).toMatch(/\S/);
      expect(detail.secondary_elements, exercise.name).toMatch(/\S/);
    }
  });
});

describe('exercise picker', () => {
  // Columns are the query, the level of the dog, names that must appear and names that must not.
  // The first two rows differ only in the query, so they show that `show_all_levels` lifts the
  // level filter. In the last row a dog without a level gets the exercises of levels 2 and 3 with
  // no query at all.
  it.each([
    ['', 1, ['Freifolge'], ['Stehen aus dem Schritt', 'Rückentransport']],
    ['?show_all_levels=true', 1, ['Freifolge', 'Stehen aus dem Schritt', 'Rückentransport'], []],
    ['?type=igp', 3, ['Stehen aus dem Laufschritt', 'Rückentransport'], ['Stehen aus dem Schritt']],
    ['', null, ['Stehen aus dem Schritt', 'Stehen aus dem Laufschritt'], []],
  ])('query "%s" for a dog of level %s', async (query, level, present, absent) => {
    // The level stays set after the test, so every row writes its own before asking. The last row
    // leaves it null for the tests that follow.
    await service.app.db.updateTable('dogs').set({ igp_level: level }).where('id', '=', dogId).execute();
    const names = namesOf((await get(owner, `/dogs/${dogId}/exercises/picker${query}`)).json().exercises);
    for (const name of present) expect(names).toContain(name);
    for (const name of absent) expect(names).not.toContain(name);
  });

  it('lists the own exercises for type own', async () => {
    await service.call('POST', '/exercises/own', { token: owner.token, body: { category: 'C', name: 'Griffarbeit am Kissen', description: '', igp_level: ['2'] } });
    const picker = (await get(owner, `/dogs/${dogId}/exercises/picker?type=own`)).json().exercises;
    // Only category and name are compared; the picker entry may carry further fields.
    expect(picker).toContainEqual(expect.objectContaining({ category: 'C', name: 'Griffarbeit am Kissen' }));
  });
});

describe('own exercises', () => {
  it('are created, read, changed and deleted by their owner', async () => {
    // Blanks around the name and levels out of order are sent on purpose, and the description is
    // left out. Reading it back must give 'Fuß-Position', ['1', '3'] and an empty description.
    const created = await service.call('POST', '/exercises/own', { token: owner.token, body: { category: 'B', name: '  Fuß-Position ', igp_level: ['3', '1'] } });
    expect(created.statusCode).toBe(201);
    const id = created.json().exercise.id;
    // `toEqual` pins the complete record, so a field added to the answer has to be added here too.
    expect((await get(owner, `/exercises/own/${id}`)).json().exercise).toEqual({ id, name: 'Fuß-Position', category: 'B', igp_levels: ['1', '3'], description: '' });

    const changed = await service.call('PATCH', `/exercises/own/${id}`, { token: owner.token, body: { category: 'A', name: 'Ansatz', description: 'Am Abgang', igp_level: ['2'] } });
    expect(changed.json().exercise).toMatchObject({ category: 'A', name: 'Ansatz', description: 'Am Abgang', igp_levels: ['2'] });
    expect(namesOf((await get(owner, '/exercises/own')).json().exercises)).toContain('Ansatz');

    expect((await service.call('DELETE', `/exercises/own/${id}`, { token: owner.token })).statusCode).toBe(200);
    expect((await get(owner, `/exercises/own/${id}`)).statusCode).toBe(404);
  });

  // Each body breaks one rule and keeps the others, so a 422 can be traced to that rule. A name of
  // blanks only counts as missing.
  it.each([
    ['without level', { category: 'A', name: 'X', igp_level: [] }],
    ['without name', { category: 'A', name: '  ', igp_level: ['1'] }],
    ['with an unknown category', { category: 'D', name: 'X', igp_level: ['1'] }],
    ['with an unknown level', { category: 'A', name: 'X', igp_level: ['4'] }],
  ])('are refused %s', async (_label, body) => {
    const response = await service.call('POST', '/exercises/own', { token: owner.token, body });
    expect(response.statusCode).toBe(422);
    expect(response.json().error).toMatch(/\S/);
  });

  it('cannot be deleted while a diary entry uses them', async () => {
    const id = (await service.call('POST', '/exercises/own', { token: owner.token, body: { category: 'A', name: 'Winkelarbeit', igp_level: ['1'] } })).json().exercise.id;
    // This entry is what blocks the deletion: an own exercise that no entry uses is deleted with
    // 200, as the test further up shows.
    await service.call('POST', `/dogs/${dogId}/training-entries`, { token: owner.token, body: { exercise_id: id, exercise_type: 'own', training_date: '2025-03-05 14:30:00' } });
    const response = await service.call('DELETE', `/exercises/own/${id}`, { token: owner.token });
    expect(response.statusCode).toBe(409);
    expect(response.json().error).toBe('Diese Aufbauübung wird in einem Trainingseintrag verwendet und kann nicht gelöscht werden.');
  });

  it("are invisible to another user", async () => {
    const id = (await service.call('POST', '/exercises/own', { token: owner.token, body: { category: 'A', name: 'Geheim', igp_level: ['1'] } })).json().exercise.id;
    // Another user gets the same 404 as for a deleted exercise, so the answer does not tell
    // whether the id exists.
    expect((await get(stranger, `/exercises/own/${id}`)).statusCode).toBe(404);
    expect((await service.call('PATCH', `/exercises/own/${id}`, { token: stranger.token, body: { name: 'Fremd' } })).statusCode).toBe(404);
    expect((await service.call('DELETE', `/exercises/own/${id}`, { token: stranger.token })).statusCode).toBe(404);
    expect(namesOf((await get(stranger, '/exercises/own')).json().exercises)).not.toContain('Geheim');
    // The picker hangs on the dog, so a dog of another user gives 404 before any exercise is
    // listed.
    expect((await get(stranger, `/dogs/${dogId}/exercises/picker`)).statusCode).toBe(404);
    // Read again as the owner, to show that the refused PATCH and DELETE changed nothing despite
    // their 404.
    expect((await get(owner, `/exercises/own/${id}`)).json().exercise.name).toBe('Geheim');
  });
});
