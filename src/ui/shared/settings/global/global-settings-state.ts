import { removalNotStoredText } from '../../launcher/community/library-cleanup';
import { UserConfigOpener } from '../../../../data/services/repos/sealed-user-config';
import type { SecretBox } from '../../../../platform';
import { keepUnopened, storedPasswordNotice } from '../stored-password-notice';
import { ChangeNotifier } from '../../../../core/change-notifier';
import { errorWithCauses } from '../../../../core/error-text';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { LibraryService } from '../../../../data/services/library-service';
import type { RepoManager } from '../../../../data/services/repo-manager';
import type { RepoHealthStatus } from '../../../../data/services/repo-health-checks';
import type { HomeBgMode, SettingsService, UiMode } from '../../../../data/services/settings-service';
import type { Preferences } from '../../../../platform/preferences';

export const GLOBAL_SETTINGS_TUNABLES = {
  noticeMs: 4000,
  /** The blur control's range; the service itself accepts up to 40. */
  blurMin: 0,
  blurMax: 32,
  blurStep: 1,
  /** Below this list width the phone's interface cards stand one above the other. */
  narrowListPx: 500,
};

export const MENU_POSITION_KEY = 'menu_position';
export type MenuPosition = 'side' | 'top';

export const GLOBAL_SETTINGS_TEXTS = {
  refreshed: 'Caché de contenido limpiada. Al abrir un repo se recargará.',
  checking: 'Comprobando repos…',
  checked: 'Health-check terminado. Mira el estado en Repositorios.',
  allCurrent: 'Todos los repos están al día',
  found: ' actualización(es) encontrada(s)',
  configNotSaved: 'No se pudo guardar la configuración: ',
  storeRefused: 'el almacenamiento no aceptó los cambios. Vuelve a intentarlo.',
  deleteNotSaved: removalNotStoredText,
  switchNotSaved: (name: string) => `No se pudo guardar el cambio de ${name}: el almacenamiento no lo aceptó. Vuelve a intentarlo.`,
  settingNotSaved: (name: string) => `No se pudo guardar «${name}»: el cambio no se conservará al reiniciar. Vuelve a intentarlo.`,
};

/** The names the notices give the settings, as the pages title them. */
export const SETTING_NAMES = {
  notifyPatches: 'Notificar parches',
  downloads: 'Habilitar descargas',
  mode: 'Interfaz',
  blur: 'Intensidad de blur',
  homeBg: 'Fondo del Home',
  menuPosition: 'Menú de navegación',
} as const;

const HOME_BG_SUBTITLES: Record<HomeBgMode, [withUrl: string, withoutUrl: string]> = {
  tmdb: ['Galería TMDB (rotativo)', 'Galería TMDB (rotativo)'],
  fixed: ['Fondo fijo', 'Fondo fijo (sin URL)'],
  custom: ['Personalizado', 'Personalizado (buscar)'],
  zek: ['Catálogo ZEK (wallpapers)', 'Catálogo ZEK (wallpapers)'],
};

export function homeBgSubtitle(mode: HomeBgMode, url: string): string {
  return HOME_BG_SUBTITLES[mode][url !== '' ? 0 : 1];
}

/** How a repo's health reads in the repos view, the same on both interfaces. */
export type HealthLook = { label: string; tone: 'ok' | 'warn' | 'off' | 'error' };
export function healthLook(status: RepoHealthStatus): HealthLook {
  switch (status) {
    case 'ok':
      return { label: 'OK', tone: 'ok' };
    case 'no_js':
      return { label: 'Sin JS', tone: 'warn' };
    case 'disabled':
      return { label: 'Off', tone: 'off' };
    default:
      // A failing, enabled repo is an error, not a switched-off one.
      return { label: 'Error', tone: 'error' };
  }
}

/** The value the blur control shows: the stored one within the control's range. */
export function blurControlValue(value: number): number {
  const { blurMin, blurMax } = GLOBAL_SETTINGS_TUNABLES;
  return Math.min(blurMax, Math.max(blurMin, Math.round(value)));
}

export function stepBlur(value: number, direction: -1 | 1): number {
  return blurControlValue(value + direction * GLOBAL_SETTINGS_TUNABLES.blurStep);
}

export interface GlobalSettingsDeps {
  settings: Pick<SettingsService, 'setNotifyPatches' | 'setDownloadsEnabled' | 'setMode' | 'setHomeBgBlur' | 'notifyPatches' | 'downloadsEnabled'>;
  repoManager: Pick<RepoManager, 'refreshAllContent' | 'runAllHealthChecks' | 'checkAllUpdates' | 'updateRepo' | 'uninstall' | 'setEnabled' | 'saveUserConfig'>;
  library: Pick<LibraryService, 'clearRepoData'>;
  /** The key-value store behind the app's storage, for the menu position. */
  prefs: Pick<Preferences, 'getString' | 'setString'>;
  /** Opens the stored passwords for the config dialog. */
  secrets: Pick<SecretBox, 'open'>;
  showNotice(text: string, durationMs: number): void;
  /** Answers true only when the user chose "Eliminar". */
  confirmDelete(name: string): Promise<boolean>;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The launcher settings page of either interface: its main list, the repos view and their actions. */
export class GlobalSettingsState extends ChangeNotifier {
  showingRepos = false;
  /** TV: the repos view's check of all repos is running. */
  updateCheckRunning = false;
  mounted = true;
  /** By repo id: the keys of stored passwords its config dialog could not open (their holder out of reach). */
  private readonly _unreachedConfig = new Map<string, readonly string[]>();

  constructor(private readonly _deps: GlobalSettingsDeps) {
    super();
  }

  toggleNotifyPatches(): void {
    this._tellIfNotStored(this._deps.settings.setNotifyPatches(!this._deps.settings.notifyPatches), SETTING_NAMES.notifyPatches);
  }

  // The services change their value at once but tell it only once stored; the
  // switch redraws now, so a second tap meanwhile flips the new value, not the old.
  setNotifyPatches(value: boolean): void {
    this._tellIfNotStored(this._deps.settings.setNotifyPatches(value), SETTING_NAMES.notifyPatches);
    this.notifyListeners();
  }

  toggleDownloads(): void {
    this._tellIfNotStored(this._deps.settings.setDownloadsEnabled(!this._deps.settings.downloadsEnabled), SETTING_NAMES.downloads);
  }

  setDownloadsEnabled(value: boolean): void {
    this._tellIfNotStored(this._deps.settings.setDownloadsEnabled(value), SETTING_NAMES.downloads);
    this.notifyListeners();
  }

  setMode(mode: UiMode): void {
    // A new mode swaps this page for the other interface's: the notice, shown by the app's
    // navigator, is told after this page has gone.
    this._tellIfNotStored(this._deps.settings.setMode(mode), SETTING_NAMES.mode, { evenUnmounted: true });
  }

  /** Resolves once stored or told; the blur dialog closes after it. */
  setHomeBgBlur(value: number): Promise<void> {
    return this._tellIfNotStored(this._deps.settings.setHomeBgBlur(value), SETTING_NAMES.blur);
  }

  /** The service has logged the failure and shows what the store holds; the user learns the change will not last. */
  private _tellIfNotStored(write: Promise<boolean>, name: string, options: { evenUnmounted?: boolean } = {}): Promise<void> {
    return write.then((stored) => {
      if (!stored && (this.mounted || options.evenUnmounted === true)) this._notice(GLOBAL_SETTINGS_TEXTS.settingNotSaved(name));
    });
  }

  /** TV menu position as stored; anything but "top" marks the side menu. */
  get menuPosition(): MenuPosition {
    return this._deps.prefs.getString(MENU_POSITION_KEY) === 'top' ? 'top' : 'side';
  }

  /** The cards then show what the store holds; a position it did not keep is told, as the other settings are. */
  async setMenuPosition(position: MenuPosition): Promise<void> {
    let stored: boolean;
    try {
      stored = await this._deps.prefs.setString(MENU_POSITION_KEY, position);
      if (!stored) console.log(`[GlobalSettings] ${MENU_POSITION_KEY} not stored: refused`);
    } catch (e) {
      stored = false;
      console.log(`[GlobalSettings] ${MENU_POSITION_KEY} not stored: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    if (!stored) this._notice(GLOBAL_SETTINGS_TEXTS.settingNotSaved(SETTING_NAMES.menuPosition));
    this.notifyListeners();
  }

  async refreshAllContent(): Promise<void> {
    await this._deps.repoManager.refreshAllContent();
    if (this.mounted) this._notice(GLOBAL_SETTINGS_TEXTS.refreshed);
  }

  async runHealthChecks(): Promise<void> {
    this._notice(GLOBAL_SETTINGS_TEXTS.checking);
    await this._deps.repoManager.runAllHealthChecks();
    if (this.mounted) this._notice(GLOBAL_SETTINGS_TEXTS.checked);
  }

  showRepos(show: boolean): void {
    this.showingRepos = show;
    this.notifyListeners();
  }

  /** `lockWhileRunning`: TV keeps its button inactive while a check runs. */
  async checkAllUpdates(lockWhileRunning: boolean): Promise<void> {
    if (lockWhileRunning) {
      if (this.updateCheckRunning) return;
      this.updateCheckRunning = true;
      this.notifyListeners();
    }
    let count = 0;
    try {
      count = await this._deps.repoManager.checkAllUpdates();
    } catch (e) {
      console.log(`[GlobalSettings] check all updates: ${errorWithCauses(e)}`);
      if (this.mounted) this._notice(`Error: ${errorText(e)}`);
      return;
    } finally {
      if (this.mounted && lockWhileRunning) {
        this.updateCheckRunning = false;
        this.notifyListeners();
      }
    }
    if (this.mounted) this._notice(count !== 0 ? `${count}${GLOBAL_SETTINGS_TEXTS.found}` : GLOBAL_SETTINGS_TEXTS.allCurrent);
  }

  /** `errorPrefix`: the TV and phone notices word a failure differently. */
  async updateRepo(repo: InstalledRepo, errorPrefix: string): Promise<void> {
    const name = repo.manifest.name;
    try {
      await this._deps.repoManager.updateRepo(repo);
      if (!this.mounted) return;
      this._notice(`${name} actualizado`);
      this.notifyListeners();
    } catch (e) {
      console.log(`[GlobalSettings] update ${repo.manifest.id}: ${errorWithCauses(e)}`);
      if (this.mounted) this._notice(`${errorPrefix}${errorText(e)}`);
    }
  }

  setEnabled(repo: InstalledRepo, enabled: boolean): void {
    // The switch moves at once; a write the store refused (the manager logs it) would be undone by a restart.
    void this._deps.repoManager.setEnabled(repo.manifest.id, enabled).then((stored) => {
      if (!stored && this.mounted) this._notice(GLOBAL_SETTINGS_TEXTS.switchNotSaved(repo.manifest.name));
    });
    this.notifyListeners();
  }

  async deleteRepo(repo: InstalledRepo): Promise<void> {
    if ((await this._deps.confirmDelete(repo.manifest.name)) !== true) return;
    const id = repo.manifest.id;
    try {
      // Refused by the store (the manager logs it): the repo stays, and so does its library data.
      if (!(await this._deps.repoManager.uninstall(id))) {
        if (this.mounted) this._notice(GLOBAL_SETTINGS_TEXTS.deleteNotSaved(repo.manifest.name));
        return;
      }
    } catch (e) {
      console.log(`[GlobalSettings] uninstall ${id}: ${errorText(e)}`);
      if (this.mounted) this._notice(`Error al eliminar: ${errorText(e)}`);
      return;
    }
    try {
      await this._deps.library.clearRepoData(id);
    } catch (e) {
      console.log(`[GlobalSettings] clear library of ${id}: ${errorText(e)}`);
    }
    if (this.mounted) this.notifyListeners();
  }

  /** The phone config dialog's start texts, stored passwords opened; the user is told of one that did not open. */
  async configDialogTexts(repo: InstalledRepo): Promise<Map<string, string>> {
    const opened = await new UserConfigOpener(() => this._deps.secrets).openReporting(configDialogStartTexts(repo));
    this._unreachedConfig.set(repo.manifest.id, opened.unreached);
    const notice = storedPasswordNotice(opened);
    if (notice !== null && this.mounted) this._notice(notice);
    return opened.values;
  }

  /** The phone config dialog's save: every field's text, empty ones included; not awaited. */
  saveConfig(repo: InstalledRepo, values: ReadonlyMap<string, string>): void {
    // A password the dialog could not open shows empty; left so, the stored one stays.
    const kept = keepUnopened(values, repo.userConfig, this._unreachedConfig.get(repo.manifest.id) ?? []);
    // The dialog has closed as if saved: a save that fails (the password's seal out of reach, the store) is told.
    this._deps.repoManager.saveUserConfig(repo.manifest.id, kept).then(
      (stored) => {
        // Refused by the store: the manager has logged it.
        if (!stored && this.mounted) this._notice(`${GLOBAL_SETTINGS_TEXTS.configNotSaved}${GLOBAL_SETTINGS_TEXTS.storeRefused}`);
      },
      (e: unknown) => {
        console.log(`[GlobalSettings] save config of ${repo.manifest.id}: ${errorText(e)}`);
        if (this.mounted) this._notice(`${GLOBAL_SETTINGS_TEXTS.configNotSaved}${errorText(e)}`);
      },
    );
  }

  private _notice(text: string): void {
    this._deps.showNotice(text, GLOBAL_SETTINGS_TUNABLES.noticeMs);
  }

  dispose(): void {
    this.mounted = false;
  }
}

/** The phone config dialog's start texts: stored value, else default, else empty; one per key. */
export function configDialogStartTexts(repo: InstalledRepo): Map<string, string> {
  const out = new Map<string, string>();
  for (const f of repo.manifest.config) if (!out.has(f.key)) out.set(f.key, repo.userConfig.get(f.key) ?? f.defaultValue ?? '');
  return out;
}
