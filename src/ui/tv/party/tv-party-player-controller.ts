import { ChangeNotifier } from '../../../core/change-notifier';
import type { Scheduler, TimerHandle } from '../../../core/scheduler';
import type { PartyMember } from '../../../data/models/party-member';
import type { PartyMessage } from '../../../data/models/party-message';
import type { PartyRoom } from '../../../data/models/party-room';
import type { StreamServer } from '../../../data/models/stream-server';
import type { PartyService } from '../../../data/services/party/party-service';
import type { ExternalSubtitle } from '../../../data/models/external-subtitle';
import { cueTextAt } from '../../../data/subtitles/cue-lookup';
import type { _SubCue } from '../../../data/subtitles/sub-cue';
import type { SystemUi } from '../../../platform/system-ui';
import type { VideoSurface } from '../../../platform/video-surface';
import { arrowDirection, isBackKeyEvent, isSelectKey, type KeyResult, type RemoteKeyEvent } from '../../focus';
import type { PartySyncController } from '../../shared/party/party-sync-controller';
import { tvIsHls } from '../../shared/party/party-stream-choice';
import { chatLines, isRoomHost, sortedMembers } from './party-panel-rules';

export const TV_PARTY_PLAYER_TUNABLES = {
  clockEveryMs: 1000,
  seekStepMs: 10_000,
  /** Under this duration the remaining time is not shown. */
  minDurationMs: 1,
};

/** The dialog that tells why a chat message was not sent. */
export const TV_CHAT_REFUSED = {
  title: 'Mensaje no enviado',
  ok: 'Aceptar',
} as const;

/** What the screen uses of the party service beyond the synchronisation. */
export type TvPartyScreenService = Pick<
  PartyService,
  | 'currentRoom'
  | 'members'
  | 'messages'
  | 'isHost'
  | 'userId'
  | 'myMemberStatus'
  | 'leaveAsMember'
  | 'endAndDeleteRoom'
  | 'transferHost'
  | 'sendMessage'
  | 'kickMember'
  | 'respondJoinRequest'
  | 'refreshRoom'
  | 'addListener'
  | 'removeListener'
>;

/** The part of the synchronisation the screen reads and drives. */
export type TvPartySync = Pick<
  PartySyncController,
  | '_loading'
  | '_error'
  | '_syncStarted'
  | '_playing'
  | '_position'
  | '_duration'
  | '_servers'
  | '_current'
  | '_usingLibmpv'
  | 'canControl'
  | 'togglePlay'
  | 'seekTo'
  | 'changeServer'
  | 'retry'
  | 'addListener'
  | 'removeListener'
  | 'mounted'
  | 'firstFrame'
  | 'dispose'
>;

export interface LeaveChoice {
  id: string;
  label: string;
  danger?: boolean;
  autofocus?: boolean;
}

/** A dialog of the leave flow; answers the chosen id, or undefined when closed with Back. */
export interface LeaveDialog {
  title: string;
  body?: string;
  choices: LeaveChoice[];
  /** One button per line in a narrow column (the host picker). */
  column?: boolean;
}

export interface TvPartyPlayerDeps {
  room: PartyRoom;
  service: TvPartyScreenService;
  sync: TvPartySync;
  scheduler: Scheduler;
  ask(dialog: LeaveDialog): Promise<string | undefined>;
  /** Closes this page (once; never the page beneath it). */
  close(): void;
  copyText(text: string): Promise<void>;
  /** The on-screen keyboard; null when cancelled. */
  typeText(hint: string, title: string): Promise<string | null>;
  /** The open engine's picture, when there is one to show. */
  videoSurface(): VideoSurface | null;
  /** Keep-awake, landscape and the immersive system interface while the page is up. */
  systemUi: Pick<SystemUi, 'setWakeLock' | 'setPreferredOrientations' | 'setSystemUiMode'>;
  /** Pauses the libmpv engine when it is open (the application went to the background). */
  pauseLibmpv(): Promise<void>;
  /** The cues of an external subtitle of the open server. */
  loadSubtitleCues(sub: ExternalSubtitle, server: StreamServer): Promise<_SubCue[]>;
  log?(line: string): void;
}

export type PartyPanelTab = 0 | 1 | 2;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** MM:SS under an hour, H:MM:SS from an hour on. */
export function formatPartyTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

export function formatPartyClock(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The TV watch-party screen: the side panel, the clock, the remote's keys,
 * the host's controls and the leave dialogs over the shared synchronisation.
 */
export class TvPartyPlayerController extends ChangeNotifier {
  private _panelOpen = false;
  private _tab: PartyPanelTab = 0;
  /** Where each list of the side panel was scrolled to (chat, people, servers), kept while the page lives. */
  private readonly _scroll: [number, number, number] = [0, 0, 0];
  private _clock: Date;
  private _clockTimer: TimerHandle | null = null;
  private _shown = false;
  /** The server whose first external subtitle is (being) shown over libmpv. */
  private _subServerUrl: string | null = null;
  private _cues: _SubCue[] = [];
  private readonly _d: TvPartyPlayerDeps;
  private readonly _redraw = () => {
    if (this._shown) this.notifyListeners();
  };
  private readonly _onSync = () => {
    this._followSubtitle();
    this._redraw();
  };

  constructor(deps: TvPartyPlayerDeps) {
    super();
    this._d = deps;
    this._clock = new Date(deps.scheduler.now());
  }

  mounted(): void {
    this._shown = true;
    const ui = this._d.systemUi;
    const ignore = () => undefined;
    void ui.setWakeLock(true).catch(ignore);
    void ui.setPreferredOrientations(['landscapeLeft', 'landscapeRight']).catch(ignore);
    void ui.setSystemUiMode('immersiveSticky').catch(ignore);
    this._d.sync.addListener(this._onSync);
    this._d.service.addListener(this._redraw);
    this._d.sync.mounted();
    this._clockTimer = this._d.scheduler.setInterval(() => {
      this._clock = new Date(this._d.scheduler.now());
      this._redraw();
    }, TV_PARTY_PLAYER_TUNABLES.clockEveryMs);
  }

  firstFrame(): Promise<void> {
    return this._d.sync.firstFrame();
  }

  get shown(): boolean {
    return this._shown;
  }

  // ---- what the screen reads ----

  get shownRoom(): PartyRoom {
    return this._d.service.currentRoom ?? this._d.room;
  }
  get acceptedMembers(): PartyMember[] {
    return this._d.service.members.filter((m) => m.status === 'accepted');
  }
  get pendingMembers(): PartyMember[] {
    return this._d.service.members.filter((m) => m.status === 'pending');
  }
  get readyCount(): number {
    return this.acceptedMembers.filter((m) => m.hasServerReady).length;
  }
  get isHost(): boolean {
    return this._d.service.isHost;
  }
  get waitingForHost(): boolean {
    return this._d.service.myMemberStatus === 'pending' && !this.isHost;
  }
  get loading(): boolean {
    return this._d.sync._loading;
  }
  get error(): string | null {
    return this._d.sync._error;
  }
  get syncStarted(): boolean {
    return this._d.sync._syncStarted;
  }
  get playing(): boolean {
    return this._d.sync._playing;
  }
  get positionMs(): number {
    return this._d.sync._position;
  }
  get durationMs(): number {
    return this._d.sync._duration;
  }
  get servers(): readonly StreamServer[] {
    return this._d.sync._servers;
  }
  get currentServer(): StreamServer | null {
    return this._d.sync._current;
  }
  get canControl(): boolean {
    return this._d.sync.canControl;
  }
  get showsOverlay(): boolean {
    return this.loading || this.error !== null || !this.syncStarted;
  }
  get overlayText(): string {
    return this.loading ? 'Cargando…' : `Esperando servidores (${this.readyCount}/${this.acceptedMembers.length})`;
  }
  get remainingMs(): number {
    if (this.durationMs <= 0) return 0;
    return Math.max(0, this.durationMs - this.positionMs);
  }
  get progress(): number {
    if (this.durationMs <= 0) return 0;
    return Math.min(1, Math.max(0, this.positionMs / this.durationMs));
  }
  get hasDuration(): boolean {
    return this.durationMs >= TV_PARTY_PLAYER_TUNABLES.minDurationMs;
  }
  get clockText(): string {
    return formatPartyClock(this._clock);
  }
  /** The clock box's second line. */
  get remainingClockText(): string {
    return this.hasDuration ? `\u2212${formatPartyTime(this.remainingMs)}` : '\u2212\u2212:\u2212\u2212';
  }
  get remainingRowText(): string {
    return this.hasDuration ? `Quedan ${formatPartyTime(this.remainingMs)}` : '';
  }
  get positionText(): string {
    return formatPartyTime(this.positionMs);
  }
  get durationText(): string {
    return formatPartyTime(this.durationMs);
  }
  get roleLine(): string {
    return `${this.isHost ? 'HOST' : 'INVITADO'} · ${this.acceptedMembers.length} en sala`;
  }
  get videoSurface(): VideoSurface | null {
    return this._d.videoSurface();
  }
  /** The subtitle line of the moment over libmpv; empty when none. */
  get subtitleLine(): string {
    if (!this._d.sync._usingLibmpv || this._cues.length === 0) return '';
    return cueTextAt(this._cues, this.positionMs, 0);
  }

  /** The application went to the background: libmpv pauses and does not resume by itself. */
  backgrounded(): void {
    if (!this._shown || !this._d.sync._usingLibmpv) return;
    this._d.pauseLibmpv().catch((e) => this._failed('pause', e));
  }

  /** libmpv shows the open server's first external subtitle; another server drops the old cues. */
  private _followSubtitle(): void {
    const cur = this._d.sync._current;
    const url = cur && this._d.sync._usingLibmpv && cur.subtitles.length > 0 ? cur.url : null;
    if (url === this._subServerUrl) return;
    this._subServerUrl = url;
    this._cues = [];
    if (!cur || url === null) return;
    this._d.loadSubtitleCues(cur.subtitles[0], cur).then(
      (cues) => {
        if (!this._shown || this._subServerUrl !== url) return;
        this._cues = cues;
        this._redraw();
      },
      (e) => this._failed('subtitle', e),
    );
  }
  get panelOpen(): boolean {
    return this._panelOpen;
  }
  get tab(): PartyPanelTab {
    return this._tab;
  }

  // ---- operations ----

  togglePanel(): void {
    this._panelOpen = !this._panelOpen;
    this._redraw();
  }
  closePanel(): void {
    if (!this._panelOpen) return;
    this._panelOpen = false;
    this._redraw();
  }
  scrollOffset(tab: PartyPanelTab): number {
    return this._scroll[tab];
  }
  /** A list of the panel scrolled; nothing to redraw. */
  rememberScroll(tab: PartyPanelTab, offset: number): void {
    this._scroll[tab] = Math.max(0, offset);
  }
  selectTab(tab: PartyPanelTab): void {
    this._tab = tab;
    this._redraw();
  }

  togglePlay(): Promise<void> {
    return this._d.sync.togglePlay().catch((e) => this._failed('play', e));
  }
  seekBy(deltaMs: number): Promise<void> {
    return this._d.sync.seekTo(this.positionMs + deltaMs).catch((e) => this._failed('seek', e));
  }
  retry(): Promise<void> {
    return this._d.sync.retry();
  }
  selectServer(server: StreamServer): Promise<void> {
    if (!this.isHost) return Promise.resolve();
    return this._d.sync.changeServer(server).catch((e) => this._failed('server', e));
  }
  copyCode(): Promise<void> {
    return this._d.copyText(this.shownRoom.code).catch((e) => this._failed('copy', e));
  }

  // ---- side panel ----

  get chatLines(): PartyMessage[] {
    return chatLines(this._d.service.messages);
  }
  get sortedMembers(): PartyMember[] {
    return sortedMembers(this.acceptedMembers, this.shownRoom.hostUserId);
  }
  get myUserId(): string | null {
    return this._d.service.userId;
  }
  isMemberHost(m: PartyMember): boolean {
    return isRoomHost(m, this.shownRoom.hostUserId);
  }
  isCurrentServer(server: StreamServer): boolean {
    return this.currentServer?.url === server.url;
  }
  serverKindText(server: StreamServer): string {
    return tvIsHls(server.url, server.isHls) ? 'HLS' : 'TS / otro';
  }

  async writeChat(): Promise<void> {
    const text = (await this._d.typeText('Mensaje al chat', 'Chat de la sala'))?.trim() ?? '';
    if (text === '' || !this._shown) return;
    try {
      await this._d.service.sendMessage(text);
    } catch (e) {
      this._failed('chat', e);
      // The service refuses a text it cannot send (too long) with the reason, which the user must see.
      if (this._shown) await this._d.ask({ title: TV_CHAT_REFUSED.title, body: errorText(e), choices: [{ id: 'ok', label: TV_CHAT_REFUSED.ok, autofocus: true }] });
    }
  }
  kick(userId: string): Promise<void> {
    if (!this.isHost || userId === this.myUserId) return Promise.resolve();
    return this._d.service.kickMember(userId).catch((e) => this._failed('kick', e));
  }
  answerRequest(userId: string, accept: boolean): Promise<void> {
    if (!this.isHost) return Promise.resolve();
    return this._d.service.respondJoinRequest(userId, accept).catch((e) => this._failed('request', e));
  }
  refreshMembers(): Promise<void> {
    return this._d.service.refreshRoom().then(this._redraw, (e) => this._failed('refresh', e));
  }

  /** Back on the player: the open panel closes first, else the leave dialogs. */
  back(): void {
    if (this._panelOpen) this.closePanel();
    else void this.leave();
  }

  /** The page's key handler; the focused control has already had its activation keys. */
  handleKey(e: RemoteKeyEvent): KeyResult {
    if (e.type !== 'down') return 'ignored';
    if (isBackKeyEvent(e)) {
      this.back();
      return 'handled';
    }
    if (this._panelOpen) return 'ignored';
    if (isSelectKey(e)) {
      if (this.isHost) void this.togglePlay();
      return 'handled';
    }
    const dir = arrowDirection(e);
    if (dir === 'up') {
      this.togglePanel();
      return 'handled';
    }
    if ((dir === 'left' || dir === 'right') && this.isHost) {
      void this.seekBy(dir === 'left' ? -TV_PARTY_PLAYER_TUNABLES.seekStepMs : TV_PARTY_PLAYER_TUNABLES.seekStepMs);
      return 'handled';
    }
    return 'ignored';
  }

  /** The leave dialogs. A failing step leaves the page open and the room as the service left it. */
  async leave(): Promise<void> {
    const s = this._d.service;
    try {
      if (!s.isHost) {
        const answer = await this._d.ask({
          title: 'Abandonar sala',
          body: '¿Seguro que quieres salir?',
          choices: [
            { id: 'cancel', label: 'Cancelar', autofocus: true },
            { id: 'leave', label: 'Salir', danger: true },
          ],
        });
        if (answer !== 'leave' || !this._shown) return;
        await s.leaveAsMember();
        this._closeIfShown();
        return;
      }
      const answer = await this._d.ask({
        title: 'Salir de la sala',
        body: 'Eres el host. ¿Qué quieres hacer?',
        choices: [
          { id: 'cancel', label: 'Cancelar', autofocus: true },
          { id: 'transfer', label: 'Ceder host' },
          { id: 'end', label: 'Cerrar sala', danger: true },
        ],
      });
      if (!this._shown) return;
      if (answer === 'end') {
        await s.endAndDeleteRoom();
        this._closeIfShown();
        return;
      }
      if (answer !== 'transfer') return;
      const me = s.userId;
      const candidates = s.members.filter((m) => m.status === 'accepted' && m.userId !== me);
      if (candidates.length === 0) return;
      const chosen = await this._d.ask({
        title: 'Ceder host a…',
        column: true,
        choices: candidates.map((m) => ({ id: m.userId, label: m.username })),
      });
      if (chosen === undefined || !this._shown) return;
      await s.transferHost(chosen);
      await s.leaveAsMember();
      this._closeIfShown();
    } catch (e) {
      this._failed('leave', e);
    }
  }

  /** Waiting page: cancel the request and close. */
  async cancelWaiting(): Promise<void> {
    try {
      await this._d.service.leaveAsMember();
      this._closeIfShown();
    } catch (e) {
      this._failed('leave', e);
    }
  }

  private _closeIfShown(): void {
    if (this._shown) this._d.close();
  }

  private _failed(what: string, e: unknown): void {
    (this._d.log ?? ((l: string) => console.log(l)))(`[PartyTV] ${what} failed: ${errorText(e)}`);
  }

  dispose(): void {
    this._shown = false;
    this._clockTimer?.cancel();
    this._clockTimer = null;
    void this._d.systemUi.setWakeLock(false).catch(() => undefined);
    this._d.sync.removeListener(this._onSync);
    this._d.service.removeListener(this._redraw);
    this._d.sync.dispose();
  }
}
