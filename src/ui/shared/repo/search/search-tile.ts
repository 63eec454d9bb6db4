import type { ContentItem } from '../../../../data/models/content-item';
import type { SectionImageStyle } from '../../../../data/models/repo-section-styles';

/** Decode widths of result tiles: images are never decoded at their full size. */
export const TILE_DECODE_WIDTH: Record<SectionImageStyle, number> = { backdrop: 960, poster: 480 };

/** The tile's image: the style's own picture, else the other one, else none. */
export function tileImage(item: Pick<ContentItem, 'poster' | 'backdrop'>, style: SectionImageStyle): string | undefined {
  const pick = (v: string | undefined) => (v !== undefined && v !== '' ? v : undefined);
  return style === 'backdrop' ? (pick(item.backdrop) ?? pick(item.poster)) : (pick(item.poster) ?? pick(item.backdrop));
}
