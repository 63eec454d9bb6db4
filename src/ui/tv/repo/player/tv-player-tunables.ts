/** The timings and sizes the TV player screen's behaviour depends on. */
export const TV_PLAYER_TUNABLES = {
  /** A press more than this long after the run's first press starts a new run. */
  scrubRunMaxMs: 600,
  /** The engine seeks this long after the last press. */
  scrubCommitMs: 450,
  /** The run ends this long after the last press. */
  scrubRunResetMs: 700,
  /** The progress-only layer closes this long after the last press. */
  progressOnlyMs: 3000,
  seekHudMs: 600,
  doubleTapSeekHudMs: 700,
  fitHudMs: 900,
  doubleTapWithinMs: 280,
  doubleTapWithinPx: 60,
  singleTapAfterMs: 260,
  longPressAfterMs: 500,
  doubleTapSeekS: 10,
  doubleSpeedRate: 2,
  /** The external subtitle line rises by this much while the bars are up. */
  subtitleRaiseWithControlsPx: 100,
} as const;

/** Steps of a scrub run in seconds: up to `upTo` presses (inclusive) move by `stepS`. */
export const SCRUB_STEPS: ReadonlyArray<{ upTo: number; stepS: number }> = [
  { upTo: 2, stepS: 5 },
  { upTo: 5, stepS: 10 },
  { upTo: 12, stepS: 20 },
  { upTo: Number.POSITIVE_INFINITY, stepS: 30 },
];

export const TV_PLAYER_TEXTS = {
  exitTitle: 'Salir del reproductor',
  exitQuestion: '¿Quieres salir de la reproducción?',
  cancel: 'Cancelar',
  exit: 'Salir',
  audioOnly: 'Solo audio',
  idleHint: 'Pulsa cualquier botón para continuar',
  endsAt: 'Termina a las ',
  viaApp: 'via App',
  series: 'Serie',
  movie: 'Película',
} as const;
