/*
 * Runs the party service of two or more devices against one local backend and compares what each
 * device shows with what the database holds. The backend is started once and shared, so tests
 * create new devices and rooms and mostly check those. Commands go out over HTTP while changes
 * reach other devices through realtime, so `subscribed` waits for a channel and `eventually` polls
 * until a change has arrived. Where the order of answers matters, a test replaces
 * `globalThis.fetch` to hold, fail or time a request and puts the real one back in `finally`. The
 * devices share this process, so such a wrapper has to pick out its requests by URL and, where
 * needed, by sender.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PlaybackState } from '../../src/data/models/playback-state';
import { MemoryPreferences } from '../../src/platform/memory-preferences';
import { userCaller } from '../support/party-backend/party-database';
import { PartyWorld, eventually, subscribed, type PartyDevice } from './party-devices';

/**
 * The party service end to end: supabase-js against the local backend, two or
 * three devices, each its own anonymous user, under the migrations' policies.
 */
let world: PartyWorld;
// Starting Postgres and applying the migrations takes seconds on a loaded machine.
const BACKEND_START_MS = 60_000;
beforeAll(async () => {
  world = await PartyWorld.start();
}, BACKEND_START_MS);
afterAll(async () => {
  await world.stop();
}, BACKEND_START_MS);

/**
 * Later checks rely on these fixed values; the poster, for one, must still be there after a
 * content change that does not mention it.
 */
const movie = (isPublic: boolean, title = 'Noche de cine') => ({
  title,
  contentId: 'tt42',
  repoId: 'repo.demo',
  contentType: 'movie',
  poster: 'https://img.test/p.jpg',
  isPublic,
});

/**
 * The host's channel is live before the guest joins, so the join reaches it as an event. The guest
 * comes back accepted in a public room and pending in a private one, and tests of private rooms
 * accept it themselves.
 */
async function hostAndGuest(isPublic: boolean): Promise<{ host: PartyDevice; guest: PartyDevice; code: string }> {
  const host = await world.named('Ana');
  const guest = await world.named('Beto');
  const room = await host.service.createRoom(movie(isPublic));
  await subscribed(world, host);
  await guest.service.joinRoom(room.code);
  await subscribed(world, guest);
  return { host, guest, code: room.code };
}

/**
 * Gives undefined when the user is not in that device's list, so it also works while a change is
 * still on its way.
 */
const statusOf = (d: PartyDevice, userId: string | null) => d.service.members.find((m) => m.userId === userId)?.status;

/**
 * Reads of a table pass through a gate the test can close: a read answered by
 * the backend while the gate is closed is held until `release`. `restore` puts
 * the real fetch back.
 */
/** The sender of a backend request, read from its bearer token. */
function senderOf(init: RequestInit | undefined): string | undefined {
  // A bearer token of this kind has three parts separated by dots, and the second is its base64url
  // payload, whose `sub` is the user id. A request without such a token gives an empty string here
  // and undefined as the sender.
  const bearer = new Headers(init?.headers).get('Authorization')?.split('.')[1] ?? '';
  return bearer ? (JSON.parse(Buffer.from(bearer, 'base64url').toString()) as { sub?: string }).sub : undefined;
}

/**
 * The usual sequence is `close`, wait for `heldReads`, `letPass` so that newer reads go through,
 * then `release` to deliver the old answer last. It applies to reads by every device, not just
 * one.
 */
function gateAnsweredReads(table: string) {
  const realFetch = globalThis.fetch;
  // Null means the gate is open. Otherwise it is the promise that caught reads wait on.
  let held: Promise<void> | null = null;
  const gate = {
    heldReads: 0,
    // Does nothing until `close` puts the resolver of the current hold here.
    release: () => {},
    /** Holds the reads answered from now on, until `release`. */
    close(): void {
      // The promise's function runs at once, so `release` is ready when `close` returns. A second
      // `close` replaces the resolver, so release the reads of the first hold before closing
      // again.
      held = new Promise<void>((r) => (gate.release = r));
    },
    /** Reads answered from now on pass; those held stay held until `release`. */
    letPass(): void {
      // Clears the variable and not the promise. Reads already caught keep waiting on the promise
      // they took.
      held = null;
    },
    restore(): void {
      globalThis.fetch = realFetch;
    },
  };
  globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
    // The request is answered before the gate is consulted. A held read therefore carries the data
    // as it was at that moment, which is how a test gets an answer that is out of date on
    // delivery.
    const answer = await realFetch(...args);
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    const method = args[0] instanceof Request ? args[0].method : (args[1]?.method ?? 'GET');
    // Kept in a local constant so that a later `letPass` cannot change what this read waits for.
    const waiting = held;
    if (waiting && url.includes(`/rest/v1/${table}`) && method === 'GET') {
      // Counted after the answer has arrived, so a test that sees the count go up knows that the
      // backend has already read its rows.
      gate.heldReads++;
      await waiting;
    }
    return answer;
  }) as typeof fetch;
  return gate;
}

describe('identity', () => {
  test('the backend session is the party identity and survives a restart; overlapping starts sign in once', async () => {
    const prefs = new MemoryPreferences();
    const first = world.device({ prefs });
    // The backend is shared and other devices sign up too, so the test measures the increase and
    // not the total.
    const before = world.backend.requests.filter((r) => r === 'POST /auth/v1/signup').length;
    // The three calls overlap because none is awaited before the next one starts. One signup among
    // them means that the later calls joined the start under way.
    await Promise.all([first.service.init(), first.service.init(), first.service.init()]);
    expect(world.backend.requests.filter((r) => r === 'POST /auth/v1/signup').length - before).toBe(1);
    const id = first.service.userId;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(prefs.getString('party_user_id')).toBe(id);

    await first.service.setUsername('  Ana  ');
    expect(prefs.getString('party_username')).toBe('Ana');
    // A second device on the same preferences stands for a restart of the app. It must find the
    // stored session and name and so end up with the same id, not a new user.
    const again = world.device({ prefs });
    await again.service.init();
    expect([again.service.userId, again.service.username]).toEqual([id, 'Ana']);
  });

  test('names are 1 to 24 characters after trimming; creating or joining needs one', async () => {
    const d = world.device();
    await d.service.init();
    await expect(d.service.setUsername('   ')).rejects.toThrow('Nombre inválido (1-24 caracteres)');
    await expect(d.service.setUsername('x'.repeat(25))).rejects.toThrow('Nombre inválido (1-24 caracteres)');
    // The two refused names were not kept, so the device still has none, and both calls fail for
    // that reason. The code passed to the join does not have to belong to a room.
    await expect(d.service.createRoom(movie(true))).rejects.toThrow('Primero configura un nombre de usuario');
    await expect(d.service.joinRoom('ABCDEF')).rejects.toThrow('Primero configura un nombre de usuario');
    // Twenty-four is the longest name that passes; the 25 above is the first one that does not.
    await d.service.setUsername('y'.repeat(24));
    expect(d.service.username).toHaveLength(24);
  });
});

describe('rooms', () => {
  test('public room: created, joined by a code typed loosely, members seen through realtime', async () => {
    const host = await world.named('Ana');
    const guest = await world.named('Beto');
    const room = await host.service.createRoom(movie(true));
    // The set leaves out I, O, 0 and 1, characters that are easily confused when a code is read
    // aloud or typed.
    expect(room.code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
    expect([room.hostUserId, room.status, room.maxMembers, room.isPublic]).toEqual([host.service.userId, 'waiting', 10, true]);
    expect(host.service.isHost).toBe(true);
    // The guest joins after this, so the host learns of it through its live channel and not from a
    // later read.
    await subscribed(world, host);

    // Lower case and surrounding spaces must not matter, since codes are typed by hand.
    await guest.service.joinRoom(`  ${room.code.toLowerCase()} `);
    expect(guest.service.isAcceptedMember).toBe(true);
    expect(guest.service.isHost).toBe(false);
    await eventually(() => host.service.members.length === 2, 'host sees the guest');
    expect(statusOf(host, guest.service.userId)).toBe('accepted');
    expect(host.service.allMembersHaveServer).toBe(false);

    // Waits for the guest's channel before either ready flag is sent. The host's check below turns
    // true once both members' flags have arrived.
    await subscribed(world, guest);
    await host.service.setServerReady();
    await guest.service.setServerReady();
    await eventually(() => host.service.allMembersHaveServer, 'everyone ready');

    await expect(guest.service.joinRoom('ZZZZZZ')).rejects.toThrow('Sala no encontrada o expirada');
  });

  test('private room: pending until the host answers; a rejected guest is removed and may ask again', async () => {
    const { host, guest, code } = await hostAndGuest(false);
    expect(guest.service.isPendingMember).toBe(true);
    expect(guest.service.isAcceptedMember).toBe(false);
    await eventually(() => statusOf(host, guest.service.userId) === 'pending', 'host sees the request');
    // Joining a private room leaves a join request beside the pending member row. The host's
    // answer has to update both, which the second query below checks.
    const requests = await world.backend.db.admin(`select status from party_join_requests where user_id = $1`, [guest.service.userId]);
    expect(requests).toEqual([{ status: 'pending' }]);

    await host.service.respondJoinRequest(guest.service.userId!, true);
    await eventually(() => guest.service.isAcceptedMember, 'guest accepted');
    expect(await world.backend.db.admin(`select status from party_join_requests where user_id = $1`, [guest.service.userId])).toEqual([
      { status: 'accepted' },
    ]);

    // The same call with false also works on a member accepted before. The guest's device then
    // drops the room and sets `removed`.
    await host.service.respondJoinRequest(guest.service.userId!, false);
    await eventually(() => guest.service.removed, 'guest removed');
    expect(guest.service.currentRoom).toBeNull();

    await guest.service.joinRoom(code);
    expect(guest.service.isPendingMember).toBe(true);
    // `removed` was true a moment ago. Joining again must clear it, or the device would show the
    // new request as already turned down.
    expect(guest.service.removed).toBe(false);
  });

  // The host may lower the maximum below the members already in: they keep their places.
  test.each([
    { full: 'as full as its maximum', alsoIn: 0 },
    { full: 'fuller than a maximum lowered since', alsoIn: 1 },
  ])('a room $full refuses newcomers but not a member coming back', async ({ alsoIn }) => {
    const { host, guest, code } = await hostAndGuest(true);
    // With `alsoIn` 0 this list is empty and the room holds host and guest; with 1 there are three
    // accepted members.
    const others = await Promise.all(Array.from({ length: alsoIn }, (_, i) => world.named(`Otro ${i}`)));
    for (const o of others) await o.service.joinRoom(code);
    await host.service.updateRoomSettings({ maxMembers: 1 });
    // The host asked for 1 and the room keeps 2, so the service raises the value to the lowest
    // maximum allowed. The first case then has 2 of 2 and the second 3 of 2.
    expect(host.service.currentRoom!.maxMembers).toBe(2);
    const late = await world.named('Cata');
    await expect(late.service.joinRoom(code)).rejects.toThrow('La sala está llena');
    for (const d of [guest, ...others]) {
      // None of these devices left first, so each join finds its own accepted row. Taking up a
      // place already held must pass even above the maximum.
      await d.service.joinRoom(code);
      expect(d.service.isAcceptedMember).toBe(true);
    }
  });

  test('two devices taking the last place at once: one gets it, the other is told the room is full', async () => {
    const { host, code } = await hostAndGuest(true);
    // Host and guest hold two of the three places, which leaves exactly one for the two devices
    // below.
    await host.service.updateRoomSettings({ maxMembers: 3 });
    const [cata, dani] = [await world.named('Cata'), await world.named('Dani')];
    // `allSettled` is used because one of the joins has to fail. Which of them fails is not fixed,
    // so the outcomes are sorted before they are compared.
    const results = await Promise.allSettled([cata.service.joinRoom(code), dani.service.joinRoom(code)]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { message: 'La sala está llena' } });
    // Counted in the table, because a device's own view could not show that both newcomers had
    // been let in. The three rows are host, guest and one of the two.
    const accepted = await world.backend.db.admin(`select 1 from party_members where room_id = $1 and status = 'accepted'`, [host.service.currentRoom!.id]);
    expect(accepted).toHaveLength(3);
  });

  test('titles longer than a room keeps (an item\'s own, an episode\'s) are stored cut, not refused', async () => {
    const host = await world.named('Ana');
    const room = await host.service.createRoom(movie(true, 'Una noche '.repeat(12)));
    // The phrase has 10 characters, so twelve of them make 120, and the cut at 80 leaves eight.
    expect(room.title).toBe('Una noche '.repeat(8));
    await host.service.updateRoomContent({ contentId: 'tt42:1:2', contentType: 'series', title: `${'Serie '.repeat(13)} · T1 E2`, season: 1, episode: 2 });
    const stored = await world.backend.db.admin<{ title: string }>(`select title from party_rooms where id = $1`, [room.id]);
    // Thirteen times 6 characters is 78; the space and the dot bring it to 80, and the episode
    // label after them is cut away.
    expect(stored[0].title).toBe(`${'Serie '.repeat(13)} ·`);
    // The host's device must show the cut title as well, not the longer text it passed in.
    expect(host.service.currentRoom?.title).toBe(stored[0].title);
  });

  test('private room: an accepted member coming back keeps its place', async () => {
    const { host, guest, code } = await hostAndGuest(false);
    await host.service.respondJoinRequest(guest.service.userId!, true);
    await eventually(() => guest.service.isAcceptedMember, 'guest accepted');
    // This join runs while the guest already has an accepted row. It must keep that row, because a
    // fresh request would put the guest back to waiting.
    await guest.service.joinRoom(code);
    expect(guest.service.isAcceptedMember).toBe(true);
  });

  test('the host coming back to its room takes its place again, without a request and without deleting it', async () => {
    const host = await world.named('Ana');
    const room = await host.service.createRoom(movie(false));
    // The host has not left, and it enters its own private room by code. The result has to be the
    // same room with a single host row, accepted, and no request waiting for the host's own
    // answer.
    await host.service.joinRoom(room.code);
    expect(host.service.currentRoom?.id).toBe(room.id);
    const rows = await world.backend.db.admin(`select is_host, status from party_members where room_id = $1`, [room.id]);
    expect(rows).toEqual([{ is_host: true, status: 'accepted' }]);
    expect(await world.backend.db.admin(`select 1 from party_join_requests where room_id = $1`, [room.id])).toEqual([]);
  });

  test('creating a room while hosting another deletes the other one', async () => {
    const host = await world.named('Ana');
    const first = await host.service.createRoom(movie(true, 'Primera'));
    const second = await host.service.createRoom(movie(true, 'Segunda'));
    expect(host.service.currentRoom?.id).toBe(second.id);
    // Checked in the table: the first room must be gone for everyone, not just dropped from this
    // device.
    expect(await world.backend.db.admin(`select id from party_rooms where id = $1`, [first.id])).toEqual([]);
  });

  test.each([
    { kind: 'public', isPublic: true },
    { kind: 'private', isPublic: false },
  ])('a $kind join that fails while loading the room gives its place back', async ({ isPublic }) => {
    const host = await world.named('Ana');
    const guest = await world.named('Beto');
    const room = await host.service.createRoom(movie(isPublic));
    const guestId = guest.service.userId!;
    // The guest's member list read (after its row was written) fails on the backend.
    const realFetch = globalThis.fetch;
    // The host runs in the same process and reads member lists too, so the wrapper looks at the
    // sender as well as the URL. The `order=joined_at` part picks out the read that loads the
    // list.
    globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
      const url = String(args[0] instanceof Request ? args[0].url : args[0]);
      const sub = senderOf(args[1]);
      if (sub === guestId && url.includes('/rest/v1/party_members') && url.includes('order=joined_at')) {
        // The body has the shape of a backend error, so its message travels through supabase-js
        // and comes out of `joinRoom`, where the test looks for it.
        return new Response(JSON.stringify({ code: 'XX000', message: 'backend down' }), { status: 500, headers: { 'content-type': 'application/json' } });
      }
      return realFetch(...args);
    }) as typeof fetch;
    try {
      await expect(guest.service.joinRoom(room.code)).rejects.toThrow('backend down');
    } finally {
      // The replacement is global. Left in place after a failed check, it would go on answering
      // requests of the tests that follow.
      globalThis.fetch = realFetch;
    }
    expect(guest.service.currentRoom).toBeNull();
    // By the time the read failed, the guest's row had been written. A failed join has to take
    // back both the member row and the request, or the guest would occupy a place it does not know
    // about.
    expect(await world.backend.db.admin(`select 1 from party_members where room_id = $1 and user_id = $2`, [room.id, guestId])).toEqual([]);
    expect(await world.backend.db.admin(`select 1 from party_join_requests where room_id = $1 and user_id = $2`, [room.id, guestId])).toEqual([]);
  });

  // Two ways for a room to disappear: its row is deleted, or just its members are, in which case
  // the backend removes the room with its last accepted member. The tests check that the room's
  // row is gone either way.
  test.each([
    { kind: 'public', isPublic: true, how: 'its host ends it', gone: `delete from party_rooms where id = $1` },
    { kind: 'private', isPublic: false, how: 'its host ends it', gone: `delete from party_rooms where id = $1` },
    { kind: 'public', isPublic: true, how: 'its last member leaves', gone: `delete from party_members where room_id = $1` },
    { kind: 'private', isPublic: false, how: 'its last member leaves', gone: `delete from party_members where room_id = $1` },
  ])('a $kind room that goes ($how) between the code lookup and the join is told as gone, nothing kept', async ({ isPublic, gone }) => {
    const host = await world.named('Ana');
    const guest = await world.named('Beto');
    const room = await host.service.createRoom(movie(isPublic));
    const guestId = guest.service.userId!;
    const realFetch = globalThis.fetch;
    // The deletion is tied to the first lookup, so further lookups by the same join see the room
    // as gone and do not delete anything again.
    let lookups = 0;
    globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
      // The lookup is answered first and the room deleted before that answer is handed over. The
      // guest therefore goes on with a room that existed when it asked and no longer does when it
      // tries to write its row.
      const answer = await realFetch(...args);
      const url = String(args[0] instanceof Request ? args[0].url : args[0]);
      // The room goes right after the guest's lookup found it.
      if (url.includes('/rest/v1/rpc/party_room_by_code') && lookups++ === 0) await world.backend.db.admin(gone, [room.id]);
      return answer;
    }) as typeof fetch;
    try {
      // Catching the error as a value lets one check cover both its name and its message.
      // `UserError` with this text is what the user gets to see.
      const failure = await guest.service.joinRoom(room.code).catch((e: unknown) => e);
      expect(failure).toMatchObject({ name: 'UserError', message: 'La sala ya no existe' });
    } finally {
      globalThis.fetch = realFetch;
    }
    // The backend's own words stay in the log, not on the screen.
    expect(guest.logs.filter((l) => l.startsWith('[PartyService] join'))).toEqual([expect.stringMatching(/La sala ya no existe: .+/)]);
    // A room that has ended is not a kick, so `removed` stays false although the join failed.
    expect([guest.service.currentRoom, guest.service.removed]).toEqual([null, false]);
    expect(await world.backend.db.admin(`select 1 from party_rooms where id = $1`, [room.id])).toEqual([]);
    // The guest was created for this test, so its user id alone is enough to find anything the
    // join left behind.
    expect(await world.backend.db.admin(`select 1 from party_members where user_id = $1`, [guestId])).toEqual([]);
    expect(await world.backend.db.admin(`select 1 from party_join_requests where user_id = $1`, [guestId])).toEqual([]);
  });

  test.each([
    { who: 'an accepted member coming back to a public room', isPublic: true, coming: true, when: 'after its place was read' },
    { who: 'an accepted member coming back to a private room', isPublic: false, coming: true, when: 'after its place was read' },
    { who: 'an accepted member coming back to a public room', isPublic: true, coming: true, when: 'while the join loads it' },
    { who: 'an accepted member coming back to a private room', isPublic: false, coming: true, when: 'while the join loads it' },
    { who: 'a newcomer to a public room', isPublic: true, coming: false, when: 'while the join loads it' },
    { who: 'a newcomer to a private room', isPublic: false, coming: false, when: 'while the join loads it' },
  ])('$who is told the room is gone when it ends $when', async ({ isPublic, coming, when }) => {
    const host = await world.named('Ana');
    const guest = await world.named('Beto');
    const room = await host.service.createRoom(movie(isPublic));
    const guestId = guest.service.userId!;
    // A returning member needs an accepted row before the join under test. In a private room the
    // host has to grant it first; in a public one joining is enough.
    if (coming) {
      await guest.service.joinRoom(room.code);
      if (!isPublic) await host.service.respondJoinRequest(guestId, true);
      await eventually(() => guest.service.isAcceptedMember, 'guest accepted');
    }
    const realFetch = globalThis.fetch;
    // Makes the deletion happen once. It is cleared before the deletion is awaited, so another
    // matching request in the meantime cannot start a second one.
    let armed = true;
    globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
      const url = String(args[0] instanceof Request ? args[0].url : args[0]);
      const loads = url.includes('/rest/v1/party_members') && url.includes('order=joined_at');
      // Here the room is deleted before the request is passed on, so the member list is read from
      // a room that is already gone.
      if (armed && senderOf(args[1]) === guestId && when === 'while the join loads it' && loads) {
        armed = false;
        await world.backend.db.admin(`delete from party_rooms where id = $1`, [room.id]);
      }
      const answer = await realFetch(...args);
      // The request that asks for `status` is the one by which a returning member learns its
      // place. The room is deleted after that answer, so the guest believes in a place that has
      // just vanished.
      const readsPlace = url.includes('/rest/v1/party_members') && url.includes('select=status');
      if (armed && senderOf(args[1]) === guestId && when === 'after its place was read' && readsPlace) {
        armed = false;
        await world.backend.db.admin(`delete from party_rooms where id = $1`, [room.id]);
      }
      return answer;
    }) as typeof fetch;
    try {
      const failure = await guest.service.joinRoom(room.code).catch((e: unknown) => e);
      expect(failure).toMatchObject({ name: 'UserError', message: 'La sala ya no existe' });
    } finally {
      globalThis.fetch = realFetch;
    }
    expect([guest.service.currentRoom, guest.service.removed]).toEqual([null, false]);
    // The join may have written a row before the room went. None may remain for this guest,
    // whichever moment the case picked.
    expect(await world.backend.db.admin(`select 1 from party_members where user_id = $1`, [guestId])).toEqual([]);
  });

  test('a failed creation leaves no room behind and reports the last failure', async () => {
    // Makes the second step of a creation fail: the room row can be stored, but the host's member
    // row breaks this constraint. Adding it also checks the rows already there, so no other test
    // may leave a member with this name.
    await world.backend.db.admin(`alter table party_members add constraint test_refuse_name check (username <> 'Rompe')`);
    try {
      const d = await world.named('Rompe');
      await expect(d.service.createRoom(movie(true))).rejects.toThrow(/test_refuse_name/);
      // The room was stored before the member row failed, so the service has to delete it again.
      // Otherwise a room without its host would remain.
      expect(await world.backend.db.admin(`select id from party_rooms where host_user_id = $1`, [d.service.userId])).toEqual([]);
      expect(d.service.currentRoom).toBeNull();
    } finally {
      // The constraint sits on the shared database, so it is dropped even when a check above
      // fails.
      await world.backend.db.admin(`alter table party_members drop constraint test_refuse_name`);
    }
  });
});

describe('host actions', () => {
  test('kick: gone from the host\'s list at once, the kicked device is removed, a public re-join is accepted', async () => {
    const { host, guest, code } = await hostAndGuest(true);
    await eventually(() => host.service.members.length === 2, 'guest listed');
    // Not awaited yet, so the next check runs before the backend has answered. The host's list
    // must shrink at once and not wait for the event.
    const kicked = host.service.kickMember(guest.service.userId!);
    expect(host.service.members.map((m) => m.userId)).toEqual([host.service.userId]);
    await kicked;
    await eventually(() => guest.service.removed, 'guest told');
    expect(guest.service.currentRoom).toBeNull();
    // A kick from a public room is not a ban: the same code lets the guest straight back in as
    // accepted.
    await guest.service.joinRoom(code);
    expect(guest.service.isAcceptedMember).toBe(true);
  });

  // A private room stops being readable to a member the moment it is removed, so the players' room poll
  // can see the removal before the member event does (or instead of it, when the event was missed).
  test.each([
    { as: 'accepted', gone: 'the guest was kicked', removed: true, sql: `delete from party_members where room_id = $1 and user_id = $2` },
    { as: 'accepted', gone: 'the room was closed', removed: false, sql: `delete from party_members where room_id = $1; delete from party_rooms where id = $1` },
    // A guest the host has not answered yet cannot read the room at all: only its own row tells.
    { as: 'pending', gone: 'nothing happened', removed: false, stays: true, sql: '' },
    { as: 'pending', gone: 'the guest was kicked', removed: true, sql: `delete from party_members where room_id = $1 and user_id = $2` },
    { as: 'pending', gone: 'the guest was turned down', removed: true, sql: `update party_members set status = 'rejected' where room_id = $1 and user_id = $2` },
    { as: 'pending', gone: 'the room was closed', removed: false, sql: `delete from party_members where room_id = $1; delete from party_rooms where id = $1` },
  ])('private room, $as guest: a room read that finds it unreadable because $gone', async ({ as, removed, stays, sql }) => {
    const { host, guest } = await hostAndGuest(false);
    const roomId = host.service.currentRoom!.id;
    if (as === 'accepted') {
      await host.service.respondJoinRequest(guest.service.userId!, true);
      await eventually(() => guest.service.isAcceptedMember, 'guest accepted');
    }
    // Past the change feed: the guest hears of it only through its own read.
    await world.backend.db.pg.transaction(async (tx) => {
      // Foreign-key cascades are triggers as well and do not run in this mode. That is why the
      // statements for a closed room delete the member rows themselves before the room.
      await tx.query(`set local session_replication_role = replica`);
      // A query with parameters may hold one command, so the text is split at the semicolons. The
      // empty text of the unchanged case yields no statements at all.
      for (const statement of sql.split(';').filter((t) => t.trim() !== '')) {
        // Postgres rejects a query that is given more parameters than it uses, so a statement
        // without `$2` gets the room id alone.
        const params = [roomId, guest.service.userId].slice(0, statement.includes('$2') ? 2 : 1);
        await tx.query(statement, params);
      }
    });
    await guest.service.refreshRoom();
    // The expected `removed` tells the two causes apart: losing one's own row counts as being
    // removed, and the room going does not. When nothing happened, the waiting guest must keep the
    // room although it cannot read it.
    expect([guest.service.currentRoom?.id ?? null, guest.service.removed]).toEqual([stays ? roomId : null, removed]);
    // The removal came without an event, so the service has to close the channel on its own after
    // the read.
    if (removed) await eventually(() => world.backend.subscriptionCount(guest.service.userId!) === 0, 'channel closed');
  });

  test('private room: a waiting guest whose room read cannot finish keeps waiting, and hears why', async () => {
    const { host, guest } = await hostAndGuest(false);
    const realFetch = globalThis.fetch;
    // The room itself is unreadable to it; the code lookup that would tell it is open does not get through.
    globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
      // Throws as fetch does when the network fails, so no answer arrives at all, in contrast to
      // an answer that says there is no such room.
      if (String(args[0] instanceof Request ? args[0].url : args[0]).includes('/rpc/party_room_by_code')) throw new TypeError('fetch failed');
      return realFetch(...args);
    }) as typeof fetch;
    try {
      await expect(guest.service.refreshRoom()).rejects.toThrow('fetch failed');
    } finally {
      globalThis.fetch = realFetch;
    }
    // Without an answer the guest cannot know whether the room is still open. It therefore keeps
    // the room and its pending state, and the error goes to the caller.
    expect([guest.service.currentRoom?.id, guest.service.removed, guest.service.isPendingMember]).toEqual([host.service.currentRoom!.id, false, true]);
  });

  test("private room: a waiting guest never holds the host's stream; once let in it has it, and what changed meanwhile", async () => {
    const host = await world.named('Ana');
    const guest = await world.named('Beto');
    const room = await host.service.createRoom(movie(false));
    await subscribed(world, host);
    const state = (positionMs: number) =>
      new PlaybackState(true, positionMs, 0, 'S1', 'https://cdn.test/a.m3u8', { Authorization: 'Bearer secreto' }, true, 'mpv', 'hls', undefined, undefined);
    // Stored before the guest joins, so there is already a stream address and a header that the
    // join could have handed over.
    await host.service.updatePlayback(state(5_000));

    await guest.service.joinRoom(room.code);
    await subscribed(world, guest);
    // Reads the two parts of the state that must stay with the host and the accepted members.
    // While the guest waits they are undefined and an empty object.
    const held = () => [guest.service.currentRoom?.playbackState.streamUrl, guest.service.currentRoom?.playbackState.headers];
    expect(held()).toEqual([undefined, {}]);
    // The host plays on, changes to another episode, plays that one and writes a message, all
    // while the guest waits. The guest must end up with the last state, at 1,000 ms, and not with
    // the one from before it asked.
    await host.service.updatePlayback(state(9_000));
    await host.service.updateRoomContent({ contentId: 'tt42:1:2', contentType: 'series', title: 'T1 E2', season: 1, episode: 2 });
    await host.service.updatePlayback(state(1_000));
    await host.service.sendMessage('empezamos con el segundo');
    // Absence cannot be waited for, so pending realtime changes are flushed first. The guest has
    // then had its chance to receive what it should not get.
    await world.backend.flushRealtime();
    await guest.service.refreshRoom();
    expect([guest.service.currentRoom?.id, guest.service.removed, guest.service.isPendingMember]).toEqual([room.id, false, true]);
    expect(held()).toEqual([undefined, {}]);
    expect(guest.service.messages).toEqual([]);

    // Listeners hear of the acceptance once the room has been read again.
    let told = 0;
    // Counts the notifications that arrive while the guest is accepted. Waiting on this instead of
    // the flag alone ties the next checks to the moment at which listeners are told.
    guest.service.addListener(() => guest.service.isAcceptedMember && told++);
    await host.service.respondJoinRequest(guest.service.userId!, true);
    await eventually(() => told > 0, 'guest accepted');
    // Checked without any further waiting: a listener that reacts to the acceptance must already
    // find the new episode and the current playback.
    expect(guest.service.currentRoom).toMatchObject({ contentId: 'tt42:1:2', episode: 2 });
    expect(guest.service.currentRoom?.hostPlayback).toMatchObject({ positionMs: 1_000, headers: { Authorization: 'Bearer secreto' } });
    await eventually(() => guest.service.messages.length > 0, 'the chat so far');
    expect(guest.service.messages.map((m) => m.message)).toEqual(['empezamos con el segundo']);
  });

  test('transfer: only to an accepted member; both devices switch roles', async () => {
    const { host, guest } = await hostAndGuest(true);
    const pending = await world.named('Cata');
    await eventually(() => host.service.members.length === 2, 'guest listed');
    // Handing the room to oneself changes nothing and raises no error.
    await host.service.transferHost(host.service.userId!);
    expect(host.service.isHost).toBe(true);
    // This device has a name but did not join the room, so it is not among the members the host
    // can choose from.
    await expect(host.service.transferHost(pending.service.userId!)).rejects.toThrow('El usuario no está en la sala');

    await host.service.transferHost(guest.service.userId!);
    // The former host's device changes roles as soon as its call returns. The new host's device
    // learns of it through realtime, which is why the guest is polled below.
    expect(host.service.isHost).toBe(false);
    expect(host.service.currentRoom?.hostUsername).toBe('Beto');
    await eventually(() => guest.service.isHost, 'guest becomes host');
    // In Postgres false sorts before true, so the former host comes first and the new one second.
    const flags = await world.backend.db.admin(`select user_id, is_host from party_members where room_id = $1 order by is_host`, [
      guest.service.currentRoom!.id,
    ]);
    expect(flags).toEqual([
      { user_id: host.service.userId, is_host: false },
      { user_id: guest.service.userId, is_host: true },
    ]);
    // The former host's actions are now skipped.
    await host.service.updateRoomSettings({ title: 'Mía' });
    expect(guest.service.currentRoom?.title).toBe('Noche de cine');
  });

  test('settings and content changes reach the members; playback pushes only from the host', async () => {
    const { host, guest } = await hostAndGuest(true);
    // Both settings travel in one call. The room turns private while the guest is inside, and as
    // an accepted member it still receives the change.
    await host.service.updateRoomSettings({ title: '  Maratón  ', isPublic: false });
    await eventually(() => guest.service.currentRoom?.title === 'Maratón', 'settings seen');
    expect(guest.service.currentRoom?.isPublic).toBe(false);

    const state = new PlaybackState(true, 61_000, 0, 'S1', 'https://cdn.test/a.m3u8', { Referer: 'https://x.test' }, true, 'mpv', 'hls', undefined, undefined);
    await host.service.updatePlayback(state);
    expect(host.service.currentRoom?.status).toBe('playing');
    await eventually(() => guest.service.currentRoom?.hostPlayback?.positionMs === 61_000, 'state seen');
    expect(guest.service.currentRoom?.hostPlayback?.updatedBy).toBe(host.service.userId);

    // The call resolves without doing anything because the guest is not the host. The host then
    // reads the room again, so the position of 61,000 ms is confirmed from the backend and not
    // from its own memory.
    await guest.service.updatePlayback(PlaybackState.empty);
    await host.service.refreshRoom();
    expect(host.service.currentRoom?.playbackState.positionMs).toBe(61_000);

    await host.service.updateRoomContent({ contentId: 'tt42:2:3', contentType: 'series', title: 'T2 E3', season: 2, episode: 3 });
    await eventually(() => guest.service.currentRoom?.contentId === 'tt42:2:3', 'content seen');
    // New content puts the room back to waiting and clears the stream, so nobody goes on playing
    // the old item's address. The poster was not part of the change and stays.
    expect(guest.service.currentRoom).toMatchObject({ status: 'waiting', season: 2, episode: 3, poster: 'https://img.test/p.jpg' });
    expect(guest.service.currentRoom?.playbackState.streamUrl).toBeUndefined();
  });

  test("a member's room read that answers after a newer realtime change does not put the older state back", async () => {
    // Installed before the devices exist but still open, so the setup runs normally until `close`
    // is called.
    const gate = gateAnsweredReads('party_rooms');
    try {
      const { host, guest } = await hostAndGuest(true);
      const state = (playing: boolean, positionMs: number) =>
        new PlaybackState(playing, positionMs, 0, 'S1', 'https://cdn.test/a.mp4', {}, false, 'mpv', 'other', undefined, undefined);
      await host.service.updatePlayback(state(true, 10_000));
      await eventually(() => guest.service.currentRoom?.hostPlayback?.isPlaying === true, 'playing seen');

      gate.close();
      // Not awaited, because this read is about to be held; waiting for it here would block the
      // test until `release`.
      const poll = guest.service.refreshRoom();
      // The backend has answered the read (still playing), the member has not taken it in yet; then the host pauses.
      await eventually(() => gate.heldReads === 1, 'read answered');
      gate.letPass();
      // Sent while the old answer is on hold. The member sees the pause through realtime, and the
      // held read still says playing at 10,000 ms.
      await host.service.updatePlayback(state(false, 12_000));
      await eventually(() => guest.service.currentRoom?.hostPlayback?.isPlaying === false, 'pause seen');
      gate.release();
      await poll;
      // The old answer is delivered last but was read first. The newer pause at 12,000 ms must
      // win, or the member would start playing again by itself.
      expect(guest.service.currentRoom?.hostPlayback).toMatchObject({ isPlaying: false, positionMs: 12_000 });
    } finally {
      gate.restore();
    }
  });

  test('an unreadable room change is logged and the room kept', async () => {
    const { host, guest } = await hostAndGuest(true);
    const roomId = host.service.currentRoom!.id;
    // A number stands where the stream address should be text, so the members' devices cannot turn
    // the row into a room.
    await world.backend.db.admin(`update party_rooms set playback_state = '{"stream_url": 5}' where id = $1`, [roomId]);
    await world.backend.flushRealtime();
    await eventually(() => guest.logs.some((l) => l.startsWith('[PartyService] room change unreadable')), 'logged');
    expect(guest.service.currentRoom?.id).toBe(roomId);
    // Ends the room so that its unreadable state does not stay in the shared backend for the tests
    // that list rooms.
    await host.service.endAndDeleteRoom();
  });
});

describe('chat', () => {
  test('messages echo at once, are replaced by the stored row, and reactions are stored with their prefix', async () => {
    const { host, guest } = await hostAndGuest(true);
    await guest.service.sendMessage('   ');
    expect(guest.service.messages).toHaveLength(0);
    // Started but not awaited, so the next line sees the message as the sender does before the
    // backend has answered: already trimmed and marked as a local echo.
    const sending = guest.service.sendMessage('  hola  ');
    expect(guest.service.messages.map((m) => [m.message, m.isLocalEcho])).toEqual([['hola', true]]);
    await sending;
    // The length must be 1 and the echo mark gone. That shows the stored row took the echo's place
    // and was not added beside it.
    await eventually(() => guest.service.messages.length === 1 && !guest.service.messages[0].isLocalEcho, 'echo confirmed');
    await host.service.sendReaction('🎉');
    await eventually(() => guest.service.messages.length === 2, 'reaction arrives');
    expect(guest.service.messages[1].reactionEmoji).toBe('🎉');
    const stored = await world.backend.db.admin(`select message from party_messages where room_id = $1 order by created_at`, [
      host.service.currentRoom!.id,
    ]);
    // Reactions travel as ordinary messages with a prefix in the text, and the service turns them
    // back into `reactionEmoji`. Rows without the prefix are plain chat.
    expect(stored).toEqual([{ message: 'hola' }, { message: '__reaction__:🎉' }]);
  });

  test('a message longer than the chat takes is refused with its reason, before it shows; one at the limit goes', async () => {
    const { host, guest } = await hostAndGuest(true);
    await expect(guest.service.sendMessage('a'.repeat(1001))).rejects.toThrow('Mensaje demasiado largo (máximo 1000 caracteres)');
    // The text is refused before an echo is made, so nothing has to be taken off the screen again.
    expect(guest.service.messages).toHaveLength(0);
    // These 1000 emoji are 2000 UTF-16 units, plus one space on each side. The message is within
    // the limit only if the text is trimmed first and then counted in characters.
    await guest.service.sendMessage(` ${'🎉'.repeat(1000)} `);
    await eventually(() => guest.service.messages.length === 1 && !guest.service.messages[0].isLocalEcho, 'stored');
    expect(guest.logs.filter((l) => l.startsWith('[PartyService] sendMessage'))).toEqual([]);
    void host;
  });

  test('what was said while my connection dropped shows once it is back, my own text once', async () => {
    const { host, guest } = await hostAndGuest(true);
    world.backend.dropRealtime();
    await eventually(() => world.backend.subscriptionCount(guest.service.userId!) === 0, 'connection cut');
    // Both messages are written while the guest has no live channel. Writing goes over HTTP and
    // still works, but no event tells the guest about the host's text.
    await host.service.sendMessage('¿seguís ahí?');
    await guest.service.sendMessage('se me cortó');
    await world.backend.flushRealtime();
    await subscribed(world, guest);
    // The guest has to read the chat again after reconnecting. The wait is longer than usual
    // because it includes the time until the client tries again.
    await eventually(() => guest.service.messages.length === 2 && !guest.service.messages.some((m) => m.isLocalEcho), 'chat caught up', 15_000);
    // The guest's own text exists twice for a moment, as an echo and as a stored row in the chat
    // just read. The two have to be merged into one, in the order of the backend.
    expect(guest.service.messages.map((m) => m.message)).toEqual(['¿seguís ahí?', 'se me cortó']);
  }, 30_000);

  test('what was said while my connection dropped shows once it is back, also when the room cannot be read then', async () => {
    const { host, guest } = await hostAndGuest(true);
    const guestId = guest.service.userId!;
    const realFetch = globalThis.fetch;
    // From the drop on, every read of the room by the guest fails on the backend (the poll's too).
    globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
      const url = String(args[0] instanceof Request ? args[0].url : args[0]);
      const sub = senderOf(args[1]);
      const method = args[0] instanceof Request ? args[0].method : (args[1]?.method ?? 'GET');
      // Only the guest's reads of the room itself fail; members and messages are still answered.
      // Catching up on the chat must not depend on the room being read first.
      if (sub === guestId && method === 'GET' && url.includes('/rest/v1/party_rooms')) {
        return new Response(JSON.stringify({ code: 'XX000', message: 'backend down' }), { status: 500, headers: { 'content-type': 'application/json' } });
      }
      return realFetch(...args);
    }) as typeof fetch;
    try {
      world.backend.dropRealtime();
      await eventually(() => world.backend.subscriptionCount(guestId) === 0, 'connection cut');
      await host.service.sendMessage('¿seguís ahí?');
      await world.backend.flushRealtime();
      await eventually(() => world.backend.subscriptionCount(guestId) === 1, 'connection back', 15_000);
      await eventually(() => guest.service.messages.some((m) => m.message === '¿seguís ahí?'), 'chat caught up', 15_000);
    } finally {
      globalThis.fetch = realFetch;
    }
    // Confirms that the guest did meet the failing room read, so the chat came back despite it and
    // not because the read was skipped.
    expect(guest.logs.some((l) => l.includes('backend down'))).toBe(true);
  }, 30_000);

  test('a message delivered live while the chat is being read again stays, once', async () => {
    const { host, guest } = await hostAndGuest(true);
    const gate = gateAnsweredReads('party_messages');
    try {
      gate.close();
      // The reconnection reads the chat again; that read has its answer (without the message below) but has not taken it in.
      world.backend.dropRealtime();
      // At least one and not exactly one, because the drop hits every device and the host may read
      // its chat again as well.
      await eventually(() => gate.heldReads >= 1, 'chat read again', 15_000);
      await subscribed(world, guest);
      // From here new reads pass, while the one already caught keeps its answer from before the
      // message below.
      gate.letPass();
      await host.service.sendMessage('justo ahora');
      await eventually(() => guest.service.messages.some((m) => m.message === 'justo ahora'), 'delivered live');
      gate.release();
      // Gives the old answer time to be processed. The message could be lost or doubled just then,
      // and a wait for a condition that already holds would end too early to notice.
      await new Promise((r) => setTimeout(r, 200));
      expect(guest.service.messages.map((m) => m.message)).toEqual(['justo ahora']);
    } finally {
      gate.restore();
    }
  }, 30_000);

  test('what the host says and plays while my join is still loading shows once my channel is live, each message once', async () => {
    const host = await world.named('Ana');
    const guest = await world.named('Beto');
    const room = await host.service.createRoom(movie(true));
    await subscribed(world, host);
    // Stored before the join, so it comes with the join's own read of the chat.
    await host.service.sendMessage('antes');
    const gate = gateAnsweredReads('party_messages');
    try {
      gate.close();
      // Stays pending while its chat read is held, so the test can act in the middle of the join.
      const joining = guest.service.joinRoom(room.code);
      // The join has read the room, its members and its chat; its channel is not open yet.
      await eventually(() => gate.heldReads === 1, 'join reading the chat');
      gate.letPass();
      // This message and the playback below fall into a gap: the join has already read the
      // backend, and its channel is not there to receive events. The service has to look again
      // once the channel is live.
      await host.service.sendMessage('¿ya estás?');
      await host.service.updatePlayback(new PlaybackState(true, 30_000, 0, 'S1', 'https://cdn.test/a.mp4', {}, false, 'mpv', 'other', undefined, undefined));
      gate.release();
      await joining;
    } finally {
      gate.restore();
    }
    await eventually(
      () => guest.service.messages.length >= 2 && guest.service.currentRoom?.hostPlayback?.positionMs === 30_000,
      'the join caught up',
    );
    // The catch-up and late events can both carry the same message. After the flush and a short
    // wait, a duplicate would have shown up in the list.
    await world.backend.flushRealtime();
    await new Promise((r) => setTimeout(r, 200));
    expect(guest.service.messages.map((m) => m.message)).toEqual(['antes', '¿ya estás?']);
    expect(guest.service.currentRoom?.status).toBe('playing');
  });

  test('joining loads the newest 100 messages, oldest first', async () => {
    const host = await world.named('Ana');
    const room = await host.service.createRoom(movie(true));
    // The 105 messages come from one insert and would otherwise share a timestamp. Spacing them
    // one second apart gives them a definite order.
    await world.backend.db.pg.transaction(async (tx) => {
      // Past the trigger that stamps the insert time, so the messages have a history.
      await tx.query(`set local session_replication_role = replica`);
      await tx.query(
        `insert into party_messages (room_id, user_id, username, message, created_at)
         select $1, $2, 'Ana', 'm' || i, now() + i * interval '1 second' from generate_series(1, 105) i`,
        [room.id, host.service.userId],
      );
    });
    const guest = await world.named('Beto');
    await guest.service.joinRoom(room.code);
    const texts = guest.service.messages.map((m) => m.message);
    // Of 105 messages the newest 100 are m6 to m105. The oldest of them comes first, so index 0 is
    // m6 and index 99 is m105.
    expect([texts.length, texts[0], texts[99]]).toEqual([100, 'm6', 'm105']);
  });
});

describe('leaving', () => {
  test('a member leaving is not told it was removed; the host sees it go', async () => {
    const { host, guest } = await hostAndGuest(true);
    await eventually(() => host.service.members.length === 2, 'guest listed');
    await guest.service.leaveAsMember();
    expect([guest.service.currentRoom, guest.service.removed]).toEqual([null, false]);
    // Leaves time for the event about the guest's own deleted row to arrive. After leaving by
    // choice, that event must not be taken for a kick.
    await new Promise((r) => setTimeout(r, 100));
    expect(guest.service.removed).toBe(false);
    await eventually(() => host.service.members.length === 1, 'host sees the leave');
    await expect(host.service.leaveAsMember()).rejects.toThrow('Eres host: cede el host o cierra la sala');

    const other = await world.named('Cata');
    await other.service.joinRoom(host.service.currentRoom!.code);
    await eventually(() => host.service.members.length === 2, 'second guest listed');
    // For a member this deletes its own place and not the room, as the last check of the test
    // shows. For the host the same call ends the room.
    await other.service.leaveCurrentRoom();
    expect(other.service.removed).toBe(false);
    await eventually(() => host.service.members.length === 1, 'second guest gone');
    expect(host.service.currentRoom).not.toBeNull();
  });

  test('a member who leaves and joins again stays listed when the older member reload answers last', async () => {
    const gate = gateAnsweredReads('party_members');
    try {
      const { host, guest, code } = await hostAndGuest(true);
      await eventually(() => host.service.members.length === 2, 'guest listed');
      // Closed after both devices have settled, so the next member reads to be caught are those
      // that follow the guest's leave.
      gate.close();
      // The host's reload after the leave has its answer (the guest gone) but has not taken it in yet.
      await guest.service.leaveAsMember();
      await world.backend.flushRealtime();
      // The caught answer lists the host alone. The count is a lower bound because the gate does
      // not tell apart which device a read belongs to.
      await eventually(() => gate.heldReads >= 1, 'reload after the leave answered');
      gate.letPass();
      await guest.service.joinRoom(code);
      await world.backend.flushRealtime();
      await eventually(() => host.service.members.length === 2, 'guest listed again');
      // The older answer now arrives after the newer one. The host must ignore it, since the guest
      // is back in the room and would otherwise disappear from the list.
      gate.release();
      await new Promise((r) => setTimeout(r, 200));
      expect(host.service.members.map((m) => m.userId).sort()).toEqual([host.service.userId, guest.service.userId].sort());
    } finally {
      gate.restore();
    }
  });

  test('the host leaving deletes the room; members lose it without being marked removed', async () => {
    const { host, guest } = await hostAndGuest(true);
    const roomId = host.service.currentRoom!.id;
    let told = 0;
    host.service.addListener(() => told++);
    await host.service.leaveCurrentRoom({ silent: true });
    // A silent leave must not notify this device's own listeners; the counter was added just
    // before it and has to be 0 when the call returns.
    expect(told).toBe(0);
    expect(await world.backend.db.admin(`select 1 from party_rooms where id = $1`, [roomId])).toEqual([]);
    await eventually(() => guest.service.currentRoom === null, 'guest loses the room');
    // The guest's member row goes along with the room, which from its own row alone would look
    // like a kick. The device has to tell the two apart.
    expect(guest.service.removed).toBe(false);
  });

  // The host hands the room over and leaves as the menu does, while the new host's device, not told yet,
  // closes its player as a guest would: the last one out is not the host the room names.
  test.each([
    { how: 'leaves from the menu', leave: (d: PartyDevice) => d.service.leaveAsMember() },
    { how: 'closes the player', leave: (d: PartyDevice) => d.service.leaveCurrentRoom({ silent: true }) },
  ])('a room its last member $how, though not its host, is gone and no longer listed', async ({ leave }) => {
    const { host, guest } = await hostAndGuest(true);
    const roomId = host.service.currentRoom!.id;
    await eventually(() => host.service.members.length === 2, 'guest listed');
    await host.service.transferHost(guest.service.userId!);
    // The new host's place is deleted directly in the database under its own identity, so its
    // device takes no part. What remains is a room that names the guest as host and has the former
    // host as its last member.
    await world.backend.db.rowsAs(userCaller(guest.service.userId!), `delete from party_members where room_id = $1 and user_id = $2`, [
      roomId,
      guest.service.userId,
    ]);
    await leave(host);
    // The former host is not the host the room names, so it does not delete the room itself; the
    // room has to go with its last accepted member.
    expect(await world.backend.db.admin(`select host_user_id from party_rooms where id = $1`, [roomId])).toEqual([]);
    const outsider = await world.named('Eva');
    expect((await outsider.service.listPublicRooms()).map((r) => r.id)).not.toContain(roomId);
  });

  test('leaving while the join still loads the room opens no channel, and the room does not come back', async () => {
    const host = await world.named('Ana');
    const guest = await world.named('Beto');
    const room = await host.service.createRoom(movie(true));
    await subscribed(world, host);
    const realFetch = globalThis.fetch;
    // A placeholder until the promise below is created. Its function runs at once, so `release` is
    // the real resolver before any request can be held.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let heldReads = 0;
    globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
      const url = String(args[0] instanceof Request ? args[0].url : args[0]);
      // Only the guest loads messages from here on: its join waits on this read.
      if (url.includes('/rest/v1/party_messages')) {
        heldReads++;
        // The request waits here before it is sent, unlike in the gate, where the answer is what
        // waits. The join is therefore stopped halfway, with the guest's place already written.
        await held;
      }
      return realFetch(...args);
    }) as typeof fetch;
    try {
      const joining = guest.service.joinRoom(room.code);
      await eventually(() => heldReads === 1, 'join loading');
      // The guest leaves while its join is still waiting. When the read then continues, the join
      // must notice that it has been overtaken and finish without setting the room again.
      await guest.service.leaveCurrentRoom({ silent: true });
      release();
      await joining;
    } finally {
      globalThis.fetch = realFetch;
    }
    // Time for a channel, had one been opened, to be joined before the host's push.
    await new Promise((r) => setTimeout(r, 200));
    await host.service.updatePlayback(new PlaybackState(true, 5_000, 0, 'S1', 'https://cdn.test/a.mp4', {}, false, 'mpv', 'other', undefined, undefined));
    await world.backend.flushRealtime();
    await new Promise((r) => setTimeout(r, 200));
    // The host's push would have reached a channel opened by mistake and brought the room back.
    // Both the room and the number of subscriptions have to show that nothing was opened.
    expect([guest.service.currentRoom, world.backend.subscriptionCount(guest.service.userId!)]).toEqual([null, 0]);
  });

  test('a playback push that answers after the host left does not bring the room back', async () => {
    const host = await world.named('Ana');
    await host.service.createRoom(movie(true));
    // Not awaited, so the answer to this push can come after the host has left. Taking that answer
    // in would set a room that has already been deleted.
    const push = host.service.updatePlayback(new PlaybackState(true, 5_000, 0, 'S1', 'https://cdn.test/a.mp4', {}, false, 'mpv', 'other', undefined, undefined));
    await host.service.leaveCurrentRoom();
    await push;
    expect([host.service.currentRoom, host.service.isHost]).toEqual([null, false]);
  });

  test('rooms and members deleted elsewhere leave my room alone', async () => {
    const { host, guest } = await hostAndGuest(true);
    const mine = host.service.currentRoom!.id;
    await eventually(() => host.service.members.length === 2, 'guest listed');
    const other = await world.named('Cata');
    const stranger = await world.named('Dani');
    await other.service.createRoom(movie(true, 'Otra sala'));
    await stranger.service.joinRoom(other.service.currentRoom!.code);
    // A member leaves another room, then that room ends: both deletes reach every channel.
    await stranger.service.leaveAsMember();
    await other.service.endAndDeleteRoom();
    await world.backend.flushRealtime();
    await new Promise((r) => setTimeout(r, 200));
    expect([host.service.currentRoom?.id, guest.service.currentRoom?.id]).toEqual([mine, mine]);
    expect([host.service.removed, guest.service.removed]).toEqual([false, false]);
    expect(host.service.members.length).toBe(2);
  });

  test('ending the room; a refresh of a deleted room clears only the room', async () => {
    const { host, guest } = await hostAndGuest(true);
    // The guest is not the host, so this call does nothing, and its room is still there on the
    // next line.
    await guest.service.endAndDeleteRoom();
    expect(guest.service.currentRoom).not.toBeNull();
    await host.service.endAndDeleteRoom();
    expect(host.service.currentRoom).toBeNull();
    // The room may already have been cleared by an event, or the read may fail. The outcome of the
    // call is ignored here, and only the cleared room is checked.
    await guest.service.refreshRoom().catch(() => undefined);
    await eventually(() => guest.service.currentRoom === null, 'room gone');
  });
});

describe('room lists', () => {
  test('public list: newest first, counted, filtered on this side, without private, ended or expired rooms', async () => {
    const ana = await world.named('Ana');
    const beto = await world.named('Beto');
    const cata = await world.named('Cata');
    const older = await ana.service.createRoom(movie(true, 'Terror en la casa'));
    const hidden = await beto.service.createRoom(movie(false, 'Terror privado'));
    const newer = await cata.service.createRoom({ ...movie(true, 'Comedia'), contentType: 'series' });
    // Beto hosts the private room, so leaving ends it. The room is then both private and over when
    // the list is read, and Beto is free to join Cata's.
    await beto.service.leaveCurrentRoom();
    await beto.service.joinRoom(newer.code);
    const expired = await world.named('Dani');
    const old = await expired.service.createRoom(movie(true, 'Terror viejo'));
    await world.backend.db.pg.transaction(async (tx) => {
      await tx.query(`set local session_replication_role = replica`);
      await tx.query(`update party_rooms set expires_at = now() - interval '1 minute' where id = $1`, [old.id]);
    });

    const broken = await world.named('Fede');
    const brokenRoom = await broken.service.createRoom(movie(true, 'Terror roto'));
    // A number as the engine makes this one row unreadable. The list has to leave it out, write
    // its id to the log and still return the other rooms.
    await world.backend.db.admin(`update party_rooms set playback_state = '{"engine": 1}' where id = $1`, [brokenRoom.id]);

    const outsider = await world.named('Eva');
    const all = await outsider.service.listPublicRooms();
    expect(outsider.logs.some((l) => l.includes(`room ${brokenRoom.id} unreadable`))).toBe(true);
    const ids = all.map((r) => r.id);
    // Rooms of other tests may be in the list as well, so the check compares the two positions and
    // not fixed indexes.
    expect(ids.indexOf(newer.id)).toBeLessThan(ids.indexOf(older.id));
    expect(ids).not.toContain(hidden.id);
    expect(ids).not.toContain(old.id);
    expect(ids).not.toContain(brokenRoom.id);
    // The expired room is not just missing from the result; its row has left the table as well.
    expect(await world.backend.db.admin(`select 1 from party_rooms where id = $1`, [old.id])).toEqual([]);
    // Cata as the host and Beto, who joined after his own room ended, make 2.
    expect(all.find((r) => r.id === newer.id)?.memberCount).toBe(2);

    // The search text has spaces around it and is in upper case, yet it must find the title
    // written in mixed case.
    const byTitle = (await outsider.service.listPublicRooms({ query: ' TERROR ' })).map((r) => r.id);
    expect(byTitle).toContain(older.id);
    expect(byTitle).not.toContain(newer.id);
    // A code names one room, so this result is exact. The searches by title and by content type
    // use `toContain`, because other rooms in the shared backend may match them too.
    expect((await outsider.service.listPublicRooms({ query: newer.code.toLowerCase() })).map((r) => r.id)).toEqual([newer.id]);
    expect((await outsider.service.listPublicRooms({ query: 'SERIES' })).map((r) => r.id)).toContain(newer.id);
  });

  test('my rooms: the ones I host, private ones included', async () => {
    const ana = await world.named('Ana');
    const room = await ana.service.createRoom(movie(false, 'Solo yo'));
    const mine = await ana.service.listMyRooms();
    // The user is new to this test and hosts one room, so the list can be compared exactly even
    // though the backend is shared.
    expect(mine.map((r) => r.id)).toEqual([room.id]);
    expect(mine[0].memberCount).toBe(1);
  });
});

describe('outsiders', () => {
  test('writes by a signed-in stranger change nothing', async () => {
    const { host, guest } = await hostAndGuest(false);
    const roomId = host.service.currentRoom!.id;
    // A plain client without the party service, so nothing in the app's own code stands between
    // these writes and the policies.
    const stranger = createClient(world.backend.url, world.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const { data } = await stranger.auth.signInAnonymously();
    const strangerId = data.user!.id;
    // Read as admin, so it shows the rows as stored and not what the stranger may see. Taken
    // before and after, it reveals any change in the room, its members or its messages.
    const snapshot = async () => ({
      rooms: await world.backend.db.admin(`select title, host_user_id, playback_state from party_rooms where id = $1`, [roomId]),
      members: await world.backend.db.admin(`select user_id, status, is_host from party_members where room_id = $1 order by user_id`, [roomId]),
      messages: await world.backend.db.admin(`select id from party_messages where room_id = $1`, [roomId]),
    });
    const before = await snapshot();

    // An update or delete that matches no row the caller may touch returns no error, so the
    // results of these four calls prove nothing. The comparison of the two snapshots does.
    await stranger.from('party_rooms').update({ title: 'Robada', host_user_id: strangerId }).eq('id', roomId);
    await stranger.from('party_members').update({ status: 'accepted' }).eq('room_id', roomId);
    await stranger.from('party_members').delete().eq('room_id', roomId);
    await stranger.from('party_rooms').delete().eq('id', roomId);
    // Inserts do report a refusal. This one borrows the host's id, and the next tries to enter the
    // private room as already accepted; both must come back with 42501.
    const asHost = await stranger.from('party_messages').insert({ room_id: roomId, user_id: host.service.userId, username: 'Ana', message: 'x' });
    const asSelf = await stranger.from('party_members').insert({ room_id: roomId, user_id: strangerId, username: 'E', status: 'accepted' });
    const read = await stranger.from('party_members').select('*').eq('room_id', roomId);

    expect(asHost.error?.code).toBe('42501');
    expect(asSelf.error?.code).toBe('42501');
    // A signed-in user without a place in a private room reads an empty member list and no error.
    expect(read.data).toEqual([]);
    expect(await snapshot()).toEqual(before);
    void guest;
    await stranger.auth.signOut().catch(() => undefined);
  });
});
