/*
 * Pins down how loosely shaped server JSON becomes stream servers with their subtitles, audio
 * tracks and skip ranges, and how these are written back. Most cases run one input through the
 * reader and compare the fields named in the table. The later groups send servers through JSON
 * text and back, to show which fields survive and which are inferred on the way. The spies set on
 * the console are undone after each test, so no test depends on another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExternalAudioTrack } from './external-audio-track';
import { ExternalSubtitle } from './external-subtitle';
import { StreamSegments } from './stream-segments';
import { StreamServer } from './stream-server';

/**
 * Loose on purpose, so that the cases can pass wrong types and unknown keys.
 */
type Json = Record<string, unknown>;
const read = (json: Json) => StreamServer.fromJson(json);
/**
 * Compared as text because that also fixes the key order, which an object comparison would ignore.
 */
const stored = (server: StreamServer) => JSON.stringify(server.toJson());
/**
 * Going through real JSON text drops undefined fields and class instances, as storing a server
 * would.
 */
const reread = (server: StreamServer) => StreamServer.fromJson(JSON.parse(stored(server)) as Json);

// Gives back the real console.log after the test that silences it, even when that test fails.
afterEach(() => vi.restoreAllMocks());

describe('StreamServer.fromJson', () => {
  it('reads a server without usable keys', () => {
    const s = read({ other: 1 });
    expect(s).toMatchObject({ url: '', name: 'Servidor', headers: {}, isHls: false, subtitles: [], tracks: [] });
    // Checks for undefined itself: a reader that gave null or an empty text for a missing value
    // would fail here.
    expect([s.quality, s.language, s.provider, s.infoHash, s.segments]).toEqual(Array(5).fill(undefined));
    expect(s.raw).toEqual({ other: 1 });
  });

  // Only the listed fields are compared. The number 720 must come out as the text "720", and texts
  // keep their spaces. A "provider" key also serves as the name when none is given, while "source"
  // fills the provider but leaves the name at its default.
  it.each<[string, Json, Partial<StreamServer>]>([
    ['first aliases', { url: 'u', name: 'n', quality: '1080p', language: 'es', provider: 'p', infoHash: 'h' },
      { url: 'u', name: 'n', quality: '1080p', language: 'es', provider: 'p', infoHash: 'h' }],
    ['later aliases', { src: 'u', title: 't', q: 720, audio: 'lat', addon: 'a', info_hash: 'h2' },
      { url: 'u', name: 't', quality: '720', language: 'lat', provider: 'a', infoHash: 'h2' }],
    ['the provider as name', { file: 'f', source: 'Src' }, { url: 'f', name: 'Servidor', provider: 'Src' }],
    ['provider named and used as name', { provider: 'Prov' }, { name: 'Prov', provider: 'Prov' }],
    ['untrimmed empty texts', { url: ' u ', quality: '', language: '' }, { url: ' u ', quality: '', language: '' }],
  ])('reads %s', (_name, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  it('merges headers, the proxy request headers winning', () => {
    // Null values are dropped and the number 5 becomes text. The second header key is an alias, so
    // it is not merged once "headers" has been found; the proxy request headers are laid over the
    // result.
    const s = read({
      headers: { Referer: 'https://a/', Drop: null, Count: 5 },
      httpHeaders: { Ignored: 'x' },
      behaviorHints: { proxyHeaders: { request: { Referer: 'https://b/', 'User-Agent': 'UA' } } },
    });
    expect(s.headers).toEqual({ Referer: 'https://b/', Count: '5', 'User-Agent': 'UA' });
    // The equality check above ignores order. The overwritten Referer keeps its first place, since
    // replacing a value does not move its key.
    expect(Object.keys(s.headers)).toEqual(['Referer', 'Count', 'User-Agent']);
  });

  // A wrong type at each level of the nesting must give empty headers rather than an exception or
  // the characters of a text.
  it.each<[string, unknown]>([
    ['non-map headers', { headers: 'x' }],
    ['non-map proxy headers', { behaviorHints: { proxyHeaders: ['x'] } }],
    ['a non-map request', { behaviorHints: { proxyHeaders: { request: 'x' } } }],
  ])('ignores %s', (_name, json) => {
    expect(read(json as Json).headers).toEqual({});
  });

  it('keeps a "__proto__" header as data', () => {
    // Parsed from text because JSON.parse makes "__proto__" an ordinary own key, whereas an object
    // literal would treat it as the prototype. Copying headers by plain assignment would lose this
    // entry.
    const s = read(JSON.parse('{"headers":{"__proto__":"x","A":"1"}}') as Json);
    expect(Object.keys(s.headers)).toEqual(['__proto__', 'A']);
    expect(stored(reread(s))).toBe(stored(s));
  });

  // Three signs count, and one is enough: ".m3u8" in the address, in lower case only; the type
  // "HLS"; or the boolean true. The text "true" and the playlist MIME type do not count, and a
  // false flag does not overrule the address.
  it.each<[Json, boolean]>([
    [{ url: 'a/b/master.m3u8?x=1' }, true],
    [{ url: 'a/b/MASTER.M3U8' }, false],
    [{ url: 'a', type: 'application/x-mpegURL' }, false],
    [{ url: 'a', type: 'HLS' }, true],
    [{ url: 'a', isHls: true }, true],
    [{ url: 'a', isHls: 'true' }, false],
    [{ url: 'a.m3u8', isHls: false }, true],
  ])('%j is HLS: %s', (json, hls) => {
    expect(read(json).isHls).toBe(hls);
  });

  it('reads subtitle maps with an address and bare address texts', () => {
    // Two of the five entries survive: the empty text, the map without an address and the number
    // are left out. The bare address gets a default label and no format, while the map takes its
    // label from the language and its format from ".srt".
    const s = read({ subs: ['s/a.vtt', '', { file: 's/b.srt', language: 'es' }, { label: 'x' }, 5] });
    expect(s.subtitles.map((x) => ({ ...x }))).toEqual([
      { lang: 'und', label: 'Subtítulo', url: 's/a.vtt', format: undefined },
      { lang: 'es', label: 'es', url: 's/b.srt', format: 'srt' },
    ]);
    expect(read({ captions: [{ url: 'c.vtt' }] }).subtitles).toHaveLength(1);
    // A single map is not taken as a list of one.
    expect(read({ subtitles: { url: 'c.vtt' } }).subtitles).toEqual([]);
  });

  it('reads audio tracks, numeric texts included', () => {
    // An empty map still makes a track, but a bare text does not. 3.7 is cut to 3, and an index
    // that cannot be read as a number, "two", gives way to the id.
    const s = read({ audioTracks: [{}, 'x', { index: '2', language: 'en' }, { id: 3.7, url: 'a.m4a' }, { index: 'two', id: 4 }] });
    expect(s.tracks.map((t) => ({ ...t }))).toEqual([
      { lang: 'und', label: 'Audio', url: undefined, index: undefined },
      { lang: 'en', label: 'Audio', url: undefined, index: 2 },
      { lang: 'und', label: 'Audio', url: 'a.m4a', index: 3 },
      { lang: 'und', label: 'Audio', url: undefined, index: 4 },
    ]);
  });

  it.each<[string, unknown, unknown]>([
    ['a valid intro', { intro: [10, 95] }, { intro: [10, 95] }],
    ['both null', { intro: [95, 10], outro: [10] }, undefined],
    ['a non-map', [10, 95], undefined],
  ])('keeps segments only when one range is known: %s', (_name, skip, expected) => {
    // Tells absent segments from empty ones: segments without ranges would give an empty object
    // here, not undefined.
    expect(read({ skip }).segments?.toJson()).toEqual(expected);
  });

  // Empty quality and language are left out together with their separator, but the name is always
  // the first part, which is why an empty name leaves a leading separator.
  it.each<[Json, string]>([
    [{ name: 'Servidor 2', quality: '1080p', language: '' }, 'Servidor 2 · 1080p'],
    [{ name: 'Servidor 2', language: 'Latino' }, 'Servidor 2 · Latino'],
    [{ name: 'S', quality: '4K', language: 'es' }, 'S · 4K · es'],
    [{ name: '' }, ''],
    [{ name: '', quality: 'HD' }, ' · HD'],
  ])('labels %j as %j', (json, label) => {
    expect(read(json).label).toBe(label);
  });
});

describe('ExternalSubtitle', () => {
  // An empty format lets the address decide, so "x.SSA" gives "ass", and it stays empty when the
  // ending is unknown. An empty format also hides a "type" beside it: "x.srt" with type "vtt"
  // reads as "srt". A label wins over a name, and the language stands in when both are missing.
  it.each<[Json, Partial<ExternalSubtitle>]>([
    [{ url: 'a' }, { lang: 'und', label: 'und', url: 'a', format: undefined }],
    [{ src: 'x.SSA', format: '' }, { format: 'ass' }],
    [{ file: 'x.bin', format: '' }, { format: '' }],
    [{ url: 'x.srt', type: 'vtt' }, { format: 'vtt' }],
    [{ url: 'x.srt', format: '', type: 'vtt' }, { format: 'srt' }],
    [{ url: 'x.VTT?t=1' }, { format: 'vtt' }],
    [{ url: 'x.ass' }, { format: 'ass' }],
    [{ url: 'x', code: 'pt', title: 'Português' }, { lang: 'pt', label: 'Português' }],
    [{ url: 'x', idioma: 'es', name: 'N', label: 'L' }, { lang: 'es', label: 'L' }],
  ])('reads %j', (json, expected) => {
    expect(ExternalSubtitle.fromJson(json)).toMatchObject(expected);
  });

  it('writes the format only when known, even as an empty text', () => {
    expect(JSON.stringify(ExternalSubtitle.fromJson({ url: 'x.bin', format: '' }).toJson())).toBe(
      '{"lang":"und","label":"und","url":"x.bin","format":""}',
    );
    expect(JSON.stringify(new ExternalSubtitle({ lang: 'es', label: 'Español', url: 'x' }).toJson())).toBe(
      '{"lang":"es","label":"Español","url":"x"}',
    );
  });
});

describe('ExternalAudioTrack', () => {
  // Null passes on to the id, where "0x3" reads as hexadecimal 3. Booleans and maps are not
  // numbers, so they give no index.
  it.each<[Json, number | undefined]>([
    [{ index: 2 }, 2],
    [{ index: '2' }, 2],
    [{ index: 1.9 }, 1],
    [{ index: null, id: '0x3' }, 3],
    [{ index: true }, undefined],
    [{ index: {} , id: 'main' }, undefined],
  ])('reads the index of %j as %j', (json, index) => {
    expect(ExternalAudioTrack.fromJson(json).index).toBe(index);
  });

  it('writes url and index only when known', () => {
    expect(JSON.stringify(ExternalAudioTrack.fromJson({ name: 'Latino', idioma: 'es' }).toJson())).toBe(
      '{"lang":"es","label":"Latino"}',
    );
    // Index 0 is a real track, so the writer must test for undefined and not for a falsy value.
    expect(JSON.stringify(new ExternalAudioTrack({ lang: 'en', label: 'EN', url: 'a', index: 0 }).toJson())).toBe(
      '{"lang":"en","label":"EN","url":"a","index":0}',
    );
  });
});

describe('StreamSegments', () => {
  // Both ends must be readable and the start must be below the end after cutting to whole seconds,
  // so [10, 10] gives nothing. Elements past the second are ignored.
  it.each<[unknown, readonly number[] | undefined]>([
    [[10, 95], [10, 95]],
    [['10', '95'], [10, 95]],
    [[' 0xA ', 95], [10, 95]],
    [[10.9, 95.2], [10, 95]],
    // Seconds written as text keep their fraction as numbers do: cut off, not the whole range lost.
    [['84.5', ' 169.9 '], [84, 169]],
    [[10, 95, 300], [10, 95]],
    [[95, 10], undefined],
    [[10, 10], undefined],
    [[10], undefined],
    [['a', 95], undefined],
    [[null, 95], undefined],
    [{ start: 10, end: 95 }, undefined],
    [10, undefined],
    ['10-95', undefined],
  ])('reads the range %j as %j', (range, expected) => {
    expect(StreamSegments.fromJson({ intro: range }).intro).toEqual(expected);
    // The same input under a later outro alias shows that both ranges follow the same rules.
    expect(StreamSegments.fromJson({ ending: range }).outro).toEqual(expected);
  });

  it('reads aliases in order and gives no ranges for a non-map', () => {
    // The alias is picked before its range is checked. A null intro falls through to the next key,
    // but the reversed outro [9, 8] is picked and then rejected, so the valid credits are not
    // used.
    const s = StreamSegments.fromJson({ intro: null, skipIntro: [1, 2], opening: [3, 4], outro: [9, 8], credits: [5, 6] });
    expect([s.intro, s.outro]).toEqual([[1, 2], undefined]);
    // The shared empty instance itself is expected, not merely an equal one.
    expect(StreamSegments.fromJson([1, 2])).toBe(StreamSegments.none);
    expect(StreamSegments.none.toJson()).toEqual({});
  });
});

describe('StreamServer.listFromJson', () => {
  it('keeps every readable server and leaves out an unreadable one with one log line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A getter that throws stands in for an entry that fails while being read, which plain JSON
    // data cannot do.
    const broken = Object.defineProperty({}, 'url', {
      enumerable: true,
      get() {
        throw new TypeError('bad url');
      },
    });
    const servers = StreamServer.listFromJson([
      { url: 'a', audioTracks: [{ index: '2' }] },
      null,
      broken,
      { url: '' },
      { url: 'c' },
    ]);
    expect(servers.map((s) => s.url)).toEqual(['a', '', 'c']);
    expect(servers[0].tracks[0].index).toBe(2);
    expect(log).toHaveBeenCalledTimes(1);
    // The number is the position in the input list: the null before it counts, although it is left
    // out without a log line of its own.
    expect(log.mock.calls[0][0]).toBe('[Content] stream server 2 skipped: TypeError: bad url');
  });
});

describe('StreamServer stored form', () => {
  // Aliases in scrambled order plus an unknown key, so the expected text can only come from the
  // writer's own names and order. The address has no ".m3u8", which leaves the type as the reason
  // for HLS.
  const answer: Json = {
    type: 'hls',
    markers: { outro: [1300, 1400], intro: ['5', 80] },
    audios: [{ lang: 'en', label: 'English', index: '1' }, { url: 'a.m4a', name: 'Latino', code: 'es' }],
    captions: ['s/a.vtt', { src: 's/b.srt', idioma: 'es', name: 'Español' }, { url: 's/c', format: 'ass' }],
    info_hash: 'abc',
    requestHeaders: { Referer: 'https://r/' },
    source: 'Prov',
    lang: 'Latino',
    resolution: '1080p',
    title: 'Servidor 1',
    src: 'https://cdn/v/1',
    extra: 'dropped',
  };
  const written =
    '{"url":"https://cdn/v/1","name":"Servidor 1","quality":"1080p","language":"Latino","provider":"Prov",' +
    '"headers":{"Referer":"https://r/"},"isHls":true,"infoHash":"abc",' +
    '"subtitles":[{"lang":"und","label":"Subtítulo","url":"s/a.vtt"},{"lang":"es","label":"Español","url":"s/b.srt","format":"srt"},' +
    '{"lang":"und","label":"und","url":"s/c","format":"ass"}],' +
    '"tracks":[{"lang":"en","label":"English","index":1},{"lang":"es","label":"Latino","url":"a.m4a"}],' +
    '"segments":{"intro":[5,80],"outro":[1300,1400]}}';

  it('writes the canonical keys in a fixed order', () => {
    expect(stored(read(answer))).toBe(written);
    // Address, name, headers and the HLS flag are written even when empty or false; missing texts
    // and empty lists are left out.
    expect(stored(read({}))).toBe('{"url":"","name":"Servidor","headers":{},"isHls":false}');
  });

  it('reads its stored form back with every written field', () => {
    const server = read(answer);
    const back = reread(server);
    // A bare subtitle address has no format until it is read as a map, which infers it.
    const inferred = written.replace('"url":"s/a.vtt"}', '"url":"s/a.vtt","format":"vtt"}');
    expect(stored(back)).toBe(inferred);
    // The second round trip changes nothing more: the inferred format is the only drift, and it
    // happens once.
    expect(stored(reread(back))).toBe(inferred);
    // Evens out the two expected differences before comparing: the raw map, which holds the stored
    // form after reading back, and the format of the bare subtitle address.
    const fields = (s: StreamServer) => ({
      ...s,
      raw: undefined,
      subtitles: s.subtitles.map((x) => ({ ...x, format: x.format ?? 'vtt' })),
      tracks: s.tracks.map((t) => ({ ...t })),
    });
    expect(fields(back)).toEqual(fields(server));
    expect(back.raw).toEqual(server.toJson());
    expect(back.label).toBe(server.label);
  });

  it('reads back a server built with the constructor, subtitles formats inferred', () => {
    const server = new StreamServer({
      url: 'file:///d/video.mp4',
      name: 'Descarga local',
      headers: {},
      isHls: false,
      subtitles: [new ExternalSubtitle({ lang: 'es', label: 'Español', url: '/d/sub.es.srt' })],
      tracks: [new ExternalAudioTrack({ lang: 'en', label: 'EN', index: 0 })],
      segments: new StreamSegments({ outro: [100, 200] }),
      provider: 'local',
    });
    const back = reread(server);
    // The format comes from the last ending, so ".es.srt" gives "srt".
    expect(back.subtitles[0].format).toBe('srt');
    expect(back).toMatchObject({ url: server.url, name: server.name, provider: 'local', isHls: false });
    expect(back.tracks[0].index).toBe(0);
    expect(back.segments?.outro).toEqual([100, 200]);
  });

  it('comes back as HLS when a false flag stands beside an .m3u8 address', () => {
    // The constructor takes the flag as given; only reading applies the address rule, so the
    // stored false does not survive.
    const server = new StreamServer({ url: 'https://h/x.m3u8', name: 'P', headers: {}, isHls: false });
    expect(reread(server).isHls).toBe(true);
  });

  it('is frozen and copies what it is given', () => {
    const headers = { A: '1' };
    const server = new StreamServer({ url: 'u', name: 'n', headers, isHls: false });
    // Changing the caller's object after construction shows that the headers were copied and not
    // just referenced.
    headers.A = '2';
    expect(server.headers.A).toBe('1');
    expect([Object.isFrozen(server), Object.isFrozen(server.headers), Object.isFrozen(server.raw)]).toEqual([true, true, true]);
  });
});
