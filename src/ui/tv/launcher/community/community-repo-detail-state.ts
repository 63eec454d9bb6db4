import { ChangeNotifier } from '../../../../core/change-notifier';
import { errorWithCauses } from '../../../../core/error-text';
import type { RepoPreview } from '../../../../data/models/repo-preview';
import type { LibraryService } from '../../../../data/services/library-service';
import type { RepoManager } from '../../../../data/services/repo-manager';
import { normaliseRepository } from '../../../../data/services/repos/github-paths';
import type { InstallRepoDialogArgs } from '../../../shared/install-repo-facts';
import { installedMatch, tvCleanName } from '../../../shared/launcher/community/catalogue-rules';
import { clearLibraryQuietly, removalNotStoredText } from '../../../shared/launcher/community/library-cleanup';

export const TV_COMMUNITY_DETAIL_TUNABLES = {
  reloadedNoticeMs: 4000,
} as const;

export interface CommunityRepoDetailRoutes {
  /** The install dialog with the contract and capabilities; true only for its install button. */
  confirmInstall(args: InstallRepoDialogArgs): Promise<boolean>;
  showNotice(text: string, kind: 'info' | 'error', durationMs?: number): void;
}

export interface CommunityRepoDetailDeps {
  repoPath: string;
  fallbackAvatar?: string;
  repoManager: Pick<RepoManager, 'previewFromGithub' | 'installed' | 'installFromPreview' | 'uninstall'>;
  library: Pick<LibraryService, 'clearRepoData'>;
  routes: CommunityRepoDetailRoutes;
}

/**
 * One hosted repository previewed on TV: its manifest facts, and install,
 * removal or a fresh look at the repository. Install shows the contract and
 * capabilities before anything is stored, as the phone does: the repo's code
 * runs once installed.
 */
export class CommunityRepoDetailState extends ChangeNotifier {
  mounted = true;
  loading = true;
  busy = false;
  errorText: string | null = null;
  preview: RepoPreview | null = null;
  installed = false;
  installedId: string | null = null;

  constructor(private readonly _deps: CommunityRepoDetailDeps) {
    super();
  }

  get repoPath(): string {
    return this._deps.repoPath;
  }

  get fallbackAvatar(): string | undefined {
    return this._deps.fallbackAvatar;
  }

  start(): void {
    void this._loadInfo();
  }

  dispose(): void {
    this.mounted = false;
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  _cleanName(text: string): string {
    return tvCleanName(text);
  }

  get title(): string {
    return this._cleanName(this.preview?.manifest.name ?? '');
  }

  /** The manifest's icon, else the owner's avatar the card had. */
  get image(): string | undefined {
    const icon = this.preview?.manifest.icon;
    return icon ? icon : this._deps.fallbackAvatar;
  }

  /**
   * The preview and whether it is installed. The path is matched in the form
   * the preview loads it (trimmed, without the service's address and a
   * trailing "/"), so a pasted web address finds the installed repo too.
   */
  async _loadInfo(): Promise<void> {
    this.loading = true;
    this.errorText = null;
    this._redraw();
    try {
      const preview = await this._deps.repoManager.previewFromGithub(this._deps.repoPath);
      const slug = normaliseRepository(this._deps.repoPath, { dropTrailingSlash: true });
      const match = installedMatch(slug, this._deps.repoManager.installed);
      if (!this.mounted) return;
      this.preview = preview;
      this.installed = match !== undefined;
      this.installedId = match?.manifest.id ?? null;
      this.loading = false;
    } catch (e) {
      if (!this.mounted) return;
      console.log(`[CommunityDetail] preview ${this._deps.repoPath}: ${errorWithCauses(e)}`);
      this.errorText = String(e);
      this.loading = false;
    }
    this._redraw();
  }

  async _install(): Promise<void> {
    const preview = this.preview;
    if (preview === null || this.busy) return;
    this._setBusy(true);
    try {
      const confirmed = await this._deps.routes.confirmInstall({
        contract: preview.contract,
        manifest: preview.manifest,
        fallbackAvatar: this._deps.fallbackAvatar,
        repoSlug: normaliseRepository(this._deps.repoPath, { dropTrailingSlash: true }),
      });
      if (!confirmed || !this.mounted) return;
      await this._deps.repoManager.installFromPreview(preview);
      if (!this.mounted) return;
      this._deps.routes.showNotice(`Instalado: ${preview.manifest.name}`, 'info');
      this.installed = true;
      this.installedId = preview.manifest.id;
    } catch (e) {
      console.log(`[CommunityDetail] install ${this._deps.repoPath}: ${errorWithCauses(e)}`);
      if (this.mounted) this._deps.routes.showNotice(`Error: ${e}`, 'error');
    } finally {
      this._setBusy(false);
    }
  }

  async _uninstall(): Promise<void> {
    const id = this.installedId;
    if (id === null || this.busy) return;
    this._setBusy(true);
    try {
      // Refused by the store (the manager logs it): the repo stays, and so does its library data.
      if (!(await this._deps.repoManager.uninstall(id))) {
        if (this.mounted) this._deps.routes.showNotice(removalNotStoredText(this._deps.repoPath), 'error');
        return;
      }
      await clearLibraryQuietly(this._deps.library, id);
      if (!this.mounted) return;
      this._deps.routes.showNotice(`Desinstalado: ${this._deps.repoPath}`, 'info');
      this.installed = false;
      this.installedId = null;
    } catch (e) {
      console.log(`[CommunityDetail] uninstall ${id}: ${e}`);
      if (this.mounted) this._deps.routes.showNotice(`Error: ${e}`, 'error');
    } finally {
      this._setBusy(false);
    }
  }

  /** "Buscar actualización": the page's facts read again; the installed repo is not touched. */
  async _checkUpdate(): Promise<void> {
    if (this.busy) return;
    this._setBusy(true);
    await this._loadInfo();
    if (this.mounted) {
      if (this.errorText !== null) this._deps.routes.showNotice(`Error: ${this.errorText}`, 'error');
      else this._deps.routes.showNotice('Información actualizada desde el repositorio', 'info', TV_COMMUNITY_DETAIL_TUNABLES.reloadedNoticeMs);
    }
    this._setBusy(false);
  }

  private _setBusy(busy: boolean): void {
    if (!this.mounted) return;
    this.busy = busy;
    this._redraw();
  }
}
