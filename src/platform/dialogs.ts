import { chooseBinding } from './binding';

/** The platform's plain modal dialogs. */
export interface DialogsBinding {
  /** True only when the user accepts. */
  confirm(message: string): Promise<boolean>;
  /** The entered text, or null when the user cancels. */
  prompt(message: string, defaultValue?: string): Promise<string | null>;
  alert(message: string): Promise<void>;
}

// The phone web views show the page's own dialogs natively, so one binding serves every host.
const webDialogs: DialogsBinding = {
  async confirm(message) {
    return globalThis.confirm?.(message) === true;
  },
  async prompt(message, defaultValue) {
    return globalThis.prompt?.(message, defaultValue) ?? null;
  },
  async alert(message) {
    globalThis.alert?.(message);
  },
};

function dialogs(): DialogsBinding {
  return chooseBinding<DialogsBinding>('dialogs', () => webDialogs, () => webDialogs);
}

export function confirmDialog(message: string): Promise<boolean> {
  return dialogs().confirm(message);
}

export function alertDialog(message: string): Promise<void> {
  return dialogs().alert(message);
}
