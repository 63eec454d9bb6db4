/** The glyphs of the TV player's round buttons and HUDs, drawn in the current text colour. */
export type TvPlayerIconName =
  | 'play'
  | 'pause'
  | 'replay'
  | 'captions'
  | 'quality'
  | 'servers'
  | 'party'
  | 'fit'
  | 'fit16_9'
  | 'fit21_9'
  | 'fit16_10'
  | 'fit4_3'
  | 'textFields'
  | 'skipNext'
  | 'rewind'
  | 'forward'
  | 'fastForward'
  | 'close'
  | 'error'
  | 'album'
  | 'check';

/**
 * Every path is written for the 24 by 24 box that `TvPlayerIcon` sets up, so a new one must use
 * the same coordinates. The Record type makes a name without a path a compile error. Shapes inside
 * shapes are holes: `fit16_9` is an 18 by 12 rectangle with a 14 by 8 one cut out, which leaves a
 * frame 2 units thick.
 */
const PATHS: Record<TvPlayerIconName, string> = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zM14 5h4v14h-4z',
  replay: 'M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z',
  captions: 'M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zm2 5v4h4v-1.5H7.5v-1h2.5V10zm7 0v4h4v-1.5h-2.5v-1H17V10z',
  quality: 'M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zm2 4v6h1.5v-2.25h2V15H11V9H9.5v2.25h-2V9zm7 0v6h3a1 1 0 0 0 1-1v-4a1 1 0 0 0-1-1zm1.5 1.5h1v3h-1z',
  servers: 'M4 4h16v5H4zm0 6.5h16v5H4zM4 17h16v3H4zM6 6v1h2V6zm0 6.5v1h2v-1z',
  party: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm7 0a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM2 19c0-3 4-4.5 7-4.5s7 1.5 7 4.5v1H2zm15 1v-1c0-1.6-.7-2.9-1.9-3.8 3 .2 6.9 1.4 6.9 3.8v1z',
  fit: 'M3 3h6v2H5v4H3zm12 0h6v6h-2V5h-4zM3 15h2v4h4v2H3zm16 0h2v6h-6v-2h4z',
  fit16_9: 'M3 6h18v12H3zm2 2v8h14V8z',
  fit21_9: 'M2 8h20v8H2zm2 2v4h16v-4z',
  fit16_10: 'M4 5h16v14H4zm2 2v10h12V7z',
  fit4_3: 'M6 3h12v18H6zm2 2v14h8V5z',
  textFields: 'M3 4h12v3h-4.5v13h-3V7H3zm11 6h8v2.5h-2.5V20h-3v-7.5H14z',
  skipNext: 'M6 6l8.5 6L6 18zm10 0h2v12h-2z',
  rewind: 'M11 18V6l-8.5 6zm.5-6l8.5 6V6z',
  forward: 'M13 6v12l8.5-6zM4 18l8.5-6L4 6z',
  fastForward: 'M4 18l8.5-6L4 6zm9-12v12l8.5-6z',
  close: 'M19 6.4L17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
  error: 'M11 15h2v2h-2zm0-8h2v6h-2zm1-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
  album: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 14.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-5.5a1 1 0 1 0 0 2 1 1 0 0 0 0-2z',
  check: 'M9 16.2L4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
};

/**
 * `size` scales the drawing without touching the path data, since the view box stays fixed. The
 * even-odd rule cuts the holes whichever way the inner outline runs. The icon is hidden from
 * assistive technology, so it gives its button no name. Block display avoids the gap that an
 * inline image leaves below it.
 */
export function TvPlayerIcon({ name, size = 22 }: { name: TvPlayerIconName; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" style={{ display: 'block' }}>
      <path d={PATHS[name]} fillRule="evenodd" />
    </svg>
  );
}
