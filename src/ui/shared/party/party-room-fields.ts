/** The room dialog's fields and their limits, shared by the phone and TV dialogs. */
export const PARTY_ROOM_FIELDS = {
  dialogTitle: 'Crear sala Party',
  nameLabel: 'Tu nombre',
  titleLabel: 'Título de la sala',
  publicLabel: 'Pública',
  cancel: 'Cancelar',
  create: 'Crear',
  nameMax: 24,
  titleMax: 80,
} as const;

/**
 * Cuts a typed text to `max` characters as the user sees them (code points),
 * not UTF-16 units: the service still counts units, so an emoji-heavy name of
 * 24 characters is refused there with its own message.
 */
export function limitChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** The counter under a field: "5/24". */
export function charCounter(text: string, max: number): string {
  return `${Array.from(text).length}/${max}`;
}
