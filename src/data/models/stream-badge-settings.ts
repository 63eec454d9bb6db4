import { buildSetting } from '../../core/build-settings';

/**
 * Where the badge and flag images live. Both are folders; the catalogue
 * appends "Badges/<file>" and "w40/<country>.png" to them.
 */
export const STREAM_BADGE_SETTINGS = {
  badgeImageBase: {
    key: 'VITE_BADGE_IMAGE_BASE',
    fallback: 'https://raw.githubusercontent.com/pexta-app/stream-badges/main/',
  },
  flagImageBase: { key: 'VITE_FLAG_IMAGE_BASE', fallback: 'https://flagcdn.com/' },
} as const;

export type StreamBadgeSetting = keyof typeof STREAM_BADGE_SETTINGS;

/** The value of one image base, always ending in "/" so that paths append cleanly. */
export function streamBadgeSetting(name: StreamBadgeSetting): string {
  const { key, fallback } = STREAM_BADGE_SETTINGS[name];
  const base = buildSetting(key, fallback);
  return base.endsWith('/') ? base : `${base}/`;
}
