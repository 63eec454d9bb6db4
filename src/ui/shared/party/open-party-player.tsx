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
 * is disposed as on any exit.
 */
export function replaceWithPartyPlayer(navigator: NavigatorState, route: Route, variant: 'tv' | 'mobile', room: PartyRoom, repo: InstalledRepo): void {
  const build = partyPlayer(variant, room, repo);
  if (navigator.isTop(route)) {
    void navigator.pushReplacement(build, undefined, ROUTE);
    return;
  }
  navigator.remove(route);
  void navigator.push(build, ROUTE);
}
