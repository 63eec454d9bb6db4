/*
 * Checks how party rooms, playback states, members and messages are built from backend rows.
 * `roomRow` and `memberRow` supply readable rows, and each test overrides just the columns it is
 * about. Room, member and message rows fail on a bad required text or time, while a playback state
 * mostly falls back to defaults. The playback tests also cover writing, copying and the round trip
 * through JSON.
 */
import { describe, expect, test } from 'vitest';
import { LocalDateTime } from '../../core/local-date-time';
import { PartyMember } from './party-member';
import { PartyMessage } from './party-message';
import { PartyRoom } from './party-room';
import { PlaybackState } from './playback-state';

/**
 * `extra` is spread last, so it replaces defaults; passing undefined for a column makes it read as
 * missing. The id is a number and the two times use different notations on purpose of the first
 * test below.
 */
const roomRow = (extra: Record<string, unknown> = {}) => ({
  id: 17,
  code: 'ABC234',
  title: 'Noche de cine',
  content_id: 'tt1',
  repo_id: 'repo.demo',
  is_public: true,
  host_user_id: 'u1',
  host_username: 'Ana',
  created_at: '2026-12-26T10:00:00.123456+00:00',
  expires_at: '2026-12-26 22:00:00+00',
  ...extra,
});

/**
 * Status and both flags are left out, so a test that does not set them sees the defaults.
 */
const memberRow = (extra: Record<string, unknown> = {}) => ({
  id: 'm1',
  room_id: 'r1',
  user_id: 'u2',
  username: 'Beto',
  joined_at: '2026-12-26T10:05:00Z',
  ...extra,
});

describe('PartyRoom.fromMap', () => {
  test('defaults, identifiers as text, and strict times', () => {
    const room = PartyRoom.fromMap(roomRow(), { memberCount: 3 });
    expect(room.id).toBe('17');
    expect([room.contentType, room.maxMembers, room.status, room.memberCount]).toEqual(['movie', 10, 'waiting', 3]);
    // A Date holds whole milliseconds, so .123456 becomes .123. The next line covers a blank
    // separator with the short offset +00.
    expect(room.createdAt.toISOString()).toBe('2026-12-26T10:00:00.123Z');
    expect(room.expiresAt.toISOString()).toBe('2026-12-26T22:00:00.000Z');
    expect(PartyRoom.fromMap(roomRow()).memberCount).toBe(0);
  });

  // Flags need the boolean true; 'true' and 1 both read as false. Fractions are cut toward zero,
  // so -1.5 gives -1, where rounding down would give -2.
  test.each([
    ['"true" as text', { is_public: 'true' }, (r: PartyRoom) => r.isPublic, false],
    ['1 as a number', { is_public: 1 }, (r: PartyRoom) => r.isPublic, false],
    ['season 2.9', { season: 2.9, episode: -1.5 }, (r: PartyRoom) => [r.season, r.episode], [2, -1]],
    ['null season', { season: null }, (r: PartyRoom) => r.season, undefined],
    ['max_members given', { max_members: 25 }, (r: PartyRoom) => r.maxMembers, 25],
  ])('%s', (_name, extra, pick, expected) => {
    expect(pick(PartyRoom.fromMap(roomRow(extra)))).toEqual(expected);
  });

  // `toBe` requires the shared empty instance itself. The text row holds valid JSON, but it is not
  // parsed.
  test.each([
    ['a list', []],
    ['a text', '{"is_playing":true}'],
    ['null', null],
  ])('playback_state that is %s reads as the empty state', (_name, state) => {
    expect(PartyRoom.fromMap(roomRow({ playback_state: state })).playbackState).toBe(PlaybackState.empty);
  });

  // February 31 must fail and not roll over into March. The last row differs from the test above:
  // a playback state that is an object but has a bad URL fails the whole room.
  test.each([
    ['missing code', { code: undefined }],
    ['title not text', { title: 5 }],
    ['poster not text', { poster: 12 }],
    ['created_at missing', { created_at: undefined }],
    ['expires_at unreadable', { expires_at: 'mañana' }],
    ['impossible date', { expires_at: '2026-02-31T10:00:00Z' }],
    ['playback_state with a non-text URL', { playback_state: { stream_url: 7 } }],
  ])('unreadable: %s', (_name, extra) => {
    expect(() => PartyRoom.fromMap(roomRow(extra))).toThrow();
  });

  // The host of `roomRow` is u1, so only the first state qualifies. A state with no writer is
  // treated like one written by somebody else.
  test('hostPlayback only trusts a state the host wrote', () => {
    const byHost = PartyRoom.fromMap(roomRow({ playback_state: { updated_by: 'u1', is_playing: true } }));
    const byOther = PartyRoom.fromMap(roomRow({ playback_state: { updated_by: 'u9', is_playing: true } }));
    const unsigned = PartyRoom.fromMap(roomRow({ playback_state: { is_playing: true } }));
    expect(byHost.hostPlayback?.isPlaying).toBe(true);
    expect(byOther.hostPlayback).toBeNull();
    expect(unsigned.hostPlayback).toBeNull();
  });
});

describe('PlaybackState', () => {
  test('an object without keys reads as paused at 0 with no URL', () => {
    const s = PlaybackState.fromJson({});
    expect([s.isPlaying, s.positionMs, s.serverIndex, s.streamUrl, s.streamKind, s.updatedAt]).toEqual([false, 0, 0, undefined, undefined, undefined]);
  });

  // An explicit stream_kind wins over is_hls. Without it, is_hls true stands for 'hls', and false
  // gives no kind.
  test.each([
    [{ is_hls: true }, 'hls'],
    [{ is_hls: false }, undefined],
    [{ is_hls: true, stream_kind: 'ts' }, 'ts'],
  ])('stream kind of %j is %s', (json, kind) => {
    expect(PlaybackState.fromJson(json).streamKind).toBe(kind);
  });

  // An unreadable time becomes undefined here, whereas the same text in a room's own time columns
  // would throw.
  test('lenient reads: header values as text, numbers cut, a bad time is no time', () => {
    const s = PlaybackState.fromJson({ headers: { Referer: 5 }, position_ms: 1234.9, server_index: 2.2, updated_at: 'ayer', is_playing: 'true' });
    expect(s.headers).toEqual({ Referer: '5' });
    expect([s.positionMs, s.serverIndex, s.updatedAt, s.isPlaying]).toEqual([1234, 2, undefined, false]);
  });

  test('toJson writes eleven keys in order; the empty state is stamped with local time', () => {
    // Month 11 is December in the Date constructor. The date is built from local parts and written
    // as local time, so the expected text holds in any time zone.
    const clock = { now: () => new Date(2026, 11, 26, 13, 4, 5, 6).getTime() };
    const json = PlaybackState.empty.toJson(clock);
    expect(Object.keys(json)).toEqual([
      'is_playing', 'position_ms', 'server_index', 'server_name', 'stream_url', 'headers',
      'is_hls', 'engine', 'stream_kind', 'updated_at', 'updated_by',
    ]);
    // Absent values are written as null and not left out, which keeps the key count at eleven.
    expect(json).toMatchObject({ server_name: null, stream_url: null, engine: null, stream_kind: null, updated_by: null });
    expect(json.updated_at).toBe('2026-12-26T13:04:05.006');
  });

  test('round trip through JSON and copyWith', () => {
    const s = PlaybackState.fromJson({
      is_playing: true, position_ms: 90500, server_index: 1, server_name: 'S1', stream_url: 'https://cdn.test/a.m3u8',
      headers: { 'User-Agent': 'x' }, is_hls: true, engine: 'mpv', updated_by: 'u1',
    });
    // Months count from 1 here, unlike in the Date constructor used above.
    const at = LocalDateTime.of(2026, 12, 26, 9, 0, 0);
    const stamped = s.copyWith({ updatedAt: at });
    expect(stamped.updatedBy).toBe('u1');
    expect(s.copyWith({ updatedAt: at, updatedBy: 'u2' }).updatedBy).toBe('u2');
    // The time is set before writing because a state without one is stamped from the clock, and
    // the copy read back would then differ from its source.
    const back = PlaybackState.fromJson(stamped.toJson());
    expect(back).toEqual(stamped);
  });

  // The scheme decides for the first four rows: http and https addresses come back unchanged,
  // including one on a private network, and the others give undefined.
  test.each([
    ['https://cdn.test/a.m3u8', 'https://cdn.test/a.m3u8'],
    ['http://10.0.0.2/v.mp4', 'http://10.0.0.2/v.mp4'],
    ['file:///sdcard/x.mp4', undefined],
    ['javascript:alert(1)', undefined],
    ['no url', undefined],
  ])('safeStreamUrl of %s', (url, expected) => {
    expect(PlaybackState.fromJson({ stream_url: url }).safeStreamUrl).toBe(expected);
  });
});

describe('PartyMember and PartyMessage', () => {
  test('member defaults and strict flags', () => {
    // The text 'true' does not make a host; only the boolean sets a flag.
    const m = PartyMember.fromMap(memberRow({ is_host: 'true', has_server_ready: true }));
    expect([m.status, m.isHost, m.hasServerReady]).toEqual(['pending', false, true]);
    expect(() => PartyMember.fromMap(memberRow({ joined_at: null }))).toThrow();
    expect(() => PartyMember.fromMap(memberRow({ username: null }))).toThrow();
  });

  // The message object has no time field, yet a row without created_at is still refused. The
  // numeric id 5 becomes '5', and the emoji is whatever follows the prefix.
  test('message rows need their time and texts; reactions are recognised', () => {
    const row = { id: 5, room_id: 'r1', user_id: 'u1', username: 'Ana', message: '__reaction__:🎉', created_at: '2026-12-26T10:00:00Z' };
    const m = PartyMessage.fromMap(row);
    expect([m.id, m.isReaction, m.reactionEmoji, m.isLocalEcho]).toEqual(['5', true, '🎉', false]);
    expect(() => PartyMessage.fromMap({ ...row, created_at: undefined })).toThrow();
    expect(() => PartyMessage.fromMap({ ...row, message: null })).toThrow();
  });
});
