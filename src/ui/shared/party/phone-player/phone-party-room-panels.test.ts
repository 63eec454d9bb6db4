import { describe, expect, it } from 'vitest';
import { GUEST, HOST, makeRoom } from '../party-sync-test-kit';
import { serverSubtitle } from './phone-party-room-panels';
import { member, startPage } from './phone-party-test-kit';

describe('members', () => {
  it("lists hosts first (by the room's host id too), then the oldest members", async () => {
    const { c, party } = await startPage({ me: GUEST, room: makeRoom({ hostUserId: 'b' }) });
    party.members = [
      member('c', 'accepted', { joinedAtMs: 30, isHost: false }),
      member('a', 'accepted', { joinedAtMs: 10, isHost: false }),
      member('b', 'accepted', { joinedAtMs: 20, isHost: false }),
      member('p', 'pending', { joinedAtMs: 5, isHost: false }),
    ];
    expect(c.panels.sortedMembers.map((m) => m.userId)).toEqual(['b', 'a', 'c']);
    expect(c.panels.countsAsHost(party.members[2])).toBe(true);
  });

  it.each([
    { me: HOST, pending: 1, shown: ['p1'] },
    { me: HOST, pending: 0, shown: [] },
    { me: GUEST, pending: 1, shown: [] },
  ])('join requests for $me with $pending pending: $shown', async ({ me, pending, shown }) => {
    const { c, party } = await startPage({ me });
    party.members = [member(HOST, 'accepted'), member(GUEST, 'accepted'), ...(pending ? [member('p1', 'pending')] : [])];
    expect(c.panels.requests.map((m) => m.userId)).toEqual(shown);
  });

  it('kicks only after "Expulsar", and a guest cannot ask', async () => {
    const host = await startPage({ me: HOST });
    const g = member(GUEST, 'accepted');
    host.c.panels.askKick(g);
    expect(host.c.panels.dialog).toEqual({ kind: 'kick', member: g });
    expect(host.c.back()).toBe(false);
    expect(host.c.panels.dialog).toBeNull();
    expect(host.party.kicked).toEqual([]);
    host.c.panels.askKick(g);
    await host.c.panels.confirmKick();
    expect(host.party.kicked).toEqual([GUEST]);
    expect(host.c.panels.dialog).toBeNull();

    const guest = await startPage({ me: GUEST });
    guest.c.panels.askKick(member('x', 'accepted'));
    expect(guest.c.panels.dialog).toBeNull();
  });

  it('answers join requests and ends quietly when the backend fails', async () => {
    const { c, party, notices, logs } = await startPage({ me: HOST });
    await c.panels.respond(member('p1', 'pending'), true);
    await c.panels.respond(member('p2', 'pending'), false);
    expect(party.answers).toEqual([
      ['p1', true],
      ['p2', false],
    ]);
    party.respondJoinRequest = async () => {
      throw new Error('sin red');
    };
    await c.panels.respond(member('p3', 'pending'), true);
    expect(notices).toEqual([]);
    expect(logs.at(-1)).toContain('sin red');
  });

  it('refreshes the room and says how it went', async () => {
    const { c, party, notices } = await startPage({ me: GUEST });
    const before = party.refreshes;
    await c.panels.refreshMembers();
    expect(party.refreshes).toBe(before + 1);
    party.refreshRoom = async () => {
      throw new Error('caído');
    };
    await c.panels.refreshMembers();
    expect(notices).toEqual(['Lista de usuarios actualizada', 'No se pudo refrescar: caído']);
  });
});

describe('room settings', () => {
  it.each([
    { max: 50, delta: 1 as const, written: 50 },
    { max: 2, delta: -1 as const, written: 2 },
    { max: 10, delta: 1 as const, written: 11 },
  ])('max members $max stepped $delta writes $written', async ({ max, delta, written }) => {
    const { c, party } = await startPage({ me: HOST, room: makeRoom({ maxMembers: max }) });
    await c.panels.stepMaxMembers(delta);
    expect(party.settings).toEqual([{ maxMembers: written }]);
  });

  it.each([
    { taps: [1, 1], shown: 12 },
    { taps: [1, 1, -1, 1], shown: 12 },
    { taps: [-1, -1, -1], shown: 7 },
  ] as const)('counts quick taps $taps from 10 while the writes are on their way: $shown', async ({ taps, shown }) => {
    const { c, party } = await startPage({ me: HOST, room: makeRoom({ maxMembers: 10 }) });
    // Like the real service: the room's copy changes only once the backend has answered.
    const answers: Array<() => void> = [];
    party.updateRoomSettings = async (change) => {
      party.settings.push(change);
      await new Promise<void>((r) => answers.push(r));
      party.roomChanged(party.currentRoom!.copyWith({ maxMembers: change.maxMembers }));
    };
    const done = Promise.all(taps.map((d) => c.panels.stepMaxMembers(d)));
    expect(c.panels.maxMembers).toBe(shown);
    while (answers.length > 0) {
      answers.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    await done;
    expect([c.panels.maxMembers, party.currentRoom!.maxMembers, party.settings.at(-1)]).toEqual([shown, shown, { maxMembers: shown }]);
  });

  it('shows the stored maximum again after a write that failed', async () => {
    const { c, party, logs } = await startPage({ me: HOST, room: makeRoom({ maxMembers: 10 }) });
    party.updateRoomSettings = async () => {
      throw new Error('sin red');
    };
    await c.panels.stepMaxMembers(1);
    expect(c.panels.maxMembers).toBe(10);
    expect(logs.at(-1)).toContain('sin red');
  });

  it('saves a trimmed title and a banner as both images; empty texts change nothing', async () => {
    const { c, party } = await startPage({ me: HOST, room: makeRoom({ poster: 'https://img.example/p.jpg' }) });
    c.panels.editTitle();
    expect(c.panels.dialog).toEqual({ kind: 'title', text: 'Película' });
    await c.panels.saveTitle('   ');
    c.panels.editBanner();
    expect(c.panels.dialog).toEqual({ kind: 'banner', text: 'https://img.example/p.jpg' });
    await c.panels.saveBanner(' ');
    expect(party.settings).toEqual([]);
    c.panels.editTitle();
    await c.panels.saveTitle('  Noche  ');
    c.panels.editBanner();
    await c.panels.saveBanner(' https://img.example/b.jpg ');
    await c.panels.setPublic(false);
    expect(party.settings).toEqual([{ title: 'Noche' }, { backdrop: 'https://img.example/b.jpg', poster: 'https://img.example/b.jpg' }, { isPublic: false }]);
    expect(c.panels.dialog).toBeNull();
  });

  it("offers a guest none of the host's edits", async () => {
    const { c, party } = await startPage({ me: GUEST });
    c.panels.editTitle();
    c.panels.editBanner();
    await c.panels.setPublic(true);
    await c.panels.stepMaxMembers(1);
    await c.panels.changeEpisode();
    expect([c.panels.dialog, party.settings]).toEqual([null, []]);
  });
});

describe('server rows', () => {
  it.each([
    [{ url: 'https://cdn.example/a', isHls: true, language: '' }, 'HLS'],
    [{ url: 'https://cdn.example/LIVE.M3U8?t=1', isHls: false }, 'HLS'],
    [{ url: 'https://cdn.example/a.mp4', isHls: false, language: 'es' }, 'es · TS'],
  ])('%o reads %s', (s, text) => expect(serverSubtitle(s)).toBe(text));
});
