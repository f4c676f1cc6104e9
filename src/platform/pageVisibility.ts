import { chooseBinding } from './binding';

/**
 * Whether the page can be seen: hidden when the screen is off, the app is in the background or
 * the browser tab is not shown. Screens skip drawing then and catch up when it is seen again.
 */
export interface PageVisibilityBinding {
  hidden(): boolean;
  /** Calls `handler` with the new state on every change; returns the unsubscribe. */
  onChange(handler: (hidden: boolean) => void): () => void;
}

// The phone's web view reports its visibility through the same document API as a browser.
const documentVisibility: PageVisibilityBinding = {
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  onChange(handler) {
    if (typeof document === 'undefined') return () => undefined;
    const listener = () => handler(document.visibilityState === 'hidden');
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

export function pageVisibility(): PageVisibilityBinding {
  return chooseBinding<PageVisibilityBinding>('pageVisibility', () => documentVisibility, () => documentVisibility);
}
