import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { must, type PartyClient } from './party-backend-client';
import { PARTY_TUNABLES } from './party-tunables';

export type Row = Record<string, unknown>;
export type RowChange = RealtimePostgresChangesPayload<Row>;

/** A member row's fields as a join or a creation writes them. */
export interface MemberWrite {
  room_id: string;
  user_id: string;
  username: string;
  is_host: boolean;
  status: 'pending' | 'accepted';
  has_server_ready: boolean;
  last_seen_at?: string;
}

export interface RoomChannelHandlers {
  room(change: RowChange): void;
  member(change: RowChange): void;
  message(change: RowChange): void;
  failed(status: string, error?: Error): void;
  /** The channel is joined: at first, and again after each reconnection. */
  joined?(): void;
}

/** Rooms newest first, not ended and not expired at `nowIso`. */
export interface RoomListQuery {
  nowIso: string;
  limit: number;
  publicOnly?: boolean;
  hostUserId?: string;
}

const MEMBER_CONFLICT = { onConflict: 'room_id,user_id' } as const;
const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

/**
 * Every request the party service makes of the backend: which table, which
 * filters, orders and limits, and the realtime channel of a room. Failures
 * are thrown as errors; answers are the rows as JSON.
 */
export class PartyTables {
  constructor(readonly client: PartyClient) {}

  async insertRoom(row: Row): Promise<Row> {
    return must(await this.client.from('party_rooms').insert(row).select().single()) as Row;
  }

  /** The room with this exact code, joinable now; private rooms are found only this way. */
  async roomByCode(code: string): Promise<Row | null> {
    const rows = must(await this.client.rpc('party_room_by_code', { p_code: code })) as unknown;
    const list = Array.isArray(rows) ? rows : rows ? [rows] : [];
    return (list[0] as Row | undefined) ?? null;
  }

  async roomById(roomId: string): Promise<Row | null> {
    const rows = (must(await this.client.from('party_rooms').select('*').eq('id', roomId).limit(1)) ?? []) as Row[];
    return rows[0] ?? null;
  }

  async updateRoom(roomId: string, change: Row): Promise<void> {
    must(await this.client.from('party_rooms').update(change).eq('id', roomId));
  }

  async deleteRoom(roomId: string): Promise<void> {
    must(await this.client.from('party_rooms').delete().eq('id', roomId));
  }

  /** Removes every expired room; best effort. */
  async purgeExpiredRooms(): Promise<void> {
    try {
      await this.client.rpc('party_purge_expired');
    } catch {
      // the lists leave expired rooms out themselves
    }
  }

  async listRooms(q: RoomListQuery): Promise<Row[]> {
    let query = this.client.from('party_rooms').select('*');
    if (q.publicOnly) query = query.eq('is_public', true);
    if (q.hostUserId !== undefined) query = query.eq('host_user_id', q.hostUserId);
    return (must(await query.neq('status', 'ended').gt('expires_at', q.nowIso).order('created_at', NEWEST_FIRST).limit(q.limit)) ?? []) as Row[];
  }

  async insertMember(row: MemberWrite): Promise<void> {
    must(await this.client.from('party_members').insert(row));
  }

  async upsertMember(row: MemberWrite): Promise<void> {
    must(await this.client.from('party_members').upsert(row, MEMBER_CONFLICT));
  }

  async myMemberStatus(roomId: string, userId: string): Promise<string | null> {
    const rows = (must(await this.client.from('party_members').select('status').eq('room_id', roomId).eq('user_id', userId).limit(1)) ?? []) as Row[];
    const status = rows[0]?.status;
    return typeof status === 'string' ? status : null;
  }

  /** Accepted members of any room, counted by the backend (a joiner cannot read a private room's members). */
  async acceptedCountOf(roomId: string): Promise<number> {
    return Number(must(await this.client.rpc('party_accepted_count', { p_room: roomId })) ?? 0);
  }

  /** Accepted members among the rows the caller can read. */
  async countAcceptedMembers(roomId: string): Promise<number> {
    return ((must(await this.client.from('party_members').select('id').eq('room_id', roomId).eq('status', 'accepted')) ?? []) as Row[]).length;
  }

  async members(roomId: string): Promise<Row[]> {
    return (must(await this.client.from('party_members').select('*').eq('room_id', roomId).order('joined_at', NEWEST_FIRST)) ?? []) as Row[];
  }

  async updateMember(roomId: string, userId: string, change: Row): Promise<void> {
    must(await this.client.from('party_members').update(change).eq('room_id', roomId).eq('user_id', userId));
  }

  async updateAllMembers(roomId: string, change: Row): Promise<void> {
    must(await this.client.from('party_members').update(change).eq('room_id', roomId));
  }

  async deleteMember(roomId: string, userId: string): Promise<void> {
    must(await this.client.from('party_members').delete().eq('room_id', roomId).eq('user_id', userId));
  }

  async upsertJoinRequest(roomId: string, userId: string, username: string): Promise<void> {
    must(
      await this.client
        .from('party_join_requests')
        .upsert({ room_id: roomId, user_id: userId, username, status: 'pending' }, MEMBER_CONFLICT),
    );
  }

  async updateJoinRequest(roomId: string, userId: string, status: string): Promise<void> {
    must(await this.client.from('party_join_requests').update({ status }).eq('room_id', roomId).eq('user_id', userId));
  }

  async deleteJoinRequest(roomId: string, userId: string): Promise<void> {
    must(await this.client.from('party_join_requests').delete().eq('room_id', roomId).eq('user_id', userId));
  }

  /** The room's newest messages, newest first. */
  async newestMessages(roomId: string): Promise<Row[]> {
    return (must(
      await this.client
        .from('party_messages')
        .select('*')
        .eq('room_id', roomId)
        .order('created_at', NEWEST_FIRST)
        .limit(PARTY_TUNABLES.messageHistory),
    ) ?? []) as Row[];
  }

  async insertMessage(row: { room_id: string; user_id: string | null; username: string | null; message: string }): Promise<void> {
    must(await this.client.from('party_messages').insert(row));
  }

  /** One channel with the room's three row-change bindings, subscribed once. */
  openRoomChannel(roomId: string, on: RoomChannelHandlers): RealtimeChannel {
    return this.client
      .channel(`party_room_${roomId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'party_rooms', filter: `id=eq.${roomId}` }, (p: RowChange) => on.room(p))
      .on('postgres_changes', { event: '*', schema: 'public', table: 'party_members', filter: `room_id=eq.${roomId}` }, (p: RowChange) =>
        on.member(p),
      )
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'party_messages', filter: `room_id=eq.${roomId}` }, (p: RowChange) =>
        on.message(p),
      )
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') on.joined?.();
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') on.failed(status, err);
      });
  }

  closeChannel(channel: RealtimeChannel): void {
    void this.client.removeChannel(channel).catch(() => undefined);
  }

  async disconnect(): Promise<void> {
    await this.client.removeAllChannels();
    await this.client.auth.stopAutoRefresh();
    this.client.realtime.disconnect();
  }
}
