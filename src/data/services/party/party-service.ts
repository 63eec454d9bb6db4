import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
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
import { createPartyClient, must, type PartyClient, type RealtimeTransport } from './party-backend-client';
import { PartyConfig, type PartyConfigValues } from './party-config';
import { mergeIncomingMessage } from './party-message-list';
import { countAcceptedMembers, filterRooms, purgeExpiredRooms, readRoomsWithCounts } from './party-room-lists';
import { PARTY_TEXTS, PARTY_TUNABLES, PartyKeys } from './party-tunables';
import { drawRoomCode } from './room-code';

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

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

export interface RoomSettingsChange {
  title?: string;
  poster?: string;
  backdrop?: string;
  isPublic?: boolean;
  maxMembers?: number;
}

export interface RoomContentChange {
  contentId: string;
  contentType: string;
  title: string;
  season: number;
  episode: number;
  poster?: string;
  backdrop?: string;
  language?: string;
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

  private _client: PartyClient | null = null;
  private _initialized = false;
  private _initRun: Promise<void> | null = null;
  userId: string | null = null;
  username: string | null = null;
  currentRoom: PartyRoom | null = null;
  private _members: PartyMember[] = [];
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
      const client =
        this._client ??
        createPartyClient(config, { preferences: this._prefs, realtimeTransport: this._options.realtimeTransport });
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
      this._client = client;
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

  private _readyClient(): PartyClient {
    if (!this._client) throw new UserError(PARTY_TEXTS.notConfigured);
    if (!this.username) throw new UserError(PARTY_TEXTS.noUsername);
    return this._client;
  }

  // ---- rooms ----

  async createRoom(args: CreateRoomArgs): Promise<PartyRoom> {
    await this.init();
    const client = this._readyClient();
    let lastError: unknown = null;
    for (let attempt = 0; attempt < PARTY_TUNABLES.createAttempts; attempt++) {
      let insertedId: string | null = null;
      try {
        const row = must(
          await client
            .from('party_rooms')
            .insert({
              code: drawRoomCode((n) => this._randomBytes(n)),
              title: args.title,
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
            })
            .select()
            .single(),
        ) as Row;
        insertedId = String(row.id);
        must(
          await client.from('party_members').insert({
            room_id: row.id,
            user_id: this.userId,
            username: this.username,
            is_host: true,
            status: 'accepted',
            has_server_ready: false,
          }),
        );
        const room = PartyRoom.fromMap(row, { memberCount: 0 });
        await this._joinLocally(room);
        return room;
      } catch (e) {
        lastError = e;
        // A half-made room would stay listed under my name; the next attempt makes a fresh one.
        if (insertedId !== null) {
          if (this.currentRoom?.id === insertedId) this._clearRoomState();
          await client.from('party_rooms').delete().eq('id', insertedId).then(
            () => undefined,
            () => undefined,
          );
        }
      }
    }
    throw lastError;
  }

  async joinRoom(code: string): Promise<PartyRoom> {
    await this.init();
    const client = this._readyClient();
    const normalized = code.trim().toUpperCase();
    // Private rooms are readable only by their members; the exact code finds one through a backend function.
    const rows = must(await client.rpc('party_room_by_code', { p_code: normalized })) as unknown;
    const list = Array.isArray(rows) ? rows : rows ? [rows] : [];
    if (list.length === 0) throw new UserError(PARTY_TEXTS.roomNotFound);
    const room = PartyRoom.fromMap(list[0], { memberCount: 0 });
    const uid = this.userId!;
    const mine = (must(
      await client.from('party_members').select('status').eq('room_id', room.id).eq('user_id', uid).limit(1),
    ) ?? []) as Row[];
    const holdsAccepted = mine[0]?.status === 'accepted';
    const isMyRoom = room.hostUserId === uid;
    // A member who already holds a place is not counted against the room's limit.
    if (!holdsAccepted && !isMyRoom) {
      const count = Number(must(await client.rpc('party_accepted_count', { p_room: room.id })) ?? 0);
      if (count >= room.maxMembers) throw new UserError(PARTY_TEXTS.roomFull);
    }
    const members = client.from('party_members');
    const base = { room_id: room.id, user_id: uid, username: this.username };
    if (isMyRoom) {
      // The host coming back takes its own place again, without asking itself.
      must(await members.upsert({ ...base, is_host: true, status: 'accepted', has_server_ready: false }, { onConflict: 'room_id,user_id' }));
    } else if (room.isPublic) {
      must(
        await members.upsert(
          { ...base, is_host: false, status: 'accepted', has_server_ready: false, last_seen_at: this._nowIso() },
          { onConflict: 'room_id,user_id' },
        ),
      );
    } else if (holdsAccepted) {
      // Coming back to a private room keeps the host's earlier answer: my row is refreshed, not asked again.
      must(
        await members
          .update({ username: this.username, has_server_ready: false })
          .eq('room_id', room.id)
          .eq('user_id', uid),
      );
    } else {
      must(
        await client
          .from('party_join_requests')
          .upsert({ ...base, status: 'pending' }, { onConflict: 'room_id,user_id' }),
      );
      must(await members.upsert({ ...base, is_host: false, status: 'pending', has_server_ready: false }, { onConflict: 'room_id,user_id' }));
    }
    await this._joinLocally(room);
    return room;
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
    this._subscribe(room);
    this.notifyListeners();
  }

  private _clearRoomState(): void {
    const channel = this._channel;
    this._channel = null;
    if (channel && this._client) void this._client.removeChannel(channel).catch(() => undefined);
    this.currentRoom = null;
    this._members = [];
    this._messages = [];
  }

  private _acceptedCount(): number {
    return this._members.filter((m) => m.status === 'accepted').length;
  }

  // ---- realtime ----

  private _subscribe(room: PartyRoom): void {
    const client = this._client;
    if (!client) return;
    if (this._channel) {
      void client.removeChannel(this._channel).catch(() => undefined);
      this._channel = null;
    }
    const channel: RealtimeChannel = client.channel(`party_room_${room.id}`);
    const current = () => this._channel === channel;
    channel
      .on('postgres_changes', { event: '*', schema: 'public', table: 'party_rooms', filter: `id=eq.${room.id}` }, (p: Change) => {
        if (current()) this._onRoomChange(p);
      })
      .on('postgres_changes', { event: '*', schema: 'public', table: 'party_members', filter: `room_id=eq.${room.id}` }, (p: Change) => {
        if (current()) this._onMemberChange(p);
      })
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'party_messages', filter: `room_id=eq.${room.id}` }, (p: Change) => {
        if (current()) this._onMessageInsert(p);
      })
      .subscribe((status, err) => {
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
          this._log(`[PartyService] realtime ${status}${err ? `: ${String(err)}` : ''}`);
        }
      });
    this._channel = channel;
  }

  private _onRoomChange(p: Change): void {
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

  private _onMemberChange(p: Change): void {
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

  private _onMessageInsert(p: Change): void {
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
    const client = this._client;
    if (!room || !client) return;
    const rows = must(
      await client.from('party_members').select('*').eq('room_id', room.id).order('joined_at', { ascending: false, nullsFirst: false }),
    ) as unknown[];
    const list = (rows ?? []).map((r) => PartyMember.fromMap(r));
    // A reload that was overtaken by a leave or another join writes nothing.
    if (this.currentRoom?.id !== room.id) return;
    this._members = list;
    if (this._joined && this.userId && this.currentRoom && !this.isHost) {
      const mine = list.filter((m) => m.userId === this.userId);
      if (mine.length === 0 || mine[0].status === 'rejected') {
        this.removed = true;
        this._clearRoomState();
        this._joined = false;
      }
    }
    this.notifyListeners();
  }

  private async _refreshMessages(): Promise<void> {
    const room = this.currentRoom;
    const client = this._client;
    if (!room || !client) return;
    // The newest messages, shown oldest first.
    const rows = must(
      await client
        .from('party_messages')
        .select('*')
        .eq('room_id', room.id)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(PARTY_TUNABLES.messageHistory),
    ) as unknown[];
    const list = (rows ?? []).map((r) => PartyMessage.fromMap(r)).reverse();
    if (this.currentRoom?.id !== room.id) return;
    this._messages = list;
    this.notifyListeners();
  }

  async refreshRoom(): Promise<void> {
    const room = this.currentRoom;
    const client = this._client;
    if (!room || !client) return;
    const rows = (must(await client.from('party_rooms').select('*').eq('id', room.id).limit(1)) ?? []) as unknown[];
    if (this.currentRoom?.id !== room.id) return;
    this.currentRoom = rows.length === 0 ? null : PartyRoom.fromMap(rows[0], { memberCount: this._acceptedCount() });
    this.notifyListeners();
  }

  // ---- playback and readiness ----

  async updatePlayback(state: PlaybackState): Promise<void> {
    const room = this.currentRoom;
    const client = this._client;
    if (!this.isHost || !room || !client) return;
    const json = state.copyWith({ updatedAt: LocalDateTime.now(this._clock), updatedBy: this.userId ?? undefined }).toJson(this._clock);
    const status = state.isPlaying ? 'playing' : 'waiting';
    must(await client.from('party_rooms').update({ playback_state: json, status }).eq('id', room.id));
    const latest = this.currentRoom ?? room;
    if (latest.id !== room.id) return;
    this.currentRoom = latest.copyWith({ status, playbackState: PlaybackState.fromJson(json), memberCount: this._acceptedCount() });
    this.notifyListeners();
  }

  async setServerReady(): Promise<void> {
    const room = this.currentRoom;
    const client = this._client;
    if (!room || !client || !this.userId) return;
    must(
      await client
        .from('party_members')
        .update({ has_server_ready: true, last_seen_at: this._nowIso() })
        .eq('room_id', room.id)
        .eq('user_id', this.userId),
    );
    await this._refreshMembers();
  }

  // ---- leaving ----

  async leaveCurrentRoom(options: { silent?: boolean } = {}): Promise<void> {
    const room = this.currentRoom;
    const client = this._client;
    const uid = this.userId;
    const wasHost = this.isHost;
    // Unsubscribe before the delete, so my own row's delete event is not read as being removed.
    this._clearRoomState();
    if (room && client && uid) {
      try {
        if (wasHost) must(await client.from('party_rooms').delete().eq('id', room.id));
        else must(await client.from('party_members').delete().eq('room_id', room.id).eq('user_id', uid));
      } catch {
        // leaving locally never waits on the backend
      }
    }
    if (!options.silent) this.notifyListeners();
  }

  async leaveAsMember(): Promise<void> {
    const room = this.currentRoom;
    const client = this._client;
    const uid = this.userId;
    if (!room || !client || !uid) return;
    if (this.isHost) throw new UserError(PARTY_TEXTS.hostMustHandOver);
    // Marked before the delete: my own delete event is a leave, not a removal.
    const wasJoined = this._joined;
    this._joined = false;
    try {
      must(await client.from('party_members').delete().eq('room_id', room.id).eq('user_id', uid));
    } catch (e) {
      this._joined = wasJoined;
      throw e;
    }
    try {
      if ((await countAcceptedMembers(client, room.id)) === 0) {
        must(await client.from('party_rooms').delete().eq('id', room.id));
      }
    } catch {
      // the expiry purge removes it later
    }
    this._clearRoomState();
    this._joined = false;
    this.notifyListeners();
  }

  async endAndDeleteRoom(): Promise<void> {
    const room = this.currentRoom;
    const client = this._client;
    if (!this.isHost || !room || !client) return;
    try {
      must(await client.from('party_rooms').delete().eq('id', room.id));
    } catch (e) {
      this._log(`[PartyService] endAndDeleteRoom: ${String(e)}`);
    }
    this._clearRoomState();
    this.notifyListeners();
  }

  // ---- host actions ----

  private _hostContext(): { room: PartyRoom; client: PartyClient } | null {
    const room = this.currentRoom;
    const client = this._client;
    return this.isHost && room && client ? { room, client } : null;
  }

  async transferHost(targetUserId: string): Promise<void> {
    const ctx = this._hostContext();
    if (!ctx || targetUserId === this.userId) return;
    const target = this._members.find((m) => m.userId === targetUserId && m.status === 'accepted');
    if (!target) throw new UserError(PARTY_TEXTS.notInRoom);
    const { room, client } = ctx;
    // Member flags first: once the room names the new host, only it may change them.
    must(await client.from('party_members').update({ is_host: false }).eq('room_id', room.id));
    must(await client.from('party_members').update({ is_host: true }).eq('room_id', room.id).eq('user_id', targetUserId));
    must(await client.from('party_rooms').update({ host_user_id: targetUserId, host_username: target.username }).eq('id', room.id));
    await this.refreshRoom();
    await this._refreshMembers();
    this.notifyListeners();
  }

  async kickMember(userId: string): Promise<void> {
    const ctx = this._hostContext();
    if (!ctx || userId === this.userId) return;
    const { room, client } = ctx;
    this._members = this._members.filter((m) => m.userId !== userId);
    this.notifyListeners();
    must(await client.from('party_members').delete().eq('room_id', room.id).eq('user_id', userId));
    must(await client.from('party_join_requests').delete().eq('room_id', room.id).eq('user_id', userId));
    await this._refreshMembers();
    this.notifyListeners();
  }

  async respondJoinRequest(userId: string, accept: boolean): Promise<void> {
    const ctx = this._hostContext();
    if (!ctx) return;
    const { room, client } = ctx;
    const status = accept ? 'accepted' : 'rejected';
    must(await client.from('party_members').update({ status }).eq('room_id', room.id).eq('user_id', userId));
    try {
      must(await client.from('party_join_requests').update({ status }).eq('room_id', room.id).eq('user_id', userId));
    } catch {
      // the member row is the answer; the request row is a record of it
    }
    await this._refreshMembers();
  }

  async updateRoomSettings(change: RoomSettingsChange): Promise<void> {
    const ctx = this._hostContext();
    if (!ctx) return;
    const body: Row = {};
    const local: Partial<PartyRoomFields> = {};
    if (change.isPublic !== undefined) body.is_public = local.isPublic = change.isPublic;
    if (change.maxMembers !== undefined) {
      const clamped = Math.min(PARTY_TUNABLES.maxMaxMembers, Math.max(PARTY_TUNABLES.minMaxMembers, Math.trunc(change.maxMembers)));
      body.max_members = local.maxMembers = clamped;
    }
    if (change.title !== undefined && change.title.trim() !== '') body.title = local.title = change.title.trim();
    if (change.poster !== undefined) body.poster = local.poster = change.poster;
    if (change.backdrop !== undefined) body.backdrop = local.backdrop = change.backdrop;
    if (Object.keys(body).length === 0) return;
    must(await ctx.client.from('party_rooms').update(body).eq('id', ctx.room.id));
    const latest = this.currentRoom;
    if (latest?.id !== ctx.room.id) return;
    this.currentRoom = latest.copyWith(local);
    this.notifyListeners();
  }

  async updateRoomContent(change: RoomContentChange): Promise<void> {
    const ctx = this._hostContext();
    if (!ctx) return;
    const body: Row = {
      content_id: change.contentId,
      content_type: change.contentType,
      title: change.title,
      season: change.season,
      episode: change.episode,
      playback_state: PlaybackState.empty.toJson(this._clock),
      status: 'waiting',
    };
    const local: Partial<PartyRoomFields> = {
      contentId: change.contentId,
      contentType: change.contentType,
      title: change.title,
      season: change.season,
      episode: change.episode,
      status: 'waiting',
      playbackState: PlaybackState.empty,
    };
    if (change.poster !== undefined) body.poster = local.poster = change.poster;
    if (change.backdrop !== undefined) body.backdrop = local.backdrop = change.backdrop;
    if (change.language !== undefined) body.language = local.language = change.language;
    must(await ctx.client.from('party_rooms').update(body).eq('id', ctx.room.id));
    const latest = this.currentRoom;
    if (latest?.id !== ctx.room.id) return;
    this.currentRoom = latest.copyWith(local);
    this.notifyListeners();
  }

  // ---- chat ----

  async sendMessage(text: string): Promise<void> {
    const trimmed = text.trim();
    const room = this.currentRoom;
    const client = this._client;
    if (trimmed === '' || !room || !client) return;
    const echo = new PartyMessage(
      `${LOCAL_ECHO_PREFIX}${this._clock.now()}`,
      this.userId ?? '',
      this.username ?? PARTY_TEXTS.defaultSender,
      trimmed,
    );
    this._messages = [...this._messages, echo];
    this.notifyListeners();
    try {
      must(
        await client.from('party_messages').insert({
          room_id: room.id,
          user_id: this.userId,
          username: this.username,
          message: trimmed,
        }),
      );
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
    const client = this._client;
    if (!client) throw new UserError(PARTY_TEXTS.notConfigured);
    await purgeExpiredRooms(client);
    const rows = must(
      await client
        .from('party_rooms')
        .select('*')
        .eq('is_public', true)
        .neq('status', 'ended')
        .gt('expires_at', this._nowIso())
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(PARTY_TUNABLES.publicListLimit),
    ) as unknown[];
    return filterRooms(await readRoomsWithCounts(client, rows ?? [], this._log), options.query);
  }

  async listMyRooms(): Promise<PartyRoom[]> {
    await this.init();
    const client = this._client;
    if (!client) throw new UserError(PARTY_TEXTS.notConfigured);
    if (!this.userId) return [];
    await purgeExpiredRooms(client);
    const rows = must(
      await client
        .from('party_rooms')
        .select('*')
        .eq('host_user_id', this.userId)
        .neq('status', 'ended')
        .gt('expires_at', this._nowIso())
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(PARTY_TUNABLES.myListLimit),
    ) as unknown[];
    return readRoomsWithCounts(client, rows ?? [], this._log);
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
    const client = this._client;
    if (!client) return;
    await client.removeAllChannels();
    await client.auth.stopAutoRefresh();
    client.realtime.disconnect();
  }
}
