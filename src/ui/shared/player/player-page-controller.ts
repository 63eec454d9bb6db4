import { ChangeNotifier } from '../../../core/change-notifier';
import { errorOwnText } from '../../../core/error-text';
import { realScheduler, TimerGroup, type Scheduler } from '../../../core/scheduler';
import type { ExternalSubtitle } from '../../../data/models/external-subtitle';
import { StreamServer } from '../../../data/models/stream-server';
import { episodeCacheKey, historialCacheKey } from '../../../data/services/continue-watching/continue-watching-keys';
import { saveHistorialToPrefs } from '../../../data/services/continue-watching/continue-watching-store';
import { resolveStartPositionMs } from '../../../data/services/continue-watching/resume-position';
import type { LibraryService } from '../../../data/services/library-service';
import type { SubtitleStyle } from '../../../data/subtitles/subtitle-style';
import { platform } from '../../../platform';
import { Channels } from '../../../platform/host-channels';
import type { MpvAudioTrack, MpvSubtitleTrack, MpvTrackList } from '../../../platform/mpv-player';
import type { Orientation } from '../../../platform/system-ui';
import { FocusNode } from '../../focus/focus-node';
import { CHROME_FIELDS, PlayerChrome, type PlayerPanel } from './chrome/player-chrome';
import { ENGINE_FIELDS, EngineSlot } from './engine/engine-slot';
import { applyMpvResume, openWithMpv } from './engine/mpv-opener';
import { openWithVideoPlayer } from './engine/video-player-opener';
import { shouldUseMpv } from './engine-choice';
import { EPISODE_FIELDS, EpisodeNavigation } from './episodes/episode-navigation';
import { logUrl } from './log-url';
import { mergeStreamHeaders } from './merge-headers';
import { isFailOverError, openErrorText, PLAYER_ERROR_TEXTS } from './open-error-text';
import { pageProtocols, resolvePlayerArgs, type EpisodeEntry, type PlayerPageArgs, type ResolvedPlayerArgs } from './player-args';
import { playerPages, type PlayerTwin, type TwinShared } from './player-pages';
import { forwardFields, type PlayerPartHost } from './player-part-host';
import type { PlayerPlatform } from './player-platform';
import { engineName, PLAYER_TUNABLES as T } from './player-tunables';
import { PROGRESS_FIELDS, ProgressSaving } from './progress/progress-saving';
import { QUALITY_FIELDS, QualityChoice, type TsQualityOption } from './quality/quality-choice';
import { probeServer } from './servers/server-probe';
import { clamp, SERVER_LIST_FIELDS, ServerList, type StreamFetcher } from './servers/server-list';
import { SKIP_FIELDS, SkipSegments } from './skip/skip-segments';
import { isHlsUrl, isMusicType, isTsUrl } from './stream-kind';
import { EXTERNAL_SUBTITLE_FIELDS, ExternalSubtitles } from './subtitles/external-subtitles';
import { SUBTITLE_STYLE_FIELDS, SubtitleStyleState, type SubtitleStyleChange } from './subtitles/subtitle-style-state';
import { TRACK_FIELDS, TrackChoice } from './track-choice';
import { audioTrackKey } from './tracks';
import type { JsonObject } from '../../../core/json-value';

export type { PlayerPlatform } from './player-platform';
export type { StreamFetcher } from './servers/server-list';
export type { HlsVariant } from './quality/quality-choice';
export type { PlayerFit, PlayerPanel } from './chrome/player-chrome';

export interface PlayerPageDeps {
  /** Which interface's page: the TV and phone pages differ where their twins do. */
  twin: PlayerTwin;
  platform?: PlayerPlatform;
  scheduler?: Scheduler;
  /** A short notice at the bottom of the screen. */
  showNotice?: (text: string, durationMs: number) => void;
  getStreams?: StreamFetcher;
  /** The app's library service; the page reaches it only while it is shown. */
  library?: Pick<LibraryService, 'saveProgress'>;
  /** Replaces this page with another player page of the same interface (another episode). */
  replacePage?: (args: PlayerPageArgs) => void;
}

const LANDSCAPE: Orientation[] = ['landscapeLeft', 'landscapeRight'];
const ALL_FOUR: Orientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];
const PIP_METHOD = 'onPipModeChanged';
const PRINCIPAL_SERVER_NAME = 'Principal';

/** The parts' fields, which the page shows under its own names. */
type Forwarded<P, K extends keyof P> = { -readonly [F in K]: P[F] };
type PartFields = Forwarded<SkipSegments, (typeof SKIP_FIELDS)[number]> &
  Forwarded<ProgressSaving, (typeof PROGRESS_FIELDS)[number]> &
  Forwarded<ExternalSubtitles, (typeof EXTERNAL_SUBTITLE_FIELDS)[number]> &
  Forwarded<SubtitleStyleState, (typeof SUBTITLE_STYLE_FIELDS)[number]> &
  Forwarded<QualityChoice, (typeof QUALITY_FIELDS)[number]> &
  Forwarded<ServerList, (typeof SERVER_LIST_FIELDS)[number]> &
  Forwarded<EpisodeNavigation, (typeof EPISODE_FIELDS)[number]> &
  Forwarded<EngineSlot, (typeof ENGINE_FIELDS)[number]> &
  Forwarded<PlayerChrome, (typeof CHROME_FIELDS)[number]> &
  Forwarded<TrackChoice, (typeof TRACK_FIELDS)[number]>;

// The page's fields live in its parts; the declaration gives them their types on the page.
export interface _PlayerPageState extends PartFields {}

/**
 * The player page of the TV and the phone (`twin` says which): the front
 * that the views draw and call, under the names the player screens use. The
 * state and the logic of each concern live in its part (skip buttons,
 * progress saving, subtitles, quality, servers, episodes, engine, tracks,
 * controls); the page opens streams, routes each part's questions to the
 * others and keeps its own life: shown, removed, its timers.
 *
 * Each open of a stream carries a generation number: after every wait an
 * open that a newer one has overtaken (or whose page has gone) disposes the
 * engine it made and writes nothing, so a late engine can neither play on
 * nor paint its state or error over the stream that replaced it.
 */
export class _PlayerPageState extends ChangeNotifier {
  readonly twin: PlayerTwin;
  readonly widget: ResolvedPlayerArgs;
  readonly _platform: PlayerPlatform;
  /** The page's timers: all of them end with the page. */
  readonly _scheduler: TimerGroup;
  readonly _deps: PlayerPageDeps;

  /** The page is shown: between `initState` and the end of `dispose`. */
  mounted = false;
  /** Bumped by every `_openUrl`; an open whose number is not the latest is superseded. */
  _openGen = 0;
  /**
   * Where the user is while the stream reopens to go on there (another server, engine or quality):
   * until the seek back, the new stream reports its first seconds, which a save, a leave or another
   * switch meanwhile would take for the place.
   */
  _reopeningAtMs: number | null = null;
  private _reopenRun = 0;
  /** Schemes the engines may open for this page. */
  readonly _protocols: string[];

  _loading = true;
  _error: string | null = null;
  /** Phone: the error that "Ver servidores" took down to show the servers panel, until a server opens. */
  _errorUnderServers: string | null = null;

  readonly _skip: SkipSegments;
  readonly _progress: ProgressSaving;
  readonly _subs: ExternalSubtitles;
  readonly _subStyle: SubtitleStyleState;
  readonly _quality: QualityChoice;
  readonly _serverList: ServerList;
  readonly _episodes: EpisodeNavigation;
  readonly _engine: EngineSlot;
  readonly _chrome: PlayerChrome;
  readonly _tracks: TrackChoice;

  /** Set by the TV view: moves the focus to the controls row after the next frame. */
  focusControlsRow: (() => void) | null = null;
  /** TV: the focus node of the page root, which carries the remote's key handling. */
  readonly _rootFocus = new FocusNode({ label: 'player_root' });
  private _routeTop: () => boolean = () => true;

  constructor(args: PlayerPageArgs, deps: PlayerPageDeps) {
    super();
    this.twin = deps.twin;
    this.widget = resolvePlayerArgs(args);
    this._deps = deps;
    this._platform = deps.platform ?? platform();
    this._scheduler = new TimerGroup(deps.scheduler ?? realScheduler);
    this._protocols = pageProtocols(args);

    const ui = this._platform.systemUi;
    const base: PlayerPartHost = {
      isTv: this.twin === 'tv',
      scheduler: this._scheduler,
      mounted: () => this.mounted,
      update: (change) => this._update(change),
      log: (line) => this._log(line),
      notice: (text, ms) => this._notice(text, ms),
    };
    const position = () => this._position;
    const place = () => this._reopeningAtMs ?? this._position;
    const duration = () => this._duration;
    const seek = (ms: number) => this._seekActive(ms);
    const shared = () => this._shared;
    const getStreams = () => this._deps.getStreams ?? null;

    this._chrome = new PlayerChrome({ ...base, tvMode: this.widget.tvMode, systemUi: ui, isPlaying: () => this._isPlaying });
    this._engine = new EngineSlot({
      ...base,
      platform: this._platform,
      protocols: this._protocols,
      mergeHeaders: (h) => this._mergeHeaders(h),
      isCurrentOpen: (gen) => this._isCurrentOpen(gen),
      resolveStartPositionMs: () => this._resolveStartPositionMs(),
      volume: () => this._volume,
      holdPosition: () => this._chrome.holdsPosition,
      onPlaybackProgress: () => this._onPlaybackProgress(),
      onPlayingChanged: (playing) => this._onPlayingChanged(playing),
      applyTracks: (tracks) => this._applyTracks(tracks),
      onTrackSelection: (selection) => this._tracks.onSelection(selection),
    });
    this._tracks = new TrackChoice({
      ...base,
      preferences: this._platform.preferences,
      mpv: () => this._mpv,
      externalSubs: () => this._externalSubs,
      applyExternalSubtitle: (sub) => this._applyExternalSubtitle(sub),
      clearExternalSubtitle: () => this._clearExternalSubtitle(),
      externalSubtitleLoading: () => this._subs.loading,
      externalSubtitlesOn: () => this._externalSubsOn,
      externalSubtitleSettled: (sub) => this._subs.settled(sub),
    });
    this._serverList = new ServerList({
      ...base,
      widget: this.widget,
      preferences: this._platform.preferences,
      getStreams,
      probe: (server) => this._probeServer(server),
      startCurrent: () => this._startCurrent(),
      hasError: () => this._error !== null,
      switchServer: (i) => this._switchServer(i),
    });
    this._episodes = new EpisodeNavigation({
      ...base,
      widget: this.widget,
      preferences: this._platform.preferences,
      systemUi: ui,
      shared,
      episodeCacheKey: () => this._episodeCacheKey,
      getStreams,
      replacePage: () => this._deps.replacePage ?? null,
      saveProgressNowAsync: () => this._saveProgressNowAsync(),
    });
    this._progress = new ProgressSaving({
      ...base,
      widget: this.widget,
      positionMs: place,
      durationMs: duration,
      effectiveEpisodeList: () => this._effectiveEpisodeList,
      library: () => this._library,
      saveHistorial: (p, d, list) => this._saveHistorialToPrefs(p, d, list),
      saveProgressNow: () => this._saveProgressNow(),
      saveProgressNowAsync: () => this._saveProgressNowAsync(),
      hasNextEpisode: () => this._hasNextEpisode,
      preloadNextEpisode: () => this._preloadNextEpisode(),
      goNextEpisode: () => this._goNextEpisode(),
      controlsVisible: () => this._controlsVisible,
    });
    this._subs = new ExternalSubtitles({
      ...base,
      http: this._platform.http,
      currentServer: () => this._current,
      positionMs: position,
      offsetSeconds: () => this._subOffset,
      mpv: () => this._mpv,
    });
    this._subStyle = new SubtitleStyleState({ preferences: this._platform.preferences, shared, mounted: base.mounted, update: base.update });
    this._quality = new QualityChoice({
      ...base,
      http: this._platform.http,
      shared,
      currentServer: () => this._current,
      positionMs: place,
      openUrl: (url, headers, isHls, options) => this._openUrl(url, headers, isHls, options),
      reopenAt: (posMs, reopen) => this._reopenAt(posMs, reopen),
      seek,
      closeQualityPanel: () => (this._showQualities = false),
      saveStyle: () => this._saveSubtitleStyleToPrefs(),
    });
    this._skip = new SkipSegments({
      ...base,
      tvMode: this.widget.tvMode,
      positionMs: position,
      durationMs: duration,
      isPlaying: () => this._isPlaying,
      hasNextEpisode: () => this._hasNextEpisode,
      setPositionMs: (ms) => (this._position = ms),
      seek,
      goNextEpisode: () => this._goNextEpisode(),
      chrome: () => ({
        controlsVisible: this._controlsVisible,
        progressOnly: this._progressOnly,
        idleVisible: this._idleVisible,
        showServers: this._showServers,
        showEpisodeStrip: this._showEpisodeStrip,
      }),
      rootFocus: this._rootFocus,
      isTopRoute: () => this.isTopRoute(),
    });
  }

  get isTv(): boolean {
    return this.twin === 'tv';
  }

  /** TV: the page's route is the top of the navigator. */
  isTopRoute(): boolean {
    return this._routeTop();
  }

  /** TV view: tells the page how to learn whether its route is on top; the answer goes with the view. */
  _bindRouteTop(probe: () => boolean): () => void {
    this._routeTop = probe;
    return () => {
      if (this._routeTop === probe) this._routeTop = () => true;
    };
  }

  /** The state every page of this interface shares. */
  get _shared(): TwinShared {
    return playerPages.shared[this.twin];
  }

  // ---------------------------------------------------------------------------
  // Life of the page

  /** The page is first shown. */
  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    playerPages.shown(this);
    const ui = this._platform.systemUi;
    void ui.setPreferredOrientations(LANDSCAPE).catch(ignore);
    void ui.setSystemUiMode('immersiveSticky').catch(ignore);
    if (this.isTv) {
      this._keepScreenAwake();
      if (this.widget.tvMode) this._controlsVisible = false;
    } else {
      this._shared.switchingEpisode = false;
      void ui.setWakeLock(true).catch(ignore);
      this._platform.channels.setHandler(Channels.intent, this._onIntentCall);
      playerPages.takeIntent(this);
    }

    const w = this.widget;
    let servers = [...w.servers];
    if (servers.length === 0 && w.url !== '') {
      servers = [new StreamServer({ url: w.url, name: PRINCIPAL_SERVER_NAME, headers: { ...(w.headers ?? {}) }, isHls: isHlsUrl(w.url) })];
    }
    this._servers = servers;
    const last = clamp(servers.length - 1, 0, T.maxServerIndex);
    this._serverIndex = clamp(w.initialServerIndex, 0, last);

    void this._loadSubtitleStyleFromPrefs();
    void this._hydrateEpisodeListCache();
    if (!w.repo || !w.contentId) void this._startCurrent();
    else void this._loadStreamsThenPlay();
  }

  /** The page is removed. */
  dispose(): void {
    if (!this.mounted) return;
    const ui = this._platform.systemUi;
    if (this.isTv) {
      if (!this._replacedByEpisode) this._guard(() => this._saveProgressNow());
    } else {
      if (playerPages.releaseIntent(this)) this._guard(() => this._platform.channels.setHandler(Channels.intent, null));
      this._guard(() => this._saveProgressNow());
    }
    this._scheduler.dispose();
    this._skip.dispose();
    this._rootFocus.dispose();
    void this._disposeEngines();
    const lastPage = playerPages.removed(this);
    if (this.isTv) {
      if (!this._replacedByEpisode && lastPage) void ui.setWakeLock(false).catch(ignore);
      if (lastPage) this._restoreSystemUi();
    } else {
      if (lastPage) void ui.setWakeLock(false).catch(ignore);
      // A page making way for the next episode keeps the landscape lock for it.
      if (lastPage && !this._shared.switchingEpisode) this._restoreSystemUi();
    }
    this.mounted = false;
  }

  private _restoreSystemUi(): void {
    const ui = this._platform.systemUi;
    void ui.setPreferredOrientations(ALL_FOUR).catch(ignore);
    void ui.setSystemUiMode('edgeToEdge').catch(ignore);
  }

  /** Picture-in-picture changes, from the Android host (phone page). */
  readonly _onIntentCall = (method: string, args: unknown): null => {
    if (method !== PIP_METHOD) return null;
    const isInPip = typeof args === 'object' && args !== null && !Array.isArray(args) && (args as Record<string, unknown>).isInPip === true;
    if (this.mounted) this._chrome.setInPip(isInPip);
    return null;
  };

  /** Runs the change and redraws, when the page is still shown. */
  _update(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notifyListeners();
  }

  _log(line: string): void {
    console.log(`[Player] ${line}`);
  }

  _notice(text: string, durationMs: number): void {
    if (this.mounted) this._deps.showNotice?.(text, durationMs);
  }

  /** The open with this number is the latest and its page is still shown. */
  _isCurrentOpen(gen: number): boolean {
    return this.mounted && gen === this._openGen;
  }

  private _guard(fn: () => unknown): void {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch(ignore);
    } catch {
      // Leaving the page goes on whatever fails.
    }
  }

  // ---------------------------------------------------------------------------
  // Servers and opening

  /** The current server: the element at `_serverIndex`, clamped; null for an empty list. */
  get _current(): StreamServer | null {
    return this._serverList.current;
  }

  async _startCurrent(): Promise<void> {
    const server = this._current;
    if (server && server.url !== '') {
      this._applySegmentsFromServer(server);
      this._loadExternalSubs(server);
      await this._openUrl(server.url, server.headers, server.isHls);
    } else {
      this._update(() => {
        this._loading = false;
        this._error = PLAYER_ERROR_TEXTS.noUrl;
      });
    }
  }

  /** Opens one stream URL with the server's headers, in the engine its kind calls for. */
  async _openUrl(url: string, headers: Readonly<Record<string, string>>, isHls: boolean, options: { skipQualityParse?: boolean } = {}): Promise<void> {
    const gen = ++this._openGen;
    this._errorUnderServers = null;
    this._update(() => {
      this._loading = true;
      this._error = null;
      // The old engine goes: nothing plays or buffers until the new one says so, and an open that
      // fails leaves no spinner over its error nor a wake lock renewed for a stream that is gone.
      this._isPlaying = false;
      this._isBuffering = false;
      this._chrome.closeStreamPanels();
      this._tracks.clear();
    });
    // Nothing to release on a first open: no wait, so the stream starts loading in this turn.
    if (this._engine.hasEngine) await this._disposeEngines();
    if (!this._isCurrentOpen(gen)) return;

    const hls = isHlsUrl(url, { isHlsFlag: isHls });
    if (!hls) this._update(() => this._quality.forgetVariants());
    this._useMpv = this._shouldUseMpv(url, isHls, this._current);
    this._log(`engine=${engineName(this._useMpv)} hls=${hls} ts=${isTsUrl(url)} url=${logUrl(url)}`);
    try {
      // The engine's first request leaves before the quality list's, which only fills a menu.
      const opening = this._useMpv ? this._openWithMpv(url, headers, gen) : this._openWithVideoPlayer(url, headers, hls, gen);
      if (hls && !options.skipQualityParse) void this._parseHlsQualities(url, this._mergeHeaders(headers));
      await opening;
      if (!this._isCurrentOpen(gen)) return;

      if (this._externalSubs.length > 0) {
        this._scheduler.setTimeout(() => void this._restoreThenDefaultSubtitle(), T.restoreTracksWithSubsAfterMs);
      } else {
        this._scheduler.setTimeout(() => {
          if (this.mounted) void this._restorePreferredTracks();
        }, T.restoreTracksAfterMs);
      }

      this._update(() => {
        this._loading = false;
        this._isPlaying = true;
        // The screen starts clear: a strip left open over the stream that failed would
        // otherwise stay hidden under it, keeping the arrows and the skip buttons away.
        if (this.isTv && this.widget.tvMode) {
          this._controlsVisible = false;
          this._showEpisodeStrip = false;
          this._focusZone = 2;
        }
      });
      if (!this.isTv || !this.widget.tvMode) this._scheduleHide();
      this._startProgressSaver();
      this._failOverRound.reset();
    } catch (e) {
      // An overtaken open ends quietly: its failure is not this page's error and starts no fail-over.
      if (!this._isCurrentOpen(gen)) return;
      const own = errorOwnText(e);
      this._log(`open error: ${own}`);
      this._update(() => {
        this._loading = false;
        this._error = openErrorText(own);
      });
      if (this._servers.length > 1 && isFailOverError(own)) this._serverList.scheduleFailOver();
    }
  }

  private async _restoreThenDefaultSubtitle(): Promise<void> {
    if (!this.mounted) return;
    const embeddedShown = await this._restorePreferredTracks();
    const first = this._externalSubs[0];
    if (!embeddedShown && this._activeExternalSub === null && this._externalSubsOn && first && !this._subs.loading && !this._subs.settled(first)) {
      await this._applyExternalSubtitle(first);
    }
  }

  /** The index of the first server that answers, probing one at a time from `start`, cyclically. */
  _firstHealthyServer(start: number): Promise<number> {
    return this._serverList.firstHealthyServer(start);
  }

  /** Whether a server counts as healthy: only an unusable address or a refusing status says no. */
  _probeServer(server: StreamServer): Promise<boolean> {
    return probeServer(server, { http: this._platform.http, scheduler: this._scheduler, log: (line) => this._log(line) });
  }

  /** Makes server i current and reopens playback at the same position. */
  async _switchServer(i: number): Promise<void> {
    if (i < 0 || i >= this._servers.length) return;
    let posMs = this._placeToKeepMs();
    if (posMs < 1) posMs = this.widget.positionMs;
    if (this.isTv) {
      this._pendingResumeMs = null;
      this._resumeDone = true;
    }
    this._update(() => (this._serverIndex = i));
    const server = this._servers[i];
    this._applySegmentsFromServer(server);
    this._loadExternalSubs(server);
    if (posMs <= T.switchServerReseekAboveMs) {
      await this._openUrl(server.url, server.headers, server.isHls);
      return;
    }
    await this._reopenAt(posMs, async () => {
      await this._openUrl(server.url, server.headers, server.isHls);
      try {
        const mpv = this._mpv;
        if (!this.isTv || !this._useMpv || !mpv) {
          await this._seekActive(posMs);
          return;
        }
        this._pendingResumeMs = posMs;
        this._resumeDone = false;
        await this._applyMpvResume(mpv, { force: true });
        for (const at of T.switchServerMpvRetriesMs) {
          this._scheduler.setTimeout(() => {
            const p = this._mpv;
            if (this.mounted && p) void this._applyMpvResume(p);
          }, at);
        }
      } catch {
        // Playback goes on from where the engine started.
      }
    });
  }

  /** Where a reopen of the stream (another server or engine) goes on from. */
  private _placeToKeepMs(): number {
    const posMs = Math.trunc(this._reopeningAtMs ?? this._position);
    // TV libmpv: a start position (often the record's, not the page's) that the engine has not reached
    // yet is where the user is; the new stream would otherwise start from the top, the resume lost.
    const pending = this._pendingResumeMs;
    return this.isTv && pending !== null && !this._resumeDone && posMs < pending ? pending : posMs;
  }

  /** Runs a reopen that ends back at `posMs`; meanwhile the page's place is `posMs`. A newer reopen takes over. */
  async _reopenAt(posMs: number, reopen: () => Promise<void>): Promise<void> {
    const run = ++this._reopenRun;
    this._reopeningAtMs = posMs;
    try {
      await reopen();
    } finally {
      if (run === this._reopenRun) this._reopeningAtMs = null;
    }
  }

  /**
   * Gets the server list and starts the first answering server. The list
   * comes from the content service; the server list picks the preferred
   * server and probes it.
   */
  async _loadStreamsThenPlay(): Promise<void> {
    const w = this.widget;
    this._update(() => {
      this._loadingServers = true;
      this._loading = true;
      this._error = null;
    });
    try {
      if (this.isTv && (await this._serverList.playFromServersCache())) return;
      const fetcher = this._deps.getStreams;
      const servers = fetcher && w.repo && w.contentId ? await fetcher(w.repo, w.contentId, w.type, { season: w.season, episode: w.episode }) : [];
      if (!this.mounted) return;
      if (this.isTv && servers.length > 0) void this._saveServersToCache(servers);
      const p = this._pickPreferredServer(servers);
      this._update(() => {
        this._servers = [...servers];
        this._loadingServers = false;
      });
      if (servers.length === 0) {
        this._update(() => {
          this._loading = false;
          this._error = PLAYER_ERROR_TEXTS.noServers;
        });
        return;
      }
      const index = await this._firstHealthyServer(p);
      if (!this.mounted) return;
      this._update(() => (this._serverIndex = index));
      if (this.isTv) void this._probeRemainingServersInBackground(index);
      await this._startCurrent();
    } catch (e) {
      this._update(() => {
        this._loadingServers = false;
        this._loading = false;
        this._error = PLAYER_ERROR_TEXTS.loadServersPrefix + errorOwnText(e);
      });
    }
  }

  /** The index of the server to start with, by the repo's preferred language. */
  _pickPreferredServer(list: readonly StreamServer[]): number {
    return this._serverList.pickPreferredServer(list);
  }

  /** TV: the key of this item's stored server list; null when nothing is cached. */
  get _serversCacheKey(): string | null {
    return this._serverList.cacheKey;
  }

  _saveServersToCache(list: readonly StreamServer[]): Promise<void> {
    return this._serverList.saveToCache(list);
  }

  _loadServersFromCache(): Promise<StreamServer[] | null> {
    return this._serverList.loadFromCache();
  }

  _streamServerToCacheMap(server: StreamServer): JsonObject {
    return this._serverList.toCacheMap(server);
  }

  _streamServerFromCacheMap(map: JsonObject): StreamServer | null {
    return this._serverList.fromCacheMap(map);
  }

  /** TV: fetches the list again after a start from the stored one; not awaited. */
  _refreshServersInBackground(): Promise<void> {
    return this._serverList.refreshServersInBackground();
  }

  /** TV: probes the other servers and puts the healthy ones first; not awaited. */
  _probeRemainingServersInBackground(cur: number): Promise<void> {
    return this._serverList.probeRemainingServersInBackground(cur);
  }

  // ---------------------------------------------------------------------------
  // Stream kinds and engines

  get _isMusicContent(): boolean {
    return isMusicType(this.widget.type);
  }

  _shouldUseMpv(url: string, isHls: boolean, server: StreamServer | null): boolean {
    return shouldUseMpv({ url, isHls, server: server ?? this._current, type: this.widget.type, engineOverride: this.isTv ? this._engineOverride : null });
  }

  _mergeHeaders(headers: Readonly<Record<string, string>> | null | undefined): Record<string, string> {
    return mergeStreamHeaders(this.widget.headers, headers, this._current?.url ?? this.widget.url);
  }

  /** Releases whatever engine is open. */
  _disposeEngines(): Promise<void> {
    return this._engine.dispose();
  }

  /** The drawing surface of the engine in use. */
  get _surface() {
    return this._engine.surface;
  }

  /** TV: plays the current stream in the other engine, at the same position. */
  async _toggleEngine(): Promise<void> {
    if (!this.isTv) return;
    this._engineOverride = !this._useMpv;
    const server = this._current;
    if (!server) return;
    const posMs = this._placeToKeepMs();
    this._notice(`Motor: ${engineName(this._engineOverride)}`, T.engineNoticeMs);
    const reopen = () => this._openUrl(server.url, server.headers, server.isHls, { skipQualityParse: true });
    if (posMs <= T.toggleEngineReseekAboveMs) return reopen();
    await this._reopenAt(posMs, async () => {
      await reopen();
      if (this.mounted) await this._seekActive(posMs).catch(ignore);
    });
  }

  _openWithMpv(url: string, headers: Readonly<Record<string, string>>, gen: number = this._openGen): Promise<void> {
    return openWithMpv(this._engine, url, headers, gen);
  }

  _applyMpvResume(player: NonNullable<EngineSlot['_mpv']>, options: { force?: boolean } = {}): Promise<void> {
    return applyMpvResume(this._engine, player, options.force ?? false);
  }

  _openWithVideoPlayer(url: string, headers: Readonly<Record<string, string>>, isHls: boolean, gen: number = this._openGen): Promise<void> {
    return openWithVideoPlayer(this._engine, url, headers, isHls, gen);
  }

  /** The platform player's change listener. */
  get _onVpTick(): () => void {
    return this._engine.onVpTick;
  }

  /** Seeks whichever engine is open; nothing when it is not. */
  _seekActive(ms: number): Promise<void> {
    return this._engine.seek(ms);
  }

  // ---------------------------------------------------------------------------
  // Tracks

  /** A libmpv report of the available tracks. */
  _applyTracks(tracks: MpvTrackList): void {
    this._tracks.applyTracks(tracks);
  }

  /** Re-applies the remembered audio language and subtitle choice; answers whether it selected the remembered embedded subtitle. */
  _restorePreferredTracks(): Promise<boolean> {
    return this._tracks.restorePreferredTracks();
  }

  /** Remembers a choice of the track panels. */
  _persistTrackChoice(choice: { audioLang?: string | null; subChoice?: string | null }): Promise<void> {
    return this._tracks.persistTrackChoice(choice);
  }

  /** The text the track panels remember for an audio track. */
  static audioChoiceOf(track: MpvAudioTrack): string {
    return audioTrackKey(track);
  }

  // ---------------------------------------------------------------------------
  // External subtitles and their style

  /** Takes the server's external subtitles; an active subtitle and its cues stay. */
  _loadExternalSubs(server: StreamServer): void {
    this._subs.loadExternalSubs(server);
  }

  /** Loads and shows an external subtitle; only the latest request is applied; never fails outward. Answers whether it is shown. */
  _applyExternalSubtitle(sub: ExternalSubtitle): Promise<boolean> {
    return this._subs.applyExternalSubtitle(sub);
  }

  /** Turns external subtitles off (and libmpv's own), cancelling a load still under way. */
  _clearExternalSubtitle(): Promise<void> {
    return this._subs.clearExternalSubtitle();
  }

  /** Recomputes the subtitle line for the current position. */
  _updateOverlaySubtitle(): void {
    this._subs.updateOverlaySubtitle();
  }

  /** The subtitle style as one value. */
  get _subtitleStyle(): SubtitleStyle {
    return this._subStyle.style;
  }

  _saveSubtitleStyleToPrefs(): Promise<void> {
    return this._subStyle.save();
  }

  _loadSubtitleStyleFromPrefs(): Promise<void> {
    return this._subStyle.load();
  }

  // ---------------------------------------------------------------------------
  // Quality

  /** Reads an HLS master playlist's variants; not awaited by the open. */
  _parseHlsQualities(url: string, headers: Record<string, string>): Promise<void> {
    return this._quality.parseHlsQualities(url, headers);
  }

  /** Plays a variant, or the master again for "Automática", at the same position. */
  _selectHlsQuality(label: string, url: string | null): Promise<void> {
    return this._quality.selectHlsQuality(label, url);
  }

  /** The MPEG-TS servers of the list as quality options. */
  get _tsQualityOptions(): TsQualityOption[] {
    return this._quality.tsQualityOptions(this._servers);
  }

  /** The stream in play counts as MPEG-TS. */
  get _isCurrentTs(): boolean {
    return this._quality.countsAsTs(this._current?.url ?? this.widget.url);
  }

  /** Plays the server of an MPEG-TS quality option. */
  async _selectTsQuality(index: number): Promise<void> {
    if (index < 0 || index >= this._servers.length) return;
    this._update(() => (this._showQualities = false));
    await this._switchServer(index);
  }

  // ---------------------------------------------------------------------------
  // Skip segments

  /** Takes the server's intro and outro ranges; no button is up and nothing skipped. */
  _applySegmentsFromServer(server: StreamServer): void {
    this._skip.applySegmentsFromServer(server);
  }

  /** Raises and lowers the skip buttons on a position tick. */
  _updateSkipButtons(): void {
    this._skip.updateSkipButtons();
  }

  get _inIntroZone(): boolean {
    return this._skip.inIntroZone;
  }

  get _inOutroZone(): boolean {
    return this._skip.inOutroZone;
  }

  /** TV: the intro button is drawn. */
  get _introBtnVisible(): boolean {
    return this._skip.skipButtonVisible('intro');
  }

  /** TV: the outro button (or next-episode card) is drawn. */
  get _outroBtnVisible(): boolean {
    return this._skip.skipButtonVisible('outro');
  }

  /** TV remote mode: hands the focus to a raised skip button when nothing else is up. */
  _focusSkipIfVisible(): void {
    this._skip.focusSkipIfVisible();
  }

  /** TV: moves the focus to the visible skip button; false when there is none. */
  _focusSkipFromControls(): boolean {
    return this._skip.focusSkipFromControls();
  }

  /** TV: gives the focus back to the page root when the node has it. */
  _releaseSkipFocus(node: FocusNode): void {
    this._skip.releaseSkipFocus(node);
  }

  /** Seeks past the intro. */
  _skipIntro(): Promise<void> {
    return this._skip.skipIntro();
  }

  /** Moves to the next episode, or seeks past the outro without one. */
  _skipOutroOrNext(): Promise<void> {
    return this._skip.skipOutroOrNext();
  }

  // ---------------------------------------------------------------------------
  // Progress and resume

  /** Where the first open starts, in milliseconds: the page's own position, else its record's; never fails outward. */
  async _resolveStartPositionMs(): Promise<number> {
    // The effective list: a page opened without one still tells a lone episode by the series' cached list.
    return resolveStartPositionMs(this._platform.preferences, this.twin, { ...this.widget, episodeList: this._effectiveEpisodeList });
  }

  /** The position tick of the engines, after they stored the new position and duration. */
  _onPlaybackProgress(): void {
    if (!this.mounted) return;
    this._updateOverlaySubtitle();
    // Phone: while a stream opens, its engine reports where it starts, not where the user is (another
    // quality starts at 0 until it is taken back): a skip button up would count that as leaving its zone,
    // for good, and the next-episode card would drop for the reopen.
    if (this._loading && !this.isTv) return;
    this._updateSkipButtons();
    this._progress.onProgressMarks();
  }

  /** (Re)starts the periodic progress save after an open. */
  _startProgressSaver(): void {
    this._progress.startProgressSaver();
  }

  /** Saves progress to the library and the record, without waiting for the record. */
  _saveProgressNow(): void {
    this._progress.saveProgressNow();
  }

  /** Saves progress and completes once the record is written. */
  _saveProgressNowAsync(): Promise<void> {
    return this._progress.saveProgressNowAsync();
  }

  _markAsWatchedIfNeeded(): Promise<void> {
    return this._progress.markAsWatchedIfNeeded();
  }

  /** The app's library service, while the page is shown. */
  get _library(): Pick<LibraryService, 'saveProgress'> | null {
    return this.mounted ? (this._deps.library ?? null) : null;
  }

  /** The key of this page's continue-watching record; null without a content id. */
  get _historialCacheKey(): string | null {
    return historialCacheKey(this.widget);
  }

  /** The key of the series' cached episode list; null without a content id. */
  get _episodeCacheKey(): string | null {
    return episodeCacheKey(this.widget);
  }

  /** This interface's process-wide episode lists. */
  get _episodeListCache(): Map<string, EpisodeEntry[]> {
    return this._shared.episodeListCache;
  }

  /** Writes the continue-watching record and its index; never fails outward. */
  _saveHistorialToPrefs(positionMs: number, durationMs: number, episodeList: readonly EpisodeEntry[]): Promise<void> {
    return saveHistorialToPrefs(this._platform.preferences, this.widget, positionMs, durationMs, episodeList, {
      clock: this._scheduler,
      episodeListCache: this._episodeListCache,
    });
  }

  // ---------------------------------------------------------------------------
  // Episodes

  get _effectiveEpisodeList(): readonly EpisodeEntry[] {
    return this._episodes.effectiveEpisodeList;
  }

  get _hasNextEpisode(): boolean {
    return this._episodes.hasNextEpisode;
  }

  _hydrateEpisodeListCache(): Promise<void> {
    return this._episodes.hydrateEpisodeListCache();
  }

  _preloadNextEpisode(): Promise<void> {
    return this._episodes.preloadNextEpisode();
  }

  /** Replaces the page with the next episode's; an unreadable episode list fails it before anything is saved. */
  _goNextEpisode(): Promise<void> {
    return this._episodes.goNextEpisode();
  }

  /** Phone: replaces the page with an episode picked in the episodes panel. */
  _openEpisodeFromList(season: number, episode: number, title?: string): Promise<void> {
    return this._episodes.openEpisodeFromList(season, episode, title);
  }

  /** TV: replaces the page with an episode of the episodes strip. */
  _playEpisodeFromList(entry: EpisodeEntry): Promise<void> {
    return this._episodes.playEpisodeFromList(entry);
  }

  // ---------------------------------------------------------------------------
  // Controls, keep-awake and idle

  /** Plays when paused, pauses when playing. */
  async _togglePlay(): Promise<void> {
    const playing = await this._engine.togglePlay();
    // An engine answers a play once it can play; a page closed meanwhile takes no wake lock again.
    if (playing === null || !this.mounted) return;
    if (!this.isTv) {
      this._scheduleHide();
      return;
    }
    this._onPlayingChanged(!playing);
    if (!this.widget.tvMode) {
      this._scheduleHide();
    } else if (playing) {
      this._chrome.showControlsNow();
      this.focusControlsRow?.();
    }
  }

  /** Seeks relative to `_position`, kept inside the stream. */
  async _seekBy(seconds: number): Promise<void> {
    let target = this._position + seconds * 1000;
    if (target < 0) target = 0;
    if (this._duration > 0 && target > this._duration) target = this._duration;
    await this._seekActive(target);
    if (!this.isTv || !this._progressOnly) this._scheduleHide();
  }

  /** Playback speed; failures are ignored. */
  _setRate(rate: number): Promise<void> {
    return this._engine.setRate(rate);
  }

  /** Shows the controls and arms their automatic hide (the TV page in remote mode arms none). */
  _scheduleHide(): void {
    this._chrome.scheduleHide();
  }

  /** Phone: a tap on the picture hides the controls, or shows them and arms their hide. */
  _toggleControls(): void {
    if (this._controlsVisible) this._chrome.hideControls();
    else this._scheduleHide();
  }

  // ---------------------------------------------------------------------------
  // Phone screen: panels, position bar, volume, tracks and style

  /** Phone: opens a side panel over the shown controls; the episodes panel at `season` (-1 for all). */
  _openPanel(panel: PlayerPanel, season?: number): void {
    this._chrome.openPanel(panel, season);
  }

  _closePanel(panel: PlayerPanel): void {
    this._chrome.closePanel(panel);
    // Closed without a server that opens, the panel would leave a black screen without a word.
    const error = this._errorUnderServers;
    if (panel === 'servers' && error !== null) {
      this._errorUnderServers = null;
      this._update(() => (this._error = error));
    }
  }

  /** The servers panel's language chip; null for all. */
  _setLangFilter(filter: string | null): void {
    this._update(() => (this._langFilter = filter));
  }

  /** Phone: the episodes panel's season chip; -1 for all. */
  _setPanelSeason(season: number): void {
    this._chrome.setPanelSeason(season);
  }

  /** Phone: the finger takes the position bar; position reports wait and the controls stay. */
  _beginScrub(): void {
    this._chrome.beginDrag();
  }

  /** Phone: the bar's thumb at `fraction` of the stream; the time text follows it. */
  _scrubTo(fraction: number): void {
    if (this._duration > 0) this._update(() => (this._position = Math.round(fraction * this._duration)));
  }

  /** Phone: the finger leaves the bar at `fraction`: the engine seeks there, then the controls' hide is armed. */
  async _endScrub(fraction: number): Promise<void> {
    this._chrome.endDrag();
    if (this._duration > 0) await this._seekActive(Math.round(fraction * this._duration)).catch(ignore);
    this._scheduleHide();
  }

  /** Phone "Reiniciar": back to the start. */
  async _restart(): Promise<void> {
    await this._seekActive(0).catch(ignore);
    this._scheduleHide();
  }

  /** The volume of the page (0..1), given to the engine in use; the next engine opens with it too. */
  _setVolume(volume: number): void {
    this._update(() => (this._volume = volume));
    if (this._useMpv) void this._mpv?.setVolume(volume * 100).catch(ignore);
    else void this._vp?.setVolume(volume).catch(ignore);
  }

  _selectAudioTrack(track: MpvAudioTrack): Promise<void> {
    return this._tracks.chooseAudio(track);
  }

  _selectSubtitleTrack(track: MpvSubtitleTrack): Promise<void> {
    return this._tracks.chooseSubtitle(track);
  }

  /** Embedded and external subtitles off. */
  _selectNoSubtitle(): Promise<void> {
    return this._tracks.chooseNoSubtitle();
  }

  /** Changes the subtitle style at once and stores it. */
  _setSubtitleStyle(change: SubtitleStyleChange): Promise<void> {
    this._subStyle.set(change);
    return this._saveSubtitleStyleToPrefs();
  }

  /** TV: the wake lock on, renewed while playing. */
  _keepScreenAwake(): void {
    this._chrome.keepScreenAwake();
  }

  /** TV: the playing state changed; the wake lock and, in remote mode, the idle screen follow it. */
  _onPlayingChanged(playing: boolean): void {
    this._chrome.onPlayingChanged(playing);
  }
}

forwardFields(_PlayerPageState, '_skip', SKIP_FIELDS);
forwardFields(_PlayerPageState, '_progress', PROGRESS_FIELDS);
forwardFields(_PlayerPageState, '_subs', EXTERNAL_SUBTITLE_FIELDS);
forwardFields(_PlayerPageState, '_subStyle', SUBTITLE_STYLE_FIELDS);
forwardFields(_PlayerPageState, '_quality', QUALITY_FIELDS);
forwardFields(_PlayerPageState, '_serverList', SERVER_LIST_FIELDS);
forwardFields(_PlayerPageState, '_episodes', EPISODE_FIELDS);
forwardFields(_PlayerPageState, '_engine', ENGINE_FIELDS);
forwardFields(_PlayerPageState, '_chrome', CHROME_FIELDS);
forwardFields(_PlayerPageState, '_tracks', TRACK_FIELDS);

function ignore(): void {}
