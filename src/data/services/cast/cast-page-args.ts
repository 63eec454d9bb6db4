import type { CastDevice } from '../../../../cast/src/core/cast-device';
import type { CastSession } from '../../../../cast/src/core/cast-session';
import type { InstalledRepo } from '../../models/installed-repo';
import type { StreamServer } from '../../models/stream-server';
import type { EpisodeEntry } from '../continue-watching/continue-watching-record';

/** What a cast service must offer once a session is running: ending its discovery. */
export interface CastServiceHandle {
  stopDiscovery(): void;
}

/** Everything the cast remote page is opened with; the controller keeps them to open it again. */
export interface CastPageArgs {
  service: CastServiceHandle;
  session: CastSession;
  device: CastDevice;
  title: string;
  poster: string | null;
  backdrop: string | null;
  logo: string | null;
  servers: readonly StreamServer[];
  serverIndex: number;
  headers: Readonly<Record<string, string>> | null;
  season: number | null;
  episode: number | null;
  episodeTitle: string | null;
  nextSeason: number | null;
  nextEpisode: number | null;
  nextEpisodeId: string | null;
  nextEpisodeTitle: string | null;
  episodeList: readonly EpisodeEntry[];
  repo: InstalledRepo | null;
  repoId: string | null;
  contentId: string | null;
  type: string;
  preferredLanguage: string;
  /** Seconds; -1 when absent. */
  introStart: number;
  introEnd: number;
  outroStart: number;
  outroEnd: number;
}
