import type { InstalledRepo } from '../../../data/models/installed-repo';
import type { ContentService } from '../../../data/services/content-service';
import type { LibraryService } from '../../../data/services/library-service';
import type { LivePlayerArgs } from './live-player-args';

/** What the channel browsers take of the app. */
export interface LiveBrowserDeps {
  repo: InstalledRepo;
  content: Pick<ContentService, 'getLiveCategories' | 'loadHomeRow' | 'getStreams'>;
  library: Pick<LibraryService, 'favorites' | 'isFavorite' | 'toggleFavorite' | 'addListener' | 'removeListener'>;
  /** Opens the interface's live player; resolves when it has closed. */
  openPlayer: (args: LivePlayerArgs) => Promise<void>;
  log?: (line: string) => void;
}
