/** The few icons of the download screens, drawn in the current text colour. */
function Icon({ d, size = 22 }: { d: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

export const BackArrowIcon = ({ size }: { size?: number }) => <Icon size={size} d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />;
export const CloseIcon = ({ size }: { size?: number }) => (
  <Icon size={size} d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
);
export const ChevronRightIcon = ({ size }: { size?: number }) => <Icon size={size} d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />;
export const ChevronLeftIcon = ({ size }: { size?: number }) => <Icon size={size} d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" />;
export const DownloadIcon = ({ size }: { size?: number }) => <Icon size={size} d="M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z" />;
export const DeleteIcon = ({ size }: { size?: number }) => (
  <Icon size={size} d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
);
export const PlayCircleIcon = ({ size }: { size?: number }) => (
  <Icon size={size} d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z" />
);
