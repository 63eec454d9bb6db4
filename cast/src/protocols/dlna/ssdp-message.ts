export const SSDP_ADDRESS = '239.255.255.250';
export const SSDP_PORT = 1900;
export const MEDIA_RENDERER_TARGET = 'urn:schemas-upnp-org:device:MediaRenderer:1';

export interface SsdpResponse {
  location?: string;
  usn?: string;
}

export const SsdpMessage = {
  mSearch(searchTarget: string): string {
    return [
      'M-SEARCH * HTTP/1.1',
      `HOST: ${SSDP_ADDRESS}:${SSDP_PORT}`,
      'MAN: "ssdp:discover"',
      `ST: ${searchTarget}`,
      'MX: 3',
      '',
      '',
    ].join('\r\n');
  },

  /** Headers of an answer, names compared without case; the status line is not examined. */
  parseResponse(text: string): SsdpResponse {
    const headers = new Map<string, string>();
    const lines = text.split(/\r?\n/);
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      if (colon < 1) continue;
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    return { location: headers.get('location'), usn: headers.get('usn') };
  },

  extractUuid(usn: string): string {
    const cut = usn.indexOf('::');
    return cut >= 0 ? usn.slice(0, cut) : usn;
  },
};

/** Bytes of a text written one byte per character, as datagrams carry it. */
export function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(Buffer.from(text, 'latin1'));
}
