/*
 * Drives the phone app in a real browser against a local party backend and checks that what
 * happens on the page and what other members' devices see agree. Ana, and later Luis, are devices
 * run directly through their service objects, while Bea is the browser page. Each test has Ana
 * create a room, opens a phone with its own host process, joins by the room's code and closes the
 * phone in a finally block. The browser, media server, series repo, backend and app build are
 * shared by the tests and set up once before them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparePhoneWithSeries, SERIES_ID, SERIES_REPO_ID, startSeriesRepo, type SeriesFixture } from '../../test/fixtures/party/phone-party-series';
import { MEDIA } from '../../test/fixtures/media/generate-media';
import { eventually, PartyWorld, subscribed, type PartyDevice } from '../../test/party/party-devices';
import { startMediaServer, type MediaServer } from '../../test/support/media-server';
import { buildAppWith } from '../support/app-build';
import { launchBrowser, newPage, screenshotPath } from '../support/browser';
import { startHostProcess, tempDataDir } from '../support/host-process';

let browser: Browser;
let media: MediaServer;
let repo: SeriesFixture;
let world: PartyWorld;
let appDir: string;

// The order matters: the repo is given the media server's address, and the app is built with the
// backend's URL and key, so both servers must be up before the steps that use them. The three
// minutes cover the build as well as the starts.
beforeAll(async () => {
  browser = await launchBrowser();
  media = await startMediaServer();
  repo = await startSeriesRepo(`${media.url}/media/${MEDIA.mp4}`);
  world = await PartyWorld.start();
  appDir = buildAppWith('phone-party-panels', { VITE_SUPABASE_URL: world.backend.url, VITE_SUPABASE_ANON_KEY: world.backend.anonKey });
}, 180_000);
// Vitest runs this even when the setup failed halfway, so a variable may still be unset despite
// its type; the optional calls let whatever did start be closed.
afterAll(async () => {
  await browser?.close();
  await world?.stop();
  await repo?.close();
  await media?.close();
});

/**
 * Looks in this device's own copy of the member list, so it gives undefined until the device has
 * heard of that person. With two members of the same name the first one wins.
 */
function userIdOf(d: PartyDevice, name: string): string | undefined {
  return d.service.members.find((m) => m.username === name)?.userId;
}

/** Ana's room on the series' first episode, her server ready. */
async function anasRoom(title: string, isPublic: boolean) {
  const ana = await world.named('Ana');
  // The content id ends in season and episode, "-1-1" here, and has to agree with the season and
  // episode fields beside it.
  const room = await ana.service.createRoom({ title, contentId: `${SERIES_ID}-1-1`, repoId: SERIES_REPO_ID, contentType: 'tv', season: 1, episode: 1, isPublic });
  await ana.service.setServerReady();
  return { ana, room };
}

/** A phone with the series repo installed, its host started. */
async function openPhone() {
  const dataDir = tempDataDir();
  // The data directory is filled before the host starts on it, so the series repo is already there
  // when the app first loads.
  await preparePhoneWithSeries(dataDir, repo);
  const host = await startHostProcess({ dataDir, appDir });
  const { context, page } = await newPage(browser, 'phone');
  // A width of 412 gives the narrow layout the tests expect at first; they resize the page
  // themselves when they want the wide one.
  await page.setViewportSize({ width: 412, height: 915 });
  // The page goes first and its host after it, so the page isn't left running against a stopped
  // host.
  const close = async () => {
    await context.close();
    await host.stop();
  };
  return { url: host.url, page, player: page.getByTestId('mobile-party-player-page'), close };
}

/** Joins a room by code from the rooms page, choosing the user name on the way. */
async function joinByCode(page: Page, code: string, name: string): Promise<void> {
  // Returns right after the last tap, without waiting for the room: a private room leads to a
  // waiting screen and a public one straight to the player, so each caller waits for its own sign.
  await page.getByLabel('Salas').first().click();
  await page.getByTestId('mobile-salas-page').waitFor();
  await page.getByPlaceholder('Código de sala').fill(code);
  // This first tap doesn't join yet: with no user name saved, it leads to the name prompt. Once
  // the name is shown as saved, the same button has to be tapped again to join.
  await page.getByRole('button', { name: 'Unirse' }).first().click();
  await page.getByPlaceholder('Nombre de usuario').fill(name);
  await page.getByRole('button', { name: 'Guardar' }).click();
  await page.getByText(`Tu nombre: ${name}`).waitFor();
  await page.getByRole('button', { name: 'Unirse' }).first().click();
}

describe('phone party panels against the local party backend', () => {
  it('waits to be let in, takes the room over, answers requests, kicks, edits the room, changes the episode and hands it back', async () => {
    const { ana, room } = await anasRoom('Serie de prueba · T1 E1', false);
    const { url, page, player, close } = await openPhone();
    try {
      await page.goto(url);
      await joinByCode(page, room.code, 'Bea');

      // A private room: the host has to let Bea in.
      await player.getByText('En espera de ser aceptado').waitFor({ timeout: 15_000 });
      await page.screenshot({ path: screenshotPath('phone-party-waiting') });
      // Ana's member list also holds people who are still waiting, so Bea's id can be found there
      // before she is accepted.
      await eventually(() => userIdOf(ana, 'Bea') !== undefined, 'Bea asking to join', 10_000);
      const bea = userIdOf(ana, 'Bea')!;
      // The answer travels on Bea's realtime channel: it must be open first.
      await eventually(() => world.backend.subscriptionCount(bea) === 1, "Bea's realtime channel", 10_000);
      await ana.service.respondJoinRequest(bea, true);
      await expect.poll(() => player.getAttribute('data-layout'), { timeout: 15_000 }).toBe('narrow');

      // As a guest: no kick buttons, a note instead of the room's settings.
      await player.getByRole('tab', { name: /Miembros/ }).click();
      // Waiting for Ana's row comes first because count() answers at once: on a list not drawn
      // yet, zero kick buttons would prove nothing.
      await player.getByTestId('party-member-row').filter({ hasText: 'Ana' }).waitFor();
      expect(await player.getByRole('button', { name: /^Expulsar/ }).count()).toBe(0);
      await page.screenshot({ path: screenshotPath('phone-party-members-guest') });
      await player.getByRole('tab', { name: /Ajustes/ }).click();
      await player.getByText('Solo el host puede cambiar título, capítulo, privacidad y servidor.').waitFor();

      // Ana hands the room to Bea, whose page turns into the host's.
      await ana.service.transferHost(bea);
      await player.getByText('Eres el HOST. La sala inicia en pausa; al dar play todos siguen.').waitFor({ timeout: 15_000 });

      // Luis asks to join: Bea sees the request on the members tab's badge, accepts, then kicks him.
      const luis = await world.named('Luis');
      await luis.service.joinRoom(room.code);
      await subscribed(world, luis);
      expect(luis.service.myMemberStatus).toBe('pending');
      const membersTab = player.getByRole('tab', { name: /Miembros/ });
      // The 1 is the number of open requests, not of members: Ana and Bea are both in already. \s*
      // allows for a line break between label and badge.
      await expect.poll(() => membersTab.innerText(), { timeout: 15_000 }).toMatch(/Miembros\s*1/);
      await membersTab.click();
      await player.getByText('Solicitudes').waitFor();
      await page.screenshot({ path: screenshotPath('phone-party-members-requests') });
      await player.getByRole('button', { name: 'Aceptar a Luis' }).click();
      await eventually(() => luis.service.myMemberStatus === 'accepted', 'Luis accepted', 10_000);
      await player.getByTestId('party-member-row').filter({ hasText: 'Luis' }).waitFor({ timeout: 10_000 });
      expect(await player.getByText('Solicitudes').count()).toBe(0);
      await player.getByRole('button', { name: 'Expulsar a Luis' }).click();
      // The button is looked up inside the dialog, because a plain name matches as a substring:
      // "Expulsar" alone would also match a row's "Expulsar a Luis".
      const kick = page.getByRole('dialog', { name: 'Expulsar' });
      await kick.getByText('¿Expulsar a Luis?').waitFor();
      await kick.getByRole('button', { name: 'Expulsar' }).click();
      await eventually(() => luis.service.removed || luis.service.currentRoom === null, 'Luis removed', 10_000);
      await expect.poll(() => player.getByTestId('party-member-row').filter({ hasText: 'Luis' }).count(), { timeout: 10_000 }).toBe(0);

      // The room's settings: public, one more place, a new title.
      await player.getByRole('tab', { name: /Ajustes/ }).click();
      await player.getByRole('switch').click();
      await player.getByRole('button', { name: 'Más personas' }).click();
      // The room was created without a size and starts at 10, so one tap makes 11. Both settings
      // must show in the same copy of the room, which proves that the second change didn't undo
      // the first.
      await eventually(() => ana.service.currentRoom?.isPublic === true && ana.service.currentRoom?.maxMembers === 11, 'settings reaching Ana', 10_000);
      // Two quick taps, the second before the first has been written: both count.
      await player.getByRole('button', { name: 'Más personas' }).evaluate((b: HTMLElement) => {
        b.click();
        b.click();
      });
      await eventually(() => ana.service.currentRoom?.maxMembers === 13, 'both taps reaching Ana', 10_000);
      await expect.poll(() => player.getByTestId('party-max-members').innerText()).toBe('13');
      await player.getByText('Título de la sala').click();
      const titleDialog = page.getByRole('dialog', { name: 'Título de la sala' });
      // The spaces around the name are deliberate: Ana must receive "Maratón" without them.
      await titleDialog.getByLabel('Nombre visible de la sala').fill('  Maratón  ');
      await titleDialog.getByRole('button', { name: 'Guardar' }).click();
      await eventually(() => ana.service.currentRoom?.title === 'Maratón', 'title reaching Ana', 10_000);
      await page.screenshot({ path: screenshotPath('phone-party-settings-host') });

      // The episode change: season 2's first episode; everyone's room follows.
      await player.getByText('Cambiar capítulo / episodio').click();
      const episodes = page.getByRole('dialog', { name: 'Cambiar episodio' });
      // exact is needed here: as a substring, "T2" would also match the episode button "E1 ·
      // Estreno T2".
      await episodes.getByRole('button', { name: 'T1', exact: true }).waitFor();
      expect(await episodes.getByRole('button', { name: 'T1', exact: true }).getAttribute('aria-pressed')).toBe('true');
      await episodes.getByRole('button', { name: 'T2', exact: true }).click();
      await page.screenshot({ path: screenshotPath('phone-party-episode-dialog') });
      await episodes.getByRole('button', { name: 'E1 · Estreno T2' }).click();
      await page.getByText('Capítulo cambiado: T2 E1').waitFor({ timeout: 15_000 });
      // Changing the episode rewrites the room's title too. Only its ending is compared, and "===
      // true" turns the undefined of a missing room into a plain false.
      await eventually(
        () => ana.service.currentRoom?.season === 2 && ana.service.currentRoom?.title.endsWith(' · T2 E1 · Estreno T2') === true,
        'episode reaching Ana',
        10_000,
      );
      await player.getByText('Ahora: T2 E1').waitFor();
      await player.getByText('Directo T2E1').waitFor({ timeout: 15_000 });

      // Audio and subtitles: the server's Spanish subtitle over the picture.
      await player.getByTestId('party-tap-layer').click();
      // A tap on the picture shows or hides the controls. If they were already showing, the first
      // tap hid them and a second brings them back.
      if ((await player.getByTitle('Audio y subtítulos').count()) === 0) await player.getByTestId('party-tap-layer').click();
      await player.getByTitle('Audio y subtítulos').click();
      const tracks = player.getByTestId('party-tracks-panel');
      await tracks.getByRole('button', { name: /Español/ }).click();
      await player.getByText('Hola desde la sala').waitFor({ timeout: 15_000 });
      await page.screenshot({ path: screenshotPath('phone-party-tracks') });
      await tracks.getByRole('button', { name: 'Desactivados' }).click();
      await expect.poll(() => player.getByText('Hola desde la sala').count()).toBe(0);
      await tracks.getByRole('button', { name: 'Cerrar' }).click();

      // The wide layout's side panel holds the same people.
      await page.setViewportSize({ width: 1000, height: 620 });
      await expect.poll(() => player.getAttribute('data-layout')).toBe('wide');
      await player.getByRole('tab', { name: /Gente/ }).click();
      await player.getByTestId('party-member-row').filter({ hasText: 'Ana' }).waitFor();
      await page.screenshot({ path: screenshotPath('phone-party-wide-people') });
      // Back to the narrow size, where the tabs used in the next steps were found before.
      await page.setViewportSize({ width: 412, height: 915 });
      await expect.poll(() => player.getAttribute('data-layout')).toBe('narrow');

      // Bea leaves and gives the room back to Ana.
      await player.getByRole('tab', { name: /Ajustes/ }).click();
      await player.getByRole('button', { name: 'Salir / Cerrar sala' }).click();
      const leave = page.getByRole('dialog', { name: 'Salir de la sala' });
      await leave.getByText('Eres el host. ¿Qué quieres hacer?').waitFor();
      // A host who leaves gets a choice first; handing over opens a second dialog to pick the new
      // host. With Luis gone, Ana is the one left to pick.
      await leave.getByRole('button', { name: 'Ceder host y salir' }).click();
      const handOver = page.getByRole('dialog', { name: 'Ceder host a…' });
      await handOver.waitFor();
      await page.screenshot({ path: screenshotPath('phone-party-hand-over') });
      await handOver.getByRole('button', { name: 'Ana' }).click();
      await page.getByTestId('mobile-salas-page').waitFor({ timeout: 15_000 });
      await eventually(() => ana.service.isHost, 'Ana host again', 10_000);
    } finally {
      await close();
    }
  }, 180_000);

  it('a long chat keeps following its newest message once the room holds as many as it keeps', async () => {
    const { ana, room } = await anasRoom('Charla larga', true);
    // More than a joiner loads: Bea starts from a full history.
    for (let i = 0; i < 100; i++) await ana.service.sendMessage(`antes ${i}`);
    const { url, page, player, close } = await openPhone();
    try {
      await page.goto(url);
      await joinByCode(page, room.code, 'Bea');
      await player.getByTestId('party-chat').getByText('antes 99').waitFor({ timeout: 15_000 });
      await eventually(() => userIdOf(ana, 'Bea') !== undefined, 'Bea in the room', 10_000);
      // The channel must be open before the next messages go out, since they are meant to reach
      // Bea live rather than with the loaded history.
      await eventually(() => world.backend.subscriptionCount(userIdOf(ana, 'Bea')!) === 1, "Bea's realtime channel", 10_000);
      // 100 loaded + 100 arriving fill the list; the last ones each push the oldest out.
      // The last ones are longer than the short ones they push out, so the list grows below what is shown.
      const long = 'un mensaje bastante más largo que ocupa varias líneas del chat de la sala';
      // Numbers 0 to 99 are short, 100 to 109 carry the long text, so the ten that overflow the
      // list are the tall ones.
      for (let i = 0; i < 110; i++) await ana.service.sendMessage(i < 100 ? `ahora ${i}` : `ahora ${i}: ${long}`);
      const chat = player.getByTestId('party-chat');
      await chat.getByText('ahora 109').waitFor({ timeout: 15_000 });
      const list = chat.locator(':scope > div').first();
      // This is the distance left to the bottom: a content height of 2000, scrolled by 1400 in a
      // 600 high box, gives 0. Less than 2 rather than exactly 0, because scrollTop can be
      // fractional while the other two are rounded.
      await expect
        .poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight), { timeout: 5_000 })
        .toBeLessThan(2);
      await page.screenshot({ path: screenshotPath('phone-party-long-chat') });
    } finally {
      await close();
    }
  }, 180_000);

  it('a chat message being typed survives turning the phone and changing tabs', async () => {
    const { ana, room } = await anasRoom('Borrador', true);
    const { url, page, player, close } = await openPhone();
    try {
      await page.goto(url);
      await joinByCode(page, room.code, 'Bea');
      await expect.poll(() => player.getAttribute('data-layout'), { timeout: 15_000 }).toBe('narrow');
      // A locator looks its element up anew at each use, so this one finds whichever chat field
      // the current layout shows, even if the earlier input was replaced.
      const field = player.getByPlaceholder('Enviar mensaje…');
      await field.fill('¿pausamos un momento?');
      // Turned to landscape: the wide layout's side panel opens on its chat.
      await page.setViewportSize({ width: 915, height: 412 });
      await expect.poll(() => player.getAttribute('data-layout')).toBe('wide');
      expect(await field.inputValue()).toBe('¿pausamos un momento?');
      await page.screenshot({ path: screenshotPath('phone-party-draft-landscape') });
      await page.setViewportSize({ width: 412, height: 915 });
      await expect.poll(() => player.getAttribute('data-layout')).toBe('narrow');
      await player.getByRole('tab', { name: /Miembros/ }).click();
      await player.getByRole('tab', { name: /Chat/ }).click();
      expect(await field.inputValue()).toBe('¿pausamos un momento?');
      await field.press('Enter');
      // The draft must arrive word for word, and only then is the field checked: sending has to
      // empty it, or the kept draft could be sent twice.
      await eventually(() => ana.service.messages.some((m) => m.message === '¿pausamos un momento?'), 'the message reaching Ana', 10_000);
      expect(await field.inputValue()).toBe('');
    } finally {
      await close();
    }
  }, 180_000);

  it('picture-in-picture keeps playing when the app goes to the background', async () => {
    const { ana, room } = await anasRoom('Ventana flotante', true);
    const { url, page, player, close } = await openPhone();
    try {
      await page.goto(url);
      await joinByCode(page, room.code, 'Bea');
      await expect.poll(() => player.getAttribute('data-layout'), { timeout: 15_000 }).toBe('narrow');
      // The picture is open and everyone is in step: the slider shows.
      await player.getByRole('slider').waitFor({ state: 'attached', timeout: 15_000 });
      // A browser refuses picture-in-picture for a video whose metadata hasn't loaded, which is
      // readyState 0. A missing video element counts as 0 as well.
      await expect.poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0), { timeout: 15_000 }).toBeGreaterThan(0);
      const pip = player.getByTitle('PiP');
      // Tapped only when the button is hidden, since a tap with the controls showing would hide
      // them.
      if (!(await pip.isVisible())) await player.getByTestId('party-tap-layer').click();
      // A real click, because browsers open picture-in-picture only in answer to a user's gesture.
      await pip.click();
      await expect.poll(() => page.evaluate(() => document.pictureInPictureElement !== null), { timeout: 10_000 }).toBe(true);
      // The video must be seen playing before the switch, or the last check couldn't tell a pause
      // caused by it from one that was there already.
      await expect.poll(() => page.evaluate(() => (document.pictureInPictureElement as HTMLVideoElement).paused)).toBe(false);
      // The user switches to another app: the floating picture is what they keep watching.
      await page.evaluate(() => {
        // The page never really leaves the foreground. A property on the document itself hides the
        // browser's own getter, so listeners to the event below read "hidden".
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // A fixed wait, because there is nothing to poll for: it gives an unwanted pause one second
      // to happen.
      await page.waitForTimeout(1000);
      // If the floating window had closed, this would be undefined rather than false, so the check
      // covers both that it is still open and that it still plays.
      expect(await page.evaluate(() => (document.pictureInPictureElement as HTMLVideoElement | null)?.paused)).toBe(false);
    } finally {
      await close();
    }
  }, 180_000);
});
