import { PartyRoom } from '../../models/party-room';
import type { PartyTables, Row } from './party-tables';

/**
 * Rooms from a list query, each read with its accepted-member count (one
 * request per room, in order). A room whose row cannot be read is left out
 * with one log line: another host's broken row must not empty everyone's list.
 */
export async function readRoomsWithCounts(
  tables: Pick<PartyTables, 'countAcceptedMembers'>,
  rows: Row[],
  log: (line: string) => void,
): Promise<PartyRoom[]> {
  const rooms: PartyRoom[] = [];
  for (const row of rows) {
    const id = String(row.id);
    const count = await tables.countAcceptedMembers(id);
    try {
      rooms.push(PartyRoom.fromMap(row, { memberCount: count }));
    } catch (e) {
      log(`[PartyService] room ${id} unreadable, not listed: ${String(e)}`);
    }
  }
  return rooms;
}

/** Rooms whose title, host name, code or content type contains the query, ignoring case. */
export function filterRooms(rooms: PartyRoom[], query: string | undefined): PartyRoom[] {
  const q = (query ?? '').trim().toLowerCase();
  if (q === '') return rooms;
  return rooms.filter((r) => [r.title, r.hostUsername, r.code, r.contentType].some((field) => field.toLowerCase().includes(q)));
}
