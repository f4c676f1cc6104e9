// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBindingOverride } from '../platform/binding';
import { installTestPlatform, uninstallTestPlatform } from '../platform/testPlatform';
import { ApiClient } from './apiClient';
import { ApiClientError, RequestLayer } from './apiRequest';
import { ANSWER_READS, answerProblems, startContractService, type ApiOperation, type ContractService } from './testing/apiContractTestKit';
import { appAuthTokens } from './authToken';

// The browser build: the page's fetch and XMLHttpRequest from another origin than the service's,
// as in the phones' web views, against the real stand-in service.

let contract: ContractService;

beforeAll(async () => {
  contract = await startContractService();
});
afterAll(() => contract.close());
beforeEach(() => {
  installTestPlatform();
  // The app's own upload transport (XMLHttpRequest) instead of the test platform's fake.
  setBindingOverride('multipartUpload', null);
});
afterEach(() => uninstallTestPlatform());

async function signedIn() {
  const account = await contract.addAccount();
  const api = new ApiClient(new RequestLayer({ baseUrl: contract.apiBase, tokens: appAuthTokens }));
  const login = await api.login(account.email, account.password, 'web');
  await appAuthTokens.saveAuthToken(login!.token, login!.expires_at);
  return { api, account };
}

function expectReads(operation: ApiOperation, answer: unknown): void {
  expect(answerProblems(ANSWER_READS[operation], answer), operation).toEqual([]);
}

async function failureOf(call: Promise<unknown>): Promise<ApiClientError> {
  const outcome = await call.then(
    () => null,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(ApiClientError);
  return outcome as ApiClientError;
}

describe('the browser build against the service on another origin', () => {
  it('signs in, stores a lay and reads it back; refusals stay readable with their German text', async () => {
    expect(location.origin).not.toBe(new URL(contract.apiBase).origin);
    const { api, account } = await signedIn();
    expectReads('dogs', await api.dogs());

    const created = await api.createTrack({
      dog_id: account.dogId,
      title: 'Feldrand',
      date: '2025-05-03 09:30:00',
      client_uuid: crypto.randomUUID(),
      weather_temp: 12,
      weather_wind: 'kein',
      weather_ground: 'trocken',
      weather_vegetation: 'Acker',
      age_minutes: null,
      save_start_time_flag: 0,
      total_length: null,
      trackitems: null,
      food: null,
      leash_length: '10',
      success_rating: null,
      notes: null,
    });
    expectReads('createTrack', created);
    const trackId = created!.track.id;
    await api.putGps(trackId, {
      coordinates: [
        { lat: 48.137, lng: 11.575, accuracy: 4, time: '2025-05-03T07:30:00.000Z' },
        { lat: 48.1375, lng: 11.5752, accuracy: 5, time: '2025-05-03T07:30:30.000Z' },
      ],
      items: [{ id: 1, lat: 48.1375, lng: 11.5752 }],
      departure_point: { lat: 48.137, lng: 11.575 },
      verleitung_points: [],
      corner_points: [],
    });
    const gps = await api.getGps(trackId);
    expectReads('getGps', gps);
    expect(gps?.coordinates).toHaveLength(2);

    const refused = await failureOf(api.track(trackId + 1000));
    expect([refused.status, refused.message, refused.body]).toEqual([404, 'Fährte nicht gefunden.', { error: 'Fährte nicht gefunden.' }]);
  });

  it('uploads a video through XMLHttpRequest and downloads it and the dog picture as bytes', async () => {
    const { api, account } = await signedIn();
    const exercise = (await api.listIgpExercises())!.exercises[0]!;
    await api.createTrainingEntry(account.pictureDogId, {
      exercise_id: exercise.id,
      exercise_type: 'igp',
      training_date: '2025-05-05 18:30:00',
      location: '',
      helper_name: '',
      my_procedure: '',
      went_well: '',
      went_bad: '',
      homework: '',
      next_time_notice: '',
    });
    const entryId = (await api.listTrainingEntries(account.pictureDogId))!.entries[0]!.id;
    // An MP4's first box (ftyp), then any bytes: the service checks the content's first bytes.
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i < 8 ? [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70][i]! : (i * 31) % 256));

    // happy-dom's XMLHttpRequest reports no upload progress; the fraction sent is tested with the fake.
    await api.uploadTrainingVideo(account.pictureDogId, entryId, new Blob([bytes], { type: 'video/mp4' }), { filename: 'platz.mp4', title: 'Platz aus der Bewegung' });

    const videos = await api.listTrainingVideos(account.pictureDogId, entryId);
    expectReads('listTrainingVideos', videos);
    expect(videos!.videos.map((v) => v.title)).toEqual(['Platz aus der Bewegung']);
    const video = await api.trainingVideoBlob(account.pictureDogId, videos!.videos[0]!.id);
    expectReads('trainingVideoBlob', video);
    expect(video.type).toBe('video/mp4');
    expect(new Uint8Array(await video.arrayBuffer())).toEqual(bytes);

    const picture = await api.dogProfileImage(account.pictureDogId);
    expectReads('dogProfileImage', picture);
    expect(new Uint8Array(await picture!.arrayBuffer())).toEqual(account.picture);
    expect(await api.dogProfileImage(account.dogId)).toBeNull();
  });

  it('a refused upload carries the service’s German error', async () => {
    const { api, account } = await signedIn();
    const exercise = (await api.listIgpExercises())!.exercises[0]!;
    await api.createTrainingEntry(account.dogId, {
      exercise_id: exercise.id,
      exercise_type: 'igp',
      training_date: '2025-05-05 18:30:00',
      location: '',
      helper_name: '',
      my_procedure: '',
      went_well: '',
      went_bad: '',
      homework: '',
      next_time_notice: '',
    });
    const entryId = (await api.listTrainingEntries(account.dogId))!.entries[0]!.id;
    const error = await failureOf(api.uploadTrainingVideo(account.dogId, entryId, new Blob(['kein Video'], { type: 'text/plain' }), { filename: 'notiz.txt' }));
    expect([error.status, error.message, error.body]).toEqual([415, 'Nur Videodateien können hochgeladen werden.', { error: 'Nur Videodateien können hochgeladen werden.' }]);
  });
});
