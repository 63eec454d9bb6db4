import { ChangeNotifier } from '../../../../core/change-notifier';
import type { Scheduler, TimerHandle } from '../../../../core/scheduler';
import type { ContentItem } from '../../../../data/models/content-item';
import type { PartyMember } from '../../../../data/models/party-member';
import type { PartyMessage } from '../../../../data/models/party-message';
import type { PartyRoom } from '../../../../data/models/party-room';
import type { StreamServer } from '../../../../data/models/stream-server';
import type { PartyService } from '../../../../data/services/party/party-service';
import type { SubtitleStyle } from '../../../../data/subtitles/subtitle-style';
import type { HttpClient } from '../../../../platform/http-client';
import type { MpvPlayer } from '../../../../platform/mpv-player';
import type { VideoSurface } from '../../../../platform/video-surface';
import { PartySyncController, type PartyEngines, type PartySyncService } from '../party-sync-controller';
import { PHONE_PARTY_SYNC } from '../party-sync-variants';
import { REACTION_PREFIX } from '../party-tunables';
import { PhonePartyRoomPanels, type RoomPanelsService } from './phone-party-room-panels';
import { PARTY_SUBTITLE_STYLE, PhonePartyTracks } from './phone-party-tracks';
import { burstOf, PHONE_PARTY_TEXTS, PHONE_PARTY_TUNABLES, type FlyingEmoji } from './phone-party-tunables';

export type PhonePartyService = PartySyncService &
  RoomPanelsService &
  Pick<PartyService, 'sendMessage' | 'sendReaction' | 'leaveAsMember' | 'endAndDeleteRoom' | 'transferHost'>;

/** The screen orientations the page asks for: fullscreen, a narrow portrait phone, free, or free and edge-to-edge when the page ends. */
export type PartyOrientation = 'landscape' | 'portrait' | 'any' | 'restore';

export interface PhonePartyDeps {
  room: PartyRoom;
  service: PhonePartyService;
  engines: PartyEngines;
  scheduler: Scheduler;
  loadServers(room: PartyRoom): Promise<StreamServer[]>;
  /** Closes the page. */
  close(): void;
  notice(text: string, ms: number): void;
  /** Asks the system for picture-in-picture; answers whether it was granted. */
  enterPip(): Promise<boolean>;
  /** The picture floats in picture-in-picture now. */
  inPip?(): boolean;
  orientation?(mode: PartyOrientation): void;
  /** Puts text on the system clipboard. */
  copyText?(text: string): Promise<void>;
  /** The open engine's picture, if any. */
  videoSurface?(): VideoSurface | null;
  /** The room's content with its seasons, from the page's repo. */
  loadDetails?(room: PartyRoom): Promise<ContentItem | null>;
  /** Keeps the screen on (or lets it sleep). */
  wakeLock?(on: boolean): void;
  /** libmpv while it is the engine: its audio tracks. */
  mpv?(): MpvPlayer | null;
  /** Downloads the servers' external subtitles. */
  http: HttpClient;
  /** The user's subtitle style, when they chose one. */
  subtitleStyle?: Partial<SubtitleStyle>;
  random?: () => number;
  log?(line: string): void;
}

export type PhonePartyLayout = 'waiting' | 'narrow' | 'wide';
export type LeaveDialog = 'guest' | 'host' | 'transfer';
export type LeaveChoice = 'leave' | 'close' | 'transfer';


function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The phone party page: the synchronised player plus what the screen keeps
 * (layout by width, controls and their hide timer, fullscreen, reactions,
 * leaving). Playback rules live in the sync controller it owns.
 */
export class PhonePartyPlayerController extends ChangeNotifier {
  readonly sync: PartySyncController;
  readonly panels: PhonePartyRoomPanels;
  readonly tracks: PhonePartyTracks;
  private _controlsVisible = true;
  private _hideTimer: TimerHandle | null = null;
  private _mobileFullscreen = false;
  private _showTracks = false;
  private _mobileTab = 0;
  private _panelOpen = true;
  private _meetTab = 0;
  private _dragging = false;
  private _dragPosition = 0;
  private _screenWidth: number = PHONE_PARTY_TUNABLES.initialWidthPx;
  private _widthMeasured = false;
  private _desktopLocked = false;
  private _desktopValue = false;
  private _flying: FlyingEmoji[] = [];
  private _chatDraft = '';
  private _leaveDialog: LeaveDialog | null = null;
  private _shown = false;
  private _wasPlaying = false;
  private readonly _timers = new Set<TimerHandle>();
  private readonly _d: PhonePartyDeps;
  private readonly _log: (line: string) => void;
  private readonly _onSync = () => this._syncChanged();

  constructor(deps: PhonePartyDeps) {
    super();
    this._d = deps;
    this._log = deps.log ?? ((line) => console.log(line));
    this.sync = new PartySyncController({
      room: deps.room,
      service: deps.service,
      engines: deps.engines,
      scheduler: deps.scheduler,
      variant: PHONE_PARTY_SYNC,
      loadServers: deps.loadServers,
      close: () => this._close(),
      notice: deps.notice,
      onReaction: (emoji) => this.spawnEmoji(emoji),
      log: deps.log,
    });
    this.panels = new PhonePartyRoomPanels({
      service: deps.service,
      room: () => this.room,
      isHost: () => this.isHost,
      shown: () => this._shown,
      repaint: () => this._repaint(),
      notice: deps.notice,
      log: this._log,
      loadDetails: (room) => (deps.loadDetails ? deps.loadDetails(room) : Promise.resolve(null)),
      changeContent: (change, write) => this.sync.changeContent(change, write),
    });
    this.tracks = new PhonePartyTracks({
      scheduler: deps.scheduler,
      http: deps.http,
      shown: () => this._shown,
      repaint: () => this._repaint(),
      log: this._log,
      currentServer: () => this.sync._current,
      positionMs: () => this.sync._position,
      mpv: () => (this.sync._usingLibmpv ? deps.mpv?.() ?? null : null),
      style: { ...PARTY_SUBTITLE_STYLE, ...deps.subtitleStyle },
    });
  }

  mounted(): void {
    this._shown = true;
    this._d.wakeLock?.(true);
    this.sync.addListener(this._onSync);
    this.sync.mounted();
  }

  /** After the first frame: latch the desktop-party flag and start playing in the room. */
  firstFrame(): Promise<void> {
    this._lockDesktopIfNeeded();
    return this.sync.firstFrame({ desktop: this._desktopValue });
  }

  private _syncChanged(): void {
    const playing = this.sync._playing;
    if (playing && !this._wasPlaying) {
      this.armHide();
      // Asked again at each start: a page this one replaced may have let the screen sleep on its way out.
      this._d.wakeLock?.(true);
    }
    this._wasPlaying = playing;
    this.tracks.follow();
    this._repaint();
  }

  private _closed = false;

  /** The service's own change (the room gone after leaving) may close the page before the leave answers. */
  private _close(): void {
    if (this._closed) return;
    this._closed = true;
    this._d.close();
  }

  private _repaint(): void {
    if (this._shown) this.notifyListeners();
  }

  private _after(ms: number, fn: () => void): void {
    const t = this._d.scheduler.setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
  }

  // ---- width and layout ----

  /** The screen's width, before the first drawing and whenever it changes. */
  setScreenWidth(px: number): void {
    if (this._widthMeasured && px === this._screenWidth) return;
    this._screenWidth = px;
    this._widthMeasured = true;
    this._repaint();
  }

  private _lockDesktopIfNeeded(): void {
    if (this._desktopLocked) return;
    this._desktopValue = this._screenWidth >= PHONE_PARTY_TUNABLES.wideFromPx;
    this._desktopLocked = true;
  }

  /** The engine choice: fixed at the first frame, whatever the width does later. */
  get isDesktopParty(): boolean {
    return this._desktopLocked ? this._desktopValue : this._screenWidth >= PHONE_PARTY_TUNABLES.wideFromPx;
  }

  get screenWidth(): number {
    return this._screenWidth;
  }

  get layout(): PhonePartyLayout {
    if (this.isPendingGuest) return 'waiting';
    if (this._mobileFullscreen || !this._widthMeasured || this._screenWidth < PHONE_PARTY_TUNABLES.wideFromPx) return 'narrow';
    return 'wide';
  }

  // ---- what the room shows ----

  get room(): PartyRoom {
    return this._d.service.currentRoom ?? this._d.room;
  }

  get isHost(): boolean {
    return this.sync._isHost;
  }

  get isPendingGuest(): boolean {
    return this._d.service.myMemberStatus === 'pending' && !this.isHost;
  }

  get acceptedMembers(): readonly PartyMember[] {
    return this._d.service.members.filter((m) => m.status === 'accepted');
  }

  get pendingMembers(): readonly PartyMember[] {
    return this._d.service.members.filter((m) => m.status === 'pending');
  }

  get readyCount(): number {
    return this.acceptedMembers.filter((m) => m.hasServerReady).length;
  }

  /** The waiting overlay covers the video until the streams are open and everyone is in step. */
  get showWaitOverlay(): boolean {
    const s = this.sync;
    return s._loading || s._error !== null || !s._syncStarted;
  }

  get showBuffering(): boolean {
    const s = this.sync;
    return s._buffering && s._syncStarted && s._error === null;
  }

  get canControl(): boolean {
    return this.sync.canControl;
  }

  get position(): number {
    return this._dragging ? this._dragPosition : this.sync._position;
  }

  get duration(): number {
    return this.sync._duration;
  }

  get videoSurface(): VideoSurface | null {
    return this._d.videoSurface?.() ?? null;
  }

  get controlsVisible(): boolean {
    return this._controlsVisible;
  }
  get mobileFullscreen(): boolean {
    return this._mobileFullscreen;
  }
  get showTracks(): boolean {
    return this._showTracks;
  }
  get mobileTab(): number {
    return this._mobileTab;
  }
  get meetTab(): number {
    return this._meetTab;
  }
  get panelOpen(): boolean {
    return this._panelOpen;
  }
  get flyingEmojis(): readonly FlyingEmoji[] {
    return this._flying;
  }
  get leaveDialog(): LeaveDialog | null {
    return this._leaveDialog;
  }

  // ---- controls ----

  armHide(): void {
    this._hideTimer?.cancel();
    this._hideTimer = null;
    if (this._showTracks) return;
    this._hideTimer = this._d.scheduler.setTimeout(() => {
      this._hideTimer = null;
      if (!this._shown || this._showTracks) return;
      if (this.sync._playing || this.sync._syncStarted) {
        this._controlsVisible = false;
        this._repaint();
      }
    }, PHONE_PARTY_TUNABLES.hideControlsAfterMs);
  }

  tapVideo(): void {
    this._controlsVisible = !this._controlsVisible;
    if (this._controlsVisible) this.armHide();
    this._repaint();
  }

  toggleTracks(): void {
    this._showTracks = !this._showTracks;
    if (this._showTracks) {
      this._controlsVisible = true;
      this._hideTimer?.cancel();
      this._hideTimer = null;
    } else {
      this.armHide();
    }
    this._repaint();
  }

  selectMobileTab(index: number): void {
    this._mobileTab = index;
    this._repaint();
  }

  selectMeetTab(index: number): void {
    this._meetTab = index;
    this._repaint();
  }

  togglePanel(): void {
    this._panelOpen = !this._panelOpen;
    this._repaint();
  }

  togglePlay(): Promise<void> {
    return this.sync.togglePlay();
  }

  selectServer(server: StreamServer): Promise<void> {
    return this.sync.changeServer(server);
  }

  retry(): Promise<void> {
    return this.sync.retry();
  }

  /** The host's slider; a guest's does not move. */
  dragStart(): void {
    if (!this.canControl) return;
    this._dragging = true;
    this._dragPosition = this.sync._position;
    this._repaint();
  }

  dragTo(value: number): void {
    if (!this._dragging) return;
    this._dragPosition = Math.round(value * this.duration);
    this._repaint();
  }

  async dragEnd(value: number): Promise<void> {
    if (!this._dragging) return;
    this._dragging = false;
    const target = Math.round(value * this.duration);
    this._dragPosition = target;
    this._repaint();
    await this.sync.seekTo(target);
    this._repaint();
  }

  // ---- fullscreen and picture-in-picture ----

  toggleMobileFullscreen(): void {
    this._mobileFullscreen = !this._mobileFullscreen;
    this._controlsVisible = true;
    if (!this._mobileFullscreen) this._mobileTab = 0;
    this._d.orientation?.(this._mobileFullscreen ? 'landscape' : 'portrait');
    this._repaint();
    // The width seen after the change decides whether a wide window stays free to rotate.
    this._after(0, () => {
      if (this._shown) this.applyOrientation();
    });
  }

  applyOrientation(): void {
    if (!this._widthMeasured) return;
    if (this._mobileFullscreen) this._d.orientation?.('landscape');
    else this._d.orientation?.(this._screenWidth < PHONE_PARTY_TUNABLES.wideFromPx ? 'portrait' : 'any');
  }

  /**
   * The app went to the background: libmpv's picture pauses and does not
   * resume by itself (a host's pause reaches the room like any other). A
   * picture floating in picture-in-picture is still watched: it plays on.
   */
  onBackground(): void {
    const engine = this._d.engines.active;
    if (!this._shown || !this.sync._usingLibmpv || !engine?.playing || this._d.inPip?.()) return;
    engine.pause().catch((e) => this._log(`[Party] background pause failed: ${errorText(e)}`));
  }

  toggleDesktopFullscreen(): void {
    this._log('[Party] fullscreen solo en PC');
  }

  async togglePip(): Promise<void> {
    try {
      const engine = this._d.engines.active;
      // Local only: picture-in-picture of a paused picture shows nothing moving.
      if (engine && !engine.playing) await engine.play();
      const granted = await this._d.enterPip();
      if (granted !== true) this._d.notice(PHONE_PARTY_TEXTS.pipRefused, PHONE_PARTY_TUNABLES.pipRefusedNoticeMs);
    } catch (e) {
      this._d.notice(`${PHONE_PARTY_TEXTS.pipFailed}${errorText(e)}`, PHONE_PARTY_TUNABLES.pipFailedNoticeMs);
    }
  }

  // ---- chat and reactions ----

  /** The chat without the reactions, which travel as messages too. */
  get chatMessages(): readonly PartyMessage[] {
    return this._d.service.messages.filter((m) => !m.message.startsWith(REACTION_PREFIX));
  }

  get myUserId(): string {
    return this._d.service.userId ?? '';
  }

  /** What is typed in the chat field; the page keeps it, so a rotation or a tab change does not lose it. */
  get chatDraft(): string {
    return this._chatDraft;
  }

  setChatDraft(text: string): void {
    this._chatDraft = text;
    this._repaint();
  }

  /**
   * The service trims, drops an empty text and shows mine at once. A text it refuses (too long)
   * goes back into the emptied field with the reason shown, so the user can shorten it.
   */
  async sendChat(text: string): Promise<void> {
    try {
      await this._d.service.sendMessage(text);
    } catch (e) {
      this._log(`[Party] chat failed: ${errorText(e)}`);
      if (!this._shown) return;
      if (this._chatDraft === '') this.setChatDraft(text);
      this._d.notice(errorText(e), PHONE_PARTY_TUNABLES.chatRefusedNoticeMs);
    }
  }

  async sendReaction(emoji: string): Promise<void> {
    try {
      await this._d.service.sendReaction(emoji);
    } catch (e) {
      this._log(`[Party] reaction failed: ${errorText(e)}`);
    }
    if (this._shown) this.spawnEmoji(emoji);
  }

  spawnEmoji(emoji: string): void {
    const random = this._d.random ?? Math.random;
    const burst = burstOf(emoji, Math.round(this._d.scheduler.now() * 1000), random);
    this._flying = [...this._flying, ...burst];
    this._repaint();
    for (const e of burst) {
      this._after(e.lifeMs + PHONE_PARTY_TUNABLES.emojiLingerMs, () => {
        if (!this._shown) return;
        this._flying = this._flying.filter((f) => f !== e);
        this._repaint();
      });
    }
  }

  async copyCode(): Promise<void> {
    const code = this.room.code;
    try {
      await this._d.copyText?.(code);
    } catch (e) {
      this._log(`[Party] copy failed: ${errorText(e)}`);
      return;
    }
    if (this._shown) this._d.notice(`Código ${code} copiado`, PHONE_PARTY_TUNABLES.copiedNoticeMs);
  }

  // ---- back and leaving ----

  /**
   * A system back request; answers whether the page may close. A pending
   * guest's page closes at once (its end leaves the room silently).
   */
  back(): boolean {
    if (this.panels.dialog) {
      this.panels.closeDialog();
      return false;
    }
    if (this._leaveDialog) {
      this.cancelLeave();
      return false;
    }
    if (this.layout === 'waiting') return true;
    if (this._showTracks) {
      this.toggleTracks();
      return false;
    }
    if (this._mobileFullscreen) {
      this.toggleMobileFullscreen();
      return false;
    }
    this.onLeavePressed();
    return false;
  }

  onLeavePressed(): void {
    this._leaveDialog = this.isHost ? 'host' : 'guest';
    this._repaint();
  }

  cancelLeave(): void {
    this._leaveDialog = null;
    this._repaint();
  }

  /** Who may take over the room: the other accepted members, in the service's order. */
  get transferCandidates(): readonly PartyMember[] {
    const me = this.myUserId;
    return this._d.service.members.filter((m) => m.status === 'accepted' && m.userId !== me);
  }

  /**
   * Ends the leave dialog: a guest leaves the room; the host ends the room
   * for everyone, or picks who takes it over.
   */
  async confirmLeave(choice: LeaveChoice): Promise<void> {
    const dialog = this._leaveDialog;
    this._leaveDialog = null;
    this._repaint();
    if (dialog === 'host' && choice === 'transfer') {
      if (this.transferCandidates.length === 0) {
        this._d.notice(PHONE_PARTY_TEXTS.nobodyToTransfer, PHONE_PARTY_TUNABLES.transferNoticeMs);
        return;
      }
      this._leaveDialog = 'transfer';
      this._repaint();
      return;
    }
    if (dialog === 'guest') await this._leaveWith(() => this._d.service.leaveAsMember());
    else if (dialog === 'host' && choice === 'close') await this._leaveWith(() => this._d.service.endAndDeleteRoom());
  }

  /** The host hands the room to a member of the hand-over list, then leaves it. */
  async transferTo(userId: string): Promise<void> {
    if (this._leaveDialog !== 'transfer') return;
    this._leaveDialog = null;
    this._repaint();
    await this._leaveWith(async () => {
      await this._d.service.transferHost(userId);
      await this._d.service.leaveAsMember();
    });
  }

  private async _leaveWith(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      this._log(`[Party] leave failed: ${errorText(e)}`);
      if (this._shown) this._d.notice(`${PHONE_PARTY_TEXTS.leaveFailed}${errorText(e)}`, PHONE_PARTY_TUNABLES.leaveFailedNoticeMs);
      return;
    }
    this._close();
  }

  dispose(): void {
    this._shown = false;
    this._hideTimer?.cancel();
    this._hideTimer = null;
    for (const t of this._timers) t.cancel();
    this._timers.clear();
    this.sync.removeListener(this._onSync);
    this.sync.dispose();
    this._d.orientation?.('restore');
    this._d.wakeLock?.(false);
  }
}
