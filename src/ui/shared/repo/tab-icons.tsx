/** Line icons of the repo tabs (search, discover, library), drawn in the current text colour. */

function Icon({ size, d }: { size: number; d: string }) {
  // Paths are drawn on a 24 by 24 grid and scaled to size. aria-hidden keeps the drawing from
  // screen readers, so a button holding just an icon needs its own label.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="currentColor" aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

export const HistoryIcon = ({ size = 20 }: { size?: number }) => (
  <Icon size={size} d="M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.95 8.95 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z" />
);

/**
 * The lens is a hole: its inner circle runs clockwise and the outer outline counter-clockwise,
 * which the default nonzero fill rule leaves empty. Reversing just one of them would fill it.
 */
export const SearchIcon = ({ size = 20 }: { size?: number }) => (
  <Icon size={size} d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z" />
);

export const CloseIcon = ({ size = 20 }: { size?: number }) => (
  <Icon size={size} d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
);

export const SpaceBarIcon = ({ size = 18 }: { size?: number }) => <Icon size={size} d="M18 9v4H6V9H4v6h16V9z" />;

/**
 * The cross is cut out of the key shape in the same way, by a path running against the outline, so
 * the background shows through.
 */
export const BackspaceIcon = ({ size = 18 }: { size?: number }) => (
  <Icon size={size} d="M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-3 12.59L17.59 17 14 13.41 10.41 17 9 15.59 12.59 12 9 8.41 10.41 7 14 10.59 17.59 7 19 8.41 15.41 12 19 15.59z" />
);

export const ArrowDownIcon = ({ size = 20 }: { size?: number }) => <Icon size={size} d="M7 10l5 5 5-5z" />;

export const CheckIcon = ({ size = 18 }: { size?: number }) => <Icon size={size} d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />;

/**
 * TileImage draws this at the default 28 when a picture fails and failIcon is set.
 */
export const FilmIcon = ({ size = 28 }: { size?: number }) => (
  <Icon size={size} d="M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4h-4z" />
);
