import { describe, expect, it } from 'vitest';
import type { InstalledRepo } from '../../../data/models/installed-repo';
import type { PartyRoom } from '../../../data/models/party-room';
import type { CreateRoomArgs } from '../../../data/services/party/party-service';
import { createPartyRoom, NO_REPO_NOTICE, type CreatePartyRoomDeps, type PartyRoomDialogAnswer } from './create-party-room';
import { makeRoom } from './party-sync-test-kit';

/**
 * Has no more than the manifest id: the page arguments below carry no `repoId`, so the room's repo
 * id falls back to this one.
 */
const repo = { manifest: { id: 'manifest-id' } } as unknown as InstalledRepo;

function run(o: { args?: Partial<CreatePartyRoomDeps['args']>; answer?: PartyRoomDialogAnswer | null; fail?: Error; closeWhileCreating?: boolean }) {
  let shown = true;
  const calls: string[] = [];
  const created: CreateRoomArgs[] = [];
  const notices: string[] = [];
  const opened: string[] = [];
  const service = {
    currentRoom: null as PartyRoom | null,
  };
  // `o.args` is spread last so that an explicit `repo: undefined` replaces the default repo.
  const deps: CreatePartyRoomDeps = {
    args: { title: 'Serie', type: 'tv', contentId: 'c9', repo, season: 1, episode: 2, preferredLanguage: '', ...o.args },
    service: Object.assign(service, {
      username: 'Ana',
      init: async () => void calls.push('init'),
      setUsername: async (n: string) => void calls.push(`name:${n}`),
      createRoom: async (a: CreateRoomArgs) => {
        if (o.fail) throw o.fail;
        created.push(a);
        // The page goes away only once creation is under way, after the earlier `isShown` checks
        // have passed, so the check that follows `createRoom` is the one put to the test.
        if (o.closeWhileCreating) shown = false;
        // `Object.assign` returns its first argument, so this is the same `currentRoom` the flow
        // compares with the new room's id before it ends the room.
        service.currentRoom = makeRoom({ id: 'new-room' });
        return service.currentRoom;
      },
      endAndDeleteRoom: async () => void calls.push('end'),
    }) as unknown as CreatePartyRoomDeps['service'],
    askRoom: async (initial) => {
      calls.push(`ask:${initial.name}:${initial.title}:${initial.isPublic}`);
      // Undefined means "use the default answer" while null is a real answer, the cancelled
      // dialog. The padded name and blank title exercise the trimming: ' Bea ' is sent as 'Bea',
      // and '  ' falls back to the page's title 'Serie'.
      return o.answer === undefined ? { name: ' Bea ', title: '  ', isPublic: false } : o.answer;
    },
    isShown: () => shown,
    notice: (t) => notices.push(t),
    openPartyPlayer: (room) => opened.push(room.id),
    log: () => {},
  };
  return { done: createPartyRoom(deps), calls, created, notices, opened };
}

describe('createPartyRoom', () => {
  it('asks, renames, creates with the page values and opens the party player', async () => {
    const r = run({});
    await r.done;
    expect(r.calls).toEqual(['init', 'ask:Ana:Serie:true', 'name:Bea']);
    // The empty preferred language becomes null, and `isPublic` is the dialog's answer (false),
    // not the true it was first shown with.
    expect(r.created).toEqual([
      { title: 'Serie', contentId: 'c9', repoId: 'manifest-id', contentType: 'tv', poster: undefined, backdrop: undefined, season: 1, episode: 2, language: null, isPublic: false },
    ]);
    expect(r.opened).toEqual(['new-room']);
  });

  it('a page without a repo sends nothing and says why', async () => {
    const r = run({ args: { repo: undefined } });
    await r.done;
    // Not even `init` is called: the repo is checked before the service is touched.
    expect(r.calls).toEqual([]);
    expect(r.created).toEqual([]);
    expect(r.notices).toEqual([NO_REPO_NOTICE]);
  });

  it('a cancelled dialog sends nothing; a failure is shown and the player stays', async () => {
    const cancelled = run({ answer: null });
    await cancelled.done;
    expect([cancelled.created, cancelled.opened]).toEqual([[], []]);
    const failed = run({ fail: new Error('Supabase no configurado') });
    await failed.done;
    expect(failed.notices).toEqual(['Error: Supabase no configurado']);
    expect(failed.opened).toEqual([]);
  });

  it('a player closed while its room was being made ends that room instead of leaving it listed with nobody playing', async () => {
    const r = run({ closeWhileCreating: true });
    await r.done;
    expect(r.calls).toEqual(['init', 'ask:Ana:Serie:true', 'name:Bea', 'end']);
    expect(r.opened).toEqual([]);
  });
});
