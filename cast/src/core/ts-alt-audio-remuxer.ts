/*
 * Builds one MPEG transport stream out of two inputs, taking video packets from one and audio
 * packets from the other. In each input it walks the packets to the PAT, follows the first
 * non-zero program to its PMT and picks the first stream of the wanted category. The output opens
 * with a new PAT and PMT, followed by the packets of the chosen video stream and then those of the
 * audio stream, moved to fixed PIDs. Both copies write through one shared offset, so the order of
 * the calls sets the order of the output.
 */
import { Crc32Mpeg } from './crc32-mpeg';
import { DVB_SI_PIDS, TS_PACKET_SIZE, TS_SYNC_BYTE, packetPid } from './ts-packets';

export const REMUX_PIDS = { pat: 0x0000, pmt: 0x1000, video: 0x0100, audio: 0x0101 } as const;
const NULL_PID = 0x1fff;
const VIDEO_TYPES = new Set([0x01, 0x02, 0x10, 0x1b, 0x24]);
const AUDIO_TYPES = new Set([0x03, 0x04, 0x0f, 0x11, 0x81, 0x87]);

export interface PmtStream {
  streamType: number;
  pid: number;
}

export type StreamCategory = 'video' | 'audio' | 'other';

export function categoryOf(streamType: number): StreamCategory {
  if (VIDEO_TYPES.has(streamType)) return 'video';
  if (AUDIO_TYPES.has(streamType)) return 'audio';
  return 'other';
}

export class RemuxedSegment {
  constructor(
    readonly bytes: Uint8Array,
    readonly videoPackets: number,
    readonly audioPackets: number,
    readonly droppedPackets: number,
  ) {}

  get packets(): number {
    return Math.floor(this.bytes.length / TS_PACKET_SIZE);
  }

  toString(): string {
    return `RemuxedSegment(packets=${this.packets}, video=${this.videoPackets}, audio=${this.audioPackets}, dropped=${this.droppedPackets}, bytes=${this.bytes.length})`;
  }
}

/** A PAT or PMT entry that would lie past the end of the data. */
export class TsTableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TsTableError';
  }
}

/**
 * Walks packet starts from `from`. A stray byte moves the walk to the next sync byte, as the
 * DVB stripper does, instead of losing every later packet of the segment.
 */
function* packetStarts(data: Uint8Array): Generator<number> {
  let pos = 0;
  // Fewer than 188 bytes left at the end are not yielded, so callers can read a whole packet from
  // each position.
  while (data.length - pos >= TS_PACKET_SIZE) {
    if (data[pos] !== TS_SYNC_BYTE) {
      const next = data.indexOf(TS_SYNC_BYTE, pos + 1);
      if (next < 0) return;
      pos = next;
      continue;
    }
    yield pos;
    pos += TS_PACKET_SIZE;
  }
}

function startsUnit(data: Uint8Array, pos: number): boolean {
  return (data[pos + 1] & 0x40) !== 0;
}

/**
 * Byte 4 is the pointer field, the number of bytes to skip before the section: with 0 the section
 * starts at pos + 5. This holds for packets whose payload follows the 4-byte header directly.
 */
function sectionStart(data: Uint8Array, pos: number): number {
  return pos + 5 + data[pos + 4];
}

export const TsScan = {
  findPmtPid(data: Uint8Array): number | undefined {
    for (const pos of packetStarts(data)) {
      if (packetPid(data, pos) !== REMUX_PIDS.pat || !startsUnit(data, pos)) continue;
      const s = sectionStart(data, pos);
      if (s + 8 >= data.length) return undefined;
      const length = ((data[s + 1] & 0x0f) << 8) | data[s + 2];
      // The length counts from s + 3, just after its own field, and includes the 4 CRC bytes, so
      // the CRC begins at s + 3 + length - 4. With length 13 that is s + 12, which leaves room for
      // one 4-byte entry at s + 8.
      const crcAt = s + length - 1;
      for (let e = s + 8; e + 4 <= crcAt; e += 4) {
        if (e + 4 > data.length) throw new TsTableError('PAT entry past the end of the data');
        const program = (data[e] << 8) | data[e + 1];
        // Program 0 names the network PID and not a PMT, so the walk goes on to the next entry.
        if (program !== 0) return ((data[e + 2] & 0x1f) << 8) | data[e + 3];
      }
    }
    return undefined;
  },

  readPmtStreams(data: Uint8Array, pmtPid: number): PmtStream[] {
    for (const pos of packetStarts(data)) {
      if (packetPid(data, pos) !== pmtPid || !startsUnit(data, pos)) continue;
      const s = sectionStart(data, pos);
      if (s + 12 >= data.length) return [];
      const length = ((data[s + 1] & 0x0f) << 8) | data[s + 2];
      const crcAt = s + length - 1;
      const infoLength = ((data[s + 10] & 0x0f) << 8) | data[s + 11];
      const out: PmtStream[] = [];
      for (let e = s + 12 + infoLength; e + 5 <= crcAt && e + 5 <= data.length; ) {
        out.push({ streamType: data[e], pid: ((data[e + 1] & 0x1f) << 8) | data[e + 2] });
        // Descriptors follow the 5 fixed bytes, so an entry with 6 descriptor bytes moves the walk
        // on by 11.
        e += 5 + (((data[e + 3] & 0x0f) << 8) | data[e + 4]);
      }
      return out;
    }
    return [];
  },
};

export const PsiBuilder = {
  wrapPsiInTsPacket(pid: number, section: Uint8Array): Uint8Array {
    const p = new Uint8Array(TS_PACKET_SIZE).fill(0xff);
    p[0] = TS_SYNC_BYTE;
    p[1] = 0x40 | ((pid >> 8) & 0x1f);
    p[2] = pid & 0xff;
    p[3] = 0x10;
    p[4] = 0x00;
    p.set(section.subarray(0, TS_PACKET_SIZE - 5), 5);
    return p;
  },

  buildPatPacket(): Uint8Array {
    // The single entry maps program 1 to PID 0x1000, written as 0xf0, 0x00 with the reserved bits
    // set; it must change together with REMUX_PIDS.pmt.
    return PsiBuilder.wrapPsiInTsPacket(REMUX_PIDS.pat, withCrc([0x00, 0xb0, 0x0d, 0x00, 0x01, 0xc1, 0x00, 0x00, 0x00, 0x01, 0xf0, 0x00]));
  },

  buildPmtPacket(pcrPid: number, streams: PmtStream[]): Uint8Array {
    // The 9 header bytes after the length field and the 4 CRC bytes make 13; two streams give 23.
    const length = 13 + 5 * streams.length;
    const bytes = [0x02, 0xb0 | ((length >> 8) & 0x0f), length & 0xff, 0x00, 0x01, 0xc1, 0x00, 0x00, 0xe0 | ((pcrPid >> 8) & 0x1f), pcrPid & 0xff, 0xf0, 0x00];
    for (const s of streams) bytes.push(s.streamType, 0xe0 | ((s.pid >> 8) & 0x1f), s.pid & 0xff, 0xf0, 0x00);
    return PsiBuilder.wrapPsiInTsPacket(REMUX_PIDS.pmt, withCrc(bytes));
  },
};

function withCrc(bytes: number[]): Uint8Array {
  const crc = Crc32Mpeg.compute(Uint8Array.from(bytes));
  return Uint8Array.from([...bytes, (crc >>> 24) & 0xff, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff]);
}

interface TypedStream extends PmtStream {
  category: StreamCategory;
}

function inspect(data: Uint8Array): TypedStream[] {
  const pmt = TsScan.findPmtPid(data);
  if (pmt === undefined) return [];
  return TsScan.readPmtStreams(data, pmt).map((s) => ({ ...s, category: categoryOf(s.streamType) }));
}

interface CopyResult {
  copied: number;
  dropped: number;
}

function copyStream(input: Uint8Array, sourcePid: number, targetPid: number, out: Uint8Array, at: { offset: number }): CopyResult {
  let copied = 0;
  let dropped = 0;
  let counter = 0;
  for (const pos of packetStarts(input)) {
    const pid = packetPid(input, pos);
    if (pid === REMUX_PIDS.pat || pid === NULL_PID || DVB_SI_PIDS.has(pid) || pid !== sourcePid) {
      dropped++;
      continue;
    }
    const o = at.offset;
    out.set(input.subarray(pos, pos + TS_PACKET_SIZE), o);
    out[o + 1] = (out[o + 1] & 0xe0) | ((targetPid >> 8) & 0x1f);
    out[o + 2] = targetPid & 0xff;
    // Only packets that carry payload advance the counter, which runs from 0 to 15 and wraps. It
    // starts at 0 in each call, as each call fills a PID of its own.
    if (out[o + 3] & 0x10) {
      out[o + 3] = (out[o + 3] & 0xf0) | counter;
      counter = (counter + 1) & 0x0f;
    }
    at.offset += TS_PACKET_SIZE;
    copied++;
  }
  return { copied, dropped };
}

/** Joins a video-only segment and an audio-only segment into one segment with its own PAT and PMT. */
export const TsAltAudioRemuxer = {
  mux({ video, audio }: { video: Uint8Array; audio: Uint8Array }): RemuxedSegment {
    const videoStream = inspect(video).find((s) => s.category === 'video');
    const audioStream = inspect(audio).find((s) => s.category === 'audio');
    // With neither stream found, the video bytes come back as a copy with all counts 0, and the
    // audio is left out.
    if (!videoStream && !audioStream) return new RemuxedSegment(video.slice(), 0, 0, 0);
    const streams: PmtStream[] = [];
    if (videoStream) streams.push({ streamType: videoStream.streamType, pid: REMUX_PIDS.video });
    if (audioStream) streams.push({ streamType: audioStream.streamType, pid: REMUX_PIDS.audio });
    // This size is an upper bound: each input adds at most its own length, and the unused tail is
    // cut off at at.offset on return.
    const out = new Uint8Array(2 * TS_PACKET_SIZE + (videoStream ? video.length : 0) + (audioStream ? audio.length : 0));
    out.set(PsiBuilder.buildPatPacket(), 0);
    out.set(PsiBuilder.buildPmtPacket(videoStream ? REMUX_PIDS.video : REMUX_PIDS.audio, streams), TS_PACKET_SIZE);
    const at = { offset: 2 * TS_PACKET_SIZE };
    let dropped = 0;
    let v = 0;
    let a = 0;
    if (videoStream) {
      const r = copyStream(video, videoStream.pid, REMUX_PIDS.video, out, at);
      v = r.copied;
      dropped += r.dropped;
    }
    if (audioStream) {
      const r = copyStream(audio, audioStream.pid, REMUX_PIDS.audio, out, at);
      a = r.copied;
      dropped += r.dropped;
    }
    return new RemuxedSegment(out.slice(0, at.offset), v, a, dropped);
  },
};
