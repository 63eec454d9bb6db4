/*
 * Runs the page of one live channel: it fetches the channel's stream servers, opens one in the
 * engine slot and holds the state the view draws. Control goes from start() or _switchChannel
 * through _loadStreamsThenPlay and _startCurrent to _openUrl, which hands the address to the slot.
 * Player events come back through _listen, and state changes reach the view by way of
 * notifyListeners. The generation number and the mounted flag are shared by the asynchronous
 * steps, so a late answer is dropped after a newer request or after dispose. The page calls
 * start() once and dispose() when it goes.
 */
import { ChangeNotifier } from '../../../core/change-notifier';
import type { Scheduler, TimerHandle } from '../../../core/scheduler';
import type { ContentItem } from '../../../data/models/content-item';
import type { HomeRow } from '../../../data/models/home-row';
import type { InstalledRepo } from '../../../data/models/installed-repo';
import type { StreamServer } from '../../../data/models/stream-server';
import type { LibraryService } from '../../../data/services/library-service';
import type { MpvPlayer, MpvPlayerFactory, MpvVideoOutput } from '../../../platform/mpv-player';
import { ALL_ORIENTATIONS, type SystemUi } from '../../../platform/system-ui';
import { channelDisplayTitle, clampIndex, favoriteRecord } from './live-channels';
import { LiveEngineSlot } from './live-engine-slot';
import { liveBackAction, type LiveBackAction } from './live-keys';
import type { LivePlayerArgs } from './live-player-args';
import { failureText, liveRequestHeaders } from './live-streams';
import { LIVE_PROTOCOLS, LIVE_TUNABLES as T } from './live-tunables';

export type LiveVariant = 'tv' | 'phone';

export type LiveStreamFetcher = (repo: InstalledRepo, id: string, type: string) => Promise<StreamServer[]>;

export interface LivePlayerDeps {
  variant: LiveVariant;
  getStreams: LiveStreamFetcher;
  createPlayer: MpvPlayerFactory;
  systemUi: SystemUi;
  library: Pick<LibraryService, 'toggleFavorite' | 'isFavorite'>;
  scheduler: Scheduler;
  log?: (line: string) => void;
}

/**
 * Takes the rejection of calls whose failure changes nothing here, such as a refused wake lock, so
 * that it does not surface as an unhandled rejection.
 */
const ignore = () => undefined;

/**
 * The full-screen live player of both interfaces: one channel at a time in
 * one libmpv player, switched by the guide and the channel keys within the
 * current category. Every switch and open takes a new generation; whatever
 * finds its generation overtaken after a wait writes nothing.
 */
export class LivePlayerController extends ChangeNotifier {
  readonly variant: LiveVariant;
  readonly repoId: string;
  readonly repo: InstalledRepo;

  _title: string;
  /** The playing channel's own name, for its favourite. */
  _channelTitle: string;
  _contentId: string;
  _poster: string | undefined;
  _backdrop: string | undefined;
  _logo: string | undefined;
  _contentType: string;
  readonly _categories: readonly HomeRow[];
  /**
   * Both indexes point at what the guide lists. chooseCategory moves them while the stream stays,
   * so they can differ from the channel named by _contentId.
   */
  _catIndex: number;
  _channelIndex: number;
  _servers: StreamServer[];
  _serverIndex: number;

  _loading = true;
  _buffering = false;
  _playing = false;
  _error: string | null = null;
  _overlay = true;
  _guide = false;

  mounted = true;
  /** The app is in the background: a stream that opens meanwhile is paused at once. */
  private _inBackground = false;
  private readonly _slot: LiveEngineSlot;
  /**
   * Raised by _loadStreamsThenPlay, _openUrl and dispose. One channel start therefore uses two
   * numbers: from 4, loading takes 5 and opening takes 6.
   */
  private _gen = 0;
  private _hideTimer: TimerHandle | null = null;
  private _wakeTimer: TimerHandle | null = null;
  private readonly _deps: LivePlayerDeps;
  private readonly _log: (line: string) => void;

  constructor(args: LivePlayerArgs, deps: LivePlayerDeps) {
    super();
    this._deps = deps;
    this._log = deps.log ?? ((line) => console.log(line));
    this.variant = deps.variant;
    this.repoId = args.repoId;
    this.repo = args.repo;
    this._slot = new LiveEngineSlot(deps.createPlayer, () => this._onSlotChanged());
    this._title = args.title;
    this._contentId = args.contentId;
    this._poster = args.poster;
    this._backdrop = args.backdrop;
    this._logo = args.logo;
    this._contentType = args.contentType;
    this._categories = [...args.categories];
    this._catIndex = clampIndex(args.catIndex, this._categories.length);
    // Needs _catIndex to be set already, because _channels reads its list through that index.
    this._channelIndex = clampIndex(args.channelIndex, this._channels.length);
    const given = this._channels[this._channelIndex];
    // The listed channel gives the name only if it really is the one playing; a clamped index may
    // have landed on another. Otherwise the passed channel title serves, then the page title.
    this._channelTitle = given?.id === args.contentId ? given.title : (args.channelTitle ?? args.title);
    this._servers = [...args.servers];
    // Drops fractions and keeps the index inside both the list and T.maxServerIndex: -1 becomes 0,
    // and 5 with three servers becomes at most 2. With no servers the upper bound is 0, not -1.
    this._serverIndex = Math.min(Math.max(Math.trunc(args.serverIndex), 0), Math.min(Math.max(this._servers.length - 1, 0), T.maxServerIndex));
  }

  /** Runs once, when the page is first shown. */
  start(): void {
    const ui = this._deps.systemUi;
    if (this.variant === 'phone') void ui.setPreferredOrientations(['landscapeLeft', 'landscapeRight']).catch(ignore);
    void ui.setSystemUiMode('immersiveSticky').catch(ignore);
    this._keepAwake();
    // With a content id the servers are fetched anew and replace those passed in; without one the
    // passed servers are opened directly.
    if (this._contentId !== '') void this._loadStreamsThenPlay();
    else void this._startCurrent();
  }

  get player(): MpvPlayer | null {
    return this._slot.player;
  }

  get videoOutput(): MpvVideoOutput | null {
    return this._slot.output;
  }

  get categories(): readonly HomeRow[] {
    return this._categories;
  }

  /**
   * Falls back to an empty list when there is no category, so callers check the length and not for
   * undefined.
   */
  get _channels(): readonly ContentItem[] {
    return this._categories[this._catIndex]?.items ?? [];
  }

  get _current(): StreamServer | undefined {
    if (this._servers.length === 0) return undefined;
    return this._servers[clampIndex(this._serverIndex, this._servers.length)];
  }

  get isFavorite(): boolean {
    return this.repoId !== '' && this._deps.library.isFavorite(this.repoId, this._contentId);
  }

  /**
   * Fetches the servers of the current _contentId and plays the first. The id is read when the
   * call is made, so _switchChannel must have written its fields before calling this.
   */
  async _loadStreamsThenPlay(): Promise<void> {
    const gen = ++this._gen;
    this._update(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      const servers = await this._deps.getStreams(this.repo, this._contentId, this._contentType);
      // A switch or a dispose during the fetch makes this answer stale; writing it would put
      // another channel's servers under the current title.
      if (!this._isCurrent(gen)) return;
      if (servers.length === 0) {
        this._update(() => {
          this._loading = false;
          this._error = 'No hay fuentes de transmisión';
        });
        return;
      }
      this._servers = [...servers];
      // The old index belonged to the replaced list.
      this._serverIndex = 0;
      await this._startCurrent();
    } catch (e) {
      // Covers failures up to the start of the open. Once _openUrl has taken its own generation
      // this check is false, and _openUrl reports its failure itself, so no error is shown twice.
      if (this._isCurrent(gen)) this._fail(`Error cargando transmisión: ${failureText(e)}`);
    }
  }

  async _startCurrent(): Promise<void> {
    const server = this._current;
    if (!server) {
      this._fail('Sin URL de transmisión');
      return;
    }
    await this._openUrl(server.url, server.headers);
  }

  /**
   * Opens an address in the slot and reports the result as state. Taking a new generation also
   * outdates the load that led here, which has nothing left to write.
   */
  async _openUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    const gen = ++this._gen;
    this._update(() => {
      this._loading = true;
      this._error = null;
      this._buffering = true;
    });
    try {
      const outcome = await this._slot.open({
        configuration: { title: this._title, logLevel: 'error', bufferSize: T.playerBufferBytes, protocolWhitelist: LIVE_PROTOCOLS },
        url,
        headers: liveRequestHeaders(headers),
        isCurrent: () => this._isCurrent(gen),
        listen: (player) => this._listen(player),
      });
      // Whoever overtook this open owns the flags now, so they are left alone.
      if (outcome === 'overtaken') return;
      this._update(() => {
        this._loading = false;
        this._buffering = false;
        // Set without waiting for the player's own event, so that onBackground and the wake lock
        // timer already see a playing channel.
        this._playing = true;
      });
      // Opened with immediate playback while the app is hidden: its sound would go on over whatever the user turned to.
      if (this._inBackground) this._pauseForBackground();
      this._scheduleHide();
    } catch (e) {
      if (this._isCurrent(gen)) this._fail(`No se pudo reproducir: ${failureText(e)}`);
    }
  }

  _disposePlayer(): Promise<void> {
    return this._slot.release();
  }

  /**
   * Changes all fields of the channel in one update, so listeners never see the new title beside
   * the old id. The guide closes here as well, so callers need not close it.
   */
  async _switchChannel(channel: ContentItem, catIndex: number, channelIndex: number): Promise<void> {
    this._update(() => {
      this._catIndex = catIndex;
      this._channelIndex = channelIndex;
      this._contentId = channel.id;
      this._title = channelDisplayTitle(channel);
      this._channelTitle = channel.title;
      this._poster = channel.poster;
      this._backdrop = channel.backdrop;
      this._logo = channel.logo;
      this._contentType = channel.type;
      this._guide = false;
      this._loading = true;
    });
    await this._loadStreamsThenPlay();
  }

  _zap(step: number): void {
    const channels = this._channels;
    // A remainder by zero would give NaN as the index.
    if (channels.length === 0) return;
    // The % operator keeps the sign of its left side, hence the added length. With 5 channels,
    // stepping -1 from 0 gives -1, then 4, the last channel; stepping +1 from 4 gives 0.
    const i = (((this._channelIndex + step) % channels.length) + channels.length) % channels.length;
    void this._switchChannel(channels[i], this._catIndex, i);
  }

  async _toggleFav(): Promise<void> {
    // Built before the wait, so a channel switch meanwhile does not change which channel is
    // toggled.
    const record = favoriteRecord(this.repoId, { id: this._contentId, title: this._channelTitle, logo: this._logo, poster: this._poster, type: this._contentType });
    try {
      await this._deps.library.toggleFavorite(record);
    } catch (e) {
      this._log(`[LiveTV] favourite: ${failureText(e)}`);
    }
    if (this.mounted) this._redraw();
  }

  /** Phone only: pauses a playing channel, else plays it. */
  async _togglePlay(): Promise<void> {
    const player = this.player;
    if (!player) return;
    try {
      // _playing is not written here; the player's playing event updates it through _listen, so a
      // failed call leaves the button as it was.
      if (this._playing) await player.pause();
      else await player.play();
    } catch (e) {
      this._log(`[LiveTV] play/pause: ${failureText(e)}`);
    }
    this._scheduleHide();
  }

  /** The app went to the background: a playing channel pauses, and so does one that opens meanwhile (nothing resumes it on return). */
  onBackground(): void {
    this._inBackground = true;
    // A channel still opening is not paused here; _openUrl looks at _inBackground once its open is
    // done.
    if (this._playing) this._pauseForBackground();
  }

  onForeground(): void {
    this._inBackground = false;
  }

  private _pauseForBackground(): void {
    void this.player?.pause().catch(ignore);
  }

  _showUi(): void {
    this._update(() => (this._overlay = true));
    this._scheduleHide();
  }

  /** A tap on the page: nothing over the guide, hides a shown overlay, else shows it. */
  tap(): void {
    if (this._guide) return;
    if (this._overlay) this._update(() => (this._overlay = false));
    else this._showUi();
  }

  openGuide(): void {
    if (this._categories.length === 0) return;
    // The guide replaces the overlay. closeGuide does not bring it back, so after closing neither
    // shows until _showUi runs.
    this._update(() => {
      this._guide = true;
      this._overlay = false;
    });
  }

  closeGuide(): void {
    this._update(() => (this._guide = false));
  }

  /** A category chosen in the guide: it lists that category from its first channel; the stream stays. */
  chooseCategory(i: number): void {
    // An index outside the list is ignored, not clamped, so the listing stays as it is.
    if (i < 0 || i >= this._categories.length) return;
    this._update(() => {
      this._catIndex = i;
      // The old position has no meaning in another list. A following _zap(1) counts from here and
      // opens index 1 of the chosen category.
      this._channelIndex = 0;
    });
  }

  /** The back action: closes the guide, hides the overlay, or answers that the page may go. */
  back(): LiveBackAction {
    const action = liveBackAction({ overlay: this._overlay, guide: this._guide });
    if (action === 'closeGuide') this.closeGuide();
    else if (action === 'hideOverlay') this._update(() => (this._overlay = false));
    return action;
  }

  _keepAwake(): void {
    const ui = this._deps.systemUi;
    void ui.setWakeLock(true).catch(ignore);
    // A second call replaces the interval, so one timer at most renews the lock. The first request
    // goes out at once; renewals happen only while a channel plays.
    this._wakeTimer?.cancel();
    this._wakeTimer = this._deps.scheduler.setInterval(() => {
      if (this.mounted && this._playing) void ui.setWakeLock(true).catch(ignore);
    }, T.keepAwakeEveryMs);
  }

  _scheduleHide(): void {
    // Each call restarts the countdown, so the overlay stays for the full T.overlayHideMs after
    // the latest action.
    this._hideTimer?.cancel();
    // A play or pause that answers after the page has gone starts nothing.
    if (!this.mounted) return;
    this._hideTimer = this._deps.scheduler.setTimeout(() => {
      if (this.mounted && !this._guide) this._update(() => (this._overlay = false));
    }, T.overlayHideMs);
  }

  dispose(): void {
    if (!this.mounted) return;
    // Comes before the release, so that a slot change caused by the tear-down notifies no
    // listener. It also makes a second dispose return early.
    this.mounted = false;
    this._gen++;
    this._hideTimer?.cancel();
    this._wakeTimer?.cancel();
    void this._disposePlayer();
    const ui = this._deps.systemUi;
    void ui.setWakeLock(false).catch(ignore);
    if (this.variant === 'phone') void ui.setPreferredOrientations([...ALL_ORIENTATIONS]).catch(ignore);
    void ui.setSystemUiMode('edgeToEdge').catch(ignore);
  }

  private _listen(player: MpvPlayer) {
    // Compares with the slot's player at the time of the event, so late events of a replaced
    // player cannot alter the state of the new one.
    const mine = () => this.mounted && this.player === player;
    return [
      player.stream.playing.listen((playing) => {
        if (mine()) this._update(() => (this._playing = playing));
      }),
      player.stream.buffering.listen((buffering) => {
        if (mine()) this._update(() => (this._buffering = buffering));
      }),
      player.stream.error.listen((text) => {
        if (!mine() || text.trim() === '') return;
        this._log(`[LiveTV] error: ${text}`);
        // While the picture runs an engine complaint is only logged; once it has stopped it is the reason.
        if (!this._loading && !player.state.playing) this._fail(`No se pudo reproducir: ${text}`);
      }),
    ];
  }

  /** With no engine left nothing plays or buffers: an open dropped on its way out leaves no spinner or wake lock behind. */
  private _onSlotChanged(): void {
    if (!this._slot.player) {
      this._playing = false;
      this._buffering = false;
    }
    this._redraw();
  }

  private _isCurrent(gen: number): boolean {
    return this.mounted && gen === this._gen;
  }

  /**
   * Ends loading and buffering together with setting the text, so the spinner does not stay on top
   * of the message.
   */
  private _fail(text: string): void {
    this._update(() => {
      this._loading = false;
      this._buffering = false;
      this._error = text;
    });
  }

  /**
   * After dispose the change itself is skipped too, not only the notification.
   */
  private _update(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }
}
