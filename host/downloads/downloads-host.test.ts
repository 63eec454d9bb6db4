/*
 * Runs the downloads host on a real temporary documents folder, checking its answers and what is
 * left on disk. Fresh fixtures and a host come before each test, and requests go straight to the
 * host's methods, as the page's arguments would arrive. Successful conversions run real ffmpeg,
 * and ffprobe reads some of the results back. Where a conversion must be caught midway, a test
 * builds a second host on the same folder with a gated ffmpeg, waits until the conversion is
 * reported as running, then deletes or closes, and opens the gate afterwards.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureTestMedia, MEDIA } from '../../test/fixtures/media/generate-media';
import { gatedFfmpeg } from '../../test/support/gated-ffmpeg';
import { ChannelError } from '../../src/platform/host-channels';
import { ffmpegArgs } from './ffmpeg-convert';
import { DownloadsHost } from './downloads-host';

let docs: string;
let host: DownloadsHost;
let root: string;

beforeEach(() => {
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'pexta-dlhost-'));
  host = new DownloadsHost(docs);
  // Spelled out by hand, this must equal `RELAY_LIMITS.downloadsFolder`: otherwise the fixtures
  // lie outside the host's root and it refuses them as inputs.
  root = path.join(docs, 'zek_downloads');
  fs.mkdirSync(path.join(root, '17_3_Peli', 'hls'), { recursive: true });
  fs.writeFileSync(path.join(root, '17_3_Peli', 'hls', 'index.m3u8'), '#EXTM3U\n');
  // The id `17_33` begins with the other id, `17_3`, so a deletion matching by bare prefix would
  // take this folder too. The host looks for `17_3_`, which this name does not start with.
  fs.mkdirSync(path.join(root, '17_33_Otra'), { recursive: true });
  // Lies one level above the downloads root: the file that escaping paths try to reach, and whose
  // survival shows that they did not.
  fs.writeFileSync(path.join(docs, 'keep.txt'), 'x');
});
afterEach(() => fs.rmSync(docs, { recursive: true, force: true }));

describe('deleting a download on the host', () => {
  it('deletes the item folder of an id, and only that one', async () => {
    await host.delete({ id: '17_3' });
    expect(fs.readdirSync(root)).toEqual(['17_33_Otra']);
  });

  it('deletes an entry named relative to the downloads root', async () => {
    await host.delete({ path: '17_3_Peli/hls' });
    expect(fs.readdirSync(path.join(root, '17_3_Peli'))).toEqual([]);
  });

  // The cases stop at different checks: relative paths on their text, ids on the digits_digits
  // pattern, `converted` on its place in the folder of conversions, and null before any key is
  // read. `delete` is async, so all of them arrive as rejections.
  it.each([
    ['an absolute path', { path: '/etc/hostname' }],
    ['a climb out of the root', { path: '../keep.txt' }],
    ['the root itself', { path: '.' }],
    ['an empty path', { path: '' }],
    ['an id that is a pattern', { id: '*' }],
    ['an id with a path in it', { id: '../x' }],
    ['a converted file outside the folder of conversions', { converted: '/etc/hostname' }],
    ['no arguments', null],
  ])('refuses %s', async (_n, args) => {
    await expect(host.delete(args)).rejects.toThrow();
    expect(fs.existsSync(path.join(docs, 'keep.txt'))).toBe(true);
    expect(fs.readdirSync(root).sort()).toEqual(['17_33_Otra', '17_3_Peli']);
  });

  it('refuses a link inside the root that leads out of it', async () => {
    // `link/keep.txt` has no `..` and is relative, so it passes the checks on the text. Its real
    // path is what gives it away: it resolves to a file in the documents folder, which does not
    // start with the root.
    fs.symlinkSync(docs, path.join(root, 'link'));
    await expect(host.delete({ path: 'link/keep.txt' })).rejects.toThrow(/outside/);
    expect(fs.existsSync(path.join(docs, 'keep.txt'))).toBe(true);
  });
});

describe('watching the downloads folders', () => {
  it('tells of changes deep inside, once per quiet interval', async () => {
    let calls = 0;
    // The first change starts a 50 ms timer and further ones are swallowed while it is pending, so
    // the two changes below give one call.
    const stop = host.watch(() => calls++, 50);
    try {
      fs.rmSync(path.join(root, '17_3_Peli', 'hls', 'index.m3u8'));
      fs.writeFileSync(path.join(root, '17_33_Otra', 'x'), '1');
      await expect.poll(() => calls, { timeout: 2_000 }).toBe(1);
      // More than two intervals of 50 ms: a second timer started by the same changes would have
      // fired by now.
      await new Promise((r) => setTimeout(r, 120));
      expect(calls).toBe(1);
    } finally {
      stop();
    }
  });
});

describe('converting a download on the host', () => {
  it('passes the title and every path as single arguments, never through a shell', () => {
    const args = ffmpegArgs({ input: '/r/a b/index.m3u8', isPlaylist: true, subtitles: [{ path: '/r/s.vtt', lang: 'es', label: 'Es; ls' }], title: 'T"; rm -rf / #', container: 'mp4', output: '/o/x.mp4' });
    expect(args).toContain('title=T"; rm -rf / #');
    expect(args).toContain('/r/a b/index.m3u8');
    // The format is named outright because the host has ffmpeg write to a name ending in `.part`,
    // from which no container can be told.
    expect(args.slice(-3)).toEqual(['-f', 'mp4', '/o/x.mp4']);
  });

  it('turns a transport stream into an MKV in the public folder with its subtitle, and refuses inputs outside the root', async () => {
    const media = ensureTestMedia();
    const item = path.join(root, '17_3_Peli');
    fs.copyFileSync(path.join(media, MEDIA.ts), path.join(item, 'video.ts'));
    fs.writeFileSync(path.join(item, 'sub_0.es.srt'), '1\n00:00:00,500 --> 00:00:02,000\nHola\n');
    // `outputDir` is checked to lie inside the root but does not choose where the file goes: the
    // answer is in the public folder.
    const out = await host.convert({ input: path.join(item, 'video.ts'), kind: 'ts', outputDir: item, title: 'Peli', subtitles: [{ path: path.join(item, 'sub_0.es.srt'), lang: 'es', label: 'Español' }] });
    expect(out).toBe(path.join(docs, 'Download', 'dravona', 'Peli.mkv'));
    const info = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type:stream_tags=language', '-of', 'json', out]).toString());
    expect(info.streams.map((s: { codec_type: string }) => s.codec_type)).toEqual(['video', 'audio', 'subtitle']);
    expect(info.streams[2].tags.language).toBe('es');
    // Without the subtitle this is another request, as subtitles are part of its key, so the
    // earlier file is not given back. `Peli.mkv` is taken, and the count goes on to 2.
    const second = await host.convert({ input: path.join(item, 'video.ts'), kind: 'ts', outputDir: item, title: 'Peli', subtitles: [] });
    expect(path.basename(second)).toBe('Peli (2).mkv');
    // The file exists, so the refusal is about its place and not about a missing input.
    await expect(host.convert({ input: path.join(docs, 'keep.txt'), kind: 'ts', outputDir: item, title: 'x', subtitles: [] })).rejects.toThrow(/outside/);
    await expect(host.convert({ input: path.join(item, 'video.ts'), kind: 'ts', outputDir: docs, title: 'x', subtitles: [] })).rejects.toThrow(/outside/);
  });

  it('names the converted file of a long title in a script of several bytes a letter by the title\'s start', async () => {
    const media = ensureTestMedia();
    const item = path.join(root, '17_3_Peli');
    fs.copyFileSync(path.join(media, MEDIA.ts), path.join(item, 'video.ts'));
    // 110 letters of three bytes each: within the letters kept, past what one file name may hold.
    const title = `${'進撃の巨人'.repeat(20)} · T1 E2 · ${'名'.repeat(10)}`;
    const out = await host.convert({ input: path.join(item, 'video.ts'), kind: 'ts', outputDir: item, title, subtitles: [] });
    expect(path.dirname(out)).toBe(path.join(docs, 'Download', 'dravona'));
    // The name is cut to 200 bytes in whole letters: 66 letters of three bytes make 198, and a
    // 67th would make 201. So it ends inside the repeated part of the title.
    expect(path.basename(out).startsWith('進撃の巨人進撃の巨人')).toBe(true);
    expect(fs.statSync(out).size).toBeGreaterThan(0);
  });

  it('gives two conversions of one title that run at once a file each', async () => {
    const media = ensureTestMedia();
    const inputs = ['17_3_Peli', '17_33_Otra'].map((name) => {
      const input = path.join(root, name, 'video.ts');
      fs.copyFileSync(path.join(media, MEDIA.ts), input);
      return input;
    });
    // The inputs differ, so these are two jobs, not one shared. Whichever creates `.Peli.mkv.part`
    // first keeps that name; the other moves on to `Peli (2).mkv`. Which one wins is not fixed,
    // hence the checks on the set of names.
    const outs = await Promise.allSettled(inputs.map((input) => host.convert({ input, kind: 'ts', outputDir: path.dirname(input), title: 'Peli', subtitles: [] })));
    expect(outs.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled']);
    const files = outs.map((o) => (o as PromiseFulfilledResult<string>).value);
    expect(new Set(files).size).toBe(2);
    expect(fs.readdirSync(path.join(docs, 'Download', 'dravona')).sort()).toEqual(['Peli (2).mkv', 'Peli.mkv']);
    for (const f of files) expect(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', f]).toString().trim().split('\n')).toEqual(['video', 'audio']);
  });

  it('answers one download\'s conversion asked again (its page reloaded) with its one file, while it runs and once done, and converts anew once that file is gone', async () => {
    const media = ensureTestMedia();
    const item = path.join(root, '17_3_Peli');
    fs.copyFileSync(path.join(media, MEDIA.ts), path.join(item, 'video.ts'));
    const req = { input: path.join(item, 'video.ts'), kind: 'ts', outputDir: item, title: 'Peli', subtitles: [] };
    const ask = () => host.convert(req);
    const converted = path.join(docs, 'Download', 'dravona');
    expect(await host.conversion(req)).toBeNull();
    // The host looks for a running job and records a new one with no await in between, so the
    // later of the two calls finds the earlier one's job and shares it.
    const both = Promise.all([ask(), ask()]);
    await expect.poll(() => host.conversion(req)).toEqual({ running: true });
    const [first, second] = await both;
    expect([first, second]).toEqual([path.join(converted, 'Peli.mkv'), path.join(converted, 'Peli.mkv')]);
    // Nothing runs any more: both answers come from the remembered conversion, whose media size
    // and output stamp still match.
    expect([await ask(), await host.conversion(req)]).toEqual([first, { output: first }]);
    expect(fs.readdirSync(converted)).toEqual(['Peli.mkv']);
    fs.rmSync(first);
    expect(await host.conversion(req)).toBeNull();
    // The name is free again, so the new conversion lands on the same path as the first.
    expect(await ask()).toBe(first);
    expect(fs.statSync(first).size).toBeGreaterThan(0);
  });

  it('does not answer a download asked again with the file another download of that title wrote once its own was gone', async () => {
    const media = ensureTestMedia();
    const [mine, other] = ['17_3_Peli', '17_33_Otra'].map((name) => {
      const input = path.join(root, name, 'video.ts');
      fs.copyFileSync(path.join(media, MEDIA.ts), input);
      return { input, kind: 'ts', outputDir: path.dirname(input), title: 'Peli', subtitles: [] };
    });
    const first = await host.convert(mine);
    // The user deletes the converted file; another download of the same title then takes its name.
    fs.rmSync(first);
    expect(await host.convert(other)).toBe(first);
    const taken = fs.statSync(first);
    // A file is there under the remembered name, but its stamp (device, inode, size and
    // modification time) is not the one recorded for this download.
    expect(await host.conversion(mine)).toBeNull();
    const again = await host.convert(mine);
    expect(path.basename(again)).toBe('Peli (2).mkv');
    expect(fs.statSync(first).mtimeMs).toBe(taken.mtimeMs);
    expect(await host.conversion(other)).toEqual({ output: first });
  });

  it('removes, when it starts, the hidden partial file of a conversion that a stopped host never finished, and nothing else there', async () => {
    const converted = path.join(docs, 'Download', 'dravona');
    fs.mkdirSync(converted, { recursive: true });
    // The first two are leftovers: a leading dot, a video extension, then `.part`. The others each
    // miss part of that pattern: `.nomedia` has no `.part`, and `notas.part` no leading dot.
    for (const name of ['.Peli.mkv.part', '.Serie · T1 E2 (2).mp4.part', 'Peli.mkv', '.nomedia', 'notas.part']) fs.writeFileSync(path.join(converted, name), 'x');
    const started = new DownloadsHost(docs);
    // Attaching starts the sweep, not the constructor, and does not wait for it; hence the poll
    // below.
    started.attach({ respond: () => undefined });
    await expect.poll(() => fs.readdirSync(converted).sort()).toEqual(['.nomedia', 'Peli.mkv', 'notas.part']);
  });

  it.each([
    ['by its id', { id: '17_3' }],
    ['by its folder', { path: '17_3_Peli' }],
  ])('stops at once the conversion of a download deleted %s, leaving no file of it, and lets the others run', async (_n, target) => {
    const gate = gatedFfmpeg();
    try {
      const gated = new DownloadsHost(docs, gate.program);
      const [mine, other] = ['17_3_Peli', '17_33_Otra'].map((name) => {
        const input = path.join(root, name, 'video.ts');
        fs.copyFileSync(path.join(ensureTestMedia(), MEDIA.ts), input);
        return { input, kind: 'ts', outputDir: path.dirname(input), title: name, subtitles: [] };
      });
      // The outcome is turned into text at once, so the rejection is already handled while the
      // test awaits other things.
      const ended = gated.convert(mine).then(
        () => 'finished',
        (e: unknown) => String(e),
      );
      const otherJob = gated.convert(other);
      // The deletion can stop only a conversion already recorded as running; one sent earlier
      // would find nothing to stop.
      await expect.poll(() => gated.conversion(mine)).toEqual({ running: true });
      // Resolves after the stopped job has settled, by which time its partial file is removed.
      await gated.delete(target);
      // Still held at the gate: only a stop ends it now.
      expect(await ended).toMatch(/deleted/);
      gate.open();
      expect(path.basename(await otherJob)).toBe('17_33_Otra.mkv');
      expect(fs.readdirSync(path.join(docs, 'Download', 'dravona'))).toEqual(['17_33_Otra.mkv']);
    } finally {
      gate.open();
      gate.dispose();
    }
  });

  it('ends the conversions under way when it closes, leaving no file of them, and answers them as a lost connection', async () => {
    const gate = gatedFfmpeg();
    try {
      const gated = new DownloadsHost(docs, gate.program);
      const input = path.join(root, '17_3_Peli', 'video.ts');
      fs.copyFileSync(path.join(ensureTestMedia(), MEDIA.ts), input);
      const job = { input, kind: 'ts', outputDir: path.dirname(input), title: 'Peli', subtitles: [] };
      // The code is what matters here: `disconnected` for a closing host, where a deletion gives
      // `cancelled`.
      const ended = gated.convert(job).then(
        () => 'finished',
        (e: unknown) => (e instanceof ChannelError ? e.code : String(e)),
      );
      await expect.poll(() => gated.conversion(job)).toEqual({ running: true });
      await gated.close();
      // Still held at the gate: only the close ends it. Nothing was deleted: the page follows the
      // conversion up as it does after a lost connection, never showing it as a deletion.
      expect(await ended).toBe('disconnected');
      expect(await gated.conversion(job)).toBeNull();
      const converted = path.join(docs, 'Download', 'dravona');
      // The job counts as running before it creates this folder, so a quick close may come while
      // the folder does not exist yet.
      expect(fs.existsSync(converted) ? fs.readdirSync(converted).filter((n) => n !== '.nomedia') : []).toEqual([]);
    } finally {
      gate.open();
      gate.dispose();
    }
  });

  it.each([
    ['while its file takes its name', 'rename'],
    ['while its file is looked at', 'stat'],
  ] as const)('a download deleted just as its conversion ends, %s, leaves no converted file of it', async (_n, held) => {
    const input = path.join(root, '17_3_Peli', 'video.ts');
    fs.copyFileSync(path.join(ensureTestMedia(), MEDIA.ts), input);
    const converted = path.join(docs, 'Download', 'dravona');
    // ffmpeg has exited; the deletion comes before the host has done with the file it wrote.
    let deleted: Promise<boolean> | null = null;
    const real = fs.promises[held];
    const spy = vi.spyOn(fs.promises, held).mockImplementation((async (...a: Parameters<typeof real>) => {
      const done = await (real as (...b: typeof a) => Promise<unknown>)(...a);
      // The deletion is started once. For `stat`, the folder test passes over calls on other
      // files, such as the size check of the input.
      if (!deleted && (held === 'rename' || path.dirname(String(a[0])) === converted)) {
        // Not awaited here: the deletion waits for the job to settle, and the job waits for this
        // very call, so neither would ever end.
        deleted = host.delete({ id: '17_3' });
        // Gives the deletion time to find the running job and abort it before the job goes on.
        await new Promise((r) => setTimeout(r, 100));
      }
      return done;
    }) as never);
    try {
      const job = host.convert({ input, kind: 'ts', outputDir: path.dirname(input), title: 'Peli', subtitles: [] }).then(
        () => 'finished',
        (e: unknown) => String(e),
      );
      await expect.poll(() => deleted).not.toBeNull();
      spy.mockRestore();
      await deleted;
      await job;
      expect([fs.readdirSync(root), fs.readdirSync(converted)]).toEqual([['17_33_Otra'], []]);
    } finally {
      spy.mockRestore();
    }
  });

  it('fails with ffmpeg\'s words and leaves no partial file', async () => {
    const item = path.join(root, '17_3_Peli');
    fs.writeFileSync(path.join(item, 'video.ts'), 'not media');
    await expect(host.convert({ input: path.join(item, 'video.ts'), kind: 'ts', outputDir: item, title: 'Mala', subtitles: [] })).rejects.toThrow(/ffmpeg failed/);
    // The folder is created before ffmpeg starts, so it exists even after a failure, and must be
    // empty.
    expect(fs.readdirSync(path.join(docs, 'Download', 'dravona'))).toEqual([]);
  });
});
