/*
 * Pins down, as tables of cases, the choices made before a party stream opens: which server suits
 * the room's language, what kind of stream an address is, which engine plays it and which headers
 * go with it. Phone and TV sort addresses by separate functions, so each address is run through
 * both and their answers are listed side by side. The phone's kind is then fed to its engine
 * choice, as one depends on the other.
 */
import { describe, expect, it } from 'vitest';
import {
  engineLabel,
  partyStreamHeaders,
  phoneStreamKind,
  phoneUsesMpv,
  pickPreferredServer,
  tvStreamKind,
} from './party-stream-choice';
import { DEFAULT_STREAM_USER_AGENT } from './party-tunables';

/**
 * The default name contains none of the room languages used below, so a server made without a name
 * can match by its language only.
 */
const s = (language: string | undefined, name = 'Servidor') => ({ language, name });

// `pick` is an index into `servers`. Rows with a match put it at 1, because 0 is also the fallback
// and would not tell a match from a miss.
describe('pickPreferredServer', () => {
  it.each([
    { label: 'containment picks the matching language', room: 'latino', servers: [s('Castellano'), s('Latino')], pick: 1 },
    { label: 'a name holding the language', room: 'latino', servers: [s('Castellano'), s(undefined, 'Fast Latino HD')], pick: 1 },
    { label: 'a blank language does not win', room: 'sub', servers: [s(undefined), s('Subtitulado')], pick: 1 },
    { label: 'a blank-only list falls back to the first', room: 'sub', servers: [s(''), s(undefined)], pick: 0 },
    { label: 'prefix family when containment fails', room: 'lat-mx', servers: [s('Inglés'), s('Latino')], pick: 1 },
    { label: '"ing" also matches "en"', room: 'ingles', servers: [s('Castellano'), s('English')], pick: 1 },
    { label: 'room language is trimmed and lower-cased', room: '  CAST ', servers: [s('Latino'), s('castellano')], pick: 1 },
    { label: 'no room language: the first', room: undefined, servers: [s('Latino'), s('Castellano')], pick: 0 },
    { label: 'nothing matches: the first', room: 'japonés', servers: [s('Latino'), s('Castellano')], pick: 0 },
    { label: 'empty list', room: 'latino', servers: [], pick: 0 },
  ])('$label', ({ room, servers, pick }) => {
    // An empty list answers 0 as well, so the index alone does not prove that there is a server at
    // it.
    expect(pickPreferredServer(servers, room)).toBe(pick);
  });
});

describe('stream kinds and engines', () => {
  // The two interfaces part on `getm3u8?id=1`: with no ".m3u8" in it the phone calls it 'other'
  // and gives it to libmpv, while the TV takes it for HLS. In the last row the address gives no
  // hint and the flag alone makes it HLS.
  it.each([
    { url: 'https://x/a/index.m3u8', isHls: false, phone: 'hls', tv: 'hls', phoneMpv: false },
    { url: 'https://x/play?type=HLS', isHls: false, phone: 'hls', tv: 'hls', phoneMpv: false },
    { url: 'https://x/getm3u8?id=1', isHls: false, phone: 'other', tv: 'hls', phoneMpv: true },
    { url: 'https://x/live/ch1.ts', isHls: false, phone: 'ts', tv: 'ts', phoneMpv: true },
    { url: 'https://x/stream?f=mpegts', isHls: false, phone: 'ts', tv: 'ts', phoneMpv: true },
    { url: 'https://x/movie.mp4', isHls: false, phone: 'other', tv: 'other', phoneMpv: true },
    { url: 'https://x/movie', isHls: true, phone: 'hls', tv: 'hls', phoneMpv: false },
  ])('$url (flag $isHls)', ({ url, isHls, phone, tv, phoneMpv }) => {
    const kind = phoneStreamKind({ url, isHls });
    expect(kind).toBe(phone);
    expect(tvStreamKind({ url, isHls })).toBe(tv);
    expect(phoneUsesMpv(kind, false)).toBe(phoneMpv);
    // With true as second argument libmpv is used whatever the kind, even for the HLS rows that
    // otherwise go to the platform's player.
    expect(phoneUsesMpv(kind, true)).toBe(true);
  });

  it('labels the engines', () => {
    expect([engineLabel(true), engineLabel(false)]).toEqual(['libmpv', 'platform']);
  });
});

describe('partyStreamHeaders', () => {
  // Header names are compared without regard to case. The last row would fail if a default
  // 'User-Agent' were added beside the lower-case one, since `toEqual` rejects the extra key.
  it.each([
    { label: 'adds the default when absent', given: { Referer: 'r' }, want: { Referer: 'r', 'User-Agent': DEFAULT_STREAM_USER_AGENT } },
    { label: 'keeps a given User-Agent', given: { 'User-Agent': 'Mine/1' }, want: { 'User-Agent': 'Mine/1' } },
    { label: 'a lower-case user-agent counts as given', given: { 'user-agent': 'Mine/1' }, want: { 'user-agent': 'Mine/1' } },
  ] as { label: string; given: Record<string, string>; want: Record<string, string> }[])('$label', ({ given, want }) => {
    expect(partyStreamHeaders(given)).toEqual(want);
  });
});
