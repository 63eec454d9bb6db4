/*
 * Tests the DLNA discovery chain: reading and writing SSDP messages, parsing device descriptions,
 * and the provider that joins them. SSDP runs in memory, so a test chooses which address an answer
 * comes from, while descriptions travel over real HTTP from a fake renderer on loopback. Two
 * clocks are therefore in play: resends and time-outs move only when the fake scheduler is
 * advanced, whereas HTTP needs real waiting. Servers register a cleanup as they start, and these
 * run after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeScheduler, flushMicrotasks } from '../../../../src/core/fake-scheduler';
import { descriptionXml, FakeDlnaRenderer } from '../../../../test/cast/fake-dlna-renderer';
import { waitUntil } from '../../../../test/cast/wait-until';
import type { CastDevice } from '../../core/cast-device';
import { boundedHttpFetch } from './description-fetch';
import { DlnaDeviceDescription } from './dlna-device-description';
import { DlnaDiscoveryProvider } from './dlna-discovery-provider';
import { SsdpMessage } from './ssdp-message';
import type { DatagramBinder, DatagramSource } from './ssdp-socket';

/** The search socket in memory: sends are recorded, answers are handed in by the test. */
class MemorySsdp {
  sent: Array<{ text: string; port: number; address: string }> = [];
  closed = 0;
  failBind = false;
  /**
   * Set by bind, so an answer handed in before the provider has bound is dropped without an error.
   */
  private _deliver: ((data: Uint8Array, source: DatagramSource) => void) | undefined;
  readonly bind: DatagramBinder = async (onMessage) => {
    if (this.failBind) throw new Error('EADDRINUSE');
    this._deliver = onMessage;
    return {
      send: async (data, port, address) => {
        this.sent.push({ text: Buffer.from(data).toString('latin1'), port, address });
      },
      // Counts closings and leaves the callback in place; the tests use the count to see which
      // searches released their socket.
      close: () => this.closed++,
    };
  };
  answer(source: string, headers: string[]): void {
    // The two empty strings make the joined text end in a blank line, which closes the headers of
    // an HTTP style answer.
    this._deliver?.(Buffer.from(['HTTP/1.1 200 OK', ...headers, '', ''].join('\r\n'), 'latin1'), { address: source, port: 1900 });
  }
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Popping runs the cleanups in reverse order and empties the list for the next test.
  while (cleanups.length) await cleanups.pop()!();
});

async function setup() {
  const scheduler = new FakeScheduler();
  const ssdp = new MemorySsdp();
  const renderer = await FakeDlnaRenderer.start('127.0.0.2');
  cleanups.push(() => renderer.close());
  // Provider and fetch share the fake clock, so neither the search nor a fetch times out unless
  // the test advances it.
  const provider = new DlnaDiscoveryProvider({ bind: ssdp.bind, scheduler, fetch: boundedHttpFetch(undefined, scheduler) });
  const lists: CastDevice[][] = [];
  const state = { done: false, error: undefined as unknown };
  provider.startDiscovery(12_000).listen((l) => lists.push(l), { onDone: () => (state.done = true), onError: (e) => (state.error = e) });
  // Lets the bind and the first send settle, so that the resend and close timers exist before a
  // test advances the clock.
  await flushMicrotasks();
  return { scheduler, ssdp, renderer, provider, lists, state };
}

describe('SsdpMessage', () => {
  it('writes the search and reads answers whatever the header case', () => {
    expect(SsdpMessage.mSearch('urn:schemas-upnp-org:device:MediaRenderer:1')).toBe(
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nST: urn:schemas-upnp-org:device:MediaRenderer:1\r\nMX: 3\r\n\r\n',
    );
    const usn = 'USN: uuid:1234::urn:schemas-upnp-org:device:MediaRenderer:1';
    for (const name of ['LOCATION', 'Location']) {
      const r = SsdpMessage.parseResponse(`HTTP/1.1 200 OK\r\n${name}: http://192.168.1.30/d.xml \r\n${usn}\r\n\r\n`);
      expect(r.location).toBe('http://192.168.1.30/d.xml');
      expect(SsdpMessage.extractUuid(r.usn!)).toBe('uuid:1234');
    }
    // Without a LOCATION there is nothing to fetch, and the provider drops such an answer.
    expect(SsdpMessage.parseResponse('HTTP/1.1 200 OK\nUSN: uuid:9\n').location).toBeUndefined();
    // With no "::" to cut at, the whole value is the id.
    expect(SsdpMessage.extractUuid('uuid:only')).toBe('uuid:only');
  });
});

describe('DlnaDeviceDescription', () => {
  it('resolves relative control URLs against the location origin, or URLBase, and keeps absolute ones', () => {
    const d = DlnaDeviceDescription.parse(descriptionXml({ rc: 'http://192.168.1.30:1400/rc' }), 'http://192.168.1.30/desc.xml');
    expect(d.avTransportControlUrl).toBe('http://192.168.1.30/upnp/control/AVTransport1');
    expect(d.renderingControlUrl).toBe('http://192.168.1.30:1400/rc');
    expect(d.connectionManagerControlUrl).toBe('http://192.168.1.30/upnp/control/ConnectionManager1');
    expect([d.friendlyName, d.udn, d.manufacturer, d.modelName]).toEqual(['Tele del salón', 'uuid:renderer-1', 'Acme', 'Screen 5']);
    const based = DlnaDeviceDescription.parse(descriptionXml({ urlBase: 'http://192.168.1.30:8080/base/', av: 'ctl/av' }), 'http://192.168.1.30:80/x');
    expect(based.avTransportControlUrl).toBe('http://192.168.1.30:8080/base/ctl/av');
    const device = d.toCastDevice();
    // The location names no port, so the device gets the HTTP default, 80.
    expect([device.id, device.address, device.port]).toEqual(['uuid:renderer-1', '192.168.1.30', 80]);
    expect(Object.keys(device.metadata)).toEqual(['avTransportControlUrl', 'renderingControlUrl', 'connectionManagerControlUrl', 'manufacturer', 'modelName']);
    // A location with a host name parses, but no cast device can be made from it.
    expect(() => DlnaDeviceDescription.parse(descriptionXml({}), 'http://tv.local/d.xml').toCastDevice()).toThrow();
    expect(DlnaDeviceDescription.parse('<root/>', 'http://192.168.1.30/d').friendlyName).toBe('Unknown');
  });

  it.each([
    ['a named entity', 'Tom &amp; Jerry', 'Tom & Jerry'],
    ['an apostrophe and quotes', 'Sala de &apos;Ana&apos; &quot;4K&quot;', `Sala de 'Ana' "4K"`],
    ['angle brackets', '&lt;TV&gt;', '<TV>'],
    ['numeric references', 'Sal&#243;n &#x1F4FA;', 'Salón 📺'],
    ['an escaped entity, read once', 'A &amp;amp; B', 'A &amp; B'],
  ])('reads %s in the name as the text it stands for', (_, written, shown) => {
    // Entities must be decoded in one pass: "&amp;amp;" becomes "&amp;", while a second pass would
    // wrongly shorten it to "&".
    expect(DlnaDeviceDescription.parse(descriptionXml({ name: written }), 'http://192.168.1.30/d').friendlyName).toBe(shown);
  });

  it('posts to a control URL whose query is escaped in the description as the renderer means it', () => {
    const d = DlnaDeviceDescription.parse(descriptionXml({ av: '/ctl?svc=av&amp;n=1' }), 'http://192.168.1.30/d');
    expect(d.avTransportControlUrl).toBe('http://192.168.1.30/ctl?svc=av&n=1');
  });
});

describe('DlnaDiscoveryProvider', () => {
  it('searches twice, reads the description of an answer and lists the renderer', async () => {
    const { scheduler, ssdp, renderer, lists } = await setup();
    expect(ssdp.sent.map((s) => `${s.address}:${s.port}`)).toEqual(['239.255.255.250:1900']);
    // Matches resendMs, so the second search goes out exactly now.
    await scheduler.advance(500);
    expect(ssdp.sent).toHaveLength(2);
    expect(ssdp.sent[1].text).toBe(ssdp.sent[0].text);
    ssdp.answer('127.0.0.2', [`LOCATION: ${renderer.location}`, 'USN: uuid:renderer-1::urn:schemas-upnp-org:device:MediaRenderer:1']);
    // The description comes over real HTTP, which advancing the fake clock would not hurry.
    await waitUntil(() => lists.length === 1, 'renderer listed');
    const d = lists[0][0];
    expect([d.id, d.name, d.address, d.port]).toEqual(['uuid:renderer-1', 'Tele del salón', '127.0.0.2', renderer.port]);
    expect(d.metadata.avTransportControlUrl).toBe(`${renderer.origin}/upnp/control/AVTransport1`);
  });

  it('refuses a location on another host than the answer came from, and control URLs off that host', async () => {
    const { ssdp, renderer, lists } = await setup();
    ssdp.answer('127.0.0.3', [`LOCATION: ${renderer.location}`, 'USN: uuid:a']);
    renderer.description = descriptionXml({ rc: 'http://10.1.2.3/rc' });
    ssdp.answer('127.0.0.2', [`LOCATION: ${renderer.location}`, 'USN: uuid:b']);
    await waitUntil(() => lists.length === 1, 'one renderer');
    // Leaves time for the refused answer to show up late, which would make a second list.
    await new Promise((r) => setTimeout(r, 50));
    expect(lists).toHaveLength(1);
    // Only the control URL on the other host is dropped; the renderer stays listed with the rest.
    expect(lists[0][0].metadata.renderingControlUrl).toBeUndefined();
    expect(lists[0][0].metadata.avTransportControlUrl).toBeDefined();
  });

  it('uses the SSDP UUID for a renderer without UDN, so two of them stay apart', async () => {
    const { ssdp, renderer, lists } = await setup();
    renderer.description = descriptionXml({ udn: '' });
    ssdp.answer('127.0.0.2', [`LOCATION: ${renderer.location}`, 'USN: uuid:one::x']);
    await waitUntil(() => lists.length === 1, 'first');
    ssdp.answer('127.0.0.2', [`LOCATION: ${renderer.location}?b`, 'USN: uuid:two']);
    await waitUntil(() => lists.length === 2, 'second');
    // Each emission is the full list, so the second holds both renderers in the order they were
    // added.
    expect(lists[1].map((d) => d.id)).toEqual(['uuid:one', 'uuid:two']);
  });

  it('leaves out renderers whose description answers an error status or is too large', async () => {
    const { ssdp, renderer, lists } = await setup();
    renderer.descriptionStatus = 404;
    ssdp.answer('127.0.0.2', [`LOCATION: ${renderer.location}`, 'USN: uuid:404']);
    // There is no event to wait for when nothing should be listed. The pause also lets the 404 be
    // read before the status goes back to 200.
    await new Promise((r) => setTimeout(r, 100));
    renderer.descriptionStatus = 200;
    // The name alone is 300 KiB, more than the bounded fetch accepts.
    renderer.description = descriptionXml({ name: 'x'.repeat(300 * 1024) });
    ssdp.answer('127.0.0.2', [`LOCATION: ${renderer.location}`, 'USN: uuid:big']);
    await new Promise((r) => setTimeout(r, 150));
    expect(lists).toEqual([]);
  });

  it('gives up a description that does not arrive within 5 s', async () => {
    const scheduler = new FakeScheduler();
    // Accepts the request and never answers it.
    const server = http.createServer(() => undefined);
    await new Promise<void>((r) => server.listen(0, '127.0.0.2', r));
    cleanups.push(async () => {
      // The unanswered connection would otherwise keep server.close from finishing.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    });
    const url = `http://127.0.0.2:${(server.address() as AddressInfo).port}/d.xml`;
    const result = boundedHttpFetch(undefined, scheduler)(url).then(
      () => 'answered',
      () => 'failed',
    );
    // Lets the request get under way in real time before the fake clock jumps to the limit.
    await new Promise((r) => setTimeout(r, 50));
    await scheduler.advance(5_000);
    expect(await result).toBe('failed');
  });

  it('reports a failed bind as an error and ends; a restart within the time-out keeps its output open', async () => {
    const scheduler = new FakeScheduler();
    const ssdp = new MemorySsdp();
    ssdp.failBind = true;
    const provider = new DlnaDiscoveryProvider({ bind: ssdp.bind, scheduler, fetch: async () => '' });
    const state = { done: false, error: undefined as unknown };
    provider.startDiscovery(12_000).listen(() => undefined, { onDone: () => (state.done = true), onError: (e) => (state.error = e) });
    await flushMicrotasks();
    expect(String(state.error)).toContain('EADDRINUSE');
    expect(state.done).toBe(true);

    ssdp.failBind = false;
    provider.startDiscovery(12_000);
    // This search would close its output at 12 s. The restart at 8 s must cancel that timer, or at
    // 16 s the new output would already have ended.
    await scheduler.advance(8_000);
    const second = { done: false };
    provider.startDiscovery(12_000).listen(() => undefined, { onDone: () => (second.done = true) });
    await scheduler.advance(8_000);
    expect(second.done).toBe(false);
    // The failed bind gave no socket, so the one closing belongs to the search that was replaced.
    expect(ssdp.closed).toBe(1);
    // Completes the 12 s of the last search: 8 s before and 4 s now.
    await scheduler.advance(4_000);
    expect(second.done).toBe(true);
    provider.stopDiscovery();
    // The time-out ended only the output; the socket stayed open until this stop.
    expect(ssdp.closed).toBe(2);
  });
});
