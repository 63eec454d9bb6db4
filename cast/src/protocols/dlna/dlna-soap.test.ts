/*
 * Checks the DLNA SOAP layer from request text to network behaviour. The builder is compared with
 * literal XML and the parser is fed short answers, both without a network. The client tests then
 * send built requests over real HTTP to a fake renderer that can fail, drop or hold a named
 * action, and look at both the outcome and the actions the renderer recorded. The last case
 * replaces that renderer with a bare HTTP server, because it needs control over how the body is
 * streamed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../../src/core/fake-scheduler';
import { HttpError } from '../../../../src/platform/http-client';
import { FakeDlnaRenderer } from '../../../../test/cast/fake-dlna-renderer';
import { ProtocolException } from '../../core/cast-exceptions';
import { DlnaHttpClient } from './dlna-http-client';
import { AV_TRANSPORT_SERVICE, DlnaSoapBuilder } from './dlna-soap-builder';
import { DlnaSoapParser, parseDlnaDuration } from './dlna-soap-parser';

/**
 * Written out literally instead of being assembled from the builder's constants, so a change to
 * the envelope there shows up as a failure here.
 */
const HEAD = '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>';
const TAIL = '</s:Body></s:Envelope>';
const AVT = 'xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"';

describe('DlnaSoapBuilder', () => {
  it('writes the fixed actions exactly', () => {
    expect(DlnaSoapBuilder.buildPlay()).toBe(`${HEAD}<u:Play ${AVT}><InstanceID>0</InstanceID><Speed>1</Speed></u:Play>${TAIL}`);
    expect(DlnaSoapBuilder.buildPause()).toBe(`${HEAD}<u:Pause ${AVT}><InstanceID>0</InstanceID></u:Pause>${TAIL}`);
    expect(DlnaSoapBuilder.buildStop()).toBe(`${HEAD}<u:Stop ${AVT}><InstanceID>0</InstanceID></u:Stop>${TAIL}`);
    // 600900 ms is ten minutes and 0.9 s; the target has whole seconds, and the fraction is cut,
    // not rounded up to 00:10:01.
    expect(DlnaSoapBuilder.buildSeek(600_900)).toBe(
      `${HEAD}<u:Seek ${AVT}><InstanceID>0</InstanceID><Unit>REL_TIME</Unit><Target>00:10:00</Target></u:Seek>${TAIL}`,
    );
    expect(DlnaSoapBuilder.buildGetPositionInfo()).toBe(`${HEAD}<u:GetPositionInfo ${AVT}><InstanceID>0</InstanceID></u:GetPositionInfo>${TAIL}`);
    expect(DlnaSoapBuilder.buildGetTransportInfo()).toBe(`${HEAD}<u:GetTransportInfo ${AVT}><InstanceID>0</InstanceID></u:GetTransportInfo>${TAIL}`);
    expect(DlnaSoapBuilder.buildGetVolume()).toBe(
      `${HEAD}<u:GetVolume xmlns:u="urn:schemas-upnp-org:service:RenderingControl:1"><InstanceID>0</InstanceID><Channel>Master</Channel></u:GetVolume>${TAIL}`,
    );
  });

  it('escapes the URL once in CurrentURI and the whole DIDL-Lite text once more', () => {
    // Both the URL and the title contain an ampersand, so the expected text shows one level of
    // escaping in CurrentURI and two in the metadata.
    const text = DlnaSoapBuilder.buildSetAVTransportURI('http://p/stream/t?a=1&b=2', '01:30:00', 'http-get:*:video/mp4:*', 'Tom & Jerry');
    const didl =
      '&lt;DIDL-Lite xmlns=&quot;urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/&quot; xmlns:dc=&quot;http://purl.org/dc/elements/1.1/&quot; ' +
      'xmlns:upnp=&quot;urn:schemas-upnp-org:metadata-1-0/upnp/&quot; xmlns:sec=&quot;http://www.sec.co.kr/&quot; xmlns:pv=&quot;http://www.pv.com/pvns/&quot;&gt;' +
      '&lt;item id=&quot;0&quot; parentID=&quot;0&quot; restricted=&quot;0&quot;&gt;&lt;dc:title&gt;Tom &amp;amp; Jerry&lt;/dc:title&gt;' +
      '&lt;upnp:class&gt;object.item.videoItem&lt;/upnp:class&gt;' +
      '&lt;res protocolInfo=&quot;http-get:*:video/mp4:*&quot; duration=&quot;01:30:00&quot;&gt;http://p/stream/t?a=1&amp;amp;b=2&lt;/res&gt;' +
      '&lt;/item&gt;&lt;/DIDL-Lite&gt;';
    expect(text).toBe(
      `${HEAD}<u:SetAVTransportURI ${AVT}><InstanceID>0</InstanceID><CurrentURI>http://p/stream/t?a=1&amp;b=2</CurrentURI>` +
        `<CurrentURIMetaData>${didl}</CurrentURIMetaData></u:SetAVTransportURI>${TAIL}`,
    );
    // Without a duration the res element has no such attribute, and without a title the item is
    // called Media.
    const bare = DlnaSoapBuilder.buildSetAVTransportURI('http://p/x', undefined, 'pi', undefined);
    expect(bare).toContain('&lt;res protocolInfo=&quot;pi&quot;&gt;http://p/x&lt;/res&gt;');
    expect(bare).toContain('&lt;dc:title&gt;Media&lt;/dc:title&gt;');
  });
});

describe('DlnaSoapParser', () => {
  // The last row pins the tolerance for a single bad part: x counts as 0 hours, leaving 2 * 60 + 3
  // = 123 seconds.
  it.each([
    ['0:05:07.250', 307_000],
    ['01:00:00', 3_600_000],
    ['1:00', 0],
    ['NOT_IMPLEMENTED', 0],
    ['x:2:03', 123_000],
  ])('reads the duration %s', (text, ms) => {
    expect(parseDlnaDuration(text)).toBe(ms);
  });

  it('reads answers and falls back on missing elements', () => {
    // The spaces around RelTime must not spoil the value, and Track must not be mistaken for
    // TrackDuration, whose name starts the same way.
    const answer = '<u:R><Track>1</Track><TrackDuration>00:42:00</TrackDuration><RelTime> 0:01:02 </RelTime></u:R>';
    expect(DlnaSoapParser.parsePositionInfo(answer)).toEqual({ positionMs: 62_000, durationMs: 2_520_000 });
    expect(DlnaSoapParser.parsePositionInfo('<x/>')).toEqual({ positionMs: 0, durationMs: 0 });
    expect(DlnaSoapParser.parseTransportInfo('<CurrentTransportState>PLAYING</CurrentTransportState>')).toBe('PLAYING');
    // Element names are matched with case, so the lower-case spelling counts as missing.
    expect(DlnaSoapParser.parseTransportInfo('<currenttransportstate>PLAYING</currenttransportstate>')).toBe('UNKNOWN');
    expect(DlnaSoapParser.parseVolume('<CurrentVolume>37</CurrentVolume>')).toBe(37);
    expect(DlnaSoapParser.parseVolume('<CurrentVolume>loud</CurrentVolume>')).toBe(0);
  });
});

describe('DlnaHttpClient.sendAction', () => {
  let renderer: FakeDlnaRenderer;
  // The optional call covers a run in which no test has started a renderer, such as the size test
  // run by itself.
  afterEach(async () => renderer?.close());

  // A function, because the renderer's origin is known only once a test has started it.
  const control = () => `${renderer.origin}/upnp/control/AVTransport1`;

  it('posts with the SOAP headers and returns the body, a fault with status 200 included', async () => {
    renderer = await FakeDlnaRenderer.start();
    const client = new DlnaHttpClient();
    const body = await client.sendAction(control(), AV_TRANSPORT_SERVICE, 'GetTransportInfo', DlnaSoapBuilder.buildGetTransportInfo());
    expect(DlnaSoapParser.parseTransportInfo(body)).toBe('NO_MEDIA_PRESENT');
    // The quotes are part of the SOAPAction header value, which joins service type and action with
    // a hash sign.
    expect(renderer.actions[0]).toMatchObject({
      soapAction: '"urn:schemas-upnp-org:service:AVTransport:1#GetTransportInfo"',
      contentType: 'text/xml; charset=utf-8',
      path: '/upnp/control/AVTransport1',
    });
    // A fault sent with status 200 resolves like any other answer, so detecting it is left to
    // whoever reads the body.
    renderer.failNext('Play', 200);
    expect(await client.sendAction(control(), AV_TRANSPORT_SERVICE, 'Play', DlnaSoapBuilder.buildPlay())).toContain('Fault');
  });

  it('fails with the HTTP status at 400 and above', async () => {
    renderer = await FakeDlnaRenderer.start();
    renderer.failNext('Play', 500);
    // Turning the rejection into a value lets the class and the text of the same error be checked;
    // if the call resolved, the body string would fail the first check.
    const error = await new DlnaHttpClient().sendAction(control(), AV_TRANSPORT_SERVICE, 'Play', DlnaSoapBuilder.buildPlay()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProtocolException);
    expect(String(error)).toBe('ProtocolException(dlna): DLNA SOAP error: HTTP 500');
  });

  it('retries once on a dropped connection, not twice', async () => {
    renderer = await FakeDlnaRenderer.start();
    const client = new DlnaHttpClient();
    renderer.dropNext('Stop');
    await client.sendAction(control(), AV_TRANSPORT_SERVICE, 'Stop', DlnaSoapBuilder.buildStop());
    // Two recorded requests for one call: the dropped one and its retry.
    expect(renderer.names()).toEqual(['Stop', 'Stop']);
    // Now the retry is dropped as well. The two requests of this call bring the total to four; a
    // further retry would make it five.
    renderer.dropNext('Stop', 2);
    const error = await client.sendAction(control(), AV_TRANSPORT_SERVICE, 'Stop', DlnaSoapBuilder.buildStop()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(renderer.names()).toHaveLength(4);
  });

  it('gives up after 10 s without an answer and does not retry', async () => {
    renderer = await FakeDlnaRenderer.start();
    // The client's timeout runs on this clock, so ten seconds pass without a real wait.
    const scheduler = new FakeScheduler();
    renderer.hold('Seek');
    const outcome = new DlnaHttpClient(undefined, scheduler)
      .sendAction(control(), AV_TRANSPORT_SERVICE, 'Seek', DlnaSoapBuilder.buildSeek(1000))
      .catch((e: Error) => e.message);
    // A short real wait lets the request reach the renderer over the socket, which advancing the
    // fake clock cannot do.
    await new Promise((r) => setTimeout(r, 50));
    await scheduler.advance(10_000);
    expect(await outcome).toBe('DLNA SOAP Seek timed out after 10s');
    // One entry only: unlike a dropped connection, a timeout is not followed by a second attempt.
    expect(renderer.names()).toEqual(['Seek']);
  });

  it('refuses an answer larger than any SOAP answer instead of holding it all', async () => {
    // The body is in fact capped at 32 MiB, so the test ends even if the client reads everything.
    const endless = 32 * 1024 * 1024;
    let sent = 0;
    // A peer posing as a renderer that answers with a body that never ends.
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/xml' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = (): void => {
        while (!res.destroyed && sent < endless) {
          sent += chunk.length;
          // A full write buffer pauses the loop until the client has read on. Without this the
          // server would queue all 32 MiB at once and the count would say nothing about when the
          // client stopped.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upnp/control/AVTransport1`;
      const error = await new DlnaHttpClient()
        .sendAction(url, AV_TRANSPORT_SERVICE, 'GetPositionInfo', DlnaSoapBuilder.buildGetPositionInfo())
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ProtocolException);
      expect((error as Error).message).toBe('DLNA SOAP GetPositionInfo answer too large');
      // Staying below the cap shows that the client broke off during the transfer and did not
      // measure the body after receiving it whole.
      expect(sent).toBeLessThan(endless);
    } finally {
      // Connections are cut first because the callback of close waits until none is left.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});
