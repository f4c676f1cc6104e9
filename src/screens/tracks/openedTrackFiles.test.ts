// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../../platform/testPlatform';
import type { Route } from '../../shell/routes';
import { takeIncomingTrack } from './incomingTrack';
import { listenForOpenedTrackFiles, OPENED_DURING_RECORDING_TEXT, OPENED_UNREADABLE_TEXT } from './openedTrackFiles';

let platform: TestPlatform;
let route: Route;
let navigated: Route[];
let stop: () => void;

beforeEach(async () => {
  platform = installTestPlatform({ host: 'android' });
  // The listener gets a function that reads this variable, so a test can change the route after
  // listening has begun.
  route = { name: 'tracks' };
  navigated = [];
  // The platform must be installed before this, as the listener attaches to it. Navigation is only
  // recorded, so no screen is rendered.
  stop = await listenForOpenedTrackFiles({ currentRoute: () => route, navigate: async (next) => void navigated.push(next) });
});

afterEach(() => {
  stop();
  // Takes up a file that a test left waiting, as it would otherwise still be there for the next
  // test.
  takeIncomingTrack();
  // Messages are added to the document itself, so an old one could satisfy the next test's
  // modalText().
  document.querySelectorAll('.modal-backdrop').forEach((element) => element.remove());
  uninstallTestPlatform();
});

const modalText = () => [...document.querySelectorAll('.modal-card p')].map((paragraph) => paragraph.textContent);

describe('a GPX file opened with the app', () => {
  it('waits as the source of a new track, and the new-track screen opens', async () => {
    platform.openedFiles.open({ name: 'wald.gpx', text: '<gpx version="1.1"/>' });
    // Checked without waiting: the listener must offer the file and navigate within the open()
    // call itself.
    expect(navigated).toEqual([{ name: 'track-new' }]);
    const waiting = takeIncomingTrack();
    expect(waiting?.kind).toBe('file');
    const file = (waiting as { file: File }).file;
    expect([file.name, file.type, await file.text()]).toEqual(['wald.gpx', 'application/gpx+xml', '<gpx version="1.1"/>']);
  });

  it.each<Route['name']>(['record', 'summary'])('leaves the %s screen of a recording alone and says so', (name) => {
    route = { name } as Route;
    platform.openedFiles.open({ name: 'wald.gpx', text: '<gpx/>' });
    expect(navigated).toEqual([]);
    // Null means nothing was left waiting, so the file cannot turn up later on the new-track
    // screen.
    expect(takeIncomingTrack()).toBeNull();
    expect(modalText()).toContain(OPENED_DURING_RECORDING_TEXT);
  });

  it('says when the file could not be read', () => {
    platform.openedFiles.failToRead(new Error('permission denied'));
    expect(modalText()).toContain(OPENED_UNREADABLE_TEXT);
    expect(navigated).toEqual([]);
  });
});
