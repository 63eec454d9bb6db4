import { describe, expect, it } from 'vitest';
import { NavigatorState } from '../../../app/navigator-state';
import type { InstalledRepo } from '../../../data/models/installed-repo';
import { replaceWithPartyPlayer } from './open-party-player';
import { makeRoom } from './party-sync-test-kit';

const repo = { manifest: { id: 'cine' } } as unknown as InstalledRepo;

describe('the party player in the place of the player its room was made from', () => {
  it('the dialogs still open over the player close with it, instead of coming back once the party ends', async () => {
    const nav = new NavigatorState();
    nav.setRoot(() => null, 'home');
    void nav.push(() => null, { name: 'details' });
    void nav.push(() => null, { name: 'player' });
    const player = nav.top!;
    // The room is being made: the user asked to leave, then opened a menu over that question.
    const exit = nav.showDialog<boolean>(() => null, { name: 'exit' });
    const menu = nav.showDialog(() => null, { name: 'menu' });
    replaceWithPartyPlayer(nav, player, 'tv', makeRoom({ id: 'room-1' }), repo);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'details', 'party-player']);
    await expect(Promise.all([exit, menu])).resolves.toEqual([undefined, undefined]);
    // Back from the party leaves it for the page below the player.
    nav.pop();
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'details']);
  });
});
