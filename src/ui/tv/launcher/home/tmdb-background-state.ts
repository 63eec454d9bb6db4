import { ChangeNotifier } from '../../../../core/change-notifier';
import type { Scheduler, TimerHandle } from '../../../../core/scheduler';
import type { HomeBackdropCaches } from '../../../../data/services/backdrop/home-backdrop-sources';
import type { HomeBgMode } from '../../../../data/services/settings-service';

export const TMDB_BACKGROUND_TUNABLES = {
  rotationMs: 14_000,
  crossFadeMs: 1_600,
  dimChangeMs: 400,
  maxBlur: 40,
  /** At or below this the image is drawn sharp. */
  blurFrom: 0.5,
};

export interface TmdbBackgroundInputs {
  dim: number;
  mode: HomeBgMode;
  url: string;
  blur: number;
}

export interface TmdbBackgroundDeps {
  inputs: TmdbBackgroundInputs;
  caches: Pick<HomeBackdropCaches, 'movieDb' | 'catalogue'>;
  /** The movie-database list; never fails. */
  movieDbBackdrops: () => Promise<string[]>;
  /** The catalogue list; never fails. */
  catalogueBackdrops: () => Promise<string[]>;
  /** Loads and decodes an image so it shows at once; may fail. */
  preload: (url: string) => Promise<void>;
  scheduler: Scheduler;
}

/** The TV home's backdrop: the list of images, the one shown, and the rotation. */
export class _TmdbBackgroundState extends ChangeNotifier {
  images: string[] = [];
  index = 0;
  mounted = true;
  private _inputs: TmdbBackgroundInputs;
  private _timer: TimerHandle | null = null;
  /** Bumped by every start: only the latest may set the list. */
  private _generation = 0;
  /** Bumped whenever a list is set, also the same cached list again: a rotation step counts from one setting only. */
  private _listSet = 0;

  constructor(private readonly _deps: TmdbBackgroundDeps) {
    super();
    this._inputs = { ..._deps.inputs };
    void this._init();
  }

  /** The image on screen, or null for none. */
  get shownUrl(): string | null {
    return this.images.length > 0 ? (this.images[this.index] ?? null) : null;
  }

  /** The blur to draw, 0 when the image is drawn sharp. */
  get blur(): number {
    const b = Math.min(TMDB_BACKGROUND_TUNABLES.maxBlur, Math.max(0, this._inputs.blur));
    return b > TMDB_BACKGROUND_TUNABLES.blurFrom ? b : 0;
  }

  get dim(): number {
    return this._inputs.dim;
  }

  get rotating(): boolean {
    return this._timer !== null;
  }

  /** New inputs: another mode or URL starts again; blur or dim alone only redraws. */
  setInputs(next: TmdbBackgroundInputs): void {
    const prev = this._inputs;
    this._inputs = { ...next };
    if (next.mode !== prev.mode || next.url !== prev.url) {
      this._cancelTimer();
      void this._init();
    } else if (next.blur !== prev.blur || next.dim !== prev.dim) {
      this._changed();
    }
  }

  async _init(): Promise<void> {
    const generation = ++this._generation;
    const { mode, url } = this._inputs;
    if (mode === 'fixed' || mode === 'custom') {
      const u = url.trim();
      if (u === '') {
        this._setImages([]);
        return;
      }
      await this._preload(u);
      if (!this.mounted || generation !== this._generation) return;
      this._setImages([u]);
      return;
    }
    const list = mode === 'zek' ? await this._loadZekBackdrops() : await this._loadMovieDb();
    if (!this.mounted || generation !== this._generation || list.length === 0) return;
    await this._preload(list[0]);
    if (!this.mounted || generation !== this._generation) return;
    this._setImages(list);
    this._cancelTimer();
    if (list.length > 1) this._timer = this._deps.scheduler.setInterval(() => void this._next(), TMDB_BACKGROUND_TUNABLES.rotationMs);
  }

  async _next(): Promise<void> {
    if (!this.mounted || this.images.length <= 1) return;
    const images = this.images;
    const set = this._listSet;
    const next = (this.index + 1) % images.length;
    await this._preload(images[next]);
    // A list set meanwhile has its own positions, and a fresh start begins at its first image.
    if (!this.mounted || this._listSet !== set) return;
    this.index = next;
    this._changed();
  }

  async _loadZekBackdrops(): Promise<string[]> {
    const caches = this._deps.caches;
    if (caches.catalogue.length > 0) return caches.catalogue;
    const list = await this._deps.catalogueBackdrops().catch(() => []);
    if (list.length > 0 && caches.catalogue.length === 0) caches.catalogue = list;
    return caches.catalogue.length > 0 ? caches.catalogue : list;
  }

  private async _loadMovieDb(): Promise<string[]> {
    const caches = this._deps.caches;
    if (caches.movieDb.length > 0) return caches.movieDb;
    const list = await this._deps.movieDbBackdrops().catch(() => []);
    if (list.length > 0 && caches.movieDb.length === 0) caches.movieDb = list;
    return caches.movieDb.length > 0 ? caches.movieDb : list;
  }

  private _preload(url: string): Promise<void> {
    return this._deps.preload(url).catch(() => undefined);
  }

  private _setImages(list: string[]): void {
    this.images = list;
    this.index = 0;
    this._listSet++;
    this._changed();
  }

  private _cancelTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  private _changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
    this._cancelTimer();
  }
}
