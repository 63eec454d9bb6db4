/** Every time and limit of the quality choice, in milliseconds unless named otherwise. */
export const QUALITY_TUNABLES = {
  /** The master playlist's connection must be made within this. */
  masterConnectTimeoutMs: 8000,
  /** Its answer must arrive within this once the request is sent. */
  masterResponseTimeoutMs: 10_000,
  /** Its body must be read within this; a master playlist is a few lines. */
  masterBodyTimeoutMs: 10_000,
  /** A master playlist larger than this is not one. */
  masterMaxBytes: 2 * 1024 * 1024,
  maxRedirects: 5,
  /** A position kept across a quality change only above this. */
  reseekAboveMs: 2000,
} as const;

/** The label of the automatic choice, in which the engine adapts by itself. */
export const AUTO_QUALITY_LABEL = 'Automática';
