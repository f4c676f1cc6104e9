/*
 * Reads the list of routes from the running service and sends each one a series of broken queries
 * and, unless it is a GET, broken bodies. The setup first creates one real object for each path
 * parameter, both for an API user and for a separate website user, so that requests get past the
 * lookup and reach the code that reads the input. `sendAll` reports a status and error text per
 * request, and the single test at the end gathers the unacceptable ones into a list. Routes that
 * delete or sign out are sorted to the end, since the others depend on those objects and sessions.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { L_SHAPED_GPS, mp4Bytes, multipart, runBody, trackBody } from './fixtures.js';
import { startTestService, type TestService, type TestUser } from './helper.js';
import { WebClient } from './webClient.js';

// Every route, sent bodies and queries that are deep, cut off or of the wrong types, answers 4xx
// (or its normal answer), never 5xx: nothing a client sends is a fault of the service.

/** Routes as the router lists them: `GET /api/v1/tracks/:trackId`, … */
function routesOf(tree: string): { method: string; path: string }[] {
  // `stack` holds the path segments from the root down to the current line, so joining it gives
  // the full path.
  const routes: { method: string; path: string }[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // Three groups: the drawn branches, the path segment and the methods in brackets. Lines of
    // another shape are skipped.
    const match = /^([│├└─\s]*)(\/\S*)(?: \(([^)]+)\))?$/.exec(line);
    if (!match) continue;
    // A tree level is four characters wide. A line such as `│   └── /gps (GET, PUT)` has eight
    // characters before the slash, so its depth is 2.
    const depth = match[1]!.length / 4;
    // Cutting the stack to the depth drops the segments of the branch before, so that a sibling
    // does not inherit them.
    stack.length = depth;
    stack.push(match[2]!);
    // A segment without methods yields no route itself but stays on the stack for its children.
    for (const method of (match[3] ?? '').split(',').map((m) => m.trim()).filter(Boolean)) {
      if (method !== 'HEAD') routes.push({ method, path: stack.join('') });
    }
  }
  return routes;
}

/**
 * Put together as text, because `JSON.stringify` is recursive and would overflow the stack at the
 * depths used below. `deepArray(3)` gives `[[[]]]`, and `deepObject(2)` gives `{"a":{"a":1}}`.
 */
const deepArray = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

/** Field names the routes read, each given values of every wrong kind. */
const FIELDS = [
  'email', 'password', 'password2', 'current', 'client', 'confirm', 'firstname', 'lastname', 'dog_id', 'title', 'date', 'client_uuid',
  'weather_temp', 'weather_wind', 'weather_ground', 'weather_vegetation', 'age_minutes', 'save_start_time_flag', 'total_length',
  'trackitems', 'food', 'leash_length', 'success_rating', 'notes', 'coordinates', 'items', 'departure_point', 'verleitung_points',
  'corner_points', 'started_at', 'ended_at', 'liegezeit_minutes', 'kind', 'content', 'save', 'track_id', 'token', 'lat', 'lng',
  'gps_quality', 'exercise_id', 'exercise_type', 'training_date', 'location', 'helper_name', 'my_procedure', 'went_well', 'went_bad',
  'homework', 'next_time_notice', 'confirm_delete_linked_videos', 'status', 'category', 'name', 'description', 'igp_level', 'igp_levels',
  'remove_picture', 'since', 'run_id', 'limit', 'offset',
];
/**
 * The values have to survive `JSON.stringify`: `Infinity` would turn into null, so 1e308 stands
 * for the huge numbers, and 2 ** 63 is one more than a signed 64-bit integer can hold.
 */
const WRONG_VALUES: unknown[] = [
  [],
  {},
  [[[[{}]]]],
  { lat: 'x', lng: [], time: {} },
  [{ lat: 'x', lng: {}, accuracy: [], time: 5, id: 'eins', turnDir: 7, cornerShape: null }],
  [null, 1, 'x', true],
  -1,
  0.5,
  1e308,
  -1e308,
  2 ** 63,
  '',
  ' ',
  'x'.repeat(70_000),
  '\u0000\u202e',
  true,
  null,
];

/**
 * Pairs of a label and the raw body. The number in a label is the position in `WRONG_VALUES`
 * counted from one: "wrong value 3" is `[[[[{}]]]]`.
 */
function wrongBodies(): [string, string][] {
  const plausible = JSON.stringify({ ...trackBody(1), ...runBody(), ...L_SHAPED_GPS, email: 'a@b.example', password: 'geheim-genug' });
  return [
    ['an array nested 200 000 deep', deepArray(200_000)],
    ['an object nested 200 000 deep', deepObject(200_000)],
    ['a field nested 100 000 deep', `{"email":${deepArray(100_000)},"coordinates":${deepObject(100_000)}}`],
    ['a body cut off half-way', plausible.slice(0, Math.floor(plausible.length / 2))],
    ['a body cut off in a string escape', '{"title":"Wiese \\u00'],
    ['invalid JSON', '{title: Wiese}'],
    ...['[]', '"Text"', '42', 'null', 'true', '{}'].map((body): [string, string] => [`the body ${body}`, body]),
    ...WRONG_VALUES.map((value, index): [string, string] => [`every field as wrong value ${index + 1}`, JSON.stringify(Object.fromEntries(FIELDS.map((field) => [field, value])))]),
  ];
}

/**
 * Covers numbers that parse to NaN or Infinity (1e999, 400 nines), keys given twice, which arrive
 * as arrays, and percent escapes that do not decode.
 */
const WRONG_QUERIES = [
  '?limit=abc&offset=-1&dog_id=x&token=zz&lat=1e999&lng=NaN&run_id=-5&since=%00&type=x&show_all_levels=vielleicht',
  '?limit=1&limit=2&dog_id=1&dog_id=2&token=a&token=b&filter_a=true&filter_a=false&include_completed=1&include_completed=0',
  `?limit=${'9'.repeat(400)}&offset=${'9'.repeat(400)}&exercise_id=${'1'.repeat(30)}&exercise_type[]=igp&since=${'x'.repeat(2000)}`,
  '?%ff=%ff&%E0%A4%A=1&=&&',
];

let service: TestService;
let owner: TestUser;
let other: TestUser;
let web: WebClient;
let webCsrf: string;
/**
 * Ids by parameter name, filled in the setup and read by `concrete`.
 */
const ids: Record<string, number | string> = {};

// The order follows the dependencies: the track needs the dog, the run needs the track, and the
// video needs the diary entry, which needs an exercise.
beforeAll(async () => {
  service = await startTestService();
  owner = await service.addUser();
  other = await service.addUser();
  const as = (token: string, method: InjectOptions['method'], path: string, body?: unknown) => service.call(method, path, { token, body });
  ids.dogId = await service.addDog(owner.id);
  ids.trackId = (await as(owner.token, 'POST', '/tracks', trackBody(ids.dogId))).json().track.id;
  await as(owner.token, 'PUT', `/tracks/${ids.trackId}/gps`, L_SHAPED_GPS);
  ids.runId = (await as(owner.token, 'POST', `/tracks/${ids.trackId}/runs`, runBody())).json().run.id;
  const igp = (await as(owner.token, 'GET', '/exercises/igp')).json().exercises[0].id;
  // Falls back to the catalogue exercise if the answer carries no exercise.
  ids.exerciseId = (await as(owner.token, 'POST', '/exercises/own', { category: 'A', name: 'Eigene', description: '', igp_level: ['1'] })).json().exercise?.id ?? igp;
  ids.entryId = (await as(owner.token, 'POST', `/dogs/${ids.dogId}/training-entries`, { exercise_id: igp, exercise_type: 'igp', training_date: '2025-03-05 14:30:00' })).json().entry.id;
  const video = multipart([{ name: 'video_file', filename: 'clip.mp4', type: 'video/mp4', content: mp4Bytes(Buffer.alloc(64, 1)) }]);
  const uploaded = await service.app.inject({
    method: 'POST',
    url: `/api/v1/dogs/${ids.dogId}/training-entries/${ids.entryId}/videos`,
    headers: { authorization: `Bearer ${owner.token}`, 'content-type': video.contentType },
    payload: video.payload,
  });
  ids.videoId = uploaded.json().video.id;

  web = new WebClient(service.app);
  expect((await web.register({ email: 'web@fuzz.example', password: 'geheim-genug-1' })).statusCode).toBe(303);
  const dogForm = await web.formToken('/hunde/neu');
  await web.postMultipart('/hunde/neu', { _csrf: dogForm, name: 'Fuzzi', igp_level: '1' });
  // The new dog's id is read from its link on the account page; without such a link the setup
  // fails here.
  ids.webDogId = Number(/href="\/hunde\/(\d+)"/.exec((await web.get('/konto')).body)![1]);
  // This one token serves all website bodies. It keeps matching the form cookie because `sendAll`
  // copies the cookies out of `web` but does not store those that come back.
  webCsrf = await web.formToken('/profil');
});
afterAll(() => service.close());

/** The path with its parameters set to objects that exist, so that requests reach the body checks. */
function concrete(path: string): string {
  // The website user is another account than `owner`, so website paths need that user's own dog. A
  // parameter without a replacement here stays in the path as literal text.
  const isWeb = !path.startsWith('/api/');
  return path
    .replace(':dogId', String(isWeb ? ids.webDogId : ids.dogId))
    .replace(':trackId', String(ids.trackId))
    .replace(':runId', String(ids.runId))
    .replace(':entryId', String(ids.entryId))
    .replace(':videoId', String(ids.videoId))
    .replace(':exerciseId', String(ids.exerciseId))
    .replace('*', 'index.html');
}

/** Requests that end the sign-in or remove what others use go last. */
const endsSomething = (route: { method: string; path: string }) =>
  route.method === 'DELETE' || /\/(?:logout|abmelden|anmeldungen-beenden|loeschen)$/.test(route.path) ? 1 : 0;

interface Sent {
  what: string;
  status: number;
  /** The API's refusals are JSON with a text to show. */
  apiErrorText: string | null;
}

/**
 * Sends the broken queries and then the broken bodies to one route, one after another, and returns
 * what came back without judging it.
 */
async function sendAll(route: { method: string; path: string }): Promise<Sent[]> {
  const url = concrete(route.path);
  const isApi = url.startsWith('/api/');
  // The API with the owner's token (a second user's for the sign-out), the website signed in.
  const token = url.endsWith('/auth/logout') ? other.token : owner.token;
  const headers: Record<string, string> = isApi ? { authorization: `Bearer ${token}` } : { cookie: [...web.cookies].map(([k, v]) => `${k}=${v}`).join('; ') };
  const sent: Sent[] = [];
  const send = async (what: string, options: Omit<InjectOptions, 'method' | 'url' | 'headers'> & { url?: string; headers?: Record<string, string> }) => {
    // `headers` stands after the spread on purpose: otherwise the headers in `options` would
    // replace the authorization or the cookie instead of adding to them.
    const response = await service.app.inject({ method: route.method as InjectOptions['method'], url: options.url ?? url, ...options, headers: { ...headers, ...options.headers } });
    let apiErrorText: string | null = null;
    if (isApi && response.statusCode >= 400) {
      try {
        apiErrorText = String(response.json().error ?? '') || null;
      } catch {
        // An answer that is not JSON counts as having no error text, so the test lists it as a
        // fault instead of breaking off.
        apiErrorText = null;
      }
    }
    sent.push({ what, status: response.statusCode, apiErrorText });
  };

  for (const query of WRONG_QUERIES) await send(`the query ${query.slice(0, 40)}`, { url: `${url}${query}` });
  // A GET has no body to read, so the queries are enough.
  if (route.method === 'GET') return sent;

  // The token goes in as the first field: `{"email":1}` becomes `{"_csrf":"…","email":1}`. Bodies
  // that do not start with `{"`, such as `[]` or `{}`, cannot take it and are sent unchanged.
  for (const [what, body] of wrongBodies()) {
    // Website forms get their valid form token, so the body reaches the page's own checks.
    const payload = !isApi && body.startsWith('{"') ? `{"_csrf":"${webCsrf}",${body.slice(1)}` : body;
    await send(what, { payload, headers: { 'content-type': 'application/json' } });
  }
  // A well-formed form from which the broken variants below are made.
  const form = multipart([
    { name: '_csrf', value: webCsrf },
    { name: 'name', value: 'Aiko' },
    { name: 'video_file', filename: 'clip.mp4', type: 'video/mp4', content: mp4Bytes(Buffer.alloc(4096, 7)) },
  ]);
  // The file is the last part and has 4096 filler bytes, so leaving off the last 2000 ends the
  // body inside the file, without a closing boundary.
  await send('a multipart body cut off in its file', { payload: form.payload.subarray(0, form.payload.length - 2000), headers: { 'content-type': form.contentType } });
  await send('a multipart body without boundary', { payload: '--x\r\n', headers: { 'content-type': 'multipart/form-data' } });
  await send('a multipart body with a stranger boundary', { payload: form.payload, headers: { 'content-type': 'multipart/form-data; boundary=anders' } });
  await send('a form with repeated and broken fields', {
    payload: `_csrf=${webCsrf}&_csrf=zwei&email=a&email=b&name=%E0%A4%A&password=%ff&igp_level=1&igp_level=2`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  await send('a body in an unknown format', { payload: '<xml/>', headers: { 'content-type': 'application/xml' } });
  return sent;
}

describe('bad bodies and queries', () => {
  it('answer 4xx on every route, never 5xx, and the API says why in its error text', async () => {
    // `commonPrefix: false` prints the tree by whole path segments, which `routesOf` relies on.
    // The sort is stable, so only the routes that end something move to the back.
    const routes = routesOf(service.app.printRoutes({ commonPrefix: false })).sort((a, b) => endsSomething(a) - endsSomething(b));
    // Guards the parsing: if the printed tree changed its form and no routes were read, the loop
    // below would pass without testing anything.
    expect(routes.length).toBeGreaterThan(60);
    const faults: string[] = [];
    for (const route of routes) {
      for (const { what, status, apiErrorText } of await sendAll(route)) {
        // The weather call answers 503 by design while no provider is set up.
        if (status >= 500 && !(route.path === '/api/v1/weather' && status === 503)) faults.push(`${route.method} ${route.path}, ${what}: ${status}`);
        else if (route.path.startsWith('/api/') && status >= 400 && !apiErrorText) faults.push(`${route.method} ${route.path}, ${what}: ${status} without an error text`);
      }
    }
    // Comparing the whole list shows the faults of all routes in one run instead of stopping at
    // the first.
    expect(faults).toEqual([]);
  }, 120_000);
});
