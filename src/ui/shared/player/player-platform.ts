import type { Platform } from '../../../platform';

/** What the player logic needs of the platform. */
export type PlayerPlatform = Pick<Platform, 'preferences' | 'systemUi' | 'channels' | 'http' | 'createVideoPlayer' | 'createMpvPlayer'>;

/** The few platform parts one part of the player uses. */
export type PlayerPlatformPart<K extends keyof PlayerPlatform> = Pick<PlayerPlatform, K>;
