import type { AppFiles } from './app-files';
import type { HostChannels } from './host-channels';
import type { HttpClient } from './http-client';
import type { MediaRelay } from './media-relay';
import type { MpvPlayerFactory } from './mpv-player';
import type { PackageInstaller } from './package-installer';
import type { SecretBox } from './secret-box';
import type { Preferences } from './preferences';
import type { SystemUi } from './system-ui';
import type { VideoPlayerFactory } from './video-player';

/** Everything the app needs of its environment, one implementation per environment. */
export interface Platform {
  readonly preferences: Preferences;
  readonly http: HttpClient;
  readonly files: AppFiles;
  readonly channels: HostChannels;
  readonly systemUi: SystemUi;
  /** Cryptographically strong random bytes. */
  randomBytes(n: number): Uint8Array;
  /** URLs that media elements may load with a stream's headers. */
  readonly mediaRelay: MediaRelay;
  /** The platform's own video player, for one source. */
  readonly createVideoPlayer: VideoPlayerFactory;
  /** The libmpv-style player. */
  readonly createMpvPlayer: MpvPlayerFactory;
  /** The system's installer for the app's own update package. */
  readonly packageInstaller: PackageInstaller;
  /** Seals the secrets the app stores; the key never leaves the device host. */
  readonly secretBox: SecretBox;
}
