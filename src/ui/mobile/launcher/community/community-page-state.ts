import { ChangeNotifier } from '../../../../core/change-notifier';
import { errorWithCauses } from '../../../../core/error-text';
import { trimText } from '../../../../core/trim-text';
import type { CommunityRepoItem } from '../../../../data/services/github-service';
import type { LibraryService } from '../../../../data/services/library-service';
import type { RepoManager } from '../../../../data/services/repo-manager';
import type { InstallRepoDialogArgs } from '../../../shared/install-repo-facts';
import { phoneTitleText, shortRepoName } from '../../../shared/launcher/community/catalogue-rules';
import { CommunityCatalogue } from '../../../shared/launcher/community/community-catalogue';
import { clearLibraryQuietly, removalNotStoredText } from '../../../shared/launcher/community/library-cleanup';

export interface PhoneCommunityRoutes {
  /** The install dialog; true only for its install button. */
  confirmInstall(args: InstallRepoDialogArgs): Promise<boolean>;
  /** The removal question for a repo's short name; true only for "Desinstalar". */
  confirmRemoval(shortName: string): Promise<boolean>;
  showNotice(text: string, kind: 'info' | 'error'): void;
}

export interface PhoneCommunityDeps {
  repoManager: Pick<
    RepoManager,
    'fetchCommunity' | 'installed' | 'peekIcon' | 'previewFromGithub' | 'installFromPreview' | 'uninstall' | 'addListener' | 'removeListener'
  >;
  library: Pick<LibraryService, 'clearRepoData'>;
  routes: PhoneCommunityRoutes;
}

/**
 * The phone's community catalogue: the list with its icons, the text bar that
 * installs any "owner/repo", and installs and removals from the cards. It
 * redraws on every change of the repo manager, so installed marks follow
 * changes made elsewhere.
 */
export class CommunityPageState extends ChangeNotifier {
  mounted = true;
  busy = false;
  /** The text bar's text; it stays after an install. */
  barText = '';
  readonly catalogue: CommunityCatalogue;

  constructor(private readonly _deps: PhoneCommunityDeps) {
    super();
    this.catalogue = new CommunityCatalogue({ repoManager: _deps.repoManager, isShown: () => this.mounted, changed: this._redraw });
    _deps.repoManager.addListener(this._redraw);
  }

  /** When the page opens. */
  start(): void {
    void this._load();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this._deps.repoManager.removeListener(this._redraw);
  }

  private readonly _redraw = (): void => {
    if (this.mounted) this.notifyListeners();
  };

  _load(): Promise<void> {
    return this.catalogue._load();
  }

  _isInstalled(fullName: string): boolean {
    return this.catalogue._isInstalled(fullName);
  }

  _installedId(fullName: string): string | null {
    return this.catalogue._installedId(fullName);
  }

  _imageFor(item: CommunityRepoItem): string | undefined {
    return this.catalogue._imageFor(item);
  }

  _titleText(text: string): string {
    return phoneTitleText(text);
  }

  /** A card's display name: the cleaned repository name, or the name itself when cleaning empties it. */
  _displayName(item: CommunityRepoItem): string {
    return this._titleText(item.name) || item.name;
  }

  setBarText(text: string): void {
    if (text === this.barText) return;
    this.barText = text;
    this._redraw();
  }

  /** The text bar's keyboard submit or its button: a text with "/" installs, trimmed. */
  submitBar(): void {
    const text = trimText(this.barText);
    if (!text.includes('/')) return;
    void this._install(text);
  }

  /** A card: removal when its repo is installed, else its install with the owner's avatar. */
  activateCard(item: CommunityRepoItem): void {
    if (this._isInstalled(item.fullName)) void this._uninstall(item.fullName);
    else void this._install(item.fullName, { fallbackAvatar: item.avatarUrl });
  }

  async _install(text: string, options: { fallbackAvatar?: string } = {}): Promise<void> {
    this.busy = true;
    this._redraw();
    try {
      const preview = await this._deps.repoManager.previewFromGithub(text);
      if (!this.mounted) return;
      const confirmed = await this._deps.routes.confirmInstall({
        contract: preview.contract,
        manifest: preview.manifest,
        fallbackAvatar: options.fallbackAvatar,
        repoSlug: text,
      });
      if (!confirmed) return;
      await this._deps.repoManager.installFromPreview(preview);
      if (this.mounted) this._deps.routes.showNotice(`Instalado: ${this._titleText(preview.manifest.name)}`, 'info');
    } catch (e) {
      console.log(`[Community] install ${text}: ${errorWithCauses(e)}`);
      if (this.mounted) this._deps.routes.showNotice(`Error: ${e}`, 'error');
    } finally {
      if (this.mounted) {
        this.busy = false;
        this._redraw();
      }
    }
  }

  async _uninstall(fullName: string): Promise<void> {
    const id = this._installedId(fullName);
    if (id === null) return;
    const shortName = this._titleText(shortRepoName(fullName));
    if (!(await this._deps.routes.confirmRemoval(shortName))) return;
    this.busy = true;
    this._redraw();
    try {
      // Refused by the store (the manager logs it): the repo stays, and so does its library data.
      if (!(await this._deps.repoManager.uninstall(id))) {
        if (this.mounted) this._deps.routes.showNotice(removalNotStoredText(shortName), 'error');
        return;
      }
      await clearLibraryQuietly(this._deps.library, id);
      if (this.mounted) this._deps.routes.showNotice(`Desinstalado: ${shortName}`, 'info');
    } catch (e) {
      console.log(`[Community] uninstall ${id}: ${e}`);
      if (this.mounted) this._deps.routes.showNotice(`Error: ${e}`, 'error');
    } finally {
      if (this.mounted) {
        this.busy = false;
        this._redraw();
      }
    }
  }
}
