/**
 * Seals short secrets (a repo's passwords) so the store never holds them in
 * the clear. The key stays with the device host; the page only ever sees
 * sealed texts and, when it asks, the opened text.
 */
export interface SecretBox {
  /** The text sealed under the device's key, as a text starting with SEALED_PREFIX. */
  seal(text: string): Promise<string>;
  /** The sealed text's content; "" (with one log line) when it does not open under this key; throws when the key's holder cannot be reached. */
  open(sealed: string): Promise<string>;
}

export const SEALED_PREFIX = 'sealed:v1:';

/** Texts without the prefix were stored before sealing existed and are plain. */
export function isSealed(text: string): boolean {
  return text.startsWith(SEALED_PREFIX);
}
