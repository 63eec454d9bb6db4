/** MPEG transport-stream packet basics shared by the stripper and the remuxer. */
export const TS_PACKET_SIZE = 188;
export const TS_SYNC_BYTE = 0x47;

/** PIDs reserved for DVB service information (NIT, SDT/BAT, EIT, RST, TDT/TOT, DIT, SIT). */
export const DVB_SI_PIDS: ReadonlySet<number> = new Set([0x10, 0x11, 0x12, 0x13, 0x14, 0x1e, 0x1f]);

export function packetPid(data: Uint8Array, offset: number): number {
  return ((data[offset + 1] & 0x1f) << 8) | data[offset + 2];
}
