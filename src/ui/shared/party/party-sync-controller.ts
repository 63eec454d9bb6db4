import { ChangeNotifier } from '../../../core/change-notifier';
import type { Scheduler, TimerHandle } from '../../../core/scheduler';
import type { PartyRoom } from '../../../data/models/party-room';
import { PlaybackState } from '../../../data/models/playback-state';
import { StreamServer } from '../../../data/models/stream-server';
import type { PartyService } from '../../../data/services/party/party-service';
import { partyStreamHeaders, pickPreferredServer, isOpenablePartyUrl, type PartyStreamKind } from './party-stream-choice';
import { PARTY_SYNC_TUNABLES, REACTION_PREFIX } from './party-tunables';
import { roomContentKey, syncSignature } from './party-sync-signature';

/** What the players use of the party service. */
export type PartySyncService = Pick<
  PartyService,
  | 'init'
  | 'joinRoom'
  | 'isHost'
  | 'userId'
  | 'currentRoom'
  | 'myMemberStatus'
  | 'isAcceptedMember'
  | 'allMembersHaveServer'
  | 'isRoomExpired'
  | 'messages'
  | 'removed'
  | 'updatePlayback'
  | 'setServerReady'
  | 'refreshRoom'
  | 'leaveCurrentRoom'
  | 'addListener'
  | 'removeListener'
>;

/** The open engine as the synchronisation drives it; times in milliseconds. */
export interface PartyPlaybackEngine {
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly positionMs: number;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
}

/** Where an engine reports. Event engines call the single values; a sampled engine calls `sample`. */
export interface PartyEngineSink {
  playing(value: boolean): void;
  buffering(value: boolean): void;
  position(ms: number): void;
  duration(ms: number): void;
  sample(state: { playing: boolean; buffering: boolean; positionMs: number; durationMs: number }): void;
}

export interface PartyOpenRequest {
  server: StreamServer;
  url: string;
  headers: Readonly<Record<string, string>>;
  useMpv: boolean;
}

/** The two engines of a party player; at most one is open. */
export interface PartyEngines {
  readonly active: PartyPlaybackEngine | null;
  /** Opens paused; rejects when the stream cannot be opened. */
  open(request: PartyOpenRequest, sink: PartyEngineSink): Promise<void>;
  dispose(): Promise<void>;
}

/** How one of the twin players differs from the other. */
export interface PartySyncVariant {
  logPrefix: string;
  /** The host test also accepts my id as the room's host id (phone). */
  hostByRoomId: boolean;
  /** A pending guest waits before synchronising (phone). */
  waitWhilePending: boolean;
  /** The host also re-reads the room on its own timer (phone). */
  hostRefreshes: boolean;
  /** A platform player that fails falls back to libmpv (TV). */
  fallBackToMpv: boolean;
  kind(server: StreamServer): PartyStreamKind;
  useMpv(kind: PartyStreamKind, desktop: boolean): boolean;
  engineLabel(kind: PartyStreamKind, desktop: boolean): string;
  texts: { noServers: string; emptyUrl: string; openFailed: string };
  /** Log text of the opening line. */
  engineLine(engine: string, kind: PartyStreamKind, desktop: boolean, url: string): string;
  joinLogLabel: string;
}

export interface PartySyncDeps {
  room: PartyRoom;
  service: PartySyncService;
  engines: PartyEngines;
  scheduler: Scheduler;
  variant: PartySyncVariant;
  /** The content's servers (the content service answers an empty list when the addon fails). */
  loadServers(room: PartyRoom): Promise<StreamServer[]>;
  /** Closes the page when the navigator can go back. */
  close(): void;
  notice(text: string, ms: number): void;
  onReaction?(emoji: string): void;
  log?(line: string): void;
}

type ContentKeyFields = Parameters<typeof roomContentKey>[0];

export const REMOVED_NOTICE = 'El host te ha quitado de la sala';
const FALLBACK_SERVER_NAME = 'Party';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The watch-party synchronisation shared by the phone and TV players: every
 * device opens its own server paused, the host publishes its state and the
 * members align with it.
 */
export class PartySyncController extends ChangeNotifier {
  _servers: StreamServer[] = [];
  _current: StreamServer | null = null;
  _loading = true;
  _error: string | null = null;
  _usingLibmpv: boolean;
  _playing = false;
  _position = 0;
  _duration = 0;
  _buffering = true;
  _syncStarted = false;
  _applying = false;
  /** The server chosen by `_loadStreams` is being opened. */
  private _openingLoaded = false;
  _lastSignature: string | null = null;
  _contentKey: string | null = null;
  /** Counts loads and opens: an answer of a superseded one changes nothing. */
  private _loadGeneration = 0;
  private _openGeneration = 0;
  readonly _seenReactions = new Set<string>();
  _pushTimer: TimerHandle | null = null;
  _pollTimer: TimerHandle | null = null;

  private _shown = false;
  private _ready = false;
  /**
   * This page's own join is on its way. Its first reads can find my place gone, which the service marks
   * as a removal even when the room itself went: the join's answer tells which, so news meanwhile waits.
   */
  private _joining = false;
  private _desktop = false;
  private readonly _d: PartySyncDeps;
  private readonly _log: (line: string) => void;
  private readonly _listener = () => this._onParty();

  constructor(deps: PartySyncDeps) {
    super();
    this._d = deps;
    this._usingLibmpv = deps.variant.hostByRoomId;
    this._log = deps.log ?? ((line) => console.log(line));
  }

  get shown(): boolean {
    return this._shown;
  }

  get desktop(): boolean {
    return this._desktop;
  }

  /** The page is on screen: listen to the service. */
  mounted(): void {
    this._shown = true;
    this._d.service.addListener(this._listener);
  }

  /** After the first frame: latch the desktop-party value and start. */
  async firstFrame(options: { desktop?: boolean } = {}): Promise<void> {
    if (!this._shown) return;
    this._desktop = options.desktop ?? false;
    this._ready = true;
    await this._bootstrap();
  }

  get _isHost(): boolean {
    const s = this._d.service;
    if (s.isHost) return true;
    if (!this._d.variant.hostByRoomId) return false;
    const uid = s.userId ?? '';
    return uid !== '' && uid === (s.currentRoom ?? this._d.room).hostUserId;
  }

  private get _pendingGuest(): boolean {
    return this._d.service.myMemberStatus === 'pending' && !this._isHost;
  }

  private _repaint(): void {
    if (this._shown) this.notifyListeners();
  }

  // ---- start-up ----

  async _bootstrap(): Promise<void> {
    const s = this._d.service;
    try {
      await s.init();
      if (!this._shown) return;
      if (s.currentRoom?.id !== this._d.room.id) {
        this._joining = true;
        try {
          await s.joinRoom(this._d.room.code);
        } catch (e) {
          this._log(`${this._d.variant.logPrefix} ${this._d.variant.joinLogLabel}: ${errorText(e)}`);
          // Without the page's room nothing is synchronised (or another room's content would load):
          // a stream opened now would stand paused, out of any party; the screen tells why instead.
          if (s.currentRoom?.id !== this._d.room.id) {
            if (!this._shown) return;
            this._loading = false;
            this._error = errorText(e);
            this._repaint();
            return;
          }
        } finally {
          this._joining = false;
        }
        // What the join told while on its way is read now: a removal (the page closes with it), the room's content.
        this._onParty();
        if (!this._shown || s.currentRoom === null) return;
      }
      if (!this._shown) return;
      if (this._pendingGuest) {
        this._loading = false;
        this._error = null;
        this._repaint();
        return;
      }
      await this._loadStreams();
    } catch (e) {
      this._log(`${this._d.variant.logPrefix} bootstrap error: ${errorText(e)}`);
      if (!this._shown) return;
      this._loading = false;
      this._error = errorText(e);
      this._repaint();
    }
  }

  /** The screens' retry: a page whose join failed joins again first. */
  async retry(): Promise<void> {
    if (this._d.service.currentRoom?.id === this._d.room.id) return this._loadStreams();
    this._loading = true;
    this._error = null;
    this._repaint();
    await this._bootstrap();
  }

  private get _contentRoom(): PartyRoom {
    return this._d.service.currentRoom ?? this._d.room;
  }

  /** Loads the servers and opens the preferred one; also the screens' retry. */
  async _loadStreams(): Promise<void> {
    const generation = ++this._loadGeneration;
    this._loading = true;
    this._error = null;
    this._repaint();
    const room = this._contentRoom;
    try {
      const servers = await this._d.loadServers(room);
      // A newer load (another content change meanwhile) owns the page's state now.
      if (!this._shown || generation !== this._loadGeneration) return;
      if (servers.length === 0) {
        this._loading = false;
        this._error = this._d.variant.texts.noServers;
        this._repaint();
        return;
      }
      this._servers = servers;
      this._current = servers[pickPreferredServer(servers, room.language)] ?? servers[0];
      this._loading = false;
      this._repaint();
      let opened: boolean;
      this._openingLoaded = true;
      try {
        opened = await this._openServer(this._current);
      } finally {
        if (generation === this._loadGeneration) this._openingLoaded = false;
      }
      if (!this._shown || !opened || generation !== this._loadGeneration) return;
      await this._d.service.setServerReady();
      // A page closed meanwhile pushes nothing more and starts no timers.
      if (!this._shown || generation !== this._loadGeneration) return;
      if (this._isHost) await this._push({ forcePlay: false });
      this._tryStartSync();
    } catch (e) {
      if (!this._shown || generation !== this._loadGeneration) return;
      this._loading = false;
      this._error = errorText(e);
      this._repaint();
    }
  }

  /**
   * Opens a server paused and makes it the current one (even when the open
   * fails, so a retry reopens it). Answers whether it opened.
   */
  async _openServer(server: StreamServer): Promise<boolean> {
    const v = this._d.variant;
    const generation = ++this._openGeneration;
    await this._d.engines.dispose();
    // A page closed while the old engine was released has released everything: nothing opens after it.
    if (!this._shown) return false;
    const url = server.url.trim();
    this._current = server;
    if (url === '') {
      this._error = v.texts.emptyUrl;
      this._repaint();
      return false;
    }
    if (!isOpenablePartyUrl(url)) {
      // A room row can be written by any member; only web streams are opened from it.
      this._error = `${v.texts.openFailed}esquema no permitido`;
      this._log(`${v.logPrefix} open refused: not an http(s) stream`);
      this._repaint();
      return false;
    }
    const kind = v.kind(server);
    const useMpv = v.useMpv(kind, this._desktop);
    this._usingLibmpv = useMpv;
    const headers = partyStreamHeaders(server.headers);
    this._log(v.engineLine(v.engineLabel(kind, this._desktop), kind, this._desktop, url));
    try {
      await this._d.engines.open({ server, url, headers, useMpv }, this._sink);
    } catch (e) {
      this._log(`${v.logPrefix} open ${v.fallBackToMpv ? 'error' : 'failed'}: ${errorText(e)}`);
      // A newer open released this one's engine: its failure is not the page's error.
      if (generation !== this._openGeneration) return false;
      // A page closed meanwhile released the engine itself: nothing may open in its place.
      if (!this._shown) return false;
      if (!(v.fallBackToMpv && !useMpv)) return this._openFailed(e);
      this._log(`${v.logPrefix} falling back to libmpv`);
      try {
        await this._d.engines.dispose();
        // As above: a page closed during the release leaves nothing to open here.
        if (!this._shown) return false;
        this._usingLibmpv = true;
        await this._d.engines.open({ server, url, headers, useMpv: true }, this._sink);
      } catch (e2) {
        if (generation !== this._openGeneration) return false;
        return this._openFailed(e2);
      }
    }
    if (generation !== this._openGeneration) return false;
    // Engines tell changes only: the mirror would keep the closed stream's play and place, and the
    // host's timed push would send them for the new one.
    const opened = this._d.engines.active;
    if (opened) {
      this._playing = opened.playing;
      this._position = opened.positionMs;
    }
    this._repaint();
    return true;
  }

  private _openFailed(e: unknown): boolean {
    if (this._shown) {
      this._error = `${this._d.variant.texts.openFailed}${errorText(e)}`;
      this._repaint();
    }
    return false;
  }

  private readonly _sink: PartyEngineSink = {
    playing: (value) => {
      if (!this._shown || this._applying) return;
      this._playing = value;
      this._repaint();
      if (this._isHost && this._syncStarted) void this._push({ forcePlay: value }).catch((e) => this._tickFailed('push', e));
    },
    buffering: (value) => {
      this._buffering = value;
      this._repaint();
    },
    position: (ms) => {
      this._position = ms;
      this._repaint();
    },
    duration: (ms) => {
      this._duration = ms;
      this._repaint();
    },
    sample: (st) => {
      if (!this._shown) return;
      this._playing = st.playing;
      this._buffering = st.buffering;
      this._position = st.positionMs;
      this._duration = st.durationMs;
      this._repaint();
    },
  };

  // ---- synchronisation ----

  _tryStartSync(): void {
    const s = this._d.service;
    // While my own server opens there is no engine to align: a start now would spend the forced apply on nothing.
    if (!this._shown || this._syncStarted || this._openingLoaded || !s.allMembersHaveServer || !this._current) return;
    if (this._d.variant.waitWhilePending && this._pendingGuest) return;
    this._syncStarted = true;
    const t = PARTY_SYNC_TUNABLES;
    // The role is taken once: a former host's timers keep running but no longer push.
    if (this._isHost) {
      void this._push({ forcePlay: false }).catch((e) => this._tickFailed('push', e));
      this._pushTimer?.cancel();
      this._pushTimer = this._d.scheduler.setInterval(() => {
        if (!this._isHost || !this._syncStarted || this._applying) return;
        this._push().catch((e) => this._tickFailed('push', e));
      }, t.pushEveryMs);
      if (this._d.variant.hostRefreshes) {
        this._pollTimer?.cancel();
        this._pollTimer = this._d.scheduler.setInterval(() => {
          if (!this._shown) return;
          s.refreshRoom().then(() => this._repaint(), (e) => this._tickFailed('refresh', e));
        }, t.hostRefreshEveryMs);
      }
    } else {
      void this._applyRemote(true).catch((e) => this._tickFailed('apply', e));
      this._pollTimer?.cancel();
      this._pollTimer = this._d.scheduler.setInterval(() => {
        if (!this._shown || this._isHost) return;
        s.refreshRoom()
          .then(() => this._applyRemote(false))
          .then(() => this._repaint(), (e) => this._tickFailed('poll', e));
      }, t.pollEveryMs);
    }
    this._repaint();
  }

  private _tickFailed(what: string, e: unknown): void {
    this._log(`${this._d.variant.logPrefix} ${what} failed: ${errorText(e)}`);
  }

  /** Publishes my playback state (host only). */
  async _push(options: { forcePlay?: boolean } = {}): Promise<void> {
    const cur = this._current;
    if (!this._isHost || !cur) return;
    const v = this._d.variant;
    const kind = v.kind(cur);
    const state = new PlaybackState(
      options.forcePlay ?? this._playing,
      Math.trunc(this._position),
      this._servers.indexOf(cur),
      cur.name,
      cur.url,
      { ...cur.headers },
      kind === 'hls',
      v.engineLabel(kind, this._desktop),
      kind,
      undefined,
      undefined,
    );
    await this._d.service.updatePlayback(state);
  }

  /**
   * Aligns with the host's stored state. Only a state the room's host wrote
   * steers me, and only a web address is opened from it.
   */
  async _applyRemote(forced: boolean): Promise<void> {
    if (this._isHost || (!this._syncStarted && !forced)) return;
    const state = this._d.service.currentRoom?.hostPlayback;
    const url = state?.safeStreamUrl;
    if (!state || !url) return;
    const sig = syncSignature(state);
    if (!forced && sig === this._lastSignature) return;
    const sameServer = this._current?.url === url;
    // A step still under way would drop this state: left unseen, its next sighting (the poll) applies it.
    if (sameServer && this._applying) return;
    this._lastSignature = sig;
    if (sameServer) {
      void this._applyPosAndPlay(state)
        .then((done) => {
          // A seek held back while buffering is still owed: the next sighting tries it again.
          if (!done && this._lastSignature === sig) this._lastSignature = null;
        })
        .catch((e) => this._tickFailed('apply', e));
      return;
    }
    const server =
      this._servers.find((s) => s.url === url) ??
      new StreamServer({ url, name: state.serverName ?? FALLBACK_SERVER_NAME, headers: state.headers, isHls: state.isHls });
    void this._openServer(server)
      .then((opened) => {
        // States seen while the stream opened had no engine to act on: the newest one is what the host does now.
        const latest = this._d.service.currentRoom?.hostPlayback;
        if (opened && latest?.safeStreamUrl === url) return this._applyPosAndPlay(latest);
      })
      .catch((e) => this._tickFailed('apply', e));
  }

  /** Answers false when a seek was held back because the engine was buffering. */
  async _applyPosAndPlay(state: PlaybackState): Promise<boolean> {
    if (this._applying) return true;
    this._applying = true;
    const engine = this._d.engines.active;
    try {
      if (!engine) return true;
      const target = state.positionMs;
      let done = true;
      if (Math.abs(engine.positionMs - target) > PARTY_SYNC_TUNABLES.driftMs) {
        if (engine.buffering) done = false;
        else await engine.seek(target);
      }
      if (state.isPlaying && !engine.playing) await engine.play();
      else if (!state.isPlaying && engine.playing) await engine.pause();
      return done;
    } finally {
      this._applying = false;
      // The engine's own playing events were not mirrored meanwhile; the screen shows what it does now.
      if (engine && engine === this._d.engines.active && this._shown && this._playing !== engine.playing) {
        this._playing = engine.playing;
        this._repaint();
      }
    }
  }

  // ---- service notifications ----

  private _stopTimers(): void {
    this._pushTimer?.cancel();
    this._pollTimer?.cancel();
    this._pushTimer = null;
    this._pollTimer = null;
    this._syncStarted = false;
  }

  _onParty(): void {
    if (!this._shown || !this._ready || this._joining) return;
    const s = this._d.service;
    const v = this._d.variant;
    if (s.removed) {
      s.removed = false;
      this._stopTimers();
      this._d.notice(REMOVED_NOTICE, PARTY_SYNC_TUNABLES.removedNoticeMs);
      this._d.close();
      return;
    }
    const room = s.currentRoom;
    if (!room) {
      this._stopTimers();
      this._d.close();
      return;
    }
    // Until this page's join holds, the service may still be in another room: nothing of it belongs here.
    if (room.id !== this._d.room.id) return;
    if (s.isRoomExpired) {
      void s.leaveCurrentRoom().catch(() => {});
      this._d.close();
      return;
    }
    for (const m of s.messages) {
      if (!m.message.startsWith(REACTION_PREFIX) || this._seenReactions.has(m.id)) continue;
      this._seenReactions.add(m.id);
      this._d.onReaction?.(m.message.slice(REACTION_PREFIX.length));
    }
    if (!this._loading && !this._current && s.isAcceptedMember && s.myMemberStatus !== 'pending') {
      void this._loadStreams();
    }
    // A new episode or title: every player loads the room's new content, the old one closed first
    // (it would play on behind the wait, or behind the error of content this device cannot find).
    const key = roomContentKey(room);
    if (this._contentKey !== null && this._contentKey !== key) {
      // A guest not let in yet has nothing open: it loads the room's content once accepted.
      if (this._pendingGuest) this._contentKey = key;
      else void this.reloadForNewContent(room).catch((e) => this._tickFailed('reload', e));
    } else if (this._contentKey === null) {
      this._contentKey = key;
    }
    this._repaint();
    this._tryStartSync();
    if (!this._isHost) void this._applyRemote(false).catch((e) => this._tickFailed('apply', e));
  }

  // ---- host controls ----

  get canControl(): boolean {
    return this._isHost && this._syncStarted;
  }

  async togglePlay(): Promise<void> {
    const engine = this._d.engines.active;
    if (!this.canControl || !engine) return;
    const next = !engine.playing;
    if (next) await engine.play();
    else await engine.pause();
    // A sampled engine tells its new state only at its next sample, and a host
    // handed the room has no timed push to carry it later: the room hears it now.
    this._playing = next;
    this._repaint();
    await this._push();
  }

  async seekTo(positionMs: number): Promise<void> {
    const engine = this._d.engines.active;
    if (!this.canControl || !engine) return;
    // An item whose length is not known yet is bounded at its start only.
    const target = Math.max(0, this._duration > 0 ? Math.min(positionMs, this._duration) : positionMs);
    await engine.seek(target);
    this._position = target;
    await this._push();
  }

  async changeServer(server: StreamServer): Promise<void> {
    if (!this._isHost) return;
    const opened = await this._openServer(server);
    if (!opened) return;
    await this._d.service.setServerReady();
    await this._push({ forcePlay: false });
  }

  /**
   * The host changes what the room plays: the key is taken before the write,
   * so the service's own notice of the change does not reload a second time.
   * A failed write puts the old key back.
   */
  async changeContent(next: ContentKeyFields, write: () => Promise<void>): Promise<void> {
    const before = this._contentKey;
    this._contentKey = roomContentKey(next);
    try {
      await write();
    } catch (e) {
      this._contentKey = before;
      throw e;
    }
    await this.reloadForNewContent(next);
  }

  /** After the host changed the room's episode: start over on the new content. */
  async reloadForNewContent(room: ContentKeyFields): Promise<void> {
    this._stopTimers();
    this._current = null;
    this._servers = [];
    this._lastSignature = null;
    this._contentKey = roomContentKey(room);
    // Loading from here on, so a service notice meanwhile does not start a second load.
    this._loading = true;
    await this._d.engines.dispose();
    await this._loadStreams();
  }

  // ---- leaving ----

  dispose(): void {
    const wasShown = this._shown;
    this._shown = false;
    this._stopTimers();
    this._d.service.removeListener(this._listener);
    void this._d.engines.dispose().catch(() => {});
    // A guest's row goes; a host who closes the page stays host and the room stays.
    if (wasShown && !this._isHost) void this._d.service.leaveCurrentRoom({ silent: true }).catch(() => {});
  }
}
