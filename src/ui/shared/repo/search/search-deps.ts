import type { ContentItem } from '../../../../data/models/content-item';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { ContentService } from '../../../../data/services/content-service';
import type { RepoPrefs } from '../../../../data/services/repo-prefs';

/** What both search pages take from the services and the screen around them. */
export interface SearchPageDeps {
  repo: InstalledRepo;
  content: Pick<ContentService, 'search'>;
  prefs: Pick<RepoPrefs, 'searchHistory' | 'setSearchHistory'>;
  /** Pushes the interface's details page for the item. */
  openDetails: (item: ContentItem) => void;
}
