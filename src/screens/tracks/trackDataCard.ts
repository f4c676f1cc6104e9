import type { CachedTrack } from '../../offline';
import { trackLogOf, withoutLogLines } from '../../recording';
import type { WireArticle } from '../../server';
import { buildElement } from '../../shell/dom';
import { formatDisplayDateTime } from '../../shell/dateDisplay';
import { titleForDisplay } from '../../shell/titleDisplay';
import { trackLogRows } from './trackLogText';

const NO_VALUE = '—';

interface DataRow {
  label: string;
  value: string;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).trim() !== '';
}

function valueText(value: unknown, fallback = NO_VALUE): string {
  return present(value) ? String(value) : fallback;
}

/**
 * The rows of the read view, each value already as text ("—" for absent values). The log comes
 * from the record's fields or its notes line, whose text the notes row then leaves out.
 */
function trackDataRows(track: CachedTrack, articles: readonly WireArticle[] = []): DataRow[] {
  const steps = present(track.track_length_m)
    ? `${valueText(track.total_length)} / ${String(track.track_length_m)}`
    : valueText(track.total_length);
  const [layer, windDirection, materials] = trackLogRows(trackLogOf(track, articles));
  return [
    { label: 'Hund', value: valueText(track.dog_name) },
    { label: 'Datum', value: formatDisplayDateTime(track.date) },
    layer,
    { label: 'Temperatur', value: `${valueText(track.weather_temp)}°C` },
    { label: 'Wind', value: valueText(track.weather_wind) },
    windDirection,
    { label: 'Bodenbeschaffenheit', value: valueText(track.weather_ground) },
    { label: 'Bewuchs', value: valueText(track.weather_vegetation) },
    { label: 'Alter (Minuten)', value: valueText(track.age_minutes) },
    { label: 'Schritte / Länge (m)', value: steps },
    { label: 'Gegenstände', value: valueText(track.trackitems, 'Keine') },
    materials,
    { label: 'Futter', value: valueText(track.food, 'Keines') },
    { label: 'Leinenlänge', value: `${valueText(track.leash_length)} Meter` },
    { label: 'Erfolg', value: valueText(track.success_rating) },
    { label: 'Notizen', value: valueText(withoutLogLines(track.notes)) },
  ];
}

interface ReadViewActions {
  /** The chat app's icon for the share button. */
  chatIcon: () => Element;
  onChatShare: () => void;
  onEdit: () => void;
}

/** The data card's read view: title with the share and edit buttons, then the rows. */
export function trackReadView(track: CachedTrack, actions: ReadViewActions, articles: readonly WireArticle[] = []): HTMLElement[] {
  const share = buildElement('button', {
    type: 'button',
    class: 'btn btn-ghost btn-icon track-chat-share',
    title: 'Via WhatsApp teilen',
    'aria-label': 'Via WhatsApp teilen',
  });
  share.append(actions.chatIcon());
  share.addEventListener('click', actions.onChatShare);
  const edit = buildElement('button', { type: 'button', class: 'btn btn-secondary btn-small', text: 'Bearbeiten' });
  edit.addEventListener('click', actions.onEdit);
  const title = present(track.title) ? String(track.title) : 'Ohne Titel';
  return [
    buildElement('div', { class: 'track-data-head' }, [
      buildElement('h2', { class: 'card-title track-data-title', text: titleForDisplay(title) }),
      buildElement('div', { class: 'track-data-head-actions' }, [share, edit]),
    ]),
    buildElement(
      'div',
      { class: 'track-data-rows' },
      trackDataRows(track, articles).map((row) => buildElement('p', { class: 'track-data-row' }, [buildElement('strong', { text: row.label }), `: ${row.value}`])),
    ),
  ];
}
