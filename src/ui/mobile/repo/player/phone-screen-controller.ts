import { ChangeNotifier } from '../../../../core/change-notifier';
import type { Scheduler, TimerHandle } from '../../../../core/scheduler';
import type { ExternalSubtitle } from '../../../../data/models/external-subtitle';
import { createPartyRoom, type PartyRoomFlow } from '../../../shared/party/create-party-room';
import type { _PlayerPageState } from '../../../shared/player/player-page-controller';
import { SUB_CHOICE } from '../../../shared/player/tracks';
import { openingPanelSeason, type EpisodeRow } from './episode-rows';
import { nextFit, type PhoneFit } from './player-labels';
import { PHONE_SCREEN_TUNABLES as T } from './phone-screen-tunables';

/** What the phone screen reads of the player page and asks of it. */
export type PhoneScreenPage = Pick<
  _PlayerPageState,
  | 'mounted'
  | 'widget'
  | '_volume'
  | '_showServers'
  | '_showTracks'
  | '_showQualities'
  | '_showSubStyle'
  | '_effectiveEpisodeList'
  | '_togglePlay'
  | '_seekBy'
  | '_setRate'
  | '_setVolume'
  | '_toggleControls'
  | '_scheduleHide'
  | '_openPanel'
  | '_closePanel'
  | '_notice'
  | '_applyExternalSubtitle'
  | '_persistTrackChoice'
  | '_openEpisodeFromList'
>;

export interface Point {
  x: number;
  y: number;
}

/** Keys of the phone page, as the browser names them; a remote's back arrives as Escape or BrowserBack. */
const KEY_ACTIONS: Record<string, 'play' | 'back10' | 'forward10' | 'louder' | 'quieter' | 'back'> = {
  Enter: 'play',
  ' ': 'play',
  Select: 'play',
  ArrowLeft: 'back10',
  ArrowRight: 'forward10',
  ArrowUp: 'louder',
  ArrowDown: 'quieter',
  Escape: 'back',
  BrowserBack: 'back',
  GoBack: 'back',
};

export const PHONE_SCREEN_TEXTS = {
  castLater: 'Transmitir aún no está disponible en este dispositivo',
  pipLater: 'Picture-in-Picture aún no está disponible en este dispositivo',
} as const;

/**
 * The phone player screen's own state: the touch model (taps, double taps,
 * long press, vertical drag), the feedback HUDs with their timers, the
 * picture's fit and the panel buttons. Everything that plays goes through
 * the page's operations; this class only decides which to call.
 */
export class PhoneScreenController extends ChangeNotifier {
  _fitMode: PhoneFit = 'contain';
  _fitHudVisible = false;
  _fitHudTimer: TimerHandle | null = null;
  _volumeHudVisible = false;
  _volumeHudTimer: TimerHandle | null = null;
  _seekHudVisible = false;
  _seekHudSeconds = 0;
  _seekHudTimer: TimerHandle | null = null;
  _speedHudVisible = false;
  _lastTapAt: number | null = null;
  _lastTapPos: Point | null = null;
  _singleTapTimer: TimerHandle | null = null;

  /** The finger being followed on the gesture area, if any. */
  private _pointer: { id: number; start: Point; lastY: number; width: number; dragging: boolean; moved: boolean } | null = null;
  private _longPressTimer: TimerHandle | null = null;
  /** The single-tap wait ran out while the finger was still down. */
  private _toggleOnLift = false;
  private _disposed = false;
  /** A room is being made from this page: from the tap until the party player opens or the flow ends. */
  private _creatingRoom = false;

  constructor(
    private readonly page: PhoneScreenPage,
    private readonly scheduler: Scheduler,
    /** Saves progress and leaves the page. */
    private readonly leave: () => void,
    /** Casting and picture-in-picture; without them the buttons say they are not there yet. */
    private readonly cast: { openCastShare(): Promise<void>; enterPictureInPicture(): Promise<void> } | null = null,
    /** The room dialog, the party service and the party player that replaces this page. */
    private readonly party: PartyRoomFlow | null = null,
  ) {
    super();
  }

  private get _shown(): boolean {
    return !this._disposed && this.page.mounted;
  }

  private _set(change: () => void): void {
    if (!this._shown) return;
    change();
    this.notifyListeners();
  }

  /** A panel that keeps the controls up and stops taps on the picture from toggling them. */
  get _holdingPanelOpen(): boolean {
    const p = this.page;
    return p._showServers || p._showTracks || p._showQualities || p._showSubStyle;
  }

  // ---------------------------------------------------------------------------
  // Touch model

  /** A finger down on the gesture area at `p`, in an area `width` wide. */
  pointerDown(id: number, p: Point, width: number): void {
    // A finger whose lift never arrived (the view lost it) ends before the new one starts.
    if (this._pointer) this.pointerUp(this._pointer.id);
    this._pointer = { id, start: p, lastY: p.y, width, dragging: false, moved: false };
    this.tapDown(p, width);
    this._longPressTimer?.cancel();
    this._longPressTimer = this.scheduler.setTimeout(() => {
      this._longPressTimer = null;
      if (this._pointer?.id === id && !this._pointer.moved) this.longPressStart(p, width);
    }, T.longPressMs);
  }

  pointerMove(id: number, p: Point): void {
    const f = this._pointer;
    if (!f || f.id !== id) return;
    const dx = p.x - f.start.x;
    const dy = p.y - f.start.y;
    if (!f.moved && Math.hypot(dx, dy) >= T.touchSlopPx) {
      f.moved = true;
      this._cancelLongPressWait();
      if (!this._speedHudVisible && Math.abs(dy) > Math.abs(dx)) {
        // A drag is not a tap: it neither toggles the controls nor starts a double tap.
        // Its whole travel counts, the part before it was told from a held finger included.
        f.dragging = true;
        this._cancelSingleTap();
        this._toggleOnLift = false;
        this._lastTapAt = null;
        this._lastTapPos = null;
      }
    }
    if (f.dragging) {
      this.verticalDragUpdate(p, p.y - f.lastY, f.width);
      f.lastY = p.y;
    }
  }

  pointerUp(id: number): void {
    const f = this._pointer;
    if (!f || f.id !== id) return;
    this._pointer = null;
    this._cancelLongPressWait();
    this.longPressEnd();
    if (this._toggleOnLift) {
      this._toggleOnLift = false;
      this._singleTap();
    }
  }

  /** Tap down: a second tap soon and near the first seeks by screen half; else the tap toggles the controls later. */
  tapDown(p: Point, width: number): void {
    if (!this._shown) return;
    const t = this.scheduler.now();
    const last = this._lastTapPos;
    if (this._lastTapAt !== null && t - this._lastTapAt < T.doubleTapWithinMs && last && Math.hypot(p.x - last.x, p.y - last.y) < T.doubleTapWithinPx) {
      this._cancelSingleTap();
      this._lastTapAt = null;
      this._lastTapPos = null;
      const step = p.x < width / 2 ? -T.seekStepSeconds : T.seekStepSeconds;
      void this.page._seekBy(step);
      this._set(() => {
        this._seekHudVisible = true;
        this._seekHudSeconds = step;
      });
      this._seekHudTimer?.cancel();
      this._seekHudTimer = this.scheduler.setTimeout(() => {
        this._seekHudTimer = null;
        this._set(() => (this._seekHudVisible = false));
      }, T.seekHudMs);
      return;
    }
    this._lastTapAt = t;
    this._lastTapPos = p;
    this._cancelSingleTap();
    this._singleTapTimer = this.scheduler.setTimeout(() => {
      this._singleTapTimer = null;
      // A finger still held may become a long press: the tap is decided when it lifts.
      if (this._pointer && !this._pointer.moved) this._toggleOnLift = true;
      else this._singleTap();
    }, T.singleTapAfterMs);
  }

  private _singleTap(): void {
    if (!this._shown || this._holdingPanelOpen) return;
    this.page._toggleControls();
  }

  /** Long press: on the right half, double speed while the finger stays. */
  longPressStart(p: Point, width: number): void {
    if (!this._shown) return;
    this._cancelSingleTap();
    this._toggleOnLift = false;
    if (p.x < width / 2) return;
    this._set(() => (this._speedHudVisible = true));
    void this.page._setRate(T.boostRate);
  }

  longPressEnd(): void {
    if (!this._speedHudVisible) return;
    this._set(() => (this._speedHudVisible = false));
    void this.page._setRate(T.normalRate);
  }

  /** A vertical drag on the right half sets the volume: up louder, 300 px for the whole range. */
  verticalDragUpdate(p: Point, deltaY: number, width: number): void {
    if (p.x < width / 2) return;
    this.setVolumeUi(this.page._volume - deltaY / T.volumeDragRangePx);
  }

  // ---------------------------------------------------------------------------
  // Volume, fit, keys

  setVolumeUi(value: number): void {
    if (!this._shown) return;
    const v = Math.min(Math.max(Number.isFinite(value) ? value : 0, 0), 1);
    this.page._setVolume(v);
    this._set(() => (this._volumeHudVisible = true));
    this._volumeHudTimer?.cancel();
    this._volumeHudTimer = this.scheduler.setTimeout(() => {
      this._volumeHudTimer = null;
      this._set(() => (this._volumeHudVisible = false));
    }, T.volumeHudMs);
  }

  /** The next fit, with its HUD; a seek HUD still up keeps its own timer. */
  cycleFit(): void {
    if (!this._shown) return;
    this._set(() => {
      this._fitMode = nextFit(this._fitMode);
      this._fitHudVisible = true;
    });
    this._fitHudTimer?.cancel();
    this._fitHudTimer = this.scheduler.setTimeout(() => {
      this._fitHudTimer = null;
      this._set(() => (this._fitHudVisible = false));
    }, T.fitHudMs);
    this.page._scheduleHide();
  }

  /** A key-down on the screen; answers whether it was handled. Repeats are passed on. */
  keyDown(key: string, repeat: boolean): boolean {
    if (repeat || !this._shown) return false;
    const action = KEY_ACTIONS[key];
    const p = this.page;
    switch (action) {
      case 'play':
        void p._togglePlay();
        return true;
      case 'back10':
        void p._seekBy(-T.seekStepSeconds);
        return true;
      case 'forward10':
        void p._seekBy(T.seekStepSeconds);
        return true;
      case 'louder':
        this.setVolumeUi(p._volume + T.keyVolumeStep);
        return true;
      case 'quieter':
        this.setVolumeUi(p._volume - T.keyVolumeStep);
        return true;
      case 'back':
        if (p._showServers || p._showTracks) {
          p._closePanel('servers');
          p._closePanel('tracks');
        } else {
          this.leave();
        }
        return true;
      default:
        return false;
    }
  }

  // ---------------------------------------------------------------------------
  // Panels and their choices

  openEpisodesPanel(): void {
    this.page._openPanel('episodes', openingPanelSeason(this.page.widget.season, this.page._effectiveEpisodeList));
  }

  /**
   * An external subtitle of the tracks panel. The choice is remembered only
   * when the subtitle could be shown: a page that answers whether it did is
   * taken at its word.
   */
  async chooseExternalSubtitle(sub: ExternalSubtitle): Promise<void> {
    // Only a subtitle that is now shown becomes the remembered choice.
    if (!(await this.page._applyExternalSubtitle(sub))) return;
    await this.page._persistTrackChoice({ subChoice: SUB_CHOICE.externalPrefix + sub.url });
  }

  /** An episode row: the current one closes the panel; one without numbers does nothing. */
  chooseEpisode(row: EpisodeRow): void {
    if (row.season === null || row.episode === null) return;
    if (row.current) {
      this.page._closePanel('episodes');
      return;
    }
    void this.page._openEpisodeFromList(row.season, row.episode, row.title === '' ? undefined : row.title);
  }

  /** Casting runs its own flow; without it the button says so. */
  _openCastShare(): void {
    if (this.cast) void this.cast.openCastShare();
    else this._later(PHONE_SCREEN_TEXTS.castLater);
  }

  /** Turns the item into a party room hosted here; the party player then takes this page's place. */
  async _createPartyRoom(): Promise<void> {
    // The service's start and the room's creation take a moment with nothing on screen: a second tap
    // meanwhile would ask again and make a second room.
    if (!this.party || !this._shown || this._creatingRoom) return;
    this._creatingRoom = true;
    try {
      await createPartyRoom({
        ...this.party,
        args: this.page.widget,
        isShown: () => this._shown,
        notice: (text, ms) => this.page._notice(text, ms),
      });
    } finally {
      this._creatingRoom = false;
    }
  }

  _enterPictureInPicture(): void {
    if (this.cast) void this.cast.enterPictureInPicture();
    else this._later(PHONE_SCREEN_TEXTS.pipLater);
  }

  private _later(text: string): void {
    console.log(`[PlayerPhone] ${text}`);
    this.page._notice(text, T.noticeMs);
  }

  // ---------------------------------------------------------------------------

  private _cancelSingleTap(): void {
    this._singleTapTimer?.cancel();
    this._singleTapTimer = null;
  }

  private _cancelLongPressWait(): void {
    this._longPressTimer?.cancel();
    this._longPressTimer = null;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const t of [this._fitHudTimer, this._volumeHudTimer, this._seekHudTimer, this._singleTapTimer, this._longPressTimer]) t?.cancel();
    this._fitHudTimer = this._volumeHudTimer = this._seekHudTimer = this._singleTapTimer = this._longPressTimer = null;
    this._pointer = null;
  }
}
