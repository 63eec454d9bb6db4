/*
 * Acts as a DLNA renderer over HTTP: it serves a device description and answers SOAP control calls
 * from a small playback state. A POST passes through fixed stages: it is recorded, possibly
 * dropped, possibly held, possibly failed, and only then answered. Tests set up drops, holds and
 * failures by action name, and may also write the state fields directly. Calls that change the
 * state and calls that read it share the same fields, so a later query reflects earlier commands.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RendererAction {
  action: string;
  /** The SOAPAction header as sent. */
  soapAction: string;
  path: string;
  contentType: string;
  body: string;
}

/**
 * Values are inserted without XML escaping, so callers must pass text that is already valid there.
 * An empty `udn` leaves the UDN element out, whereas an undefined one gives the default. The
 * service entries differ in form, with line breaks in one and upper-case tags in another, so a
 * reader cannot rely on one exact layout.
 */
export function descriptionXml(opts: { udn?: string; name?: string; urlBase?: string; av?: string; rc?: string | null }): string {
  const av = opts.av ?? '/upnp/control/AVTransport1';
  // Undefined and null differ here: undefined takes the default path, null removes the
  // RenderingControl service. A plain `??` would merge the two.
  const rc = opts.rc === undefined ? '/upnp/control/RenderingControl1' : opts.rc;
  const services = [
    `<service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><serviceId>urn:upnp-org:serviceId:AVTransport</serviceId><controlURL>${av}</controlURL></service>`,
    rc === null
      ? ''
      : `<service>\n  <serviceType>urn:schemas-upnp-org:service:RenderingControl:1</serviceType>\n  <controlURL>${rc}</controlURL>\n</service>`,
    '<SERVICE><serviceType>urn:schemas-upnp-org:service:ConnectionManager:1</serviceType><controlURL>/upnp/control/ConnectionManager1</controlURL></SERVICE>',
  ].join('');
  return (
    '<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0">' +
    (opts.urlBase ? `<URLBase>${opts.urlBase}</URLBase>` : '') +
    '<device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>' +
    `<friendlyName>${opts.name ?? 'Tele del salón'}</friendlyName><manufacturer>Acme</manufacturer><modelName>Screen 5</modelName>` +
    (opts.udn === '' ? '' : `<UDN>${opts.udn ?? 'uuid:renderer-1'}</UDN>`) +
    `<serviceList>${services}</serviceList></device></root>`
  );
}

/**
 * A DLNA media renderer on a loopback address: a device description and SOAP
 * AVTransport/RenderingControl control with a transport state, RelTime and volume.
 */
export class FakeDlnaRenderer {
  /**
   * Holds POST calls only, including those later dropped, held or failed; fetching the description
   * is not recorded.
   */
  readonly actions: RendererAction[] = [];
  description: string;
  descriptionStatus = 200;
  transportState = 'NO_MEDIA_PRESENT';
  relTime = '00:00:00';
  trackDuration = '00:00:00';
  volume = 30;
  currentUri = '';
  /** State the renderer reports after Play (a renderer may take a while to leave TRANSITIONING). */
  stateAfterPlay = 'PLAYING';
  private readonly _failures = new Map<string, number>();
  private readonly _drops = new Map<string, number>();
  /**
   * Resolvers of the requests now waiting, by action; `_held` tells whether new requests must join
   * them.
   */
  private readonly _holds = new Map<string, Array<() => void>>();
  private readonly _held = new Set<string>();
  private readonly _answerHeld = new Set<string>();

  private constructor(
    private readonly _server: http.Server,
    readonly host: string,
    readonly port: number,
  ) {
    this.description = descriptionXml({});
  }

  static async start(host = '127.0.0.2'): Promise<FakeDlnaRenderer> {
    let self: FakeDlnaRenderer | undefined;
    const server = http.createServer((req, res) => void self?._handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    self = new FakeDlnaRenderer(server, host, (server.address() as AddressInfo).port);
    return self;
  }

  get origin(): string {
    return `http://${this.host}:${this.port}`;
  }

  get location(): string {
    return `${this.origin}/description.xml`;
  }

  names(): string[] {
    return this.actions.map((a) => a.action);
  }

  /** The next `times` calls of the action answer this HTTP status. */
  failNext(action: string, status: number, times = 1): void {
    // Status and count share one number: status 500 for 2 calls is stored as 500002, becomes
    // 500001 after the first call and is removed after the second. The count must therefore lie
    // between 1 and 999. A new call for the same action replaces the old entry.
    this._failures.set(action, status * 1000 + times);
  }

  /** The next `times` calls of the action lose their connection without an answer. */
  dropNext(action: string, times = 1): void {
    this._drops.set(action, times);
  }

  /** Holds the answers of an action until the returned function runs. */
  hold(action: string): () => void {
    this._held.add(action);
    return () => {
      // Unmarked before the waiting requests are released, so calls arriving afterwards pass
      // straight through. Holds on the same action share one list, so releasing one releases them
      // all.
      this._held.delete(action);
      for (const release of this._holds.get(action) ?? []) release();
      this._holds.delete(action);
    };
  }

  /**
   * Answers the next calls of an action from the state they arrive in, but delivers those answers only
   * when the returned function runs: an answer overtaken on the way by a later action's.
   */
  holdAnswer(action: string): () => void {
    // Example: GetTransportInfo arrives while PLAYING and is held, then Stop sets STOPPED; on
    // release the first answer still says PLAYING. With plain `hold` it would say STOPPED.
    this._answerHeld.add(action);
    const release = this.hold(action);
    return () => {
      this._answerHeld.delete(action);
      release();
    };
  }

  async close(): Promise<void> {
    // Waiting handlers are released so that none stays pending. The set is copied because each
    // pass changes it. The connections are closed before those handlers resume, so their answers
    // are not delivered.
    for (const action of [...this._held]) this.hold(action)();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'GET' && path === '/description.xml') {
      res.writeHead(this.descriptionStatus, { 'Content-Type': 'text/xml' });
      res.end(this.description);
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(404).end();
      return;
    }
    const soapAction = String(req.headers['soapaction'] ?? '');
    // Takes the name after the last "#", with or without a closing quote: a header ending in
    // `AVTransport:1#Play"` gives "Play". A missing or different header gives an empty name.
    const action = /#(\w+)"?$/.exec(soapAction)?.[1] ?? '';
    this.actions.push({ action, soapAction, path, contentType: String(req.headers['content-type'] ?? ''), body });
    // Checked before anything else, so a dropped call leaves the playback state as it was and uses
    // up no failure.
    const drops = this._drops.get(action) ?? 0;
    if (drops > 0) {
      this._drops.set(action, drops - 1);
      req.socket.destroy();
      return;
    }
    // Building the answer also applies the action's effect, so for a held answer the state changes
    // on arrival, not on release.
    const early = this._answerHeld.has(action) ? this._answer(action, body) : undefined;
    if (this._held.has(action)) {
      await new Promise<void>((resolve) => {
        const list = this._holds.get(action) ?? [];
        list.push(resolve);
        this._holds.set(action, list);
      });
    }
    // Looked up after the hold, so a failure set while the request waits still applies to it.
    const failure = this._failures.get(action);
    if (failure !== undefined) {
      const times = failure % 1000;
      if (times <= 1) this._failures.delete(action);
      else this._failures.set(action, failure - 1);
      res.writeHead(Math.floor(failure / 1000), { 'Content-Type': 'text/xml' }).end('<s:Envelope><s:Body><s:Fault/></s:Body></s:Envelope>');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/xml; charset="utf-8"' });
    // Without an early answer the action takes effect here, after any hold; a failed call never
    // gets this far.
    res.end(early ?? this._answer(action, body));
  }

  /**
   * Changes the state and builds the response in one go, so it must run once per request. Actions
   * without a case get an empty response element.
   */
  private _answer(action: string, body: string): string {
    let inner = '';
    switch (action) {
      case 'SetAVTransportURI':
        // A new address also stops playback and rewinds the position, but keeps `trackDuration` as
        // the test set it.
        this.currentUri = unescape(/<CurrentURI>([^<]*)<\/CurrentURI>/.exec(body)?.[1] ?? '');
        this.transportState = 'STOPPED';
        this.relTime = '00:00:00';
        break;
      case 'Play':
        this.transportState = this.stateAfterPlay;
        break;
      case 'Pause':
        this.transportState = 'PAUSED_PLAYBACK';
        break;
      case 'Stop':
        this.transportState = 'STOPPED';
        break;
      case 'Seek':
        // A Seek without a Target keeps the present position.
        this.relTime = /<Target>([^<]*)<\/Target>/.exec(body)?.[1] ?? this.relTime;
        break;
      case 'GetPositionInfo':
        inner = `<Track>1</Track><TrackDuration>${this.trackDuration}</TrackDuration><RelTime>${this.relTime}</RelTime><AbsTime>NOT_IMPLEMENTED</AbsTime>`;
        break;
      case 'GetTransportInfo':
        inner = `<CurrentTransportState>${this.transportState}</CurrentTransportState><CurrentTransportStatus>OK</CurrentTransportStatus><CurrentSpeed>1</CurrentSpeed>`;
        break;
      case 'GetVolume':
        inner = `<CurrentVolume>${this.volume}</CurrentVolume>`;
        break;
    }
    const service = action === 'GetVolume' ? 'RenderingControl' : 'AVTransport';
    return (
      '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
      `<u:${action}Response xmlns:u="urn:schemas-upnp-org:service:${service}:1">${inner}</u:${action}Response></s:Body></s:Envelope>`
    );
  }
}

/**
 * The ampersand is decoded last: `&amp;lt;` must become the text `&lt;`, but decoding `&amp;`
 * first would turn it into `<`.
 */
function unescape(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
}
