/*
 * Builds an immutable watch-party room from a backend row and guards whose playback state members
 * may follow. `fromMap` checks and converts the columns, fills in defaults and hands one field
 * object to the constructor, which copies and freezes it. `copyWith` goes through the same
 * constructor, so a change yields a new frozen room. `hostPlayback` compares the state's writer
 * with the room's host.
 */
import { isJsonObject } from '../../core/json-value';
import { PlaybackState } from './playback-state';
import {
  identifierText,
  optionalText,
  readRow,
  requiredText,
  strictInstant,
  strictTrue,
  wholeNumber,
} from './party-row-readers';

export const PARTY_ROOM_DEFAULTS = {
  contentType: 'movie',
  maxMembers: 10,
  status: 'waiting',
} as const;

export interface PartyRoomFields {
  id: string;
  code: string;
  title: string;
  contentId: string;
  repoId: string;
  contentType: string;
  poster?: string;
  backdrop?: string;
  season?: number;
  episode?: number;
  language?: string;
  isPublic: boolean;
  hostUserId: string;
  hostUsername: string;
  maxMembers: number;
  /** "waiting", "playing" or "ended". */
  status: string;
  createdAt: Date;
  expiresAt: Date;
  playbackState: PlaybackState;
  /** Accepted members known to whoever read the row. */
  memberCount: number;
}

/** A watch-party room as read from its backend row. Immutable: changes make copies. */
export class PartyRoom implements PartyRoomFields {
  /**
   * The `!` marks are needed because Object.assign fills these fields in the constructor, which
   * the type checker cannot see.
   */
  readonly id!: string;
  readonly code!: string;
  readonly title!: string;
  readonly contentId!: string;
  readonly repoId!: string;
  readonly contentType!: string;
  readonly poster?: string;
  readonly backdrop?: string;
  readonly season?: number;
  readonly episode?: number;
  readonly language?: string;
  readonly isPublic!: boolean;
  readonly hostUserId!: string;
  readonly hostUsername!: string;
  readonly maxMembers!: number;
  readonly status!: string;
  readonly createdAt!: Date;
  readonly expiresAt!: Date;
  readonly playbackState!: PlaybackState;
  readonly memberCount!: number;

  constructor(fields: PartyRoomFields) {
    // The copy must come before the freeze, or assigning would throw. The freeze is shallow: the
    // Date objects inside can still be changed.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(row: unknown, options: { memberCount?: number } = {}): PartyRoom {
    const r = readRow(row, 'party_rooms');
    // A value that is not an object gives the shared empty state; an object is parsed, and an
    // error from that parse fails the whole room.
    const state = r['playback_state'];
    return new PartyRoom({
      id: identifierText(r, 'id'),
      code: requiredText(r, 'code'),
      title: requiredText(r, 'title'),
      contentId: requiredText(r, 'content_id'),
      repoId: requiredText(r, 'repo_id'),
      contentType: optionalText(r, 'content_type') ?? PARTY_ROOM_DEFAULTS.contentType,
      poster: optionalText(r, 'poster'),
      backdrop: optionalText(r, 'backdrop'),
      season: wholeNumber(r, 'season', undefined),
      episode: wholeNumber(r, 'episode', undefined),
      language: optionalText(r, 'language'),
      isPublic: strictTrue(r, 'is_public'),
      hostUserId: requiredText(r, 'host_user_id'),
      hostUsername: requiredText(r, 'host_username'),
      maxMembers: wholeNumber(r, 'max_members', PARTY_ROOM_DEFAULTS.maxMembers),
      status: optionalText(r, 'status') ?? PARTY_ROOM_DEFAULTS.status,
      createdAt: strictInstant(r, 'created_at'),
      expiresAt: strictInstant(r, 'expires_at'),
      playbackState: isJsonObject(state) ? PlaybackState.fromJson(state) : PlaybackState.empty,
      memberCount: options.memberCount ?? 0,
    });
  }

  /**
   * A key present with the value undefined overrides the old value, so { poster: undefined }
   * clears the poster while leaving the key out keeps it. Values are not checked again.
   */
  copyWith(change: Partial<PartyRoomFields>): PartyRoom {
    return new PartyRoom({ ...this.fields(), ...change });
  }

  /**
   * The spread takes own fields only, so the `hostPlayback` getter is left out. The result is
   * unfrozen but shares its dates and playback state with the room.
   */
  fields(): PartyRoomFields {
    return { ...this };
  }

  /**
   * The playback state only when the room's host wrote it. Only the host may
   * change the row, but a state left by a former host (or a stray writer)
   * must not steer the members.
   */
  get hostPlayback(): PlaybackState | null {
    // A state without a writer yields null. With host u1, a state by u1 is returned and one by u9
    // is not.
    const s = this.playbackState;
    return s.updatedBy !== undefined && s.updatedBy === this.hostUserId ? s : null;
  }
}
