/**
 * Whether a switch of a server record is on: true, the number 1 and the text "1" are; any other
 * value, the text "true" among them, and an absent member are off.
 */
export function isSwitchOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}
