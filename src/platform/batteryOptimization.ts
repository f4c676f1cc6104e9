import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { chooseBinding, hostPlatform } from './binding';

/**
 * Android's battery optimisation for this app (Doze and App Standby): while it is on, the system
 * may hold back or stop the recording's background service. Other hosts have no such setting.
 */
export interface BatteryOptimizationBinding {
  /** True while the system optimises the app; null where there is no such setting or it cannot be read. */
  isOptimised(): Promise<boolean | null>;
  /** Shows the system's question to exempt the app; resolves once it is shown, not when answered. */
  requestExemption(): Promise<void>;
  /** Opens the system's list of apps and their battery optimisation. */
  openSettings(): Promise<void>;
}

const androidOptimization: BatteryOptimizationBinding = {
  async isOptimised() {
    try {
      const { enabled } = await BatteryOptimization.isBatteryOptimizationEnabled();
      return enabled;
    } catch {
      // Older than Android 6 (no such optimisation) or no power service: nothing to ask for.
      return null;
    }
  },
  requestExemption: () => BatteryOptimization.requestIgnoreBatteryOptimization(),
  openSettings: () => BatteryOptimization.openBatteryOptimizationSettings(),
};

const noOptimization: BatteryOptimizationBinding = {
  isOptimised: async () => null,
  requestExemption: async () => undefined,
  openSettings: async () => undefined,
};

export function batteryOptimization(): BatteryOptimizationBinding {
  return chooseBinding<BatteryOptimizationBinding>(
    'batteryOptimization',
    () => (hostPlatform() === 'android' ? androidOptimization : noOptimization),
    () => noOptimization,
  );
}
