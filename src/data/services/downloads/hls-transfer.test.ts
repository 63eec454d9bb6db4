import { describe, expect, it } from 'vitest';
import type { AppFiles, FetchToFileRequest } from '../../../platform/app-files';
import type { HttpClient } from '../../../platform/http-client';
import { DownloadItem } from '../../models/download-item';
import { downloadHlsSegments } from './hls-transfer';
import type { TransferContext, TransferProgress } from './transfer-context';

const tick = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const item = new DownloadItem({
  id: '1_1', repoId: 'r', repoName: 'R', contentId: 'c', title: 'T', type: 'movie', serverName: 'S', url: 'http://127.0.0.1:1/index.m3u8',
  headers: {}, isHls: true, subtitles: [], kind: 'hls', convertOnMobile: false, status: 'downloading',
});

/** A folder whose look at one segment fails (the host did not answer), and a network that takes a moment per segment. */
function failingFiles(fetched: string[]): AppFiles {
  const ok = async () => undefined;
  return {
    documentsDir: '/docs', temporaryDir: '/tmp',
    stat: async (p: string) => {
      if (p.endsWith('seg_00000.ts')) throw new Error('host busy');
      return null;
    },
    fetchToFile: async (req: FetchToFileRequest) => {
      fetched.push(req.url);
      await tick(5);
      return { status: 200, headers: [], bytesWritten: 10 };
    },
    delete: ok, rename: ok, writeFile: ok, mkdir: ok, appendFile: ok, writeAt: ok,
    readFile: async () => new Uint8Array(), readText: async () => '', list: async () => [],
  };
}

describe('HLS segment workers', () => {
  it('end before the download fails, so nothing of the failed run goes on fetching or reporting', async () => {
    const fetched: string[] = [];
    const reports: TransferProgress[] = [];
    const ctx: TransferContext = {
      item, files: failingFiles(fetched), http: {} as HttpClient, signal: new AbortController().signal, connections: 2,
      cancelled: () => false, report: (p) => reports.push(p), delay: tick,
    };
    const playlist = ['#EXTM3U', ...Array.from({ length: 6 }, (_, i) => `#EXTINF:6.0,\nseg${i}.ts`), '#EXT-X-ENDLIST'].join('\n');

    await expect(downloadHlsSegments(ctx, playlist, item.url, '/docs/zek_downloads/1_1_T/hls')).rejects.toThrow('host busy');
    const atFailure = { fetched: fetched.length, reports: reports.length };
    await tick(60);
    expect({ fetched: fetched.length, reports: reports.length }).toEqual(atFailure);
  });
});
