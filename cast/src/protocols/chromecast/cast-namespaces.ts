/**
 * Holds the namespace names that Cast messages are addressed with and the id of the default
 * receiver app.
 */
export const CastNamespace = {
  connection: 'urn:x-cast:com.google.cast.tp.connection',
  heartbeat: 'urn:x-cast:com.google.cast.tp.heartbeat',
  receiver: 'urn:x-cast:com.google.cast.receiver',
  media: 'urn:x-cast:com.google.cast.media',
} as const;

/** The default media receiver application. */
export const DEFAULT_MEDIA_RECEIVER_APP_ID = 'CC1AD845';
