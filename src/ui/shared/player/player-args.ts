import type { InstalledRepo } from '../../../data/models/installed-repo';
import type { StreamServer } from '../../../data/models/stream-server';
import type { EpisodeEntry } from '../../../data/services/continue-watching/continue-watching-record';

export type { EpisodeEntry };

/** What opens a player page; all fixed for the life of the page. */
export interface PlayerPageArgs {
  title: string;
  /** Used when `servers` is empty; empty when the page must fetch its servers. */
  url: string;
  repoId?: string;
  contentId?: string;
  poster?: string;
  backdrop?: string;
  logo?: string;
  type: string;
  positionMs?: number;
  /** Extra headers for every stream of the page. */
  headers?: Readonly<Record<string, string>>;
  servers?: readonly StreamServer[];
  initialServerIndex?: number;
  season?: number;
  episode?: number;
  episodeTitle?: string;
  nextSeason?: number;
  nextEpisode?: number;
  nextEpisodeId?: string;
  nextEpisodeTitle?: string;
  episodeList?: readonly EpisodeEntry[];
  /** Absent for the playback of a finished download. */
  repo?: InstalledRepo;
  preferredLanguage?: string;
  /** Remote-control mode; the TV page alone reads it. */
  tvMode?: boolean;
}

export type ResolvedPlayerArgs = PlayerPageArgs &
  Required<Pick<PlayerPageArgs, 'positionMs' | 'servers' | 'initialServerIndex' | 'episodeList' | 'preferredLanguage' | 'tvMode'>>;

export function resolvePlayerArgs(args: PlayerPageArgs): ResolvedPlayerArgs {
  return Object.freeze({
    ...args,
    positionMs: args.positionMs ?? 0,
    servers: Object.freeze([...(args.servers ?? [])]),
    initialServerIndex: args.initialServerIndex ?? 0,
    episodeList: Object.freeze([...(args.episodeList ?? [])]),
    preferredLanguage: args.preferredLanguage ?? '',
    tvMode: args.tvMode ?? false,
  });
}

/**
 * The URL schemes a page's engines may open. Addon streams (a page with a
 * repo) are network streams only: an addon must not make the engines read
 * the device's files. A finished download (no repo) may play a local file,
 * which the media relay allows only inside the downloads folder.
 */
export function pageProtocols(args: PlayerPageArgs): string[] {
  return args.repo ? ['http', 'https'] : ['http', 'https', 'file'];
}
