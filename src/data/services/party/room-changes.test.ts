import { describe, expect, test } from 'vitest';
import { roomContentChange, roomSettingsChange, roomTitle } from './room-changes';

describe('room settings change', () => {
  test.each([
    ['limit below range', { maxMembers: 1 }, { max_members: 2 }],
    ['limit above range', { maxMembers: 99 }, { max_members: 50 }],
    ['limit with a fraction', { maxMembers: 7.8 }, { max_members: 7 }],
    ['publicity alone', { isPublic: false }, { is_public: false }],
    ['blank title only', { title: '   ' }, {}],
    ['trimmed title with images', { title: ' Maratón ', poster: 'p', backdrop: 'b' }, { title: 'Maratón', poster: 'p', backdrop: 'b' }],
    ['title longer than a room keeps', { title: ` ${'a'.repeat(85)} ` }, { title: 'a'.repeat(80) }],
  ])('%s', (_name, change, body) => {
    expect(roomSettingsChange(change).body).toEqual(body);
  });

  test('the body keeps its fixed order and the local copy matches it', () => {
    const { body, local } = roomSettingsChange({ backdrop: 'b', title: 'T', maxMembers: 3, isPublic: true, poster: 'p' });
    expect(Object.keys(body)).toEqual(['is_public', 'max_members', 'title', 'poster', 'backdrop']);
    expect(local).toEqual({ isPublic: true, maxMembers: 3, title: 'T', poster: 'p', backdrop: 'b' });
  });
});

describe('room content change', () => {
  test('resets playback and status; optional images and language only when given', () => {
    const clock = { now: () => new Date(2026, 11, 26, 20, 0, 0).getTime() };
    const { body, local } = roomContentChange({ contentId: 'c2', contentType: 'series', title: 'T1 E2', season: 1, episode: 2, language: 'es' }, clock);
    expect(Object.keys(body)).toEqual(['content_id', 'content_type', 'title', 'season', 'episode', 'playback_state', 'status', 'language']);
    expect(body.playback_state).toMatchObject({ is_playing: false, position_ms: 0, stream_url: null, updated_at: '2026-12-26T20:00:00.000' });
    expect(local).toMatchObject({ status: 'waiting', language: 'es' });
    expect(local.playbackState?.updatedAt).toBeUndefined();
    expect('poster' in local).toBe(false);
  });

  test('a title built from a long item title is cut to what a room keeps, counting characters as shown', () => {
    const title = `${'🎬'.repeat(70)} · T1 E2 · Piloto`;
    const { body, local } = roomContentChange({ contentId: 'c2', contentType: 'series', title, season: 1, episode: 2 });
    expect(body.title).toBe(`${'🎬'.repeat(70)} · T1 E2 ·`);
    expect(local.title).toBe(body.title);
  });
});

describe('room title', () => {
  // The backend counts code points; a character drawn from several of them goes whole or not at all.
  const a79 = 'a'.repeat(79);
  test.each([
    ['a flag', `${a79}🇪🇸 y más`, a79],
    ['a letter with a combining accent', `${a79}e\u0301 y más`, a79],
    ['an emoji family', `${'a'.repeat(76)}👨‍👩‍👧 y más`, 'a'.repeat(76)],
    ['an emoji with its skin tone, whole at the edge', `${'a'.repeat(78)}👍🏽 y más`, `${'a'.repeat(78)}👍🏽`],
    ['a title that fits', `${a79}🎬`, `${a79}🎬`],
  ])('cut at %s', (_what, text, kept) => {
    expect(roomTitle(text)).toBe(kept);
    expect(Array.from(roomTitle(text)).length).toBeLessThanOrEqual(80);
  });
});
