/*
 * Builds small transport streams packet by packet, muxes a video input with an audio input and
 * reads back the tables, PIDs and counters of the result. The hand-made tables get their checksum
 * from a separate bit-wise routine, so the tested CRC code is not measured against itself.
 */
import { describe, expect, it } from 'vitest';
import { Crc32Mpeg } from './crc32-mpeg';
import { PsiBuilder, TsAltAudioRemuxer, TsScan } from './ts-alt-audio-remuxer';

/** Bit-at-a-time CRC-32/MPEG-2, independent of the table-driven one. */
function referenceCrc(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    for (let bit = 7; bit >= 0; bit--) {
      const top = ((crc >>> 31) ^ (b >> bit)) & 1;
      // Bitwise operators give signed 32-bit results; the unsigned shift keeps the value
      // comparable with the tested one when the top bit is set.
      crc = ((crc << 1) ^ (top ? 0x04c11db7 : 0)) >>> 0;
    }
  }
  return crc;
}

function section(tableId: number, body: number[]): Uint8Array {
  // The section length counts what follows its own field: five more header bytes, the body and
  // four CRC bytes. A PAT with one four-byte entry gives 4 + 5 + 4 = 13, or 0x0d.
  const length = body.length + 5 + 4;
  const bytes = [tableId, 0xb0 | (length >> 8), length & 0xff, 0x00, 0x01, 0xc1, 0x00, 0x00, ...body];
  const crc = referenceCrc(Uint8Array.from(bytes));
  return Uint8Array.from([...bytes, crc >>> 24, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff]);
}

function patFor(pmtPid: number): Uint8Array {
  return PsiBuilder.wrapPsiInTsPacket(0, section(0x00, [0x00, 0x01, 0xe0 | (pmtPid >> 8), pmtPid & 0xff]));
}

/**
 * The PCR PID is that of the first stream, or 0x1fff when there is none. Shifts bind tighter than
 * the bitwise or, so only the PID is shifted. Each stream entry ends in a zero descriptor length.
 */
function pmtFor(pmtPid: number, streams: [number, number][]): Uint8Array {
  const body = [0xe0 | (streams[0]?.[1] ?? 0x1fff) >> 8, (streams[0]?.[1] ?? 0xff) & 0xff, 0xf0, 0x00];
  for (const [type, pid] of streams) body.push(type, 0xe0 | (pid >> 8), pid & 0xff, 0xf0, 0x00);
  return PsiBuilder.wrapPsiInTsPacket(pmtPid, section(0x02, body));
}

/**
 * The counter shares byte 3 with the adaptation bits, so `cc` must stay within 0 to 15. Passing
 * 0x20 as `afc` makes a packet without payload.
 */
function es(pid: number, cc: number, fill: number, afc = 0x10): Uint8Array {
  const p = new Uint8Array(188).fill(fill);
  p[0] = 0x47;
  p[1] = 0xa0 | (pid >> 8); // keeps a transport-priority bit to see that the top bits survive
  p[2] = pid & 0xff;
  p[3] = afc | cc;
  return p;
}

function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) (out.set(p, o), (o += p.length));
  return out;
}

const pidOf = (d: Uint8Array, i: number) => ((d[i * 188 + 1] & 0x1f) << 8) | d[i * 188 + 2];
const ccOf = (d: Uint8Array, i: number) => d[i * 188 + 3] & 0x0f;

describe('CRC-32/MPEG-2', () => {
  it('matches the bit-wise reference and the standard check value', () => {
    expect(Crc32Mpeg.compute(new TextEncoder().encode('123456789'))).toBe(0x0376e6e7);
    const pat = PsiBuilder.buildPatPacket();
    // The section starts at byte 5, after the four-byte header and the pointer field, and its CRC
    // fills bytes 17 to 20.
    const crcOf = (p: Uint8Array) => ((p[17] << 24) | (p[18] << 16) | (p[19] << 8) | p[20]) >>> 0;
    expect(crcOf(pat)).toBe(referenceCrc(pat.subarray(5, 17)));
    expect(Array.from(pat.subarray(0, 17))).toEqual([0x47, 0x40, 0x00, 0x10, 0x00, 0x00, 0xb0, 0x0d, 0x00, 0x01, 0xc1, 0x00, 0x00, 0x00, 0x01, 0xf0, 0x00]);
    expect(pat.subarray(21).every((b) => b === 0xff)).toBe(true);
  });
});

describe('TsAltAudioRemuxer', () => {
  // Video input: H.264 on 0x100 and an AAC stream it ignores on 0x101, plus an SDT and null packet.
  const video = join(
    patFor(0x1000),
    pmtFor(0x1000, [
      [0x1b, 0x100],
      [0x0f, 0x101],
    ]),
    es(0x100, 7, 1),
    es(0x101, 3, 2),
    es(0x11, 0, 3),
    es(0x100, 8, 4, 0x20),
    ...Array.from({ length: 17 }, (_, i) => es(0x100, (i + 9) & 15, 5)),
    es(0x1fff, 0, 0xff),
  );
  // Audio input: AAC on 0x44 behind a PMT on 0x20.
  const audio = join(patFor(0x20), pmtFor(0x20, [[0x0f, 0x44]]), es(0x44, 12, 6), es(0x44, 13, 7));

  it('writes its own PAT and PMT, then the video packets, then the audio packets, renumbered', () => {
    const out = TsAltAudioRemuxer.mux({ video, audio });
    // Written: 2 tables + 19 video + 2 audio = 23. Dropped: both tables, 0x101, 0x11 and the null
    // packet of the video input, plus both tables of the audio input, 7 in all.
    expect(String(out)).toBe(`RemuxedSegment(packets=23, video=19, audio=2, dropped=7, bytes=${23 * 188})`);
    expect(out.bytes.subarray(0, 188)).toEqual(PsiBuilder.buildPatPacket());
    expect(TsScan.findPmtPid(out.bytes)).toBe(0x1000);
    expect(TsScan.readPmtStreams(out.bytes, 0x1000)).toEqual([
      { streamType: 0x1b, pid: 0x100 },
      { streamType: 0x0f, pid: 0x101 },
    ]);
    expect(out.bytes.subarray(188, 376)).toEqual(PsiBuilder.buildPmtPacket(0x100, TsScan.readPmtStreams(out.bytes, 0x1000)));
    const pids = Array.from({ length: out.packets }, (_, i) => pidOf(out.bytes, i));
    expect(pids).toEqual([0, 0x1000, ...Array(19).fill(0x100), 0x101, 0x101]);
    // Payload packets count 0,1,2…; the adaptation-only packet (second video packet) keeps its own counter.
    const ccs = Array.from({ length: 19 }, (_, i) => ccOf(out.bytes, i + 2));
    // Seventeen payload packets follow the adaptation-only one, so the four-bit count passes 15
    // and starts again at 0.
    expect(ccs).toEqual([0, 8, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 0, 1]);
    expect([ccOf(out.bytes, 21), ccOf(out.bytes, 22)]).toEqual([0, 1]);
    // Rewriting the PID may touch only the low five bits of this byte; the three flag bits above
    // come from the input.
    expect(out.bytes[2 * 188 + 1] & 0xe0).toBe(0xa0);
  });

  it('lists only the streams found: audio alone gets PCR on 0x101; no tables anywhere gives the video back', () => {
    const noPmtVideo = join(es(0x100, 0, 1), es(0x100, 1, 1));
    const audioOnly = TsAltAudioRemuxer.mux({ video: noPmtVideo, audio });
    expect(TsScan.readPmtStreams(audioOnly.bytes, 0x1000)).toEqual([{ streamType: 0x0f, pid: 0x101 }]);
    // The PMT is the second packet; its PCR PID sits at byte 13, after 4 header bytes, the pointer
    // field and 8 section bytes.
    expect(((audioOnly.bytes[188 + 13] & 0x1f) << 8) | audioOnly.bytes[188 + 14]).toBe(0x101);
    // The audio input's PMT lists only H.264 here, so nothing is taken from it.
    const videoInsteadOfAudio = TsAltAudioRemuxer.mux({ video, audio: join(patFor(0x20), pmtFor(0x20, [[0x1b, 0x44]]), es(0x44, 0, 1)) });
    expect(TsScan.readPmtStreams(videoInsteadOfAudio.bytes, 0x1000)).toEqual([{ streamType: 0x1b, pid: 0x100 }]);
    const untouched = TsAltAudioRemuxer.mux({ video: noPmtVideo, audio: noPmtVideo });
    expect(untouched.bytes).toEqual(noPmtVideo);
    // The returned video counts as two packets, but none as video or dropped.
    expect([untouched.packets, untouched.videoPackets, untouched.droppedPackets]).toEqual([2, 0, 0]);
  });

  it('finds its way back to the packet grid after a stray byte instead of losing the rest of the segment', () => {
    // The extra byte goes in after the tables and the first video packet, so the other 18 video
    // packets are found only by realigning.
    const shifted = join(video.subarray(0, 3 * 188), Uint8Array.of(0x00), video.subarray(3 * 188));
    expect(TsAltAudioRemuxer.mux({ video: shifted, audio }).videoPackets).toBe(19);
  });

  it('fails on a PAT whose entries run past the end of the data', () => {
    const pat = patFor(0x1000);
    const cut = join(es(0x100, 0, 1), pat.subarray(0, 188));
    // A section length claiming far more entries than the data holds.
    cut[188 + 6] = 0xb0 | 0x0f;
    // The length now reads 0xfff, 4095 bytes, where only 180 remain.
    cut[188 + 7] = 0xff;
    // Zeroes the entries from the first one on. Program number 0 denotes no programme in MPEG-2
    // tables, so there is no PMT PID to find before the data ends.
    cut.fill(0, 188 + 13);
    expect(() => TsAltAudioRemuxer.mux({ video: cut, audio: cut })).toThrow();
  });
});
