/** Keys that mean "Back" on a remote, a keyboard or a browser. */
export const BACK_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack', 'Back']);

export function isBackKey(e: { key: string }): boolean {
  return BACK_KEYS.has(e.key);
}
