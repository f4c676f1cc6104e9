import type { AudioBinding, ClipPlayer, ClipPlayerEvents } from '../audio';

type FakeClipState = 'created' | 'playing' | 'paused' | 'ended' | 'unloaded';

/** One clip player that a test moves through load, progress, end and error. */
export class FakeClipPlayer implements ClipPlayer {
  durationS = Number.NaN;
  currentTimeS = 0;
  state: FakeClipState = 'created';

  constructor(
    readonly path: string,
    private readonly events: ClipPlayerEvents,
    private readonly refusePlayWith: Error | null,
  ) {}

  async play(): Promise<void> {
    if (this.refusePlayWith) throw this.refusePlayWith;
    if (this.state !== 'unloaded') this.state = 'playing';
  }

  pause(): void {
    if (this.state === 'playing') this.state = 'paused';
  }

  unload(): void {
    this.state = 'unloaded';
  }

  /** The file's length became known. */
  load(durationS: number): void {
    if (this.state === 'unloaded') return;
    this.durationS = durationS;
    this.events.progress();
  }

  /** Playback reached `currentTimeS`. */
  progress(currentTimeS: number): void {
    if (this.state !== 'playing') return;
    this.currentTimeS = currentTimeS;
    this.events.progress();
  }

  /** Played to its end. */
  end(): void {
    if (this.state !== 'playing') return;
    if (Number.isFinite(this.durationS)) this.currentTimeS = this.durationS;
    this.state = 'ended';
    this.events.ended();
  }

  /** The file is missing or cannot be decoded. */
  fail(): void {
    if (this.state === 'unloaded') return;
    this.events.error();
  }
}

export class FakeAudio implements AudioBinding {
  readonly players: FakeClipPlayer[] = [];
  /** Set false for a host without audio playback. */
  available = true;
  /** Set to make `play` reject, as a browser does under its autoplay rule. */
  refusePlayWith: Error | null = null;

  createClipPlayer(path: string, events: ClipPlayerEvents): ClipPlayer | null {
    if (!this.available) return null;
    const player = new FakeClipPlayer(path, events, this.refusePlayWith);
    this.players.push(player);
    return player;
  }

  /** The newest player, or undefined. */
  get latest(): FakeClipPlayer | undefined {
    return this.players.at(-1);
  }

  get paths(): string[] {
    return this.players.map((player) => player.path);
  }
}
