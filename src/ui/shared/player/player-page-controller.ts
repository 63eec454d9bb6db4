import { ChangeNotifier } from '../../../core/change-notifier';
import { realScheduler, type Scheduler, type TimerHandle } from '../../../core/scheduler';
import type { ExternalSubtitle } from '../../../data/models/external-subtitle';
import type { InstalledRepo } from '../../../data/models/installed-repo';
import { StreamServer } from '../../../data/models/stream-server';
import { platform, type Platform } from '../../../platform';
import type { StreamSubscription } from '../../../platform/event-stream';
import { Channels } from '../../../platform/host-channels';
import { MpvTracks, type MpvAudioTrack, type MpvPlayer, type MpvSubtitleTrack, type MpvTrackList, type MpvVideoOutput } from '../../../platform/mpv-player';
import type { Orientation } from '../../../platform/system-ui';
import type { VideoPlayer } from '../../../platform/video-player';
import { shouldUseMpv } from './engine-choice';
import { logUrl } from './log-url';
import { mergeStreamHeaders } from './merge-headers';
import { applyMpvResume, openWithMpv } from './mpv-opener';
import { errorOwnText, isFailOverError, openErrorText, PLAYER_ERROR_TEXTS } from './open-error-text';
import { pageProtocols, resolvePlayerArgs, type EpisodeEntry, type PlayerPageArgs, type ResolvedPlayerArgs } from './player-args';
import { playerPages, type PlayerTwin, type TwinShared } from './player-pages';
import { engineName, PLAYER_TUNABLES as T } from './player-tunables';
import { isHlsUrl, isMusicType, isTsUrl } from './stream-kind';
import { audioCandidates, audioTrackKey, externalCandidates, readSubChoice, realTracks, TRACK_PREF_KEYS } from './tracks';
import { onVpTick, openWithVideoPlayer } from './video-player-opener';
import { episodeCacheKey, historialCacheKey } from '../../../data/services/continue-watching/continue-watching-keys';
import { saveHistorialToPrefs } from '../../../data/services/continue-watching/continue-watching-store';
import { resolveStartPositionMs } from '../../../data/services/continue-watching/resume-position';
import type { LibraryService } from '../../../data/services/library-service';
import type { _SubCue } from '../../../data/subtitles/sub-cue';
import { hydrateEpisodeListCache } from './episodes/episode-list-cache';
import { goNextEpisode, openEpisodeFromList, playEpisodeFromList } from './episodes/next-episode';
import { preloadNextEpisode } from './episodes/preload-next';
import { markAsWatchedIfNeeded, onProgressMarks, saveProgressNow, saveProgressNowAsync, startProgressSaver } from './progress/progress-saving';
import { applyExternalSubtitle, clearExternalSubtitle, updateOverlaySubtitle } from './subtitles/external-subtitles';
import { loadSubtitleStyle, saveSubtitleStyle } from './subtitles/subtitle-style-state';
import { FocusNode } from '../../focus/focus-node';
import { parseHlsQualities, selectHlsQuality, countsAsTs, tsQualityOptions, type TsQualityOption } from './quality/quality-choice';
import { FailOverRound } from './servers/fail-over-round';
import { pickPreferredServer } from './servers/preferred-server';
import { probeServer } from './servers/server-probe';
import { loadServersFromCache, saveServersToCache, serversCacheKey, streamServerFromCacheMap, streamServerToCacheMap } from '../../../data/services/player-servers/server-cache';
import { playFromServersCache, probeRemainingServersInBackground, refreshServersInBackground } from './servers/server-list';
import {
  applySegmentsFromServer,
  focusSkipFromControls,
  focusSkipIfVisible,
  introZone,
  outroZone,
  releaseSkipFocus,
  skipButtonVisible,
  skipIntro,
  skipOutroOrNext,
  updateSkipButtons,
} from './skip/skip-segments';
import { SKIP_FOCUS_LABELS } from './skip/skip-tunables';
import type { JsonObject } from '../../../core/json-value';

/** What the player logic needs of the platform. */
export type PlayerPlatform = Pick<Platform, 'preferences' | 'systemUi' | 'channels' | 'http' | 'createVideoPlayer' | 'createMpvPlayer'>;

/** Fetches an item's stream servers (the content service's getStreams); an empty list when the call fails. */
export type StreamFetcher = (
  repo: InstalledRepo,
  contentId: string,
  type: string,
  options: { season?: number; episode?: number },
) => Promise<StreamServer[]>;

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

/** One line of the page's HLS variants: a short label and the variant's playlist. */
export interface HlsVariant {
  label: string;
  url: string;
}

/** The phone's picture fits, and the TV's. */
export type PlayerFit = 'contain' | 'cover' | 'fill' | 'fitWidth' | 'fitHeight' | 'original' | 'ratio16_9' | 'ratio21_9' | 'ratio16_10' | 'ratio4_3';

const LANDSCAPE: Orientation[] = ['landscapeLeft', 'landscapeRight'];
const ALL_FOUR: Orientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];
const PIP_METHOD = 'onPipModeChanged';
const PRINCIPAL_SERVER_NAME = 'Principal';

/**
 * The player page's state and logic, shared by the TV and the phone page
 * (`twin` says which). The views draw these fields and call the operations;
 * every field and operation keeps the name the player screens use.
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
  readonly _scheduler: Scheduler;
  readonly _deps: PlayerPageDeps;

  /** The page is shown: between `initState` and the end of `dispose`. */
  mounted = false;
  /** Bumped by every `_openUrl`; an open whose number is not the latest is superseded. */
  _openGen = 0;
  /** Schemes the engines may open for this page. */
  readonly _protocols: string[];

  // Servers and opening.
  _servers: StreamServer[] = [];
  _serverIndex = 0;
  _loading = true;
  _loadingServers = false;
  _error: string | null = null;
  _langFilter: string | null = null;
  /** The servers the fall-over already left since the last open that succeeded. */
  readonly _failOverRound = new FailOverRound();

  // Engines.
  _useMpv = false;
  _engineOverride: boolean | null = null;
  _vp: VideoPlayer | null = null;
  _mpv: MpvPlayer | null = null;
  _mpvVideo: MpvVideoOutput | null = null;
  _mpvSubs: StreamSubscription[] = [];
  _startResolved = false;
  _pendingResumeMs: number | null = null;
  _resumeDone = false;

  // Playback reports (milliseconds).
  _isPlaying = false;
  _isBuffering = false;
  _position = 0;
  _duration = 0;

  // Tracks.
  _audioTracks: MpvAudioTrack[] = [];
  _subtitleTracks: MpvSubtitleTrack[] = [];
  _currentAudio: MpvAudioTrack | null = null;
  _currentSubtitle: MpvSubtitleTrack | null = null;

  // External subtitles and their style.
  _externalSubs: ExternalSubtitle[] = [];
  _activeExternalSub: ExternalSubtitle | null = null;
  _externalSubsOn = true;
  _subCues: _SubCue[] = [];
  /** Bumped by every apply and clear; a download whose number is not the latest is dropped. */
  _subRequest = 0;
  _overlayText = '';
  _subFontSize = 28;
  _subBottomPad = 28;
  /** ARGB. */
  _subColor = 0xffffffff;
  _subBold = false;
  _subBackground = true;
  _subBorder = 1.5;
  /** Seconds. */
  _subOffset = 0;

  // Quality.
  _hlsVariants: HlsVariant[] = [];
  _qualityLabel = 'Automática';
  _autoVariantLabel: string | null = null;
  /** Bumped by every master playlist parse; only the latest one publishes. */
  _qualityParseGen = 0;

  // Skip segments (seconds).
  _introStart: number | null = null;
  _introEnd: number | null = null;
  _outroStart: number | null = null;
  _outroEnd: number | null = null;
  _introSkipped = false;
  _showIntroBtn = false;
  _showOutroBtn = false;
  _introCountdown = 10;
  _outroCountdown = 10;
  _introTimer: TimerHandle | null = null;
  _outroTimer: TimerHandle | null = null;
  _introShown = false;
  _outroShown = false;
  _introAutoHidden = false;
  _outroAutoHidden = false;
  readonly _skipIntroFocus = new FocusNode({ label: SKIP_FOCUS_LABELS.intro });
  readonly _skipOutroFocus = new FocusNode({ label: SKIP_FOCUS_LABELS.outro });
  readonly _skipNextFocus = new FocusNode({ label: SKIP_FOCUS_LABELS.next });

  // Progress, watched mark and next episode.
  _progressTimer: TimerHandle | null = null;
  _markedWatched = false;
  /** A stream has opened on this page; before that there is no position worth saving over the stored one. */
  _progressArmed = false;
  _preloadingNext = false;
  _nextPreloaded = false;
  /** Scheduler time before which no further preload starts (after one that found nothing). */
  _nextPreloadNotBefore = 0;
  _cachedEpisodeList: EpisodeEntry[] = [];
  _showNextCta = false;
  _autoNextFired = false;
  _nextCtaTimer: TimerHandle | null = null;

  // Controls, keep-awake and idle.
  _controlsVisible = true;
  _hideTimer: TimerHandle | null = null;
  _wakeTimer: TimerHandle | null = null;
  _idleTimer: TimerHandle | null = null;
  _idleVisible = false;

  // Page life.
  _replacedByEpisode = false;
  _inPip = false;

  // State the player screens use.
  _showServers = false;
  _showTracks = false;
  _showQualities = false;
  _showSubStyle = false;
  _showEpisodes = false;
  _episodesPanelSeason = -1;
  _showEpisodeStrip = false;
  _stripSeason = 0;
  _volume: number = T.defaultVolume;
  _showVolumeHud = false;
  _volumeHudTimer: TimerHandle | null = null;
  _fit: PlayerFit;
  _showFitHud = false;
  _fitHudTimer: TimerHandle | null = null;
  _dragging = false;
  _scrubbing = false;
  _speedBoost = false;
  _showSeekHud = false;
  _seekHudSeconds = 0;
  _seekHudTimer: TimerHandle | null = null;
  _lastTapAt: number | null = null;
  _lastTapPos: { x: number; y: number } | null = null;
  _tapTimer: TimerHandle | null = null;
  _exitDialogOpen = false;
  _focusZone = 2;
  _progressOnly = false;
  _progressOnlyTimer: TimerHandle | null = null;
  _runCount = 0;
  _runStart: number | null = null;
  _runResetTimer: TimerHandle | null = null;
  _scrubTargetMs: number | null = null;
  _scrubCommitTimer: TimerHandle | null = null;

  /** Set by the TV view: moves the focus to the controls row after the next frame. */
  focusControlsRow: (() => void) | null = null;
  /** TV: the focus node of the page root, which carries the remote's key handling. */
  readonly _rootFocus = new FocusNode({ label: 'player_root' });
  /** Set by the TV view: the page's route is the top of the navigator. */
  isTopRoute: () => boolean = () => true;

  constructor(args: PlayerPageArgs, deps: PlayerPageDeps) {
    super();
    this.twin = deps.twin;
    this.widget = resolvePlayerArgs(args);
    this._deps = deps;
    this._platform = deps.platform ?? platform();
    this._scheduler = deps.scheduler ?? realScheduler;
    this._protocols = pageProtocols(args);
    this._fit = deps.twin === 'tv' ? 'original' : 'contain';
  }

  get isTv(): boolean {
    return this.twin === 'tv';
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
    this._servers = [...w.servers];
    if (this._servers.length === 0 && w.url !== '') {
      this._servers = [
        new StreamServer({ url: w.url, name: PRINCIPAL_SERVER_NAME, headers: { ...(w.headers ?? {}) }, isHls: isHlsUrl(w.url) }),
      ];
    }
    const last = clamp(this._servers.length - 1, 0, T.maxServerIndex);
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
    this._cancelTimers();
    this._disposeFocusNodes();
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

  private _disposeFocusNodes(): void {
    for (const node of [this._rootFocus, this._skipIntroFocus, this._skipOutroFocus, this._skipNextFocus]) node.dispose();
  }

  private _restoreSystemUi(): void {
    const ui = this._platform.systemUi;
    void ui.setPreferredOrientations(ALL_FOUR).catch(ignore);
    void ui.setSystemUiMode('edgeToEdge').catch(ignore);
  }

  private _cancelTimers(): void {
    const names = [
      '_hideTimer',
      '_progressTimer',
      '_volumeHudTimer',
      '_fitHudTimer',
      '_seekHudTimer',
      '_introTimer',
      '_outroTimer',
      '_nextCtaTimer',
      '_idleTimer',
      '_progressOnlyTimer',
      '_runResetTimer',
      '_scrubCommitTimer',
      '_wakeTimer',
      '_tapTimer',
    ] as const;
    for (const n of names) {
      this[n]?.cancel();
      this[n] = null;
    }
  }

  /** Picture-in-picture changes, from the Android host (phone page). */
  readonly _onIntentCall = (method: string, args: unknown): null => {
    if (method !== PIP_METHOD) return null;
    const isInPip = typeof args === 'object' && args !== null && !Array.isArray(args) && (args as Record<string, unknown>).isInPip === true;
    if (this.mounted && isInPip !== this._inPip) {
      this._update(() => {
        this._inPip = isInPip;
        if (isInPip) this._controlsVisible = false;
      });
    }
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
    if (this._servers.length === 0) return null;
    return this._servers[clamp(this._serverIndex, 0, this._servers.length - 1)];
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
    this._update(() => {
      this._loading = true;
      this._error = null;
      this._showServers = false;
      this._showTracks = false;
      this._showQualities = false;
      this._audioTracks = [];
      this._subtitleTracks = [];
      this._currentAudio = null;
      this._currentSubtitle = null;
    });
    // Nothing to release on a first open: no wait, so the stream starts loading in this turn.
    if (this._vp || this._mpv || this._mpvSubs.length > 0) await this._disposeEngines();
    if (!this._isCurrentOpen(gen)) return;

    const hls = isHlsUrl(url, { isHlsFlag: isHls });
    this._useMpv = this._shouldUseMpv(url, isHls, this._current);
    this._log(`engine=${engineName(this._useMpv)} hls=${hls} ts=${isTsUrl(url)} url=${logUrl(url)}`);
    try {
      if (hls && !options.skipQualityParse) void this._parseHlsQualities(url, this._mergeHeaders(headers));
      if (this._useMpv) await this._openWithMpv(url, headers, gen);
      else await this._openWithVideoPlayer(url, headers, hls, gen);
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
        if (this.isTv && this.widget.tvMode) this._controlsVisible = false;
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
      if (this._servers.length > 1 && isFailOverError(own)) {
        this._scheduler.setTimeout(() => void this._failOver(), T.failOverAfterMs);
      }
    }
  }

  private async _restoreThenDefaultSubtitle(): Promise<void> {
    if (!this.mounted) return;
    await this._restorePreferredTracks();
    if (this._activeExternalSub === null && this._externalSubsOn && this._externalSubs.length > 0) {
      await this._applyExternalSubtitle(this._externalSubs[0]);
    }
  }

  private async _failOver(): Promise<void> {
    if (!this.mounted || this._error === null) return;
    const index = await this._firstHealthyServer(this._serverIndex + 1);
    if (this.mounted && index !== this._serverIndex && this._mayFailOverTo(index)) void this._switchServer(index);
  }

  /** The fall-over leaves each server once until an open succeeds; then the error layer stays. */
  private _mayFailOverTo(index: number): boolean {
    const from = this._current;
    const to = this._servers[index];
    if (!from || !to) return false;
    if (this._failOverRound.mayMoveOn(from.url, to.url)) return true;
    this._log('fail-over: no server left that has not failed, staying on the error');
    return false;
  }

  /** The index of the first server that answers, probing one at a time from `start`, cyclically. */
  async _firstHealthyServer(start: number): Promise<number> {
    const n = this._servers.length;
    if (n === 0) return 0;
    for (let i = 0; i < n; i++) {
      const idx = (((start + i) % n) + n) % n;
      if (await this._probeServer(this._servers[idx])) return idx;
      this._log(`server ${idx} unhealthy, trying next`);
    }
    return clamp(start, 0, n - 1);
  }

  /** Whether a server counts as healthy: only an unusable address or a refusing status says no. */
  _probeServer(server: StreamServer): Promise<boolean> {
    return probeServer(server, { http: this._platform.http, scheduler: this._scheduler, log: (line) => this._log(line) });
  }

  /** Makes server i current and reopens playback at the same position. */
  async _switchServer(i: number): Promise<void> {
    if (i < 0 || i >= this._servers.length) return;
    let posMs = Math.trunc(this._position);
    if (posMs < 1) posMs = this.widget.positionMs;
    if (this.isTv) {
      this._pendingResumeMs = null;
      this._resumeDone = true;
    }
    this._update(() => (this._serverIndex = i));
    const server = this._servers[i];
    this._applySegmentsFromServer(server);
    this._loadExternalSubs(server);
    await this._openUrl(server.url, server.headers, server.isHls);
    if (posMs <= T.switchServerReseekAboveMs) return;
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
  }

  /**
   * Gets the server list and starts the first answering server. The list
   * comes from the content service; the server-list logic picks the
   * preferred server and probes it.
   */
  async _loadStreamsThenPlay(): Promise<void> {
    const w = this.widget;
    this._update(() => {
      this._loadingServers = true;
      this._loading = true;
      this._error = null;
    });
    try {
      if (this.isTv && (await playFromServersCache(this))) return;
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
    return pickPreferredServer(list, this.widget.preferredLanguage);
  }

  /** TV: the key of this item's stored server list; null when nothing is cached. */
  get _serversCacheKey(): string | null {
    return serversCacheKey(this.widget);
  }

  _saveServersToCache(list: readonly StreamServer[]): Promise<void> {
    return saveServersToCache(this._platform.preferences, this._serversCacheKey, list, this._scheduler.now(), (line) => this._log(line));
  }

  _loadServersFromCache(): Promise<StreamServer[] | null> {
    return loadServersFromCache(this._platform.preferences, this._serversCacheKey, this._scheduler.now(), (line) => this._log(line));
  }

  _streamServerToCacheMap(server: StreamServer): JsonObject {
    return streamServerToCacheMap(server);
  }

  _streamServerFromCacheMap(map: JsonObject): StreamServer | null {
    return streamServerFromCacheMap(map, (line) => this._log(line));
  }

  /** TV: fetches the list again after a start from the stored one; not awaited. */
  _refreshServersInBackground(): Promise<void> {
    return refreshServersInBackground(this);
  }

  /** TV: probes the other servers and puts the healthy ones first; not awaited. */
  _probeRemainingServersInBackground(cur: number): Promise<void> {
    return probeRemainingServersInBackground(this, cur);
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

  /** Releases whatever engine is open. The fields are cleared first, so late events of the old engine find another one (or none). */
  async _disposeEngines(): Promise<void> {
    const vp = this._vp;
    this._vp = null;
    const subs = this._mpvSubs;
    this._mpvSubs = [];
    const mpv = this._mpv;
    this._mpv = null;
    this._mpvVideo = null;
    if (vp) {
      try {
        vp.removeListener(this._onVpTick);
      } catch {
        // already gone
      }
      await vp.dispose().catch(ignore);
    }
    for (const s of subs) await s.cancel().catch(ignore);
    if (mpv) await mpv.dispose().catch(ignore);
  }

  /** TV: plays the current stream in the other engine, at the same position. */
  async _toggleEngine(): Promise<void> {
    if (!this.isTv) return;
    this._engineOverride = !this._useMpv;
    const server = this._current;
    if (!server) return;
    const posMs = Math.trunc(this._position);
    this._notice(`Motor: ${engineName(this._engineOverride)}`, T.engineNoticeMs);
    await this._openUrl(server.url, server.headers, server.isHls, { skipQualityParse: true });
    if (posMs > T.toggleEngineReseekAboveMs && this.mounted) await this._seekActive(posMs).catch(ignore);
  }

  _openWithMpv(url: string, headers: Readonly<Record<string, string>>, gen: number = this._openGen): Promise<void> {
    return openWithMpv(this, url, headers, gen);
  }

  _applyMpvResume(player: MpvPlayer, options: { force?: boolean } = {}): Promise<void> {
    return applyMpvResume(this, player, options.force ?? false);
  }

  _openWithVideoPlayer(url: string, headers: Readonly<Record<string, string>>, isHls: boolean, gen: number = this._openGen): Promise<void> {
    return openWithVideoPlayer(this, url, headers, isHls, gen);
  }

  /** The platform player's change listener. */
  readonly _onVpTick = (): void => onVpTick(this);

  /** Seeks whichever engine is open; nothing when it is not. */
  async _seekActive(ms: number): Promise<void> {
    if (this._useMpv) await this._mpv?.seek(ms);
    else await this._vp?.seekTo(ms);
  }

  // ---------------------------------------------------------------------------
  // Tracks

  /** A libmpv report of the available tracks. */
  _applyTracks(tracks: MpvTrackList): void {
    if (!this.mounted) return;
    const audio = realTracks(tracks.audio);
    const subtitle = realTracks(tracks.subtitle);
    this._update(() => {
      this._audioTracks = audio;
      this._subtitleTracks = subtitle;
      const mpv = this._mpv;
      if (mpv) {
        this._currentAudio = mpv.state.track.audio;
        const sub = mpv.state.track.subtitle;
        if (realTracks([sub]).length > 0) this._currentSubtitle = sub;
      }
    });
    this._log(`tracks audio=${audio.length} subtitles=${subtitle.length}`);
    void this._restorePreferredTracks();
  }

  /** Re-applies the remembered audio language and subtitle choice. */
  async _restorePreferredTracks(): Promise<void> {
    try {
      const prefs = this._platform.preferences;
      const lang = prefs.getString(TRACK_PREF_KEYS.audioLang);
      const choice = readSubChoice(prefs.getString(TRACK_PREF_KEYS.subChoice));
      if (lang && this._audioTracks.length > 0 && this._mpv) {
        const candidate = audioCandidates(this._audioTracks, lang)[0];
        if (candidate) {
          await this._mpv.setAudioTrack(candidate);
          this._update(() => (this._currentAudio = candidate));
        }
      }
      if (!choice) return;
      if (choice.kind === 'off') {
        if (this._mpv) await this._mpv.setSubtitleTrack(MpvTracks.noSubtitle()).catch(ignore);
        await this._clearExternalSubtitle();
      } else if (choice.kind === 'external') {
        const candidate = externalCandidates(this._externalSubs, choice.ref)[0];
        if (candidate) await this._applyExternalSubtitle(candidate);
      } else if (this._subtitleTracks.length > 0 && this._mpv) {
        const candidate = this._subtitleTracks.find((t) => t.id === choice.id);
        if (candidate) {
          await this._mpv.setSubtitleTrack(candidate);
          this._update(() => (this._currentSubtitle = candidate));
        }
      }
    } catch (e) {
      this._log(`restorePreferredTracks: ${errorOwnText(e)}`);
    }
  }

  /** Remembers a choice of the track panels. */
  async _persistTrackChoice(choice: { audioLang?: string | null; subChoice?: string | null }): Promise<void> {
    try {
      const prefs = this._platform.preferences;
      if (choice.audioLang) await prefs.setString(TRACK_PREF_KEYS.audioLang, choice.audioLang);
      if (choice.subChoice !== undefined && choice.subChoice !== null) await prefs.setString(TRACK_PREF_KEYS.subChoice, choice.subChoice);
    } catch (e) {
      this._log(`persistTrackChoice: ${errorOwnText(e)}`);
    }
  }

  /** The text the track panels remember for an audio track. */
  static audioChoiceOf(track: MpvAudioTrack): string {
    return audioTrackKey(track);
  }

  // ---------------------------------------------------------------------------
  // External subtitles, quality, segments, progress: the neighbouring logic
  // fills these in; each does the least its callers need.

  /** Takes the server's external subtitles; an active subtitle and its cues stay. */
  _loadExternalSubs(server: StreamServer): void {
    this._externalSubs = [...server.subtitles];
  }

  /** Loads and shows an external subtitle; only the latest request is applied; never fails outward. */
  _applyExternalSubtitle(sub: ExternalSubtitle): Promise<void> {
    return applyExternalSubtitle(this, sub);
  }

  /** Turns external subtitles off (and libmpv's own), cancelling a load still under way. */
  _clearExternalSubtitle(): Promise<void> {
    return clearExternalSubtitle(this);
  }

  /** Recomputes the subtitle line for the current position. */
  _updateOverlaySubtitle(): void {
    updateOverlaySubtitle(this);
  }

  _saveSubtitleStyleToPrefs(): Promise<void> {
    return saveSubtitleStyle(this);
  }

  _loadSubtitleStyleFromPrefs(): Promise<void> {
    return loadSubtitleStyle(this);
  }

  _hydrateEpisodeListCache(): Promise<void> {
    return hydrateEpisodeListCache(this);
  }

  /** Reads an HLS master playlist's variants; not awaited by the open. */
  _parseHlsQualities(url: string, headers: Record<string, string>): Promise<void> {
    return parseHlsQualities(this, url, headers);
  }

  /** Plays a variant, or the master again for "Automática", at the same position. */
  _selectHlsQuality(label: string, url: string | null): Promise<void> {
    return selectHlsQuality(this, label, url);
  }

  /** The MPEG-TS servers of the list as quality options. */
  get _tsQualityOptions(): TsQualityOption[] {
    return tsQualityOptions(this, this._servers);
  }

  /** The stream in play counts as MPEG-TS. */
  get _isCurrentTs(): boolean {
    return countsAsTs(this, this._current?.url ?? this.widget.url);
  }

  /** Plays the server of an MPEG-TS quality option. */
  async _selectTsQuality(index: number): Promise<void> {
    if (index < 0 || index >= this._servers.length) return;
    this._update(() => (this._showQualities = false));
    await this._switchServer(index);
  }

  /** Takes the server's intro and outro ranges; no button is up and nothing skipped. */
  _applySegmentsFromServer(server: StreamServer): void {
    applySegmentsFromServer(this, server);
  }

  /** Raises and lowers the skip buttons on a position tick. */
  _updateSkipButtons(): void {
    updateSkipButtons(this);
  }

  get _inIntroZone(): boolean {
    return introZone(this);
  }

  get _inOutroZone(): boolean {
    return outroZone(this);
  }

  /** TV: the intro button is drawn. */
  get _introBtnVisible(): boolean {
    return skipButtonVisible(this, 'intro');
  }

  /** TV: the outro button (or next-episode card) is drawn. */
  get _outroBtnVisible(): boolean {
    return skipButtonVisible(this, 'outro');
  }

  /** TV remote mode: hands the focus to a raised skip button when nothing else is up. */
  _focusSkipIfVisible(): void {
    focusSkipIfVisible(this);
  }

  /** TV: moves the focus to the visible skip button; false when there is none. */
  _focusSkipFromControls(): boolean {
    return focusSkipFromControls(this);
  }

  /** TV: gives the focus back to the page root when the node has it. */
  _releaseSkipFocus(node: FocusNode): void {
    releaseSkipFocus(this, node);
  }

  /** Seeks past the intro. */
  _skipIntro(): Promise<void> {
    return skipIntro(this);
  }

  /** Moves to the next episode, or seeks past the outro without one. */
  _skipOutroOrNext(): Promise<void> {
    return skipOutroOrNext(this);
  }

  /** Where the first open starts, in milliseconds: the page's own position, else its record's; never fails outward. */
  async _resolveStartPositionMs(): Promise<number> {
    return resolveStartPositionMs(this._platform.preferences, this.twin, this.widget);
  }

  /** The position tick of the engines, after they stored the new position and duration. */
  _onPlaybackProgress(): void {
    if (!this.mounted) return;
    this._updateOverlaySubtitle();
    this._updateSkipButtons();
    onProgressMarks(this);
  }

  /** (Re)starts the periodic progress save after an open. */
  _startProgressSaver(): void {
    startProgressSaver(this);
  }

  /** Saves progress to the library and the record, without waiting for the record. */
  _saveProgressNow(): void {
    saveProgressNow(this);
  }

  /** Saves progress and completes once the record is written. */
  _saveProgressNowAsync(): Promise<void> {
    return saveProgressNowAsync(this);
  }

  _markAsWatchedIfNeeded(): Promise<void> {
    return markAsWatchedIfNeeded(this);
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

  get _effectiveEpisodeList(): readonly EpisodeEntry[] {
    return this.widget.episodeList.length > 0 ? this.widget.episodeList : this._cachedEpisodeList;
  }

  get _hasNextEpisode(): boolean {
    return this.widget.nextSeason !== undefined && this.widget.nextEpisode !== undefined;
  }

  _preloadNextEpisode(): Promise<void> {
    return preloadNextEpisode(this);
  }

  /** Replaces the page with the next episode's; an unreadable episode list fails it before anything is saved. */
  _goNextEpisode(): Promise<void> {
    return goNextEpisode(this);
  }

  /** Phone: replaces the page with an episode picked in the episodes panel. */
  _openEpisodeFromList(season: number, episode: number, title?: string): Promise<void> {
    return openEpisodeFromList(this, season, episode, title);
  }

  /** TV: replaces the page with an episode of the episodes strip. */
  _playEpisodeFromList(entry: EpisodeEntry): Promise<void> {
    return playEpisodeFromList(this, entry);
  }

  // ---------------------------------------------------------------------------
  // Controls, keep-awake and idle

  /** Plays when paused, pauses when playing. */
  async _togglePlay(): Promise<void> {
    const playing = this._activeReportsPlaying();
    if (playing === null) return;
    if (this._useMpv) await (playing ? this._mpv!.pause() : this._mpv!.play());
    else await (playing ? this._vp!.pause() : this._vp!.play());
    if (!this.isTv) {
      this._scheduleHide();
      return;
    }
    this._onPlayingChanged(!playing);
    if (!this.widget.tvMode) {
      this._scheduleHide();
    } else if (playing) {
      this._update(() => {
        this._idleVisible = false;
        this._progressOnly = false;
        this._controlsVisible = true;
      });
      this.focusControlsRow?.();
    }
  }

  /** Whether the open engine reports playing; null when none is open. */
  private _activeReportsPlaying(): boolean | null {
    if (this._useMpv) return this._mpv ? this._mpv.state.playing : null;
    return this._vp ? this._vp.value.isPlaying : null;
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
  async _setRate(rate: number): Promise<void> {
    try {
      if (this._useMpv) await this._mpv?.setRate(rate);
      else await this._vp?.setPlaybackSpeed(rate);
    } catch {
      // A speed the engine refuses changes nothing.
    }
  }

  /** Shows the controls and arms their automatic hide (the TV page in remote mode arms none). */
  _scheduleHide(): void {
    this._hideTimer?.cancel();
    this._hideTimer = null;
    if (this.isTv && this.widget.tvMode) {
      if (!this._controlsVisible) this._update(() => (this._controlsVisible = true));
      return;
    }
    this._update(() => (this._controlsVisible = true));
    this._hideTimer = this._scheduler.setTimeout(() => {
      this._hideTimer = null;
      if (!this.mounted || !this._isPlaying) return;
      if (this.isTv) {
        if (this._scrubbing || this._showServers) return;
      } else if (this._dragging || this._showServers || this._showTracks || this._showQualities || this._showSubStyle) {
        return;
      }
      this._update(() => (this._controlsVisible = false));
    }, T.hideControlsAfterMs);
  }

  /** TV: the wake lock on, renewed while playing. */
  _keepScreenAwake(): void {
    const ui = this._platform.systemUi;
    void ui.setWakeLock(true).catch(ignore);
    this._wakeTimer?.cancel();
    this._wakeTimer = this._scheduler.setInterval(() => {
      if (this.mounted && this._isPlaying) void ui.setWakeLock(true).catch(ignore);
    }, T.wakeLockRenewEveryMs);
  }

  /** TV: the playing state changed; the wake lock and, in remote mode, the idle screen follow it. */
  _onPlayingChanged(playing: boolean): void {
    if (!this.isTv) return;
    if (playing) void this._platform.systemUi.setWakeLock(true).catch(ignore);
    if (!this.widget.tvMode) return;
    this._idleTimer?.cancel();
    this._idleTimer = null;
    if (!playing) {
      this._idleTimer = this._scheduler.setTimeout(() => {
        this._idleTimer = null;
        if (!this.mounted || this._isPlaying) return;
        this._update(() => {
          this._idleVisible = true;
          this._controlsVisible = false;
          this._showServers = false;
          this._showTracks = false;
          this._showQualities = false;
          this._showSubStyle = false;
        });
      }, T.idleScreenAfterMs);
    } else if (this._idleVisible) {
      this._update(() => (this._idleVisible = false));
    }
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

function ignore(): void {}
