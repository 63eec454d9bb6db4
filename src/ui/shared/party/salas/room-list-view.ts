/*
 * Helpers without state for the room lists: filtering by kind, wording a room's age and details,
 * finding the installed repo a room needs and cleaning a typed username. The current time comes in
 * as an argument, so the same input gives the same text.
 */
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import type { PartyRoom } from '../../../../data/models/party-room';

export type RoomFilterKey = 'all' | 'movie' | 'series';

export const ROOM_FILTERS: readonly { key: RoomFilterKey; label: string }[] = [
  { key: 'all', label: 'Todo' },
  { key: 'movie', label: 'Películas' },
  { key: 'series', label: 'Series' },
];

type FilterRoom = Pick<PartyRoom, 'contentType' | 'season'>;

export function roomPassesFilter(room: FilterRoom, key: RoomFilterKey): boolean {
  const type = room.contentType.toLowerCase();
  if (key === 'movie') return type.includes('movie') || type.includes('pelicul');
  // A season number is enough to count as a series, so a room typed "movie" with season 1 passes
  // both filters.
  if (key === 'series') return type.includes('series') || type.includes('tv') || room.season !== undefined;
  return true;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** "59s", "1m", "2h 5m": time since a room was created. */
export function elapsedText(ms: number): string {
  // A room created ahead of the local clock gives a negative age, which reads "0s".
  const d = Math.max(0, ms);
  if (d < MINUTE) return `${Math.trunc(d / SECOND)}s`;
  if (d < HOUR) return `${Math.trunc(d / MINUTE)}m`;
  // Hours don't roll over into days: 26 hours read "26h 0m".
  return `${Math.trunc(d / HOUR)}h ${Math.trunc((d % HOUR) / MINUTE)}m`;
}

/** The phone card's detail line. */
export function roomDetailLine(room: PartyRoom, nowMs: number): string {
  const parts: string[] = [];
  if (room.season !== undefined && room.episode !== undefined) parts.push(`T${room.season} E${room.episode}`);
  parts.push(`${room.memberCount}/${room.maxMembers}`);
  parts.push(`Lleva ${elapsedText(nowMs - room.createdAt.getTime())}`);
  parts.push(room.hostUsername, room.code);
  return parts.join(' · ');
}

export function repoForRoom(installed: readonly InstalledRepo[], room: Pick<PartyRoom, 'repoId'>): InstalledRepo | null {
  return installed.find((r) => r.manifest.id === room.repoId) ?? null;
}

/** What the name field accepts: Spanish letters, digits, "_", "-" and spaces. */
export const USERNAME_ALLOWED = /[^a-zA-Z0-9_\- áéíóúÁÉÍÓÚñÑ]/g;
export const USERNAME_MAX = 24;

/**
 * The pattern matches the characters to drop. They go before the cut, so they don't use up any of
 * the 24 places: "a!b" becomes "ab".
 */
export function cleanUsernameInput(text: string): string {
  return text.replace(USERNAME_ALLOWED, '').slice(0, USERNAME_MAX);
}
