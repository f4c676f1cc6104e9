/**
 * A title as the screens show it: the space before a spaced dash ("Stoppelfeld Süd – Prüfung")
 * becomes a no-break space, so a wrapping title ends its line with the dash instead of starting
 * the next one with it. Only for display; the stored title stays as typed.
 */
export function titleForDisplay(title: string): string {
  return title.replace(/ +([–—-]) /g, '\u00a0$1 ');
}
