import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ProbedStream {
  codecType: string;
  /** Transport-stream PID as ffprobe writes it ("0x100"). */
  id: string;
}

/** What ffprobe reads from bytes: their streams and duration (seconds); fails on unplayable input. */
export function ffprobe(bytes: Uint8Array): { streams: ProbedStream[]; durationSeconds: number } {
  const dir = mkdtempSync(join(tmpdir(), 'pexta-probe-'));
  try {
    const file = join(dir, 'in.ts');
    writeFileSync(file, bytes);
    const out = execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' });
    const json = JSON.parse(out) as { streams: { codec_type: string; id: string }[]; format: { duration?: string } };
    return { streams: json.streams.map((s) => ({ codecType: s.codec_type, id: s.id })), durationSeconds: Number(json.format.duration ?? 0) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Counts the packets of each PID of a transport stream. */
export function pidCounts(bytes: Uint8Array): Map<number, number> {
  const counts = new Map<number, number>();
  for (let i = 0; i + 188 <= bytes.length; i += 188) {
    const pid = ((bytes[i + 1] & 0x1f) << 8) | bytes[i + 2];
    counts.set(pid, (counts.get(pid) ?? 0) + 1);
  }
  return counts;
}
