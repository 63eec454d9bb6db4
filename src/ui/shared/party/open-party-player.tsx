import type { ReactNode } from 'react';
import type { NavigatorState, Route } from '../../../app/navigator-state';
import type { InstalledRepo } from '../../../data/models/installed-repo';
import type { PartyRoom } from '../../../data/models/party-room';
import { TvPartyPlayerPage } from '../../tv/party/tv-party-player-page';
import { MobilePartyPlayerPage } from './phone-player/phone-party-player-page';

const ROUTE = { name: 'party-player' };

function partyPlayer(variant: 'tv' | 'mobile', room: PartyRoom, repo: InstalledRepo): () => ReactNode {
  return variant === 'tv' ? () => <TvPartyPlayerPage room={room} repo={repo} /> : () => <MobilePartyPlayerPage room={room} repo={repo} />;
}

/** Opens the party player of an interface for a joined room; resolves when it closes. */
export function openPartyPlayer(navigator: NavigatorState, variant: 'tv' | 'mobile', room: PartyRoom, repo: InstalledRepo): Promise<void> {
  return navigator.push(partyPlayer(variant, room, repo), ROUTE).then(() => undefined);
}

/**
 * Puts the party player in the place of the page of `route` (the player the
 * room was made from), so that back from the party leaves it and the player
 * is disposed as on any exit; the dialogs open over the player close with it.
 */
export function replaceWithPartyPlayer(navigator: NavigatorState, route: Route, variant: 'tv' | 'mobile', room: PartyRoom, repo: InstalledRepo): void {
  const build = partyPlayer(variant, room, repo);
  // Dialogs still open over the player (the room is made while the user goes on) go with it: left in
  // the stack, they would come back over the page below once the party ends, for a player that is gone.
  const routes = navigator.routes;
  const at = routes.indexOf(route);
  if (at >= 0) {
    for (const over of routes.slice(at + 1)) {
      if (over.kind === 'page') break;
      navigator.remove(over);
    }
  }
  if (navigator.isTop(route)) {
    void navigator.pushReplacement(build, undefined, ROUTE);
    return;
  }
  navigator.remove(route);
  void navigator.push(build, ROUTE);
}
