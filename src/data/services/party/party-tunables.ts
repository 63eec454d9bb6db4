/** The numbers the party service's behaviour depends on. */
export const PARTY_TUNABLES = {
  codeLength: 6,
  /** 32 symbols, so one random byte masked to 5 bits picks each uniformly; no 0/O or 1/I. */
  codeAlphabet: 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789',
  createAttempts: 5,
  usernameMaxLength: 24,
  /** Characters (code points) of a room title; the backend refuses a longer one. */
  titleMaxLength: 80,
  /** Characters (code points) of a chat message; the backend refuses a longer one. */
  messageMaxLength: 1000,
  newMaxMembers: 10,
  minMaxMembers: 2,
  maxMaxMembers: 50,
  /** Messages loaded when joining: the newest ones. */
  messageHistory: 100,
  /** Messages kept after a realtime insert. */
  messageCap: 200,
  publicListLimit: 80,
  myListLimit: 40,
} as const;

export const PartyKeys = {
  userId: 'party_user_id',
  username: 'party_username',
  /** The backend session that makes the user id ours across restarts. */
  authSession: 'party_auth_session',
} as const;

/** Texts the screens show. */
export const PARTY_TEXTS = {
  notConfigured: 'Supabase no configurado',
  noUsername: 'Primero configura un nombre de usuario',
  roomNotFound: 'Sala no encontrada o expirada',
  roomFull: 'La sala está llena',
  /** The room went (ended, or left by its last member) while the join was on its way. */
  roomGone: 'La sala ya no existe',
  hostMustHandOver: 'Eres host: cede el host o cierra la sala',
  invalidUsername: 'Nombre inválido (1-24 caracteres)',
  notInRoom: 'El usuario no está en la sala',
  messageTooLong: `Mensaje demasiado largo (máximo ${PARTY_TUNABLES.messageMaxLength} caracteres)`,
  defaultSender: 'Yo',
} as const;
