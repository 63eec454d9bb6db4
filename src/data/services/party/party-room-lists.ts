import { PartyRoom } from '../../models/party-room';
import { must, type PartyClient } from './party-backend-client';

/** Removes every expired room on the backend; best effort, failures are swallowed. */
export async function purgeExpiredRooms(client: PartyClient): Promise<void> {
  try {
    await client.rpc('party_purge_expired');
  } catch {
    // the lists filter expired rooms themselves
  }
}

/** Accepted members of a room that the caller can read. */
export async function countAcceptedMembers(client: PartyClient, roomId: string): Promise<number> {
  const rows = must(await client.from('party_members').select('id').eq('room_id', roomId).eq('status', 'accepted'));
  return (rows ?? []).length;
}

/**
 * Rooms from a list query, each read with its accepted-member count (one
 * request per room, in order). A room whose row cannot be read is left out
 * with one log line: another host's broken row must not empty everyone's list.
 */
export async function readRoomsWithCounts(client: PartyClient, rows: unknown[], log: (line: string) => void): Promise<PartyRoom[]> {
  const rooms: PartyRoom[] = [];
  for (const row of rows) {
    const id = String((row as { id?: unknown }).id);
    const count = await countAcceptedMembers(client, id);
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
  return rooms.filter((r) =>
    [r.title, r.hostUsername, r.code, r.contentType].some((field) => field.toLowerCase().includes(q)),
  );
}
