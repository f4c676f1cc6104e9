import { startPositionWatch, type PositionReport, type PositionWatch } from '../platform/positions';
import { ApiClientError, appApiClient, cipherKeySource, currentSession, platformKeyValueStore, type ApiClient, type LiveUpdate } from '../server';
import type { DraftStatus } from './draft';
import { appDraftStore } from './appRecording';
import { LIVE_SHARE_CIPHER_KEY_NAME, LiveShareRecord, type StoredLiveShare } from './liveShareRecord';
import { AppError } from '../core/appError';
import { PositionIntake } from './positionIntake';

/** Two pushes of the live position are at least this far apart. */
export const LIVE_PUSH_MIN_INTERVAL_MS = 1500;
/** A start that has no answer by then fails with the time-out text; the share it may have made is ended. */
export const LIVE_START_TIMEOUT_MS = 15_000;
/** Each end request gives up after this; the service ends a forgotten share when it goes idle. */
const LIVE_END_TIMEOUT_MS = 10_000;

const INVALID_LIVE_START_ANSWER_MESSAGE = 'Ungültige Antwort des Servers beim Start von Live-Sharing.';

/** A running share of this phone's position for one saved track. */
export interface LiveShare {
  readonly trackId: number;
  /** Identifies the share for viewers and in the end request. */
  readonly token: string;
  /** The link to hand out. */
  readonly shareUrl: string;
  /**
   * False for a share found on the device after a restart while no recording ran: nothing is sent
   * for it any more, it can only be ended.
   */
  readonly sending: boolean;
}

/** What the sender needs beyond the server client; tests pass their own. */
export interface LiveShareSenderParts {
  /** Where the running share is kept across restarts; none keeps it in memory only. */
  record?: LiveShareRecord | null;
  /** The signed-in account, or null. */
  accountId?: () => string | null;
  /** Whether a recording runs, so that a share found after a restart goes on sending. */
  recordingRuns?: () => Promise<boolean>;
}

interface ActiveShare {
  share: LiveShare;
  /** The pushes go with this token: the publish token when the service issued one. */
  pushToken: string;
  stored: StoredLiveShare | null;
}

/**
 * Sends this phone's position for at most one shared track: registers the share, pushes positions
 * from its own watch (independent of any recording) at most every 1500 ms, and ends it. The running
 * share is kept sealed on the device, so a restart can go on with it or end it.
 *
 * A stop never waits for a start under way: it ends what is active at once, and the start, when
 * its answer comes, ends the share it made instead of making it active.
 */
export class LiveShareSender {
  private active: ActiveShare | null = null;
  private watch: PositionWatch | null = null;
  /** `Date.now()` of the last push; null before the first push of a share. */
  private lastPushMs: number | null = null;
  /** Counts starts and stops: a start whose number is no longer current has been overtaken. */
  private generation = 0;
  private readonly listeners = new Set<() => void>();
  /** The share's own position intake: viewers see the estimate, not the raw fix. */
  private intake: { share: ActiveShare; intake: PositionIntake } | null = null;

  constructor(
    private readonly api: () => ApiClient,
    private readonly parts: LiveShareSenderParts = {},
  ) {}

  /** The active share, or null. */
  get currentLiveShare(): LiveShare | null {
    return this.active?.share ?? null;
  }

  /** Called whenever the active share comes or goes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Starts a share for the track, ending a running one first, and returns it. Fails with the
   * server's error (no share is active then). When the position watch cannot start, that error
   * is raised while the share stays registered and active; `stopLiveShare` ends it.
   */
  async startLiveShare(trackId: number): Promise<LiveShare> {
    const generation = ++this.generation;
    await this.endActive();
    const overtaken = () => generation !== this.generation;
    let answer;
    try {
      answer = await this.api().liveStart(trackId, LIVE_START_TIMEOUT_MS);
    } catch (error) {
      // Without an answer, or with a fault of the service, it may still have made the share; only
      // this track's shares are ended, and only while no newer start could own one. A refusal
      // made nothing, and ending by track would end the share the account runs on another phone.
      if (mayHaveReachedService(error) && !overtaken()) void this.endOnServer(null, trackId);
      throw error;
    }
    if (!answer || typeof answer.token !== 'string' || answer.token === '' || typeof answer.share_url !== 'string') {
      throw new AppError(INVALID_LIVE_START_ANSWER_MESSAGE);
    }
    const share: LiveShare = Object.freeze({ trackId, token: answer.token, shareUrl: answer.share_url, sending: true });
    const publishToken = typeof answer.publish_token === 'string' && answer.publish_token !== '' ? answer.publish_token : null;
    if (overtaken()) {
      // A stop (or a newer start) came while this one waited: its share must not stay behind.
      await this.endOnServer(share.token, trackId);
      return share;
    }
    const accountId = this.parts.accountId?.() ?? null;
    const stored = accountId === null ? null : { accountId, trackId, token: share.token, publishToken, shareUrl: share.shareUrl };
    const active: ActiveShare = { share, pushToken: publishToken ?? share.token, stored };
    this.active = active;
    this.lastPushMs = null;
    this.notify();
    await this.keep(stored);
    // A stop during the write has removed the record already, or is about to.
    if (this.active === null) await this.keep(null);
    const watch = await startPositionWatch((report, error) => this.onPosition(active, report, error));
    if (this.active !== active) {
      // Stopped while the watch started.
      await this.stopWatch(watch);
      return share;
    }
    this.watch = watch;
    return share;
  }

  /** Ends the active share, if any. Never fails: when the server cannot be told, it is still cleared here. */
  stopLiveShare(): Promise<void> {
    this.generation += 1;
    return this.endActive();
  }

  /**
   * After a restart: takes up the share this account left running. It goes on sending when a
   * recording runs; otherwise it stays only to be ended. Returns the share, or null.
   */
  async restoreLiveShare(): Promise<LiveShare | null> {
    const { record, accountId } = this.parts;
    if (!record || this.active) return this.currentLiveShare;
    const generation = this.generation;
    let stored: StoredLiveShare | null;
    try {
      stored = await record.read();
    } catch (error) {
      console.warn('Stored live share unavailable', error instanceof Error ? error.message : error);
      return null;
    }
    const account = accountId?.() ?? null;
    // Another account's share stays stored for that account.
    if (!stored || account === null || stored.accountId !== account) return null;
    const sending = (await this.parts.recordingRuns?.().catch(() => false)) ?? false;
    if (generation !== this.generation || this.active) return this.currentLiveShare;
    const share: LiveShare = Object.freeze({ trackId: stored.trackId, token: stored.token, shareUrl: stored.shareUrl, sending });
    const active: ActiveShare = { share, pushToken: stored.publishToken ?? stored.token, stored };
    this.active = active;
    this.lastPushMs = null;
    this.notify();
    if (!sending) return share;
    await this.startSending(active);
    return this.currentLiveShare;
  }

  /**
   * A follow of the shared track has begun: a share taken up after a restart without a recording
   * goes on sending, as it would have had the recording run at the restart. Other shares and
   * other tracks are left as they are. Returns the active share, or null.
   */
  async resumeForFollow(trackId: number): Promise<LiveShare | null> {
    const active = this.active;
    if (!active || active.share.sending || active.share.trackId !== trackId) return this.currentLiveShare;
    const resumed: ActiveShare = { ...active, share: Object.freeze({ ...active.share, sending: true }) };
    this.active = resumed;
    this.lastPushMs = null;
    this.notify();
    await this.startSending(resumed);
    return this.currentLiveShare;
  }

  /** Starts the watch of a share taken up again; without one it stays only to be ended. */
  private async startSending(active: ActiveShare): Promise<void> {
    try {
      const watch = await startPositionWatch((report, error) => this.onPosition(active, report, error));
      if (this.active === active) this.watch = watch;
      else await this.stopWatch(watch);
    } catch (error) {
      // Without positions the share can still be ended; it just sends nothing.
      console.warn('Live share watch unavailable after restart', error instanceof Error ? error.message : error);
      if (this.active === active) {
        this.active = { ...active, share: Object.freeze({ ...active.share, sending: false }) };
        this.notify();
      }
    }
  }

  private onPosition(active: ActiveShare, report: PositionReport, error: string | undefined): void {
    if (this.active !== active || error !== undefined) return;
    // A latitude of exactly 0 is what watchers report when they have no fix.
    if (!Number.isFinite(report.lat) || report.lat === 0 || !Number.isFinite(report.lng)) return;
    if (this.intake?.share !== active) this.intake = { share: active, intake: new PositionIntake() };
    // Every report goes into the estimate, also those the push interval lets pass unsent.
    const step = this.intake.intake.push({ lat: report.lat, lng: report.lng, accuracy: report.accuracy, time: report.time || new Date().toISOString() }, false);
    // A stale report is old news; before the first usable fix there is no estimate to show.
    if (step.verdict === 'stale' || !step.estimate) return;
    const nowMs = Date.now();
    if (this.lastPushMs !== null && nowMs - this.lastPushMs < LIVE_PUSH_MIN_INTERVAL_MS) return;
    // Set before sending, so a slow answer never lets a second push through within the limit.
    this.lastPushMs = nowMs;
    const update: LiveUpdate = { token: active.pushToken, lat: step.estimate.lat, lng: step.estimate.lng };
    if (typeof report.accuracy === 'number' && Number.isFinite(report.accuracy)) update.gps_quality = `±${Math.round(report.accuracy)} m`;
    this.api()
      .liveUpdate(update)
      .catch(() => {
        // A lost push is replaced by the next report after the interval.
      });
  }

  private async endActive(): Promise<void> {
    const active = this.active;
    const watch = this.watch;
    // Cleared first, so reports still arriving are ignored.
    this.active = null;
    this.watch = null;
    if (active) this.notify();
    if (watch) await this.stopWatch(watch);
    if (!active) return;
    await this.endOnServer(active.share.token, active.share.trackId);
    // Forgotten only now: an app closed during the end still offers to end the share after a restart.
    if (!this.active) await this.keep(null);
  }

  private async stopWatch(watch: PositionWatch): Promise<void> {
    try {
      await watch.stop();
    } catch {
      // The platform watch is gone either way; its reports no longer reach this share.
    }
  }

  /** `liveEnd` by token, else by track; never fails. */
  private async endOnServer(token: string | null, trackId: number): Promise<void> {
    if (token !== null) {
      try {
        await this.api().liveEnd({ token }, LIVE_END_TIMEOUT_MS);
        return;
      } catch {
        // Tried once more by the track below.
      }
    }
    try {
      await this.api().liveEnd({ track_id: trackId }, LIVE_END_TIMEOUT_MS);
    } catch {
      // The server ends idle shares on its own; locally the share is over.
    }
  }

  /** Writes or removes the stored share; a storage fault only costs the restart its share. */
  private async keep(stored: StoredLiveShare | null): Promise<void> {
    const { record } = this.parts;
    if (!record) return;
    try {
      if (stored) await record.write(stored);
      else await record.remove();
    } catch (error) {
      console.warn('Live share could not be kept on the device', error instanceof Error ? error.message : error);
    }
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** No answer (status 0: no connection, time-out) or a fault of the service itself. */
function mayHaveReachedService(error: unknown): boolean {
  return error instanceof ApiClientError && (error.status === 0 || error.status >= 500);
}

let appSender: LiveShareSender | null = null;

/** A recording in these states still runs after a restart; one awaiting its save does not. */
const RUNNING_STATUSES: readonly DraftStatus[] = ['awaiting_gps', 'recording', 'paused'];

/** The one live share sender of the app, on the app's server client and device store. */
function appLiveShareSender(): LiveShareSender {
  appSender ??= new LiveShareSender(appApiClient, {
    record: new LiveShareRecord(platformKeyValueStore, cipherKeySource(LIVE_SHARE_CIPHER_KEY_NAME)),
    accountId: () => {
      const id = currentSession().user?.id;
      return id === undefined || id === null ? null : String(id);
    },
    recordingRuns: async () => {
      const draft = await appDraftStore().loadDraft();
      return draft !== null && RUNNING_STATUSES.includes(draft.status);
    },
  });
  return appSender;
}

/** The app's active share, or null. */
export function currentLiveShare(): LiveShare | null {
  return appLiveShareSender().currentLiveShare;
}

export function startLiveShare(trackId: number): Promise<LiveShare> {
  return appLiveShareSender().startLiveShare(trackId);
}

export function stopLiveShare(): Promise<void> {
  return appLiveShareSender().stopLiveShare();
}

/** A follow of the track has begun; see `LiveShareSender.resumeForFollow`. */
export function resumeLiveShareForFollow(trackId: number): Promise<LiveShare | null> {
  return appLiveShareSender().resumeForFollow(trackId);
}

/** Takes up the share left running before a restart; see `LiveShareSender.restoreLiveShare`. */
export function restoreLiveShare(): Promise<LiveShare | null> {
  return appLiveShareSender().restoreLiveShare();
}

/** Follows the app's active share; returns the unsubscribe. */
export function onLiveShareChange(listener: () => void): () => void {
  return appLiveShareSender().subscribe(listener);
}
