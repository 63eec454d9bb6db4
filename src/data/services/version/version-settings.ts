import { buildEnv, buildSetting, type BuildEnv } from '../../../core/build-settings';

/**
 * What the build tells the update check: where the release descriptor lives
 * and which release this build is. No descriptor address means no check (a
 * build without one never asks anyone).
 */
export const VERSION_BUILD_SETTINGS = {
  descriptorUrl: { key: 'VITE_RELEASE_DESCRIPTOR_URL', fallback: '' },
  installedVersion: { key: 'VITE_APP_VERSION', fallback: '0.0.2' },
  installedParche: { key: 'VITE_APP_PATCH', fallback: '016' },
  userAgent: { key: 'VITE_UPDATE_USER_AGENT', fallback: 'DravonaApp/1.0' },
} as const;

export interface VersionSettings {
  descriptorUrl: string;
  installedVersion: string;
  installedParche: string;
  userAgent: string;
}

/** Read on every use, so a test's build variables take effect at once. */
export function versionSettings(env: BuildEnv = buildEnv()): VersionSettings {
  const read = (s: { key: string; fallback: string }) => buildSetting(s.key, s.fallback, env);
  return {
    descriptorUrl: read(VERSION_BUILD_SETTINGS.descriptorUrl),
    installedVersion: read(VERSION_BUILD_SETTINGS.installedVersion),
    installedParche: read(VERSION_BUILD_SETTINGS.installedParche),
    userAgent: read(VERSION_BUILD_SETTINGS.userAgent),
  };
}
