import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { CommunityRepoItem } from '../../../../data/services/github-service';
import type { RepoManager } from '../../../../data/services/repo-manager';
import { catalogueImage, installedIdFor } from './catalogue-rules';

export const COMMUNITY_TUNABLES = {
  /** Each icon lookup costs several requests to the code-hosting service: only the first cards get one. */
  maxIconLookups: 20,
} as const;

export interface CommunityCatalogueDeps {
  repoManager: Pick<RepoManager, 'fetchCommunity' | 'installed' | 'peekIcon'>;
  /** The page is still shown; every continuation checks it first. */
  isShown: () => boolean;
  /** Something the page draws changed. */
  changed: () => void;
}

/**
 * The community list as both interfaces show it: the entries, their loading
 * and failure, and the table of looked-up icons, which lives as long as the
 * page (a refresh keeps it, so no lookup is repeated).
 */
export class CommunityCatalogue {
  items: readonly CommunityRepoItem[] = [];
  loading = true;
  errorText: string | null = null;
  /** Full name to icon address, or null when the lookup found none or failed; any entry means "looked up". */
  readonly icons = new Map<string, string | null>();
  /** Number of the latest load begun: a refresh overtakes a load still running, whose answer is then dropped. */
  private _loadSeq = 0;

  constructor(private readonly _deps: CommunityCatalogueDeps) {}

  /** Loads the list; on a failure the old entries stay behind the error text. */
  async _load(): Promise<void> {
    const seq = ++this._loadSeq;
    const current = () => this._deps.isShown() && seq === this._loadSeq;
    this.loading = true;
    this.errorText = null;
    this._deps.changed();
    try {
      const items = await this._deps.repoManager.fetchCommunity();
      if (!current()) return;
      this.items = items;
      this.loading = false;
      this._deps.changed();
      void this._prefetchIcons(items);
    } catch (e) {
      if (!current()) return;
      console.log(`[Community] load: ${e}`);
      this.errorText = String(e);
      this.loading = false;
      this._deps.changed();
    }
  }

  /** Looks the icons of the first entries up, one at a time, skipping those already in the table. */
  async _prefetchIcons(items: readonly CommunityRepoItem[]): Promise<void> {
    for (const item of items.slice(0, COMMUNITY_TUNABLES.maxIconLookups)) {
      if (!this._deps.isShown()) return;
      if (this.icons.has(item.fullName)) continue;
      let icon: string | null;
      try {
        icon = await this._deps.repoManager.peekIcon(item.fullName);
      } catch {
        this.icons.set(item.fullName, null);
        continue;
      }
      this.icons.set(item.fullName, icon);
      if (this._deps.isShown()) this._deps.changed();
    }
  }

  get _installed(): readonly InstalledRepo[] {
    return this._deps.repoManager.installed;
  }

  _isInstalled(fullName: string): boolean {
    return this._installedId(fullName) !== null;
  }

  _installedId(fullName: string): string | null {
    return installedIdFor(fullName, this._installed);
  }

  _imageFor(item: CommunityRepoItem): string | undefined {
    return catalogueImage(item, this.icons, this._installed);
  }
}
