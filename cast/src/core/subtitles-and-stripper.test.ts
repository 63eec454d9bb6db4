/*
 * Checks the subtitle text conversions and the filter that drops transport stream packets by PID.
 * The filter cases build 188-byte packets with known fill bytes, feed them in pieces and compare
 * the joined output with the packets expected to survive.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleConverter } from './subtitle-converter';
import { TsDvbStripper } from './ts-dvb-stripper';

describe('SubtitleConverter', () => {
  it('turns SubRip into WebVTT, dropping cue numbers but not a text line made of digits', () => {
    // 1984 follows a timing line and 42 a text line, so neither opens a cue and both stay. The
    // input ends in a newline, which splits into a last empty line; that is why the output ends in
    // two.
    const srt = ['1', '00:00:01,000 --> 00:00:02,500', 'Hola', '', '2', '00:00:03,000 --> 00:00:04,000', '1984', '42', ''].join('\n');
    expect(SubtitleConverter.isSrt(srt)).toBe(true);
    expect(SubtitleConverter.srtToVtt(srt)).toBe(
      ['WEBVTT', '', '00:00:01.000 --> 00:00:02.500', 'Hola', '', '00:00:03.000 --> 00:00:04.000', '1984', '42', '', ''].join('\n'),
    );
  });

  // A carriage return or blank after the number is accepted, and so is white space before it; a
  // WEBVTT header decides against SubRip even with numbered cues.
  it.each([
    ['1\r\n00:00:01,000 --> 00:00:02,000\r\nx', true],
    ['  \n12 \n00:00', true],
    ['WEBVTT\n\n1\n00:00:01.000 --> 00:00:02.000\nx', false],
    ['Hola\n1\n', false],
  ])('isSrt(%j) is %s', (text, expected) => {
    expect(SubtitleConverter.isSrt(text)).toBe(expected);
  });

  it('removes exactly the timestamp-map line', () => {
    expect(SubtitleConverter.stripTimestampMap('WEBVTT\nx-timestamp-map=MPEGTS:900000,LOCAL:00:00:00.000\n\n00:01.000 --> 00:02.000\nHi\n')).toBe(
      'WEBVTT\n\n00:01.000 --> 00:02.000\nHi\n',
    );
  });
});

/**
 * The 13-bit PID is split over the low five bits of byte 1 and all of byte 2; 0x10 marks payload
 * only, with counter 0.
 */
function packet(pid: number, fill: number): Uint8Array {
  const p = new Uint8Array(188).fill(fill);
  p[0] = 0x47;
  p[1] = (pid >> 8) & 0x1f;
  p[2] = pid & 0xff;
  p[3] = 0x10;
  return p;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/**
 * Cuts must ascend; the data length is added as the last one, and the flush collects what the
 * stripper still holds.
 */
function runThrough(stripper: TsDvbStripper, data: Uint8Array, cuts: number[]): Uint8Array {
  const out: Uint8Array[] = [];
  let prev = 0;
  for (const c of [...cuts, data.length]) {
    out.push(stripper.process(data.subarray(prev, c)));
    prev = c;
  }
  out.push(stripper.flush());
  return concat(...out);
}

describe('TsDvbStripper', () => {
  const dvb = [0x10, 0x11, 0x12, 0x13, 0x14, 0x1e, 0x1f];
  const kept = [0x00, 0x15, 0x1d, 0x100, 0x1fff];
  // Fill bytes run from 1 to 12 in stream order, so the five kept packets carry 8 to 12.
  const stream = concat(...[...dvb, ...kept].map((pid, i) => packet(pid, i + 1)));

  it('drops the DVB service-information PIDs and keeps every other one, whatever the chunking', () => {
    const whole = runThrough(new TsDvbStripper(), stream, []);
    expect(whole).toEqual(concat(...kept.map((pid, i) => packet(pid, dvb.length + i + 1))));
    for (const cuts of [[1], [187, 188, 189], [50, 400, 401, 1000, 2000], Array.from({ length: 20 }, (_, i) => i * 97 + 3)]) {
      expect(runThrough(new TsDvbStripper(), stream, cuts)).toEqual(whole);
    }
    const s = new TsDvbStripper();
    runThrough(s, stream, [10]);
    expect(String(s)).toBe('TsDvbStripper(kept=5, dropped=7)');
  });

  it('loses garbage before a sync byte and hands back a trailing partial packet on flush', () => {
    const s = new TsDvbStripper();
    const tail = packet(0x100, 9).subarray(0, 50);
    const out = s.process(concat(Uint8Array.from([1, 2, 3]), packet(0x101, 7), tail));
    expect(out).toEqual(packet(0x101, 7));
    // An empty chunk must not release the 50 bytes held back.
    expect(s.process(new Uint8Array(0))).toHaveLength(0);
    expect(s.flush()).toEqual(tail);
    expect(s.flush()).toHaveLength(0);
  });
});
