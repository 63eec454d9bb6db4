/** Line icons of the party screens, drawn in the text colour. */
function Svg({ size = 22, d }: { size?: number; d: string }) {
  // The view box stays 24 by 24 whatever the size, so paths are written in those units. Hidden
  // from screen readers: a button holding just an icon needs its own label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

export const PersonIcon = ({ size }: { size?: number }) => <Svg size={size} d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z" />;
/**
 * The second circle runs the opposite way to the outline, which cuts it out as a hole under SVG's
 * default fill rule.
 */
export const KeyIcon = ({ size }: { size?: number }) => (
  <Svg size={size} d="M12.6 10a6 6 0 1 0 0 4H17v4h4v-4h2v-4H12.6zM7 14a2 2 0 1 1 0-4 2 2 0 0 1 0 4z" />
);
export const RefreshIcon = ({ size }: { size?: number }) => (
  <Svg size={size} d="M17.7 6.3A8 8 0 1 0 19.7 14h-2.1a6 6 0 1 1-1.4-6.2L13 11h7V4l-2.3 2.3z" />
);
export const SearchGlassIcon = ({ size }: { size?: number }) => (
  <Svg size={size} d="M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 14 15.5l.3.3v.8l5 5 1.5-1.5-5-5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z" />
);
export const BackArrow = ({ size }: { size?: number }) => <Svg size={size} d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20v-2z" />;
