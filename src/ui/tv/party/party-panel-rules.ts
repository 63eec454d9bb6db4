import type { PartyMember } from '../../../data/models/party-member';
import type { PartyMessage } from '../../../data/models/party-message';
import { REACTION_PREFIX } from '../../shared/party/party-tunables';

/** Chat lines without the reactions that ride on the same channel. */
export function chatLines(messages: readonly PartyMessage[]): PartyMessage[] {
  return messages.filter((m) => !m.message.startsWith(REACTION_PREFIX));
}

export function isRoomHost(m: PartyMember, hostUserId: string): boolean {
  return m.isHost || m.userId === hostUserId;
}

/** Hosts first, then by user name compared code unit by code unit. */
export function sortedMembers(members: readonly PartyMember[], hostUserId: string): PartyMember[] {
  return [...members].sort((a, b) => {
    const ha = isRoomHost(a, hostUserId);
    const hb = isRoomHost(b, hostUserId);
    if (ha !== hb) return ha ? -1 : 1;
    return a.username < b.username ? -1 : a.username > b.username ? 1 : 0;
  });
}
