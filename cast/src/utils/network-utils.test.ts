/*
 * Checks how `NetworkUtils` picks a local address, tells private ranges, cuts a subnet prefix and
 * formats durations. The interface lists are passed in through `listInterfaces`, so the results
 * don't depend on the machine's network.
 */
import { describe, expect, it } from 'vitest';
import { NetworkUtils, type InterfaceAddress } from './network-utils';

const nic = (address: string, internal = false, interfaceName = 'eth0'): InterfaceAddress => ({ interfaceName, address, internal });

describe('NetworkUtils', () => {
  // The 172 rows sit on the edges of 16 to 31; the last two fail for having three parts and a
  // first part that is no integer.
  it.each([
    ['10.200.3.4', true],
    ['172.16.0.1', true],
    ['172.31.255.1', true],
    ['192.168.0.1', true],
    ['172.32.0.1', false],
    ['192.169.0.1', false],
    ['11.0.0.1', false],
    ['10.0.0', false],
    ['x.0.0.1', false],
  ])('isPrivateAddress(%s) is %s', (address, expected) => {
    expect(NetworkUtils.isPrivateAddress(address)).toBe(expected);
  });

  it('picks the address in the renderer subnet, else a private one, else the first', () => {
    const phone = () => [nic('127.0.0.1', true, 'lo'), nic('169.254.3.3'), nic('10.0.0.5', false, 'wlan0'), nic('192.168.1.23', false, 'wlan1')];
    expect(NetworkUtils.getLocalIpAddress({ targetDeviceIp: '192.168.1.50', listInterfaces: phone })).toBe('192.168.1.23');
    expect(NetworkUtils.getLocalIpAddress({ listInterfaces: phone })).toBe('10.0.0.5');
    expect(NetworkUtils.getLocalIpAddress({ targetDeviceIp: '172.20.0.9', listInterfaces: phone })).toBe('10.0.0.5');
    expect(NetworkUtils.getLocalIpAddress({ listInterfaces: () => [nic('100.64.0.2')] })).toBe('100.64.0.2');
    expect(NetworkUtils.getLocalIpAddress({ listInterfaces: () => [nic('127.0.0.1', true)] })).toBeUndefined();
    // A loopback address that the lister presents as a LAN address (the host's cast test mode) is taken.
    expect(NetworkUtils.getLocalIpAddress({ targetDeviceIp: '127.0.0.2', listInterfaces: () => [nic('127.0.0.2')] })).toBe('127.0.0.2');
  });

  it('cuts the subnet prefix and formats durations', () => {
    expect(NetworkUtils.subnetPrefix('192.168.1.20')).toBe('192.168.1');
    expect(NetworkUtils.subnetPrefix('192.168.1')).toBeUndefined();
    expect(NetworkUtils.formatDuration(0)).toBe('00:00:00');
    // 3,661,900 ms is floored to 3661 s, which is 1 h, 1 min and 1 s.
    expect(NetworkUtils.formatDuration(3_661_900)).toBe('01:01:01');
    expect(NetworkUtils.formatDuration(100 * 3_600_000)).toBe('100:00:00');
  });
});
