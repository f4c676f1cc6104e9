// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, uninstallTestPlatform, type TestPlatform } from '../platform/testPlatform';
import { COMPRESSION_THRESHOLD_BYTES, compressedSize, compressVideo, formatMegabytes, pickRecordingFormat, prepareVideoForUpload } from './videoPreparation';

let platform: TestPlatform;

beforeEach(() => {
  platform = installTestPlatform();
});

afterEach(() => {
  uninstallTestPlatform();
});

const MIB = 1048576;
const bigFile = (name = 'clip.mov') => new File([new Uint8Array(16 * MIB)], name, { type: 'video/quicktime' });

/** Runs the preparation and gives the file it chose with every status text shown. */
async function prepare(file: File) {
  const statuses: string[] = [];
  const progress: number[] = [];
  const chosen = await prepareVideoForUpload(file, { onStatus: (text) => statuses.push(text), onProgress: (fraction) => progress.push(fraction) });
  return { chosen, statuses, progress };
}

describe('sizes and formats', () => {
  it.each([
    [1280, 720, 960, 540],
    [720, 1280, 540, 960],
    [640, 360, 640, 360],
    [0, 0, 960, 540],
    [1919, 1079, 960, 540],
    [3000, 1, 960, 2],
  ])('draws a %i × %i video at %i × %i', (width, height, targetWidth, targetHeight) => {
    expect(compressedSize(width, height)).toEqual({ width: targetWidth, height: targetHeight });
  });

  it('writes megabytes with one decimal and a point', () => {
    expect([formatMegabytes(COMPRESSION_THRESHOLD_BYTES), formatMegabytes(16.55 * MIB), formatMegabytes(0)]).toEqual(['15.0', '16.6', '0.0']);
  });

  it.each([
    [['video/webm;codecs=vp9,opus', 'video/mp4'], 'video/webm;codecs=vp9,opus'],
    [['video/mp4', 'video/webm'], 'video/webm'],
    [['video/mp4'], 'video/mp4'],
    [[], null],
  ])('picks the first supported recording format of %j', (supported, picked) => {
    platform.videoEncoding.supportedFormats = supported;
    expect(pickRecordingFormat()).toBe(picked);
  });

  it('finds no format without a recorder', () => {
    platform.videoEncoding.recorderAvailable = false;
    expect(pickRecordingFormat()).toBeNull();
  });
});

describe('preparing a video for upload', () => {
  it('uploads a file of exactly 15 MiB unchanged without a status text', async () => {
    const file = new File([new Uint8Array(COMPRESSION_THRESHOLD_BYTES)], 'clip.mp4');
    const { chosen, statuses } = await prepare(file);
    expect(chosen).toBe(file);
    expect(statuses).toEqual([]);
    expect(platform.videoEncoding.players).toEqual([]);
  });

  it('re-encodes a larger file at 960 px, 30 frames per second and the fixed bit rates', async () => {
    platform.videoEncoding.resultBytes = 5 * MIB;
    const { chosen, statuses, progress } = await prepare(bigFile());
    expect(statuses).toEqual(['Video wird verkleinert (16.0\u202FMB)… Bitte App offen lassen.', 'Komprimierung: 16.0 → 5.0\u202FMB']);
    expect(chosen).toMatchObject({ name: 'clip_komprimiert.webm', type: 'video/webm', size: 5 * MIB });
    const encoding = platform.videoEncoding;
    expect(encoding.surfaces.map(({ width, height }) => [width, height])).toEqual([[960, 540]]);
    expect(encoding.recordings[0]?.options).toEqual({ mimeType: 'video/webm;codecs=vp9,opus', videoBitsPerSecond: 1200000, audioBitsPerSecond: 96000 });
    expect(encoding.recordings[0]?.sliceMs).toBe(250);
    expect(encoding.surfaces[0]!.framesDrawn).toBeGreaterThan(0);
    expect(progress[0]).toBe(0.05);
    expect(progress.at(-1)).toBe(1);
    expect(progress.slice(1, -1).every((fraction) => fraction >= 0.05 && fraction <= 0.95)).toBe(true);
    expect(progress.length).toBeGreaterThan(3);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(encoding.streams[0]?.stopped).toBe(true);
    expect(encoding.players[0]?.released).toBe(true);
    expect(platform.localAddresses.live.size).toBe(0);
  });

  it('names an mp4 copy by its format when the recorder only makes mp4', async () => {
    platform.videoEncoding.supportedFormats = ['video/mp4'];
    const copy = await compressVideo(bigFile('Training.Tag1.MOV'), () => {});
    expect(copy).toMatchObject({ name: 'Training.Tag1_komprimiert.mp4', type: 'video/mp4' });
    expect(await compressVideo(new File([new Uint8Array(8)], ''), () => {})).toMatchObject({ name: 'video_komprimiert.mp4' });
  });

  it('reports no progress between the ends for a video of unknown length', async () => {
    platform.videoEncoding.video = { width: 640, height: 480, durationS: Number.POSITIVE_INFINITY };
    const progress: number[] = [];
    await compressVideo(bigFile(), (fraction) => progress.push(fraction));
    expect(progress).toEqual([0.05, 1]);
    expect(platform.videoEncoding.surfaces[0]).toMatchObject({ width: 640, height: 480 });
  });

  it('keeps the original when the device has no recorder', async () => {
    platform.videoEncoding.recorderAvailable = false;
    const file = bigFile();
    const { chosen, statuses } = await prepare(file);
    expect(chosen).toBe(file);
    expect(statuses).toEqual(['Video 16.0\u202FMB – Komprimierung nicht verfügbar, Original wird hochgeladen.']);
  });

  it.each([16 * MIB, 17 * MIB])('keeps the original when the copy of %i bytes brings no gain', async (resultBytes) => {
    platform.videoEncoding.resultBytes = resultBytes;
    const file = bigFile();
    const { chosen, statuses } = await prepare(file);
    expect(chosen).toBe(file);
    expect(statuses.at(-1)).toBe('Komprimierung brachte keinen Gewinn – Original (16.0\u202FMB).');
  });

  it.each([
    ['the file cannot be loaded', { loadFails: true }, 'Video konnte nicht geladen werden. – Original wird hochgeladen.'],
    ['there is no drawing surface', { surfaceAvailable: false }, 'Canvas nicht verfügbar. – Original wird hochgeladen.'],
    ['the recorder fails', { recorderFails: true }, 'Aufnahme fehlgeschlagen. – Original wird hochgeladen.'],
    ['playback fails', { video: { width: 1280, height: 720, durationS: 8, failAtS: 4 } }, 'Wiedergabe fehlgeschlagen. – Original wird hochgeladen.'],
  ])('keeps the original and releases everything when %s', async (_case, settings, status) => {
    Object.assign(platform.videoEncoding, settings);
    const file = bigFile();
    const { chosen, statuses } = await prepare(file);
    expect(chosen).toBe(file);
    expect(statuses.at(-1)).toBe(status);
    expect(platform.localAddresses.live.size).toBe(0);
    expect(platform.localAddresses.released).toHaveLength(1);
    expect(platform.videoEncoding.players.every((player) => player.released)).toBe(true);
    expect(platform.videoEncoding.streams.every((stream) => stream.stopped)).toBe(true);
  });
});
