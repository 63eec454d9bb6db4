/*
 * Drives the live player controller against fakes for streams, engines, library, system UI and
 * time, and checks the state it ends in. Much of it concerns order: a test holds back an answer
 * with a deferred promise, moves the controller on by zapping, leaving or going to the background,
 * then releases the answer and looks at what survives. `settle` is awaited after steps that start
 * asynchronous work, and time passes only through the fake scheduler, so a check made before
 * either would see a half-finished change.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../core/fake-scheduler';
import { RecordingSystemUi } from '../../../platform/node/recording-system-ui';
import { LivePlayerController, type LiveVariant } from './live-player-controller';
import type { LivePlayerArgs } from './live-player-args';
import { category, channel, channels, deferred, FakeContent, FakeLibrary, PlayerFarm, repo, server, settle } from './live-test-kit';
import { LIVE_DEFAULT_USER_AGENT } from './live-tunables';
import type { StreamServer } from '../../../data/models/stream-server';

/**
 * Builds a controller with its fakes but does not start it, so a test can first script the stream
 * answers and the engines. `given` overrides the default arguments, which describe channel a0
 * opened on its own, without categories or servers. `start` begins playback and waits for it to
 * settle.
 */
function open(given: Partial<LivePlayerArgs> = {}, variant: LiveVariant = 'phone') {
  const content = new FakeContent();
  const farm = new PlayerFarm();
  const library = new FakeLibrary();
  const ui = new RecordingSystemUi();
  const scheduler = new FakeScheduler();
  const logs: string[] = [];
  const args: LivePlayerArgs = { title: 'Canal a0', repoId: 'tv', contentId: 'a0', contentType: 'channel', servers: [], serverIndex: 0, repo, categories: [], catIndex: 0, channelIndex: 0, ...given };
  const c = new LivePlayerController(args, { variant, getStreams: (r, id, t) => content.getStreams(r, id), createPlayer: farm.create, systemUi: ui, library, scheduler, log: (l) => logs.push(l) });
  return { c, content, farm, library, ui, scheduler, logs, start: async () => (c.start(), await settle()) };
}

/**
 * Category a has channels a0 to a11 and category b has b0 to b2; the index and wrap checks below
 * depend on these sizes.
 */
const twelve = [category('a', channels('a', 12)), category('b', channels('b', 3))];

describe('live player: start, streams and errors', () => {
  it.each([
    ['an index past the end takes the last category and channel', { catIndex: 9, channelIndex: 40 }, 1, 2],
    ['a negative index takes the first', { catIndex: -3, channelIndex: -1 }, 0, 0],
  ])('%s', (_, idx, cat, ch) => {
    // The channel is clamped against the category already clamped: 9 becomes 1, the last of two,
    // and 40 becomes 2, the last of b's three channels. Measured against category a it would have
    // been 11.
    const { c } = open({ categories: twelve, ...idx });
    expect([c._catIndex, c._channelIndex]).toEqual([cat, ch]);
  });

  it('keeps at most 9999 as first server index, and 0 without servers', () => {
    // The list is longer than the cap, so 15,000 is a valid position in it and only the cap can
    // bring the result down to 9999.
    const many = Array.from({ length: 20_000 }, (_, i) => server(`http://127.0.0.1/${i}`));
    expect(open({ servers: many, serverIndex: 15_000 }).c._serverIndex).toBe(9999);
    expect(open({ serverIndex: 5 }).c._serverIndex).toBe(0);
  });

  it('phone: landscape and immersive on start, wake lock, then everything given back on leaving', async () => {
    const { c, ui, start } = open();
    await start();
    c.dispose();
    await settle();
    // The whole list is compared, so an extra, missing or reordered call fails too. Leaving has to
    // undo each thing that starting set.
    expect(ui.calls).toEqual([
      { op: 'orientations', orientations: ['landscapeLeft', 'landscapeRight'] },
      { op: 'mode', mode: 'immersiveSticky' },
      { op: 'wakeLock', enabled: true },
      { op: 'wakeLock', enabled: false },
      { op: 'orientations', orientations: ['landscapeLeft', 'landscapeRight', 'portraitUp', 'portraitDown'] },
      { op: 'mode', mode: 'edgeToEdge' },
    ]);
  });

  it('TV never sets an orientation', async () => {
    const { c, ui, start } = open({}, 'tv');
    await start();
    c.dispose();
    expect(ui.calls.some((x) => x.op === 'orientations')).toBe(false);
  });

  it('opens the first server with the live configuration; only the first of three, even when it fails', async () => {
    const { c, content, farm, start } = open();
    content.streams.a0 = [server('http://127.0.0.1/one.ts'), server('http://127.0.0.1/two.ts'), server('http://127.0.0.1/three.ts')];
    farm.script = { open: new Error('HTTP 404') };
    await start();
    // One engine made means the failure did not move on to the second or third server.
    expect(farm.made).toHaveLength(1);
    expect(farm.made[0].configuration).toMatchObject({ title: 'Canal a0', logLevel: 'error', bufferSize: 33_554_432 });
    expect(farm.made[0].calls[0]).toMatchObject({ op: 'open', media: { uri: 'http://127.0.0.1/one.ts' }, play: true });
    expect(c._error).toBe('No se pudo reproducir: HTTP 404');
    expect(c._loading).toBe(false);
  });

  // The first two rows fail before there is an address. The last two have one, but
  // `LiveEngineSlot.open` throws on an address that is not remote before it calls its factory, so
  // no engine may exist in any row.
  it.each([
    ['no servers', [] as StreamServer[], 'No hay fuentes de transmisión'],
    ['a failed request', new Error('caído'), 'Error cargando transmisión: caído'],
    ['an address that is not http', [server('file:///etc/passwd')], 'No se pudo reproducir: la dirección del canal no es http ni https'],
    ['inline data', [server('data:video/mp2t;base64,AAAA')], 'No se pudo reproducir: la dirección del canal no es http ni https'],
  ])('%s shows its message', async (_, answer, text) => {
    const { c, content, farm, start } = open();
    content.streams.a0 = answer;
    await start();
    expect(c._error).toBe(text);
    expect(farm.made).toHaveLength(0);
  });

  it('an empty content id without servers says "Sin URL de transmisión" and asks nothing', async () => {
    const { c, content, start } = open({ contentId: '' });
    await start();
    expect(c._error).toBe('Sin URL de transmisión');
    expect(content.streamCalls).toEqual([]);
  });

  // Header names ignore letter case, so a lower-case `user-agent` from the addon already counts as
  // an agent. The exact comparison would catch a default added beside it as `User-Agent`.
  it.each([
    ['keeps the addon agent whatever its letter case', { 'user-agent': 'Addon/1', Referer: 'https://x/' }, { 'user-agent': 'Addon/1', Referer: 'https://x/' }],
    ['adds the default agent when none is given', {}, { 'User-Agent': LIVE_DEFAULT_USER_AGENT }],
  ])('headers: %s', async (_, headers, expected) => {
    const { content, farm, start } = open();
    content.streams.a0 = [server('http://127.0.0.1/a.m3u8', headers)];
    await start();
    expect((farm.made[0].calls[0] as { media: { httpHeaders: unknown } }).media.httpHeaders).toEqual(expected);
  });

  it('after a good open an engine complaint is only logged while it plays; a stop with an error shows it', async () => {
    const { c, farm, logs, start } = open();
    await start();
    const p = farm.made[0];
    p.emitError('segment 3 late');
    expect(c._error).toBeNull();
    expect(logs).toContain('[LiveTV] error: segment 3 late');
    // The same kind of error now gets the other treatment because the engine has stopped: while
    // playing it is just logged, once stopped it becomes the message on screen.
    p.emitPlaying(false);
    p.emitError('media decode error');
    expect(c._error).toBe('No se pudo reproducir: media decode error');
  });

  it('leaving while the streams are asked opens nothing afterwards', async () => {
    const { c, content, farm, start } = open();
    const answer = deferred<StreamServer[]>();
    content.streams.a0 = answer.promise;
    await start();
    // The page goes while the request is pending, so the answer below reaches a disposed
    // controller and must not create an engine.
    c.dispose();
    answer.resolve([server('http://127.0.0.1/a.m3u8')]);
    await settle();
    expect(farm.made).toHaveLength(0);
  });
});

describe('live player: switching and zapping', () => {
  // Two stale results are prepared here, a stream answer for a1 and an open for a2, and both
  // arrive after a3 has become the wanted channel. Neither may replace a3 or leave an engine
  // behind.
  it('overlapping switches leave exactly one engine, the latest channel', async () => {
    const { c, content, farm, start } = open({ categories: twelve });
    await start();
    const slowB = deferred<StreamServer[]>();
    content.streams.a1 = slowB.promise;
    const openC = deferred<void>();
    // Player 0 was a0's. Because a1 is still waiting for its streams, player 1 belongs to a2, and
    // its open is the one that hangs; later players open at once.
    farm.script = (n) => (n === 1 ? { open: openC.promise } : {});
    c._zap(1); // a1: streams still coming
    c._zap(1); // a2: opens while a1 waits
    await settle();
    c._zap(1); // a3 overtakes the a2 open in flight
    await settle();
    openC.resolve();
    slowB.resolve([server('http://127.0.0.1/late.m3u8')]);
    await settle();
    expect(farm.alive).toHaveLength(1);
    expect(farm.alive[0]).toBe(c.player);
    expect(c._contentId).toBe('a3');
    expect((farm.alive[0].calls[0] as { media: { uri: string } }).media.uri).toBe('http://127.0.0.1/a3.m3u8');
    // Disposing a replaced player is not enough: its event subscriptions must be cancelled too, or
    // its late events could still reach the controller.
    expect(farm.made.every((p) => p === c.player || p.listenerCount === 0)).toBe(true);
  });

  it('a channel that fails to open after one that played is not taken for playing: the screen may sleep, play/pause plays', async () => {
    const { c, farm, ui, scheduler, start } = open({ categories: twelve });
    await start();
    expect(c._playing).toBe(true);
    farm.script = { open: new Error('HTTP 503') };
    c._zap(1);
    await settle();
    expect(c._error).toBe('No se pudo reproducir: HTTP 503');
    expect(c._playing).toBe(false);
    const locks = () => ui.calls.filter((x) => x.op === 'wakeLock' && x.enabled).length;
    // Enabling calls are counted, since the lock is asked for again while a channel plays. The
    // failed channel must add none in 60 seconds; after the next good open, 30 seconds add exactly
    // one.
    const before = locks();
    await scheduler.advance(60_000);
    expect(locks()).toBe(before);
    // With `_playing` left true from the previous channel, this toggle would pause instead of
    // play.
    await c._togglePlay();
    expect(farm.made.at(-1)!.ops()).toContain('play');
    // The next channel that works plays and keeps the screen on again.
    farm.script = {};
    c._zap(1);
    await settle();
    expect([c._error, c._playing]).toEqual([null, true]);
    await scheduler.advance(30_000);
    expect(locks()).toBe(before + 1);
    c.dispose();
  });

  // Opening a1 already released a0's player, and a1's own is disposed once its open ends
  // overtaken. No engine remains, so a flag left over from either would be wrong: a spinner
  // without an end, or a screen kept awake for nothing.
  it('a channel without streams reached while the one before was still opening shows its message without a spinner, and nothing counts as playing', async () => {
    const { c, content, farm, ui, scheduler, start } = open({ categories: twelve });
    await start();
    const openA1 = deferred<void>();
    farm.script = { open: openA1.promise };
    c._zap(1); // a1 opens, letting a0 go
    await settle();
    content.streams.a2 = [];
    c._zap(1); // a2 has no streams
    await settle();
    openA1.resolve(); // a1's open ends overtaken: its player goes
    await settle();
    expect(farm.alive).toHaveLength(0);
    expect(c._error).toBe('No hay fuentes de transmisión');
    expect([c._loading, c._buffering, c._playing]).toEqual([false, false, false]);
    const locks = ui.calls.filter((x) => x.op === 'wakeLock' && x.enabled).length;
    await scheduler.advance(30_000);
    expect(ui.calls.filter((x) => x.op === 'wakeLock' && x.enabled).length).toBe(locks);
    c.dispose();
  });

  // Unlike the test before, a0 is playing when the channel without streams is reached. No new open
  // takes place, so a0's player is not released and `_playing` stays true beside the error
  // message. Its events still count, as the stop emitted below shows.
  it('a channel without streams leaves the one before playing, with its flags', async () => {
    const { c, content, farm, start } = open({ categories: twelve });
    await start();
    content.streams.a1 = [];
    c._zap(1);
    await settle();
    expect(c._error).toBe('No hay fuentes de transmisión');
    expect(farm.alive).toHaveLength(1);
    expect([c._loading, c._buffering, c._playing]).toEqual([false, false, true]);
    farm.made[0].emitPlaying(false);
    expect(c._playing).toBe(false);
    c.dispose();
  });

  // In the twelve channels of a, one step on from index 11 gives 0 and one step back from 0 gives
  // 11. In the category with one channel the step lands on index 0 again, and c0 is opened.
  it('wraps within the category: +1 from the last gives the first, -1 from the first the last; one channel replays itself', async () => {
    const { c, start } = open({ categories: [...twelve, category('c', channels('c', 1))], channelIndex: 11, contentId: 'a11' });
    await start();
    c._zap(1);
    expect(c._channelIndex).toBe(0);
    c._zap(-1);
    expect(c._channelIndex).toBe(11);
    c.chooseCategory(2);
    c._zap(1);
    await settle();
    expect([c._catIndex, c._channelIndex, c._contentId]).toEqual([2, 0, 'c0']);
  });

  it('without categories nothing zaps and no guide opens', async () => {
    const { c, content, start } = open();
    await start();
    c._zap(1);
    c.openGuide();
    // The single request is the one made by `start`; a zap that went ahead would have added
    // another.
    expect(content.streamCalls).toEqual(['a0']);
    expect(c._guide).toBe(false);
  });

  it('titles a channel with its programme, a blank programme leaves the name alone', async () => {
    const items = [channel('x', { currentProgram: 'Noticias' }), channel('y', { currentProgram: '  ' })];
    // With two channels the first zap reaches y and the second wraps back to x, so the title is
    // checked both losing and regaining its programme. The engine's configuration must carry the
    // same title as the page.
    const { c, farm, start } = open({ categories: [category('n', items)], contentId: 'x', title: 'Canal x · Noticias' });
    await start();
    c._zap(1);
    await settle();
    expect(c._title).toBe('Canal Y');
    c._zap(1);
    await settle();
    expect(c._title).toBe('Canal X · Noticias');
    expect(farm.made.at(-1)!.configuration.title).toBe('Canal X · Noticias');
  });
});

describe('live player: favourite, overlay and back', () => {
  it('stores the plain channel title, the poster without a logo, "channel" for an empty type; a second toggle removes it', async () => {
    const items = [channel('x', { currentProgram: 'Noticias', poster: 'http://127.0.0.1/p.png', type: '' })];
    const { c, library, start } = open({ categories: [category('n', items)], contentId: 'x', title: 'Canal x · Noticias', poster: 'http://127.0.0.1/p.png', contentType: '' });
    await start();
    await c._toggleFav();
    // The page was opened as "Canal x · Noticias", yet the record holds "Canal X", the channel's
    // own title, without the programme. The toggle goes through the library both ways, so
    // `isFavorite` follows what is stored there.
    expect(library.toggles[0]).toEqual({ contentId: 'x', poster: 'http://127.0.0.1/p.png', repoId: 'tv', title: 'Canal X', type: 'channel' });
    expect(c.isFavorite).toBe(true);
    await c._toggleFav();
    expect(c.isFavorite).toBe(false);
  });

  it('the mark is off for an empty repo id', async () => {
    const { c, library } = open({ repoId: '' });
    // The library really holds a favourite with this content id and the same empty repo id, so a
    // plain lookup would find it; the mark must stay off all the same.
    await library.toggleFavorite({ contentId: 'a0', repoId: '', title: 't', type: 'channel' });
    expect(c.isFavorite).toBe(false);
  });

  it('the overlay stays while loading, hides 5 s after the open, never over the guide; back closes guide, then overlay, then leaves', async () => {
    const { c, scheduler, start } = open({ categories: twelve });
    await start();
    // The two steps pin the limit: still visible at 4999 ms, hidden at 5000.
    await scheduler.advance(4999);
    expect(c._overlay).toBe(true);
    await scheduler.advance(1);
    expect(c._overlay).toBe(false);
    c._showUi();
    c.openGuide();
    await scheduler.advance(10_000);
    expect(c._guide).toBe(true);
    // `back` both acts and returns what it did, so successive calls walk through guide, overlay
    // and leaving. The overlay is shown again in between to give the second call something to
    // hide.
    expect(c.back()).toBe('closeGuide');
    c._showUi();
    expect(c.back()).toBe('hideOverlay');
    expect(c.back()).toBe('leave');
  });

  it('phone play/pause pauses a playing channel and plays a paused one', async () => {
    const { c, farm, start } = open();
    await start();
    await c._togglePlay();
    expect(c._playing).toBe(false);
    await c._togglePlay();
    // The first toggle must have cleared `_playing`, or the second would send another pause.
    expect(farm.made[0].ops().slice(-2)).toEqual(['pause', 'play']);
  });

  it('a play that answers after the page has gone leaves no hide timer behind', async () => {
    const { c, farm, scheduler, start } = open();
    await start();
    // Pausing first makes the next toggle take the play path, whose answer is then held back until
    // the page has been disposed. A hide timer started after that answer would have nobody left to
    // cancel it.
    await c._togglePlay();
    const slowPlay = deferred<void>();
    farm.made[0].play = () => slowPlay.promise;
    const toggling = c._togglePlay();
    c.dispose();
    slowPlay.resolve();
    await toggling;
    expect(scheduler.pendingTimers).toBe(0);
  });
});

describe('live player: the app in the background', () => {
  // The app leaves at three different moments, and the result must be the same: one engine is
  // made, it is not playing, and returning does not start it.
  it.each([
    ['while the channel plays', 'playing'],
    ['while its streams are asked', 'asking'],
    ['while its stream opens', 'opening'],
  ] as const)('gone to the background %s, the channel is not heard there, nor started again on return', async (_, when) => {
    const { c, content, farm, start } = open();
    const streams = deferred<StreamServer[]>();
    const opened = deferred<void>();
    if (when === 'asking') content.streams.a0 = streams.promise;
    if (when === 'opening') farm.script = { open: opened.promise };
    await start();
    c.onBackground();
    // Both promises are resolved in every case; where a case did not use one, nothing waits on it.
    streams.resolve([server('http://127.0.0.1/a0.m3u8')]);
    opened.resolve();
    await settle();
    expect(farm.made).toHaveLength(1);
    expect(farm.made[0].state.playing).toBe(false);
    expect(c._playing).toBe(false);
    c.onForeground();
    await settle();
    expect(farm.made[0].state.playing).toBe(false);
  });

  // The counterpart to the case above where the stream opens in the background: here the app is
  // back before the open ends, so the earlier trip must not keep the channel silent.
  it('a channel whose stream opens after the app came back plays', async () => {
    const { c, farm, start } = open();
    const opened = deferred<void>();
    farm.script = { open: opened.promise };
    await start();
    c.onBackground();
    c.onForeground();
    opened.resolve();
    await settle();
    expect(farm.made[0].state.playing).toBe(true);
  });
});
