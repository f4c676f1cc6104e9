import { localAddresses } from '../platform/localAddresses';
import { videoEncoding, type CapturedStream, type MediaRecording, type VideoEncodingBinding, type VideoPlayer } from '../platform/videoEncoding';
import { withUnit } from '../../common/unitText';
import { AppError } from '../core/appError';

/** Files up to this size (15 MiB) are uploaded as they are. */
export const COMPRESSION_THRESHOLD_BYTES = 15728640;

const MAX_EDGE_PX = 960;
const FALLBACK_SIZE = { width: 1280, height: 720 };
const FRAMES_PER_SECOND = 30;
const VIDEO_BITS_PER_SECOND = 1200000;
const AUDIO_BITS_PER_SECOND = 96000;
const SLICE_MS = 250;

/** Recording formats, most wanted first. */
const RECORDING_FORMATS = ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'] as const;

/** A failure of the re-encoding with the text the status line shows. */
class CompressionError extends AppError {
  constructor(message: string) {
    super(message);
    this.name = 'CompressionError';
  }
}

/** Megabytes with one decimal and a point: 15728640 bytes give "15.0". */
export function formatMegabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}

/** The first format the host's recorder supports, or null (also when it has no recorder). */
export function pickRecordingFormat(encoding: VideoEncodingBinding = videoEncoding()): string | null {
  if (!encoding.hasRecorder()) return null;
  return RECORDING_FORMATS.find((format) => encoding.isFormatSupported(format)) ?? null;
}

/**
 * The drawing size for a source of w × h: the longest edge at most 960 px (never enlarged), both
 * edges even and at least 2. A source that does not tell its size counts as 1280 × 720.
 */
export function compressedSize(sourceWidth: number, sourceHeight: number): { width: number; height: number } {
  const known = sourceWidth > 0 && sourceHeight > 0;
  const width = known ? sourceWidth : FALLBACK_SIZE.width;
  const height = known ? sourceHeight : FALLBACK_SIZE.height;
  const scale = Math.min(1, MAX_EDGE_PX / Math.max(width, height));
  const even = (edge: number) => Math.max(2, Math.round((edge * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

function compressedName(originalName: string, format: string): string {
  const base = originalName === '' ? 'video' : originalName.replace(/\.[^.]*$/, '') || 'video';
  return `${base}_komprimiert.${format.includes('mp4') ? 'mp4' : 'webm'}`;
}

/**
 * Re-encodes the file at a lower size and bit rate by playing it once in real time onto a drawing
 * surface that a media recorder records, so it takes as long as the video runs. Fails with a
 * `CompressionError`.
 */
export async function compressVideo(file: File, onProgress: (fraction: number) => void, encoding: VideoEncodingBinding = videoEncoding()): Promise<File> {
  const format = pickRecordingFormat(encoding);
  if (!format) throw new CompressionError('Komprimierung auf diesem Gerät nicht unterstützt.');
  const addresses = localAddresses();
  const address = addresses.create(file);
  let player: VideoPlayer | null = null;
  let stream: CapturedStream | null = null;
  let recorder: MediaRecording | null = null;
  try {
    try {
      player = await encoding.loadPlayer(address);
    } catch {
      throw new CompressionError('Video konnte nicht geladen werden.');
    }
    const size = compressedSize(player.width, player.height);
    const surface = encoding.createSurface(size.width, size.height);
    if (!surface) throw new CompressionError('Canvas nicht verfügbar.');
    stream = encoding.captureStream(surface, player, FRAMES_PER_SECOND);
    const activeRecorder = encoding.createRecorder(stream, { mimeType: format, videoBitsPerSecond: VIDEO_BITS_PER_SECOND, audioBitsPerSecond: AUDIO_BITS_PER_SECOND });
    recorder = activeRecorder;

    const chunks: Blob[] = [];
    let recorderFailed = false;
    activeRecorder.onData((chunk) => {
      if (chunk.size > 0) chunks.push(chunk);
    });
    const recorded = new Promise<Blob>((resolve, reject) => {
      activeRecorder.onStop(() => resolve(new Blob(chunks, { type: format })));
      activeRecorder.onError(() => {
        recorderFailed = true;
        reject(new CompressionError('Aufnahme fehlgeschlagen.'));
      });
    });
    // Awaited below; until then a recorder failure must not count as unhandled.
    recorded.catch(() => undefined);

    let ended = false;
    let playbackFailed = false;
    player.onEnded(() => (ended = true));
    player.onError(() => (playbackFailed = true));

    onProgress(0.05);
    activeRecorder.start(SLICE_MS);
    try {
      await player.play();
    } catch {
      playbackFailed = true;
    }
    const durationS = Number.isFinite(player.duration) ? player.duration : 0;
    while (!ended && !playbackFailed && !recorderFailed && !player.ended && !player.paused) {
      surface.drawFrame(player);
      if (durationS > 0) onProgress(Math.min(0.95, 0.05 + (player.currentTime / durationS) * 0.9));
      await encoding.nextFrame();
    }
    stopAll(player, stream, recorder);
    player = null;
    stream = null;
    recorder = null;
    if (playbackFailed) throw new CompressionError('Wiedergabe fehlgeschlagen.');
    const content = await recorded;
    onProgress(1);
    return new File([content], compressedName(file.name, format), { type: format.split(';')[0], lastModified: Date.now() });
  } finally {
    if (player) stopAll(player, stream, recorder);
    addresses.release(address);
  }
}

function stopAll(player: VideoPlayer, stream: CapturedStream | null, recorder: MediaRecording | null): void {
  try {
    if (recorder && recorder.state !== 'inactive') recorder.stop();
  } catch {
    // A recorder that cannot stop has nothing more to deliver.
  }
  stream?.stop();
  player.release();
}

interface PreparationCallbacks {
  onStatus: (text: string) => void;
  onProgress: (fraction: number) => void;
}

/**
 * The file to upload: the original up to 15 MiB, else a smaller re-encoded copy when the device can
 * make one. Never fails: every failure, and a copy that is not smaller, ends in the original.
 */
export async function prepareVideoForUpload(file: File, callbacks: PreparationCallbacks, encoding: VideoEncodingBinding = videoEncoding()): Promise<File> {
  if (file.size <= COMPRESSION_THRESHOLD_BYTES) return file;
  const megabytes = formatMegabytes(file.size);
  if (!pickRecordingFormat(encoding)) {
    callbacks.onStatus(`Video ${withUnit(megabytes, 'MB')} – Komprimierung nicht verfügbar, Original wird hochgeladen.`);
    return file;
  }
  callbacks.onStatus(`Video wird verkleinert (${withUnit(megabytes, 'MB')})… Bitte App offen lassen.`);
  let compressed: File;
  try {
    compressed = await compressVideo(file, callbacks.onProgress, encoding);
  } catch (error) {
    // Host errors carry English texts; only the re-encoding's own texts are shown.
    const message = error instanceof CompressionError && error.message !== '' ? error.message : 'Komprimierung fehlgeschlagen';
    callbacks.onStatus(`${message} – Original wird hochgeladen.`);
    return file;
  }
  if (compressed.size > 0 && compressed.size < file.size) {
    callbacks.onStatus(`Komprimierung: ${megabytes} → ${withUnit(formatMegabytes(compressed.size), 'MB')}`);
    return compressed;
  }
  callbacks.onStatus(`Komprimierung brachte keinen Gewinn – Original (${withUnit(megabytes, 'MB')}).`);
  return file;
}

export const NO_VIDEO_TEXT = 'Die Datei ist kein Video (ihr Inhalt ist kein bekanntes Videoformat).';

/**
 * Whether a file's first bytes are those of a video container (MP4/MOV/3GP, WebM/Matroska, AVI,
 * Ogg, MPEG): its name or type says nothing about its content.
 */
function isVideoContent(head: Uint8Array): boolean {
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  const word = head.length >= 4 ? ((head[0]! << 24) | (head[1]! << 16) | (head[2]! << 8) | head[3]!) >>> 0 : -1;
  if (head.length >= 8 && ['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot'].includes(text(4, 8))) return true;
  if (word === 0x1a45dfa3 || word === 0x000001ba || word === 0x000001b3) return true;
  if (head.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'AVI ') return true;
  return head.length >= 4 && text(0, 4) === 'OggS';
}

/** Reads the first bytes of a chosen file for `isVideoContent`. */
export async function chosenFileIsVideo(file: Blob): Promise<boolean> {
  return isVideoContent(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
}
