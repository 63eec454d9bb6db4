/** Start of a DLNA time-seek value ("npt=95.5-", "npt=0:01:35.5-") in whole milliseconds; zero when unreadable. */
export function parseTimeSeekRange(value: string | undefined | null): number {
  if (!value) return 0;
  const m = /npt\s*=\s*([^-\s]+)/i.exec(value);
  if (!m) return 0;
  const start = m[1];
  let seconds: number;
  if (isDecimal(start)) seconds = Number(start);
  else {
    const parts = start.split(':');
    if (parts.length < 2 || parts.length > 3 || !parts.every(isDecimal)) return 0;
    seconds = parts.reduce((acc, p) => acc * 60 + Number(p), 0);
  }
  return seconds > 0 ? Math.round(seconds * 1000) : 0;
}

export function isDecimal(text: string): boolean {
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text);
}
