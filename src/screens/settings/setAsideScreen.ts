import '../../styles/setAside.css';
import { TrackMap } from '../../map/trackMap';
import { messageToShow } from '../../core/appError';
import { isOnline, recordingGpx, type SetAsideRecord } from '../../offline';
import { confirmDialog } from '../../platform/dialogs';
import { buildElement, clearElement } from '../../shell/dom';
import { removeErrors, showError } from '../../shell/errorBox';
import type { Route } from '../../shell/routes';
import type { ScreenScope } from '../../shell/screenScope';
import { topBar } from '../../shell/topBar';
import { shareExportFile } from '../tracks/exportSharing';
import { SET_ASIDE_TITLE, type SetAsideItem } from './setAsideItems';
import { appSetAsideSource, loadSetAsideItems, type SetAsideSource } from './setAsideSource';

const SET_ASIDE_INTRO =
  'Aufzeichnungen, die sich beim Öffnen nicht vollständig lesen ließen. Sie wurden nicht gelöscht: Öffne, was lesbar ist, sichere es als GPX-Datei oder verwirf es.';
const NO_SET_ASIDE_TEXT = 'Keine beiseitegelegten Aufzeichnungen.';
const SET_ASIDE_LOAD_FAILED_TEXT = 'Beiseitegelegte Aufzeichnungen konnten nicht gelesen werden.';
const SET_ASIDE_DISCARD_FAILED_TEXT = 'Verwerfen fehlgeschlagen.';
const GPX_SAVE_FAILED_TEXT = 'GPX-Datei konnte nicht gespeichert werden.';
const DISCARD_QUESTION = 'Diese beiseitegelegte Aufzeichnung endgültig verwerfen? Sie lässt sich danach nicht wiederherstellen.';
const DISCARD_KEEP_HINT = 'Wer sie behalten will, sichert sie vorher als GPX-Datei.';

function discardQuestion(item: SetAsideItem): string {
  return item.recording ? `${DISCARD_QUESTION}\n\n${DISCARD_KEEP_HINT}` : DISCARD_QUESTION;
}

/** One card per set-aside recording: what of it could be read, and opening, saving or discarding it. */
class SetAsideScreen {
  private readonly list = buildElement('div', { class: 'set-aside-list' });
  private map: TrackMap | null = null;
  private openId: string | null = null;
  /** The queue text behind each card of the queue. */
  private readonly recordOfCard = new WeakMap<HTMLElement, SetAsideRecord>();

  constructor(
    private readonly scope: ScreenScope,
    private readonly source: SetAsideSource,
  ) {
    scope.add(() => this.destroyMap());
  }

  frame(): HTMLElement {
    return buildElement('div', { class: 'screen', 'data-screen': 'set-aside' }, [
      topBar({ title: SET_ASIDE_TITLE, back: { route: { name: 'more' }, label: '← Mehr', beforeNavigate: () => this.destroyMap() } }),
      buildElement('main', { class: 'screen-body set-aside-body' }, [buildElement('p', { class: 'muted set-aside-intro', text: SET_ASIDE_INTRO }), this.list]),
    ]);
  }

  async load(): Promise<void> {
    let items: SetAsideItem[];
    try {
      items = await loadSetAsideItems(this.source);
    } catch (error) {
      if (!this.scope.alive) return;
      console.warn('Set-aside records not read', error instanceof Error ? error.message : error);
      showError(this.list, SET_ASIDE_LOAD_FAILED_TEXT);
      return;
    }
    if (!this.scope.alive) return;
    clearElement(this.list);
    if (items.length === 0) this.showEmpty();
    for (const item of items) this.list.append(this.card(item));
  }

  private showEmpty(): void {
    this.list.append(buildElement('p', { class: 'card set-aside-empty', text: NO_SET_ASIDE_TEXT }));
  }

  private card(item: SetAsideItem): HTMLElement {
    const detail = buildElement('div', { class: 'set-aside-detail', hidden: true });
    const feedback = buildElement('div', { class: 'set-aside-feedback', 'aria-live': 'polite' });
    const card = buildElement('section', { class: `card set-aside-item is-${item.readability}`, 'data-set-aside': item.id }, [
      buildElement('h2', { class: 'card-title set-aside-heading', text: item.heading }),
      buildElement('p', { class: 'small muted set-aside-subline', text: item.subline }),
      buildElement('p', { class: 'set-aside-status', text: item.statusText }),
      detail,
    ]);
    const buttons = buildElement('div', { class: 'button-stack set-aside-actions' });
    if (item.rows.length > 0) {
      const open = buildElement('button', { type: 'button', class: 'btn btn-secondary btn-block', text: 'Öffnen', 'aria-expanded': 'false' });
      open.addEventListener('click', () => void this.toggle(item, detail, open));
      buttons.append(open);
    }
    if (item.recording) {
      const gpx = buildElement('button', { type: 'button', class: 'btn btn-primary btn-block', text: 'Als GPX-Datei sichern' });
      gpx.addEventListener('click', () => void this.saveGpx(item, gpx, feedback));
      buttons.append(gpx);
    }
    const discard = buildElement('button', { type: 'button', class: 'btn btn-danger btn-block', text: 'Verwerfen' });
    discard.addEventListener('click', () => void this.discard(item, card, discard, feedback));
    buttons.append(discard);
    card.append(buttons, feedback);
    if (item.origin.source === 'queue') this.recordOfCard.set(card, item.origin.record);
    return card;
  }

  /** Opens the card's details with its map, closing any other; a second tap closes it. */
  private async toggle(item: SetAsideItem, detail: HTMLElement, button: HTMLButtonElement): Promise<void> {
    if (this.openId === item.id) {
      this.closeDetail();
      return;
    }
    this.closeDetail();
    this.openId = item.id;
    button.textContent = 'Schließen';
    button.setAttribute('aria-expanded', 'true');
    detail.hidden = false;
    detail.append(
      buildElement(
        'div',
        { class: 'set-aside-rows' },
        item.rows.map(([label, value]) => buildElement('p', { class: 'set-aside-row' }, [buildElement('strong', { text: `${label}: ` }), value])),
      ),
    );
    const recording = item.recording;
    if (!recording) return;
    const host = buildElement('div', { class: 'map-host set-aside-map' });
    detail.append(host);
    const online = await isOnline();
    if (!this.scope.alive || this.openId !== item.id) return;
    const map = new TrackMap(host, recording.points[0], { localStyle: !online });
    this.map = map;
    await map.ready();
    if (!this.scope.alive || this.map !== map) return;
    map.setRecordingLineColor(recording.kind);
    map.setRoute(recording.points);
    map.setMarkers({
      departure: recording.departure ? { lat: Number(recording.departure.lat), lng: Number(recording.departure.lng) } : null,
      items: (recording.items ?? []).map(({ id, lat, lng }) => ({ id, lat: Number(lat), lng: Number(lng) })),
      verleitungen: (recording.verleitungen ?? []).map(({ id, lat, lng }) => ({ id, lat: Number(lat), lng: Number(lng) })),
      corners: recording.corners,
      finish: recording.points[recording.points.length - 1] ?? null,
    });
  }

  private closeDetail(): void {
    this.destroyMap();
    this.openId = null;
    for (const detail of this.list.querySelectorAll<HTMLElement>('.set-aside-detail')) {
      clearElement(detail);
      detail.hidden = true;
    }
    for (const button of this.list.querySelectorAll<HTMLButtonElement>('button[aria-expanded]')) {
      button.textContent = 'Öffnen';
      button.setAttribute('aria-expanded', 'false');
    }
  }

  private destroyMap(): void {
    this.map?.destroy();
    this.map = null;
  }

  private async saveGpx(item: SetAsideItem, button: HTMLButtonElement, feedback: HTMLElement): Promise<void> {
    if (!item.recording) return;
    clearElement(feedback);
    button.disabled = true;
    try {
      const gpx = recordingGpx(item.recording);
      const outcome = await shareExportFile({ filename: gpx.fileName, mime: gpx.mime, content: gpx.content });
      if (this.scope.alive) feedback.append(buildElement('div', { class: 'alert alert-ok', role: 'status', text: outcome === 'downloaded' ? 'GPX-Datei gespeichert.' : 'GPX-Datei bereit.' }));
    } catch (error) {
      if (this.scope.alive) showError(feedback, messageToShow(error, GPX_SAVE_FAILED_TEXT));
    } finally {
      button.disabled = false;
    }
  }

  private async discard(item: SetAsideItem, card: HTMLElement, button: HTMLButtonElement, feedback: HTMLElement): Promise<void> {
    removeErrors(feedback);
    if (!(await confirmDialog(discardQuestion(item))) || !this.scope.alive) return;
    button.disabled = true;
    try {
      if (item.origin.source === 'draft') await this.source.discardDraft(item.origin.key);
      else await this.source.discardRecord(item.origin.record);
    } catch (error) {
      button.disabled = false;
      if (this.scope.alive) showError(feedback, messageToShow(error, SET_ASIDE_DISCARD_FAILED_TEXT));
      return;
    }
    if (!this.scope.alive) return;
    if (this.openId === item.id) this.closeDetail();
    // Entries of one earlier queue record share its text: they go together.
    const gone = item.origin.source === 'queue' ? this.cardsOfRecord(item.origin.record) : [card];
    for (const element of gone) element.remove();
    if (this.list.querySelector('.set-aside-item') === null) this.showEmpty();
  }

  private cardsOfRecord(record: SetAsideRecord): HTMLElement[] {
    return [...this.list.querySelectorAll<HTMLElement>('.set-aside-item')].filter((element) => this.recordOfCard.get(element) === record);
  }
}

/** Route `set-aside`, reached from the "more" screen. */
export async function renderSetAsideScreen(root: HTMLElement, _route: Route, scope: ScreenScope, source: SetAsideSource = appSetAsideSource): Promise<void> {
  const screen = new SetAsideScreen(scope, source);
  clearElement(root);
  root.append(screen.frame());
  await screen.load();
}
