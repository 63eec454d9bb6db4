/*
 * Sends SQL to a Postgres built from the migrations, as different callers, and checks who may read
 * or change rooms, members, messages and join requests. One database serves nearly all the tests,
 * so they make rooms of their own and mostly filter by room id. `run` acts under a caller's
 * identity, while `db.admin` prepares and inspects rows apart from the rules under test. A
 * forbidden write shows up in one of two ways: error 42501 when it is rejected outright, or an
 * empty result when the caller may not touch the row. The length and capacity tests expect error
 * 23514 instead, and one test builds a second database to apply the migrations in two halves.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { PartyDatabase, userCaller, type Caller } from '../support/party-backend/party-database';

/**
 * The migrations' access rules on a real Postgres, acting as a host, a guest
 * and an outsider: every write the rules allow succeeds, every other one is
 * refused or changes nothing.
 */
let db: PartyDatabase;
/**
 * The three ids are drawn once per run and shared by the tests, so HOST still owns rooms left by
 * earlier ones. A query without a room id can meet those rows.
 */
const HOST = randomUUID();
const GUEST = randomUUID();
const OUTSIDER = randomUUID();
const host = userCaller(HOST);
const guest = userCaller(GUEST);
const outsider = userCaller(OUTSIDER);

let seq = 0;
/**
 * The counter goes up before it is used, so the first code is R00001 and the second R00002. Each
 * call gives a different code, which keeps inserts into the shared database from colliding.
 */
const nextCode = () => `R${String(++seq).padStart(5, '0')}`;

// Starting Postgres and applying the migrations takes seconds on a loaded machine.
const DATABASE_START_MS = 60_000;
beforeAll(async () => {
  db = await PartyDatabase.create();
}, DATABASE_START_MS);
afterAll(async () => {
  await db.close();
}, DATABASE_START_MS);

/**
 * A statement without `returning` gives no rows however many it changed. Tests that need to know
 * whether a write took effect therefore add `returning id` and look at the length of the result.
 */
const run = (who: Caller, sql: string, params: unknown[] = []) => db.rowsAs(who, sql, params);

/**
 * 42501 is Postgres's insufficient_privilege. It covers both a missing grant and a new row that
 * fails a policy's check. A write that merely matches no rows resolves, so it would not pass here
 * and is checked with an empty array instead.
 */
async function refused(p: Promise<unknown>): Promise<void> {
  await expect(p).rejects.toMatchObject({ code: '42501' });
}

/**
 * Returns the new room's id, with HOST already in it as an accepted member. `by` and `hostId`
 * exist so that a test can let one caller name another as host; if that first insert is refused,
 * the error reaches the test and the member row is not attempted.
 */
async function makeRoom(opts: { isPublic: boolean; by?: Caller; hostId?: string }): Promise<string> {
  const rows = await run(
    opts.by ?? host,
    `insert into party_rooms (code, title, content_id, repo_id, is_public, host_user_id, host_username)
     values ($1, 'Sala', 'c1', 'repo', $2, $3, 'Ana') returning id`,
    [nextCode(), opts.isPublic, opts.hostId ?? HOST],
  );
  const id = String(rows[0].id);
  // This row counts in the later numbers: a fresh room has one accepted member, so adding one
  // accepted guest makes two.
  await run(host, `insert into party_members (room_id, user_id, username, is_host, status) values ($1, $2, 'Ana', true, 'accepted')`, [id, HOST]);
  return id;
}

/**
 * Written as admin, so a test can start from a state the user could not reach alone, such as being
 * accepted in a private room. The host flag is left to the column's default.
 */
async function addMember(roomId: string, userId: string, status: 'pending' | 'accepted'): Promise<void> {
  await db.admin(`insert into party_members (room_id, user_id, username, status) values ($1, $2, 'Beto', $3)`, [roomId, userId, status]);
}

async function expire(roomId: string): Promise<void> {
  // Past the guard trigger, as time passing would.
  await db.pg.transaction(async (tx) => {
    // With the `replica` role ordinary triggers do not fire. `local` limits the setting to this
    // transaction, so the statements of later tests run with their triggers again.
    await tx.query(`set local session_replication_role = replica`);
    await tx.query(`update party_rooms set expires_at = now() - interval '1 minute' where id = $1`, [roomId]);
  });
}

/**
 * Gives undefined when the user has no row in the room. One row is the most there can be, because
 * the upserts in these tests rely on (room_id, user_id) being unique.
 */
const memberStatus = async (roomId: string, userId: string) =>
  (await db.admin<{ status: string; is_host: boolean }>(`select status, is_host from party_members where room_id = $1 and user_id = $2`, [roomId, userId]))[0];

describe('rooms', () => {
  test('only I can be the host of a room I create; the backend sets its times', async () => {
    // The outsider inserts a room that names HOST as its host, so the mismatch between caller and
    // host id is what gets refused.
    await refused(makeRoom({ isPublic: true, by: outsider, hostId: HOST }));
    // The insert asks for 30 days and must succeed. `short` then compares the stored expiry with
    // one day from now, so true means the requested time was replaced and not merely refused.
    const rows = await run(
      host,
      `insert into party_rooms (code, title, content_id, repo_id, host_user_id, host_username, expires_at)
       values ($1, 'Sala', 'c', 'r', $2, 'Ana', now() + interval '30 days') returning expires_at < now() + interval '1 day' as short`,
      [nextCode(), HOST],
    );
    expect(rows[0].short).toBe(true);
  });

  test('reading: public rooms, my rooms, rooms I was let into, and exact codes', async () => {
    const priv = await makeRoom({ isPublic: false });
    const pub = await makeRoom({ isPublic: true });
    // The filter on both ids keeps rooms of other tests out. The ids are random and the select has
    // no order, so both the result and the expected lists are sorted.
    const visible = async (who: Caller) => (await run(who, `select id from party_rooms where id in ($1, $2)`, [priv, pub])).map((r) => String(r.id)).sort();
    expect(await visible(outsider)).toEqual([pub]);
    expect(await visible(host)).toEqual([priv, pub].sort());
    // The same row is tried in two states: while it is pending the guest sees just the public
    // room, and once it is accepted the private one appears too.
    await addMember(priv, GUEST, 'pending');
    expect(await visible(guest)).toEqual([pub]);
    await db.admin(`update party_members set status = 'accepted' where room_id = $1 and user_id = $2`, [priv, GUEST]);
    expect(await visible(guest)).toEqual([priv, pub].sort());
    const code = (await db.admin<{ code: string }>(`select code from party_rooms where id = $1`, [priv]))[0].code;
    // The code is sent in lower case with a space on each side, and the lookup must still find the
    // room. The outsider cannot read this private room from the table, so knowing the code is what
    // opens it.
    const found = await run(outsider, `select id from party_room_by_code($1)`, [` ${code.toLowerCase()} `]);
    expect(found.map((r) => String(r.id))).toEqual([priv]);
    await expire(priv);
    expect(await run(outsider, `select id from party_room_by_code($1)`, [code])).toEqual([]);
    // The `catch` turns the error into its code. The room has expired by now, so a permitted call
    // would give an empty array, which differs from '42501'; the check therefore proves that the
    // call itself is refused.
    expect(await run({ role: 'anon' }, `select * from party_room_by_code($1)`, [code]).catch((e) => e.code)).toBe('42501');
  });

  test('only the host changes or deletes its room, and hands it only to an accepted member', async () => {
    const room = await makeRoom({ isPublic: true });
    await addMember(room, GUEST, 'accepted');
    // The guest can read this public room, yet its update matches no row it may change. That gives
    // an empty result and no error, as does the outsider's delete below.
    expect(await run(guest, `update party_rooms set title = 'mía' where id = $1 returning id`, [room])).toEqual([]);
    expect(await run(outsider, `delete from party_rooms where id = $1 returning id`, [room])).toEqual([]);
    // The host may update its own row, so this refusal comes from the new value: OUTSIDER is not
    // an accepted member of the room.
    await refused(run(host, `update party_rooms set host_user_id = $2 where id = $1`, [room, OUTSIDER]));
    // Both columns are set in one statement. The title is stored while the code keeps a value
    // other than the one sent, so a changed code is dropped without failing the rest of the
    // update.
    expect(await run(host, `update party_rooms set code = 'ZZZZZZ', title = 'Otra' where id = $1 returning code, title`, [room])).toEqual([
      { code: expect.not.stringMatching('ZZZZZZ'), title: 'Otra' },
    ]);
    // GUEST is an accepted member, so the hand-over goes through. From here the roles are swapped:
    // the former host's update matches nothing, and the guest can delete the room.
    expect(await run(host, `update party_rooms set host_user_id = $2, host_username = 'Beto' where id = $1 returning id`, [room, GUEST])).toHaveLength(1);
    expect(await run(host, `update party_rooms set title = 'ya no' where id = $1 returning id`, [room])).toEqual([]);
    expect(await run(guest, `delete from party_rooms where id = $1 returning id`, [room])).toHaveLength(1);
    // Nobody deleted the member rows directly, so this shows that they go together with their
    // room.
    expect(await db.admin(`select 1 from party_members where room_id = $1`, [room])).toEqual([]);
  });

  test('expired rooms: anyone deletes a visible one; the purge removes private ones too', async () => {
    const pub = await makeRoom({ isPublic: true });
    const priv = await makeRoom({ isPublic: false });
    const live = await makeRoom({ isPublic: false });
    await expire(pub);
    await expire(priv);
    // The delete names no room, so the exact result relies on `pub` being the one expired room the
    // outsider can see: `priv` is hidden from it and `live` has not expired. A test that runs
    // earlier and leaves an expired public room behind would break this.
    expect(await run(outsider, `delete from party_rooms where expires_at < now() returning id`)).toEqual([{ id: pub }]);
    // The count is a lower bound because expired private rooms of earlier tests may still be
    // stored and be purged along with this one. The next check pins down the outcome for these
    // three rooms.
    expect((await run(outsider, `select party_purge_expired() as n`))[0].n).toBeGreaterThanOrEqual(1);
    expect(await db.admin(`select id from party_rooms where id in ($1, $2, $3)`, [pub, priv, live])).toEqual([{ id: live }]);
  });
});

describe("the host's playback state", () => {
  // The stream address and the headers of the host's server (which may carry its account's tokens).
  const STATE = { stream_url: 'https://cdn.test/a.m3u8', headers: { Authorization: 'Bearer secreto' } };

  // `makeRoom` takes no playback state, so the host stores it with a separate update. The code is
  // read back from the table because `makeRoom` returns just the id.
  async function roomWithState(isPublic: boolean): Promise<{ id: string; code: string }> {
    const id = await makeRoom({ isPublic });
    await run(host, `update party_rooms set playback_state = $2 where id = $1`, [id, JSON.stringify(STATE)]);
    const code = (await db.admin<{ code: string }>(`select code from party_rooms where id = $1`, [id]))[0].code;
    return { id, code };
  }

  /** What the caller gets of the room: by its id from the table, and by its code; "-" when nothing is found. */
  async function seen(who: Caller, room: { id: string; code: string }): Promise<{ table: unknown; byCode: unknown }> {
    const table = await run(who, `select playback_state from party_rooms where id = $1`, [room.id]);
    const byCode = await run(who, `select id, title, playback_state from party_room_by_code($1)`, [room.code]);
    // The code lookup must return the room to every caller in the table of cases. A null state
    // therefore means that the state was withheld, not that the room was missing.
    expect(byCode.map((r) => [String(r.id), r.title])).toEqual([[room.id, 'Sala']]);
    return { table: table.length === 0 ? '-' : table[0].playback_state, byCode: byCode[0].playback_state };
  }

  // `status` is the state of GUEST's member row, and null means there is no such row. That is why
  // the cases with a status all use `guest` as the caller. The two expectations differ in form:
  // the table hides the whole row, while the lookup returns the row with a null state.
  test.each([
    { who: 'the host', isPublic: false, status: null, caller: host, table: STATE, byCode: STATE },
    { who: 'an accepted member', isPublic: false, status: 'accepted', caller: guest, table: STATE, byCode: STATE },
    { who: 'a pending member', isPublic: false, status: 'pending', caller: guest, table: '-', byCode: null },
    { who: 'a rejected member', isPublic: false, status: 'rejected', caller: guest, table: '-', byCode: null },
    { who: 'someone with the code', isPublic: false, status: null, caller: outsider, table: '-', byCode: null },
    { who: 'anyone, in a public room', isPublic: true, status: null, caller: outsider, table: STATE, byCode: STATE },
  ] as const)('$who: private ones only once accepted', async ({ isPublic, status, caller, table, byCode }) => {
    const room = await roomWithState(isPublic);
    // Inserted directly because `addMember` accepts just 'pending' and 'accepted', and one case
    // needs 'rejected'.
    if (status) await db.admin(`insert into party_members (room_id, user_id, username, status) values ($1, $2, 'Beto', $3)`, [room.id, GUEST, status]);
    expect(await seen(caller, room)).toEqual({ table, byCode });
  });
});

describe('members', () => {
  let pub: string;
  let priv: string;
  // Fresh rooms for each test keep the member counts predictable: both start with the host's row
  // and nothing else.
  beforeEach(async () => {
    pub = await makeRoom({ isPublic: true });
    priv = await makeRoom({ isPublic: false });
  });

  // Within this group the name hides the `join` imported from node:path. The status and the host
  // flag are parameters so that a test can ask for more than the caller is entitled to.
  const join = (who: Caller, userId: string, room: string, status: string, isHost = false) =>
    run(who, `insert into party_members (room_id, user_id, username, is_host, status) values ($1, $2, 'X', $3, $4) returning id`, [room, userId, isHost, status]);

  test('joins: as myself only, accepted only in a public room, never as host of another\'s room', async () => {
    // Each of the three refused joins breaks one rule: another user's id, accepted status in a
    // private room, and the host flag in someone else's room. The two joins after them are the
    // nearest permitted ones.
    await refused(join(outsider, GUEST, pub, 'accepted'));
    await refused(join(outsider, OUTSIDER, priv, 'accepted'));
    await refused(join(outsider, OUTSIDER, pub, 'accepted', true));
    expect(await join(outsider, OUTSIDER, pub, 'accepted')).toHaveLength(1);
    expect(await join(guest, GUEST, priv, 'pending')).toHaveLength(1);
  });

  test('a pending member can report readiness and ask again, but not accept itself or take the host flag', async () => {
    await addMember(priv, GUEST, 'pending');
    // The row is the guest's own, so the update does find it. The new value is what is refused,
    // hence an error and not an empty result.
    await refused(run(guest, `update party_members set status = 'accepted' where room_id = $1 and user_id = $2`, [priv, GUEST]));
    await refused(run(guest, `update party_members set is_host = true where room_id = $1 and user_id = $2`, [priv, GUEST]));
    // The row exists already, so this insert turns into an update through the conflict clause.
    // Accepting oneself must fail by this route as it does with a plain update.
    await refused(
      run(guest, `insert into party_members (room_id, user_id, username, status) values ($1, $2, 'B', 'accepted')
                  on conflict (room_id, user_id) do update set status = excluded.status`, [priv, GUEST]),
    );
    expect(await run(guest, `update party_members set has_server_ready = true where room_id = $1 and user_id = $2 returning id`, [priv, GUEST])).toHaveLength(1);
    await db.admin(`update party_members set status = 'rejected' where room_id = $1 and user_id = $2`, [priv, GUEST]);
    // The same upsert with 'pending' is allowed, and it moves a rejected row back to waiting. That
    // is how a guest asks again without a second row.
    await run(guest, `insert into party_members (room_id, user_id, username, status) values ($1, $2, 'B', 'pending')
                      on conflict (room_id, user_id) do update set status = excluded.status`, [priv, GUEST]);
    expect((await memberStatus(priv, GUEST)).status).toBe('pending');
  });

  test('the host answers, flags and removes; others touch only their own row', async () => {
    await addMember(priv, GUEST, 'pending');
    await addMember(priv, OUTSIDER, 'accepted');
    // OUTSIDER is an accepted member here and still changes nothing in another member's row.
    // Membership lets it read the rows, not answer for the host.
    expect(await run(outsider, `update party_members set status = 'rejected' where room_id = $1 and user_id = $2 returning id`, [priv, GUEST])).toEqual([]);
    expect(await run(outsider, `delete from party_members where room_id = $1 and user_id = $2 returning id`, [priv, GUEST])).toEqual([]);
    expect(await run(host, `update party_members set status = 'accepted' where room_id = $1 and user_id = $2 returning id`, [priv, GUEST])).toHaveLength(1);
    // One statement rewrites the flag on all three rows, those of the host, the guest and the
    // outsider. The comparison is true for GUEST alone, so the flag moves without a moment in
    // which two members hold it.
    expect(await run(host, `update party_members set is_host = (user_id = $2) where room_id = $1 returning id`, [priv, GUEST])).toHaveLength(3);
    expect(await memberStatus(priv, GUEST)).toEqual({ status: 'accepted', is_host: true });
    expect(await run(host, `delete from party_members where room_id = $1 and user_id = $2 returning id`, [priv, OUTSIDER])).toHaveLength(1);
    expect(await run(guest, `delete from party_members where room_id = $1 and user_id = $2 returning id`, [priv, GUEST])).toHaveLength(1);
  });

  // The room names a host who is gone already (its own leave crossed a hand-over); members leave as themselves.
  test.each([
    { what: 'the last accepted member leaves: the room goes, though someone still waits', stay: [[OUTSIDER, 'pending']], room: false },
    { what: 'one of two accepted members leaves: the room stays', stay: [[OUTSIDER, 'accepted']], room: true },
  ] as const)('$what', async ({ stay, room }) => {
    // The room starts with the host and GUEST accepted, plus the members in `stay`. It goes on
    // naming HOST as its host even after HOST's member row is deleted below.
    const id = await makeRoom({ isPublic: true });
    await addMember(id, GUEST, 'accepted');
    for (const [userId, status] of stay) await addMember(id, userId, status);
    await run(host, `delete from party_members where room_id = $1 and user_id = $2`, [id, HOST]);
    // After this delete one other member is left. A pending one does not keep the room, so 0 rooms
    // are expected; an accepted one does, so 1 is.
    expect(await run(guest, `delete from party_members where room_id = $1 and user_id = $2 returning id`, [id, GUEST])).toHaveLength(1);
    expect(await db.admin(`select 1 from party_rooms where id = $1`, [id])).toHaveLength(room ? 1 : 0);
  });

  test('who reads member rows: anyone for a public room; in a private one my own row, or all once accepted', async () => {
    await addMember(priv, GUEST, 'pending');
    // Hidden rows are simply left out of the result, so the count tells how many member rows the
    // caller may read.
    const count = async (who: Caller, room: string) => (await run(who, `select id from party_members where room_id = $1`, [room])).length;
    expect(await count(outsider, pub)).toBe(1);
    expect(await count(outsider, priv)).toBe(0);
    // The room holds two rows. The pending guest reads its own, which gives 1, and after being
    // accepted it reads the host's as well, which gives 2.
    expect(await count(guest, priv)).toBe(1);
    await db.admin(`update party_members set status = 'accepted' where room_id = $1 and user_id = $2`, [priv, GUEST]);
    expect(await count(guest, priv)).toBe(2);
    // The outsider read 0 rows of this room above, yet the function tells it that 2 members are
    // accepted. The number is available without the rows behind it.
    expect(await run(outsider, `select party_accepted_count($1) as n`, [priv])).toEqual([{ n: 2 }]);
  });
});

describe('limits the app keeps to', () => {
  const chars = (n: number, c = 'a') => c.repeat(n);
  // 23514 is Postgres's check_violation. It differs from the 42501 of `refused`: here the caller
  // may write the row, but the value is out of bounds.
  const check = async (p: Promise<unknown>, ok: boolean) => {
    if (ok) await expect(p).resolves.toBeDefined();
    else await expect(p).rejects.toMatchObject({ code: '23514' });
  };

  // Lengths count characters as the user sees them: 80 emoji are a title of 80.
  test.each([
    { what: 'a room title of 80', title: '🎬'.repeat(80), hostName: 'Ana', ok: true },
    { what: 'a room title of 81', title: chars(81), hostName: 'Ana', ok: false },
    { what: 'a host name of 24', title: 'Sala', hostName: chars(24), ok: true },
    { what: 'a host name of 25', title: 'Sala', hostName: chars(25), ok: false },
    { what: 'an empty host name', title: 'Sala', hostName: '', ok: false },
  ])('rooms: $what', async ({ title, hostName, ok }) => {
    // Eighty of these emoji have a JavaScript `length` of 160, since each takes two UTF-16 units.
    // The row with the title of 80 therefore passes just when the limit counts characters and not
    // units.
    await check(
      run(host, `insert into party_rooms (code, title, content_id, repo_id, host_user_id, host_username) values ($1, $2, 'c', 'r', $3, $4) returning id`, [
        nextCode(),
        title,
        HOST,
        hostName,
      ]),
      ok,
    );
  });

  // `change` is SQL text because a parameter can stand for a value but not for an assignment. The
  // member limit is tried on both sides of its ends: 1 and 51 fail, 50 passes.
  test.each([
    { what: 'a title of 81', change: `title = repeat('a', 81)`, ok: false },
    { what: 'at most 1 member', change: `max_members = 1`, ok: false },
    { what: 'at most 51 members', change: `max_members = 51`, ok: false },
    { what: 'at most 50 members', change: `max_members = 50`, ok: true },
  ])('room settings: $what', async ({ change, ok }) => {
    const room = await makeRoom({ isPublic: true });
    await check(run(host, `update party_rooms set ${change} where id = $1 returning id`, [room]), ok);
  });

  test.each([
    { what: 'a member name of 25', sql: `insert into party_members (room_id, user_id, username, status) values ($1, $2, repeat('a', 25), 'pending') returning id`, ok: false },
    { what: 'an empty member name', sql: `insert into party_members (room_id, user_id, username, status) values ($1, $2, '', 'pending') returning id`, ok: false },
    { what: 'a request name of 25', sql: `insert into party_join_requests (room_id, user_id, username) values ($1, $2, repeat('a', 25)) returning id`, ok: false },
    { what: 'a request name of 24', sql: `insert into party_join_requests (room_id, user_id, username) values ($1, $2, repeat('a', 24)) returning id`, ok: true },
  ])('joining: $what', async ({ sql, ok }) => {
    // In a private room the guest may write its own pending row and its own request, so a failure
    // here comes from the name's length and not from an access rule.
    const room = await makeRoom({ isPublic: false });
    await check(run(guest, sql, [room, GUEST]), ok);
  });

  test.each([
    { what: 'a message of 1000', message: chars(1000), name: 'Ana', ok: true },
    { what: 'a message of 1001', message: chars(1001), name: 'Ana', ok: false },
    { what: 'an empty message', message: '', name: 'Ana', ok: false },
    { what: 'a sender name of 25', message: 'hola', name: chars(25), ok: false },
  ])('chat: $what', async ({ message, name, ok }) => {
    const room = await makeRoom({ isPublic: true });
    // The host writes in its own room under its own id, which the access rules allow, so each
    // result depends on the lengths: 1000 characters pass, while 1001 and an empty text do not.
    await check(run(host, `insert into party_messages (room_id, user_id, username, message) values ($1, $2, $3, $4) returning id`, [room, HOST, name, message]), ok);
  });

  test('a full room takes no one by themselves; a member coming back keeps its place, and the host lets in whom it wants', async () => {
    const pub = await makeRoom({ isPublic: true });
    // With a maximum of 2 and the host already inside, a single place is left, and the guest takes
    // it next.
    await run(host, `update party_rooms set max_members = 2 where id = $1`, [pub]);
    // An upsert, so that one statement serves both a first join and a return. Coming back meets
    // the existing row, sets it to accepted again and clears its ready flag.
    const join = (who: Caller, userId: string, room: string) =>
      run(
        who,
        `insert into party_members (room_id, user_id, username, status) values ($1, $2, 'X', 'accepted')
         on conflict (room_id, user_id) do update set status = excluded.status, has_server_ready = false returning id`,
        [room, userId],
      );
    expect(await join(guest, GUEST, pub)).toHaveLength(1);
    await expect(join(outsider, OUTSIDER, pub)).rejects.toMatchObject({ code: '23514', message: 'La sala está llena' });
    // The room holds 2 of 2 and the guest is one of them, so its return takes no new place and
    // must pass where the outsider was turned away.
    expect(await join(guest, GUEST, pub)).toHaveLength(1);
    // Waiting in the full room and then taking a place by itself is a join as well.
    await run(outsider, `insert into party_members (room_id, user_id, username, status) values ($1, $2, 'X', 'pending')`, [pub, OUTSIDER]);
    // In a public room a user may accept itself, so the refusal is the capacity error 23514 and
    // not 42501.
    await expect(run(outsider, `update party_members set status = 'accepted' where room_id = $1 and user_id = $2`, [pub, OUTSIDER])).rejects.toMatchObject({
      code: '23514',
    });
    // The same change made by the host succeeds and puts 3 accepted members in a room for 2. The
    // maximum binds those who let themselves in, not the host.
    expect(await run(host, `update party_members set status = 'accepted' where room_id = $1 and user_id = $2 returning id`, [pub, OUTSIDER])).toHaveLength(1);
    // Fuller than its maximum now: those in it still come back to their places.
    expect(await join(guest, GUEST, pub)).toHaveLength(1);
    expect(await join(outsider, OUTSIDER, pub)).toHaveLength(1);
    // Without the host's row, the guest and the outsider still fill 2 of 2. The host's new row is
    // accepted all the same, so a full room does not lock out its own host.
    await run(host, `delete from party_members where room_id = $1 and user_id = $2`, [pub, HOST]);
    expect(
      await run(host, `insert into party_members (room_id, user_id, username, is_host, status) values ($1, $2, 'Ana', true, 'accepted') returning id`, [pub, HOST]),
    ).toHaveLength(1);
  });
});

describe('rooms stored before the length limits', () => {
  const here = dirname(fileURLToPath(import.meta.url));
  const migrations = join(here, '../../supabase/migrations');
  const sql = (path: string) => readFileSync(path, 'utf8');
  // File names are compared with this as plain text. A name that begins with it and goes on sorts
  // after it, so that migration falls into the second half together with the later ones.
  const LIMITS = '20261227090000';

  // Rooms live for hours: one made by an earlier app, with an item title longer than the limit, is still
  // played when the limits arrive.
  test('a room with a longer title takes its host\'s pushes and settings; a new title is held to the limit', async () => {
    // The shared database already has all the migrations, so this test needs an instance of its
    // own that it can stop halfway.
    const pg = await PGlite.create();
    try {
      await pg.exec(sql(join(here, '../support/party-backend/backend-roles.sql')));
      // Sorting by name fixes the order in which the migrations are applied, whatever order the
      // directory listing has. Both halves filter this one list, so no migration is skipped or run
      // twice.
      const names = readdirSync(migrations).filter((n) => n.endsWith('.sql')).sort();
      for (const name of names.filter((n) => n < LIMITS)) await pg.exec(sql(join(migrations, name)));
      // The title has 120 characters, and it can be stored because the length limits are not in
      // place at this point.
      const room = (
        await pg.query<{ id: string }>(
          `insert into party_rooms (code, title, content_id, repo_id, is_public, host_user_id, host_username) values ('OLD001', repeat('a', 120), 'c', 'r', true, $1, 'Ana') returning id`,
          [HOST],
        )
      ).rows[0].id;
      // The remaining migrations run with the overlong row in the table. They must apply without
      // rejecting it, or the test ends here.
      for (const name of names.filter((n) => n >= LIMITS)) await pg.exec(sql(join(migrations, name)));
      // Runs one statement as the host in a transaction of its own. The claims and the role are
      // both local to it, so a refused statement is rolled back and the next call starts from the
      // connection's own role.
      const asHost = (statement: string) =>
        pg.transaction(async (tx) => {
          await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: HOST, role: 'authenticated' })]);
          await tx.query(`set local role authenticated`);
          return (await tx.query(statement, [room])).rows;
        });
      // Neither this update nor the next touches the title, so the stored 120 characters must not
      // stand in their way.
      expect(await asHost(`update party_rooms set playback_state = '{"is_playing": true}', status = 'playing' where id = $1 returning id`)).toHaveLength(1);
      expect(await asHost(`update party_rooms set max_members = 4 where id = $1 returning id`)).toHaveLength(1);
      // Setting a title is where the limit applies: 81 characters fail and leave the old title in
      // place, and 80 replace it.
      await expect(asHost(`update party_rooms set title = repeat('b', 81) where id = $1`)).rejects.toMatchObject({ code: '23514' });
      expect(await asHost(`update party_rooms set title = repeat('b', 80) where id = $1 returning id`)).toHaveLength(1);
    } finally {
      await pg.close();
    }
  }, DATABASE_START_MS);
});

describe('messages and join requests', () => {
  test('only accepted members and the host write messages, each as itself', async () => {
    const priv = await makeRoom({ isPublic: false });
    await addMember(priv, GUEST, 'pending');
    const send = (who: Caller, userId: string) =>
      run(who, `insert into party_messages (room_id, user_id, username, message) values ($1, $2, 'X', 'hola') returning id`, [priv, userId]);
    // A waiting guest has a member row but may not write yet. The same call succeeds further down,
    // once the row says accepted.
    await refused(send(guest, GUEST));
    await refused(send(outsider, OUTSIDER));
    await db.admin(`update party_members set status = 'accepted' where room_id = $1 and user_id = $2`, [priv, GUEST]);
    // The guest is accepted by now, so what is refused is the author id: a member cannot write in
    // the host's name.
    await refused(send(guest, HOST));
    expect(await send(guest, GUEST)).toHaveLength(1);
    expect(await send(host, HOST)).toHaveLength(1);
    // The outsider gets an empty list and no error, while the guest reads both messages, its own
    // and the host's.
    expect(await run(outsider, `select id from party_messages where room_id = $1`, [priv])).toEqual([]);
    expect(await run(guest, `select id from party_messages where room_id = $1`, [priv])).toHaveLength(2);
    // The guest can read these rows, but changing one raises an error and does not just match
    // nothing. A sent message stays as it was written.
    await expect(run(guest, `update party_messages set message = 'otro' where room_id = $1`, [priv])).rejects.toMatchObject({ code: '42501' });
  });

  test('a requester asks as itself and only the host answers', async () => {
    const priv = await makeRoom({ isPublic: false });
    const ask = (who: Caller, userId: string, status: string) =>
      run(who, `insert into party_join_requests (room_id, user_id, username, status) values ($1, $2, 'B', $3) returning id`, [priv, userId, status]);
    // A request has to start as pending; one that arrives already accepted would answer itself.
    await refused(ask(guest, GUEST, 'accepted'));
    await refused(ask(outsider, GUEST, 'pending'));
    expect(await ask(guest, GUEST, 'pending')).toHaveLength(1);
    // The guest owns this row and gets an error, while the outsider below simply matches no row.
    // Both leave the request pending for the host's answer.
    await refused(run(guest, `update party_join_requests set status = 'accepted' where room_id = $1 and user_id = $2`, [priv, GUEST]));
    expect(await run(outsider, `update party_join_requests set status = 'rejected' where room_id = $1 returning id`, [priv])).toEqual([]);
    expect(await run(host, `update party_join_requests set status = 'accepted' where room_id = $1 and user_id = $2 returning id`, [priv, GUEST])).toHaveLength(1);
    expect(await run(outsider, `select id from party_join_requests where room_id = $1`, [priv])).toEqual([]);
    expect(await run(host, `delete from party_join_requests where room_id = $1 and user_id = $2 returning id`, [priv, GUEST])).toHaveLength(1);
  });

  test('the anonymous key alone reads and writes nothing', async () => {
    await makeRoom({ isPublic: true });
    // A signed-in outsider may read public rooms, but the anonymous role gets an error even for a
    // select, and even with a public room stored.
    await refused(run({ role: 'anon' }, `select id from party_rooms`));
    // The room id is random and belongs to no room. Expecting 42501 shows that the caller is
    // turned away for lacking permission and not for a broken reference.
    await refused(run({ role: 'anon' }, `insert into party_messages (room_id, user_id, username, message) values (gen_random_uuid(), 'x', 'x', 'x')`));
  });
});
