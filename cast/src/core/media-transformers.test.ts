/*
 * Runs both transformers against a real proxy on loopback and checks the announced type and the
 * route that come out. In these cases only MPEG-TS given to the wrapping transformer changes type.
 * The last test also fetches the generated playlist and reads its text. The proxy is shared: each
 * test starts it and the hook stops it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { get } from '../../../test/cast/cast-upstream-server';
import { CastMediaType, type CastMedia } from './cast-media';
import { MediaProxy } from './media-proxy';
import { DefaultMediaTransformer, TsHlsMediaTransformer } from './media-transformers';

/**
 * Loopback is the sole interface on offer, and it lies in the same 127.0.0.x range as the renderer
 * address the tests start with.
 */
const proxy = new MediaProxy({ listInterfaces: () => [{ interfaceName: 'wlan0', address: '127.0.0.1', internal: false }] });
afterEach(() => proxy.stop());

const media = (type: CastMediaType, durationMs?: number): CastMedia => ({ url: `https://cdn.example/a.${type}`, type, headers: { Referer: 'https://s/' }, durationMs });

describe('media transformers', () => {
  it.each([
    ['Cast', TsHlsMediaTransformer.instance, CastMediaType.mp4, CastMediaType.mp4, '/stream/'],
    ['DLNA', DefaultMediaTransformer.dlna, CastMediaType.mkv, CastMediaType.mkv, '/stream/'],
    ['Cast', TsHlsMediaTransformer.instance, CastMediaType.hls, CastMediaType.hls, '/stream/'],
    ['DLNA', DefaultMediaTransformer.dlna, CastMediaType.mpegTs, CastMediaType.mpegTs, '/stream/'],
    ['Cast', TsHlsMediaTransformer.instance, CastMediaType.mpegTs, CastMediaType.hls, '/synthetic/'],
  ])('%s turns %s into %s on a %s route', async (_who, transformer, type, announced, route) => {
    await proxy.start('127.0.0.5');
    const out = await transformer.transform(media(type, 5_400_000), proxy);
    expect(out.type).toBe(announced);
    expect(new URL(out.url).pathname.startsWith(route)).toBe(true);
  });

  it('writes the media duration into the wrapping playlist, around the stream route', async () => {
    await proxy.start('127.0.0.5');
    const out = await TsHlsMediaTransformer.instance.transform(media(CastMediaType.mpegTs, 5_400_000), proxy);
    const text = (await get(out.url)).body.toString();
    // 5,400,000 ms / 1000 gives 5400 seconds, which the playlist writes with three decimals.
    expect(text).toContain('#EXTINF:5400.000,\n');
    expect(text).toMatch(new RegExp(`\\n${proxy.baseUrl}/stream/[a-z0-9]{16}\\n`));
  });
});
