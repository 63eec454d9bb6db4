import type { Direction } from './remote-keys';

/** A box in page coordinates (the shape of DOMRect's edges). */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Candidate<T> {
  item: T;
  rect: Rect;
}

export const TRAVERSAL_TUNABLES = {
  /** Boxes whose edges differ by less than this count as aligned (sub-pixel layout, focus scaling). */
  edgeTolerancePx: 1,
  /**
   * Candidates whose distance along the move exceeds the nearest one's by less
   * than this share of the smaller of the focused box and that nearest one
   * belong to the same row (or column).
   */
  lineToleranceRatio: 0.5,
};

const horizontal = (d: Direction) => d === 'left' || d === 'right';

function centre(r: Rect): { x: number; y: number } {
  return { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 };
}

/** The candidate lies beyond the focused box in the direction: its centre is past the box's leading edge. */
function isAhead(from: Rect, to: Rect, d: Direction): boolean {
  const c = centre(to);
  const tol = TRAVERSAL_TUNABLES.edgeTolerancePx;
  switch (d) {
    case 'right':
      return c.x >= from.right - tol;
    case 'left':
      return c.x <= from.left + tol;
    case 'down':
      return c.y >= from.bottom - tol;
    case 'up':
      return c.y <= from.top + tol;
  }
}

/** Gap along the move between the focused box and the candidate (0 when they overlap). */
function mainGap(from: Rect, to: Rect, d: Direction): number {
  switch (d) {
    case 'right':
      return Math.max(0, to.left - from.right);
    case 'left':
      return Math.max(0, from.left - to.right);
    case 'down':
      return Math.max(0, to.top - from.bottom);
    case 'up':
      return Math.max(0, from.top - to.bottom);
  }
}

/** Overlap (positive) or gap (negative) across the move. */
function crossOverlap(from: Rect, to: Rect, d: Direction): number {
  return horizontal(d)
    ? Math.min(from.bottom, to.bottom) - Math.max(from.top, to.top)
    : Math.min(from.right, to.right) - Math.max(from.left, to.left);
}

function crossCentreDistance(from: Rect, to: Rect, d: Direction): number {
  const a = centre(from);
  const b = centre(to);
  return horizontal(d) ? Math.abs(a.y - b.y) : Math.abs(a.x - b.x);
}

/**
 * The candidate a remote user expects the focus to reach from `from` with one
 * press. Among the boxes ahead: those straight ahead (overlapping the focused
 * box across the move) win, the nearest first, unless they lie a whole box
 * farther than the nearest box ahead (a row with nothing straight below is
 * not skipped). Otherwise the nearest row (or column) ahead, and in it the
 * box nearest across the move.
 */
export function chooseInDirection<T>(from: Rect, candidates: readonly Candidate<T>[], d: Direction): T | null {
  const ahead = candidates.filter((c) => isAhead(from, c.rect, d));
  if (ahead.length === 0) return null;
  let closest = ahead[0];
  for (const c of ahead) if (mainGap(from, c.rect, d) < mainGap(from, closest.rect, d)) closest = c;
  const nearest = mainGap(from, closest.rect, d);

  const straight = ahead.filter((c) => crossOverlap(from, c.rect, d) > 0 && mainGap(from, c.rect, d) <= nearest + extent(from, d));
  if (straight.length > 0) {
    return best(straight, (c) => [Math.round(mainGap(from, c.rect, d)), -Math.round(crossOverlap(from, c.rect, d)), crossCentreDistance(from, c.rect, d)]);
  }
  const size = Math.min(extent(from, d), extent(closest.rect, d));
  const limit = nearest + Math.max(TRAVERSAL_TUNABLES.edgeTolerancePx, size * TRAVERSAL_TUNABLES.lineToleranceRatio);
  const line = ahead.filter((c) => mainGap(from, c.rect, d) <= limit);
  return best(line, (c) => [-Math.round(crossOverlap(from, c.rect, d)), Math.round(crossCentreDistance(from, c.rect, d)), mainGap(from, c.rect, d)]);
}

/** The candidate with the smallest key, compared entry by entry; the first of equals. */
function best<T>(pool: readonly Candidate<T>[], key: (c: Candidate<T>) => number[]): T {
  let pick = pool[0];
  let pickKey = key(pick);
  for (const c of pool.slice(1)) {
    const k = key(c);
    if (before(k, pickKey)) {
      pick = c;
      pickKey = k;
    }
  }
  return pick.item;
}

/** Size of a box along the move. */
function extent(r: Rect, d: Direction): number {
  return horizontal(d) ? r.right - r.left : r.bottom - r.top;
}

function before(a: number[], b: number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}

/** A set of candidates that lie inside one known box, measured only when asked. */
export interface LazyGroup<T> {
  /** Every candidate of the group lies inside this box. */
  bounds: Rect;
  measure(): Candidate<T>[];
}

/**
 * Least gap along the move that a box inside `b` can have, or null when no box
 * inside it can lie ahead at all.
 */
function leastGapWithin(from: Rect, b: Rect, d: Direction): number | null {
  const tol = TRAVERSAL_TUNABLES.edgeTolerancePx;
  switch (d) {
    case 'right':
      return b.right < from.right - tol ? null : Math.max(0, b.left - from.right);
    case 'left':
      return b.left > from.left + tol ? null : Math.max(0, from.left - b.right);
    case 'down':
      return b.bottom < from.bottom - tol ? null : Math.max(0, b.top - from.bottom);
    case 'up':
      return b.top > from.top + tol ? null : Math.max(0, from.top - b.bottom);
  }
}

/**
 * The candidates `chooseInDirection` needs to give the same answer as it would
 * over every candidate, measuring as few groups as that allows (a screen of
 * card rows measures the rows next to the focus, not all of them).
 *
 * First the groups that may hold a box straight ahead within the focused
 * box's own extent: a straight box that near wins whatever lies elsewhere.
 * Failing that, the other groups nearest first, until the next one starts
 * beyond the farthest gap the choice could still reach (the nearest gap plus
 * the focused extent).
 */
export function candidatesForMove<T>(from: Rect, loose: readonly Candidate<T>[], groups: readonly LazyGroup<T>[], d: Direction): Candidate<T>[] {
  const size = extent(from, d);
  const out = [...loose];
  let nearest = Infinity;
  let straightGap = Infinity;
  const take = (cs: readonly Candidate<T>[]) => {
    for (const c of cs) {
      if (!isAhead(from, c.rect, d)) continue;
      const gap = mainGap(from, c.rect, d);
      nearest = Math.min(nearest, gap);
      if (crossOverlap(from, c.rect, d) > 0) straightGap = Math.min(straightGap, gap);
    }
  };
  take(loose);

  const pending: Array<{ group: LazyGroup<T>; gap: number }> = [];
  for (const group of groups) {
    const gap = leastGapWithin(from, group.bounds, d);
    if (gap === null) continue;
    if (gap <= size && crossOverlap(from, group.bounds, d) > 0) {
      const cs = group.measure();
      out.push(...cs);
      take(cs);
    } else {
      pending.push({ group, gap });
    }
  }
  // Every straight box left unmeasured is farther than `size`; the choice compares rounded gaps, hence the pixel.
  if (straightGap + 1 < size) return out;

  const reach = Math.max(size, TRAVERSAL_TUNABLES.edgeTolerancePx, size * TRAVERSAL_TUNABLES.lineToleranceRatio);
  pending.sort((a, b) => a.gap - b.gap);
  for (const { group, gap } of pending) {
    if (gap > nearest + reach) break;
    const cs = group.measure();
    out.push(...cs);
    take(cs);
  }
  return out;
}

/**
 * Where a press lands when nothing inside the group holds the focus yet: the
 * box nearest the edge the move comes from (right: the left-most, down: the
 * top-most ...), the top-most or left-most of those that tie.
 */
export function firstInDirection<T>(candidates: readonly Candidate<T>[], d: Direction): T | null {
  if (candidates.length === 0) return null;
  const tol = TRAVERSAL_TUNABLES.edgeTolerancePx;
  const primary = (r: Rect) => {
    switch (d) {
      case 'right':
        return r.left;
      case 'left':
        return -r.right;
      case 'down':
        return r.top;
      case 'up':
        return -r.bottom;
    }
  };
  const secondary = (r: Rect) => (horizontal(d) ? r.top : r.left);
  const best = Math.min(...candidates.map((c) => primary(c.rect)));
  const tied = candidates.filter((c) => primary(c.rect) <= best + tol);
  let pick = tied[0];
  for (const c of tied.slice(1)) if (secondary(c.rect) < secondary(pick.rect) - tol) pick = c;
  return pick.item;
}
