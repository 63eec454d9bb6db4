/*
 * Checks how stream details become badges and a language label. Name, quality, language, provider
 * and raw values are joined into one search text, the badge patterns are run over it, and the
 * language is worked out separately from the language text and the server name. Compiled patterns
 * are kept in a cache shared by the tests, and image addresses depend on build settings that a
 * test can override.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setBuildEnvForTests } from '../../core/build-settings';
import { StreamBadgeCatalog } from './stream-badge-catalog';
import { streamBadgeSetting } from './stream-badge-settings';
import { StreamServer } from './stream-server';

const names = (text: string) => StreamBadgeCatalog.matchBadges(text).map((b) => b.name);

// The override outlives the test that sets it, so it is cleared each time to keep later image
// addresses unaffected.
afterEach(() => setBuildEnvForTests(null));

describe('StreamBadgeCatalog.filters', () => {
  it('holds the 31 badges in groups, the images under the badge base', () => {
    const filters = StreamBadgeCatalog.filters;
    expect(filters).toHaveLength(31);
    // Keeping each group at its first index gives the order in which the groups begin.
    expect(filters.map((b) => b.group).filter((g, i, all) => all.indexOf(g) === i)).toEqual([
      'source', 'resolution', 'video-tech', 'video-codec', 'bit-depth', 'audio-tech', 'audio-channels',
    ]);
    expect(filters[0]).toMatchObject({ group: 'source', name: 'REMUX', pattern: '(?i)\\bremux\\b' });
    expect(filters[0].imageUrl).toBe(`${streamBadgeSetting('badgeImageBase')}Badges/remux.png`);
    expect(filters[30].imageUrl.endsWith('/Badges/5_1_audio.png')).toBe(true);
    expect(StreamBadgeCatalog.filters).toBe(filters);
  });

  it('compiles every pattern, each once', () => {
    names('anything 1080p');
    names('other');
    for (const b of StreamBadgeCatalog.filters) expect(StreamBadgeCatalog._regexCache.has(b.pattern)).toBe(true);
    // Comparing the same object before and after another match shows that the pattern is reused
    // and not compiled again.
    const before = StreamBadgeCatalog._regexCache.get(StreamBadgeCatalog.filters[0].pattern);
    names('remux');
    expect(StreamBadgeCatalog._regexCache.get(StreamBadgeCatalog.filters[0].pattern)).toBe(before);
  });

  it('turns the leading (?i) into a case-insensitive expression and fails on a broken one', () => {
    const re = StreamBadgeCatalog._re('(?i)\\bhdr\\b');
    // JavaScript rejects a bare leading "(?i)", so it has to become the "i" flag. With no "g" flag
    // the cached expression keeps no position between test calls.
    expect([re.source, re.flags, re.test('HDR')]).toEqual(['\\bhdr\\b', 'i', true]);
    expect(() => StreamBadgeCatalog._re('(?i)(unclosed')).toThrow(SyntaxError);
  });
});

describe('StreamBadgeCatalog.matchBadges', () => {
  // Results follow the catalogue's order, not the text's: "hdtv" stands near the end of its text,
  // yet HDTV comes first. A more specific badge also displaces its relatives, so "HDR10+" gives
  // neither HDR10 nor HDR, and REMUX leaves out BluRay.
  it.each<[string, string[]]>([
    ['Movie.2019.2160p.UHD.BluRay.REMUX.HDR10.HEVC.TrueHD.Atmos.7.1',
      ['REMUX', '4K Ultra HD', 'HDR10', 'HEVC', 'Dolby Atmos', '7.1 Audio']],
    ['webrip', ['WEBRip']],
    ['WEBRip', ['WEBRip']],
    ['HDR10+', ['HDR10+']],
    ['HDR10 plus', ['HDR10+']],
    ['DTS-HD MA 5.1', ['DTS-HD Master Audio', '5.1 Audio']],
    ['DTS-HD', ['DTS-HD']],
    ['DTS:X', ['DTS:X']],
    ['DTS 2.0', ['DTS']],
    ['DD+ 5.1', ['Dolby Digital Plus', '5.1 Audio']],
    ['AC3', ['Dolby Digital']],
    ['EAC3', ['Dolby Digital Plus']],
    ['Movie 1080p WEB-DL 10bit HDR DDP5.1 x265', ['WEB-DL', '1080p Full HD', 'HDR', 'HEVC', '10Bit', 'Dolby Digital Plus']],
    ['IMAX Enhanced', ['IMAX Enhanced']],
    ['IMAX', ['IMAX']],
    ['DV HDR', ['Dolby Vision']],
    ['h.264 8bit SDR hdtv 480p', ['HDTV', '480p SD', 'SDR', 'AVC', '8Bit']],
    ['  ', []],
    ['plain', []],
  ])('%j gives %j', (text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it('finds words of the address in the search text', () => {
    const server = StreamServer.fromJson({ url: 'https://cdn/1080/video.mp4', name: 'Servidor' });
    const text = StreamBadgeCatalog.haystack({ raw: server.raw, name: server.name });
    expect(names(text)).toEqual(['1080p Full HD']);
  });
});

describe('StreamBadgeCatalog.haystack', () => {
  // The quality "1080" appears twice, normalised and as given. A null inside the raw values is
  // written as "null", whereas a part that is itself null is left out, as the cases below show.
  it('joins name, qualities, language, provider and raw values', () => {
    const raw = { url: 'u', n: 5, hint: null, list: ['a', 1], map: { k: 'v' } };
    expect(StreamBadgeCatalog.haystack({ raw, language: 'es', name: 'S', provider: 'P', quality: '1080' })).toBe(
      'S 1080p 1080 es P u 5 null [a, 1] {k: v}',
    );
  });

  // An empty name is still joined, which leaves the leading blank before "HLS"; an empty
  // normalised quality adds nothing.
  it.each<[string, Parameters<typeof StreamBadgeCatalog.haystack>[0], string]>([
    ['nothing', {}, ''],
    ['nulls', { raw: null, language: null, name: null, provider: null, quality: null }, ''],
    ['a normalised quality only once', { quality: '720p' }, '720p'],
    ['a container word', { quality: 'HLS', name: '' }, ' HLS'],
  ])('of %s', (_name, parts, expected) => {
    expect(StreamBadgeCatalog.haystack(parts)).toBe(expected);
  });
});

describe('StreamBadgeCatalog.normalizeQuality', () => {
  // A bare number is replaced by its "p" form, while longer text keeps its words and has the form
  // appended: "Full HD 1080" gains "1080p". Text that already holds such a form, like "720 /
  // 1080p", stays as it is. Container words such as "HLS" give an empty text.
  it.each<[string | null | undefined, string]>([
    ['4K', '4k 2160p'],
    ['1080', '1080p'],
    ['2160', '2160p'],
    [' 480 ', '480p'],
    ['HLS', ''],
    [' auto ', ''],
    ['Stream', ''],
    ['Full HD 1080', 'Full HD 1080 1080p'],
    ['1080p HEVC', '1080p HEVC'],
    ['HD 720P', 'HD 720P'],
    ['720 / 1080p', '720 / 1080p'],
    ['CAM', 'CAM'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (quality, expected) => {
    expect(StreamBadgeCatalog.normalizeQuality(quality)).toBe(expected);
  });
});

describe('StreamBadgeCatalog.detectLanguage', () => {
  // No slash is added here, so the setting has to end in one.
  const flag = (code: string) => `${streamBadgeSetting('flagImageBase')}w40/${code}.png`;

  it.each<[string | null, string | null, string, string | undefined, string]>([
    ['es-MX', null, 'Latino', 'mx', 'lat'],
    ['Castellano', null, 'Castellano', 'es', 'es'],
    ['ESP', '', 'Castellano', 'es', 'es'],
    ['VOSE', 'Subtitulado', 'Subtitulado', 'us', 'sub'],
    ['sub', null, 'Subtitulado', 'us', 'sub'],
    ['en', null, 'Inglés', 'us', 'en'],
    ['pt-BR', null, 'Portugués', 'br', 'pt'],
    ['Français', 'French', 'Francés', 'fr', 'fr'],
    ['it', null, 'Italiano', 'it', 'it'],
    ['', 'Servidor de prueba', 'Alemán', 'de', 'de'],
    ['Japanese', null, 'Japonés', 'jp', 'ja'],
    ['ko', null, 'Coreano', 'kr', 'ko'],
    [null, 'Plataforma', 'Latino', 'mx', 'lat'],
  ])('%j with the name %j gives %s', (language, name, label, country, code) => {
    const info = StreamBadgeCatalog.detectLanguage(language, name);
    expect([info.label, info.flagUrl, info.code]).toEqual([label, country && flag(country), code]);
  });

  // Without a known language the trimmed text becomes the label and its lower-case form the code,
  // so " Hindi " gives "Hindi" and "hindi". Blank text gives a dash and an empty code.
  it.each<[string | null, string | null, string, string]>([
    ['es', null, 'es', 'es'],
    [' Hindi ', 'S1', 'Hindi', 'hindi'],
    [null, '', '\u2014', ''],
    ['   ', 'x', '\u2014', ''],
  ])('falls back for %j with the name %j', (language, name, label, code) => {
    // toEqual treats an undefined flagUrl and a missing one alike.
    expect({ ...StreamBadgeCatalog.detectLanguage(language, name) }).toEqual({ label, flagUrl: undefined, code });
  });

  // The override is set after the catalogue was imported, so the base must be read at the time of
  // the call; it also lacks the final slash that the result contains.
  it('takes the flag base from the build settings', () => {
    setBuildEnvForTests({ VITE_FLAG_IMAGE_BASE: 'http://127.0.0.1:9/flags' });
    expect(StreamBadgeCatalog.detectLanguage('Latino', null).flagUrl).toBe('http://127.0.0.1:9/flags/w40/mx.png');
  });
});
