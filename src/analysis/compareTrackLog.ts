import type { WindMark } from '../map/windBadge';
import { layerSummary, materialLabel, runLogOf, trackLogOf, type TrackLog } from '../recording';
import { windMarkOf, windWords } from '../screens/tracks/trackLogText';
import type { GpsRecord, RunRecord, TrackRecord } from '../server';
import { buildElement } from '../shell/dom';
import { STATUS_SEPARATOR } from '../../common/unitText';

/*
 * What the comparison says of the track's log: who laid it and whether it was blind, the wind of
 * the lay and of the run, and each article with its material and what the dog did there.
 */

const TRACK_LOG_HEADING = 'Fährte';

interface CompareLogRow {
  label: string;
  value: string;
}

const ARTICLE_LINE = /^– Gegenstand (\d+): (.+)$/;
/** What the checklist writes for an article the handler left without a status. */
const NO_STATUS = '(kein Status)';

/** What the dog did at each article, as the follow's checklist wrote it into the run's notes. */
function articleStatuses(notes: string | null | undefined): Map<string, string> {
  const statuses = new Map<string, string>();
  for (const raw of (notes ?? '').split('\n')) {
    const match = ARTICLE_LINE.exec(raw.trim());
    if (match) statuses.set(String(Number(match[1])), match[2]!.trim());
  }
  return statuses;
}

type Track = Partial<Pick<TrackRecord, 'layer_kind' | 'layer_name' | 'blind' | 'weather_wind' | 'weather_wind_direction' | 'notes'>>;
type Run = Partial<Pick<RunRecord, 'weather_wind' | 'weather_wind_direction' | 'notes'>>;

/** The rows of the block; empty when neither the track nor the run says anything of it. */
export function compareLogRows(track: Track | null, run: Run | null | undefined, layGps: Partial<Pick<GpsRecord, 'items'>>): CompareLogRow[] {
  const log: TrackLog = trackLogOf(track, layGps.items ?? []);
  const runWind = runLogOf(run).windDirection;
  const rows: CompareLogRow[] = [];
  const layer = layerSummary(log, STATUS_SEPARATOR);
  if (layer) rows.push({ label: 'Fährtenart', value: layer });
  if (log.windDirection) rows.push({ label: 'Wind beim Legen', value: windWords(track?.weather_wind, log.windDirection) });
  if (runWind) rows.push({ label: 'Wind beim Ablauf', value: windWords(run?.weather_wind, runWind) });
  const statuses = articleStatuses(run?.notes);
  for (const item of layGps.items ?? []) {
    const id = String(Number(item.id));
    const material = log.materials[id];
    if (!material) continue;
    const status = statuses.get(id);
    rows.push({ label: `Gegenstand ${id}`, value: status && status !== NO_STATUS ? `${materialLabel(material)}${STATUS_SEPARATOR}${status}` : materialLabel(material) });
  }
  return rows;
}

/** The block, or null when there is nothing to say. */
export function compareLogBlock(rows: readonly CompareLogRow[]): HTMLElement | null {
  if (rows.length === 0) return null;
  return buildElement('section', { class: 'compare-track-log', 'aria-labelledby': 'compare-track-log-heading' }, [
    buildElement('h3', { class: 'compare-metrics-heading', id: 'compare-track-log-heading', text: TRACK_LOG_HEADING }),
    ...rows.map((row) => buildElement('p', { class: 'compare-metric' }, [buildElement('strong', { text: row.label }), `: ${row.value}`])),
  ]);
}

/** The wind on the comparison map: the run's where it has one, else the lay's. */
export function compareWindMark(track: Track | null, run: Run | null | undefined): WindMark | null {
  const runWind = runLogOf(run).windDirection;
  if (runWind) return windMarkOf(run?.weather_wind, runWind, 'Ablauf: ');
  return windMarkOf(track?.weather_wind, trackLogOf(track).windDirection, 'Legen: ');
}
