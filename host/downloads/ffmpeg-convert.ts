import { execFile } from 'node:child_process';

export interface ConvertJob {
  /** Real paths, already checked to lie inside the downloads root. */
  input: string;
  isPlaylist: boolean;
  subtitles: Array<{ path: string; lang: string; label: string }>;
  title: string;
  container: 'mp4' | 'matroska';
  output: string;
}

/** Longest stderr text kept for a failure's message. */
const MAX_ERROR_CHARS = 400;

/**
 * The ffmpeg arguments of a stream copy into one file, as a list: no shell
 * ever reads them, so no title or path can become a command.
 */
export function ffmpegArgs(job: ConvertJob): string[] {
  const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'];
  // Our own local playlist: its keys have no media extension, and every file it names was written by the download.
  if (job.isPlaylist) args.push('-protocol_whitelist', 'file,crypto,data', '-allowed_extensions', 'ALL');
  args.push('-i', job.input);
  for (const s of job.subtitles) args.push('-i', s.path);
  args.push('-map', '0:v?', '-map', '0:a?');
  job.subtitles.forEach((_, i) => args.push('-map', `${i + 1}:s?`));
  args.push('-c', 'copy');
  if (job.subtitles.length > 0) args.push('-c:s', job.container === 'mp4' ? 'mov_text' : 'srt');
  job.subtitles.forEach((s, i) => args.push(`-metadata:s:s:${i}`, `language=${s.lang}`, `-metadata:s:s:${i}`, `title=${s.label}`));
  args.push('-metadata', `title=${job.title}`);
  if (job.container === 'mp4') args.push('-movflags', '+faststart');
  args.push('-f', job.container, job.output);
  return args;
}

/** Runs ffmpeg; `signal` stops it at once (its output is then unfinished). */
export function runFfmpeg(args: string[], ffmpeg = 'ffmpeg', signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(ffmpeg, args, { maxBuffer: 4 * 1024 * 1024, windowsHide: true, signal, killSignal: 'SIGKILL' }, (err, _stdout, stderr) => {
      if (!err) return resolve();
      const text = String(stderr ?? '').trim().slice(-MAX_ERROR_CHARS);
      reject(new Error(`ffmpeg failed${text ? `: ${text}` : ` (${err.message})`}`));
    });
  });
}
