import { playHapticPattern, type HapticPattern } from '../../cues/hapticPattern';
import { speakPhrase } from '../../cues/voiceAnnouncer';
import { writeAppPrefs, type AppPrefs } from '../../offline';
import { onAppBecameActive } from '../../platform/appLifecycle';
import { batteryOptimization } from '../../platform/batteryOptimization';
import { isNativeHost } from '../../platform/binding';
import { appRecorder, saveFollowAlertSettings, stepLengthFromCalibration, type FollowAlertSettings } from '../../recording';
import { buildElement, clearElement } from '../../shell/dom';
import { NumberField, SelectField, ToggleSwitch, type SelectOption } from '../../shell/formControls';
import { showMessageModal } from '../../shell/modal';
import type { ScreenScope } from '../../shell/screenScope';
import { NARROW_NO_BREAK_SPACE as NNBSP, withUnit } from '../../../common/unitText';


const SAVED_TEXT = 'Gespeichert.';
const CALIBRATION_INVALID_TEXT = 'Bitte gültige GPS-Meter und gezählte Schritte eintragen.';

type AlertSwitch = {
  [K in keyof FollowAlertSettings]: FollowAlertSettings[K] extends boolean ? K : never;
}[keyof FollowAlertSettings];
type AlertDistance = 'itemDistanceM' | 'verleitungDistanceM' | 'cornerDistanceM' | 'trackEndDistanceM';
type PrefSwitch = 'offerLiegezeitWecker' | 'showFollowTraceLine' | 'showTrainingTab' | 'stepEstimateEnabled' | 'keepScreenOn';

const KEEP_SCREEN_ON_LABEL = 'Bildschirm während der Aufzeichnung anlassen';
export const SCREEN_OFF_PHONE_TEXT =
  'Aus: Der Bildschirm darf beim Legen und Folgen ausgehen, das Handy zeichnet im Hintergrund weiter; Vibration und Sprachhinweise kommen trotzdem. Das spart viel Akku. Standard an.';
export const SCREEN_OFF_BROWSER_TEXT =
  'Ein Browser kann mit ausgeschaltetem Bildschirm nicht aufzeichnen: Geht der Bildschirm aus, bekommt die Seite keine GPS-Positionen mehr. Lass ihn im Browser an – mit ausgeschaltetem Bildschirm zeichnet nur die App auf dem Handy auf.';
export const BATTERY_OPTIMISED_TEXT = 'Android optimiert den Akku für Tramora: Mit ausgeschaltetem Bildschirm kann die Aufzeichnung nach einiger Zeit abbrechen.';
export const BATTERY_EXEMPT_TEXT = 'Tramora ist von der Akku-Optimierung ausgenommen.';
const BATTERY_EXEMPT_BUTTON = 'Von der Akku-Optimierung ausnehmen';
export const MAKERS_TEXT =
  'Samsung, Xiaomi, Huawei und OnePlus beenden Apps zusätzlich auf eigene Art – die Schritte dagegen stehen in der Hilfe unter „Aufzeichnung im Hintergrund“.';

const ITEM_PATTERNS: readonly SelectOption[] = [
  { value: 'single', label: '1× kurz' },
  { value: 'long', label: '1× lang' },
];
const VERLEITUNG_PATTERNS: readonly SelectOption[] = [
  { value: 'double', label: '2× kurz' },
  { value: 'triple', label: '3× kurz' },
];
const CORNER_PATTERNS: readonly SelectOption[] = [
  { value: 'long', label: '1× lang' },
  { value: 'double', label: '2× kurz' },
  { value: 'triple', label: '3× kurz' },
];

const LEASH_INFO_PARAGRAPHS = [
  'Die App nimmt deine Position plus die Leinenlänge als Hundeposition.',
  `Daran richtet sich der Hinweis. Hast du z.${NNBSP}B. 5${NNBSP}m eingestellt, vibriert es bzw. kommt die Ansage, wenn diese Position 5${NNBSP}m vor dem Gegenstand ist – dann weißt du: dein Hund ist etwa 5${NNBSP}m davor.`,
  'Beim Start von „Fährte folgen“ (und bei Live) wird die Leinenlänge abgefragt und gespeichert.',
];

/** A calibration field's text as a number; an empty field is none. */
function calibrationNumber(field: NumberField): number {
  const text = field.input.value.trim();
  return text === '' ? Number.NaN : Number(text);
}

interface MoreSettingsCardOptions {
  alerts: FollowAlertSettings;
  prefs: AppPrefs;
  scope: ScreenScope;
  /** Domain of the service's website, named in the texts. */
  domain: string;
  /** Runs after the training tab preference is stored, so the tab bar can follow at once. */
  onTrainingTabSaved: () => void;
}

/**
 * Every user setting, saved at once on every change. The card is drawn from the screen's two
 * records; a switch or a selection redraws it after saving, a number field does not (the user may
 * still be typing in the next one).
 */
export class MoreSettingsCard {
  readonly element = buildElement('section', { class: 'card more-settings', 'aria-label': 'Einstellungen' });
  private alerts: FollowAlertSettings;
  private prefs: AppPrefs;
  // Kept across redraws: it says "Gespeichert." from the first save until the screen is left.
  private readonly statusLine = buildElement('p', { class: 'status-line small muted more-save-status', role: 'status' });
  /** Saves run one after another, each merging into the record the previous one stored. */
  private saving: Promise<void> = Promise.resolve();
  /** Android's battery optimisation of the app; null where the host has none (or until known). */
  private batteryOptimised: boolean | null = null;
  // Kept across redraws, filled when the phone has answered.
  private readonly batteryRow = buildElement('div', { class: 'more-battery', hidden: true });

  constructor(private readonly options: MoreSettingsCardOptions) {
    this.alerts = options.alerts;
    this.prefs = options.prefs;
    this.redraw();
    void this.refreshBattery();
    // Back from the system's question (or its settings): show what the user chose there.
    void onAppBecameActive(() => void this.refreshBattery()).then(
      (stop) => options.scope.add(stop),
      () => undefined, // No lifecycle events here: the row keeps what it read at opening.
    );
  }

  private async refreshBattery(): Promise<void> {
    const optimised = await batteryOptimization().isOptimised();
    if (!this.options.scope.alive) return;
    this.batteryOptimised = optimised;
    this.drawBatteryRow();
  }

  private drawBatteryRow(): void {
    const optimised = this.batteryOptimised;
    this.batteryRow.hidden = optimised === null;
    if (optimised === null) {
      clearElement(this.batteryRow);
      return;
    }
    const exempt = buildElement('button', { type: 'button', id: 'pref-battery-exempt', class: 'btn btn-ghost btn-block', text: BATTERY_EXEMPT_BUTTON });
    exempt.addEventListener('click', () => {
      batteryOptimization()
        .requestExemption()
        .catch((error: unknown) => console.warn('Battery exemption request failed', error instanceof Error ? error.message : error));
    });
    this.batteryRow.replaceChildren(
      buildElement('p', { class: optimised ? 'small more-battery-state is-optimised' : 'small more-battery-state', text: optimised ? BATTERY_OPTIMISED_TEXT : BATTERY_EXEMPT_TEXT }),
      ...(optimised ? [exempt] : []),
      buildElement('p', { class: 'small muted', text: MAKERS_TEXT }),
    );
  }

  /** Rebuilds the card from the two records; the calibration block shows `calibrationHint`. */
  redraw(calibrationHint = ''): void {
    const focusedId = this.element.contains(document.activeElement) ? document.activeElement?.id : undefined;
    clearElement(this.element);
    this.element.append(...this.sections(calibrationHint), this.statusLine);
    // A switch stays under the finger or the keyboard focus after the card is rebuilt around it.
    const again = focusedId ? document.getElementById(focusedId) : null;
    if (again && this.element.contains(again)) again.focus({ preventScroll: true });
  }

  private basis(): string {
    return this.alerts.considerTrackLeashLength ? 'Hund' : 'Handy';
  }

  private sections(calibrationHint: string): HTMLElement[] {
    const basis = this.basis();
    const itemDistance = this.distanceField('fa-item-dist', `Abstand Gegenstand (${basis}, 5–${withUnit(50, 'm')})`, 'itemDistanceM');
    const verleitungDistance = this.distanceField('fa-verl-dist', `Abstand Verleitung (${basis}, 5–${withUnit(50, 'm')})`, 'verleitungDistanceM');
    const cornerDistance = this.distanceField('fa-corner-dist', `Abstand Winkel (${basis}, 5–${withUnit(50, 'm')})`, 'cornerDistanceM');
    const trackEndDistance = this.distanceField('fa-voice-end-dist', `Abstand Fährtenende (${basis}, 5–${withUnit(50, 'm')})`, 'trackEndDistanceM');
    const separator = () => buildElement('hr', { class: 'separator' });
    return [
      ...this.section('Aufzeichnung', isNativeHost() ? SCREEN_OFF_PHONE_TEXT : SCREEN_OFF_BROWSER_TEXT, [
        this.prefSwitch('pref-keep-screen', KEEP_SCREEN_ON_LABEL, 'keepScreenOn'),
        this.batteryRow,
      ]),
      separator(),
      ...this.section('Nach dem Legen', 'Nach dem Speichern einer neuen Fährte: Abfrage für einen Liegezeit-Wecker (Benachrichtigung). Beim ersten Mal erklärt die App kurz, warum sie Benachrichtigungen braucht.', [
        this.prefSwitch('pref-liegezeit', 'Liegezeit-Wecker anbieten', 'offerLiegezeitWecker'),
      ]),
      separator(),
      ...this.section('Karte beim Folgen', 'Die blaue Legelinie ist beim Folgen immer sichtbar. Optional zusätzlich die aktuelle Ablauf-Aufzeichnung in Orange.', [
        this.prefSwitch('pref-follow-trace', 'Ablauf-Spur (orange) anzeigen', 'showFollowTraceLine'),
      ]),
      separator(),
      ...this.section('Schritte beim Legen', `Schätzung aus GPS-Länge ÷ Schrittlänge (kein Pedometer). Nur in der App; Standard aus. Default 70${NNBSP}cm – besser einmal kalibrieren.`, [
        this.prefSwitch('pref-step-estimate', 'Schritt-Schätzung anzeigen', 'stepEstimateEnabled'),
        ...(this.prefs.stepEstimateEnabled ? this.stepLengthBlock(calibrationHint) : []),
      ]),
      separator(),
      ...this.section('Bereiche', 'Trainingstagebuch (Unterordnung / Schutzdienst) als eigenen Tab zwischen Fährten und Mehr. Standard aus.', [
        this.prefSwitch('pref-training-tab', 'Training-Tab anzeigen', 'showTrainingTab'),
        buildElement('p', { class: 'small muted', text: `Hunde und Profil pflegst du weiterhin auf ${this.options.domain} (siehe unten: „Profil & Hunde“).` }),
      ]),
      separator(),
      ...this.section(
        'Hinweise beim Folgen',
        this.alerts.considerTrackLeashLength
          ? 'Hinweis richtet sich nach dir plus Leinenlänge (= Hund). Abstände unten = wie weit der Hund noch vor dem Marker ist. Beim Folgen und Live-Zuschauen.'
          : 'Vibration bei Annäherung an Marker. Abstand = vom Handy zum Marker. Beim Folgen und Live-Zuschauen.',
        [
          this.alertSwitch('fa-master', 'Hinweise aktiv', 'enabled'),
          buildElement('div', { class: 'more-switch-row' }, [this.alertSwitch('fa-leash', 'Hinweise nach Hundeposition (du + Leine)', 'considerTrackLeashLength'), this.leashInfoButton()]),
          this.alertSwitch('fa-items', 'Gegenstände', 'itemsEnabled'),
          itemDistance.element,
          this.patternField('fa-item-pat', 'Vibration Gegenstand', this.alerts.itemPattern, ITEM_PATTERNS, (value) => ({ itemPattern: value === 'long' ? 'long' : 'single' })),
          this.alertSwitch('fa-verl', 'Verleitungen', 'verleitungenEnabled'),
          verleitungDistance.element,
          this.patternField('fa-verl-pat', 'Vibration Verleitung', this.alerts.verleitungPattern, VERLEITUNG_PATTERNS, (value) => ({
            verleitungPattern: value === 'triple' ? 'triple' : 'double',
          })),
        ],
      ),
      separator(),
      ...this.section('Winkel', 'Winkel setzt du beim Legen manuell (vier Richtungen). Beim Folgen vibriert es in der Nähe – wie bei Gegenständen.', [
        this.alertSwitch('fa-corners', 'Winkel-Hinweise', 'cornersEnabled'),
        cornerDistance.element,
        this.patternField('fa-corner-pat', 'Vibration Winkel', this.alerts.cornerPattern, CORNER_PATTERNS, (value) => ({
          cornerPattern: value === 'triple' || value === 'double' ? value : 'long',
        })),
      ]),
      buildElement('div', { class: 'button-row more-test-row' }, [
        this.vibrationTestButton('Test Gegenstand', () => this.alerts.itemPattern),
        this.vibrationTestButton('Test Verleitung', () => this.alerts.verleitungPattern),
        this.vibrationTestButton('Test Winkel', () => this.alerts.cornerPattern),
      ]),
      separator(),
      ...this.section(
        'Blindfährten',
        'Beim Folgen einer Blindfährte bleiben Legelinie, Gegenstände und Winkel verborgen, bis du „Ziel erreicht“ tippst. Das Ende der Fährte meldet die App trotzdem.',
        [this.alertSwitch('fa-blind-cues', 'Hinweise auch bei Blindfährten', 'blindMarkerCuesEnabled')],
      ),
      separator(),
      ...this.section(
        'Sprachhinweise (Kopfhörer)',
        'Kurze Ansagen bei Annäherung inkl. Entfernung in Metern (natürliche Stimme). Nur mit Kopfhörer nutzen – nicht über Lautsprecher, damit der Hund nichts lernt. Unabhängig von der Vibration.',
        [
          this.alertSwitch('fa-voice', 'Sprachhinweise aktiv', 'voiceEnabled'),
          this.alertSwitch('fa-voice-corners', 'Winkel ansagen', 'voiceCornersEnabled'),
          this.alertSwitch('fa-voice-items', 'Gegenstände ansagen', 'voiceItemsEnabled'),
          this.alertSwitch('fa-voice-verl', 'Verleitungen ansagen', 'voiceVerleitungenEnabled'),
          this.alertSwitch('fa-voice-end', 'Fährtenende ansagen', 'voiceTrackEndEnabled'),
          trackEndDistance.element,
        ],
      ),
      buildElement('p', { class: 'small muted', text: 'Hörtests sprechen die Entfernung aus dem passenden Abstand-Feld oben (Gegenstand / Verleitung / Winkel / Fährtenende).' }),
      buildElement('div', { class: 'button-row more-test-row more-hearing-row' }, [
        this.hearingTestButton('Hörtest Winkel', 'Winkel links, normal.', cornerDistance),
        this.hearingTestButton('Hörtest Gegenstand', 'Gegenstand 1.', itemDistance),
        this.hearingTestButton('Hörtest Verleitung', 'Verleitung 1.', verleitungDistance),
        this.hearingTestButton('Hörtest Ende', 'Fährtenende.', trackEndDistance),
      ]),
    ];
  }

  private section(heading: string, text: string, controls: readonly HTMLElement[]): HTMLElement[] {
    return [buildElement('h3', { class: 'more-section-title', text: heading }), buildElement('p', { class: 'small muted', text }), ...controls];
  }

  private stepLengthBlock(calibrationHint: string): HTMLElement[] {
    const stepLength = new NumberField({
      id: 'pref-step-length',
      caption: `Schrittlänge (45–${withUnit(90, 'cm')})`,
      value: this.prefs.stepLengthCm,
      min: 45,
      max: 90,
      onCommit: (value) => void this.savePrefs({ stepLengthCm: value }, () => undefined),
    });
    const meters = new NumberField({ id: 'pref-step-cal-gps', caption: 'GPS-Länge der Testfährte (m)', value: null, min: 1, max: 5000, allowEmpty: true, placeholder: 'z. B. 75' });
    const steps = new NumberField({ id: 'pref-step-cal-count', caption: 'Gezählte Schritte', value: null, min: 1, max: 20000, allowEmpty: true, placeholder: 'z. B. 100' });
    const hint = buildElement('p', { class: 'small more-calibration-hint', role: 'status', text: calibrationHint });
    const apply = buildElement('button', { type: 'button', class: 'btn btn-ghost btn-block', text: 'Schrittlänge berechnen und übernehmen' });
    apply.addEventListener('click', () => {
      const readMeters = calibrationNumber(meters);
      const readSteps = calibrationNumber(steps);
      const stepLengthCm = stepLengthFromCalibration(readMeters, readSteps);
      if (stepLengthCm === null) {
        hint.textContent = CALIBRATION_INVALID_TEXT;
        return;
      }
      const applied = `Übernommen: ${stepLengthCm}${NNBSP}cm (aus ${readMeters}${NNBSP}m ÷ ${readSteps} Schritte).`;
      void this.savePrefs({ stepLengthCm }, () => this.redraw(applied));
    });
    return [
      buildElement('p', {
        class: 'small muted',
        text: 'Tipp: kurze Testfährte legen, Schritte mitzählen, unten GPS-Meter (aus der Statuszeile/Summary) und gezählte Schritte eintragen – „Berechnen“ setzt die Schrittlänge.',
      }),
      stepLength.element,
      buildElement('div', { class: 'more-calibration' }, [
        buildElement('p', { class: 'small muted', text: 'Schrittlänge aus Testfährte berechnen (Meter ÷ Schritte × 100).' }),
        meters.element,
        steps.element,
        apply,
        hint,
      ]),
    ];
  }

  private prefSwitch(id: string, label: string, field: PrefSwitch): HTMLElement {
    return new ToggleSwitch({
      id,
      label,
      checked: this.prefs[field],
      onChange: (checked) =>
        void this.savePrefs({ [field]: checked }, () => {
          if (field === 'showTrainingTab') {
            this.options.onTrainingTabSaved();
            return;
          }
          // A recording that runs now follows at once: the lock goes, or is asked for.
          if (field === 'keepScreenOn') void appRecorder().setKeepScreenOn(checked);
          this.redraw();
        }),
    }).element;
  }

  private alertSwitch(id: string, label: string, field: AlertSwitch): HTMLElement {
    return new ToggleSwitch({ id, label, checked: this.alerts[field], onChange: (checked) => void this.saveAlerts({ [field]: checked }, true) }).element;
  }

  private distanceField(id: string, caption: string, field: AlertDistance): NumberField {
    return new NumberField({ id, caption, value: this.alerts[field], min: 5, max: 50, onCommit: (value) => void this.saveAlerts({ [field]: value }, false) });
  }

  private patternField(id: string, caption: string, value: string, options: readonly SelectOption[], change: (value: string) => Partial<FollowAlertSettings>): HTMLElement {
    return new SelectField({ id, caption, value, options, onChange: (selected) => void this.saveAlerts(change(selected), true) }).element;
  }

  private leashInfoButton(): HTMLButtonElement {
    const button = buildElement('button', { type: 'button', class: 'btn btn-ghost btn-small', title: 'Erklärung anzeigen', text: 'Info' });
    button.addEventListener('click', () => showMessageModal('Hinweise nach Hundeposition', LEASH_INFO_PARAGRAPHS));
    return button;
  }

  private vibrationTestButton(text: string, pattern: () => HapticPattern): HTMLButtonElement {
    const button = buildElement('button', { type: 'button', class: 'btn btn-ghost', text });
    button.addEventListener('click', () => {
      playHapticPattern(pattern()).catch((error: unknown) => console.warn('Vibration test failed', error instanceof Error ? error.message : error));
    });
    return button;
  }

  /**
   * Speaks on the press itself, so the answer comes as fast as a cue during a follow. Keyboard
   * activation has no press of its own and speaks on its click.
   */
  private hearingTestButton(text: string, phrase: string, distance: NumberField): HTMLButtonElement {
    const button = buildElement('button', { type: 'button', class: 'btn btn-ghost', text });
    button.addEventListener('pointerdown', (event) => {
      if (event.button === 0) speakPhrase(phrase, distance.read());
    });
    button.addEventListener('click', (event) => {
      if (event.detail === 0) speakPhrase(phrase, distance.read());
    });
    return button;
  }

  private saveAlerts(change: Partial<FollowAlertSettings>, redraw: boolean): Promise<void> {
    return this.save(
      async () => {
        this.alerts = await saveFollowAlertSettings({ ...this.alerts, ...change });
      },
      redraw ? () => this.redraw() : () => undefined,
    );
  }

  private savePrefs(change: Partial<AppPrefs>, afterSaved: () => void): Promise<void> {
    return this.save(async () => {
      this.prefs = await writeAppPrefs({ ...this.prefs, ...change });
    }, afterSaved);
  }

  /**
   * Runs `store` after the saves before it. On success the status says so and `afterSaved` runs;
   * a failing store keeps the record and redraws, so no control shows a value that is not stored.
   */
  private save(store: () => Promise<void>, afterSaved: () => void): Promise<void> {
    this.saving = this.saving.then(async () => {
      try {
        await store();
      } catch (error) {
        console.warn('Setting not saved', error instanceof Error ? error.message : error);
        if (this.options.scope.alive) this.redraw();
        return;
      }
      if (!this.options.scope.alive) return;
      this.statusLine.textContent = SAVED_TEXT;
      afterSaved();
    });
    return this.saving;
  }
}
