/*
 * Reads a UPnP device description with regular expressions instead of an XML parser and turns it
 * into a cast device. parse collects names and the control URLs of three services, made absolute
 * against a base URL; confinedTo can then drop URLs on other hosts, and toCastDevice puts the
 * remaining ones into the device's metadata. Instances are not changed after construction, so
 * confinedTo has to be called first and its result used.
 */
import { isIPv4 } from 'node:net';
import { CastDevice } from '../../core/cast-device';
import { CastProtocol } from '../../core/cast-protocol';

/** A parsed UPnP device description: the renderer's name and its control URLs. */
export class DlnaDeviceDescription {
  constructor(
    readonly friendlyName: string,
    readonly udn: string,
    readonly location: string,
    readonly manufacturer?: string,
    readonly modelName?: string,
    readonly avTransportControlUrl?: string,
    readonly renderingControlUrl?: string,
    readonly connectionManagerControlUrl?: string,
  ) {}

  /**
   * Missing elements become defaults or undefined, but an unparseable location throws when no
   * usable URLBase replaces it.
   */
  static parse(xml: string, location: string): DlnaDeviceDescription {
    const base = readBase(elementText(xml, 'URLBase'), location);
    let av: string | undefined;
    let rc: string | undefined;
    let cm: string | undefined;
    // The lazy match keeps each service block separate, so a type is paired with the control URL
    // of its own block.
    for (const stretch of xml.match(/<service>[\s\S]*?<\/service>/gi) ?? []) {
      const type = elementText(stretch, 'serviceType');
      const control = elementText(stretch, 'controlURL');
      if (type === undefined || control === undefined) continue;
      const url = resolveControlUrl(control, base);
      if (url === undefined) continue;
      // A substring test, so the version at the end of the type does not matter: "AVTransport:1"
      // and "AVTransport:2" both match. If a type occurs twice, the later block wins.
      if (type.includes('AVTransport')) av = url;
      else if (type.includes('RenderingControl')) rc = url;
      else if (type.includes('ConnectionManager')) cm = url;
    }
    return new DlnaDeviceDescription(
      elementText(xml, 'friendlyName') ?? 'Unknown',
      elementText(xml, 'UDN') ?? '',
      location,
      elementText(xml, 'manufacturer'),
      elementText(xml, 'modelName'),
      av,
      rc,
      cm,
    );
  }

  /** A copy without the control URLs that do not point at `host` (a description may name any address). */
  confinedTo(host: string): DlnaDeviceDescription {
    const keep = (u: string | undefined) => (u !== undefined && urlHost(u) === host ? u : undefined);
    return new DlnaDeviceDescription(
      this.friendlyName,
      this.udn,
      this.location,
      this.manufacturer,
      this.modelName,
      keep(this.avTransportControlUrl),
      keep(this.renderingControlUrl),
      keep(this.connectionManagerControlUrl),
    );
  }

  /** Fails when the location's host is not a numeric IPv4 address. `fallbackId` stands in for a missing UDN. */
  toCastDevice(fallbackId?: string): CastDevice {
    const loc = new URL(this.location);
    if (!isIPv4(loc.hostname)) throw new Error(`location host is not an IPv4 address: ${loc.hostname}`);
    const port = loc.port !== '' ? Number(loc.port) : loc.protocol === 'https:' ? 443 : 80;
    const metadata: Record<string, string> = {};
    const put = (k: string, v: string | undefined) => {
      if (v !== undefined) metadata[k] = v;
    };
    put('avTransportControlUrl', this.avTransportControlUrl);
    put('renderingControlUrl', this.renderingControlUrl);
    put('connectionManagerControlUrl', this.connectionManagerControlUrl);
    put('manufacturer', this.manufacturer);
    put('modelName', this.modelName);
    // Uses || because parse stores a missing UDN as an empty string, which ?? would accept as the
    // id.
    const id = this.udn || fallbackId || `${loc.hostname}:${port}`;
    return new CastDevice(id, this.friendlyName, CastProtocol.dlna, loc.hostname, port, metadata);
  }
}

/** Text of the first `<name>…</name>` without attributes or child elements, trimmed, its entities read. */
export function elementText(xml: string, name: string): string | undefined {
  // [^<]* cannot cross a child element, so an element with children is passed over and the search
  // goes on to the next one of that name. The match is case-sensitive.
  const m = new RegExp(`<${escapeRegExp(name)}>([^<]*)</${escapeRegExp(name)}>`).exec(xml);
  // Trimmed before decoding, so a space written as &#32; survives at the ends.
  return m ? decodeXmlText(m[1].trim()) : undefined;
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** One pass, so an escaped entity (&amp;amp;) stays the text it was written as; unknown ones stay as written. */
function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, ref: string) => {
    if (ref[0] !== '#') return XML_ENTITIES[ref] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    // String.fromCodePoint throws above 0x10ffff, so such references and &#0; stay as written. For
    // example, &#x41; is 65 and gives "A".
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function readBase(urlBase: string | undefined, location: string): string {
  if (urlBase) {
    try {
      return new URL(urlBase).toString();
    } catch {
      // Fall back to the location's origin.
    }
  }
  return new URL(location).origin;
}

function resolveControlUrl(control: string, base: string): string | undefined {
  // Absolute URLs pass through unparsed, so a malformed one can still come out of here; urlHost
  // then gives undefined and confinedTo drops it.
  if (control.startsWith('http://') || control.startsWith('https://')) return control;
  try {
    return new URL(control, base).toString();
  } catch {
    return undefined;
  }
}

function urlHost(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}
