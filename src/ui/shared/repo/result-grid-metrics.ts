import type { SectionImageStyle } from '../../../data/models/repo-section-styles';

export interface GridMetrics {
  /** A fixed column count, or the widest tile (columns as many as fit). */
  columns: { count: number } | { maxTileWidth: number };
  rowGap: number;
  columnGap: number;
  /** Tile width to height, picture and title together. */
  aspect: number;
  padding: { left: number; right: number; top: number; bottom: number };
  radius: number;
}

type Twin = 'tv' | 'phone';
type Screen = 'search' | 'discover';

const RATIO: Record<Screen, Record<Twin, Record<SectionImageStyle, { titled: number; bare: number }>>> = {
  search: {
    phone: { backdrop: { titled: 1.55, bare: 1.78 }, poster: { titled: 0.58, bare: 0.68 } },
    tv: { backdrop: { titled: 1.55, bare: 1.78 }, poster: { titled: 0.55, bare: 0.62 } },
  },
  discover: {
    phone: { backdrop: { titled: 1.55, bare: 1.78 }, poster: { titled: 0.58, bare: 0.68 } },
    tv: { backdrop: { titled: 1.55, bare: 1.78 }, poster: { titled: 0.58, bare: 0.68 } },
  },
};

const PHONE_GAPS: Record<SectionImageStyle, { rowGap: number; columnGap: number }> = {
  backdrop: { rowGap: 12, columnGap: 10 },
  poster: { rowGap: 10, columnGap: 8 },
};

/** The result grids of the search and discover tabs, per interface and image style. */
export function resultGridMetrics(screen: Screen, twin: Twin, style: SectionImageStyle, showTitle: boolean): GridMetrics {
  const r = RATIO[screen][twin][style];
  const aspect = showTitle ? r.titled : r.bare;
  const backdrop = style === 'backdrop';
  if (twin === 'phone') {
    return {
      columns: { count: backdrop ? 2 : 3 },
      ...PHONE_GAPS[style],
      aspect,
      padding: { left: 14, right: 14, top: 4, bottom: screen === 'discover' ? 110 : 24 },
      radius: 6,
    };
  }
  if (screen === 'search') {
    return { columns: { maxTileWidth: backdrop ? 220 : 120 }, rowGap: 12, columnGap: 10, aspect, padding: { left: 0, right: 0, top: 0, bottom: 0 }, radius: 6 };
  }
  return { columns: { count: backdrop ? 4 : 6 }, rowGap: 10, columnGap: 8, aspect, padding: { left: 14, right: 14, top: 4, bottom: 24 }, radius: 8 };
}

/** Columns of a grid whose tiles are at most `maxTileWidth` wide. */
export function columnsThatFit(width: number, maxTileWidth: number, gap: number): number {
  return Math.max(1, Math.ceil((width + gap) / (maxTileWidth + gap)));
}
