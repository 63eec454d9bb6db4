/*
 * Tests the room list helpers and the join flow of the phone and TV rooms pages against a fake
 * party service. The service logs its calls in order, while notices and opened players are
 * collected by the page dependencies, so a test can tell what was sent from what the user saw.
 * Several tests hold a promise back or dispose the controller in the middle of a join, because the
 * outcome depends on what changed while the service was answering.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../../core/fake-scheduler';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { PartyRoom } from '../../../../data/models/party-room';
import { makeRoom } from '../party-sync-test-kit';
import { elapsedText, roomPassesFilter } from './room-list-view';
import { RoomsPageController, ROOMS_TEXTS, type RoomsPageDeps } from './rooms-page-controller';
import { TvRoomsController, type TextPrompt } from './tv-rooms-controller';

const repo = { manifest: { id: 'repo-1' } } as unknown as InstalledRepo;

/**
 * A left-out name means the stored name "Ana", while an explicit null means that no name is
 * stored. Joining also sets the current room, since the controller gives a membership up only if
 * the service still holds the room that join returned. With no isHost set, the controller treats
 * the user as a guest.
 */
function fakeService(o: { name?: string | null; joinRoom?: PartyRoom; list?: () => Promise<PartyRoom[]> } = {}) {
  const calls: string[] = [];
  const s = {
    username: o.name === undefined ? 'Ana' : o.name,
    currentRoom: null as PartyRoom | null,
    init: async () => {},
    setUsername: async (n: string) => {
      calls.push(`name:${n}`);
      if (n.length > 24) throw new Error('Nombre inválido (1-24 caracteres)');
      s.username = n;
    },
    joinRoom: async (code: string) => {
      calls.push(`join:${code}`);
      s.currentRoom = o.joinRoom ?? makeRoom({ code });
      return s.currentRoom;
    },
    listPublicRooms: o.list ?? (async () => [makeRoom()]),
    leaveCurrentRoom: async (opts: { silent?: boolean }) => void calls.push(`leave:${opts.silent}`),
  };
  return { s, calls };
}

/**
 * Can be called twice on one service, which models a page closed and opened again: the notices and
 * opened players are separate, the membership is shared.
 */
function deps(service: ReturnType<typeof fakeService>['s'], installed: InstalledRepo[] = [repo]) {
  const notices: string[] = [];
  const opened: string[] = [];
  const d: RoomsPageDeps = {
    service: service as unknown as RoomsPageDeps['service'],
    installedRepos: () => installed,
    scheduler: new FakeScheduler(),
    notice: (t) => notices.push(t),
    // Resolves at once, as if the player closed right after opening, so a join in these tests runs
    // to its end.
    openPartyPlayer: async (room) => void opened.push(room.code),
    log: () => {},
  };
  return { d, notices, opened };
}

describe('room list helpers', () => {
  it.each([
    { type: 'movie', season: 1, key: 'series', pass: true },
    { type: 'movie', season: undefined, key: 'series', pass: false },
    { type: 'TV', season: undefined, key: 'series', pass: true },
    { type: 'PELICULA', season: undefined, key: 'movie', pass: true },
    { type: 'película', season: undefined, key: 'movie', pass: false },
    { type: 'anything', season: undefined, key: 'all', pass: true },
  ] as const)('$type (season $season) under $key', ({ type, season, key, pass }) => {
    expect(roomPassesFilter({ contentType: type, season }, key)).toBe(pass);
  });

  it.each([
    [59_000, '59s'],
    [61_000, '1m'],
    [61 * 60_000, '1h 1m'],
    [(2 * 60 + 5) * 60_000, '2h 5m'],
  ])('%i ms reads %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});

describe('RoomsPageController', () => {
  it('a join without a saved name sends nothing', async () => {
    const { s, calls } = fakeService({ name: null });
    const { d, notices } = deps(s);
    await new RoomsPageController(d).join('ABC', { noRepoText: ROOMS_TEXTS.phoneNoRepo });
    expect(calls).toEqual([]);
    expect(notices).toEqual([ROOMS_TEXTS.chooseNameFirst]);
  });

  it('a joined room whose repo is missing is left again and no player opens', async () => {
    const { s, calls } = fakeService({ joinRoom: makeRoom({ repoId: 'other' }) });
    const { d, notices, opened } = deps(s);
    await new RoomsPageController(d).join('abc', { noRepoText: ROOMS_TEXTS.phoneNoRepo });
    // The repo is known to be missing only once the join has answered with the room, hence a join
    // followed by a silent leave.
    expect(calls).toEqual(['join:abc', 'leave:true']);
    expect(notices).toEqual([ROOMS_TEXTS.phoneNoRepo]);
    expect(opened).toEqual([]);
  });

  it.each([
    { who: 'a guest gives its place up, so the host does not wait for it', isHost: false, calls: ['join:abc', 'leave:true'] },
    { who: 'the host keeps its room', isHost: true, calls: ['join:abc'] },
  ])('a join that answers after the page closed: $who', async ({ isHost, calls: expected }) => {
    const { s, calls } = fakeService();
    // The host flag is read after the join answers: a guest then leaves, whereas a host's leave
    // would delete the room for everyone in it.
    const { d, opened } = deps(Object.assign(s, { isHost }));
    const c = new RoomsPageController(d);
    const joining = c.join('abc', { noRepoText: ROOMS_TEXTS.phoneNoRepo });
    // The join has already been sent by now, because the call runs synchronously up to its first
    // await. Disposing here closes the page between request and answer.
    c.dispose();
    await joining;
    expect(calls).toEqual(expected);
    expect(opened).toEqual([]);
  });

  it('a join left behind by Back gives up only its own room, not the one joined since from the page opened again', async () => {
    const { s, calls } = fakeService();
    let answer!: (room: PartyRoom) => void;
    const first = makeRoom({ id: 'room-a', code: 'AAA' });
    // This replacement leaves the current room alone, so the test decides when the service holds
    // room-b. The answer for AAA waits until it is released by hand.
    s.joinRoom = (code: string) => {
      calls.push(`join:${code}`);
      return code === 'AAA' ? new Promise<PartyRoom>((r) => (answer = r)) : Promise.resolve(makeRoom({ id: 'room-b', code }));
    };
    const old = new RoomsPageController(deps(s).d);
    const joining = old.join('AAA', { noRepoText: ROOMS_TEXTS.phoneNoRepo });
    old.dispose();
    const again = deps(s);
    await new RoomsPageController(again.d).join('BBB', { noRepoText: ROOMS_TEXTS.phoneNoRepo });
    // Has to come before the late answer: the old join then finds room-b as the current room, sees
    // that it isn't its own room-a and sends no leave.
    Object.assign(s, { currentRoom: makeRoom({ id: 'room-b', code: 'BBB' }) });
    answer(first);
    await joining;
    expect(calls).toEqual(['join:AAA', 'join:BBB']);
    expect(again.opened).toEqual(['BBB']);
  });

  it('a listed room whose repo is missing is not joined at all', async () => {
    const { s, calls } = fakeService();
    const { d, notices } = deps(s, []);
    await new RoomsPageController(d).joinListed(makeRoom(), { noRepoText: ROOMS_TEXTS.phoneNoRepo });
    expect(calls).toEqual([]);
    expect(notices).toEqual([ROOMS_TEXTS.phoneNoRepo]);
  });

  it('a good load after a failed one clears the error', async () => {
    let fail = true;
    // The flag is read on each call, so the same controller can fail first and succeed later.
    const { s } = fakeService({ list: async () => (fail ? Promise.reject(new Error('sin red')) : []) });
    const c = new RoomsPageController(deps(s).d);
    await c.bootstrap();
    // The refresh inside bootstrap catches the failure itself, and loading still ends, so the page
    // shows the error rather than a spinner.
    expect([c.error, c.loading]).toEqual(['sin red', false]);
    fail = false;
    await c.refresh();
    expect([c.error, c.rooms]).toEqual([null, []]);
  });

  it('a second tap on Unirse while a join is under way opens no second player', async () => {
    const { s, calls } = fakeService();
    const { d, opened } = deps(s);
    const c = new RoomsPageController(d);
    const listed = makeRoom({ code: 'XYZ' });
    // Both calls start before either can finish. The first sets the joining flag before it awaits
    // anything, so the second returns without sending a join.
    await Promise.all([c.join('XYZ', { noRepoText: ROOMS_TEXTS.phoneNoRepo }), c.joinListed(listed, { noRepoText: ROOMS_TEXTS.phoneNoRepo })]);
    expect(calls).toEqual(['join:XYZ']);
    expect(opened).toEqual(['XYZ']);
    // Once that join has ended, the page joins again.
    await c.join('XYZ', { noRepoText: ROOMS_TEXTS.phoneNoRepo });
    expect(opened).toEqual(['XYZ', 'XYZ']);
  });

  it('opens the party player for a room with its repo', async () => {
    const { s } = fakeService();
    const { d, opened } = deps(s);
    await new RoomsPageController(d).join('XYZ', { noRepoText: ROOMS_TEXTS.phoneNoRepo });
    expect(opened).toEqual(['XYZ']);
  });
});

describe('TvRoomsController', () => {
  // Hands out the answers in order and records the titles asked. Once they run out it answers
  // null, which counts as cancelled.
  const prompts = (...answers: (string | null)[]): { prompt: TextPrompt; asked: string[] } => {
    const asked: string[] = [];
    return {
      asked,
      prompt: async (o) => {
        asked.push(o.title);
        return answers.shift() ?? null;
      },
    };
  };

  it('a cancelled name prompt ends the code flow without asking for the code', async () => {
    const { s, calls } = fakeService({ name: null });
    const p = prompts(null);
    await new TvRoomsController(deps(s).d, p.prompt).joinWithCode();
    expect(p.asked).toEqual(['Nombre de usuario']);
    expect(calls).toEqual([]);
  });

  it('names, then joins the typed code upper-cased and reloads after the player closes', async () => {
    const { s, calls } = fakeService({ name: null });
    // The first answer goes to the name prompt and the second to the code prompt. Both are
    // trimmed, and only the code is upper-cased.
    const p = prompts('  Bea ', ' ab12 ');
    let loads = 0;
    s.listPublicRooms = async () => (loads++, []);
    await new TvRoomsController(deps(s).d, p.prompt).joinWithCode();
    expect(calls).toEqual(['name:Bea', 'join:AB12']);
    // Nothing loads the list in this test except the reload once the player has closed, so one
    // load proves that reload.
    expect(loads).toBe(1);
  });

  it('a joined room without its repo shows the TV notice and stays', async () => {
    const { s } = fakeService({ joinRoom: makeRoom({ repoId: 'other' }) });
    const { d, notices, opened } = deps(s);
    // The name "Ana" is already stored, so no name is asked for and the single answer goes to the
    // code prompt.
    await new TvRoomsController(d, prompts('ZZ').prompt).joinWithCode();
    expect(notices).toEqual([ROOMS_TEXTS.tvNoRepo]);
    expect(opened).toEqual([]);
  });
});
