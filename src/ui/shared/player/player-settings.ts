import { buildSetting } from '../../../core/build-settings';

/** Settings of the build that the player reads. */
export const PLAYER_BUILD_SETTINGS = {
  /** The media CDN of a public video platform whose addresses say whether they carry audio alone. */
  audioCdnHost: { key: 'VITE_AUDIO_CDN_HOST', fallback: 'googlevideo.com' },
} as const;

export function audioCdnHost(): string {
  return buildSetting(PLAYER_BUILD_SETTINGS.audioCdnHost.key, PLAYER_BUILD_SETTINGS.audioCdnHost.fallback).toLowerCase();
}
