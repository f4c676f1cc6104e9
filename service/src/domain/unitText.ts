/** "10 MB", "18 °C": a narrow no-break space keeps a number and its unit on one line. */
export function withUnit(value: string | number, unit: string): string {
  return `${value}\u202F${unit}`;
}
