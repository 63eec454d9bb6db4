import type { RealtimeChannel } from '@supabase/supabase-js';
import { ChangeNotifier } from '../../../core/change-notifier';
import { isJsonObject } from '../../../core/json-value';
import { LocalDateTime } from '../../../core/local-date-time';
import { realScheduler } from '../../../core/scheduler';
import { UserError } from '../../../core/user-error';
import { platform } from '../../../platform';
import type { Preferences } from '../../../platform/preferences';
import { PartyMember } from '../../models/party-member';
import { LOCAL_ECHO_PREFIX, PartyMessage, REACTION_PREFIX } from '../../models/party-message';
import { PartyRoom, type PartyRoomFields } from '../../models/party-room';
import { PlaybackState } from '../../models/playback-state';
import { createPartyClient, type RealtimeTransport } from './party-backend-client';
import { PartyConfig, type PartyConfigValues } from './party-config';
import { mergeIncomingMessage, withLiveArrivals, withUnconfirmedEchoes } from './party-message-list';
import { filterRooms, readRoomsWithCounts } from './party-room-lists';
import { PartyTables, type Row, type RowChange } from './party-tables';
import { PARTY_TEXTS, PARTY_TUNABLES, PartyKeys } from './party-tunables';
import { roomContentChange, roomSettingsChange, roomTitle, type RoomContentChange, type RoomSettingsChange } from './room-changes';
import { drawRoomCode } from './room-code';

export type { RoomContentChange, RoomSettingsChange } from './room-changes';

/** The changed row (the old one of a delete) names a room other than `roomId`. */
function namesOtherRoom(p: RowChange, key: 'id' | 'room_id', roomId: string): boolean {
  const row = (p.eventType === 'DELETE' ? p.old : p.new) as Row | undefined;
  const v = isJsonObject(row) ? row[key] : undefined;
  return v !== undefined && v !== null && String(v) !== roomId;
}

export interface PartyServiceOptions {
  preferences?: Preferences;
  randomBytes?: (n: number) => Uint8Array;
  /** The build settings; read on every `init` by default. */
  config?: () => PartyConfigValues;
  /** WebSocket constructor for the realtime channel where the runtime lacks one. */
  realtimeTransport?: RealtimeTransport;
  clock?: { now(): number };
  log?: (line: string) => void;
}

export interface CreateRoomArgs {
  title: string;
  contentId: string;
  repoId: string;
  contentType: string;
  poster?: string | null;
  backdrop?: string | null;
  season?: number | null;
  episode?: number | null;
  language?: string | null;
  isPublic: boolean;
}

/**
 * The one door to the watch-party backend: the device's party identity (an
 * anonymous backend session), the room it is in with that room's members and
 * chat, a realtime subscription to the room's row changes, and the host's
 * actions. Listeners hear of every change.
 */
export class PartyService extends ChangeNotifier {
  private static _instance: PartyService | null = null;

  static get instance(): PartyService {
    return (PartyService._instance ??= new PartyService());
  }

  /** A service of its own (tests): injected preferences, randomness, settings or transport. */
  static create(options: PartyServiceOptions = {}): PartyService {
    return new PartyService(options);
  }

  /** The backend, once `init` has started it. */
  private _tables: PartyTables | null = null;
  private _initialized = false;
  private _initRun: Promise<void> | null = null;
  private _pendingTables: PartyTables | null = null;
  userId: string | null = null;
  username: string | null = null;
  currentRoom: PartyRoom | null = null;
  private _members: PartyMember[] = [];
  /** Bumped by every member reload: only the latest one started writes its list. */
  private _membersReload = 0;
  private _messages: PartyMessage[] = [];
  private _channel: RealtimeChannel | null = null;
  private _joined = false;
  /** Set when the service finds that I am no longer a member; the players clear it. */
  removed = false;

  private readonly _options: PartyServiceOptions;
  private readonly _log: (line: string) => void;
  private readonly _clock: { now(): number };

  private constructor(options: PartyServiceOptions = {}) {
    super();
    this._options = options;
    this._log = options.log ?? ((line) => console.log(line));
    this._clock = options.clock ?? realScheduler;
  }

  private get _prefs(): Preferences {
    return this._options.preferences ?? platform().preferences;
  }

  private _randomBytes(n: number): Uint8Array {
    return (this._options.randomBytes ?? ((k: number) => platform().randomBytes(k)))(n);
  }

  private _nowIso(): string {
    return new Date(this._clock.now()).toISOString();
  }

  // ---- start-up and identity ----

  /** Starts the backend client and signs in; overlapping calls share one run. */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    return (this._initRun ??= this._runInit().finally(() => {
      this._initRun = null;
    }));
  }

  private async _runInit(): Promise<void> {
    const config = (this._options.config ?? (() => PartyConfig.read()))();
    if (!PartyConfig.isConfigured(config)) {
      this._log('[PartyService] Configura PartyConfig.supabaseUrl y supabaseAnonKey');
      return;
    }
    try {
      const tables =
        this._pendingTables ??
        new PartyTables(createPartyClient(config, { preferences: this._prefs, realtimeTransport: this._options.realtimeTransport }));
      // Kept across a failed start, so a retry reuses the client instead of making another.
      this._pendingTables = tables;
      const client = tables.client;
      const stored = await client.auth.getSession();
      if (stored.error) throw stored.error;
      let session = stored.data.session;
      if (!session) {
        const signed = await client.auth.signInAnonymously();
        if (signed.error) throw signed.error;
        session = signed.data.session;
      }
      const id = session?.user?.id;
      if (!id) throw new Error('la sesión anónima no tiene usuario');
      // The backend's user id is the party identity, so policies can check every write against it.
      if (this._prefs.getString(PartyKeys.userId) !== id) await this._prefs.setString(PartyKeys.userId, id);
      this.userId = id;
      this.username = this._prefs.getString(PartyKeys.username);
      this._tables = tables;
      this._initialized = true;
      this.notifyListeners();
    } catch (e) {
      this._log(`[PartyService] init error: ${String(e)}`);
    }
  }

  async setUsername(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed.length === 0 || trimmed.length > PARTY_TUNABLES.usernameMaxLength) {
      throw new UserError(PARTY_TEXTS.invalidUsername);
    }
    await this._prefs.setString(PartyKeys.username, trimmed);
    this.username = trimmed;
    this.notifyListeners();
  }

  private _readyTables(): PartyTables {
    if (!this._tables) throw new UserError(PARTY_TEXTS.notConfigured);
    if (!this.username) throw new UserError(PARTY_TEXTS.noUsername);
    return this._tables;
  }

  // ---- rooms ----

  async createRoom(args: CreateRoomArgs): Promise<PartyRoom> {
    await this.init();
    const tables = this._readyTables();
    let lastError: unknown = null;
    for (let attempt = 0; attempt < PARTY_TUNABLES.createAttempts; attempt++) {
      let insertedId: string | null = null;
      try {
        const row = await tables.insertRoom({
          code: drawRoomCode((n) => this._randomBytes(n)),
          title: roomTitle(args.title),
          content_id: args.contentId,
          repo_id: args.repoId,
          content_type: args.contentType,
          poster: args.poster ?? null,
          backdrop: args.backdrop ?? null,
          season: args.season ?? null,
          episode: args.episode ?? null,
          language: args.language ?? null,
          is_public: args.isPublic,
          host_user_id: this.userId,
          host_username: this.username,
          max_members: PARTY_TUNABLES.newMaxMembers,
          status: 'waiting',
        });
        insertedId = String(row.id);
        await tables.insertMember({
          room_id: insertedId,
          user_id: this.userId!,
          username: this.username!,
          is_host: true,
          status: 'accepted',
          has_server_ready: false,
        });
        const room = PartyRoom.fromMap(row, { memberCount: 0 });
        await this._joinLocally(room);
        return room;
      } catch (e) {
        lastError = e;
        // A half-made room would stay listed under my name; the next attempt makes a fresh one.
        if (insertedId !== null) {
          if (this.currentRoom?.id === insertedId) this._clearRoomState();
          await tables.deleteRoom(insertedId).catch(() => undefined);
        }
      }
    }
    throw lastError;
  }

  async joinRoom(code: string): Promise<PartyRoom> {
    await this.init();
    const tables = this._readyTables();
    // Private rooms are readable only by their members; the exact code finds one through a backend function.
    const row = await tables.roomByCode(code.trim().toUpperCase());
    if (!row) throw new UserError(PARTY_TEXTS.roomNotFound);
    const room = PartyRoom.fromMap(row, { memberCount: 0 });
    const uid = this.userId!;
    const holdsAccepted = (await tables.myMemberStatus(room.id, uid)) === 'accepted';
    const isMyRoom = room.hostUserId === uid;
    // A member who already holds a place is not counted against the room's limit.
    if (!holdsAccepted && !isMyRoom && (await tables.acceptedCountOf(room.id)) >= room.maxMembers) {
      throw new UserError(PARTY_TEXTS.roomFull);
    }
    const base = { room_id: room.id, user_id: uid, username: this.username!, has_server_ready: false };
    try {
      if (isMyRoom) {
        // The host coming back takes its own place again, without asking itself.
        await tables.upsertMember({ ...base, is_host: true, status: 'accepted' });
      } else if (room.isPublic) {
        await tables.upsertMember({ ...base, is_host: false, status: 'accepted', last_seen_at: this._nowIso() });
      } else if (holdsAccepted) {
        // Coming back to a private room keeps the host's earlier answer: my row is refreshed, not asked again.
        await tables.updateMember(room.id, uid, { username: this.username, has_server_ready: false });
      } else {
        await tables.upsertJoinRequest(room.id, uid, this.username!);
        await tables.upsertMember({ ...base, is_host: false, status: 'pending' });
      }
    } catch (e) {
      throw await this._joinWriteFailure(tables, room, e);
    }
    try {
      await this._joinLocally(room);
    } catch (e) {
      // The join is reported as failed: the place it took goes too, or the room would wait on a
      // member who never comes. A place held before this join, or the host's own, stays.
      if (this.currentRoom?.id === room.id) {
        this._clearRoomState();
        this._joined = false;
      }
      if (!isMyRoom && !holdsAccepted) {
        await tables.deleteMember(room.id, uid).catch(() => undefined);
        if (!room.isPublic) await tables.deleteJoinRequest(room.id, uid).catch(() => undefined);
      }
      throw e;
    }
    // The load found my place gone and marked me removed. When the room itself went meanwhile (its
    // members go with it), nobody removed me: the join failed, as one whose writes found the room gone.
    if (this.removed && this.currentRoom === null && (await this._roomWentAway(tables, room))) {
      this.removed = false;
      this._log(`[PartyService] join: ${PARTY_TEXTS.roomGone}: gone while the room loaded`);
      throw new UserError(PARTY_TEXTS.roomGone);
    }
    return room;
  }

  /** The room's code no longer finds it; a lookup that fails tells nothing. */
  private async _roomWentAway(tables: PartyTables, room: PartyRoom): Promise<boolean> {
    try {
      const open = await tables.roomByCode(room.code);
      return open === null || String(open.id) !== room.id;
    } catch {
      return false;
    }
  }

  /**
   * A room ended, or left by its last member, after its code found it makes the join's writes fail
   * with the backend's words about keys and policies: the user is told the room is gone and the log
   * keeps what the backend said. Any other failure (a full room among them) reaches the caller as it came.
   */
  private async _joinWriteFailure(tables: PartyTables, room: PartyRoom, failure: unknown): Promise<unknown> {
    let open: Row | null;
    try {
      open = await tables.roomByCode(room.code);
    } catch {
      return failure;
    }
    if (open !== null && String(open.id) === room.id) return failure;
    this._log(`[PartyService] join: ${PARTY_TEXTS.roomGone}: ${String(failure)}`);
    return new UserError(PARTY_TEXTS.roomGone, { cause: failure });
  }

  private async _joinLocally(room: PartyRoom): Promise<void> {
    if (this.currentRoom && this.currentRoom.id === room.id) {
      // Joining the room I am in again must not delete it on the way.
      this._clearRoomState();
    } else {
      await this.leaveCurrentRoom({ silent: true });
    }
    this.removed = false;
    this._joined = true;
    this.currentRoom = room;
    await this._refreshMembers();
    await this._refreshMessages();
    // Left, removed or moved on while the room loaded: a channel now would bring the room back with its next change.
    if (this.currentRoom?.id !== room.id) return;
    this._subscribe(room);
    this.notifyListeners();
  }

  private _clearRoomState(): void {
    const channel = this._channel;
    this._channel = null;
    if (channel && this._tables) this._tables.closeChannel(channel);
    this.currentRoom = null;
    this._members = [];
    this._messages = [];
  }

  private _acceptedCount(): number {
    return this._members.filter((m) => m.status === 'accepted').length;
  }

  // ---- realtime ----

  private _subscribe(room: PartyRoom): void {
    const tables = this._tables;
    if (!tables) return;
    if (this._channel) {
      tables.closeChannel(this._channel);
      this._channel = null;
    }
    // Late events of a channel already closed must not touch the room that followed.
    let channel: RealtimeChannel | null = null;
    const current = () => channel !== null && this._channel === channel;
    // The backend filters inserts and updates by room, but hands every delete of a table to every
    // channel: an event whose row names another room is not about this one.
    const ours = (p: RowChange, key: 'id' | 'room_id') => current() && !namesOtherRoom(p, key, room.id);
    channel = tables.openRoomChannel(room.id, {
      room: (p) => ours(p, 'id') && this._onRoomChange(p),
      member: (p) => ours(p, 'room_id') && this._onMemberChange(p),
      message: (p) => ours(p, 'room_id') && this._onMessageInsert(p),
      failed: (status, err) => this._log(`[PartyService] realtime ${status}${err ? `: ${String(err)}` : ''}`),
      // Changes made before the channel is live are never delivered: those since the join's first reads,
      // and those while a dropped connection was down. Each time it goes live, what they changed is read again.
      joined: () => {
        if (!current()) return;
        void this._catchUp();
      },
    });
    this._channel = channel;
  }

  private _onRoomChange(p: RowChange): void {
    const row = p.new as Row;
    if (p.eventType === 'DELETE' || !isJsonObject(row) || Object.keys(row).length === 0) {
      this._clearRoomState();
      this.notifyListeners();
      return;
    }
    try {
      this.currentRoom = PartyRoom.fromMap(row, { memberCount: this._acceptedCount() });
    } catch (e) {
      // A row we cannot read must not take the place of the room we know.
      this._log(`[PartyService] room change unreadable: ${String(e)}`);
      return;
    }
    this.notifyListeners();
  }

  private _onMemberChange(p: RowChange): void {
    if (p.eventType === 'DELETE') {
      const old = p.old as Row;
      const raw = isJsonObject(old) ? old.user_id : undefined;
      const gone = raw === undefined || raw === null ? '' : String(raw);
      if (gone !== '') {
        this._members = this._members.filter((m) => m.userId !== gone);
        if (gone === this.userId && this._joined) {
          this.removed = true;
          this._clearRoomState();
          this._joined = false;
          this.notifyListeners();
          return;
        }
        this.notifyListeners();
      }
    }
    void this._refreshMembers().catch((e) => this._log(`[PartyService] member reload: ${String(e)}`));
  }

  private _onMessageInsert(p: RowChange): void {
    const row = p.new as Row;
    if (!isJsonObject(row) || Object.keys(row).length === 0) return;
    let message: PartyMessage;
    try {
      message = PartyMessage.fromMap(row);
    } catch (e) {
      this._log(`[PartyService] message unreadable: ${String(e)}`);
      return;
    }
    this._messages = mergeIncomingMessage(this._messages, message, PARTY_TUNABLES.messageCap);
    this.notifyListeners();
  }

  // ---- reloads ----

  private async _refreshMembers(): Promise<void> {
    const room = this.currentRoom;
    const tables = this._tables;
    if (!room || !tables) return;
    const reload = ++this._membersReload;
    const wasWaiting = this.myMemberStatus === 'pending';
    const list = (await tables.members(room.id)).map((r) => PartyMember.fromMap(r));
    // A reload that was overtaken by a leave or another join writes nothing, and neither does one a newer
    // reload started after: its older list would drop a member who left and came back meanwhile.
    if (this.currentRoom?.id !== room.id || reload !== this._membersReload) return;
    this._members = list;
    // The host stays in its own room even when its member row is missing.
    if (this._joined && this.userId && this.currentRoom && !this.isHost) {
      const mine = list.filter((m) => m.userId === this.userId);
      if (mine.length === 0 || mine[0].status === 'rejected') {
        this.removed = true;
        this._clearRoomState();
        this._joined = false;
      } else if (wasWaiting && mine[0].status === 'accepted') {
        // The room and its chat were hidden from me while I waited: what the host changed meanwhile
        // (the content, its playback) is read now rather than at the next poll, and the chat so far
        // shows as it does to everyone who joined let in.
        await this.refreshRoom().catch((e) => this._log(`[PartyService] room reload after acceptance: ${String(e)}`));
        await this._refreshMessages().catch((e) => this._log(`[PartyService] chat reload after acceptance: ${String(e)}`));
      }
    }
    this.notifyListeners();
  }

  /**
   * Each read stands on its own: a room read that fails (the poll reads the room again soon) must not
   * leave the members, and the chat, which nothing polls, without what changed while the channel was down.
   */
  private async _catchUp(): Promise<void> {
    await this.refreshRoom().catch((e) => this._log(`[PartyService] room reload once subscribed: ${String(e)}`));
    await this._refreshMembers().catch((e) => this._log(`[PartyService] member reload once subscribed: ${String(e)}`));
    await this._refreshMessages().catch((e) => this._log(`[PartyService] chat reload once subscribed: ${String(e)}`));
  }

  private async _refreshMessages(): Promise<void> {
    const room = this.currentRoom;
    const tables = this._tables;
    if (!room || !tables) return;
    const atStart = this._messages;
    // The newest messages, shown oldest first.
    const list = (await tables.newestMessages(room.id)).map((r) => PartyMessage.fromMap(r)).reverse();
    if (this.currentRoom?.id !== room.id) return;
    this._messages = withLiveArrivals(withUnconfirmedEchoes(list, this._messages), atStart, this._messages, PARTY_TUNABLES.messageCap);
    this.notifyListeners();
  }

  async refreshRoom(): Promise<void> {
    const room = this.currentRoom;
    const tables = this._tables;
    if (!room || !tables) return;
    const row = await tables.roomById(room.id);
    // A change seen meanwhile (realtime, my own push) is newer than this read: the read would put an older state back.
    if (this.currentRoom !== room) return;
    if (row === null && this._joined && !this.isHost) {
      // A private room is hidden from a member as soon as the host removes it, and from a member the
      // host has not let in yet; its code still finds it while it is open, and then this read is the
      // first (or only) news of a removal. A lookup that fails tells nothing: the read fails with it
      // rather than end a room a waiting guest reads this way every time.
      const open = await tables.roomByCode(room.code);
      if (this.currentRoom !== room) return;
      if (open !== null && String(open.id) === room.id) {
        const status = await tables.myMemberStatus(room.id, this.userId!);
        if (this.currentRoom !== room) return;
        if (status === 'pending' || status === 'accepted') {
          // Still waiting for the host (or let in since the read): the room as its code shows it to me.
          this.currentRoom = PartyRoom.fromMap(open, { memberCount: this._acceptedCount() });
          this.notifyListeners();
          return;
        }
        this.removed = true;
        this._clearRoomState();
        this._joined = false;
        this.notifyListeners();
        return;
      }
    }
    this.currentRoom = row === null ? null : PartyRoom.fromMap(row, { memberCount: this._acceptedCount() });
    this.notifyListeners();
  }

  // ---- playback and readiness ----

  async updatePlayback(state: PlaybackState): Promise<void> {
    const room = this.currentRoom;
    const tables = this._tables;
    if (!this.isHost || !room || !tables) return;
    const json = state.copyWith({ updatedAt: LocalDateTime.now(this._clock), updatedBy: this.userId ?? undefined }).toJson(this._clock);
    const status = state.isPlaying ? 'playing' : 'waiting';
    await tables.updateRoom(room.id, { playback_state: json, status });
    // A push that answers after I left (or moved to another room) must not bring the room back.
    const latest = this.currentRoom;
    if (latest?.id !== room.id) return;
    this.currentRoom = latest.copyWith({ status, playbackState: PlaybackState.fromJson(json), memberCount: this._acceptedCount() });
    this.notifyListeners();
  }

  async setServerReady(): Promise<void> {
    const room = this.currentRoom;
    const tables = this._tables;
    if (!room || !tables || !this.userId) return;
    await tables.updateMember(room.id, this.userId, { has_server_ready: true, last_seen_at: this._nowIso() });
    await this._refreshMembers();
  }

  // ---- leaving ----

  async leaveCurrentRoom(options: { silent?: boolean } = {}): Promise<void> {
    const room = this.currentRoom;
    const tables = this._tables;
    const uid = this.userId;
    const wasHost = this.isHost;
    // Unsubscribe before the delete, so my own row's delete event is not read as being removed.
    this._clearRoomState();
    if (room && tables && uid) {
      try {
        if (wasHost) await tables.deleteRoom(room.id);
        else await tables.deleteMember(room.id, uid);
      } catch {
        // leaving locally never waits on the backend
      }
    }
    if (!options.silent) this.notifyListeners();
  }

  async leaveAsMember(): Promise<void> {
    const room = this.currentRoom;
    const tables = this._tables;
    const uid = this.userId;
    if (!room || !tables || !uid) return;
    if (this.isHost) throw new UserError(PARTY_TEXTS.hostMustHandOver);
    // Marked before the delete: my own delete event is a leave, not a removal.
    const wasJoined = this._joined;
    this._joined = false;
    try {
      await tables.deleteMember(room.id, uid);
    } catch (e) {
      this._joined = wasJoined;
      throw e;
    }
    try {
      if ((await tables.acceptedCountOf(room.id)) === 0) await tables.deleteRoom(room.id);
    } catch {
      // the expiry purge removes it later
    }
    this._clearRoomState();
    this._joined = false;
    this.notifyListeners();
  }

  async endAndDeleteRoom(): Promise<void> {
    const room = this.currentRoom;
    const tables = this._tables;
    if (!this.isHost || !room || !tables) return;
    try {
      await tables.deleteRoom(room.id);
    } catch (e) {
      this._log(`[PartyService] endAndDeleteRoom: ${String(e)}`);
    }
    this._clearRoomState();
    this.notifyListeners();
  }

  // ---- host actions ----

  private _hostContext(): { room: PartyRoom; tables: PartyTables } | null {
    const room = this.currentRoom;
    const tables = this._tables;
    return this.isHost && room && tables ? { room, tables } : null;
  }

  async transferHost(targetUserId: string): Promise<void> {
    const ctx = this._hostContext();
    if (!ctx || targetUserId === this.userId) return;
    const target = this._members.find((m) => m.userId === targetUserId && m.status === 'accepted');
    if (!target) throw new UserError(PARTY_TEXTS.notInRoom);
    const { room, tables } = ctx;
    // Member flags first: once the room names the new host, only it may change them.
    await tables.updateAllMembers(room.id, { is_host: false });
    await tables.updateMember(room.id, targetUserId, { is_host: true });
    await tables.updateRoom(room.id, { host_user_id: targetUserId, host_username: target.username });
    await this.refreshRoom();
    await this._refreshMembers();
    this.notifyListeners();
  }

  async kickMember(userId: string): Promise<void> {
    const ctx = this._hostContext();
    if (!ctx || userId === this.userId) return;
    const { room, tables } = ctx;
    this._members = this._members.filter((m) => m.userId !== userId);
    this.notifyListeners();
    await tables.deleteMember(room.id, userId);
    await tables.deleteJoinRequest(room.id, userId);
    await this._refreshMembers();
    this.notifyListeners();
  }

  async respondJoinRequest(userId: string, accept: boolean): Promise<void> {
    const ctx = this._hostContext();
    if (!ctx) return;
    const { room, tables } = ctx;
    const status = accept ? 'accepted' : 'rejected';
    await tables.updateMember(room.id, userId, { status });
    // The member row is the answer; the request row only records it.
    await tables.updateJoinRequest(room.id, userId, status).catch(() => undefined);
    await this._refreshMembers();
  }

  async updateRoomSettings(change: RoomSettingsChange): Promise<void> {
    const ctx = this._hostContext();
    if (!ctx) return;
    const { body, local } = roomSettingsChange(change);
    if (Object.keys(body).length === 0) return;
    await this._changeRoom(ctx, body, local);
  }

  async updateRoomContent(change: RoomContentChange): Promise<void> {
    const ctx = this._hostContext();
    if (!ctx) return;
    const { body, local } = roomContentChange(change, this._clock);
    await this._changeRoom(ctx, body, local);
  }

  /** Writes a change of the room row, then applies it to the local copy (unless another room took its place). */
  private async _changeRoom(ctx: { room: PartyRoom; tables: PartyTables }, body: Row, local: Partial<PartyRoomFields>): Promise<void> {
    await ctx.tables.updateRoom(ctx.room.id, body);
    const latest = this.currentRoom;
    if (latest?.id !== ctx.room.id) return;
    this.currentRoom = latest.copyWith(local);
    this.notifyListeners();
  }

  // ---- chat ----

  async sendMessage(text: string): Promise<void> {
    const trimmed = text.trim();
    const room = this.currentRoom;
    const tables = this._tables;
    if (trimmed === '' || !room || !tables) return;
    // Refused before it shows: the backend would not store it, and the echo would stand for a message nobody gets.
    if (Array.from(trimmed).length > PARTY_TUNABLES.messageMaxLength) throw new UserError(PARTY_TEXTS.messageTooLong);
    const echo = new PartyMessage(
      `${LOCAL_ECHO_PREFIX}${this._clock.now()}`,
      this.userId ?? '',
      this.username ?? PARTY_TEXTS.defaultSender,
      trimmed,
    );
    this._messages = [...this._messages, echo];
    this.notifyListeners();
    try {
      await tables.insertMessage({ room_id: room.id, user_id: this.userId, username: this.username, message: trimmed });
    } catch (e) {
      this._log(`[PartyService] sendMessage: ${String(e)}`);
    }
  }

  sendReaction(emoji: string): Promise<void> {
    return this.sendMessage(`${REACTION_PREFIX}${emoji}`);
  }

  // ---- room lists ----

  async listPublicRooms(options: { query?: string } = {}): Promise<PartyRoom[]> {
    await this.init();
    const tables = this._tables;
    if (!tables) throw new UserError(PARTY_TEXTS.notConfigured);
    await tables.purgeExpiredRooms();
    const rows = await tables.listRooms({ nowIso: this._nowIso(), limit: PARTY_TUNABLES.publicListLimit, publicOnly: true });
    return filterRooms(await readRoomsWithCounts(tables, rows, this._log), options.query);
  }

  async listMyRooms(): Promise<PartyRoom[]> {
    await this.init();
    const tables = this._tables;
    if (!tables) throw new UserError(PARTY_TEXTS.notConfigured);
    if (!this.userId) return [];
    await tables.purgeExpiredRooms();
    const rows = await tables.listRooms({ nowIso: this._nowIso(), limit: PARTY_TUNABLES.myListLimit, hostUserId: this.userId });
    return readRoomsWithCounts(tables, rows, this._log);
  }

  // ---- getters ----

  get isHost(): boolean {
    return this.currentRoom !== null && this.userId !== null && this.currentRoom.hostUserId === this.userId;
  }

  get myMemberStatus(): string | null {
    if (!this.userId) return null;
    return this._members.find((m) => m.userId === this.userId)?.status ?? null;
  }

  get isPendingMember(): boolean {
    return this.myMemberStatus === 'pending';
  }

  get isAcceptedMember(): boolean {
    return this.myMemberStatus === 'accepted' || this.isHost;
  }

  get allMembersHaveServer(): boolean {
    const accepted = this._members.filter((m) => m.status === 'accepted');
    return accepted.length > 0 && accepted.every((m) => m.hasServerReady);
  }

  get isRoomExpired(): boolean {
    return this.currentRoom !== null && this._clock.now() > this.currentRoom.expiresAt.getTime();
  }

  get members(): readonly PartyMember[] {
    return Object.freeze([...this._members]);
  }

  get messages(): readonly PartyMessage[] {
    return Object.freeze([...this._messages]);
  }

  /** Closes the backend connection (tests end their services with it). */
  async disconnect(): Promise<void> {
    this._clearRoomState();
    await (this._tables ?? this._pendingTables)?.disconnect();
  }
}
