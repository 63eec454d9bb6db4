/** The small line icons of the details pages, drawn in the current text colour. */

interface IconProps {
  /**
   * Left out, it reaches `Svg` as undefined, which is what lets the default of 20 there apply.
   */
  size?: number;
}

/**
 * Fixes the drawing grid at 24 by 24 units, so path coordinates stay the same at whatever size is
 * asked for. Shapes inherit a stroke and no fill; a solid icon has to set both itself. The drawing
 * is hidden from screen readers, so the control around it must carry the label.
 */
function Svg({ size = 20, children }: IconProps & { children: React.ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

export function PlayIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M7 4.5v15l12-7.5z" fill="currentColor" stroke="none" />
    </Svg>
  );
}

/**
 * The bullets are strokes 0.01 long, visible as dots only through the round line caps inherited
 * from `Svg`.
 */
export function ListIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M8 6h13M8 12h13M8 18h13M3.5 6h.01M3.5 12h.01M3.5 18h.01" />
    </Svg>
  );
}

/**
 * `filled` changes just the inside; the outline is drawn either way.
 */
export function HeartIcon({ size, filled }: IconProps & { filled: boolean }) {
  return (
    <Svg size={size}>
      <path
        d="M12 20.5s-7.5-4.6-9.3-9.2C1.5 8.1 3.5 4.5 7 4.5c2 0 3.3 1.1 5 3 1.7-1.9 3-3 5-3 3.5 0 5.5 3.6 4.3 6.8-1.8 4.6-9.3 9.2-9.3 9.2z"
        fill={filled ? 'currentColor' : 'none'}
      />
    </Svg>
  );
}

export function DownloadIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M12 3.5v12M6.5 10.5l5.5 5.5 5.5-5.5M4 20.5h16" />
    </Svg>
  );
}

export function BackIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M15 5l-7 7 7 7" />
    </Svg>
  );
}

export function StarIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M12 3.5l2.6 5.5 6 .7-4.4 4.1 1.2 5.9L12 16.8l-5.4 2.9 1.2-5.9-4.4-4.1 6-.7z" fill="currentColor" stroke="none" />
    </Svg>
  );
}

export function FilmIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M7 4v16M17 4v16M3 9h4M3 15h4M17 9h4M17 15h4" />
    </Svg>
  );
}

/**
 * The two paths mirror each other about x = 12: 15 becomes 9 and 8 becomes 16.
 */
export function ChevronIcon({ size, left }: IconProps & { left: boolean }) {
  return (
    <Svg size={size}>
      <path d={left ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'} />
    </Svg>
  );
}
