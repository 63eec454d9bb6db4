/*
 * Assembles a Platform for Node and re-exports its parts for callers that want one alone. The data
 * folder is made first, because the preferences database, both file folders and the secret key get
 * their paths under it from DATA_LAYOUT. One HTTP client serves both the platform and its
 * NodeAppFiles, and one ScriptedPlayers supplies both player factories. Callers finish with close,
 * which releases the SQLite store.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from '../platform';
import { NodeHttpClient } from './http-client';
import { IdentityMediaRelay } from './identity-media-relay';
import { MemoryPreferences } from '../memory-preferences';
import { NodeAppFiles } from './node-app-files';
import { NodeSecretBox } from './node-secret-box';
import { RecordingHostChannels } from './recording-host-channels';
import { RecordingPackageInstaller } from './recording-package-installer';
import { RecordingSystemUi } from './recording-system-ui';
import { ScriptedPlayers } from './scripted-players';
import { SqlitePreferences } from './sqlite-preferences';

export { NodeHttpClient, NODE_HTTP_DEFAULTS } from './http-client';
export { MemoryPreferences } from '../memory-preferences';
export { SqlitePreferences } from './sqlite-preferences';
export { NodeAppFiles } from './node-app-files';
export { PathRefusedError } from './path-confinement';
export { RecordingHostChannels, missingMethodError } from './recording-host-channels';
export { RecordingSystemUi } from './recording-system-ui';
export { RecordingPackageInstaller } from './recording-package-installer';
export { IdentityMediaRelay } from './identity-media-relay';
export { NodeSecretBox } from './node-secret-box';
export { ScriptedPlayers } from './scripted-players';
export { ScriptedVideoPlayer, type VideoPlayerScript, type VideoPlayerCall } from './scripted-video-player';
export { ScriptedMpvPlayer, type MpvScript, type MpvCall } from './scripted-mpv-player';

/** Where things live under a data folder; the device host uses the same layout. */
export const DATA_LAYOUT = {
  preferencesFile: 'preferences.db',
  documents: 'documents',
  temporary: 'tmp',
  /** The key of sealed secrets; never served, never sent to the page. */
  secretKeyFile: 'secret.key',
} as const;

export interface NodePlatformOptions {
  /**
   * May be missing: it is created along with its parents.
   */
  dataDir: string;
  /** Default 'sqlite': the store survives in dataDir like the host's. */
  preferences?: 'sqlite' | 'memory';
}

export interface NodePlatform extends Platform {
  /**
   * Typed as MemoryPreferences for both stores, so SqlitePreferences must stay assignable to it.
   */
  readonly preferences: MemoryPreferences;
  readonly http: NodeHttpClient;
  readonly files: NodeAppFiles;
  readonly channels: RecordingHostChannels;
  readonly systemUi: RecordingSystemUi;
  readonly packageInstaller: RecordingPackageInstaller;
  readonly mediaRelay: IdentityMediaRelay;
  /** The scripted players behind createVideoPlayer and createMpvPlayer. */
  readonly players: ScriptedPlayers;
  /** Closes the preferences database. */
  close(): void;
}

/** Every platform interface for Node: real folders under dataDir, real HTTP, recorded channels and system UI. */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  // With recursive set, a folder that already exists is no error, so a second platform can start
  // over the same data.
  fs.mkdirSync(options.dataDir, { recursive: true });
  // Without options the client keeps no connections open between requests, leaves content
  // encodings as sent and refuses no address.
  const http = new NodeHttpClient();
  // Anything but 'memory', an omitted option included, opens the database file.
  const preferences =
    options.preferences === 'memory'
      ? new MemoryPreferences()
      : SqlitePreferences.open(path.join(options.dataDir, DATA_LAYOUT.preferencesFile));
  const players = new ScriptedPlayers();
  return {
    preferences,
    http,
    files: new NodeAppFiles({
      documentsDir: path.join(options.dataDir, DATA_LAYOUT.documents),
      temporaryDir: path.join(options.dataDir, DATA_LAYOUT.temporary),
      http,
    }),
    channels: new RecordingHostChannels(),
    systemUi: new RecordingSystemUi(),
    // Copies the Buffer into a plain Uint8Array, whose slice copies bytes where a Buffer's slice
    // would share them.
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    mediaRelay: new IdentityMediaRelay(),
    players,
    createVideoPlayer: players.createVideoPlayer,
    createMpvPlayer: players.createMpvPlayer,
    packageInstaller: new RecordingPackageInstaller(),
    secretBox: new NodeSecretBox(path.join(options.dataDir, DATA_LAYOUT.secretKeyFile)),
    // The HTTP client needs no closing here, since it was made without keepAlive and so has no
    // agents.
    close: () => {
      if (preferences instanceof SqlitePreferences) preferences.close();
    },
  };
}
