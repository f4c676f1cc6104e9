import {
  followsForPendingLay,
  followsForTrack,
  type CachedTrack,
  type FollowQueueEntry,
  type LayQueueEntry,
  type QueueEntry,
  type QueueFailure,
} from '../../offline';
import { formatDisplayDateTime } from '../../shell/dateDisplay';
import { buildElement, type ElementChild } from '../../shell/dom';
import type { Route } from '../../shell/routes';
import { titleForDisplay } from '../../shell/titleDisplay';
import { dogAvatar } from './dogAvatar';
import { entryDateText } from './entryDate';
import { trackListLogText } from './trackLogText';
import { joinStatus, withUnit } from '../../../common/unitText';

/** What the rows need from their screen. */
interface TrackRowActions {
  open(route: Route): void;
  /** A local reference to the dog's picture, or null. */
  dogPicture(dogId: number): Promise<string | null>;
}

interface ListedQueueEntries {
  /** Entries the service refused for good: shown apart, each waiting for the user's decision. */
  refused: QueueEntry[];
  lays: LayQueueEntry[];
  /** Follows shown on a row of their own: their lay or track is not in the list. */
  follows: FollowQueueEntry[];
}

/**
 * The queue entries the list shows as rows. A follow of a queued lay or of a listed track is counted
 * on that row instead; a follow of an older track, or of a lay that was discarded, gets its own.
 */
export function listedQueueEntries(queue: readonly QueueEntry[], tracks: readonly CachedTrack[]): ListedQueueEntries {
  const refused = queue.filter((entry) => entry.failure !== undefined);
  const lays = queue.filter((entry): entry is LayQueueEntry => entry.kind === 'lay' && entry.failure === undefined);
  const layIds = new Set(queue.filter((entry) => entry.kind === 'lay').map((lay) => lay.id));
  const trackIds = new Set(tracks.map((track) => track.id));
  const follows = queue.filter(
    (entry): entry is FollowQueueEntry =>
      entry.kind === 'follow' &&
      entry.failure === undefined &&
      !(entry.pendingLayQueueId !== undefined && layIds.has(entry.pendingLayQueueId)) &&
      !(entry.trackId > 0 && trackIds.has(entry.trackId)),
  );
  return { refused, lays, follows };
}

function localFollowsText(count: number): string {
  return count === 1 ? '1 Ablauf lokal' : `${count} Abläufe lokal`;
}

function unsyncedFollowsText(count: number): string {
  return count === 1 ? '1 Ablauf nicht synchronisiert' : `${count} Abläufe nicht synchronisiert`;
}

function metaLine(dogName: string | null | undefined, date: string, length: string): string {
  const dog = typeof dogName === 'string' && dogName.trim() !== '' ? dogName : 'Hund';
  return joinStatus([dog, date, length]);
}

function badge(text: string, kind: string, attributes: Record<string, string> = {}): HTMLElement {
  return buildElement('span', { class: `badge badge-${kind}`, text, ...attributes });
}

function row(options: {
  title: string;
  meta: string;
  badges: readonly ElementChild[];
  avatar: HTMLElement;
  pending?: boolean;
  /** The service's reason for refusing the entry. */
  reason?: string;
  /** Who laid the track and whether it is blind, where the record says. */
  log?: string | null;
  onTap: () => void;
}): HTMLLIElement {
  const styleClass = options.reason !== undefined ? 'list-row track-row track-row-refused' : options.pending ? 'list-row track-row track-row-pending' : 'list-row track-row';
  const button = buildElement('button', { type: 'button', class: styleClass }, [
    options.avatar,
    buildElement('span', { class: 'list-row-main' }, [
      buildElement('span', { class: 'list-row-title', text: titleForDisplay(options.title) }),
      buildElement('span', { class: 'list-row-meta', text: options.meta }),
      options.log ? buildElement('span', { class: 'track-row-log', text: options.log }) : null,
      options.reason !== undefined && buildElement('span', { class: 'track-row-reason', text: options.reason }),
      buildElement('span', { class: 'track-row-badges' }, options.badges),
    ]),
  ]);
  button.addEventListener('click', options.onTap);
  return buildElement('li', { class: 'track-list-item' }, [button]);
}

/** The picture of a queued lay's dog, when a listed track of the same dog shows it has one. */
function layPicture(lay: LayQueueEntry, dogsWithPicture: ReadonlySet<number>, actions: TrackRowActions): (() => Promise<string | null>) | null {
  return dogsWithPicture.has(lay.dogId) ? () => actions.dogPicture(lay.dogId) : null;
}

function pendingLayRow(lay: LayQueueEntry, queue: readonly QueueEntry[], dogsWithPicture: ReadonlySet<number>, actions: TrackRowActions): HTMLLIElement {
  const followCount = followsForPendingLay(queue, lay.id).length;
  return row({
    avatar: dogAvatar(layPicture(lay, dogsWithPicture, actions)),
    title: lay.title || 'Ohne Titel',
    meta: metaLine(lay.dogName, entryDateText(lay.createdAt), lay.lengthM === null ? 'GPS lokal' : withUnit(lay.lengthM, 'm')),
    log: trackListLogText(lay.track),
    badges: [badge('Nicht synchronisiert', 'pending'), followCount > 0 && badge(localFollowsText(followCount), 'run')],
    pending: true,
    onTap: () => actions.open({ name: 'pending-track', queueId: lay.id }),
  });
}

function pendingFollowRow(follow: FollowQueueEntry, actions: TrackRowActions): HTMLLIElement {
  return row({
    avatar: dogAvatar(null),
    title: `Ablauf: ${follow.trackTitle}`,
    meta: metaLine(follow.dogName, entryDateText(follow.createdAt), follow.lengthM === null ? 'GPS lokal' : withUnit(follow.lengthM, 'm')),
    badges: [badge('Nicht synchronisiert', 'pending')],
    pending: true,
    onTap: () => actions.open({ name: 'pending-track', queueId: follow.id }),
  });
}

/** The reason line of a refused entry: the service's message and when it refused. */
function refusalText(failure: QueueFailure): string {
  return `${failure.message} (${formatDisplayDateTime(failure.at)})`;
}

function refusedRow(entry: QueueEntry, queue: readonly QueueEntry[], actions: TrackRowActions): HTMLLIElement {
  const heldFollows = entry.kind === 'lay' ? followsForPendingLay(queue, entry.id).length : 0;
  return row({
    avatar: dogAvatar(null),
    title: entry.kind === 'lay' ? entry.title || 'Ohne Titel' : `Ablauf: ${entry.trackTitle}`,
    meta: metaLine(entry.dogName, entryDateText(entry.createdAt), entry.lengthM === null ? 'GPS lokal' : withUnit(entry.lengthM, 'm')),
    reason: refusalText(entry.failure!),
    badges: [
      badge('Nicht gesendet', 'refused'),
      badge('Tippen: erneut senden, bearbeiten, als GPX sichern oder verwerfen', 'hint'),
      heldFollows > 0 && badge(localFollowsText(heldFollows), 'run'),
    ],
    pending: true,
    onTap: () => actions.open({ name: 'pending-track', queueId: entry.id }),
  });
}

function trackLength(track: CachedTrack): string {
  const length = track.track_length_m;
  return typeof length === 'number' && Number.isFinite(length) ? withUnit(length, 'm') : 'ohne GPS';
}

function trackPicture(track: CachedTrack, actions: TrackRowActions): (() => Promise<string | null>) | null {
  const dogId = track.dog_id;
  return track.dog_has_image === true && typeof dogId === 'number' ? () => actions.dogPicture(dogId) : null;
}

function trackRow(track: CachedTrack, queue: readonly QueueEntry[], offlineReady: boolean, actions: TrackRowActions): HTMLLIElement {
  const followCount = followsForTrack(queue, track.id).length;
  return row({
    title: track.title || 'Ohne Titel',
    meta: metaLine(track.dog_name, formatDisplayDateTime(track.date), trackLength(track)),
    log: trackListLogText(track),
    badges: [
      offlineReady && badge('Offline', 'offline', { title: 'Offline verfügbar (GPS lokal)', role: 'img', 'aria-label': 'Offline verfügbar' }),
      followCount > 0 && badge(unsyncedFollowsText(followCount), 'pending'),
    ],
    avatar: dogAvatar(trackPicture(track, actions)),
    onTap: () => actions.open({ name: 'track', id: track.id }),
  });
}

/** The rows of entries the service refused, oldest first; empty when there are none. */
export function buildRefusedRows(queue: readonly QueueEntry[], actions: TrackRowActions): HTMLLIElement[] {
  return listedQueueEntries(queue, []).refused.map((entry) => refusedRow(entry, queue, actions));
}

/** The rows of these tracks alone, for a further page appended to the list. */
export function buildTrackRows(queue: readonly QueueEntry[], tracks: readonly CachedTrack[], readyIds: ReadonlySet<number>, actions: TrackRowActions): HTMLLIElement[] {
  return tracks.map((track) => trackRow(track, queue, readyIds.has(track.id), actions));
}

/** The rows in list order: queued lays, follows that stand alone, then the tracks. Empty when there is nothing. */
export function buildTrackListRows(
  queue: readonly QueueEntry[],
  tracks: readonly CachedTrack[],
  readyIds: ReadonlySet<number>,
  actions: TrackRowActions,
): HTMLLIElement[] {
  const { lays, follows } = listedQueueEntries(queue, tracks);
  const dogsWithPicture = new Set(tracks.flatMap((track) => (track.dog_has_image === true && typeof track.dog_id === 'number' ? [track.dog_id] : [])));
  return [
    ...lays.map((lay) => pendingLayRow(lay, queue, dogsWithPicture, actions)),
    ...follows.map((follow) => pendingFollowRow(follow, actions)),
    ...tracks.map((track) => trackRow(track, queue, readyIds.has(track.id), actions)),
  ];
}
