import { errorOwnText } from '../../../../core/error-text';
import { createPartyRoom, type PartyRoomFlow } from '../../../shared/party/create-party-room';
import { TimerGroup, type Scheduler, type TimerHandle } from '../../../../core/scheduler';
import type { StreamServer } from '../../../../data/models/stream-server';
import type { EpisodeEntry } from '../../../shared/player/player-args';
import type { _PlayerPageState } from '../../../shared/player/player-page-controller';
import { FocusNode, type KeyHandler, type KeyResult, type RemoteKeyEvent } from '../../../focus';
import { isBackKeyEvent, RemoteKeys } from '../../../focus';
import { entryEpisode, episodesBySeason, seasonNumbers, startCard, startSeason } from './episodes-strip';
import { clampScrubTarget, ScrubRun } from './scrub-run';
import { SUB_STYLE_STEPS, stepSubStyle, type SubStyleStepField } from './sub-style-steps';
import { actionButtonKeyAction, progressBarKeyAction, screenKeyAction, type TvKeyAction, type TvKeyContext } from './tv-key-table';
import { qualityMenu, serversMenu, tracksMenu, type TvMenu, type TvMenuEntry } from './tv-menu-entries';
import { TV_PLAYER_TEXTS as X, TV_PLAYER_TUNABLES as T } from './tv-player-tunables';
import { nextFit } from './tv-screen-texts';

/** What the TV screen reads of the player page and the operations it calls. */
export type TvScreenPage = Pick<
  _PlayerPageState,
  | 'mounted'
  | 'widget'
  | '_update'
  | '_log'
  | '_rootFocus'
  | '_controlsVisible'
  | '_progressOnly'
  | '_idleVisible'
  | '_showEpisodeStrip'
  | '_stripSeason'
  | '_focusZone'
  | '_isPlaying'
  | '_position'
  | '_duration'
  | '_scrubTargetMs'
  | '_scrubbing'
  | '_showSeekHud'
  | '_seekHudSeconds'
  | '_fit'
  | '_showFitHud'
  | '_speedBoost'
  | '_error'
  | '_loading'
  | '_loadingServers'
  | '_servers'
  | '_serverIndex'
  | '_hlsVariants'
  | '_qualityLabel'
  | '_autoVariantLabel'
  | '_tsQualityOptions'
  | '_isCurrentTs'
  | '_audioTracks'
  | '_subtitleTracks'
  | '_currentAudio'
  | '_currentSubtitle'
  | '_externalSubs'
  | '_activeExternalSub'
  | '_externalSubsOn'
  | '_mpv'
  | '_subFontSize'
  | '_subBottomPad'
  | '_subBorder'
  | '_subOffset'
  | '_subColor'
  | '_subBold'
  | '_subBackground'
  | '_effectiveEpisodeList'
  | 'focusControlsRow'
  | '_togglePlay'
  | '_seekActive'
  | '_seekBy'
  | '_setRate'
  | '_scheduleHide'
  | '_focusSkipIfVisible'
  | '_focusSkipFromControls'
  | '_saveProgressNow'
  | '_keepScreenAwake'
  | '_switchServer'
  | '_selectHlsQuality'
  | '_selectTsQuality'
  | '_clearExternalSubtitle'
  | '_applyExternalSubtitle'
  | '_persistTrackChoice'
  | '_saveSubtitleStyleToPrefs'
  | '_playEpisodeFromList'
  | '_goNextEpisode'
  | '_useMpv'
  | '_vp'
  | '_current'
>;

export interface TvScreenDeps {
  scheduler: Scheduler;
  /** A monotonic clock in milliseconds: scrub runs must not jump with the wall clock. */
  monotonicNow: () => number;
  afterNextFrame: (fn: () => void) => void;
  /** Shows a menu; answers the chosen row, or nothing when it was closed. */
  showMenu: (menu: TvMenu) => Promise<TvMenuEntry | undefined>;
  /** Shows the subtitle-style dialog; completes when it has closed. */
  showSubStyle: () => Promise<void>;
  /** Asks whether to leave; true to leave, anything else to stay. */
  confirmExit: () => Promise<boolean | undefined>;
  popPage: () => void;
  notice: (text: string, durationMs: number) => void;
  /** The room dialog, the party service and the party player that replaces this page. */
  party: PartyRoomFlow;
}

type TimerName = 'seekHud' | 'commit' | 'runReset' | 'progressOnly' | 'fitHud' | 'singleTap' | 'longPress';

/**
 * The remote-control screen over the TV player page: the key table of its
 * states, the accelerated scrub and its progress-only layer, the back chain
 * and exit dialog, the menus, the subtitle style, the episodes strip and the
 * pointer gestures. It writes the page's shared flags (which the skip
 * buttons and the engines also read) and keeps its own timers and nodes.
 */
export class TvPlayerScreen {
  readonly _playPauseFocus = new FocusNode({ label: 'player_play_pause' });
  readonly _progressFocus = new FocusNode({ label: 'player_progress' });
  _seasonFocusNodes: FocusNode[] = [];
  _episodeFocusNodes: FocusNode[] = [];
  /** The page may be popped: set only by the exit dialog's "Salir". */
  _exitAllowed = false;
  _exitDialogOpen = false;
  /** A room is being made from this page: from the press until the party player opens or the flow ends. */
  _creatingRoom = false;
  readonly _run = new ScrubRun();
  _lastTapAt: number | null = null;
  _lastTapPos: { x: number; y: number } | null = null;
  private readonly _timers: TimerGroup;
  private readonly _handles = new Map<TimerName, TimerHandle>();
  private _disposed = false;

  constructor(
    readonly page: TvScreenPage,
    private readonly d: TvScreenDeps,
  ) {
    this._timers = new TimerGroup(d.scheduler);
    // A pause brings the controls up as any other showing does: a progress-only layer opened while
    // the pause was on its way must not take them down again when its timer ends.
    page.focusControlsRow = () => this._showTvControls(true);
  }

  get mounted(): boolean {
    return this.page.mounted && !this._disposed;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._timers.dispose();
    if (this.page.focusControlsRow) this.page.focusControlsRow = null;
    for (const n of [this._playPauseFocus, this._progressFocus, ...this._seasonFocusNodes, ...this._episodeFocusNodes]) n.dispose();
  }

  // ---------------------------------------------------------------------------
  // Timers and focus

  private _restart(name: TimerName, ms: number, fn: () => void): void {
    this._cancel(name);
    this._handles.set(
      name,
      this._timers.setTimeout(() => {
        this._handles.delete(name);
        fn();
      }, ms),
    );
  }

  private _cancel(name: TimerName): void {
    this._handles.get(name)?.cancel();
    this._handles.delete(name);
  }

  /** Nodes that appear in the same redraw are asked after the next frame. */
  private _focusAfterFrame(node: () => FocusNode | undefined): void;
  private _focusAfterFrame(node: FocusNode): void;
  private _focusAfterFrame(node: FocusNode | (() => FocusNode | undefined)): void {
    this.d.afterNextFrame(() => {
      if (!this.mounted) return;
      const n = typeof node === 'function' ? node() : node;
      n?.requestFocus();
    });
  }

  private _rootThenSkip(): void {
    this.page._rootFocus.requestFocus();
    this.page._focusSkipIfVisible();
  }

  get hasEpisodes(): boolean {
    return this.page._effectiveEpisodeList.length > 0;
  }

  // ---------------------------------------------------------------------------
  // Keys

  keyContext(): TvKeyContext {
    const p = this.page;
    return {
      idleVisible: p._idleVisible,
      controlsVisible: p._controlsVisible,
      progressOnly: p._progressOnly,
      stripOpen: p._showEpisodeStrip,
      navZone: p._focusZone,
      hasEpisodes: this.hasEpisodes,
      isPlaying: p._isPlaying,
      progressFocused: this._progressFocus.hasFocus,
      errorShown: p._error !== null,
    };
  }

  /** The idle screen takes every key before whatever has the focus. */
  readonly onScreenKeyCapture: KeyHandler = (_n, e) => (this.page._idleVisible ? this.onScreenKey(_n, e) : 'ignored');

  readonly onScreenKey: KeyHandler = (_n, e) => this._run_(screenKeyAction(this.keyContext(), e));

  readonly onActionButtonKey: KeyHandler = (_n, e) => this._run_(actionButtonKeyAction(this.hasEpisodes, e));

  readonly onProgressKey: KeyHandler = (_n, e) => this._run_(progressBarKeyAction(this.page._progressOnly, e));

  /** A skip button: Down goes back to the progress bar while the bars are up; the rest passes on. */
  readonly onSkipKey: KeyHandler = (_n, e) => {
    if (e.type !== 'down' || e.key !== RemoteKeys.down || !this.page._controlsVisible) return 'ignored';
    this._progressFocus.requestFocus();
    return 'handled';
  };

  private _run_(action: TvKeyAction | null): KeyResult {
    if (action === null) return 'ignored';
    this.perform(action);
    return 'handled';
  }

  perform(action: TvKeyAction): void {
    const p = this.page;
    switch (action) {
      case 'dismissIdle':
        this._dismissIdleScreen();
        this._showTvControls(true);
        return;
      case 'closeProgressOnly':
        this._dismissProgressOnly();
        p._update(() => (p._controlsVisible = false));
        this._rootThenSkip();
        return;
      case 'hideControls':
        this._hideTvControls();
        return;
      case 'confirmExit':
        void this._confirmExitTv();
        return;
      case 'backChain':
        this._handleSystemBack();
        return;
      case 'togglePlay':
        void p._togglePlay();
        return;
      case 'showControlsFocusPlay':
        this._showTvControls(true);
        if (p._focusZone !== 2) p._update(() => (p._focusZone = 2));
        return;
      case 'showControlsFocusProgress':
        this._showTvControls(false);
        this._focusAfterFrame(this._progressFocus);
        return;
      case 'focusSkipElseHide':
        if (!p._focusSkipFromControls()) this._hideTvControls();
        return;
      case 'focusSkipElseProgress':
        if (!p._focusSkipFromControls()) this._progressFocus.requestFocus();
        return;
      case 'focusSkip':
        p._focusSkipFromControls();
        return;
      case 'progressOnlyToControls':
        this._dismissProgressOnly();
        p._update(() => {
          p._controlsVisible = true;
          p._progressOnly = false;
        });
        this._focusAfterFrame(this._playPauseFocus);
        return;
      case 'focusFirstEpisode':
        this._focusFirstEpisode();
        return;
      case 'openStrip':
        this._openEpisodesPanel();
        return;
      case 'focusPlayPause':
        this._playPauseFocus.requestFocus();
        return;
      case 'scrubBack':
      case 'scrubForward':
        this._scrubByAccelerated(action === 'scrubBack' ? -1 : 1);
        if (p._progressOnly) this._startProgressOnlyTimer();
        return;
      case 'scrubBackInProgressOnly':
      case 'scrubForwardInProgressOnly':
        this._showProgressOnlyAndSeek(action === 'scrubBackInProgressOnly' ? -1 : 1);
        return;
      case 'consume':
      case 'activate':
        return;
    }
  }

  // ---------------------------------------------------------------------------
  // Controls, idle, back and exit

  _showTvControls(focusPlayPause: boolean): void {
    const p = this.page;
    this._dismissIdleScreen();
    this._cancel('progressOnly');
    p._update(() => {
      p._controlsVisible = true;
      p._progressOnly = false;
    });
    if (focusPlayPause) this._focusAfterFrame(this._playPauseFocus);
  }

  _hideTvControls(): void {
    const p = this.page;
    this._cancel('progressOnly');
    p._update(() => {
      p._controlsVisible = false;
      p._progressOnly = false;
      p._showEpisodeStrip = false;
      p._focusZone = 2;
    });
    this._rootThenSkip();
  }

  _dismissIdleScreen(): void {
    const p = this.page;
    if (p._idleVisible) p._update(() => (p._idleVisible = false));
  }

  /** A pointer tap on the idle screen: as any key. */
  tapIdleScreen(): void {
    this.perform('dismissIdle');
  }

  /** The page refused a pop (system back, the error layer's "Cerrar"). */
  _handleSystemBack(): void {
    const p = this.page;
    // The error layer stands in for the bars and the strip: closing what it hides would change nothing on screen.
    if (p._error !== null) void this._confirmExitTv();
    else if (p._showEpisodeStrip) this._closeStrip();
    else if (p._controlsVisible) this._hideTvControls();
    else void this._confirmExitTv();
  }

  /** The navigator asks whether the page may go; before "Salir" it may not, and the back chain runs instead. */
  onPopRequest(): boolean {
    if (this._exitAllowed) return true;
    this._handleSystemBack();
    return false;
  }

  async _confirmExitTv(): Promise<void> {
    if (this._exitDialogOpen || !this.mounted) return;
    this._exitDialogOpen = true;
    let answer: boolean | undefined;
    try {
      answer = await this.d.confirmExit();
    } finally {
      this._exitDialogOpen = false;
    }
    if (!this.mounted) return;
    const p = this.page;
    p._update();
    if (p._isPlaying) p._keepScreenAwake();
    if (answer === true) {
      p._saveProgressNow();
      this._exitAllowed = true;
      this.d.popPage();
    } else {
      this._focusAfterFrame(this._playPauseFocus);
    }
  }

  /** The restart button: back to the start, with the controls up. */
  async restart(): Promise<void> {
    await this.page._seekActive(0).catch((e) => this.page._log(`restart: ${errorOwnText(e)}`));
    if (this.mounted) this.page._scheduleHide();
  }

  /** Turns the item into a party room hosted here; the party player then takes this page's place. */
  async _createPartyRoom(): Promise<void> {
    // The service's start and the room's creation take a moment with nothing on screen: a second press
    // meanwhile would ask again and make a second room.
    if (!this.mounted || this._creatingRoom) return;
    this._creatingRoom = true;
    try {
      await createPartyRoom({
        ...this.d.party,
        args: this.page.widget,
        isShown: () => this.mounted,
        notice: (text, ms) => this.d.notice(text, ms),
      });
    } finally {
      this._creatingRoom = false;
    }
    if (!this.mounted) return;
    this._focusAfterFrame(this._playPauseFocus);
    if (this.page._isPlaying) this.page._keepScreenAwake();
  }

  // ---------------------------------------------------------------------------
  // Scrub

  _scrubByAccelerated(direction: -1 | 1): void {
    const p = this.page;
    const { newRun, stepS } = this._run.press(this.d.monotonicNow());
    if (newRun) p._scrubTargetMs = p._position;
    const step = stepS * direction;
    const target = clampScrubTarget((p._scrubTargetMs ?? p._position) + step * 1000, p._duration);
    p._update(() => {
      p._scrubTargetMs = target;
      p._position = target;
      p._scrubbing = true;
      p._showSeekHud = true;
      p._seekHudSeconds = step;
    });
    this._restart('seekHud', T.seekHudMs, () => {
      if (this.mounted) p._update(() => (p._showSeekHud = false));
    });
    this._restart('commit', T.scrubCommitMs, () => void this._commitScrub());
    this._restart('runReset', T.scrubRunResetMs, () => this._run.reset());
  }

  async _commitScrub(): Promise<void> {
    const p = this.page;
    const target = p._scrubTargetMs;
    p._scrubTargetMs = null;
    if (target === null) {
      if (this.mounted) p._update(() => (p._scrubbing = false));
      return;
    }
    try {
      await p._seekActive(target);
    } catch (e) {
      console.log(`[Player] commitScrub: ${errorOwnText(e)}`);
    }
    if (!this.mounted) return;
    // A press during the seek set a newer target, already shown and committed by its own timer.
    if (p._scrubTargetMs !== null) return;
    p._update(() => {
      p._position = target;
      p._scrubbing = false;
    });
  }

  _showProgressOnlyAndSeek(direction: -1 | 1): void {
    const p = this.page;
    this._cancel('progressOnly');
    if (!(p._progressOnly && p._controlsVisible)) {
      p._update(() => {
        p._progressOnly = true;
        p._controlsVisible = true;
        p._showEpisodeStrip = false;
      });
      this._focusAfterFrame(this._progressFocus);
    }
    this._scrubByAccelerated(direction);
    this._startProgressOnlyTimer();
  }

  private _startProgressOnlyTimer(): void {
    this._restart('progressOnly', T.progressOnlyMs, () => {
      if (!this.mounted) return;
      const p = this.page;
      void this._commitScrub();
      p._update(() => {
        p._progressOnly = false;
        p._controlsVisible = false;
      });
      // An error that came up meanwhile put the focus on its buttons: on the screen, OK would do nothing.
      if (p._error === null) this._rootThenSkip();
    });
  }

  _dismissProgressOnly(): void {
    const p = this.page;
    this._cancel('progressOnly');
    if (p._progressOnly) p._update(() => (p._progressOnly = false));
  }

  /** Dragging the progress bar by pointer: the position follows, the engine seeks once at the end. */
  dragProgressStart(): void {
    const p = this.page;
    p._update(() => (p._scrubbing = true));
  }

  dragProgressMove(fraction: number): void {
    const p = this.page;
    if (!(p._duration > 0)) return;
    const target = Math.round(fraction * p._duration);
    p._update(() => {
      p._position = target;
      p._scrubTargetMs = target;
      p._scrubbing = true;
    });
  }

  /** A drag that ends without a lift (the bar went with the button held, the pointer was taken away): the hold ends, nothing is sought. */
  dragProgressCancel(): void {
    const p = this.page;
    p._update(() => {
      p._scrubbing = false;
      p._scrubTargetMs = null;
    });
  }

  async dragProgressEnd(fraction: number): Promise<void> {
    const p = this.page;
    const d = p._duration;
    p._update(() => {
      p._scrubbing = false;
      p._scrubTargetMs = null;
    });
    if (!(d > 0)) return;
    await p._seekActive(Math.round(fraction * d)).catch((e) => p._log(`seek: ${errorOwnText(e)}`));
    if (this.mounted) p._scheduleHide();
  }

  // ---------------------------------------------------------------------------
  // Pointer gestures

  tapDown(x: number, y: number, width: number): void {
    const now = this.d.monotonicNow();
    const p = this.page;
    // The idle screen takes its taps itself (they bring the controls up): none may toggle them again.
    if (p._idleVisible) return;
    const last = this._lastTapAt;
    const pos = this._lastTapPos;
    this._restart('longPress', T.longPressAfterMs, () => this._longPressStart(x, width));
    if (last !== null && pos !== null && now - last < T.doubleTapWithinMs && Math.hypot(x - pos.x, y - pos.y) < T.doubleTapWithinPx) {
      this._cancel('singleTap');
      this._lastTapAt = null;
      this._lastTapPos = null;
      const seconds = (x < width / 2 ? -1 : 1) * T.doubleTapSeekS;
      void p._seekBy(seconds).catch((e) => p._log(`seek: ${errorOwnText(e)}`));
      p._update(() => {
        p._showSeekHud = true;
        p._seekHudSeconds = seconds;
      });
      this._restart('seekHud', T.doubleTapSeekHudMs, () => {
        if (this.mounted) p._update(() => (p._showSeekHud = false));
      });
      return;
    }
    this._lastTapAt = now;
    this._lastTapPos = { x, y };
    // An earlier single tap still waiting keeps its own timer: two single taps toggle twice.
    const timer: TimerHandle = this._timers.setTimeout(() => {
      if (this._handles.get('singleTap') === timer) this._handles.delete('singleTap');
      if (!this.mounted) return;
      p._update(() => (p._controlsVisible = !p._controlsVisible));
      if (p._controlsVisible) p._scheduleHide();
    }, T.singleTapAfterMs);
    this._handles.set('singleTap', timer);
  }

  tapUp(): void {
    this._cancel('longPress');
    const p = this.page;
    if (!p._speedBoost) return;
    p._update(() => (p._speedBoost = false));
    void p._setRate(1);
  }

  private _longPressStart(x: number, width: number): void {
    this._cancel('singleTap');
    const p = this.page;
    if (!this.mounted || x < width / 2) return;
    p._update(() => (p._speedBoost = true));
    void p._setRate(T.doubleSpeedRate);
  }

  // ---------------------------------------------------------------------------
  // Fit, menus, subtitle style

  _cycleFit(): void {
    const p = this.page;
    p._update(() => {
      p._fit = nextFit(p._fit);
      p._showFitHud = true;
    });
    this._restart('fitHud', T.fitHudMs, () => {
      if (this.mounted) p._update(() => (p._showFitHud = false));
    });
    p._scheduleHide();
  }

  async _showTvMenu(menu: TvMenu): Promise<void> {
    if (!this.mounted) return;
    const chosen = await this.d.showMenu(menu);
    if (chosen?.action) {
      const run = chosen.action;
      void Promise.resolve()
        .then(run)
        .catch((e) => this.page._log(`menu: ${errorOwnText(e)}`));
    }
    if (!this.mounted) return;
    this._focusAfterFrame(this._playPauseFocus);
    if (this.page._isPlaying) this.page._keepScreenAwake();
  }

  _openServersMenu(): Promise<void> {
    const p = this.page;
    const listed = p._servers;
    return this._showTvMenu(serversMenu(listed, p._serverIndex, (i) => this._onListedServer(listed, i, (now) => p._switchServer(now))));
  }

  /**
   * Runs a menu row's choice on the server the row names. The TV page reorders
   * and refreshes its list in the background, also while a menu is open, so
   * the row's index may name another server by the time it is chosen: the
   * server is found again in the list as it is now (by address when the
   * refresh made new ones), and a server no longer listed is not played.
   */
  private _onListedServer(listed: readonly StreamServer[], i: number, run: (index: number) => unknown): unknown {
    const p = this.page;
    const chosen = listed[i];
    if (!chosen) return undefined;
    let now = p._servers.indexOf(chosen);
    if (now < 0) now = p._servers.findIndex((s) => s.url === chosen.url);
    if (now < 0) {
      p._log(`menu: server ${chosen.name} is no longer listed`);
      return undefined;
    }
    return run(now);
  }

  _openQualitiesMenu(): Promise<void> {
    const p = this.page;
    const listed = p._servers;
    return this._showTvMenu(
      qualityMenu({
        isCurrentTs: p._isCurrentTs,
        tsOptions: p._tsQualityOptions,
        serverIndex: p._serverIndex,
        variants: p._hlsVariants,
        qualityLabel: p._qualityLabel,
        autoLabel: p._autoVariantLabel,
        selectTs: (i) => this._onListedServer(listed, i, (now) => p._selectTsQuality(now)),
        selectHls: (label, url) => this._onListedVariant(label, url, (l, u) => p._selectHlsQuality(l, u)),
      }),
    );
  }

  /**
   * Runs a variant row's choice only while the stream in play still offers
   * that address: a fall-over or a switch while the menu was open would
   * otherwise reopen the previous server's variant under the new server.
   * The automatic row carries no address and always plays the stream in play.
   */
  private _onListedVariant(label: string, url: string | null, run: (label: string, url: string | null) => unknown): unknown {
    const p = this.page;
    if (url !== null && !p._hlsVariants.some((v) => v.url === url)) {
      p._log(`menu: quality ${label} is no longer offered`);
      return undefined;
    }
    return run(label, url);
  }

  _openTracksMenu(): Promise<void> {
    return this._showTvMenu(tracksMenu(this.page));
  }

  /**
   * The error layer's "Ver servidores": the error goes and the list opens. A
   * list closed without a server that now opens leaves nothing playing, so
   * the error comes back instead of a black screen without a word.
   */
  async errorSeeServers(): Promise<void> {
    const p = this.page;
    const error = p._error;
    p._update(() => (p._error = null));
    await this._openServersMenu();
    if (error !== null && p._error === null && !p._loading && !p._loadingServers) p._update(() => (p._error = error));
  }

  async _openSubStyleMenu(): Promise<void> {
    if (!this.mounted) return;
    await this.d.showSubStyle();
    if (this.mounted) this._focusAfterFrame(this._playPauseFocus);
  }

  stepSubStyle(field: SubStyleStepField, direction: 1 | -1): void {
    const p = this.page;
    p._update(() => (p[field] = stepSubStyle(field, p[field], direction)));
    void p._saveSubtitleStyleToPrefs();
  }

  setSubStyle(change: { color?: number; bold?: boolean; background?: boolean }): void {
    const p = this.page;
    p._update(() => {
      if (change.color !== undefined) p._subColor = change.color;
      if (change.bold !== undefined) p._subBold = change.bold;
      if (change.background !== undefined) p._subBackground = change.background;
    });
    void p._saveSubtitleStyleToPrefs();
  }

  /** Left/Right (and the media rewind/forward keys) step a row, held keys keep stepping. */
  subStyleRowKey(field: SubStyleStepField, e: RemoteKeyEvent): KeyResult {
    if (e.type === 'up') return 'ignored';
    if (e.key === RemoteKeys.left || e.key === 'MediaRewind') this.stepSubStyle(field, -1);
    else if (e.key === RemoteKeys.right || e.key === 'MediaFastForward') this.stepSubStyle(field, 1);
    else return 'ignored';
    return 'handled';
  }

  subStyleValueText(field: SubStyleStepField): string {
    return SUB_STYLE_STEPS[field].show(this.page[field]);
  }

  // ---------------------------------------------------------------------------
  // Episodes strip

  get seasons(): number[] {
    return seasonNumbers(this.page._effectiveEpisodeList);
  }

  /** The entries of the season the strip shows. */
  get panelEntries(): EpisodeEntry[] {
    return episodesBySeason(this.page._effectiveEpisodeList).get(this.page._stripSeason) ?? [];
  }

  _rebuildSeasonFocusNodes(): void {
    for (const n of this._seasonFocusNodes) n.dispose();
    this._seasonFocusNodes = this.seasons.map((s) => new FocusNode({ label: `season_${s}` }));
  }

  _rebuildEpisodeFocusNodes(season: number): void {
    for (const n of this._episodeFocusNodes) n.dispose();
    const entries = episodesBySeason(this.page._effectiveEpisodeList).get(season) ?? [];
    this._episodeFocusNodes = entries.map((_e, i) => new FocusNode({ label: `episode_${season}_${i}` }));
  }

  _openEpisodesPanel(): void {
    const p = this.page;
    const season = startSeason(p._effectiveEpisodeList, p.widget.season);
    if (season === null) return;
    p._stripSeason = season;
    this._rebuildSeasonFocusNodes();
    this._rebuildEpisodeFocusNodes(season);
    const start = startCard(this.panelEntries, p.widget.episode);
    p._update(() => {
      p._showEpisodeStrip = true;
      p._controlsVisible = true;
      p._focusZone = 4;
    });
    this._focusAfterFrame(() => this._episodeFocusNodes[Math.min(start, this._episodeFocusNodes.length - 1)]);
  }

  _closeStrip(): void {
    const p = this.page;
    p._update(() => {
      p._showEpisodeStrip = false;
      p._focusZone = 2;
    });
    this._focusAfterFrame(this._playPauseFocus);
  }

  _selectPanelSeason(season: number): void {
    const p = this.page;
    // The cards keep their nodes while their season stays on show: the views take a node once, so
    // fresh nodes for the same cards would never be attached and the cards could not be focused.
    if (season !== p._stripSeason) {
      p._stripSeason = season;
      this._rebuildEpisodeFocusNodes(season);
    }
    p._update(() => (p._focusZone = 3));
    const at = this.seasons.indexOf(season);
    this._focusAfterFrame(() => this._seasonFocusNodes[at]);
  }

  _focusFirstEpisode(): void {
    const p = this.page;
    p._update(() => (p._focusZone = 4));
    this._focusAfterFrame(() => this._episodeFocusNodes[0]);
  }

  /** Keys of season chip `i`: every key-down is taken, repeats pass on. */
  seasonChipKey(i: number, e: RemoteKeyEvent): KeyResult {
    if (e.type !== 'down') return 'ignored';
    const seasons = this.seasons;
    const move = (j: number) => {
      if (j < 0 || j >= seasons.length) return;
      this._seasonFocusNodes[j]?.requestFocus();
      this._selectPanelSeason(seasons[j]);
    };
    if (e.key === RemoteKeys.select || e.key === RemoteKeys.enter) {
      this._selectPanelSeason(seasons[i]);
      this._focusFirstEpisode();
    } else if (e.key === RemoteKeys.right) move(i + 1);
    else if (e.key === RemoteKeys.left) move(i - 1);
    else if (e.key === RemoteKeys.down) this._focusFirstEpisode();
    else if (e.key === RemoteKeys.up || isBackKeyEvent(e)) this._closeStrip();
    return 'handled';
  }

  /** Keys of episode card `j`. */
  episodeCardKey(j: number, e: RemoteKeyEvent): KeyResult {
    if (e.type !== 'down') return 'ignored';
    const entries = this.panelEntries;
    if (e.key === RemoteKeys.select || e.key === RemoteKeys.enter) void this.playEpisode(entries[j]);
    else if (e.key === RemoteKeys.right && j + 1 < entries.length) this._episodeFocusNodes[j + 1]?.requestFocus();
    else if (e.key === RemoteKeys.left && j >= 1) this._episodeFocusNodes[j - 1]?.requestFocus();
    else if (e.key === RemoteKeys.up) {
      this.page._update(() => (this.page._focusZone = 3));
      this._seasonFocusNodes[this.seasons.indexOf(this.page._stripSeason)]?.requestFocus();
    } else if (isBackKeyEvent(e)) this._closeStrip();
    return 'handled';
  }

  async playEpisode(entry: EpisodeEntry | undefined): Promise<void> {
    if (!entry || entryEpisode(entry) === undefined) return;
    await this.page._playEpisodeFromList(entry).catch((e) => this.page._log(`episode: ${errorOwnText(e)}`));
  }
}
