import { describe, expect, it } from 'vitest';
import { ContentItem } from '../../../data/models/content-item';
import { StreamServer } from '../../../data/models/stream-server';
import type { EnqueueRequest } from '../../../data/services/download-service';
import type { UiMode } from '../../../data/services/settings-service';
import { repoOf } from '../repo/details/details-test-kit';
import { DownloadPickerController, type DownloadPickerDeps } from './download-picker-controller';
import { _fmtSize, _serverNames, sizeText } from './download-picker-rules';

const server = (name: string, url: string, extra: Record<string, unknown> = {}) => StreamServer.fromJson({ name, url, ...extra });

describe('picker texts', () => {
  it.each([
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [2_147_483_648, '2.00 GB'],
  ])('_fmtSize(%i) reads %s', (bytes, text) => expect(_fmtSize(bytes)).toBe(text));

  it('a size reads "Calculando…" only while its estimate runs; ended empty or never started reads "—"', () => {
    const sizes = new Map<string, number | null>([
      ['a', 2_000_000],
      ['b', null],
      ['c', 0],
    ]);
    expect([sizeText(sizes, 'a', true), sizeText(sizes, 'b', true), sizeText(sizes, 'c', true), sizeText(sizes, 'd', true), sizeText(sizes, 'e', false)]).toEqual([
      '1.9 MB',
      '—',
      '—',
      'Calculando…',
      '—',
    ]);
  });

  it('groups servers by trimmed name, nameless ones with "Servidor", in order of first appearance', () => {
    expect(_serverNames([server(' A ', 'u1'), server('A', 'u2'), server('', 'u3'), server('Servidor', 'u4')])).toEqual(['A', 'Servidor']);
  });
});

interface Harness {
  c: DownloadPickerController;
  asks: Array<[string, number | undefined, number | undefined]>;
  enqueued: EnqueueRequest[];
  closes: number;
  estimate: Map<string, (v: number | null) => void>;
  failEnqueue: Error | null;
}

function picker(opts: { answers?: StreamServer[][]; item?: Partial<{ id: string; type: string }>; season?: number; episode?: number; streamId?: string; mode?: UiMode } = {}): Harness {
  const answers = [...(opts.answers ?? [[server('Nube', 'http://m/a.mp4')]])];
  const h: Harness = { c: null as unknown as DownloadPickerController, asks: [], enqueued: [], closes: 0, estimate: new Map(), failEnqueue: null };
  const deps: DownloadPickerDeps = {
    repo: repoOf({ id: 'shelf', name: 'Estante' }),
    item: ContentItem.fromJson({ id: opts.item?.id ?? 'film-1', title: 'Faro', type: opts.item?.type ?? 'movie', poster: 'http://img/p.jpg' }),
    season: opts.season,
    episode: opts.episode,
    episodeTitle: opts.episode !== undefined ? 'Llegada' : undefined,
    streamId: opts.streamId,
    content: {
      async getStreams(_repo, id, _type, o = {}) {
        h.asks.push([id, o.season ?? undefined, o.episode ?? undefined]);
        return answers.shift() ?? [];
      },
    },
    downloads: {
      async enqueue(req) {
        if (h.failEnqueue) throw h.failEnqueue;
        h.enqueued.push(req);
        return null as never;
      },
    },
    estimateSize: (url) => new Promise((resolve) => h.estimate.set(url, resolve)),
    mode: () => opts.mode ?? 'mobile',
    close: () => h.closes++,
  };
  h.c = new DownloadPickerController(deps);
  return h;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('DownloadPickerController', () => {
  it('asks a movie once with season 1; an episode asks "<id>/<episode>", then the item id with the season unchanged', async () => {
    const film = picker({ answers: [[]] });
    await film.c._load();
    expect(film.asks).toEqual([['film-1', 1, undefined]]);

    const ep = picker({ answers: [[], [server('Nube', 'http://m/e.ts')]], item: { id: 'serie-1', type: 'series' }, season: 2, episode: 3 });
    await ep.c._load();
    expect(ep.asks).toEqual([
      ['serie-1/3', 2, 3],
      ['serie-1', 2, 3],
    ]);
    expect(ep.c._servers.map((s) => s.url)).toEqual(['http://m/e.ts']);
  });

  it('estimates only the first 16 servers and stores each answer as it comes, after the picker closes nothing', async () => {
    const many = Array.from({ length: 18 }, (_, i) => server('Nube', `http://m/${i}.mp4`));
    const h = picker({ answers: [many] });
    await h.c._load();
    expect(h.estimate.size).toBe(16);
    expect(h.c.isEstimated(15)).toBe(true);
    expect(h.c.isEstimated(16)).toBe(false);
    h.estimate.get('http://m/0.mp4')!(5_000_000);
    h.estimate.get('http://m/1.mp4')!(null);
    await flush();
    expect([...h.c.sizes.entries()]).toEqual([
      ['http://m/0.mp4', 5_000_000],
      ['http://m/1.mp4', null],
    ]);
    h.c.dispose();
    h.estimate.get('http://m/2.mp4')!(7);
    await flush();
    expect(h.c.sizes.has('http://m/2.mp4')).toBe(false);
  });

  it('queues the chosen server with the content fields and closes once; convert only with the switch on in phone mode', async () => {
    for (const [mode, on, expected] of [
      ['mobile', true, true],
      ['mobile', false, false],
      ['tv', true, false],
      ['desktop', true, false],
    ] as const) {
      const h = picker({ mode, item: { id: 'serie-1', type: 'series' }, season: 1, episode: 2 });
      await h.c._load();
      h.c._selectGroup('Nube');
      expect(h.c.showsConvertSwitch).toBe(mode === 'mobile');
      h.c._toggleConvert(on);
      const s = h.c._qualities[0];
      await Promise.all([h.c._start(s), h.c._start(s)]);
      expect(h.closes).toBe(1);
      expect(h.enqueued[0]).toMatchObject({
        contentId: 'serie-1',
        convertOnMobile: expected,
        season: 1,
        episode: 2,
        episodeTitle: 'Llegada',
        poster: 'http://img/p.jpg',
        repoId: 'shelf',
        repoName: 'Estante',
        title: 'Faro',
        type: 'series',
        server: s,
      });
    }
  });

  it('a failed queueing clears the row\'s spinner, shows the reason and keeps the picker open', async () => {
    const h = picker();
    await h.c._load();
    h.c._selectGroup('Nube');
    h.failEnqueue = new Error('No hay espacio');
    const started = h.c._start(h.c._qualities[0]);
    expect(h.c._startingUrl).toBe('http://m/a.mp4');
    await started;
    expect(h.c._startingUrl).toBeNull();
    expect(h.c._startError).toBe('No hay espacio');
    expect(h.closes).toBe(0);
    // Choosing again works and clears the message.
    h.failEnqueue = null;
    await h.c._start(h.c._qualities[0]);
    expect(h.c._startError).toBeNull();
    expect(h.closes).toBe(1);
  });
});
