import type { CapturedStream, DrawingSurface, MediaRecorderOptions, MediaRecording, VideoEncodingBinding, VideoPlayer } from '../videoEncoding';

/** What the fake player plays: its size, its length and how far one display frame moves it. */
interface FakeVideo {
  width: number;
  height: number;
  durationS: number;
  /** Seconds of playback per display frame. */
  stepS?: number;
  /** Playback fails once it reaches this position. */
  failAtS?: number;
}

class FakePlayer implements VideoPlayer {
  currentTime = 0;
  ended = false;
  paused = true;
  released = false;
  private endListeners: (() => void)[] = [];
  private errorListeners: (() => void)[] = [];

  constructor(
    readonly address: string,
    private readonly video: FakeVideo,
  ) {}

  get width(): number {
    return this.video.width;
  }
  get height(): number {
    return this.video.height;
  }
  get duration(): number {
    return this.video.durationS;
  }
  async play(): Promise<void> {
    this.paused = false;
  }
  onEnded(listener: () => void): void {
    this.endListeners.push(listener);
  }
  onError(listener: () => void): void {
    this.errorListeners.push(listener);
  }
  release(): void {
    this.paused = true;
    this.released = true;
  }

  /** One display frame of playback. */
  advance(): void {
    if (this.paused || this.ended) return;
    const length = Number.isFinite(this.video.durationS) ? this.video.durationS : 1;
    this.currentTime = Math.min(length, this.currentTime + (this.video.stepS ?? length / 4));
    if (this.video.failAtS !== undefined && this.currentTime >= this.video.failAtS) {
      this.paused = true;
      for (const listener of this.errorListeners.splice(0)) listener();
      return;
    }
    if (this.currentTime >= length) {
      this.ended = true;
      this.paused = true;
      for (const listener of this.endListeners.splice(0)) listener();
    }
  }
}

class FakeSurface implements DrawingSurface {
  framesDrawn = 0;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  drawFrame(): void {
    this.framesDrawn += 1;
  }
}

class FakeStream implements CapturedStream {
  stopped = false;
  constructor(readonly withAudio: boolean) {}
  stop(): void {
    this.stopped = true;
  }
}

class FakeRecording implements MediaRecording {
  state: MediaRecording['state'] = 'inactive';
  sliceMs: number | null = null;
  private dataListeners: ((chunk: Blob) => void)[] = [];
  private stopListeners: (() => void)[] = [];
  private errorListeners: (() => void)[] = [];

  constructor(
    readonly options: MediaRecorderOptions,
    private readonly owner: FakeVideoEncoding,
  ) {}

  start(sliceMs: number): void {
    this.sliceMs = sliceMs;
    this.state = 'recording';
  }
  stop(): void {
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    queueMicrotask(() => {
      if (this.owner.recorderFails) {
        for (const listener of this.errorListeners) listener();
        return;
      }
      // An empty chunk, as real recorders deliver now and then, must be left out.
      for (const chunk of [new Blob([]), ...this.owner.resultChunks()]) for (const listener of this.dataListeners) listener(chunk);
      for (const listener of this.stopListeners) listener();
    });
  }
  onData(listener: (chunk: Blob) => void): void {
    this.dataListeners.push(listener);
  }
  onStop(listener: () => void): void {
    this.stopListeners.push(listener);
  }
  onError(listener: () => void): void {
    this.errorListeners.push(listener);
  }
}

/**
 * Plays a described video frame by frame on `nextFrame` and records what the caller built: the
 * surfaces, streams, recorders and players, so tests can check sizes, options and releases.
 */
export class FakeVideoEncoding implements VideoEncodingBinding {
  recorderAvailable = true;
  supportedFormats: string[] = ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];
  video: FakeVideo = { width: 1280, height: 720, durationS: 8 };
  loadFails = false;
  surfaceAvailable = true;
  audioCapturable = true;
  recorderFails = false;
  /** Size of the recorder's result in bytes, delivered in two chunks. */
  resultBytes = 1024;

  readonly players: FakePlayer[] = [];
  readonly surfaces: FakeSurface[] = [];
  readonly streams: FakeStream[] = [];
  readonly recordings: FakeRecording[] = [];

  hasRecorder(): boolean {
    return this.recorderAvailable;
  }

  isFormatSupported(mimeType: string): boolean {
    return this.supportedFormats.includes(mimeType);
  }

  async loadPlayer(address: string): Promise<VideoPlayer> {
    if (this.loadFails) throw new Error('video load failed');
    const player = new FakePlayer(address, this.video);
    this.players.push(player);
    return player;
  }

  createSurface(width: number, height: number): DrawingSurface | null {
    if (!this.surfaceAvailable) return null;
    const surface = new FakeSurface(width, height);
    this.surfaces.push(surface);
    return surface;
  }

  captureStream(): CapturedStream {
    const stream = new FakeStream(this.audioCapturable);
    this.streams.push(stream);
    return stream;
  }

  createRecorder(_stream: CapturedStream, options: MediaRecorderOptions): MediaRecording {
    const recording = new FakeRecording(options, this);
    this.recordings.push(recording);
    return recording;
  }

  async nextFrame(): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    for (const player of this.players) player.advance();
  }

  /** Two chunks that start like a real recording: a WebM file's EBML magic. */
  resultChunks(): Blob[] {
    const half = Math.floor(this.resultBytes / 2);
    const first = new Uint8Array(half);
    first.set([0x1a, 0x45, 0xdf, 0xa3].slice(0, half));
    return [new Blob([first]), new Blob([new Uint8Array(this.resultBytes - half)])];
  }
}
