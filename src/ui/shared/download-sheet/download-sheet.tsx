import type { InstalledRepo } from '../../../data/models/installed-repo';
import type { ContentItem } from '../../../data/models/content-item';
import type { NavigatorState } from '../../../app/navigator-state';
import { SettingsKeys } from '../../../data/services/settings-service';
import { platform } from '../../../platform';
import { DownloadPicker } from './download-picker';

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
  async show(navigator: NavigatorState, args: DownloadSheetArgs): Promise<void> {
    // Read once, from the store the settings service keeps the mode in: the way of showing is fixed when it opens.
    const tv = platform().preferences.getString(SettingsKeys.mode) === 'tv';
    if (tv) {
      await navigator.showDialog(() => <DownloadPicker args={args} dialog />, { barrierDismissible: false, name: 'download-picker' });
    } else {
      await navigator.showBottomSheet(() => <DownloadPicker args={args} dialog={false} />, { name: 'download-picker' });
    }
  },
};
