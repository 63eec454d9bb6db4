import type { ContentItem } from '../../../data/models/content-item';
import type { HomeRow } from '../../../data/models/home-row';
import type { InstalledRepo } from '../../../data/models/installed-repo';
import type { StreamServer } from '../../../data/models/stream-server';
import { channelDisplayTitle } from './live-channels';

/** What a live player page is opened with. */
export interface LivePlayerArgs {
  /** "<channel> · <programme>", or the channel's name alone. */
  title: string;
  /** The channel's own name, stored with its favourite; the title's name part when absent. */
  channelTitle?: string;
  repoId: string;
  contentId: string;
  poster?: string;
  backdrop?: string;
  logo?: string;
  contentType: string;
  servers: readonly StreamServer[];
  serverIndex: number;
  repo: InstalledRepo;
  /** The guide's categories; empty for a channel opened on its own. */
  categories: readonly HomeRow[];
  catIndex: number;
  channelIndex: number;
}

/** The arguments for one channel of the given categories. */
export function livePlayerArgsFor(repo: InstalledRepo, channel: ContentItem, categories: readonly HomeRow[], catIndex: number, channelIndex: number): LivePlayerArgs {
  return {
    title: channelDisplayTitle(channel),
    channelTitle: channel.title,
    repoId: repo.manifest.id,
    contentId: channel.id,
    poster: channel.poster,
    backdrop: channel.backdrop,
    logo: channel.logo,
    contentType: channel.type,
    servers: [],
    serverIndex: 0,
    repo,
    categories,
    catIndex,
    channelIndex,
  };
}
