/** Glyphs of the TV party screen, drawn in the current text colour (TVs often lack an emoji font). */
export type TvPartyIconName = 'chat' | 'hangUp' | 'hourglass' | 'group' | 'tune' | 'badge' | 'removePerson' | 'check' | 'close';

/**
 * The record type requires a path for each name in the union, so adding a name without its drawing
 * fails type checking. Coordinates assume a 24 by 24 box, and inner shapes such as the lines in
 * the chat bubble are holes, which depend on the even-odd fill set below.
 */
const PATHS: Record<TvPartyIconName, string> = {
  chat: 'M4 2h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H6l-4 4V4a2 2 0 0 1 2-2zm2 5v2h12V7zm0 4v2h8v-2z',
  hangUp:
    'M12 9c-1.6 0-3.15.25-4.6.72v3.1c0 .39-.23.74-.56.9-.98.49-1.87 1.12-2.66 1.85-.18.18-.43.28-.7.28-.28 0-.53-.11-.71-.29L.29 13.08a1 1 0 0 1-.29-.7c0-.28.11-.53.29-.71C3.34 8.78 7.46 7 12 7s8.66 1.78 11.71 4.67c.18.18.29.43.29.71 0 .28-.11.53-.29.71l-2.48 2.48c-.18.18-.43.29-.71.29-.27 0-.52-.11-.7-.28a11.3 11.3 0 0 0-2.67-1.85 1 1 0 0 1-.56-.9v-3.1C15.15 9.25 13.6 9 12 9z',
  hourglass: 'M6 2h12v6l-4 4 4 4v6H6v-6l4-4-4-4zm2 2v3.2l4 4 4-4V4zm4 8.8l-4 4V20h8v-3.2z',
  group:
    'M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5C15 14.17 10.33 13 8 13zm8 0c-.29 0-.62.02-.97.05A4.2 4.2 0 0 1 17 16.5V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  tune: 'M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z',
  badge: 'M12 1a7 7 0 1 0 0 14 7 7 0 0 0 0-14zm0 3.2l1.1 2.3 2.5.3-1.9 1.7.5 2.5L12 9.8 9.8 11l.5-2.5-1.9-1.7 2.5-.3zM7 15.3V23l5-2.2 5 2.2v-7.7a8.9 8.9 0 0 1-10 0z',
  removePerson: 'M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4zm6-5v2h6V9z',
  check: 'M9 16.2L4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  close: 'M19 6.4L17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
};

/**
 * The size changes only the outer dimensions, while the fixed view box scales the path to fit. The
 * glyph is hidden from assistive technology, so the control around it has to carry the label.
 */
export function TvPartyIcon({ name, size = 24 }: { name: TvPartyIconName; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" style={{ display: 'block' }}>
      <path d={PATHS[name]} fillRule="evenodd" />
    </svg>
  );
}

/** The ten-second seek glyph: a circular arrow, backwards or forwards, around "10". */
export function TvSeekTenIcon({ forward, size = 34 }: { forward: boolean; size?: number }) {
  // The path is drawn for seeking backwards, with the arrow tip at x = 7. For forwards the whole
  // picture is mirrored, which puts the tip at x = 17. The number is mirrored a second time about
  // x = 12, the centre of the box, so it still reads "10" and not its reflection.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', transform: forward ? 'scaleX(-1)' : undefined }}>
      <path d="M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z" fill="currentColor" />
      <text x="12" y="16.2" textAnchor="middle" fontSize="7" fontWeight="700" fill="currentColor" style={{ transform: forward ? 'scaleX(-1)' : undefined, transformOrigin: '12px 12px' }}>
        10
      </text>
    </svg>
  );
}
