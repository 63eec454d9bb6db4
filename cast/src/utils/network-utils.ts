import os from 'node:os';

/** One IPv4 address of a network interface, as the system lists it. */
export interface InterfaceAddress {
  interfaceName: string;
  address: string;
  /** True for the loopback interface. */
  internal: boolean;
}

/** Lists the IPv4 addresses of the system, interface by interface; injected in tests and in the host's cast test mode. */
export type InterfaceLister = () => InterfaceAddress[];

export const systemInterfaceLister: InterfaceLister = () => {
  const out: InterfaceAddress[] = [];
  for (const [name, entries] of Object.entries(os.networkInterfaces())) {
    for (const e of entries ?? []) {
      if (e.family === 'IPv4') out.push({ interfaceName: name, address: e.address, internal: e.internal });
    }
  }
  return out;
};

export interface LocalAddressOptions {
  targetDeviceIp?: string;
  listInterfaces?: InterfaceLister;
}

export const NetworkUtils = {
  /** The phone's address that a renderer can reach, preferring the renderer's /24, then a private address. */
  getLocalIpAddress(options: LocalAddressOptions = {}): string | undefined {
    const list = (options.listInterfaces ?? systemInterfaceLister)();
    const candidates = list.filter((a) => !a.internal && !a.address.startsWith('169.254.')).map((a) => a.address);
    if (candidates.length === 0) return undefined;
    const targetPrefix = options.targetDeviceIp !== undefined ? NetworkUtils.subnetPrefix(options.targetDeviceIp) : undefined;
    if (targetPrefix !== undefined) {
      const same = candidates.find((c) => NetworkUtils.subnetPrefix(c) === targetPrefix);
      if (same !== undefined) return same;
    }
    return candidates.find((c) => NetworkUtils.isPrivateAddress(c)) ?? candidates[0];
  },

  isPrivateAddress(address: string): boolean {
    const parts = address.split('.');
    if (parts.length !== 4) return false;
    const a = readInt(parts[0]);
    const b = readInt(parts[1]);
    if (a === undefined || b === undefined) return false;
    if (a === 10) return true;
    if (a === 172 && b >= 16 && b <= 31) return true;
    return a === 192 && b === 168;
  },

  subnetPrefix(address: string): string | undefined {
    const parts = address.split('.');
    return parts.length === 4 ? parts.slice(0, 3).join('.') : undefined;
  },

  /** HH:MM:SS of a duration in milliseconds; hours unbounded, fractions dropped. */
  formatDuration(ms: number): string {
    const total = Math.max(0, Math.floor(ms / 1000));
    const h = Math.floor(total / 3600);
    const m = Math.floor(total / 60) % 60;
    const s = total % 60;
    return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  },
};

function readInt(text: string): number | undefined {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : undefined;
}
