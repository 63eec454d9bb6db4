/*
 * Exercises the TV party screen controller together with the real synchronisation controller, over
 * a fake party service, fake engines and a fake clock. Each test builds a screen through one
 * helper, scripts the dialog answers and typed texts in advance, drives the controller, then
 * checks what was recorded. The helper mounts the screen before the first frame, as the page life
 * cycle requires. The groups cover remote keys, displayed texts, leaving, the side panel, and the
 * system interface, subtitles and background pause.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../core/fake-scheduler';
import { PartyMember } from '../../../data/models/party-member';
import { PartyMessage } from '../../../data/models/party-message';
import { REACTION_PREFIX } from '../../shared/party/party-tunables';
import type { PartyRoom } from '../../../data/models/party-room';
import { syntheticKey } from '../../focus/remote-keys';
import { PartySyncController, type PartySyncService } from '../../shared/party/party-sync-controller';
import { FakeEngines, FakePartyService, GUEST, HOST, makeRoom, server } from '../../shared/party/party-sync-test-kit';
import { TV_PARTY_SYNC } from '../../shared/party/party-sync-variants';
import { RecordingSystemUi } from '../../../platform/node/recording-system-ui';
import { _SubCue } from '../../../data/subtitles/sub-cue';
import type { StreamServer } from '../../../data/models/stream-server';
import { ExternalSubtitle } from '../../../data/models/external-subtitle';
import { formatPartyTime, TvPartyPlayerController, type LeaveDialog, type TvPartyScreenService } from './tv-party-player-controller';

/**
 * Only the HOST id gets the host flag, so a room hosted by another id can test the flag and the
 * room's host separately.
 */
const member = (userId: string, status = 'accepted', ready = true) => new PartyMember(userId, `user ${userId}`, userId === HOST, status, ready, new Date(0));

/**
 * Adds the screen's own operations to the synchronisation fake. Successful operations are appended
 * in call order, which lets tests check sequence as well as occurrence.
 */
class ScreenPartyService extends FakePartyService {
  members: PartyMember[] = [member(HOST), member(GUEST)];
  calls: string[] = [];
  sent: string[] = [];
  /**
   * When set, this text becomes the error message of the next sends, and nothing is added to the
   * sent list.
   */
  refuseChat: string | null = null;
  async sendMessage(text: string): Promise<void> {
    if (this.refuseChat !== null) throw new Error(this.refuseChat);
    this.sent.push(text);
  }
  async kickMember(id: string): Promise<void> {
    this.calls.push(`kick:${id}`);
  }
  async respondJoinRequest(id: string, accept: boolean): Promise<void> {
    this.calls.push(`${accept ? 'accept' : 'reject'}:${id}`);
  }
  failTransfer = false;
  async leaveAsMember(): Promise<void> {
    this.calls.push('leave');
    // Clearing the room mirrors having left it, so the controller falls back to the room the page
    // was opened with.
    this.currentRoom = null;
  }
  async endAndDeleteRoom(): Promise<void> {
    this.calls.push('end');
    this.currentRoom = null;
  }
  async transferHost(id: string): Promise<void> {
    // Throws before recording, so a refused hand-over leaves no trace in the calls.
    if (this.failTransfer) throw new Error('ya no está en la sala');
    this.calls.push(`transfer:${id}`);
  }
}

/**
 * Builds a mounted screen and, unless start is false, runs its first frame too. Settings that must
 * exist before mounting, such as the member status and servers, go in as options; the rest can be
 * altered on the returned objects.
 */
async function startScreen(o: { me: string; status?: string; answers?: (string | undefined)[]; room?: PartyRoom; start?: boolean; typed?: (string | null)[]; servers?: StreamServer[] }) {
  const room = o.room ?? makeRoom();
  const party = new ScreenPartyService(o.me, room);
  if (o.status) party.myMemberStatus = o.status;
  const engines = new FakeEngines();
  // The clock text uses local hours, so the zone offset is added to make the local time 09:05:59.
  // With an offset of -60 minutes, the instant is 08:05:59 UTC. Starting one second before the
  // minute turns lets a single tick change the text.
  const clock = new FakeScheduler(Date.UTC(2026, 0, 1, 9, 5, 59) + new Date(0).getTimezoneOffset() * 60_000);
  const asked: LeaveDialog[] = [];
  // Copied because answers are consumed with shift, which would otherwise empty the caller's
  // array.
  const answers = [...(o.answers ?? [])];
  // Shared by the close callbacks of both controllers, so a count of one also proves that they did
  // not both close the page.
  let closes = 0;
  const typed = [...(o.typed ?? [])];
  const service = party as unknown as PartySyncService & TvPartyScreenService;
  const sync = new PartySyncController({
    room,
    service,
    engines,
    scheduler: clock,
    variant: TV_PARTY_SYNC,
    loadServers: async () => o.servers ?? [server('https://cdn.example/a.mp4')],
    close: () => closes++,
    notice: () => {},
    log: () => {},
  });
  const logs: string[] = [];
  const ui = new RecordingSystemUi();
  const cueLoads: string[] = [];
  let mpvPauses = 0;
  const c = new TvPartyPlayerController({
    room,
    service,
    sync,
    scheduler: clock,
    ask: async (d) => {
      asked.push(d);
      // Once the scripted answers run out this gives undefined, the same as closing the dialog
      // with Back.
      return answers.shift();
    },
    close: () => closes++,
    copyText: async () => {},
    // An exhausted script counts as a cancelled keyboard.
    typeText: async () => typed.shift() ?? null,
    videoSurface: () => null,
    systemUi: ui,
    pauseLibmpv: async () => void mpvPauses++,
    loadSubtitleCues: async (sub) => {
      cueLoads.push(sub.url);
      // One cue from 1000 to 3000 ms, carrying the subtitle's label so a test can tell which track
      // was loaded.
      return [new _SubCue(1000, 3000, `línea de ${sub.label}`)];
    },
    log: (l) => logs.push(l),
  });
  // Mounting attaches the listeners first, so changes made during the first frame already reach
  // the screen.
  c.mounted();
  if (o.start !== false) {
    await c.firstFrame();
    await clock.advance(0);
  }
  // The two counters are returned as functions because plain numbers would be copied now and stay
  // at their present value.
  return { c, party, engines, clock, asked, logs, sync, ui, cueLoads, mpvPauses: () => mpvPauses, closes: () => closes };
}

const down = (key: string) => syntheticKey(key, 'down');

describe('TV party player keys', () => {
  it.each([
    // who, panel, key, result, what follows
    ['host', false, 'Enter', 'handled', 'plays'],
    ['host', false, 'ArrowLeft', 'handled', 'seeks back'],
    ['host', false, 'ArrowRight', 'handled', 'seeks on'],
    ['host', false, 'ArrowUp', 'handled', 'opens panel'],
    ['host', false, 'ArrowDown', 'ignored', 'nothing'],
    ['host', true, 'Enter', 'ignored', 'nothing'],
    ['host', true, 'ArrowLeft', 'ignored', 'nothing'],
    ['host', true, 'ArrowUp', 'ignored', 'nothing'],
    ['host', true, 'Escape', 'handled', 'closes panel'],
    ['guest', false, 'Enter', 'handled', 'nothing'],
    ['guest', false, 'ArrowLeft', 'ignored', 'nothing'],
    ['guest', false, 'ArrowRight', 'ignored', 'nothing'],
    ['guest', false, 'ArrowUp', 'handled', 'opens panel'],
    ['guest', true, 'Escape', 'handled', 'closes panel'],
  ] as const)('%s, panel open %s, %s → %s (%s)', async (who, panelOpen, key, result, effect) => {
    const s = await startScreen({ me: who === 'host' ? HOST : GUEST });
    const engine = s.engines.active!;
    engine.positionMs = 30_000;
    // The controller seeks relative to the synchronised position, so from 30 000 ms a 10 000 ms
    // step gives 20 000 or 40 000, both inside the 60 000 ms duration.
    s.sync._position = 30_000;
    s.sync._duration = 60_000;
    if (panelOpen) s.c.togglePanel();
    expect(s.c.handleKey(down(key))).toBe(result);
    await s.clock.advance(0);
    expect(engine.plays).toBe(effect === 'plays' ? 1 : 0);
    expect(engine.seeks).toEqual(effect === 'seeks back' ? [20_000] : effect === 'seeks on' ? [40_000] : []);
    // An open panel must stay open unless the row says it closes, and a closed one must stay
    // closed unless the row says it opens.
    expect(s.c.panelOpen).toBe(panelOpen ? effect !== 'closes panel' : effect === 'opens panel');
    // Rows with Escape start with the panel open, so Back must be used up by closing it and must
    // not reach the leave dialog.
    expect(s.asked).toEqual([]);
  });

  it('ignores key-up and repeats, and Back with the panel closed opens the leave dialog', async () => {
    const s = await startScreen({ me: GUEST });
    expect(s.c.handleKey(syntheticKey('ArrowUp', 'up'))).toBe('ignored');
    expect(s.c.handleKey(syntheticKey('ArrowUp', 'repeat'))).toBe('ignored');
    expect(s.c.panelOpen).toBe(false);
    expect(s.c.handleKey(down('Escape'))).toBe('handled');
    await s.clock.advance(0);
    expect(s.asked.map((d) => d.title)).toEqual(['Abandonar sala']);
  });

  it('host keys do nothing before synchronisation starts', async () => {
    const s = await startScreen({ me: HOST });
    s.party.allMembersHaveServer = false;
    // Turned off after the start, so an engine already exists and could record a wrong play or
    // seek. The keys still count as handled because the key handler looks only at the host role;
    // the synchronisation is what drops the command.
    s.sync._syncStarted = false;
    expect(s.c.handleKey(down('Enter'))).toBe('handled');
    expect(s.c.handleKey(down('ArrowRight'))).toBe('handled');
    await s.clock.advance(0);
    expect(s.engines.active!.plays).toBe(0);
    expect(s.engines.active!.seeks).toEqual([]);
  });
});

describe('TV party player texts', () => {
  // Milliseconds are rounded down, so 59 999 still reads 59 seconds. At 36 005 000 there are 36
  // 005 seconds: ten hours with five left over, and the hour is not padded.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_600_000, '1:00:00'],
    [36_005_000, '10:00:05'],
  ])('%i ms reads %s', (ms, text) => expect(formatPartyTime(ms)).toBe(text));

  it('a zero duration hides the remaining time and empties the bar; a position past the end reads 00:00 and a full bar', async () => {
    const s = await startScreen({ me: HOST });
    s.sync._duration = 0;
    s.sync._position = 5_000;
    expect([s.c.remainingClockText, s.c.remainingRowText, s.c.progress]).toEqual(['\u2212\u2212:\u2212\u2212', '', 0]);
    s.sync._duration = 60_000;
    // The remainder would be -30 000 ms and the progress 1.5; both are clamped, to 0 and 1. The
    // expected sign is the minus character U+2212, not a hyphen.
    s.sync._position = 90_000;
    expect([s.c.remainingClockText, s.c.remainingRowText, s.c.progress]).toEqual(['\u221200:00', 'Quedan 00:00', 1]);
  });

  it('shows the page room before the service holds one, the counts from the members, and ticks the clock', async () => {
    const s = await startScreen({ me: GUEST, room: makeRoom({ title: 'Cine', code: 'ZZZ999' }), start: false });
    // Being unready does not remove a guest from the room count, but being pending does, so three
    // members read as two.
    s.party.members = [member(HOST), member(GUEST, 'accepted', false), member('g2', 'pending')];
    expect(s.party.currentRoom).toBeNull();
    expect([s.c.shownRoom.title, s.c.shownRoom.code, s.c.roleLine, s.c.overlayText]).toEqual(['Cine', 'ZZZ999', 'INVITADO · 2 en sala', 'Cargando…']);
    expect(s.c.pendingMembers.map((m) => m.userId)).toEqual(['g2']);
    expect(s.c.clockText).toBe('09:05');
    // One tick moves 09:05:59 to 09:06:00.
    await s.clock.advance(1000);
    expect(s.c.clockText).toBe('09:06');
  });

  it('a pending guest sees the waiting page until accepted', async () => {
    const s = await startScreen({ me: GUEST, status: 'pending' });
    expect(s.c.waitingForHost).toBe(true);
    // No notification is needed here, since the getter reads the status from the service each
    // time.
    s.party.myMemberStatus = 'accepted';
    expect(s.c.waitingForHost).toBe(false);
  });
});

describe('TV party player leaving', () => {
  it('guest "Salir" leaves and closes the page once; "Cancelar" does nothing', async () => {
    // The first answer, undefined, is what the dialog returns for both "Cancelar" and Back.
    const s = await startScreen({ me: GUEST, answers: [undefined, 'leave'] });
    await s.c.leave();
    expect([s.party.calls, s.closes()]).toEqual([[], 0]);
    await s.c.leave();
    expect(s.party.calls).toEqual(['leave']);
    expect(s.closes()).toBe(1);
  });

  it('host "Cerrar sala" ends the room and closes', async () => {
    const s = await startScreen({ me: HOST, answers: ['end'] });
    await s.c.leave();
    expect(s.party.calls).toEqual(['end']);
    expect(s.closes()).toBe(1);
  });

  it('host "Ceder host" with nobody else accepted stays as host with no second dialog', async () => {
    const s = await startScreen({ me: HOST, answers: ['transfer'] });
    // With only the host itself and a pending member, the candidate list is empty and the flow
    // ends before a picker is shown.
    s.party.members = [member(HOST), member('g2', 'pending')];
    await s.c.leave();
    expect(s.asked.map((d) => d.title)).toEqual(['Salir de la sala']);
    expect([s.party.calls, s.closes()]).toEqual([[], 0]);
  });

  it('host "Ceder host" hands over to the chosen member, then leaves and closes', async () => {
    const s = await startScreen({ me: HOST, answers: ['transfer', GUEST] });
    s.party.members = [member(HOST), member('g2', 'pending'), member(GUEST)];
    await s.c.leave();
    // The picker leaves out the host and the pending member.
    expect(s.asked[1].choices.map((ch) => ch.id)).toEqual([GUEST]);
    // The order matters: the role is handed over while the host is still a member, and only then
    // does it leave.
    expect(s.party.calls).toEqual([`transfer:${GUEST}`, 'leave']);
    expect(s.closes()).toBe(1);
  });

  it('a refused hand-over keeps the page open and the host in the room', async () => {
    const s = await startScreen({ me: HOST, answers: ['transfer', GUEST] });
    s.party.failTransfer = true;
    // The error is caught inside the leave flow, so this call resolves, and the step that leaves
    // the room is never reached.
    await s.c.leave();
    expect([s.party.calls, s.closes()]).toEqual([[], 0]);
    expect(s.logs.some((l) => l.includes('ya no está'))).toBe(true);
  });

  it('after the page has gone, a late answer does not leave or close', async () => {
    const s = await startScreen({ me: GUEST, answers: ['leave'] });
    // Left unawaited so the page can be disposed between the question and its answer. The flow
    // checks that the page is still shown when it resumes, and stops before touching the room.
    const pending = s.c.leave();
    s.c.dispose();
    await pending;
    expect(s.party.calls).toEqual([]);
  });
});

describe('TV party side panel', () => {
  it('hides reactions from the chat and sends only a non-blank typed text, trimmed', async () => {
    // One entry per attempt: cancelled, blank after trimming, and a real text with surrounding
    // spaces.
    const s = await startScreen({ me: GUEST, typed: [null, '   ', '  hola  '] });
    s.party.messages = [new PartyMessage('m1', HOST, 'Ana', `${REACTION_PREFIX}🎉`)];
    expect(s.c.chatLines).toEqual([]);
    for (let i = 0; i < 3; i++) await s.c.writeChat();
    expect(s.party.sent).toEqual(['hola']);
  });

  it('tells why a typed text was not sent', async () => {
    const s = await startScreen({ me: GUEST, typed: ['un texto largo'] });
    s.party.refuseChat = 'Mensaje demasiado largo (máximo 1000 caracteres)';
    await s.c.writeChat();
    // The refusal is shown through the same dialog callback as the leave flow, with the service's
    // own message as the body.
    expect(s.asked).toEqual([
      { title: 'Mensaje no enviado', body: 'Mensaje demasiado largo (máximo 1000 caracteres)', choices: [{ id: 'ok', label: 'Aceptar', autofocus: true }] },
    ]);
    expect(s.logs).toEqual(['[PartyTV] chat failed: Mensaje demasiado largo (máximo 1000 caracteres)']);
  });

  it('sorts hosts first by flag or by room, then names by code unit', async () => {
    // The room names h2 as host while HOST carries the flag, so both count as hosts and come
    // before the others.
    const s = await startScreen({ me: GUEST, room: makeRoom({ hostUserId: 'h2' }) });
    s.party.members = [member('b', 'accepted'), member('h2'), member('Z'), member(HOST)].map(
      (m) => new PartyMember(m.userId, m.userId === 'b' ? 'bea' : m.userId === 'Z' ? 'Zoe' : `h ${m.userId}`, m.isHost, m.status, true, new Date(0)),
    );
    // "Zoe" precedes "bea" because the code unit of "Z" is 90 and that of "b" is 98; a
    // locale-aware comparison would reverse them.
    expect(s.c.sortedMembers.map((m) => m.username)).toEqual(['h h2', `h ${HOST}`, 'Zoe', 'bea']);
  });

  it('member actions are the host\'s only, and the host cannot remove itself', async () => {
    const guest = await startScreen({ me: GUEST });
    await guest.c.kick(HOST);
    await guest.c.answerRequest('g2', true);
    expect(guest.party.calls).toEqual([]);
    const host = await startScreen({ me: HOST });
    // The host's own id is turned down before the service is called, so the list below starts with
    // the guest.
    await host.c.kick(HOST);
    await host.c.kick(GUEST);
    await host.c.answerRequest('g2', false);
    expect(host.party.calls).toEqual([`kick:${GUEST}`, 'reject:g2']);
  });
});

describe('TV party player around the picture', () => {
  it('keeps the screen awake in landscape while shown, and lets it sleep after', async () => {
    const s = await startScreen({ me: GUEST });
    expect(s.ui.calls).toEqual([
      { op: 'wakeLock', enabled: true },
      { op: 'orientations', orientations: ['landscapeLeft', 'landscapeRight'] },
      { op: 'mode', mode: 'immersiveSticky' },
    ]);
    s.c.dispose();
    expect(s.ui.calls.at(-1)).toEqual({ op: 'wakeLock', enabled: false });
    // Disposal releases only the wake lock and leaves the orientation as it was set.
    expect(s.ui.orientations).toEqual(['landscapeLeft', 'landscapeRight']);
  });

  it('shows the first external subtitle over libmpv at the position, and none over the platform player', async () => {
    const sub = (label: string) => new ExternalSubtitle({ url: `https://cdn.example/${label}.vtt`, label, lang: 'es' });
    const s = await startScreen({ me: HOST, servers: [server('https://cdn.example/a.mp4', { subtitles: [sub('es'), sub('en')] })] });
    // Two subtitles are offered, but only the first is fetched.
    expect(s.cueLoads).toEqual(['https://cdn.example/es.vtt']);
    expect(s.c.subtitleLine).toBe('');
    // 1500 ms lies inside the cue, whereas the later 3500 ms is past its end and gives an empty
    // line again.
    s.engines.sink!.position(1500);
    expect(s.c.subtitleLine).toBe('línea de es');
    s.engines.sink!.position(3500);
    expect(s.c.subtitleLine).toBe('');

    // An HLS address is played by the platform player, so no cues are requested even though the
    // server lists a subtitle.
    const hls = await startScreen({ me: HOST, servers: [server('https://cdn.example/a.m3u8', { subtitles: [sub('es')] })] });
    hls.engines.sink!.position(1500);
    expect(hls.cueLoads).toEqual([]);
    expect(hls.c.subtitleLine).toBe('');
  });

  it('going to the background pauses libmpv only', async () => {
    const mpv = await startScreen({ me: GUEST });
    mpv.c.backgrounded();
    expect(mpv.mpvPauses()).toBe(1);
    // The same call on an HLS server must leave the libmpv pause count at zero.
    const hls = await startScreen({ me: GUEST, servers: [server('https://cdn.example/a.m3u8')] });
    hls.c.backgrounded();
    expect(hls.mpvPauses()).toBe(0);
  });
});
