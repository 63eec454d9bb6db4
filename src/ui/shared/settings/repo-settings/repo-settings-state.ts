import { ChangeNotifier } from '../../../../core/change-notifier';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { RepoConfigField } from '../../../../data/models/repo-config-field';
import type { RepoManifest } from '../../../../data/models/repo-manifest';
import type { ContentCache } from '../../../../data/services/content-cache';
import type { JsAddonRuntime } from '../../../../data/services/js-addon-runtime';
import type { RepoManager } from '../../../../data/services/repo-manager';
import type { PosterSize, RepoPrefs, TvMenuMode } from '../../../../data/services/repo-prefs';
import { UserConfigOpener } from '../../../../data/services/repos/sealed-user-config';
import { isSealed, type SecretBox } from '../../../../platform';
import { TextEditingController } from '../../../tv/widgets/text-editing-controller';
import { keepUnopened, storedPasswordNotice } from '../stored-password-notice';
import { collectValues, colorCurrentText, fillValues, toggledSet, withHash, type ConfigValues } from './config-field-values';

export const REPO_SETTINGS_TUNABLES = {
  noticeMs: 4000,
};

export const REPO_SETTINGS_TEXTS = {
  updated: 'Plugin actualizado. Vuelve a abrir el repo para aplicarlo.',
  applied: 'Configuración aplicada. El repo se recargará con la nueva config.',
  updateError: 'Error al actualizar: ',
  changedMeanwhile: 'El repo cambió o se eliminó mientras estaba abierto: no se guardó nada. Vuelve a abrirlo desde el inicio.',
  notSaved: 'No se pudo guardar la configuración: ',
  storeRefused: 'el almacenamiento no aceptó los cambios. Vuelve a intentarlo.',
  choiceNotSaved: 'No se pudo guardar la preferencia: el almacenamiento no la aceptó. Vuelve a elegirla.',
};

export interface RepoSettingsDeps {
  repo: InstalledRepo;
  repoManager: Pick<RepoManager, 'checkForUpdate' | 'updateRepo' | 'saveUserConfig' | 'getById' | 'notifyListeners'>;
  repoPrefs: Pick<RepoPrefs, 'setPreferredLanguage' | 'setMenuMode' | 'setPosterSize'>;
  runtime: Pick<JsAddonRuntime, 'loadAddonCode' | 'setConfig'>;
  cache: Pick<ContentCache, 'clearRepo'>;
  /** Opens the stored passwords for their editors and for the module. */
  secrets: Pick<SecretBox, 'open'>;
  showNotice(text: string, durationMs: number): void;
  /** Leaves the repo: every route above the first one goes. */
  leaveRepo(): void;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The same keys of the same kinds in the same order: the page's editors still match the repo. */
const sameEditors = (a: readonly RepoConfigField[], b: readonly RepoConfigField[]) => a.length === b.length && a.every((f, i) => f.key === b[i].key && f._t === b[i]._t);

/** A repo's settings tab: its update area, its config editors, the save that applies them, and two interface choices. */
export class _RepoSettingsPageState extends ChangeNotifier {
  readonly repo: InstalledRepo;
  readonly _controllers: Map<string, TextEditingController>;
  readonly _selectValues: Map<string, string>;
  _multiValues: Map<string, Set<string>>;
  readonly _boolValues: Map<string, boolean>;
  _availableUpdate: RepoManifest | null = null;
  _checking = false;
  _updating = false;
  mounted = true;
  private readonly _opener: UserConfigOpener;
  /** Settles once the stored passwords are in their editors. */
  private readonly _sealedFilled: Promise<void>;
  /** Keys of stored passwords that could not be opened when the page came (their holder out of reach). */
  private _unreached: readonly string[] = [];

  constructor(private readonly _deps: RepoSettingsDeps) {
    super();
    this.repo = _deps.repo;
    this._opener = new UserConfigOpener(() => _deps.secrets);
    // Sealed values start empty and are filled once opened: the editors never hold the sealed form.
    const stored = this.repo.userConfig;
    const v = fillValues(this.fields, new Map([...stored].map(([k, value]) => [k, isSealed(value) ? '' : value])));
    this._controllers = v.controllers;
    this._selectValues = v.selectValues;
    this._multiValues = v.multiValues;
    this._boolValues = v.boolValues;
    this._sealedFilled = this._fillSealed(stored);
    // The first frame already shows the check running.
    void this._checkUpdate();
  }

  private async _fillSealed(stored: ReadonlyMap<string, string>): Promise<void> {
    if (![...stored.values()].some(isSealed)) return;
    const opened = await this._opener.openReporting(stored);
    if (!this.mounted) return;
    this._unreached = opened.unreached;
    for (const [key, value] of stored) {
      const c = this._controllers.get(key);
      // What the user typed meanwhile stays.
      if (isSealed(value) && c && c.text === '') c.text = opened.values.get(key) ?? '';
    }
    this.notifyListeners();
    const notice = storedPasswordNotice(opened);
    if (notice !== null) this._deps.showNotice(notice, REPO_SETTINGS_TUNABLES.noticeMs);
  }

  get repoId(): string {
    return this.repo.manifest.id;
  }

  get fields(): readonly RepoConfigField[] {
    return this.repo.manifest.config;
  }

  private get _values(): ConfigValues {
    return { controllers: this._controllers, selectValues: this._selectValues, multiValues: this._multiValues, boolValues: this._boolValues };
  }

  async _checkUpdate(): Promise<void> {
    this._checking = true;
    this.notifyListeners();
    try {
      const found = await this._deps.repoManager.checkForUpdate(this.repo);
      if (!this.mounted) return;
      this._availableUpdate = found;
      this.notifyListeners();
    } catch {
      // A failed check reads as no update; the manager logs it.
    } finally {
      if (this.mounted) {
        this._checking = false;
        this.notifyListeners();
      }
    }
  }

  async _doUpdate(): Promise<void> {
    this._updating = true;
    this.notifyListeners();
    try {
      const updated = await this._deps.repoManager.updateRepo(this.repo);
      if (!this.mounted) return;
      this._availableUpdate = null;
      this._updating = false;
      this.notifyListeners();
      // The new version may come under another id: it is the one to load, not the page's.
      await this._applyConfigAndRestart(REPO_SETTINGS_TEXTS.updated, updated.manifest.id);
    } catch (e) {
      if (!this.mounted) return;
      this._updating = false;
      this.notifyListeners();
      this._deps.showNotice(`${REPO_SETTINGS_TEXTS.updateError}${errorText(e)}`, REPO_SETTINGS_TUNABLES.noticeMs);
    }
  }

  /** The values to store now, one per field key. */
  collectValues(): Map<string, string> {
    return collectValues(this.fields, this._values);
  }

  async _save(): Promise<void> {
    // A save before the stored passwords were filled in would store them empty.
    await this._sealedFilled;
    if (!this.mounted) return;
    // A password that could not be opened shows empty; left so, the stored one stays.
    const values = keepUnopened(this.collectValues(), this.repo.userConfig, this._unreached);
    // Updated meanwhile (from the launcher) to other fields: these editors' keys are stale, and a
    // password typed under a key that is no longer a password field would be stored in the clear.
    const current = this._deps.repoManager.getById(this.repoId);
    if (current !== undefined && !sameEditors(current.manifest.config, this.fields)) {
      console.log(`[RepoSettings] save: ${this.repoId} changed its fields while its page was open`);
      this._deps.showNotice(REPO_SETTINGS_TEXTS.changedMeanwhile, REPO_SETTINGS_TUNABLES.noticeMs);
      return;
    }
    try {
      const stored = await this._deps.repoManager.saveUserConfig(this.repoId, values);
      if (!this.mounted) return;
      // Updated elsewhere under a new id, or removed: the store kept nothing, and the page's old module must not run again.
      if (this._deps.repoManager.getById(this.repoId) === undefined) {
        console.log(`[RepoSettings] save: ${this.repoId} is no longer installed`);
        this._deps.showNotice(REPO_SETTINGS_TEXTS.changedMeanwhile, REPO_SETTINGS_TUNABLES.noticeMs);
        return;
      }
      // Refused by the store (the manager logs it): a restart would lose the values, so the page stays to try again.
      if (!stored) {
        this._deps.showNotice(`${REPO_SETTINGS_TEXTS.notSaved}${REPO_SETTINGS_TEXTS.storeRefused}`, REPO_SETTINGS_TUNABLES.noticeMs);
        return;
      }
      const lang = values.has('preferred_language') ? values.get('preferred_language')! : (values.get('idioma') ?? '');
      const langStored = lang === '' || (await this._deps.repoPrefs.setPreferredLanguage(this.repoId, lang));
      if (!this.mounted) return;
      if (!langStored) {
        console.log(`[RepoSettings] save: the store refused the preferred language of ${this.repoId}`);
        this._deps.showNotice(`${REPO_SETTINGS_TEXTS.notSaved}${REPO_SETTINGS_TEXTS.storeRefused}`, REPO_SETTINGS_TUNABLES.noticeMs);
        return;
      }
    } catch (e) {
      console.log(`[RepoSettings] save: ${errorText(e)}`);
      if (this.mounted) this._deps.showNotice(`${REPO_SETTINGS_TEXTS.notSaved}${errorText(e)}`, REPO_SETTINGS_TUNABLES.noticeMs);
      return;
    }
    await this._applyConfigAndRestart(REPO_SETTINGS_TEXTS.applied);
  }

  /** `id`: the repo's id now, which an update may have changed. */
  async _applyConfigAndRestart(message: string, id: string = this.repoId): Promise<void> {
    const m = this._deps.repoManager;
    const record = m.getById(id) ?? this.repo;
    const code = record.jsCode;
    // A repo turned off keeps its module stopped, as the user chose: the values stored reach it with its next load.
    if (record.enabled && code !== undefined && code.trim() !== '') {
      try {
        await this._deps.runtime.loadAddonCode(id, code);
        await this._deps.runtime.setConfig(id, Object.fromEntries(await this._opener.open(record.userConfig)));
      } catch (e) {
        console.log(`[RepoSettings] setConfig: ${errorText(e)}`);
      }
    }
    try {
      await this._deps.cache.clearRepo(id);
    } catch (e) {
      console.log(`[RepoSettings] clearCache: ${errorText(e)}`);
    }
    try {
      m.notifyListeners();
    } catch {
      // views of the repos redraw on their next change
    }
    if (!this.mounted) return;
    this._deps.showNotice(message, REPO_SETTINGS_TUNABLES.noticeMs);
    this._deps.leaveRepo();
  }

  // Editors' changes: each stores the value and redraws.

  setBool(key: string, value: boolean): void {
    this._boolValues.set(key, value);
    this.notifyListeners();
  }

  toggleMulti(key: string, value: string, selected: boolean): void {
    const next = new Map(this._multiValues);
    next.set(key, toggledSet(this._multiValues.get(key), value, selected));
    this._multiValues = next;
    this.notifyListeners();
  }

  setSelect(key: string, value: string): void {
    this._selectValues.set(key, value);
    this.notifyListeners();
  }

  /** A colour's controller, made with the current text when missing. */
  colorController(field: RepoConfigField): TextEditingController {
    let c = this._controllers.get(field.key);
    if (!c) {
      c = new TextEditingController(colorCurrentText(field, this._selectValues.get(field.key), undefined));
      this._controllers.set(field.key, c);
    }
    return c;
  }

  /** A swatch sets both the chosen colour and the hex input. */
  chooseSwatch(field: RepoConfigField, swatch: string): void {
    const text = withHash(swatch);
    this._selectValues.set(field.key, text);
    this.colorController(field).text = text;
    this.notifyListeners();
  }

  /** Phone: typing in the hex input moves the chosen colour with it. */
  typeHex(field: RepoConfigField, text: string): void {
    this.colorController(field).text = text;
    this._selectValues.set(field.key, text);
    this.notifyListeners();
  }

  /** Typing without moving the chosen colour (TV, and the phone's plain text inputs). */
  typeText(key: string, text: string): void {
    const c = this._controllers.get(key);
    if (!c) return;
    c.text = text;
    this.notifyListeners();
  }

  setMenuMode(mode: TvMenuMode): void {
    void this._deps.repoPrefs.setMenuMode(this.repoId, mode).then((stored) => this._choiceStored(stored, 'tv_menu'));
  }

  setPosterSize(size: PosterSize): void {
    void this._deps.repoPrefs.setPosterSize(this.repoId, size).then((stored) => this._choiceStored(stored, 'poster_size'));
  }

  /** A chip shows its choice at once; one the store refused would be gone after a restart. */
  private _choiceStored(stored: boolean, name: string): void {
    if (stored || !this.mounted) return;
    console.log(`[RepoSettings] the store refused ${name} of ${this.repoId}`);
    this._deps.showNotice(REPO_SETTINGS_TEXTS.choiceNotSaved, REPO_SETTINGS_TUNABLES.noticeMs);
  }

  dispose(): void {
    this.mounted = false;
    for (const c of this._controllers.values()) c.dispose();
  }
}
