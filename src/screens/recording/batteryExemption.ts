import { batteryOptimization } from '../../platform/batteryOptimization';
import { confirmDialog } from '../../platform/dialogs';
import type { ScreenScope } from '../../shell/screenScope';

/*
 * Android stops or holds back apps under battery optimisation while the screen is off, and with
 * them the recording's background service. Before a lay or a follow begins, while the system
 * says Tramora is optimised, the app explains this and offers to ask for the exemption.
 */

export const BATTERY_EXEMPTION_QUESTION =
  'Damit die Aufzeichnung auch bei ausgeschaltetem Bildschirm weiterläuft, sollte Android Tramora nicht „optimieren“: Mit Akku-Optimierung beendet Android die App im Hintergrund nach einiger Zeit, und die Aufzeichnung bricht ab. Jetzt Tramora von der Akku-Optimierung ausnehmen? Android fragt danach selbst noch einmal.';

/**
 * Asks when the system reports the app as optimised, and on yes shows the system's question.
 * True when the system's question was shown.
 */
export async function offerBatteryExemption(scope: Pick<ScreenScope, 'alive'>): Promise<boolean> {
  const optimisation = batteryOptimization();
  if ((await optimisation.isOptimised()) !== true || !scope.alive) return false;
  if (!(await confirmDialog(BATTERY_EXEMPTION_QUESTION))) return false;
  try {
    await optimisation.requestExemption();
    return true;
  } catch (error) {
    // The system's screen could not be opened; the help names the way through the settings.
    console.warn('Battery exemption request failed', error instanceof Error ? error.message : error);
    return false;
  }
}
