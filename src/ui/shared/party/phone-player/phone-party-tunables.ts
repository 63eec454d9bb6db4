/** Sizes and timings of the phone party player. */
export const PHONE_PARTY_TUNABLES = Object.freeze({
  /** From this width on the page draws the wide layout (and a desktop party uses libmpv). */
  wideFromPx: 700,
  /** Width assumed before the screen is measured. */
  initialWidthPx: 800,
  /** The controls hide this long after they were shown or playback started. */
  hideControlsAfterMs: 3000,
  /** Flying emojis per reaction burst. */
  burstSize: 7,
  /** An emoji is removed this long after its flight ends. */
  emojiLingerMs: 200,
  pipRefusedNoticeMs: 4000,
  pipFailedNoticeMs: 4000,
  leaveFailedNoticeMs: 4000,
  copiedNoticeMs: 2000,
  refreshNoticeMs: 1000,
  episodeNoticeMs: 4000,
  transferNoticeMs: 4000,
  chatRefusedNoticeMs: 4000,
  /** The subtitle line rises by this while the control bar shows. */
  subtitleRaiseWithControlsPx: 64,
});

export const PARTY_EMOJIS: readonly string[] = Object.freeze(['😂', '🔥', '\u2764\uFE0F', '👏', '😮', '🎉', '👍', '💀']);

export const PHONE_PARTY_TEXTS = Object.freeze({
  pipRefused: 'Picture-in-Picture no disponible en este dispositivo',
  pipFailed: 'No se pudo activar PiP: ',
  leaveFailed: 'No se pudo salir de la sala: ',
  nobodyToTransfer: 'No hay nadie a quien ceder el host',
});

/** One emoji of a reaction burst; positions as fractions of the width, travel in px. */
export interface FlyingEmoji {
  readonly id: number;
  readonly emoji: string;
  readonly x: number;
  readonly size: number;
  readonly drift: number;
  readonly rise: number;
  readonly lifeMs: number;
}

/** The seven emojis of one burst, drawn from `random` (values in [0, 1)). */
export function burstOf(emoji: string, nowUs: number, random: () => number): FlyingEmoji[] {
  const int = (n: number) => Math.floor(random() * n);
  const out: FlyingEmoji[] = [];
  for (let i = 0; i < PHONE_PARTY_TUNABLES.burstSize; i++) {
    out.push(
      Object.freeze({
        id: nowUs + int(99_999) + 17 * i,
        emoji,
        x: 0.05 + 0.9 * random(),
        size: 52 + 36 * random(),
        drift: (random() - 0.5) * 80,
        rise: 180 + 220 * random(),
        lifeMs: 1800 + int(1200),
      }),
    );
  }
  return out;
}

/** Playback time as MM:SS, or H:MM:SS from one hour on. */
export function formatPartyTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** Slider value: position over duration, 0..1, empty while the duration is unknown. */
export function sliderValue(positionMs: number, durationMs: number): number {
  if (durationMs <= 0) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}
