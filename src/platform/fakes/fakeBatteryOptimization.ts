import type { BatteryOptimizationBinding } from '../batteryOptimization';

/** The phone's battery optimisation: null as on hosts without it; a test sets it and the user's answer. */
export class FakeBatteryOptimization implements BatteryOptimizationBinding {
  optimised: boolean | null = null;
  /** What the user answers the system's question with. */
  answer: 'allow' | 'deny' = 'allow';
  requests = 0;
  settingsOpened = 0;

  async isOptimised(): Promise<boolean | null> {
    return this.optimised;
  }

  async requestExemption(): Promise<void> {
    this.requests += 1;
    if (this.answer === 'allow' && this.optimised !== null) this.optimised = false;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
