import type { NavigatorState } from '../../../app/navigator-state';
import type { InstalledRepo } from '../../../data/models/installed-repo';
import type { PartyRoom } from '../../../data/models/party-room';
import { TvPartyPlayerPage } from '../../tv/party/tv-party-player-page';
import { PendingPage } from '../page/pending-page';

/**
 * Opens the party player of an interface for a joined room; resolves when it
 * closes. The party player screens plug in here.
 */
export function openPartyPlayer(navigator: NavigatorState, variant: 'tv' | 'mobile', room: PartyRoom, repo: InstalledRepo): Promise<void> {
  if (variant === 'tv') {
    return navigator.push(() => <TvPartyPlayerPage room={room} repo={repo} />, { name: 'party-player' }).then(() => undefined);
  }
  void repo;
  return navigator
    .push(() => <PendingPage title={`Sala ${room.code}`} variant={variant} testId={`${variant}-party-player-page`} />, { name: 'party-player' })
    .then(() => undefined);
}
