/*
 * Runs the whole casting path end to end: a harness page starts a cast, the host's proxies serve
 * the stream, and a fake Cast receiver or DLNA renderer takes the commands. `scriptReceiver` makes
 * the receiver fetch its media and report a state, so the remote page has something real to show.
 * Tests then compare three views: the page, the notification read over the bridge, and the
 * messages the fakes recorded. Those records and the load counters last for the whole run, so the
 * first test relies on being first and later ones mostly measure from a count taken beforehand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { FixtureHttpServer } from '../../test/support/fixture-http-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeCastReceiver, NS, type ReceivedMessage } from '../../test/cast/fake-cast-receiver';
import { FakeDlnaRenderer } from '../../test/cast/fake-dlna-renderer';
import { GATED_REFERER, startMediaServer, type MediaServer } from '../../test/support/media-server';
import { MEDIA } from '../../test/fixtures/media/generate-media';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { buildCastHarness } from '../support/cast-harness';
import { startHostProcess, type HostProcess } from '../support/host-process';
import type { CastHarnessServer } from '../pages/cast/main';

let browser: Browser;
let media: MediaServer;
let host: HostProcess;
let receiver: FakeCastReceiver;
let renderer: FakeDlnaRenderer;
let harness: Awaited<ReturnType<typeof buildCastHarness>>;
let repos: FixtureHttpServer;
const contexts: BrowserContext[] = [];

/** What a renderer got when it fetched the loaded media chain: each address, its status, whether it sent a Referer. */
interface Fetched {
  url: string;
  status: number;
  referer: boolean;
}
/**
 * Filled by `fetchChain` and not cleared between tests; the first test makes claims about the
 * whole list.
 */
const receiverFetches: Fetched[] = [];
/** Loads the receiver has answered (after fetching their media). */
let answeredLoads = 0;
/** While set, the receiver answers a LOAD only once the test lets it: a receiver slow to open a stream. */
let holdLoads = false;
/**
 * Answers parked while `holdLoads` is set, in the order the loads came.
 */
const heldLoads: Array<() => void> = [];
const releaseLoads = () => {
  // Cleared before the parked answers run, so a load arriving from now on is answered directly.
  // `splice(0)` empties the list as it hands it over, so no answer runs twice.
  holdLoads = false;
  for (const answer of heldLoads.splice(0)) answer();
};

/** Follows a playlist down to its first segment, as a renderer starting playback would. */
async function fetchChain(url: string, out: Fetched[]): Promise<void> {
  let next: string | undefined = url;
  // A master playlist, a media playlist and a segment take three fetches; the limit of four stops
  // playlists that point at each other.
  for (let depth = 0; next && depth < 4; depth++) {
    const res: Response = await fetch(next);
    out.push({ url: next, status: res.status, referer: false });
    const body = await res.text();
    // Anything that isn't a playlist counts as the segment and ends the walk, after its status has
    // been recorded.
    if (!body.startsWith('#EXTM3U')) return;
    const line = body.split('\n').find((l) => l.trim() !== '' && !l.startsWith('#'));
    // Entries may be relative, so they are resolved against the playlist they came from. A
    // playlist without entries gives `undefined` and ends the loop.
    next = line ? new URL(line.trim(), next).href : undefined;
  }
}

/** The receiver plays what it is given: it fetches the media, and answers every media command with a status. */
function scriptReceiver(r: FakeCastReceiver): void {
  // Each load starts a new media session, as a receiver's would.
  const state = { mediaSessionId: 0, playerState: 'PLAYING', currentTime: 20 };
  // The request id is sent back so that the sender can match the status to its command.
  const status = (m: ReceivedMessage) => r.sendMediaStatus({ ...state, duration: 120, requestId: m.payload.requestId });
  r.onLoad = (load) => {
    const contentId = String((load.payload.media as { contentId?: unknown } | undefined)?.contentId ?? '');
    const answer = () =>
      void fetchChain(contentId, receiverFetches).finally(() => {
        // Done in `finally`, so a load is answered even when a fetch fails. The session number
        // rises with the answer and not with the request, in step with `answeredLoads`: the first
        // answered load is session 1, the second session 2.
        state.mediaSessionId++;
        state.playerState = 'PLAYING';
        // Every load reports 20 s, whatever start position was asked for; the tests that wait for
        // "00:20" depend on it.
        state.currentTime = 20;
        answeredLoads++;
        status(load);
      });
    if (holdLoads) heldLoads.push(answer);
    else answer();
  };
  r.extraScript = (m) => {
    if (m.namespace !== NS.media) return;
    const type = m.payload.type;
    // The state is changed before the status goes out below, so the reply already shows the effect
    // of the command. STOP gets no status from this script.
    if (type === 'PAUSE') state.playerState = 'PAUSED';
    if (type === 'PLAY') state.playerState = 'PLAYING';
    if (type === 'SEEK') state.currentTime = Number(m.payload.currentTime);
    if (type === 'PAUSE' || type === 'PLAY' || type === 'SEEK' || type === 'GET_STATUS') status(m);
  };
}

beforeAll(async () => {
  [media, harness, browser, receiver, renderer] = await Promise.all([startMediaServer(), buildCastHarness(), launchBrowser(), FakeCastReceiver.start(), FakeDlnaRenderer.start('127.0.0.2')]);
  // Set before the host starts, so the first LOAD already finds the script in place.
  scriptReceiver(receiver);
  const dir = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'repos', 'cast-series');
  repos = await FixtureHttpServer.start();
  repos.route('/cast-series/manifest.json', { body: readFileSync(join(dir, 'manifest.json'), 'utf8'), headers: { 'Content-Type': 'application/json' } });
  // The media server's address is known only once it runs, so it is written into the addon's code
  // as the file is served.
  repos.route('/cast-series/plugin.js', { body: readFileSync(join(dir, 'plugin.js'), 'utf8').replaceAll('__MEDIA_ORIGIN__', media.url) });
  // Hands both fakes to the host by address, which is why the tests can expect exactly two devices
  // in the list.
  host = await startHostProcess({ appDir: harness.appDir, env: { PEXTA_CAST_TEST_DEVICES: `chromecast=127.0.0.1:${receiver.port},dlna=${renderer.location}` } });
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await host?.stop();
  // These come after the browser and the host, which still use them while they run.
  await Promise.all([receiver?.close(), renderer?.close(), media?.close(), repos?.close()]);
  harness?.cleanup();
});

/**
 * A function, because `media.url` has no value until `beforeAll` has run. Both entries lead to the
 * same playlist; the query only makes the second address different.
 */
const SERVERS = (): CastHarnessServer[] => [
  { url: `${media.url}/gated/${MEDIA.hlsMaster}`, name: 'Principal', headers: { Referer: GATED_REFERER } },
  { url: `${media.url}/gated/${MEDIA.hlsMaster}?alt=1`, name: 'Respaldo', headers: { Referer: GATED_REFERER } },
];

async function openHarness(): Promise<{ page: Page; token: string }> {
  const { context, page } = await newPage(browser, 'phone');
  contexts.push(context);
  await page.goto(host.url);
  // The harness installs `__cast` when its script runs, so a test that called it earlier would
  // fail.
  await page.waitForFunction(() => typeof window.__cast === 'function');
  // The bridge calls in `notification` send this token, which the host puts in the page.
  const token = await page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="pexta-token"]')!.content);
  return { page, token };
}

/**
 * Without an action it only reads what the notification shows; with one it presses that button.
 */
async function notification(token: string, action?: string): Promise<{ shown: boolean; map: Record<string, unknown> | null; ok?: boolean }> {
  const res = await fetch(new URL('/bridge/cast-notification', host.url), {
    method: action ? 'POST' : 'GET',
    headers: { 'X-Pexta-Token': token, 'Content-Type': 'application/json' },
    body: action ? JSON.stringify({ action }) : undefined,
  });
  return (await res.json()) as { shown: boolean; map: Record<string, unknown> | null };
}

async function until(what: string, f: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tried before the deadline is looked at, so it runs at least once even with a
  // tiny limit. An error thrown by it isn't retried but fails the test at once.
  while (!(await f())) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Counts since the start of the run, not of the test, so a later test has to compare with a number
 * it took before acting.
 */
const count = (type: string) => receiver.messages(NS.media, type).length;

describe('casting from the phone', () => {
  it('casts to the Cast receiver through the proxies and drives it from the remote page and the notification', async () => {
    const { page, token } = await openHarness();
    // Not awaited here: the promise settles when the cast flow ends, which takes the clicks below.
    // The intro is given as 10 to 84.2 s.
    const flow = page.evaluate(([s, r]) => window.__cast(s, [10, 84.2], r), [SERVERS(), `${repos.url}/cast-series/manifest.json`] as const);
    const rows = page.getByTestId('cast-device-row');
    await until('two devices listed', async () => (await rows.count()) === 2);
    await page.getByText('Chromecast de prueba').waitFor();
    expect(await page.getByTestId('cast-device-sheet').innerText()).toContain('DLNA');
    await page.screenshot({ path: screenshotPath('cast-device-sheet-phone') });
    // A bottom sheet across the screen, whatever the length of the devices' names.
    expect((await page.getByTestId('cast-device-sheet').boundingBox())!.width).toBe(page.viewportSize()!.width);

    await rows.filter({ hasText: 'Chromecast de prueba' }).click();
    await page.getByTestId('cast-remote-page').waitFor();
    // The page is checked for a single such label, so a remote page opened twice would fail here.
    expect(await page.getByText('Transmitiendo').count()).toBe(1);
    // The receiver reached the gated stream with no headers of its own; the origin saw the addon's Referer.
    await until('receiver fetched a segment', () => receiverFetches.some((f) => !f.url.includes('.m3u8') && f.status === 200) || receiverFetches.length >= 4);
    expect(receiverFetches.length).toBeGreaterThan(1);
    expect(receiverFetches.every((f) => f.status === 200)).toBe(true);
    // No address may point straight at the media server: the receiver can't send the Referer, so
    // it has to be given proxy addresses.
    expect(receiverFetches.every((f) => !f.url.startsWith(media.url))).toBe(true);
    const originHits = media.seen.filter((s) => s.path.startsWith('/gated/'));
    expect(originHits.length).toBeGreaterThan(1);
    // The receiver's own fetches set no headers, so a Referer seen at the origin was added on the
    // way.
    expect(originHits.every((s) => s.headers.referer === GATED_REFERER)).toBe(true);

    // 20 s lies inside the intro of 10 to 84.2 s, so the skip button is expected next.
    await until('position from the receiver', async () => (await page.getByTestId('cast-position').innerText()) === '00:20');
    await page.getByText('Saltar intro').waitFor();
    await page.screenshot({ path: screenshotPath('cast-remote-page-phone') });

    await page.getByTestId('cast-play').click();
    // Both ends are checked: the command reached the receiver once, and the page shows the state
    // that came back.
    await until('paused on the receiver and shown', async () => count('PAUSE') === 1 && (await page.getByTestId('cast-status').innerText()) === 'Pausa');
    await page.getByTestId('cast-play').click();
    await until('playing again', async () => count('PLAY') === 1 && (await page.getByTestId('cast-status').innerText()) === 'En TV');

    const seekTargets = () => receiver.messages(NS.media, 'SEEK').map((m) => Number(m.payload.currentTime));
    await page.getByLabel('Avanzar 10 s').click();
    // The scripted position is 20, so ten seconds forward is 30, and the step back below returns
    // to 20.
    await until('forward 10 s', () => seekTargets().includes(30));
    // The page must have taken in the new position first; a step back reckoned from the old 20
    // would ask for 10.
    await until('position 30', async () => (await page.getByTestId('cast-position').innerText()) === '00:30');
    await page.getByLabel('Retroceder 10 s').click();
    await until('back 10 s', () => seekTargets().includes(20));
    await page.getByText('Saltar intro').click();
    // The seek lands beyond the end at 84.2 s, so the position it brings back is outside the intro
    // and the button goes away.
    await until('skip intro to 86 s', () => seekTargets().includes(86));
    await until('intro button gone', async () => (await page.getByText('Saltar intro').count()) === 0);

    const loads = () => receiver.messages(NS.media, 'LOAD');
    await page.getByText('Servidor', { exact: true }).click();
    await page.screenshot({ path: screenshotPath('cast-servers-panel-phone') });
    await page.getByText('Respaldo').click();
    // A LOAD is recorded on arrival, but `answeredLoads` rises only after the media was fetched,
    // so both are needed to know that the new stream is running.
    await until('second server loaded', () => loads().length === 2 && answeredLoads === 2);
    await until('playing on the second server', async () => (await page.getByTestId('cast-status').innerText()) === 'En TV');
    // Changing server keeps the place in the film; a start at 0 would mean that it began again.
    expect(Number((loads()[1].payload as { currentTime?: unknown }).currentTime)).toBeGreaterThan(0);

    // The notification shows the cast; its "pause" pauses the receiver.
    const shown = await notification(token);
    expect(shown.map).toMatchObject({ title: 'Película de prueba', device: 'Chromecast de prueba' });
    // PAUSE has been used in this test already, so the press is measured against the count at this
    // point.
    const pausesBefore = count('PAUSE');
    // Pressed on the host's own notification page, as a user would in the phone's shade.
    const shade = await page.context().newPage();
    await shade.goto(new URL('/cast-notification', host.url).href);
    await until('notification page shows the cast', async () => (await shade.locator('#map').innerText()).includes('Chromecast de prueba'));
    await shade.getByRole('button', { name: 'Pausa' }).click();
    await shade.getByText('Enviado: Pausa').waitFor();
    await shade.screenshot({ path: screenshotPath('cast-notification-host-page') });
    await shade.close();
    await until('notification pause reached the receiver', async () => count('PAUSE') === pausesBefore + 1 && (await page.getByTestId('cast-status').innerText()) === 'Pausa');

    // "Siguiente" asks the repo for episode 2, casts it and moves the chip on to episode 3.
    await page.getByText('Siguiente').click();
    await until('next episode loaded', () => loads().length === 3 && answeredLoads === 3);
    await until('title of the next episode', async () => (await page.getByTestId('cast-title').innerText()) === 'Película de prueba · T1 E2');
    expect(receiverFetches.every((f) => f.status === 200)).toBe(true);
    await page.screenshot({ path: screenshotPath('cast-next-episode-phone') });
    await page.getByText('Siguiente').click();
    await until('third episode loaded', () => loads().length === 4 && answeredLoads === 4);
    await until('title of episode 3', async () => (await page.getByTestId('cast-title').innerText()) === 'Episodio tres');
    // Episode 3 is the last one cast here, and no further episode is offered after it.
    expect(await page.getByText('Siguiente').count()).toBe(0);
    await until('playing episode 3', async () => (await page.getByTestId('cast-status').innerText()) === 'En TV');

    // Leaving with "keep" closes the remote page and the player, the cast goes on.
    await page.getByLabel('Salir').click();
    await page.screenshot({ path: screenshotPath('cast-leave-dialog-phone') });
    await page.getByText('Salir y continuar Cast').click();
    // Settles now that the page has been left, which makes the log below complete.
    await flow;
    // The order matters: the local player is paused before casting, and on leaving with "keep" the
    // progress is saved before the player closes.
    expect(await page.evaluate(() => window.__castLog)).toEqual(['pause', 'save', 'close-player', 'cast-flow-ended']);
    expect(await page.getByTestId('cast-remote-page').count()).toBe(0);
    expect((await notification(token)).shown).toBe(true);
    // A stop could be sent on either channel, so both are counted.
    expect(receiver.messages(NS.receiver, 'STOP').length + count('STOP')).toBe(0);

    // "open" from the notification brings the page back; "Salir" there stops the cast.
    await notification(token, 'open');
    await page.getByTestId('cast-remote-page').waitFor();
    await page.getByLabel('Salir').click();
    // The exact name is needed, since the other button's name also begins with "Salir".
    await page.getByRole('dialog').getByRole('button', { name: 'Salir', exact: true }).click();
    await until('page closed', async () => (await page.getByTestId('cast-remote-page').count()) === 0);
    await until('notification hidden', async () => !(await notification(token)).shown);
    expect(count('STOP')).toBeGreaterThan(0);
  });

  it('casts to the DLNA renderer through the app stream proxy', async () => {
    const { page, token } = await openHarness();
    // Here -1 and -1 stand in the places of the intro's start and end, and no addon manifest is
    // given.
    const flow = page.evaluate((s) => window.__cast(s, [-1, -1]), SERVERS());
    const rows = page.getByTestId('cast-device-row');
    await until('two devices listed', async () => (await rows.count()) === 2);
    await rows.filter({ hasText: 'DLNA' }).click();
    await page.getByTestId('cast-remote-page').waitFor();
    const setUri = renderer.actions.find((a) => a.action === 'SetAVTransportURI');
    // The address is cut out of an XML body, where `&` is written as `&amp;`; it has to be turned
    // back before the address can be fetched.
    const uri = /<CurrentURI>([^<]*)<\/CurrentURI>/.exec(setUri?.body ?? '')?.[1]?.replace(/&amp;/g, '&') ?? '';
    expect(uri).toMatch(/^http:\/\/127\.0\.0\.2:/);
    // The renderer's fetch carries no headers; the origin still gets the addon's Referer.
    const before = media.seen.length;
    const res = await fetch(uri, { headers: { Range: 'bytes=0-1023' } });
    // Either a partial or a full answer to the range request is accepted.
    expect([200, 206]).toContain(res.status);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
    const hits = media.seen.slice(before);
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((h) => h.headers.referer === GATED_REFERER)).toBe(true);
    await page.screenshot({ path: screenshotPath('cast-remote-page-dlna-phone') });

    await until('playing', async () => (await page.getByTestId('cast-status').innerText()) === 'En TV');
    await page.getByTestId('cast-play').click();
    await until('paused on the renderer', () => renderer.names().includes('Pause'));
    await page.getByLabel('Salir').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Salir', exact: true }).click();
    await flow;
    // Stopping the cast gives the player back, so this log has no "save" or "close-player", unlike
    // the one for leaving with "keep".
    expect(await page.evaluate(() => window.__castLog)).toEqual(['pause', 'cast-flow-ended']);
    await until('notification hidden', async () => !(await notification(token)).shown);
    expect(renderer.names()).toContain('Stop');
  });

  it("a server the DLNA renderer refuses leaves the earlier stream playing and says so in Spanish, and the notification's stop then closes the page", async () => {
    const { page, token } = await openHarness();
    const flow = page.evaluate((s) => window.__cast(s, [-1, -1]), SERVERS());
    const rows = page.getByTestId('cast-device-row');
    await until('two devices listed', async () => (await rows.count()) === 2);
    await rows.filter({ hasText: 'DLNA' }).click();
    await page.getByTestId('cast-remote-page').waitFor();
    // Reads the whole record anew at every call, so the last entry is the address sent most
    // recently.
    const uris = () => renderer.actions.filter((a) => a.action === 'SetAVTransportURI').map((a) => /<CurrentURI>([^<]*)<\/CurrentURI>/.exec(a.body)?.[1]?.replace(/&amp;/g, '&') ?? '');
    const playing = uris().at(-1)!;
    // Taken before the refused change, to tell below how many addresses went out because of it.
    const sent = uris().length;

    // Must be armed before the click, because it is the renderer's next `SetAVTransportURI` that
    // has to fail.
    renderer.failNext('SetAVTransportURI', 500);
    await page.getByText('Servidor', { exact: true }).click();
    await page.getByText('Respaldo').click();
    await until('the refusal told', async () => (await page.getByRole('status').allInnerTexts()).includes('No se pudo cambiar de servidor en Tele del salón.'));
    // One more address and no others: the refused server isn't tried again, and the earlier stream
    // isn't sent a second time.
    expect(uris()).toHaveLength(sent + 1);
    // The renderer goes on with the earlier media: a seek (a new request) still gets the user's stream.
    const before = media.seen.length;
    // The proxy address of the earlier stream must outlive the failed change; if it were dropped
    // when the new one was prepared, the TV would lose its picture.
    const res = await fetch(playing, { headers: { Range: 'bytes=0-1023' } });
    expect([200, 206]).toContain(res.status);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
    expect(media.seen.slice(before).every((h) => h.headers.referer === GATED_REFERER)).toBe(true);

    await notification(token, 'stop');
    await until('page closed', async () => (await page.getByTestId('cast-remote-page').count()) === 0);
    // A stop from outside the page must also end the flow that the harness is waiting on.
    await flow;
    await until('notification hidden', async () => !(await notification(token)).shown);
    expect(renderer.names()).toContain('Stop');
  });

  it('opened again from the notification over a cast left paused, the remote page shows it paused and its round button plays it', async () => {
    const { page, token } = await openHarness();
    const flow = page.evaluate((s) => window.__cast(s, [-1, -1]), SERVERS());
    const status = () => page.getByTestId('cast-status').innerText();
    await page.getByTestId('cast-device-row').filter({ hasText: 'Chromecast de prueba' }).click();
    await page.getByTestId('cast-remote-page').waitFor();
    await until('playing', async () => (await status()) === 'En TV');
    await page.getByTestId('cast-play').click();
    await until('paused', async () => (await status()) === 'Pausa');
    await page.getByLabel('Salir').click();
    // Leaves the cast paused but alive, which is the state the reopened page has to pick up.
    await page.getByText('Salir y continuar Cast').click();
    await flow;

    await notification(token, 'open');
    await page.getByTestId('cast-remote-page').waitFor();
    // Waited for before the label is read, so that the check doesn't run ahead of the reopened
    // page.
    await until('the notification follows the page', async () => (await notification(token)).map?.playing === false);
    expect(await status()).toBe('Pausa');
    await until('position reported while paused', async () => (await page.getByTestId('cast-position').innerText()) === '00:20');
    // Read again after a position has arrived, because a position report alone must not turn the
    // page back to playing.
    expect(await status()).toBe('Pausa');
    await page.screenshot({ path: screenshotPath('cast-remote-page-reopened-paused-phone') });
    const plays = count('PLAY');
    await page.getByTestId('cast-play').click();
    // A button that took the cast for playing would send PAUSE here, and the count of PLAY would
    // stay the same.
    await until('played on the receiver and shown', async () => count('PLAY') === plays + 1 && (await status()) === 'En TV');

    await page.getByLabel('Salir').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Salir', exact: true }).click();
    await until('notification hidden', async () => !(await notification(token)).shown);
  });

  it('a pause from the notification while another server loads reaches the new media, and a stop asked during a load says "Deteniendo…" until the receiver answers', async () => {
    const { page, token } = await openHarness();
    const flow = page.evaluate((s) => window.__cast(s, [-1, -1]), SERVERS());
    const status = () => page.getByTestId('cast-status').innerText();
    const loads = () => receiver.messages(NS.media, 'LOAD');
    await page.getByTestId('cast-device-row').filter({ hasText: 'Chromecast de prueba' }).click();
    await page.getByTestId('cast-remote-page').waitFor();
    await until('playing', async () => (await status()) === 'En TV');

    // From here the receiver takes a LOAD without answering, which keeps the change of server open
    // for as long as the test needs.
    holdLoads = true;
    const sent = loads().length;
    await page.getByText('Servidor', { exact: true }).click();
    await page.getByText('Respaldo').click();
    await until('second server on its way', () => loads().length === sent + 1);
    // The receiver numbers its media sessions by the loads it has answered.
    const newSession = answeredLoads + 1;
    const pauses = () => receiver.messages(NS.media, 'PAUSE').map((m) => m.payload.mediaSessionId);
    const pausesBefore = pauses().length;
    // Not awaited yet, since the reply may not come before the load is answered, and that happens
    // only at `releaseLoads`.
    const pressed = notification(token, 'pause');
    // Gives a pause sent too early the time to arrive, so that the unchanged count below means
    // something.
    await new Promise((r) => setTimeout(r, 300));
    expect(pauses()).toHaveLength(pausesBefore);
    releaseLoads();
    await pressed;
    await until('the pause reached the new media', () => pauses().length === pausesBefore + 1);
    // The session id proves that the pause went to the new media; one sent with the old id would
    // miss it.
    expect(pauses().at(-1)).toBe(newSession);
    await until('shown paused', async () => (await status()) === 'Pausa');

    // Set again because `releaseLoads` switched it off.
    holdLoads = true;
    await page.getByText('Servidor', { exact: true }).click();
    await page.getByText('Principal').click();
    await until('first server on its way again', () => loads().length === sent + 2);
    // Earlier tests have sent STOPs too, so this marks where the ones of this test begin.
    const stops = count('STOP');
    await page.getByTestId('cast-stop').click();
    await until('the stop control says it is stopping', async () => (await page.getByTestId('cast-stop').innerText()) === 'Deteniendo…');
    expect(await page.getByTestId('cast-stop').isDisabled()).toBe(true);
    // Nothing else may go to the cast being ended.
    for (const control of [page.getByText('Servidor', { exact: true }), page.getByTestId('cast-play'), page.getByLabel('Posición')]) {
      // A command accepted now could start or change media after the user has asked for the end.
      expect(await control.isDisabled()).toBe(true);
    }
    await page.screenshot({ path: screenshotPath('cast-remote-page-stopping-phone') });
    // While the load is open there is no new session to name, so the STOP has to wait for the
    // answer.
    expect(count('STOP')).toBe(stops);
    releaseLoads();
    await until('page closed', async () => (await page.getByTestId('cast-remote-page').count()) === 0);
    await flow;
    await until('notification hidden', async () => !(await notification(token)).shown);
    // What the TV was left with is the media of the last load.
    expect(receiver.messages(NS.media, 'STOP').slice(stops).map((m) => m.payload.mediaSessionId)).toEqual([answeredLoads]);
  });

  it('shows a backdrop whose address carries percent escapes at that address', async () => {
    const { page } = await openHarness();
    // The `%20` has to come through as it is: decoded to spaces or escaped again to `%2520`, it
    // would be a different address.
    const backdrop = `${media.url}/media/fondo%20de%20serie.jpg`;
    const flow = page.evaluate(([s, b]) => window.__cast(s, [-1, -1], undefined, b), [SERVERS(), backdrop] as const);
    await page.getByTestId('cast-device-row').filter({ hasText: 'Chromecast de prueba' }).click();
    await page.getByTestId('cast-remote-page').waitFor();
    const shown = await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="cast-remote-page"] > div')!.style.backgroundImage);
    // The browser gives the style back with double quotes around the address, hence the quotes in
    // the expected text.
    expect(shown).toBe(`url("${backdrop}")`);
    await page.getByLabel('Salir').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Salir', exact: true }).click();
    await flow;
  });

  it('picture-in-picture without a video answers "not available"', async () => {
    const { page } = await openHarness();
    // The harness page has no video to float, so the request must end in a message to the user and
    // not in silence.
    await page.evaluate(() => window.__pip());
    await page.getByText('Picture-in-Picture no disponible en este dispositivo').waitFor();
  });
});
