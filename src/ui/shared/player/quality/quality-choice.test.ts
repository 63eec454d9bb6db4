/*
 * Whole player pages are taken through a quality choice, for HLS variants read from a master
 * served over HTTP and for MPEG-TS servers offered as qualities. A typical HLS case starts a page,
 * waits until the variants are published, makes a choice, and then compares the addresses the
 * kit's players were given and the seeks they received. The two HTTP servers live for the whole
 * file, while the kit is new for each test and the request records are emptied.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamServer } from '../../../../data/models/stream-server';
import { FixtureHttpServer } from '../../../../../test/support/fixture-http-server';
import { ensureQualityLadder, QUALITY_LADDER } from '../../../../../test/fixtures/media/quality-ladder';
import type { _PlayerPageState } from '../player-page-controller';
import { playerPages, type PlayerTwin } from '../player-pages';
import { PlayerKit, server } from '../player-test-kit';

let kit: PlayerKit;
let site: FixtureHttpServer;
let other: FixtureHttpServer;
let master: string;
// The long time limit covers preparing the media ladder as well as starting both servers.
beforeAll(async () => {
  const dir = ensureQualityLadder();
  [site, other] = await Promise.all([FixtureHttpServer.start(), FixtureHttpServer.start()]);
  site.serveFolder('/media', dir);
  master = `${site.url}/media/${QUALITY_LADDER.master}`;
}, 120_000);
afterAll(() => Promise.all([site.close(), other.close()]));
beforeEach(() => {
  kit = new PlayerKit();
  // The servers outlive each test, so their records are emptied in place; otherwise counts such as
  // the single master request below would include earlier tests.
  site.requests.length = 0;
  other.requests.length = 0;
});
afterEach(() => vi.restoreAllMocks());

const variantUrl = (dir: string) => `${site.url}/media/ladder/${dir}/index.m3u8`;
/**
 * One entry per video player in the order they were made, so a reopened stream shows up as a
 * further address.
 */
const opened = () => kit.players.videoPlayers.map((v) => v.source.url);
/**
 * Reads the newest player only: a seek made on the stream before a reopen does not appear here.
 */
const seeks = () => kit.players.lastVideo!.calls.flatMap((c) => (c.op === 'seekTo' ? [c.value] : []));

/**
 * HTTP answers arrive on the real event loop while the page's time is moved by the kit, so each
 * try does both: it advances the kit by 50 and then checks. The throw is what makes `waitFor` try
 * again, for up to five seconds.
 */
async function until(done: () => boolean): Promise<void> {
  await vi.waitFor(
    async () => {
      await kit.advance(50);
      if (!done()) throw new Error('not yet');
    },
    { timeout: 5000, interval: 2 },
  );
}

async function hlsPage(twin: PlayerTwin, headers: Record<string, string> = {}): Promise<_PlayerPageState> {
  const p = kit.page(twin, { servers: [new StreamServer({ url: master, name: 'HLS', headers, isHls: true })] });
  p.initState();
  // Both conditions matter: variants being listed does not by itself show that the page has
  // finished loading.
  await until(() => p._hlsVariants.length > 0 && !p._loading);
  return p;
}

describe('HLS qualities of an ffmpeg-made master with three variants', () => {
  it.each(['tv', 'phone'] as const)('%s: a save while a chosen quality reopens records where the user was, not the new stream\'s start', async (twin) => {
    // The repo id and content id are required here, since a page without them saves no progress.
    const p = kit.page(twin, { servers: [new StreamServer({ url: master, name: 'HLS', headers: {}, isHls: true })], repoId: 'r1', contentId: 'm1' });
    p.initState();
    await until(() => p._hlsVariants.length > 0 && !p._loading);
    kit.players.lastVideo!.report({ position: 600_000, duration: 1_200_000 });
    // Deliberately not awaited, so that the save below falls between the second open and the seek
    // back.
    const choosing = p._selectHlsQuality('480p', variantUrl('v480'));
    await until(() => opened().length === 2);
    // The reopened stream plays from its start until the seek back.
    kit.players.lastVideo!.report({ position: 900 });
    await p._saveProgressNowAsync();
    // The new player reports 900, but `reopenAt` keeps 600000 as the page's place until the reopen
    // has ended, and that is what the record must hold.
    expect(JSON.parse(kit.prefs.getString('continue_watch_r1_m1')!).positionMs).toBe(600_000);
    await kit.settle(choosing);
    expect(seeks()).toEqual([600_000]);
  });

  it.each(['tv', 'phone'] as const)('%s: lists them, plays a chosen one at the same position, and the master again for "Automática"', async (twin) => {
    const p = await hlsPage(twin);
    expect(p._hlsVariants).toEqual(QUALITY_LADDER.variants.map((v) => ({ label: `${v.height}p`, url: variantUrl(v.dir) })));
    // With no remembered label the automatic choice names the first variant of the master, which
    // is 240p in this ladder.
    expect([p._qualityLabel, p._autoVariantLabel]).toEqual(['Automática', '240p']);

    kit.players.lastVideo!.report({ position: 600_000 });
    p._showQualities = true;
    await kit.settle(p._selectHlsQuality('480p', variantUrl('v480')));
    expect(opened()).toEqual([master, variantUrl('v480')]);
    expect(seeks()).toEqual([600_000]);
    expect([p._qualityLabel, p._autoVariantLabel, p._showQualities]).toEqual(['480p', null, false]);
    // Choosing a variant changes the stream but not the server, so the way back to the master
    // stays known.
    expect(p._current!.url).toBe(master);
    expect(playerPages.shared[twin].savedQualityLabel).toBe('480p');
    // The reopen skips the quality parse, so the master has been asked for just once.
    expect(site.requestsTo('/media/ladder/master.m3u8')).toHaveLength(1);

    // 1500 is not above the position from which a reopen seeks back, so going back to the master
    // leaves the seek list empty.
    kit.players.lastVideo!.report({ position: 1500 });
    await kit.settle(p._selectHlsQuality('Automática', null));
    expect(opened()).toEqual([master, variantUrl('v480'), master]);
    expect(seeks()).toEqual([]);
    expect([p._qualityLabel, p._autoVariantLabel]).toEqual(['Automática', '240p']);
    expect(playerPages.shared[twin].savedQualityLabel).toBeNull();
    expect(p._hlsVariants).toHaveLength(3);
  });

  it('a remembered label opens its variant right after the master', async () => {
    // Stored before the page starts, so the label is already remembered when the master is parsed.
    // The ladder offers 360p, and the parse itself then makes the choice, which opens a second
    // stream.
    await kit.prefs.setString('player_hls_quality', '360p');
    const p = await hlsPage('phone');
    await until(() => opened().length === 2);
    expect(opened()).toEqual([master, variantUrl('v360')]);
    expect(p._qualityLabel).toBe('360p');
  });

  it('a remembered label the master lacks keeps the master playing under "Automática"', async () => {
    await kit.prefs.setString('player_hls_quality', '1080p');
    const p = await hlsPage('tv');
    // Leaves time for an unwanted second open to happen before the addresses are compared.
    await kit.advance(2000);
    expect(opened()).toEqual([master]);
    // The variant label stays null, not 240p as on a page with nothing remembered: the parse sets
    // it only when no label is saved.
    expect([p._qualityLabel, p._autoVariantLabel]).toEqual(['Automática', null]);
  });

  it('the two interfaces remember their labels apart', async () => {
    const phone = await hlsPage('phone');
    await kit.settle(phone._selectHlsQuality('480p', variantUrl('v480')));
    expect([playerPages.shared.phone.savedQualityLabel, playerPages.shared.tv.savedQualityLabel]).toEqual(['480p', null]);
  });

  it('sends the merged headers for the master; credentials stop at a redirect to another origin, and variants resolve where the master was found', async () => {
    // The two servers differ in origin, so this redirect crosses one: the cookie may reach `other`
    // but not `site`, while the referer goes to both.
    other.route('/m.m3u8', { status: 302, headers: { Location: master } });
    const p = kit.page('phone', { servers: [new StreamServer({ url: `${other.url}/m.m3u8`, name: 'HLS', headers: { Cookie: 'sid=1', Referer: 'https://ref.example/' }, isHls: true })] });
    p.initState();
    await until(() => p._hlsVariants.length === 3);
    const [first] = other.requestsTo('/m.m3u8');
    expect(first.headers).toMatchObject({ cookie: 'sid=1', referer: 'https://ref.example/', accept: '*/*' });
    const [followed] = site.requestsTo('/media/ladder/master.m3u8');
    expect(followed.headers.cookie).toBeUndefined();
    expect(followed.headers).toMatchObject({ referer: 'https://ref.example/', 'user-agent': expect.stringContaining('Mozilla/5.0') });
    // Resolved against the address first asked for, the variant would point at `other`; the
    // address that finally answered is used instead.
    expect(p._hlsVariants[0].url).toBe(variantUrl('v240'));
  });

  // A media playlist ends the parse quietly, so no log line is expected. The byte 0xff cannot
  // occur in UTF-8, so the strict decoder throws and the parse logs the error.
  it.each([
    ['a media playlist', { body: '#EXTM3U\n#EXTINF:2,\nseg0.ts\n' }, null],
    ['malformed UTF-8', { body: new Uint8Array([0x23, 0x45, 0xff, 0xfe]) }, /^\[Player\] hls qualities: /],
  ])('%s leaves the list empty and the labels as they were', async (_n, answer, logged) => {
    other.route('/bad.m3u8', answer);
    const p = kit.page('phone', { url: `${other.url}/bad.m3u8` });
    p.initState();
    await until(() => other.requestsTo('/bad.m3u8').length > 0);
    await kit.advance(1000);
    await vi.waitFor(() => expect(p._loading).toBe(false));
    expect(p._hlsVariants).toEqual([]);
    expect([p._qualityLabel, p._autoVariantLabel]).toEqual(['Automática', null]);
    if (logged) await vi.waitFor(() => expect(kit.playerLogs().some((l) => logged.test(l))).toBe(true));
  });

  it.each(['tv', 'phone'] as const)('%s: a switch from the HLS server to a plain file leaves no variants of the old server to choose', async (twin) => {
    const p = kit.page(twin, { servers: [new StreamServer({ url: master, name: 'HLS', headers: {}, isHls: true }), server('https://cdn.example/b.mp4')] });
    p.initState();
    await until(() => p._hlsVariants.length > 0 && !p._loading);
    await kit.settle(p._selectHlsQuality('480p', variantUrl('v480')));
    await kit.settle(p._switchServer(1));
    expect(p._current!.url).toBe('https://cdn.example/b.mp4');
    // The quality button shows while variants are listed; a row would open the other server's stream.
    expect([p._hlsVariants, p._qualityLabel, p._autoVariantLabel]).toEqual([[], 'Automática', null]);
    // Forgetting the variants resets the label shown but not the remembered one, so returning to
    // the HLS server parses its master again and goes on to the 480p variant.
    await kit.settle(p._switchServer(0));
    await until(() => p._hlsVariants.length > 0 && !p._loading);
    expect(opened().at(-1)).toBe(variantUrl('v480'));
  });

  it('a master that arrives after the page moved to another server publishes nothing', async () => {
    let release!: () => void;
    // The response is held back until `release` is called. `release` is assigned only when the
    // request comes in, which is why the test waits for that request before it switches servers.
    other.route('/slow.m3u8', () => new Promise((r) => (release = () => r({ body: '#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=1280x720\nv.m3u8\n' }))));
    const p = kit.page('phone', { servers: [server(`${other.url}/slow.m3u8`, { isHls: true }), server('https://cdn.example/b.mp4')] });
    p.initState();
    await until(() => other.requestsTo('/slow.m3u8').length === 1);
    await kit.settle(p._switchServer(1));
    release();
    await until(() => kit.players.videoPlayers.length === 2 && !p._loading);
    // The answer is read on the real event loop; give it every chance to land.
    for (let i = 0; i < 20; i++) await kit.advance(50);
    // The late answer is a valid master with a 720p variant, so an empty list shows that the parse
    // was dropped, not that it found nothing.
    expect(p._hlsVariants).toEqual([]);
    expect(p._current!.url).toBe('https://cdn.example/b.mp4');
  });
});

describe('MPEG-TS qualities', () => {
  const list = () => [
    server('https://a.example/live/1.ts', { quality: 'HD' }),
    server('https://a.example/live/2.ts', { quality: 'hd' }),
    server('https://a.example/live/3.ts', { name: '' }),
    server('https://a.example/v.mp4', { quality: 'SD' }),
    server('https://a.example/play?type=ts', { quality: 'Móvil' }),
  ];

  // "hd" repeats "HD" when letter case is ignored, and the third server has no label of its own.
  // It is named by the options found so far, 1 + 1 = 2, while its index 2 is its place in the full
  // server list. The mp4 is left out, and the address with `type=ts` in its query counts on TV
  // only.
  it.each([
    ['tv', [{ index: 0, label: 'HD' }, { index: 2, label: 'Calidad 2' }, { index: 4, label: 'Móvil' }]],
    ['phone', [{ index: 0, label: 'HD' }, { index: 2, label: 'Calidad 2' }]],
  ] as const)('%s options', (twin, want) => {
    const p = kit.page(twin, { servers: list() });
    // The page is not started in this test, so its server list is set by hand.
    p._servers = list();
    expect(p._tsQualityOptions).toEqual(want);
  });

  it.each([
    ['tv', 'https://a.example/play?type=ts', true],
    ['phone', 'https://a.example/play?type=ts', false],
    ['phone', 'https://a.example/chan.ts', true],
    ['tv', 'https://a.example/v.mp4', false],
  ] as const)('%s: %s counts as MPEG-TS: %s', (twin, url, ts) => {
    expect(kit.page(twin, { url })._isCurrentTs).toBe(ts);
  });

  it('choosing an option switches to its server and closes the panel; an index outside the list does nothing', async () => {
    const p = await kit.shown('tv', { servers: list() });
    p._showQualities = true;
    // The list has five servers, so 9 matches none: the server stays and the panel is left open.
    await kit.settle(p._selectTsQuality(9));
    expect(p._serverIndex).toBe(0);
    expect(p._showQualities).toBe(true);
    // The argument is a server index, not a place among the options: 2 opens `3.ts`, although that
    // is the second option shown.
    await kit.settle(p._selectTsQuality(2));
    expect([p._serverIndex, p._showQualities]).toEqual([2, false]);
    expect(kit.players.lastMpv!.calls.find((c) => c.op === 'open')).toMatchObject({ media: { uri: 'https://a.example/live/3.ts' } });
  });
});
