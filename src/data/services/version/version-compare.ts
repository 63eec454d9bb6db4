/** The first run of digits and dots, as in "beta-0.0.3". */
const VERSION_RUN = /[0-9]+(?:\.[0-9]+)*/;

/** Negative, zero or positive as a is older than, equal to or newer than b, part by part ("0.0.10" after "0.0.9"). */
export function compareVersionNames(a: string, b: string): number {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

function parts(text: string): number[] {
  const trimmed = text.trim();
  const run = VERSION_RUN.exec(trimmed)?.[0] ?? trimmed;
  return run.split('.').map((p) => (/^[0-9]+$/.test(p) ? Number.parseInt(p, 10) : 0));
}

/**
 * A patch against the installed one: numerically first, then, on a tie, as
 * plain text, so "16" is newer than "016" and "0016" older.
 */
export function compareParche(parche: string, installed: string): number {
  const a = cleanParche(parche);
  const b = cleanParche(installed);
  const byNumber = compareVersionNames(a, b);
  if (byNumber !== 0) return byNumber;
  return a < b ? -1 : a > b ? 1 : 0;
}

function cleanParche(text: string): string {
  return text.trim().replace(/[^0-9.]/g, '');
}
