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

  constructor(readonly storage: LocalStorage) {
    super();
  }

  async load(): Promise<void> {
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
    if (this.modeChosen) await applyOrientation(this.mode);
    this.notifyListeners();
  }

  async setMode(mode: UiMode): Promise<void> {
    this.mode = mode;
    this.modeChosen = true;
    await this.storage.setString(SettingsKeys.mode, mode);
    await this.storage.setString(SettingsKeys.modeChosen, '1');
    await applyOrientation(mode);
    this.notifyListeners();
  }

  async setHomeBgBlur(value: number): Promise<void> {
    const v = Math.min(SETTINGS_DEFAULTS.homeBgBlurMax, Math.max(SETTINGS_DEFAULTS.homeBgBlurMin, value));
    this.homeBgBlur = v;
    await this.storage.setString(SettingsKeys.homeBgBlur, v.toFixed(1));
    this.notifyListeners();
  }

  async setHomeBgUrl(url: string): Promise<void> {
    this.homeBgUrl = url;
    await this.storage.setString(SettingsKeys.homeBgUrl, url);
    this.notifyListeners();
  }

  async setHomeBgMode(mode: HomeBgMode): Promise<void> {
    this.homeBgMode = mode;
    await this.storage.setString(SettingsKeys.homeBgMode, mode);
    this.notifyListeners();
  }

  async setDownloadsEnabled(value: boolean): Promise<void> {
    this.downloadsEnabled = value;
    await this.storage.setString(SettingsKeys.downloadsEnabled, value ? '1' : '0');
    this.notifyListeners();
  }

  async setNotifyPatches(value: boolean): Promise<void> {
    this.notifyPatches = value;
    await this.storage.setString(SettingsKeys.notifyPatches, value ? '1' : '0');
    this.notifyListeners();
  }
}

export function orientationsFor(mode: UiMode): Orientation[] {
  return mode === 'mobile' ? [...PORTRAIT_ORIENTATIONS] : [...ALL_ORIENTATIONS];
}

function applyOrientation(mode: UiMode): Promise<void> {
  return platform().systemUi.setPreferredOrientations(orientationsFor(mode));
}

const parseReal = (text: string | null): number | undefined => (text === null ? undefined : parseRealText(text));
