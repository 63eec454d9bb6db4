/*
 * Turns rows of the database's change feed into websocket frames for the channels whose bindings
 * match. Clients join topics over a connection, and the token they send sets the caller for that
 * whole connection. Nothing is pushed by itself: flush() reads the changes after the last handled
 * sequence number and dispatches them one at a time. For inserts and updates, each candidate
 * subscriber's right to read the row is tested by a query run as that subscriber. Flushes are
 * chained, so changes go out in sequence order without overlapping.
 */
import { randomInt } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Caller, PartyDatabase } from './party-database';

/**
 * The realtime service's Phoenix channels (protocol vsn 2.0.0: each text
 * frame is [join_ref, ref, topic, event, payload]) with postgres-changes
 * bindings. Row changes come from the database's change feed; an insert or an
 * update reaches a subscriber only when its policies let it read that row.
 * Deletes behave as the hosted service documents them: a binding's filter does
 * not apply to them (every delete of the table reaches every binding of it),
 * and no policy is checked. On these row-level-secured tables an old record
 * (of an update or a delete) carries only the primary key.
 */
interface Binding {
  /**
   * Picked at random on join, from 1 to 2^31 - 1, and told to the client; change frames name the
   * bindings they answer by this id.
   */
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
}

interface Subscription {
  topic: string;
  /**
   * Sent back in every change frame, which lets the client tell the current join of a topic from
   * an earlier one.
   */
  joinRef: string;
  bindings: Binding[];
}

interface Connection {
  socket: WebSocket;
  caller: Caller;
  /**
   * Keyed by topic, so joining a topic again replaces its earlier bindings.
   */
  subscriptions: Map<string, Subscription>;
}

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

export interface ChangeRow {
  seq: number;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  new_row: Record<string, unknown> | null;
  old_row: Record<string, unknown> | null;
  at: string;
}

export class RealtimeHub {
  private readonly connections = new Set<Connection>();
  /**
   * The sequence number of the last change taken up for dispatch; the next pump starts after it.
   */
  private lastSeq = 0;
  /**
   * The tail of the flush chain. It does not reject, as flush() catches each pump's failure.
   */
  private pumping: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: PartyDatabase,
    private readonly callerOf: (token: string | undefined) => Caller | null,
    private readonly columnTypes: (table: string) => Promise<Map<string, string>>,
  ) {}

  attach(socket: WebSocket): void {
    // Anonymous until a join or an access_token frame brings a token.
    const conn: Connection = { socket, caller: { role: 'anon' }, subscriptions: new Map() };
    this.connections.add(conn);
    socket.on('message', (data) => {
      void this.onFrame(conn, data.toString()).catch(() => {});
    });
    socket.on('close', () => this.connections.delete(conn));
  }

  closeAll(): void {
    for (const c of this.connections) c.socket.terminate();
    // Cleared at once, so the subscription count is zero without waiting for the close events,
    // which then find nothing to delete.
    this.connections.clear();
  }

  /** Channels currently joined, of one user or of everyone (tests wait on them). */
  subscriptionCount(userId?: string): number {
    let n = 0;
    for (const c of this.connections) {
      if (userId === undefined || (c.caller.role === 'authenticated' && c.caller.sub === userId)) n += c.subscriptions.size;
    }
    return n;
  }

  private send(conn: Connection, frame: Frame): void {
    // A socket may close while dispatch awaits the database, so its state is tested at each send.
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(frame));
  }

  private reply(conn: Connection, frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    // Echoes join_ref, ref and topic, by which the client pairs the reply with its request.
    this.send(conn, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);
  }

  private async onFrame(conn: Connection, text: string): Promise<void> {
    let frame: Frame;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (!Array.isArray(parsed) || parsed.length !== 5) return;
      frame = parsed as Frame;
    } catch {
      return;
    }
    const [joinRef, , topic, event, payload] = frame;
    if (topic === 'phoenix' && event === 'heartbeat') return this.reply(conn, frame, 'ok', {});
    if (event === 'phx_join') {
      const token = typeof payload?.access_token === 'string' ? payload.access_token : undefined;
      const caller = this.callerOf(token);
      if (!caller) return this.reply(conn, frame, 'error', { reason: 'Invalid token' });
      // Applies to the connection, so a join with another token also changes who its earlier
      // topics are read as.
      conn.caller = caller;
      const config = (payload?.config ?? {}) as { postgres_changes?: Omit<Binding, 'id'>[] };
      const bindings = (config.postgres_changes ?? []).map((b) => ({ ...b, id: randomInt(1, 2 ** 31) }));
      conn.subscriptions.set(topic, { topic, joinRef: joinRef ?? '', bindings });
      // The bindings go back in the order they were asked for, each with its new id, so the client
      // can match them up by position.
      this.reply(conn, frame, 'ok', { postgres_changes: bindings.map((b) => ({ id: b.id, event: b.event, schema: b.schema, table: b.table, filter: b.filter })) });
      return;
    }
    if (event === 'access_token') {
      const token = typeof payload?.access_token === 'string' ? payload.access_token : undefined;
      const caller = this.callerOf(token);
      // A refused token leaves the previous caller and the subscriptions in place, and no reply is
      // sent.
      if (caller) conn.caller = caller;
      return;
    }
    if (event === 'phx_leave') {
      conn.subscriptions.delete(topic);
      this.reply(conn, frame, 'ok', {});
      return;
    }
  }

  /** Sends every change recorded since the last call, in order. */
  flush(): Promise<void> {
    // Waits for the pump before it: two running at once would read from the same lastSeq and send
    // changes twice. The catch keeps one failure from blocking later flushes.
    this.pumping = this.pumping.then(() => this.pump()).catch(() => {});
    return this.pumping;
  }

  private async pump(): Promise<void> {
    const rows = await this.db.admin<ChangeRow & Record<string, unknown>>(
      `select seq::integer as seq, table_name, op, new_row, old_row, at::text as at from change_feed.changes where seq > $1 order by seq`,
      [this.lastSeq],
    );
    for (const change of rows) {
      // Moved on before the dispatch. If 5, 6 and 7 are waiting and 6 fails, the next flush starts
      // at 7 and 6 is not sent again.
      this.lastSeq = change.seq;
      await this.dispatch(change);
    }
  }

  private matches(b: Binding, change: ChangeRow): boolean {
    if (b.schema !== 'public' && b.schema !== '*') return false;
    if (b.table && b.table !== '*' && b.table !== change.table_name) return false;
    if (b.event !== '*' && b.event.toUpperCase() !== change.op) return false;
    if (b.filter && change.op !== 'DELETE') {
      // Equality is the one filter understood; another operator matches no insert or update. With
      // code=eq.42, a new row whose code is the number 42 or the text "42" matches, since both
      // sides are compared as text.
      const m = /^([a-z_][a-z0-9_]*)=eq\.(.*)$/.exec(b.filter);
      if (!m) return false;
      const v = change.new_row?.[m[1]];
      if (v === undefined || v === null || String(v) !== m[2]) return false;
    }
    return true;
  }

  private async canRead(caller: Caller, table: string, id: unknown): Promise<boolean> {
    try {
      // The database's own policies decide, as the query runs under the caller's role. An error,
      // such as a missing table grant, counts as not readable.
      const rows = await this.db.rowsAs(caller, `select 1 as ok from public."${table}" where id = $1`, [String(id)]);
      return rows.length > 0;
    } catch {
      return false;
    }
  }

  private async dispatch(change: ChangeRow): Promise<void> {
    const types = await this.columnTypes(change.table_name);
    const columns = [...types.entries()].map(([name, type]) => ({ name, type }));
    for (const conn of this.connections) {
      for (const sub of conn.subscriptions.values()) {
        // A subscription gets one frame per change, listing all of its matching bindings, rather
        // than one frame for each.
        const ids = sub.bindings.filter((b) => this.matches(b, change)).map((b) => b.id);
        if (ids.length === 0) continue;
        // Tested when the change is dispatched, not when it was made: an inserted row that has
        // since been deleted is no longer readable, so its insert is not delivered.
        if (change.op !== 'DELETE' && !(await this.canRead(conn.caller, change.table_name, change.new_row?.id))) continue;
        this.send(conn, [
          sub.joinRef,
          null,
          sub.topic,
          'postgres_changes',
          {
            ids,
            data: {
              schema: 'public',
              table: change.table_name,
              commit_timestamp: change.at,
              type: change.op,
              columns,
              record: change.new_row ?? {},
              old_record: primaryKeyOf(change.old_row),
              errors: null,
            },
          },
        ]);
      }
    }
  }
}

/** Every published party table has the primary key "id". */
function primaryKeyOf(row: Record<string, unknown> | null): Record<string, unknown> {
  // A null row, as for an insert, gives an empty object.
  return row && 'id' in row ? { id: row.id } : {};
}
