import type { OpenedUserConfig } from '../../../data/services/repos/sealed-user-config';

export const STORED_PASSWORD_NOTICES = {
  lost: 'La contraseña guardada no se pudo leer en este dispositivo. Escríbela de nuevo.',
  unreached: 'No se pudo leer la contraseña guardada ahora. Se conserva mientras dejes el campo vacío.',
};

/** What the user is told when an editor shows empty a password that is stored; null when every one opened. */
export function storedPasswordNotice(opened: Pick<OpenedUserConfig, 'lost' | 'unreached'>): string | null {
  if (opened.lost.length > 0) return STORED_PASSWORD_NOTICES.lost;
  if (opened.unreached.length > 0) return STORED_PASSWORD_NOTICES.unreached;
  return null;
}

/** The values to save, with the stored (sealed) value kept for each field left empty because it could not be opened. */
export function keepUnopened(values: ReadonlyMap<string, string>, stored: ReadonlyMap<string, string>, unreached: Iterable<string>): Map<string, string> {
  const out = new Map(values);
  for (const key of unreached) {
    const kept = stored.get(key);
    if (out.get(key) === '' && kept !== undefined) out.set(key, kept);
  }
  return out;
}
