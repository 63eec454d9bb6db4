/*
 * Holds what the backdrop picker shows and carries out its choices. Reads go out as JSON requests
 * and land in plain fields; choices go to the settings service, and the fields then follow what
 * was really stored. Each visible change ends in `_changed`, which tells the listeners. Many
 * actions can overlap because they wait on the network, so after a wait the code checks that the
 * page is still open and, for searches, galleries and free images, that its answer is still
 * wanted.
 */
import { ChangeNotifier } from '../../../../core/change-notifier';
import type { JsonObject } from '../../../../core/json-value';
import type { Scheduler } from '../../../../core/scheduler';
import type { HttpClient } from '../../../../platform/http-client';
import { manifestPickerCategories, type BgCategory } from '../../../../data/services/backdrop/backdrop-manifest';
import type { BackdropHosts } from '../../../../data/services/backdrop/backdrop-hosts';
import { getJsonObject } from '../../../../data/services/backdrop/json-answer';
import { movieDbUrl, type MovieDbKind } from '../../../../data/services/backdrop/movie-db-requests';
import { fixedFreeGroups, galleryBackdrops, PICKER_SOURCE_TUNABLES, searchItems, WALLPAPER_GROUPS, wallpaperSearchUrl, wallpaperUrls, type BgItem } from '../../../../data/services/backdrop/picker-sources';
import type { HomeBgMode, SettingsService } from '../../../../data/services/settings-service';
import { GLOBAL_SETTINGS_TEXTS, GLOBAL_SETTINGS_TUNABLES, SETTING_NAMES } from '../../../shared/settings/global/global-settings-state';

export type ChipIcon = 'slides' | 'picture' | 'search' | 'collection' | 'photos';

/**
 * `mode` is what a press stores, except when `freeSource` is true: such a chip loads images to
 * choose from and stores nothing by itself.
 */
export interface ModeChip {
  label: string;
  mode: HomeBgMode;
  icon: ChipIcon;
  freeSource: boolean;
}

/**
 * Two entries carry 'fixed', so the mode alone does not identify a chip; `freeSource` tells them
 * apart.
 */
export const MODE_CHIPS: readonly ModeChip[] = [
  { label: 'Galería TMDB', mode: 'tmdb', icon: 'slides', freeSource: false },
  { label: 'Fondo fijo', mode: 'fixed', icon: 'picture', freeSource: false },
  { label: 'Buscar TMDB', mode: 'custom', icon: 'search', freeSource: false },
  { label: 'Catálogo ZEK', mode: 'zek', icon: 'collection', freeSource: false },
  { label: 'Imágenes gratis', mode: 'fixed', icon: 'photos', freeSource: true },
];

export const HOME_BG_TEXTS = {
  keyboardHint: 'Nombre de la película o serie',
  keyboardTitle: 'Buscar película o serie',
};

/**
 * What the state needs from outside, narrowed to the members it uses so that a test can pass small
 * fakes.
 */
export interface HomeBgSettingsDeps {
  settings: Pick<SettingsService, 'homeBgMode' | 'homeBgUrl' | 'setHomeBgMode' | 'setHomeBgUrl'>;
  http: Pick<HttpClient, 'request'>;
  hosts: BackdropHosts;
  scheduler: Scheduler;
  /** The on-screen keyboard: the typed text, or null when dismissed. */
  showKeyboard: (hint: string, title: string, initial: string) => Promise<string | null>;
  showNotice(text: string, durationMs: number): void;
}

/** "<kind> · <year>", the year and its separator left out when unknown. */
export function kindAndYear(item: Pick<BgItem, 'kind' | 'year'>): string {
  // A show of 2020 gives "Serie · 2020"; a film with an empty year gives just "Película".
  const kind = item.kind === 'tv' ? 'Serie' : 'Película';
  return item.year === '' ? kind : `${kind} · ${item.year}`;
}

/** The backdrop picker: which source the home backdrop takes, and the single images to choose from. */
export class _HomeBgSettingsPageState extends ChangeNotifier {
  /**
   * Turned off by `dispose`. Code that resumes after a wait looks at it before it writes to the
   * fields.
   */
  mounted = true;
  /**
   * The mode on screen. It can differ from the stored one: the free images chip sets 'fixed' here
   * without a write.
   */
  _mode: HomeBgMode;
  selectedUrl: string;
  results: BgItem[] = [];
  zekCategories: BgCategory[] = [];
  freeCategories: BgCategory[] = [];
  searching = false;
  zekLoading = false;
  freeLoading = false;
  galleryLoading = false;
  lastQuery = '';
  /**
   * The title whose gallery is open, null for the main view. It also serves as the ticket of a
   * gallery load, compared by identity.
   */
  galleryTitle: BgItem | null = null;
  galleryBackdrops: string[] = [];
  /**
   * Number of the newest search. Raising it makes a running search's answer unwanted.
   */
  private _searchGeneration = 0;
  /** Bumped by every chip that drops the free groups: a free load begun before it keeps its answer to itself. */
  private _freeDropped = 0;

  constructor(private readonly _deps: HomeBgSettingsDeps) {
    super();
    this._mode = _deps.settings.homeBgMode;
    this.selectedUrl = _deps.settings.homeBgUrl;
  }

  /** Opening: the catalogue loads at once only when it is the stored source. */
  start(): void {
    if (this._mode === 'zek') void this._loadZek();
  }

  isChipSelected(chip: ModeChip): boolean {
    // Held groups take the mark from the other chips. While free images are still loading, the
    // list is empty and the mode is 'fixed', so 'Fondo fijo' is marked; once groups arrive,
    // 'Imágenes gratis' is.
    const freeHeld = this.freeCategories.length > 0;
    return chip.freeSource ? freeHeld : !freeHeld && chip.mode === this._mode;
  }

  /** The fixed section shows only while nothing else is held. */
  get showsFixedSection(): boolean {
    return this._mode === 'fixed' && this.freeCategories.length === 0 && this.results.length === 0;
  }

  /**
   * Stores a mode and, if given, an image. An empty `url` means that the stored image is left
   * alone, as when a chip is pressed.
   */
  async _apply(mode: HomeBgMode, { url = '' }: { url?: string } = {}): Promise<void> {
    const settings = this._deps.settings;
    // The order matters: the mode goes first, and a refusal there stops the address from being
    // tried. If just the address is refused, the new mode is already in the store.
    const stored = (await settings.setHomeBgMode(mode)) && (url === '' || (await settings.setHomeBgUrl(url)));
    if (!this.mounted) return;
    if (stored) {
      this._mode = mode;
      if (url !== '') this.selectedUrl = url;
    } else {
      // The service has logged it and holds what the store kept: the chips and tiles mark that.
      this._mode = settings.homeBgMode;
      this.selectedUrl = settings.homeBgUrl;
      this._deps.showNotice(GLOBAL_SETTINGS_TEXTS.settingNotSaved(SETTING_NAMES.homeBg), GLOBAL_SETTINGS_TUNABLES.noticeMs);
    }
    this._changed();
  }

  async activateChip(chip: ModeChip): Promise<void> {
    // A press on any chip leaves the gallery, and a gallery load still running then finds another
    // title and drops its answer.
    this.galleryTitle = null;
    if (chip.freeSource) {
      this._mode = 'fixed';
      // The search goes as a whole: a query kept without its results would read as one that found nothing.
      this.results = [];
      this.lastQuery = '';
      this.searching = false;
      // A search still waiting would otherwise fill the results again after they were cleared.
      this._searchGeneration++;
      this._changed();
      await this._loadFreeRepos();
      return;
    }
    // The groups go before the write, so the new chip can be marked as soon as its mode is set; as
    // long as groups are held, no ordinary chip counts as selected.
    this.freeCategories = [];
    this._freeDropped++;
    // Cleared here because the overtaken load returns without touching the flag.
    this.freeLoading = false;
    this._changed();
    await this._apply(chip.mode);
    if (this.mounted && chip.mode === 'zek' && this.zekCategories.length === 0) void this._loadZek();
  }

  /** A tile of a catalogue or free strip. */
  applyTile(url: string): Promise<void> {
    return this._apply('fixed', { url });
  }

  async applyGalleryBackdrop(url: string): Promise<void> {
    // The gallery closes after the write has ended, whether it was stored or refused; the search
    // results are kept.
    await this._apply('fixed', { url });
    if (!this.mounted) return;
    this.closeGallery();
  }

  closeGallery(): void {
    this.galleryTitle = null;
    this.galleryBackdrops = [];
    this._changed();
  }

  async _openKeyboardSearch(): Promise<void> {
    // The last query is offered as the starting text, so a search can be corrected instead of
    // typed again.
    const text = await this._deps.showKeyboard(HOME_BG_TEXTS.keyboardHint, HOME_BG_TEXTS.keyboardTitle, this.lastQuery);
    if (!this.mounted || text === null || text.trim() === '') return;
    await this._searchTmdb(text.trim());
  }

  _httpJson(url: string): Promise<JsonObject | null> {
    const t = PICKER_SOURCE_TUNABLES;
    return getJsonObject(this._deps.http, url, { connectTimeoutMs: t.connectTimeoutMs, responseTimeoutMs: t.responseTimeoutMs, userAgent: t.userAgent }, this._deps.scheduler);
  }

  async _searchTmdb(text: string): Promise<void> {
    const query = text.trim();
    // Counted after trimming. Too short a text returns before anything is cleared, so the earlier
    // results stay.
    if (query.length < PICKER_SOURCE_TUNABLES.minQueryChars) return;
    // Taken before the first wait: of two overlapping searches the later one has the higher
    // number, whichever answer comes first.
    const generation = ++this._searchGeneration;
    this.searching = true;
    this.lastQuery = query;
    this.galleryTitle = null;
    this.galleryBackdrops = [];
    this.results = [];
    this._changed();
    // Gathered apart from `results`, so the list appears once with both kinds instead of growing.
    // Films are asked for first and therefore stand first; the cut to the maximum is made at the
    // end.
    const found: BgItem[] = [];
    try {
      for (const kind of ['movie', 'tv'] as MovieDbKind[]) {
        const answer = await this._httpJson(movieDbUrl(this._deps.hosts.movieDbApi, `/search/${kind}`, { query, language: 'es-ES' }));
        found.push(...searchItems(answer, kind, this._deps.hosts.movieDbImages));
      }
      if (this.mounted && generation === this._searchGeneration) this.results = found.slice(0, PICKER_SOURCE_TUNABLES.maxResults);
    } finally {
      // Checked again here, as an overtaken search must not switch off the spinner of the newer
      // one. Being in `finally`, the flag is also cleared when a request throws.
      if (this.mounted && generation === this._searchGeneration) {
        this.searching = false;
        this._changed();
      }
    }
  }

  async _openBackdropGallery(item: BgItem): Promise<void> {
    // The request address is built from the id, so without one there is nothing to ask for.
    if (item.id === null) return;
    this.galleryLoading = true;
    this.galleryTitle = item;
    this.galleryBackdrops = [];
    this._changed();
    try {
      const answer = await this._httpJson(movieDbUrl(this._deps.hosts.movieDbApi, `/${item.kind}/${item.id}/images`, { include_image_language: 'null,en,es' }));
      // Identity tells whether this gallery is still the open one; closing it or opening another
      // title makes the answer unwanted.
      if (this.mounted && this.galleryTitle === item) this.galleryBackdrops = galleryBackdrops(answer, item, this._deps.hosts.movieDbImages);
    } finally {
      if (this.mounted && this.galleryTitle === item) {
        this.galleryLoading = false;
        this._changed();
      }
    }
  }

  async _loadZek(): Promise<void> {
    this.zekLoading = true;
    this._changed();
    try {
      const doc = await this._httpJson(this._deps.hosts.manifestUrl);
      // No counter is needed as for searches: the address is the same each time, so a late answer
      // is still the right catalogue.
      if (this.mounted) this.zekCategories = manifestPickerCategories(doc);
    } finally {
      if (this.mounted) {
        this.zekLoading = false;
        this._changed();
      }
    }
  }

  async _loadFreeRepos(): Promise<void> {
    if (this.freeCategories.length > 0) return;
    // Remembered before the first wait and compared at the end, to notice a chip pressed in
    // between.
    const dropped = this._freeDropped;
    this.freeLoading = true;
    this._changed();
    const groups: BgCategory[] = [];
    // One request after another, so the groups keep the order of the list. A search without images
    // adds no group, which avoids an empty strip.
    for (const g of WALLPAPER_GROUPS) {
      const urls = wallpaperUrls(await this._httpJson(wallpaperSearchUrl(this._deps.hosts.wallpaperSearch, g.query)));
      if (urls.length > 0) groups.push({ name: g.name, items: urls });
    }
    groups.push(...fixedFreeGroups(this._deps.hosts.randomPhotos, this._deps.hosts.photoCdn));
    // An overtaken load leaves `freeLoading` alone: the chip that dropped it has cleared it, and a
    // newer load may have set it again.
    if (!this.mounted || dropped !== this._freeDropped) return;
    this.freeCategories = groups;
    this.freeLoading = false;
    this._changed();
  }

  private _changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /**
   * Requests on their way are not stopped; when they end, the `mounted` checks keep them from
   * changing fields or telling listeners.
   */
  dispose(): void {
    this.mounted = false;
  }
}
