/*
 * Turns a backend row of a party room's members into a frozen `PartyMember`. The shared row
 * readers check each column, and a missing status becomes "pending".
 */
import { identifierText, optionalText, readRow, requiredText, strictInstant, strictTrue } from './party-row-readers';

/** One user's row in a party room. */
export class PartyMember {
  constructor(
    readonly userId: string,
    readonly username: string,
    readonly isHost: boolean,
    /** "pending", "accepted" or "rejected". */
    readonly status: string,
    readonly hasServerReady: boolean,
    readonly joinedAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromMap(row: unknown): PartyMember {
    const r = readRow(row, 'party_members');
    // Both identifiers are read for their checks alone; the results are dropped because the member
    // does not carry them.
    identifierText(r, 'id');
    identifierText(r, 'room_id');
    return new PartyMember(
      requiredText(r, 'user_id'),
      requiredText(r, 'username'),
      strictTrue(r, 'is_host'),
      optionalText(r, 'status') ?? 'pending',
      strictTrue(r, 'has_server_ready'),
      strictInstant(r, 'joined_at'),
    );
  }
}
