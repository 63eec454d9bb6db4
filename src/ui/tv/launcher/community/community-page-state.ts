import { ChangeNotifier } from '../../../../core/change-notifier';
import { trimText } from '../../../../core/trim-text';
import type { CommunityRepoItem } from '../../../../data/services/github-service';
import type { RepoManager } from '../../../../data/services/repo-manager';
import { tvCleanName } from '../../../shared/launcher/community/catalogue-rules';
import { CommunityCatalogue } from '../../../shared/launcher/community/community-catalogue';

export const TV_COMMUNITY_TEXTS = {
  addHint: 'usuario/repo',
  addTitle: 'Añadir repositorio',
} as const;

export interface TvCommunityRoutes {
  /** Pushes the detail page; resolves when it has closed. */
  openDetail(repoPath: string, fallbackAvatar: string | undefined): Promise<void>;
  /** The on-screen keyboard: the typed text, or null when it was dismissed. */
  showKeyboard(hint: string, title: string): Promise<string | null>;
}

export interface TvCommunityDeps {
  repoManager: Pick<RepoManager, 'fetchCommunity' | 'installed' | 'peekIcon' | 'addListener' | 'removeListener'>;
  routes: TvCommunityRoutes;
}

/** What one card of the TV grid shows. */
export interface TvCommunityCard {
  item: CommunityRepoItem;
  title: string;
  /** "Instalado", or the full name. */
  subtitle: string;
  installed: boolean;
  image?: string;
}

/**
 * The TV community catalogue: a grid of repos and "Añadir repo"; a card or a
 * typed path opens the repo's detail page, which installs or removes it.
 */
export class TvCommunityPageState extends ChangeNotifier {
  mounted = true;
  readonly catalogue: CommunityCatalogue;

  constructor(private readonly _deps: TvCommunityDeps) {
    super();
    this.catalogue = new CommunityCatalogue({ repoManager: _deps.repoManager, isShown: () => this.mounted, changed: this._redraw });
    _deps.repoManager.addListener(this._redraw);
  }

  start(): void {
    void this.catalogue._load();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this._deps.repoManager.removeListener(this._redraw);
  }

  private readonly _redraw = (): void => {
    if (this.mounted) this.notifyListeners();
  };

  _cleanName(text: string): string {
    return tvCleanName(text);
  }

  get cards(): TvCommunityCard[] {
    const c = this.catalogue;
    return c.items.map((item) => {
      const installed = c._isInstalled(item.fullName);
      return { item, title: this._cleanName(item.name), subtitle: installed ? 'Instalado' : item.fullName, installed, image: c._imageFor(item) };
    });
  }

  /** Opens the detail page; the marks are drawn again when it closes. */
  async _openRepo(repoPath: string, options: { fallbackAvatar?: string } = {}): Promise<void> {
    await this._deps.routes.openDetail(repoPath, options.fallbackAvatar);
    this._redraw();
  }

  /** "Añadir repo": any non-blank text opens its detail page, which tells a path that is no repository. */
  async _openAddInput(): Promise<void> {
    const typed = await this._deps.routes.showKeyboard(TV_COMMUNITY_TEXTS.addHint, TV_COMMUNITY_TEXTS.addTitle);
    if (typed === null || !this.mounted) return;
    const path = trimText(typed);
    if (path !== '') await this._openRepo(path);
  }
}
