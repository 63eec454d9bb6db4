import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestHost, startUpstream, type HostFixture } from '../../../test/support/host-fixtures';
import { Channels } from '../host-channels';
import { createBrowserPlatform, randomBytes } from './index';
import type { WebSocketCtor } from './browser-host-channels';

let f: HostFixture;
let up: Awaited<ReturnType<typeof startUpstream>>;
beforeAll(async () => {
  f = await startTestHost();
  up = await startUpstream({ '/hi': (_q, s) => s.end('hi') });
});
afterAll(async () => {
  await up.close();
  await f.close();
});

describe('createBrowserPlatform', () => {
  it('reads the token from the page the host served and gives every interface', async () => {
    const html = await (await fetch(`${f.origin}/`)).text();
    const token = /name="pexta-token" content="([0-9a-f]+)"/.exec(html)![1];
    const p = await createBrowserPlatform({ baseUrl: f.origin, token, WebSocket: WebSocket as unknown as WebSocketCtor, systemUi: { navigator: {}, screen: {} } });
    expect(await p.preferences.setString('k', 'v')).toBe(true);
    expect(new TextDecoder().decode((await p.http.request({ url: `${up.url}/hi` })).body)).toBe('hi');
    await p.files.writeFile(`${p.files.documentsDir}/x.txt`, 'x');
    expect(await p.files.readText(`${p.files.documentsDir}/x.txt`)).toBe('x');
    await expect(p.channels.invoke(Channels.bgUpdates, 'schedule')).resolves.toBe(true);
    p.channels.close();
    expect(p.randomBytes(100_000)).toHaveLength(100_000);
  });

  it('refuses to start outside a page served by the host', async () => {
    await expect(createBrowserPlatform({ baseUrl: f.origin })).rejects.toThrow(/no bridge token/);
  });

  it('fills large random buffers', () => {
    const a = randomBytes(70_000);
    expect(a.subarray(65_536).some((b) => b !== 0)).toBe(true);
  });
});
