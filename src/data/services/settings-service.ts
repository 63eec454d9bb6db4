import { ChangeNotifier } from '../../core/change-notifier';
import { parseRealText } from '../../core/number-text';
import type { LocalStorage } from '../../core/storage/local-storage';
import { ALL_ORIENTATIONS, PORTRAIT_ORIENTATIONS, platform, type Orientation } from '../../platform';

export type UiMode = 'mobile' | 'tv' | 'desktop';
export const UI_MODES: readonly UiMode[] = ['mobile', 'tv', 'desktop'];

export type HomeBgMode = 'tmdb' | 'fixed' | 'custom' | 'zek';
export const HOME_BG_MODES: readonly HomeBgMode[] = ['tmdb', 'fixed', 'custom', 'zek'];

export const SettingsKeys = {
  mode: 'ui_mode',
  modeChosen: 'ui_mode_chosen',
  notifyPatches: 'notify_patches',
  downloadsEnabled: 'downloads_enabled',
  homeBgMode: 'home_bg_mode',
  homeBgUrl: 'home_bg_url',
  homeBgBlur: 'home_bg_blur',
  homeBgDim: 'home_bg_dim',
} as const;

export const SETTINGS_DEFAULTS = {
  homeBgBlur: 16.0,
  homeBgDim: 0.0,
  homeBgBlurMin: 0.0,
  homeBgBlurMax: 40.0,
};

/** Global settings: interface mode, switches of the settings pages and the TV backdrop. */
export class SettingsService extends ChangeNotifier {
  mode: UiMode = 'mobile';
  modeChosen = false;
  notifyPatches = true;
  downloadsEnabled = true;
  homeBgMode: HomeBgMode = 'tmdb';
  homeBgUrl = '';
  homeBgBlur = SETTINGS_DEFAULTS.homeBgBlur;
  homeBgDim = SETTINGS_DEFAULTS.homeBgDim;
  /** The chooser's pick the store did not keep: it holds for this run over every later re-read. */
  private _heldPick: UiMode | null = null;

  constructor(readonly storage: LocalStorage) {
    super();
  }

  async load(): Promise<void> {
    this._readStored();
    if (this.modeChosen) await applyOrientation(this.mode);
    this.notifyListeners();
  }

  private _readStored(): void {
    const s = this.storage;
    const storedMode = s.getString(SettingsKeys.mode);
    const known = UI_MODES.find((m) => m === storedMode);
    this.mode = known ?? 'mobile';
    this.modeChosen = known !== undefined;
    this.notifyPatches = s.getString(SettingsKeys.notifyPatches) !== '0';
    this.downloadsEnabled = s.getString(SettingsKeys.downloadsEnabled) !== '0';
    const bg = s.getString(SettingsKeys.homeBgMode);
    this.homeBgMode = HOME_BG_MODES.find((m) => m === bg) ?? 'tmdb';
    this.homeBgUrl = s.getString(SettingsKeys.homeBgUrl) ?? '';
    this.homeBgBlur = parseReal(s.getString(SettingsKeys.homeBgBlur)) ?? SETTINGS_DEFAULTS.homeBgBlur;
    this.homeBgDim = parseReal(s.getString(SettingsKeys.homeBgDim)) ?? SETTINGS_DEFAULTS.homeBgDim;
  }

  /** Every setter resolves false when the store did not keep its value (a restart would not find it). */
  async setMode(mode: UiMode): Promise<boolean> {
    const restore = this._snapshot();
    const firstChoice = !this.modeChosen;
    this.mode = mode;
    this.modeChosen = true;
    const stored = await this._write(SettingsKeys.mode, mode);
    // A kept mode is a chosen one at the next start (the read goes by the mode alone): the flag is
    // written for stores that look for it, and a refusal of it loses nothing the user set.
    if (stored) await this._write(SettingsKeys.modeChosen, '1');
    // The chooser's pick holds for this run even when the store keeps nothing: put back, it would leave the
    // chooser on screen at every tap and the app out of reach. The next start asks again, as the store says.
    if (stored) this._heldPick = null;
    else if (firstChoice) this._heldPick = mode;
    else this._settle(restore);
    await applyOrientation(this.mode);
    this.notifyListeners();
    return stored;
  }

  async setHomeBgBlur(value: number): Promise<boolean> {
    const v = Math.min(SETTINGS_DEFAULTS.homeBgBlurMax, Math.max(SETTINGS_DEFAULTS.homeBgBlurMin, value));
    return this._change(() => (this.homeBgBlur = v), SettingsKeys.homeBgBlur, v.toFixed(1));
  }

  setHomeBgUrl(url: string): Promise<boolean> {
    return this._change(() => (this.homeBgUrl = url), SettingsKeys.homeBgUrl, url);
  }

  setHomeBgMode(mode: HomeBgMode): Promise<boolean> {
    return this._change(() => (this.homeBgMode = mode), SettingsKeys.homeBgMode, mode);
  }

  setDownloadsEnabled(value: boolean): Promise<boolean> {
    return this._change(() => (this.downloadsEnabled = value), SettingsKeys.downloadsEnabled, value ? '1' : '0');
  }

  setNotifyPatches(value: boolean): Promise<boolean> {
    return this._change(() => (this.notifyPatches = value), SettingsKeys.notifyPatches, value ? '1' : '0');
  }

  /** Sets a value at once (a second tap meanwhile flips the new one), stores it, then tells the listeners. */
  private async _change(apply: () => void, key: string, text: string): Promise<boolean> {
    const restore = this._snapshot();
    apply();
    const stored = await this._write(key, text);
    if (!stored) this._settle(restore);
    this.notifyListeners();
    return stored;
  }

  /** False, with one log line, when the store refused the write or failed on it. */
  private async _write(key: string, text: string): Promise<boolean> {
    let stored: boolean;
    try {
      stored = await this.storage.setString(key, text);
    } catch (e) {
      this._logNotStored(key, String(e));
      return false;
    }
    if (!stored) this._logNotStored(key, 'refused');
    return stored;
  }

  private _logNotStored(key: string, why: string): void {
    console.log(`[SettingsService] ${key} not stored: ${why}`);
  }

  /**
   * After a failed write the service shows what the store holds: the new value where the store took
   * it into memory without making it durable, the earlier one where it never took it. A store that
   * cannot be read at all leaves the values as they were before the change.
   */
  private _settle(restore: () => void): void {
    try {
      this._readStored();
    } catch {
      restore();
      return;
    }
    if (this._heldPick !== null && !this.modeChosen) {
      this.mode = this._heldPick;
      this.modeChosen = true;
    }
  }

  private _snapshot(): () => void {
    const { mode, modeChosen, notifyPatches, downloadsEnabled, homeBgMode, homeBgUrl, homeBgBlur, homeBgDim } = this;
    return () => Object.assign(this, { mode, modeChosen, notifyPatches, downloadsEnabled, homeBgMode, homeBgUrl, homeBgBlur, homeBgDim });
  }
}

export function orientationsFor(mode: UiMode): Orientation[] {
  return mode === 'mobile' ? [...PORTRAIT_ORIENTATIONS] : [...ALL_ORIENTATIONS];
}

function applyOrientation(mode: UiMode): Promise<void> {
  return platform().systemUi.setPreferredOrientations(orientationsFor(mode));
}

const parseReal = (text: string | null): number | undefined => (text === null ? undefined : parseRealText(text));
