import { NetworkUtils, systemInterfaceLister, type InterfaceLister } from '../../cast/src/utils/network-utils';

/** Interfaces of the home network; a mobile-data interface (rmnet) is used only when none of these has an address. */
const PREFERRED_INTERFACES = ['wlan', 'wifi', 'eth', 'en0'];

/**
 * The phone's private IPv4 address that a renderer can reach: the one on the renderer's /24 first,
 * then one of a Wi-Fi or wired interface, then any private one.
 */
export function localIpv4(rendererAddress?: string, listInterfaces: InterfaceLister = systemInterfaceLister): string | undefined {
  let list;
  try {
    list = listInterfaces();
  } catch (e) {
    console.log(`[StreamProxy] localIpv4: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
  const usable = list.filter((a) => !a.internal && !a.address.startsWith('127.') && !a.address.startsWith('169.254.') && NetworkUtils.isPrivateAddress(a.address));
  const rendererNet = rendererAddress !== undefined ? NetworkUtils.subnetPrefix(rendererAddress) : undefined;
  const sameNet = rendererNet !== undefined ? usable.find((a) => NetworkUtils.subnetPrefix(a.address) === rendererNet) : undefined;
  if (sameNet) return sameNet.address;
  const preferred = usable.find((a) => PREFERRED_INTERFACES.some((p) => a.interfaceName.toLowerCase().includes(p)));
  return (preferred ?? usable[0])?.address;
}
