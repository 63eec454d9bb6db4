import type { TimerHandle } from '../../../../core/scheduler';
import type { SystemUi } from '../../../../platform/system-ui';
import type { PlayerPartHost } from '../player-part-host';
import { PLAYER_TUNABLES as T } from '../player-tunables';

/** The phone's picture fits, and the TV's. */
export type PlayerFit = 'contain' | 'cover' | 'fill' | 'fitWidth' | 'fitHeight' | 'original' | 'ratio16_9' | 'ratio21_9' | 'ratio16_10' | 'ratio4_3';

/** The phone's side panels. */
export type PlayerPanel = 'servers' | 'tracks' | 'qualities' | 'subStyle' | 'episodes';

/** What the controls read of the page. */
export interface ChromeHost extends PlayerPartHost {
  readonly tvMode: boolean;
  readonly systemUi: Pick<SystemUi, 'setWakeLock'>;
  isPlaying(): boolean;
}

export const CHROME_FIELDS = [
  '_controlsVisible',
  '_hideTimer',
  '_wakeTimer',
  '_idleTimer',
  '_idleVisible',
  '_inPip',
  '_showServers',
  '_showTracks',
  '_showQualities',
  '_showSubStyle',
  '_showEpisodes',
  '_episodesPanelSeason',
  '_showEpisodeStrip',
  '_stripSeason',
  '_volume',
  '_showVolumeHud',
  '_volumeHudTimer',
  '_fit',
  '_showFitHud',
  '_fitHudTimer',
  '_dragging',
  '_scrubbing',
  '_speedBoost',
  '_showSeekHud',
  '_seekHudSeconds',
  '_seekHudTimer',
  '_lastTapAt',
  '_lastTapPos',
  '_tapTimer',
  '_exitDialogOpen',
  '_focusZone',
  '_progressOnly',
  '_progressOnlyTimer',
  '_runCount',
  '_runStart',
  '_runResetTimer',
  '_scrubTargetMs',
  '_scrubCommitTimer',
] as const;

/**
 * The controls and what is drawn over the picture: the control bar and its
 * automatic hide, the panels, the HUDs, the TV's idle screen and keep-awake.
 */
export class PlayerChrome {
  _controlsVisible = true;
  _hideTimer: TimerHandle | null = null;
  _wakeTimer: TimerHandle | null = null;
  _idleTimer: TimerHandle | null = null;
  _idleVisible = false;
  /** Phone: the page is in picture-in-picture. */
  _inPip = false;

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

  constructor(private readonly h: ChromeHost) {
    this._fit = h.isTv ? 'original' : 'contain';
  }

  /** The user holds the position bar: TV scrubbing, phone dragging. */
  get holdsPosition(): boolean {
    return this.h.isTv ? this._scrubbing : this._dragging;
  }

  /** Closes the server, track and quality panels (a new stream opens). */
  closeStreamPanels(): void {
    this._showServers = false;
    this._showTracks = false;
    this._showQualities = false;
  }

  /**
   * Phone: opens a panel with the controls shown (their hide timer is not
   * restarted); the stream panels take each other's place, the episodes
   * panel closes all others and starts at `season`.
   */
  openPanel(panel: PlayerPanel, season = -1): void {
    this.h.update(() => {
      this._controlsVisible = true;
      if (panel === 'subStyle') {
        this._showSubStyle = true;
        return;
      }
      this.closeStreamPanels();
      if (panel === 'servers') this._showServers = true;
      else if (panel === 'tracks') this._showTracks = true;
      else if (panel === 'qualities') this._showQualities = true;
      else {
        this._showSubStyle = false;
        this._showEpisodes = true;
        this._episodesPanelSeason = season;
      }
    });
  }

  closePanel(panel: PlayerPanel): void {
    this.h.update(() => {
      if (panel === 'servers') this._showServers = false;
      else if (panel === 'tracks') this._showTracks = false;
      else if (panel === 'qualities') this._showQualities = false;
      else if (panel === 'subStyle') this._showSubStyle = false;
      else this._showEpisodes = false;
    });
  }

  /** Phone: the season chip of the episodes panel; -1 for all. */
  setPanelSeason(season: number): void {
    this.h.update(() => (this._episodesPanelSeason = season));
  }

  /** Phone: the finger is on the position bar; the controls stay up meanwhile. */
  beginDrag(): void {
    this._hideTimer?.cancel();
    this._hideTimer = null;
    this.h.update(() => (this._dragging = true));
  }

  endDrag(): void {
    this.h.update(() => (this._dragging = false));
  }

  /** Shows the controls and arms their automatic hide (the TV page in remote mode arms none). */
  scheduleHide(): void {
    this._hideTimer?.cancel();
    this._hideTimer = null;
    if (this.h.isTv && this.h.tvMode) {
      if (!this._controlsVisible) this.h.update(() => (this._controlsVisible = true));
      return;
    }
    this.h.update(() => (this._controlsVisible = true));
    this._hideTimer = this.h.scheduler.setTimeout(() => {
      this._hideTimer = null;
      if (!this.h.mounted() || !this.h.isPlaying()) return;
      if (this.h.isTv) {
        if (this._scrubbing || this._showServers) return;
      } else if (this._dragging || this._showServers || this._showTracks || this._showQualities || this._showSubStyle) {
        return;
      }
      this.h.update(() => (this._controlsVisible = false));
    }, T.hideControlsAfterMs);
  }

  /** The controls back after a pause in remote mode: no idle screen, no progress-only layer. */
  showControlsNow(): void {
    this.h.update(() => {
      this._idleVisible = false;
      this._progressOnly = false;
      this._controlsVisible = true;
    });
  }

  /** Hides the controls now (a tap on the picture). */
  hideControls(): void {
    if (this._controlsVisible) this.h.update(() => (this._controlsVisible = false));
  }

  /** TV: the wake lock on, renewed while playing. */
  keepScreenAwake(): void {
    const ui = this.h.systemUi;
    void ui.setWakeLock(true).catch(ignore);
    this._wakeTimer?.cancel();
    this._wakeTimer = this.h.scheduler.setInterval(() => {
      if (this.h.mounted() && this.h.isPlaying()) void ui.setWakeLock(true).catch(ignore);
    }, T.wakeLockRenewEveryMs);
  }

  /** TV: the playing state changed; the wake lock and, in remote mode, the idle screen follow it. */
  onPlayingChanged(playing: boolean): void {
    if (!this.h.isTv) return;
    if (playing) void this.h.systemUi.setWakeLock(true).catch(ignore);
    if (!this.h.tvMode) return;
    this._idleTimer?.cancel();
    this._idleTimer = null;
    if (!playing) {
      this._idleTimer = this.h.scheduler.setTimeout(() => {
        this._idleTimer = null;
        if (!this.h.mounted() || this.h.isPlaying()) return;
        this.h.update(() => {
          this._idleVisible = true;
          this._controlsVisible = false;
          this._showServers = false;
          this._showTracks = false;
          this._showQualities = false;
          this._showSubStyle = false;
        });
      }, T.idleScreenAfterMs);
    } else if (this._idleVisible) {
      this.h.update(() => (this._idleVisible = false));
    }
  }

  /** Phone: picture-in-picture began or ended; the controls stay down in it. */
  setInPip(isInPip: boolean): void {
    if (isInPip === this._inPip) return;
    this.h.update(() => {
      this._inPip = isInPip;
      if (isInPip) this._controlsVisible = false;
    });
  }
}

function ignore(): void {}
