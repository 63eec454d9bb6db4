import type { InstalledRepo } from '../../../data/models/installed-repo';
import type { ContentItem } from '../../../data/models/content-item';
import type { NavigatorState } from '../../../app/navigator-state';

/** What the picker is opened for: the item, and for an episode its season, number and title. */
export interface DownloadSheetArgs {
  item: ContentItem;
  repo: InstalledRepo;
  season?: number | null;
  episode?: number | null;
  episodeTitle?: string | null;
  streamId?: string | null;
}

/** The server and quality picker of a download; completes when it closes. */
export const DownloadSheet = {
  async show(navigator: NavigatorState, _args: DownloadSheetArgs): Promise<void> {
    navigator.showNotice('Las descargas llegarán pronto');
  },
};
