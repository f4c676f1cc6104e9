/**
 * Sets the text of an element that changes every second (a running clock, the seconds of a GPS
 * loss). Its box is as wide as its text and contains itself (`.ticking-text`), so the change lays
 * out and paints nothing around it; the width changes only with the number of characters.
 */
export function setTickingText(element: HTMLElement, text: string): void {
  const width = `${text.length}ch`;
  if (element.style.width !== width) element.style.width = width;
  if (element.textContent !== text) element.textContent = text;
}
