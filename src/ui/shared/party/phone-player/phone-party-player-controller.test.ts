/*
 * Drives the phone party page's controller through a page built by the test kit, with a
 * hand-advanced clock and engines that record what they are asked to do. Tests feed it from three
 * sides: user calls on `c`, engine events through `engines.sink`, and room state written onto the
 * `party` service. Results are read from the controller's getters and from the kit's records of
 * notices, closes, orientations, wake requests and pushes. Delayed effects such as hiding the
 * controls or removing emojis appear once the clock is advanced past their timers.
 */
import { describe, expect, it } from 'vitest';
import { PartyMessage } from '../../../../data/models/party-message';
import { GUEST, HOST, makeRoom, server } from '../party-sync-test-kit';
import { member, startPage } from './phone-party-test-kit';
import { formatPartyTime, PHONE_PARTY_TUNABLES, sliderValue } from './phone-party-tunables';

// The wide layout starts at exactly 700: the comparison is strict, so 699.9 already falls to
// narrow. Mobile fullscreen is tested before the width, which is why 1400 also gives narrow.
describe('layout by width and role', () => {
  it.each([
    { width: 700, fullscreen: false, layout: 'wide' },
    { width: 699.9, fullscreen: false, layout: 'narrow' },
    { width: 1400, fullscreen: true, layout: 'narrow' },
  ])('$width px, fullscreen $fullscreen: $layout', async ({ width, fullscreen, layout }) => {
    const { c } = await startPage({ me: HOST, width });
    if (fullscreen) c.toggleMobileFullscreen();
    expect(c.layout).toBe(layout);
  });

  it('latches the engine choice at the first frame while the layout follows the width', async () => {
    const { c, engines } = await startPage({ me: HOST, width: 1000 });
    // A desktop party opens even HLS in libmpv.
    expect(engines.opens[0].useMpv).toBe(true);
    // `layout` reads the live width, while `isDesktopParty` reads the value stored at the first
    // frame. Going from 1000 to 400 therefore changes the first and leaves the second, so a resize
    // cannot contradict the engine already opened.
    c.setScreenWidth(400);
    expect(c.layout).toBe('narrow');
    expect(c.isDesktopParty).toBe(true);
  });

  it('shows a pending guest only the waiting page, whose back request closes at once', async () => {
    const { c, engines } = await startPage({ me: GUEST, width: 400, status: 'pending' });
    expect(c.layout).toBe('waiting');
    expect(engines.opens).toEqual([]);
    // The waiting layout is checked before the leave dialog is opened, so `back()` answers true
    // with no question asked.
    expect(c.back()).toBe(true);
    expect(c.leaveDialog).toBeNull();
  });

  it("names the page's room until the service holds one", async () => {
    const room = makeRoom({ code: 'PAGE01' });
    const { c, party } = await startPage({ me: GUEST, room, status: 'pending' });
    party.currentRoom = null;
    expect(c.room.code).toBe('PAGE01');
    party.currentRoom = room.copyWith({ code: 'SVC002' });
    expect(c.room.code).toBe('SVC002');
  });

  it("copies the shown room's code and says so", async () => {
    const page = await startPage({ me: GUEST });
    await page.c.copyCode();
    expect(page.copied).toEqual(['ABC123']);
    expect(page.notices).toEqual(['Código ABC123 copiado']);
  });

  it('counts accepted, pending and ready members', async () => {
    const { c, party } = await startPage({ me: HOST });
    // Readiness is counted among accepted members: the host is accepted and ready, g1 is accepted
    // but not ready, and g2 is still pending, giving 2, 1 and 1.
    party.members = [member(HOST, 'accepted', { ready: true }), member('g1', 'accepted'), member('g2', 'pending')];
    expect([c.acceptedMembers.length, c.pendingMembers.length, c.readyCount]).toEqual([2, 1, 1]);
  });
});

describe('controls', () => {
  it('hides the controls 3 s after playback starts, and never while the tracks panel is open', async () => {
    const { c, engines, clock } = await startPage({ me: HOST, width: 400 });
    // The change from not playing to playing arms the hide timer; further sync changes during the
    // same playback do not restart it.
    engines.sink!.playing(true);
    await clock.advance(PHONE_PARTY_TUNABLES.hideControlsAfterMs - 1);
    expect(c.controlsVisible).toBe(true);
    await clock.advance(1);
    expect(c.controlsVisible).toBe(false);
    // The tap shows the controls and arms a new timer, which opening the panel then cancels.
    // Without that cancel the controls would vanish during the 10 s wait. Closing the panel arms a
    // full delay again.
    c.tapVideo();
    c.toggleTracks();
    await clock.advance(10_000);
    expect(c.controlsVisible).toBe(true);
    c.toggleTracks();
    await clock.advance(PHONE_PARTY_TUNABLES.hideControlsAfterMs);
    expect(c.controlsVisible).toBe(false);
  });

  it("drags the host's slider without the engine's position overwriting it, then seeks and publishes", async () => {
    const { c, engines, party } = await startPage({ me: HOST, width: 400 });
    // The slider works in fractions of the duration, so a duration must be known first: 0.25 of
    // 100,000 ms is 25,000.
    engines.sink!.duration(100_000);
    c.dragStart();
    c.dragTo(0.25);
    engines.sink!.position(1_000);
    expect(c.position).toBe(25_000);
    const pushes = party.pushes.length;
    // The release uses its own value, not the last one dragged to: 0.5 gives a seek to 50,000,
    // although the drag stood at 25,000.
    await c.dragEnd(0.5);
    expect(engines.active!.seeks).toEqual([50_000]);
    expect(c.position).toBe(50_000);
    expect(party.pushes.length).toBe(pushes + 1);
    expect(party.pushes.at(-1)!.positionMs).toBe(50_000);
  });

  it("does not let a guest move the slider or play", async () => {
    const { c, engines, party } = await startPage({ me: GUEST, width: 400 });
    engines.sink!.duration(100_000);
    // `dragStart` returns early without control, so no drag is in progress and the later `dragTo`
    // and `dragEnd` do nothing. `togglePlay` has no such check in the page controller; it relies
    // on the sync controller to refuse.
    c.dragStart();
    c.dragTo(0.9);
    await c.dragEnd(0.9);
    await c.togglePlay();
    expect(engines.active!.seeks).toEqual([]);
    expect(engines.active!.plays).toBe(0);
    expect(party.pushes).toEqual([]);
  });

  it('backs out of the tracks panel, then fullscreen (back to the chat tab), then asks to leave', async () => {
    const { c, clock, orientations } = await startPage({ me: GUEST, width: 400 });
    // A tab other than 0 is chosen first, so that the reset on leaving fullscreen can be seen.
    c.selectMobileTab(2);
    c.toggleMobileFullscreen();
    c.toggleTracks();
    expect(c.back()).toBe(false);
    expect([c.showTracks, c.mobileFullscreen]).toEqual([false, true]);
    expect(c.back()).toBe(false);
    expect([c.mobileFullscreen, c.mobileTab]).toEqual([false, 0]);
    await clock.advance(0);
    expect(orientations.at(-1)).toBe('portrait');
    expect(c.back()).toBe(false);
    expect(c.leaveDialog).toBe('guest');
    expect(c.back()).toBe(false);
    expect(c.leaveDialog).toBeNull();
  });

  it('frees all orientations after fullscreen when the window is still wide', async () => {
    const { c, clock, orientations } = await startPage({ me: HOST, width: 1200 });
    c.toggleMobileFullscreen();
    c.toggleMobileFullscreen();
    // Leaving fullscreen asks for portrait at once; a zero-delay timer then decides again from the
    // width. Running that timer turns the last request into 'any', since 1200 is wide.
    await clock.advance(0);
    expect(orientations.at(-1)).toBe('any');
  });
});

describe('leaving', () => {
  it.each([
    { me: GUEST, choice: 'leave' as const, leftAsMember: 1, ended: 0 },
    { me: HOST, choice: 'close' as const, leftAsMember: 0, ended: 1 },
  ])('$me chooses $choice', async ({ me, choice, leftAsMember, ended }) => {
    const page = await startPage({ me });
    const { c, party } = page;
    // The dialog must be open first: `confirmLeave` acts on the pair of dialog and choice, and
    // does nothing when no dialog is set.
    c.onLeavePressed();
    await c.confirmLeave(choice);
    expect([party.leftAsMember, party.ended]).toEqual([leftAsMember, ended]);
    expect(page.closes).toBe(1);
  });

  it('keeps the page open and says so when leaving fails', async () => {
    const page = await startPage({ me: HOST });
    const { c, party } = page;
    party.endAndDeleteRoom = async () => {
      throw new Error('sin red');
    };
    c.onLeavePressed();
    await c.confirmLeave('close');
    expect(page.closes).toBe(0);
    expect(page.notices.at(-1)).toContain('sin red');
  });

  it('hands the room to the chosen member, then leaves and closes once', async () => {
    const page = await startPage({ me: HOST });
    const { c, party } = page;
    party.members = [member(HOST, 'accepted'), member('p1', 'pending'), member('g1', 'accepted', { name: 'Luis' }), member('g2', 'accepted')];
    c.onLeavePressed();
    // Choosing to transfer leaves nothing yet. It replaces the host dialog with the member list,
    // and `transferTo` is ignored unless that list is open.
    await c.confirmLeave('transfer');
    expect(c.leaveDialog).toBe('transfer');
    expect(c.transferCandidates.map((m) => m.userId)).toEqual(['g1', 'g2']);
    await c.transferTo('g1');
    expect([party.transfers, party.leftAsMember, page.closes]).toEqual([['g1'], 1, 1]);
  });

  it('keeps a host alone in the room as host', async () => {
    const page = await startPage({ me: HOST });
    const { c, party } = page;
    party.members = [member(HOST, 'accepted'), member('p1', 'pending')];
    c.onLeavePressed();
    await c.confirmLeave('transfer');
    expect([c.leaveDialog, party.transfers, party.leftAsMember, page.closes]).toEqual([null, [], 0, 0]);
    expect(page.notices).toEqual(['No hay nadie a quien ceder el host']);
  });

  it('stays when the chosen member is no longer in the room', async () => {
    const page = await startPage({ me: HOST });
    const { c, party } = page;
    party.members = [member(HOST, 'accepted'), member('g1', 'accepted')];
    // The hand-over runs before the leave inside one callback, so a rejection here skips
    // `leaveAsMember` and the host does not walk out of a room nobody took over.
    party.transferHost = async () => {
      throw new Error('Ese usuario ya no está en la sala');
    };
    c.onLeavePressed();
    await c.confirmLeave('transfer');
    await c.transferTo('g1');
    expect([party.leftAsMember, page.closes]).toEqual([0, 0]);
  });
});

describe('screen', () => {
  it.each([
    { label: 'libmpv pauses', url: 'https://cdn.example/a.ts', pauses: 1 },
    { label: 'the platform player goes on', url: 'https://cdn.example/a.m3u8', pauses: 0 },
    { label: 'libmpv floating in picture-in-picture goes on', url: 'https://cdn.example/a.ts', pauses: 0, inPip: true },
  ])('in the background $label', async ({ url, pauses, inPip }) => {
    const { c, engines } = await startPage({ me: GUEST, width: 400, servers: [server(url, { isHls: url.endsWith('.m3u8') })], inPip: () => inPip ?? false });
    // The engine must be playing, because `onBackground` ignores one that is already paused.
    await engines.active!.play();
    c.onBackground();
    expect(engines.active!.pauses).toBe(pauses);
  });

  it('keeps the screen on from the start to the end of the page', async () => {
    const page = await startPage({ me: GUEST });
    page.engines.sink!.playing(true);
    page.c.dispose();
    // The first request comes from mounting, the second from the start of playback, and the
    // release from `dispose`.
    expect(page.wake).toEqual([true, true, false]);
    expect(page.orientations.at(-1)).toBe('restore');
  });
});

describe('reactions and picture-in-picture', () => {
  it('keeps reactions out of the chat', async () => {
    const { c, party } = await startPage({ me: GUEST });
    party.messages = [
      new PartyMessage('m1', HOST, 'Ana', 'hola'),
      new PartyMessage('m2', HOST, 'Ana', '__reaction__:🔥'),
    ];
    expect(c.chatMessages.map((m) => m.id)).toEqual(['m1']);
  });

  it('a chat text the service refuses comes back into the emptied field, with the reason shown', async () => {
    const page = await startPage({ me: GUEST });
    page.party.refuseChat = 'Mensaje demasiado largo (máximo 1000 caracteres)';
    // As the chat form does: send the draft, then empty the field.
    const sending = page.c.sendChat('un texto largo');
    // This runs before the refusal is handled, as `sending` is not awaited yet. The refused text
    // is restored only into an empty draft, so anything typed meanwhile is kept.
    page.c.setChatDraft('');
    await sending;
    expect([page.c.chatDraft, page.notices]).toEqual(['un texto largo', ['Mensaje demasiado largo (máximo 1000 caracteres)']]);
    page.party.refuseChat = null;
    await page.c.sendChat('hola');
    expect([page.party.chatSent, page.notices.length]).toEqual([['hola'], 1]);
  });

  it('bursts seven emojis per reaction and removes each after its flight', async () => {
    const { c, clock, party } = await startPage({ me: GUEST });
    await c.sendReaction('🔥');
    expect(party.reactionsSent).toEqual(['🔥']);
    expect(c.flyingEmojis.length).toBe(7);
    await clock.advance(1000);
    c.spawnEmoji('👍');
    expect(c.flyingEmojis.length).toBe(14);
    // random() = 0.5: each flight lasts 2.4 s, plus the linger.
    await clock.advance(2400 + PHONE_PARTY_TUNABLES.emojiLingerMs - 1000);
    // The clock now stands at 2400 ms plus the linger, when the first burst expires. The second
    // began at 1000 and has 1000 ms left.
    expect(c.flyingEmojis.map((e) => e.emoji)).toEqual(Array(7).fill('👍'));
    await clock.advance(1000);
    expect(c.flyingEmojis).toEqual([]);
  });

  it.each([
    { label: 'refused', pip: async () => false, notice: 'Picture-in-Picture no disponible en este dispositivo' },
    {
      label: 'failing',
      pip: async () => {
        throw new Error('bloqueado');
      },
      notice: 'No se pudo activar PiP: bloqueado',
    },
  ])('plays locally and tells when picture-in-picture is $label', async ({ pip, notice }) => {
    const { c, engines, notices, party } = await startPage({ me: GUEST, pip });
    await c.togglePip();
    expect(engines.active!.playing).toBe(true);
    // The paused engine is started directly rather than through the sync controller's
    // `togglePlay`, so the room gets no push.
    expect(party.pushes).toEqual([]);
    expect(notices).toEqual([notice]);
  });
});

describe('time and slider values', () => {
  // Hours appear once there are any, without padding: 3,723 s is 1 h, 2 min and 3 s.
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [3_723_000, '1:02:03'],
  ])('%i ms reads %s', (ms, text) => expect(formatPartyTime(ms)).toBe(text));

  // A zero duration yields 0 instead of a division by zero, and a position past the end is held at
  // 1.
  it.each([
    [10, 0, 0],
    [150, 100, 1],
    [25, 100, 0.25],
  ])('position %i of %i is %f', (pos, dur, v) => expect(sliderValue(pos, dur)).toBe(v));
});
