import type { AppFiles } from './app-files';
import type { HostChannels } from './host-channels';
import type { HttpClient } from './http-client';
import type { Preferences } from './preferences';
import type { SystemUi } from './system-ui';

/** Everything the app needs of its environment, one implementation per environment. */
export interface Platform {
  readonly preferences: Preferences;
  readonly http: HttpClient;
  readonly files: AppFiles;
  readonly channels: HostChannels;
  readonly systemUi: SystemUi;
  /** Cryptographically strong random bytes. */
  randomBytes(n: number): Uint8Array;
}
