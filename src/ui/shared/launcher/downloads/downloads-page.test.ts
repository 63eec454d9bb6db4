/*
 * Pins down the downloads page in two parts: the pure row rules, checked through tables that put
 * phone and TV side by side, and then the controller that forwards actions to the download
 * service. The controller runs against an in-memory service that logs each call it records and
 * notifies listeners when a limit is set. A helper wires the two together and collects opened
 * players, opened dialogs and notices in arrays, so a test acts on the controller and then reads
 * what came out. Most controller methods return nothing, so failures that surface later are
 * awaited by polling those arrays.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../../core/change-notifier';
import { DownloadItem, type DownloadItemInit } from '../../../../data/models/download-item';
import { StreamServer } from '../../../../data/models/stream-server';
import type { OfflineQuery } from '../../../../data/services/download-service';
import type { PlayerPageArgs } from '../../player/player-args';
import { _label, _status, convertOffer, rowActions, showsProgressBar } from './download-row-rules';
import { ACTION_FAILURE_TEXTS, DownloadsPageController, type DownloadsPageService } from './downloads-page-controller';

/**
 * The overrides are spread last, so they replace the defaults. The base item is queued and has no
 * local path, which means a case has to supply both a completed status and a path before a
 * conversion can be offered.
 */
const item = (over: Partial<DownloadItemInit> = {}) =>
  new DownloadItem({
    id: 'd1',
    repoId: 'shelf',
    repoName: 'Estante',
    contentId: 'serie-1',
    title: 'Mareas',
    type: 'series',
    serverName: 'Nube',
    url: 'http://m/a.mp4',
    headers: {},
    isHls: false,
    subtitles: [],
    kind: 'progressive',
    convertOnMobile: false,
    status: 'queued',
    ...over,
  });

describe('download rows', () => {
  // Progress 0.42 becomes 42 after multiplying by 100 and rounding to no decimals. Sizes count in
  // steps of 1024: 5000 bytes read 4.9 KB and 1,048,576 read 1.0 MB. An error text shows on the
  // phone only for completed and failed rows; a cancelled row drops it on both interfaces.
  it.each([
    ['queued', {}, 'En cola', 'En cola'],
    ['downloading', { progress: 0.42, receivedBytes: 5000 }, 'Descargando 42%', 'Descargando 42% · 4.9 KB'],
    ['paused', {}, 'Pausada', 'Pausada'],
    ['completed', { totalBytes: 1_048_576 }, 'Completada', 'Completada · 1.0 MB'],
    // A conversion that failed leaves the download playable, and the phone says it did not convert.
    ['completed', { totalBytes: 1_048_576, error: 'No se pudo guardar en Descargas/dravona' }, 'Completada · No se pudo guardar en Descargas/dravona', 'Completada · 1.0 MB'],
    ['failed', {}, 'Error', 'Error'],
    ['failed', { error: 'Descarga incompleta' }, 'Error: Descarga incompleta', 'Error'],
    ['converting', {}, 'Convirtiendo…', 'Convirtiendo…'],
    ['cancelled', { error: 'Cancelado' }, 'Cancelada', 'Cancelada'],
  ] as const)('%s %o reads "%s" on the phone and "%s" on TV', (status, over, phone, tv) => {
    const d = item({ status, ...over });
    expect([_label(d), _status(d)]).toEqual([phone, tv]);
  });

  it('bars: downloading on both, converting on the phone only', () => {
    // The cast only satisfies the compiler, because mapping over the array widens its entries to
    // string; each status still reaches the rule with its real value.
    expect(['downloading', 'converting', 'queued'].map((s) => [showsProgressBar(s as 'queued', 'mobile'), showsProgressBar(s as 'queued', 'tv')])).toEqual([
      [true, true],
      [true, false],
      [false, false],
    ]);
  });

  // The kind is enough to decide the offer, whatever the path's ending: an hls item stored as
  // out.mp4 still counts as a playlist and is offered MP4. The TV column never holds retry or
  // convert, so failed, cancelled and paused rows are left with delete alone there.
  it.each([
    [{ status: 'completed', kind: 'hls', localPath: '/d/x/hls/index.m3u8' }, 'Convertir a MP4', ['play', 'convert', 'delete'], ['play', 'delete']],
    [{ status: 'completed', kind: 'ts', localPath: '/d/x/video.ts' }, 'Convertir a MKV', ['play', 'convert', 'delete'], ['play', 'delete']],
    // A converted result keeps its kind and still offers convert.
    [{ status: 'completed', kind: 'hls', localPath: '/d/x/out.mp4' }, 'Convertir a MP4', ['play', 'convert', 'delete'], ['play', 'delete']],
    [{ status: 'completed', kind: 'progressive', localPath: '/d/x/video.mp4' }, null, ['play', 'delete'], ['play', 'delete']],
    [{ status: 'downloading', kind: 'hls' }, null, ['cancel', 'delete'], ['cancel', 'delete']],
    [{ status: 'queued' }, null, ['cancel', 'delete'], ['cancel', 'delete']],
    [{ status: 'failed' }, null, ['retry', 'delete'], ['delete']],
    [{ status: 'cancelled' }, null, ['retry', 'delete'], ['delete']],
    [{ status: 'paused' }, null, ['delete'], ['delete']],
  ] as const)('%o: convert %s, phone %o, TV %o', (over, offer, phone, tv) => {
    const d = item(over as Partial<DownloadItemInit>);
    expect([convertOffer(d), rowActions(d, 'mobile'), rowActions(d, 'tv')]).toEqual([offer, phone, tv]);
  });
});

class FakeService extends ChangeNotifier {
  items: readonly DownloadItem[] = [];
  maxParallel = 3;
  maxConcurrent = 1;
  /**
   * One ordered log shared by the action methods and the limit setters. Those methods contain no
   * await, so the entry is written before their promise is returned and a test can read it
   * straight after a call that it does not await.
   */
  calls: string[] = [];
  offline: StreamServer | null = null;
  queries: OfflineQuery[] = [];
  async cancel(id: string) {
    this.calls.push(`cancel ${id}`);
  }
  async retry(id: string) {
    this.calls.push(`retry ${id}`);
  }
  async remove(id: string) {
    this.calls.push(`remove ${id}`);
  }
  async convertItem(id: string) {
    this.calls.push(`convert ${id}`);
  }
  offlineServerFor(q: OfflineQuery) {
    this.queries.push(q);
    return this.offline;
  }
  /** A store that keeps nothing: the setters answer false and stay on what it holds. */
  refusing = false;
  /**
   * Logs the number as received, so the log shows the value after the controller has clamped it.
   * The field changes before listeners run, so a redraw reads the new value. When refusing, the
   * field keeps its old value, listeners are still told, and the false answer is what leads the
   * controller to show a notice.
   */
  async setMaxParallel(n: number) {
    this.calls.push(`parallel ${n}`);
    if (!this.refusing) this.maxParallel = n;
    this.notifyListeners();
    return !this.refusing;
  }
  async setMaxConcurrent(n: number) {
    this.calls.push(`concurrent ${n}`);
    if (!this.refusing) this.maxConcurrent = n;
    this.notifyListeners();
    return !this.refusing;
  }
}

/**
 * Each opened dialog takes the next answer from the front of the list. An undefined entry, or a
 * list that has run out, counts as a dismissed dialog.
 */
function page(twin: 'mobile' | 'tv', answers: Array<number | undefined> = []) {
  const service = new FakeService();
  const players: PlayerPageArgs[] = [];
  const dialogs: Array<[string, number]> = [];
  const notices: string[] = [];
  // The double cast turns off the compiler's comparison with the real service, so a member renamed
  // there has to be renamed in the fake by hand.
  const c = new DownloadsPageController({
    downloads: service as unknown as DownloadsPageService,
    twin,
    pushPlayer: async (args) => void players.push(args),
    pickLimit: async (kind, current) => {
      dialogs.push([kind, current]);
      return answers.shift();
    },
    notice: (text) => notices.push(text),
  });
  return { c, service, players, dialogs, notices };
}

describe('DownloadsPageController', () => {
  it('plays an episode download with only its local copy, no repo and no next episode; without a copy nothing opens', async () => {
    const { c, service, players } = page('tv');
    const ep = item({ status: 'completed', season: 1, episode: 2, episodeTitle: 'La carta', poster: 'http://img/p.jpg', localPath: '/d/x/video.mp4' });
    await c._play(ep);
    expect(players).toEqual([]);
    service.offline = StreamServer.fromJson({ name: 'Descarga local', url: 'file:///d/x/video.mp4' });
    await c._play(ep);
    // The first query comes from the attempt that opened nothing: the lookup runs on every play,
    // and only its result decides whether a player opens.
    expect(service.queries[0]).toEqual({ contentId: 'serie-1', episode: 2, repoId: 'shelf', season: 1 });
    // The address comes from the server the service returned, not from the item's own url. A repo
    // or next episode carrying a value would break this match, while keys that are merely
    // undefined would not.
    expect(players).toEqual([
      {
        title: 'Mareas · T1 E2 · La carta',
        url: 'file:///d/x/video.mp4',
        poster: 'http://img/p.jpg',
        type: 'series',
        positionMs: 0,
        servers: [service.offline],
        initialServerIndex: 0,
        season: 1,
        episode: 2,
        episodeList: [],
        preferredLanguage: '',
        tvMode: true,
      },
    ]);
  });

  // Stepping down from 1 gives 0, raised to 1; stepping up from 8 gives 9, lowered to 8; 2 goes to
  // 1. At a bound the setter is still called, with the unchanged value.
  it('phone steppers stay within their ranges', async () => {
    const { c, service } = page('mobile');
    c._stepConcurrent(-1);
    service.maxParallel = 8;
    c._stepParallel(1);
    service.maxParallel = 2;
    c._stepParallel(-1);
    expect(service.calls).toEqual(['concurrent 1', 'parallel 8', 'parallel 1']);
  });

  it('TV dialogs start at the service value; "Aceptar" applies even an unchanged value, cancel and back apply nothing', async () => {
    const { c, service, dialogs } = page('tv', [3, undefined, 2]);
    let redraws = 0;
    c.addListener(() => redraws++);
    await c._openThreadsModal();
    await c._openThreadsModal();
    await c._openConcurrentModal();
    expect(dialogs).toEqual([
      ['threads', 3],
      ['threads', 3],
      ['concurrent', 1],
    ]);
    expect(service.calls).toEqual(['parallel 3', 'concurrent 2']);
    // The exact count is left open because one accepted dialog redraws more than once: the setter
    // notifies, and the controller notifies again after the write.
    expect(redraws).toBeGreaterThan(0);
    const before = redraws;
    c.dispose();
    service.notifyListeners();
    expect(redraws).toBe(before);
  });

  it('a TV limit the store fails to keep still redraws the page with the value the service runs with, the failure logged', async () => {
    const { c, service } = page('tv', [4]);
    // This setter throws without notifying, so the single redraw counted below must be the one the
    // controller sends itself once the error has been caught and logged.
    service.setMaxParallel = async (n: number) => {
      service.maxParallel = n;
      throw new Error('No se pudo guardar downloads_max_parallel');
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let redraws = 0;
    c.addListener(() => redraws++);
    await expect(c._openThreadsModal()).resolves.toBeUndefined();
    expect([c.maxParallel, redraws]).toEqual([4, 1]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[Downloads\] limit: .*No se pudo guardar downloads_max_parallel$/));
    log.mockRestore();
  });

  // The phone names a limit by its stepper text and the TV by its dialog title. The two differ for
  // threads and coincide for simultaneous downloads.
  it.each([
    ['a phone stepper', 'Hilos por descarga', 'mobile', (c: DownloadsPageController): void => c._stepParallel(1), 'maxParallel'],
    ['a phone stepper', 'Descargas a la vez', 'mobile', (c: DownloadsPageController): void => c._stepConcurrent(1), 'maxConcurrent'],
    ['a TV dialog', 'Hilos de descarga', 'tv', (c: DownloadsPageController): void => void c._openThreadsModal(), 'maxParallel'],
    ['a TV dialog', 'Descargas a la vez', 'tv', (c: DownloadsPageController): void => void c._openConcurrentModal(), 'maxConcurrent'],
  ] as const)('a limit from %s that the store does not keep says so by the name the page shows, «%s», and the page shows what the store holds', async (_n, name, twin, act, field) => {
    // The answer 2 serves only the dialog cases. It differs from both starting values, 3 and 1, so
    // an unchanged field shows that the refusal held.
    const { c, service, notices } = page(twin, [2]);
    service.refusing = true;
    const before = c[field];
    act(c);
    await vi.waitFor(() => expect(notices).toEqual([`No se pudo guardar «${name}»: el cambio no se conservará al reiniciar. Vuelve a intentarlo.`]));
    expect(c[field]).toBe(before);
  });

  it('a limit the store keeps tells the user nothing', async () => {
    const { c, service, notices } = page('tv', [2]);
    c._stepParallel(1);
    // Awaiting the dialog also lets the stepper's write, which is not awaited, settle before the
    // notices are read.
    await c._openConcurrentModal();
    expect([service.calls, notices]).toEqual([['parallel 4', 'concurrent 2'], []]);
  });

  // The action and the service method differ in name for delete and convert, so each row pairs
  // both with the text expected on failure.
  it.each([
    ['cancel', 'cancel', ACTION_FAILURE_TEXTS.cancel],
    ['delete', 'remove', ACTION_FAILURE_TEXTS.remove],
    ['retry', 'retry', ACTION_FAILURE_TEXTS.retry],
    ['convert', 'convertItem', ACTION_FAILURE_TEXTS.convert],
  ] as const)('a %s the service fails to store tells the user in Spanish, with one log line', async (action, method, text) => {
    const { c, service, notices } = page('mobile');
    service[method] = async () => {
      throw new Error('almacenamiento lleno');
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      c._act(action, item());
      await vi.waitFor(() => expect(notices).toEqual([text]));
      // The controller logs before it notifies, so the log is complete once the notice has
      // appeared. Comparing the whole call list also rules out a second line.
      expect(log.mock.calls).toEqual([[expect.stringMatching(/^\[Downloads\] \w+: Exception: almacenamiento lleno$/)]]);
    } finally {
      log.mockRestore();
    }
  });

  it('row actions reach the service by id', () => {
    const { c, service } = page('mobile');
    const d = item({ id: 'x9' });
    // The controller does not check an action against the item's status, so one queued item can go
    // through all four.
    for (const a of ['cancel', 'retry', 'convert', 'delete'] as const) c._act(a, d);
    expect(service.calls).toEqual(['cancel x9', 'retry x9', 'convert x9', 'remove x9']);
  });
});
