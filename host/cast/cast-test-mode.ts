import type { DeviceDiscoveryProvider } from '../../cast/src/core/device-discovery-provider';
import { ChromecastDiscoveryProvider } from '../../cast/src/protocols/chromecast/chromecast-discovery-provider';
import { MdnsServiceInfo } from '../../cast/src/protocols/chromecast/mdns-service-info';
import { DlnaDiscoveryProvider } from '../../cast/src/protocols/dlna/dlna-discovery-provider';
import type { DatagramBinder } from '../../cast/src/protocols/dlna/ssdp-socket';
import { CastBroadcast } from '../../cast/src/utils/cast-stream';
import type { InterfaceLister } from '../../cast/src/utils/network-utils';

/** The address that plays the phone's LAN address in the cast test mode. */
export const CAST_TEST_LAN_ADDRESS = '127.0.0.2';
export const CAST_TEST_RECEIVER = { id: 'pexta-test-receiver', name: 'Chromecast de prueba' };
const SSDP_SOURCE_PORT = 1900;

/** Devices the cast test mode finds in place of the network's: loopback only. */
export interface CastTestDevices {
  /** A Google Cast receiver (TLS) at this address and port. */
  chromecast?: { address: string; port: number };
  /** A DLNA renderer whose description lives at this URL. */
  dlnaLocation?: string;
}

function isLoopback(address: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/**
 * Reads "chromecast=127.0.0.1:8009,dlna=http://127.0.0.2:5000/description.xml", or "none". Only loopback
 * addresses are taken: the test mode must never reach a real network.
 */
export function parseCastTestDevices(text: string): CastTestDevices {
  const out: CastTestDevices = {};
  // The test mode with nothing to find: discovery stays off the network and ends empty.
  if (text.trim() === 'none') return out;
  for (const piece of text.split(',').map((p) => p.trim()).filter((p) => p !== '')) {
    const eq = piece.indexOf('=');
    const kind = piece.slice(0, eq);
    const value = piece.slice(eq + 1);
    if (eq > 0 && kind === 'chromecast') {
      const m = /^([\d.]+):(\d{1,5})$/.exec(value);
      if (!m || !isLoopback(m[1])) throw new Error(`bad cast test receiver: ${value}`);
      out.chromecast = { address: m[1], port: Number(m[2]) };
    } else if (eq > 0 && kind === 'dlna') {
      let url: URL;
      try {
        url = new URL(value);
      } catch {
        throw new Error(`bad cast test renderer: ${value}`);
      }
      if (url.protocol !== 'http:' || !isLoopback(url.hostname)) throw new Error(`bad cast test renderer: ${value}`);
      out.dlnaLocation = url.href;
    } else {
      throw new Error(`bad cast test device: ${piece}`);
    }
  }
  return out;
}

export const castTestInterfaces: InterfaceLister = () => [{ interfaceName: 'wlan0', address: CAST_TEST_LAN_ADDRESS, internal: false }];

/** Discovery that answers with the configured devices through the providers' own seams. */
export function castTestProviders(devices: CastTestDevices): DeviceDiscoveryProvider[] {
  const chromecast = new ChromecastDiscoveryProvider({
    lookup: () => {
      const out = new CastBroadcast<MdnsServiceInfo>();
      queueMicrotask(() => {
        const r = devices.chromecast;
        if (r) out.add(new MdnsServiceInfo(`${CAST_TEST_RECEIVER.id}._googlecast._tcp.local`, r.address, r.port, { id: CAST_TEST_RECEIVER.id, fn: CAST_TEST_RECEIVER.name, md: 'Chromecast' }));
        out.close();
      });
      return out;
    },
  });
  const bind: DatagramBinder = async (onMessage) => ({
    send: async () => {
      const location = devices.dlnaLocation;
      if (!location) return;
      const answer = ['HTTP/1.1 200 OK', `LOCATION: ${location}`, 'ST: urn:schemas-upnp-org:device:MediaRenderer:1', 'USN: uuid:pexta-test-renderer::urn:schemas-upnp-org:device:MediaRenderer:1', '', ''].join('\r\n');
      const source = { address: new URL(location).hostname, port: SSDP_SOURCE_PORT };
      queueMicrotask(() => onMessage(Uint8Array.from(Buffer.from(answer, 'latin1')), source));
    },
    close: () => undefined,
  });
  return [chromecast, new DlnaDiscoveryProvider({ bind })];
}

