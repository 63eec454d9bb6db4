import type { NavigatorState } from '../../../app/navigator-state';
import type { InstalledRepo } from '../../../data/models/installed-repo';
import type { PartyRoom } from '../../../data/models/party-room';
import { TvPartyPlayerPage } from '../../tv/party/tv-party-player-page';
import { MobilePartyPlayerPage } from './phone-player/phone-party-player-page';

/** Opens the party player of an interface for a joined room; resolves when it closes. */
export function openPartyPlayer(navigator: NavigatorState, variant: 'tv' | 'mobile', room: PartyRoom, repo: InstalledRepo): Promise<void> {
  if (variant === 'tv') {
    return navigator.push(() => <TvPartyPlayerPage room={room} repo={repo} />, { name: 'party-player' }).then(() => undefined);
  }
  return navigator.push(() => <MobilePartyPlayerPage room={room} repo={repo} />, { name: 'party-player' }).then(() => undefined);
}
