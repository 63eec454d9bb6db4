/*
 * Checks the watch-party service when it has no usable backend settings, and the pure helpers it
 * builds on: reading settings, drawing room codes and merging chat lists. The service cases run on
 * in-memory preferences and stop before a backend client is made. The list cases compare message
 * ids only, since the order and the survival of each entry are what the merges decide.
 */
import { describe, expect, test } from 'vitest';
import { PartyMessage } from '../../models/party-message';
import { MemoryPreferences } from '../../../platform/memory-preferences';
import { PartyConfig } from './party-config';
import { mergeIncomingMessage, withLiveArrivals, withUnconfirmedEchoes } from './party-message-list';
import { PartyService } from './party-service';
import { drawRoomCode } from './room-code';

describe('without backend settings', () => {
  test.each([
    ['unset', { supabaseUrl: '', supabaseAnonKey: '' }],
    ['the template placeholder', { supabaseUrl: 'https://YOUR_PROJECT.supabase.co', supabaseAnonKey: 'k' }],
    ['no key', { supabaseUrl: 'https://p.example', supabaseAnonKey: '' }],
  ])('%s: every start logs, every backend call answers "Supabase no configurado"', async (_name, config) => {
    const logs: string[] = [];
    const prefs = new MemoryPreferences();
    const service = PartyService.create({ preferences: prefs, config: () => config, log: (l) => logs.push(l) });
    // A start that finds no settings leaves the service uninitialized, so a second one reads them
    // again and logs again. The calls are awaited in turn because overlapping ones would share a
    // single run and log once.
    await service.init();
    await service.init();
    // Checked before the room calls below, each of which runs init again and would add a line.
    expect(logs).toEqual(Array(2).fill('[PartyService] Configura PartyConfig.supabaseUrl y supabaseAnonKey'));
    // A name needs only the preferences, so the missing backend is the one thing left to refuse
    // the calls that follow.
    await service.setUsername('Ana');
    const args = { title: 't', contentId: 'c', repoId: 'r', contentType: 'movie', isPublic: true };
    await expect(service.createRoom(args)).rejects.toThrow('Supabase no configurado');
    await expect(service.joinRoom('ABCDEF')).rejects.toThrow('Supabase no configurado');
    await expect(service.listPublicRooms()).rejects.toThrow('Supabase no configurado');
    await expect(service.listMyRooms()).rejects.toThrow('Supabase no configurado');
    // With no room held, sending returns before it makes an echo and leaving has nothing to
    // delete, so both resolve instead of rejecting.
    await service.sendMessage('hola');
    await service.leaveCurrentRoom();
    expect([service.currentRoom, service.messages.length, service.userId]).toEqual([null, 0, null]);
    // The id is stored only after a session exists.
    expect(prefs.getString('party_user_id')).toBeNull();
  });

  test('the settings come from the build variables', () => {
    const env = { VITE_SUPABASE_URL: ' http://127.0.0.1:5/ ', VITE_SUPABASE_ANON_KEY: 'key' };
    // The slash pattern matches only at the very end, so the trailing space must be gone before it
    // runs.
    expect(PartyConfig.read(env)).toEqual({ supabaseUrl: 'http://127.0.0.1:5', supabaseAnonKey: 'key' });
    expect(PartyConfig.isConfigured(PartyConfig.read({}))).toBe(false);
  });
});

describe('room codes', () => {
  test('each byte picks one of 32 symbols evenly', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const seen = new Map<string, number>();
    // The last slice starts at 252 and holds four bytes, not six.
    for (let i = 0; i < 256; i += 6) {
      for (const ch of drawRoomCode(() => all.slice(i, i + 6))) seen.set(ch, (seen.get(ch) ?? 0) + 1);
    }
    expect(drawRoomCode(() => Uint8Array.from([0, 31, 32, 63, 255, 8]))).toBe('A9A99J');
    expect(seen.size).toBe(32);
    expect([...seen.keys()].join('')).not.toMatch(/[01IO]/);
  });
});

describe('incoming messages', () => {
  // Echoes and stored messages differ here only by id: the local_ ones are echoes.
  const msg = (id: string, text: string, user = 'u1') => new PartyMessage(id, user, 'Ana', text);

  // In the second case local_2 matches by text and sender, yet stays, because the held id 9 is
  // looked for first.
  test.each([
    ['confirms the oldest matching echo only', [msg('local_1', 'hola'), msg('local_2', 'hola')], msg('9', 'hola'), ['9', 'local_2']],
    ['a second delivery adds nothing', [msg('9', 'hola'), msg('local_2', 'hola')], msg('9', 'hola'), ['9', 'local_2']],
    ['another sender\'s text is appended', [msg('local_1', 'hola')], msg('9', 'hola', 'u2'), ['local_1', '9']],
    ['a stored message is not an echo', [msg('8', 'hola')], msg('9', 'hola'), ['8', '9']],
  ])('%s', (_name, list, incoming, ids) => {
    expect(mergeIncomingMessage(list, incoming, 200).map((m) => m.id)).toEqual(ids);
  });

  test('a text sent twice shows twice once both are stored', () => {
    let list = [msg('local_1', 'hola'), msg('local_2', 'hola')];
    list = mergeIncomingMessage(list, msg('9', 'hola'), 200);
    // Message 9 has replaced local_1 and is no echo, so 10 takes the place of local_2.
    list = mergeIncomingMessage(list, msg('10', 'hola'), 200);
    expect(list.map((m) => m.id)).toEqual(['9', '10']);
  });

  test('a reload keeps only the echoes no stored row of mine confirms, after the stored rows', () => {
    const previous = [msg('local_1', 'hola'), msg('local_2', 'hola'), msg('local_3', 'adiós')];
    const stored = [msg('7', 'hola', 'u2'), msg('8', 'hola')];
    // Row 8 confirms local_1 and is then used up; row 7 is another sender's, so local_2 stays.
    expect(withUnconfirmedEchoes(stored, previous).map((m) => m.id)).toEqual(['7', '8', 'local_2', 'local_3']);
  });

  // Columns after the name: the list when the reload began, the list when it ended, the rows read,
  // and the expected ids.
  test.each([
    ['a message delivered during the read is kept after it', [msg('8', 'a')], [msg('8', 'a'), msg('9', 'b')], [msg('8', 'a')], ['8', '9']],
    ['one the read holds too shows once', [msg('8', 'a')], [msg('8', 'a'), msg('9', 'b')], [msg('8', 'a'), msg('9', 'b')], ['8', '9']],
    ['my echo confirmed during the read shows as the stored row', [msg('local_1', 'b')], [msg('9', 'b')], [msg('8', 'a')], ['8', '9']],
    ['what was held before the read is the read\'s to keep or drop', [msg('7', 'x'), msg('8', 'a')], [msg('7', 'x'), msg('8', 'a')], [msg('8', 'a')], ['8']],
    ['a text sent again while the first one was confirmed stays shown twice', [msg('local_1', 'ok')], [msg('9', 'ok'), msg('local_2', 'ok')], [], ['9', 'local_2']],
    ['my text sent after a message delivered live stays below it', [], [msg('9', 'x', 'u2'), msg('local_2', 'ok')], [], ['9', 'local_2']],
  ])('a reload: %s', (_name, atStart, now, stored, ids) => {
    // Echoes are taken from the list as it is now, as the service does. Taken from the starting
    // list, local_2 in the last case would be dropped.
    expect(withLiveArrivals(withUnconfirmedEchoes(stored, now), atStart, now, 200).map((m) => m.id)).toEqual(ids);
  });

  test('the list keeps the newest 200', () => {
    const list = Array.from({ length: 200 }, (_, i) => msg(String(i), `m${i}`));
    // The merge makes 201 entries and cuts from the front, so id 0 goes.
    const next = mergeIncomingMessage(list, msg('200', 'm200'), 200);
    expect([next.length, next[0].id, next[199].id]).toEqual([200, '1', '200']);
  });
});
