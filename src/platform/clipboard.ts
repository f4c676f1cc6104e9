import { Clipboard } from '@capacitor/clipboard';
import { chooseBinding } from './binding';
import { AppError } from '../core/appError';

export interface ClipboardBinding {
  /** Writes through the host's clipboard service; rejects when it is missing or refuses. */
  writeText(text: string): Promise<void>;
  /**
   * The older path: selects the text in a temporary off-screen text area and runs the document's
   * copy command. Gives that command's result; throws when the document has no such command.
   */
  copyBySelection(text: string): boolean;
}

const CLIPBOARD_UNAVAILABLE_MESSAGE = 'Zwischenablage ist nicht verfügbar.';

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Off screen but part of the layout: hidden elements cannot be selected.
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '-9999px';
  area.style.opacity = '0';
  document.body.append(area);
  try {
    area.focus();
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}

const nativeClipboard: ClipboardBinding = {
  writeText: (text) => Clipboard.write({ string: text }),
  copyBySelection,
};

const browserClipboard: ClipboardBinding = {
  async writeText(text) {
    const clipboard = (globalThis.navigator as Navigator | undefined)?.clipboard;
    if (typeof clipboard?.writeText !== 'function') throw new AppError(CLIPBOARD_UNAVAILABLE_MESSAGE);
    await clipboard.writeText(text);
  },
  copyBySelection,
};

/** The host's clipboard: the clipboard plugin on phones, the asynchronous clipboard in browsers. */
export function clipboard(): ClipboardBinding {
  return chooseBinding<ClipboardBinding>('clipboard', () => nativeClipboard, () => browserClipboard);
}
