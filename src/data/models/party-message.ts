import { identifierText, readRow, requiredText, strictInstant } from './party-row-readers';

/** A text that begins with this is an emoji reaction; the emoji is the rest. */
export const REACTION_PREFIX = '__reaction__:';
/** Ids of messages shown before the backend stored them. */
export const LOCAL_ECHO_PREFIX = 'local_';

/** One chat message or reaction of a party room. */
export class PartyMessage {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly username: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(row: unknown): PartyMessage {
    const r = readRow(row, 'party_messages');
    const id = identifierText(r, 'id');
    identifierText(r, 'room_id');
    strictInstant(r, 'created_at');
    return new PartyMessage(id, requiredText(r, 'user_id'), requiredText(r, 'username'), requiredText(r, 'message'));
  }

  get isLocalEcho(): boolean {
    return this.id.startsWith(LOCAL_ECHO_PREFIX);
  }

  get isReaction(): boolean {
    return this.message.startsWith(REACTION_PREFIX);
  }

  /** The emoji of a reaction, or undefined for a chat message. */
  get reactionEmoji(): string | undefined {
    return this.isReaction ? this.message.slice(REACTION_PREFIX.length) : undefined;
  }
}
