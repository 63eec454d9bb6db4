/** The phone player's icons, drawn rather than taken from a font so every device shows them alike. */
const PATHS = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zM14 5h4v14h-4z',
  replay: 'M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z',
  captions: 'M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zm2 5v4h4v-1.5H7.5v-1H10V10zm7 0v4h4v-1.5h-2.5v-1H17V10z',
  quality: 'M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zm2 4v6h1.5v-2.2h2V15H11V9H9.5v2.3h-2V9zm7 0v6h3a2 2 0 0 0 2-2v-2a2 2 0 0 0-2-2zm1.5 1.5H16a.5.5 0 0 1 .5.5v2a.5.5 0 0 1-.5.5h-1.5z',
  servers: 'M3 4h18v6H3zm2 2v2h2V6zM3 14h18v6H3zm2 2v2h2v-2z',
  groups: 'M8 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8 13c-3 0-6 1.5-6 3.5V19h12v-2.5C14 14.5 11 13 8 13zm8 0c-.6 0-1.2.1-1.8.2 1.1.9 1.8 2 1.8 3.3V19h6v-2.5c0-2-3-3.5-6-3.5z',
  aspect: 'M3 5h18v14H3zm2 2v10h14V7zm1 1h4v1.5H7.5V11H6zm12 8h-4v-1.5h2.5V13H18z',
  textFields: 'M3 5h11v3H10v11H7V8H3zm11 5h7v2.5h-2.2V19h-2.6v-6.5H14z',
  list: 'M3 6h2v2H3zm4 0h14v2H7zM3 11h2v2H3zm4 0h14v2H7zm-4 5h2v2H3zm4 0h14v2H7z',
  skipNext: 'M5 5v14l9-7zM16 5h3v14h-3z',
  back: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z',
  pip: 'M3 5h18v14H3zm2 2v10h14V7zm6 5h7v4h-7z',
  cast: 'M3 5h18v14h-6v-2h4V7H5v2H3zm0 6a8 8 0 0 1 8 8H9a6 6 0 0 0-6-6zm0 4a4 4 0 0 1 4 4H3z',
  volumeHigh: 'M3 9v6h4l5 5V4L7 9zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z',
  volumeLow: 'M5 9v6h4l5 5V4L9 9zm13.5 3A4.5 4.5 0 0 0 16 8v8a4.5 4.5 0 0 0 2.5-4z',
  volumeMuted: 'M3 9v6h4l5 5V4L7 9zm13.6 3 2.9-2.9-1.4-1.4-2.9 2.9-2.9-2.9-1.4 1.4 2.9 2.9-2.9 2.9 1.4 1.4 2.9-2.9 2.9 2.9 1.4-1.4z',
  fastForward: 'M4 6v12l8.5-6zM13 6v12l8.5-6z',
  rewind: 'M20 6v12l-8.5-6zM11 6v12l-8.5-6z',
  check: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  checkCircle: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z',
  playCircle: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 14.5v-9l6 4.5z',
  audioTrack: 'M12 3v10.6A4 4 0 1 0 14 17V7h4V3z',
  subtitles: 'M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm2 8v2h8v-2zm10 0v2h2v-2zM6 16v2h2v-2zm4 0v2h8v-2z',
  subtitlesOff: 'M3.3 2 2 3.3l1 1A2 2 0 0 0 2 6v12a2 2 0 0 0 2 2h13.7l3 3 1.3-1.3zM6 12h2v2H6zm14-8H7.8l6 6H18v2h-2.2l6 6c.1-.3.2-.6.2-1V6a2 2 0 0 0-2-2z',
  album: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 14.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-5.5a1 1 0 1 0 0 2 1 1 0 0 0 0-2z',
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z',
} as const;

/**
 * Taken from the keys of the path table, so a new entry is usable as a name at once, and removing
 * one turns its remaining uses, such as the volume icon table of the HUDs, into type errors.
 */
export type PlayerIconName = keyof typeof PATHS;

/**
 * Looks the path up by name and scales it from a 24 by 24 grid to a square of the given size: at
 * the default 24 one path unit is one CSS pixel, at 48 it is two. A new path has to be drawn on
 * that same grid, or it comes out cropped or off scale.
 */
export function PlayerIcon({ name, size = 24, className }: { name: PlayerIconName; size?: number; className?: string }) {
  // The fill follows the CSS text colour around the icon. With the even-odd rule a shape inside
  // another cuts a hole whichever way it is drawn, as the triangle in playCircle does; shapes that
  // merely overlap cut each other too. The drawing is hidden from screen readers, so a button
  // holding just an icon needs its own label.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false" className={className}>
      <path d={PATHS[name]} fill="currentColor" fillRule="evenodd" />
    </svg>
  );
}
