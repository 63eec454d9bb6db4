const HOUR_MS = 3_600_000;

/** MM:SS below one hour, H:MM:SS from one hour on; whole units, truncated. */
export function formatPlayerTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return ms >= HOUR_MS ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
