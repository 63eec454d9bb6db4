/** Icons of the repo screens, drawn in the current text colour; "_outlined" names are the line forms. */
export type RepoIconName =
  | 'home'
  | 'home_outlined'
  | 'explore'
  | 'explore_outlined'
  | 'search'
  | 'live_tv'
  | 'live_tv_outlined'
  | 'bookmark'
  | 'bookmark_border'
  | 'settings'
  | 'settings_outlined'
  | 'back'
  | 'close'
  | 'play'
  | 'star';

/**
 * No fill, so only the outline is drawn, in the colour of the surrounding text. The width counts
 * in viewBox units: at the default size of 22 on a 24-unit box, 2 becomes about 1.8 px. `as const`
 * keeps 'round' a literal type, which the SVG props need.
 */
const LINE = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinejoin: 'round', strokeLinecap: 'round' } as const;
const SOLID = { fill: 'currentColor', stroke: 'none' } as const;

/**
 * Paired names share a case and therefore one outline, so a tab's icon keeps its shape when it
 * switches between the two. There is no default branch: a name added to the type without a case
 * here would give an empty svg.
 */
function shape(name: RepoIconName) {
  switch (name) {
    case 'home':
    case 'home_outlined':
      return <path {...(name === 'home' ? SOLID : LINE)} d="M4 11 12 4l8 7v9h-5v-6H9v6H4z" />;
    // On the solid disc the needle is half-transparent black, since the text colour would vanish
    // into the fill; the line form fills it with the text colour.
    case 'explore':
    case 'explore_outlined':
      return (
        <>
          <circle cx="12" cy="12" r="9" {...(name === 'explore' ? SOLID : LINE)} />
          <path d="m15.5 8.5-2 5-5 2 2-5z" {...(name === 'explore' ? { fill: '#000', opacity: 0.55 } : SOLID)} />
        </>
      );
    case 'search':
      return (
        <>
          <circle cx="10.5" cy="10.5" r="6" {...LINE} />
          <path d="m15 15 5 5" {...LINE} />
        </>
      );
    case 'live_tv':
    case 'live_tv_outlined':
      return (
        <>
          <rect x="3" y="7" width="18" height="13" rx="2" {...(name === 'live_tv' ? SOLID : LINE)} />
          <path d="m8 3 4 4 4-4" {...LINE} />
          <path d="M10 11v5l4-2.5z" {...(name === 'live_tv' ? { fill: '#000', opacity: 0.55 } : SOLID)} />
        </>
      );
    case 'bookmark':
    case 'bookmark_border':
      return <path d="M6 3h12v18l-6-4-6 4z" {...(name === 'bookmark' ? SOLID : LINE)} />;
    case 'settings':
    case 'settings_outlined':
      return (
        <>
          <path
            d="M12 2.5 14 5l3-.6.9 3 2.6 1.6-1.2 2.9 1.2 2.9-2.6 1.6-.9 3-3-.6-2 2.6-2-2.6-3 .6-.9-3-2.6-1.6 1.2-2.9-1.2-2.9 2.6-1.6.9-3 3 .6z"
            {...(name === 'settings' ? SOLID : LINE)}
          />
          <circle cx="12" cy="12" r="3" {...(name === 'settings' ? { fill: '#000', opacity: 0.55 } : LINE)} />
        </>
      );
    case 'back':
      return <path d="M20 12H5m6-7-7 7 7 7" {...LINE} />;
    case 'close':
      return <path d="M6 6l12 12M18 6 6 18" {...LINE} />;
    case 'play':
      return <path d="M8 5v14l11-7z" {...SOLID} />;
    case 'star':
      return <path d="m12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" {...SOLID} />;
  }
}

/**
 * Hidden from screen readers, so a button holding nothing but an icon needs a label of its own.
 */
export function RepoIcon({ name, size = 22, className }: { name: RepoIconName; size?: number; className?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} className={className} aria-hidden="true" data-icon={name}>
      {shape(name)}
    </svg>
  );
}
