/*
 * Checks the page stack and the notice queue of NavigatorState without drawing anything. The pages
 * are plain functions returning a string, so the stack is read back by calling each route's
 * `build`. A promise from `push` settles only when its entry leaves the stack, so the tests keep
 * it, act on the navigator, and await it afterwards. Notice times run on a fake scheduler that
 * moves only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../core/fake-scheduler';
import { NAVIGATOR_TUNABLES, NavigatorState } from './navigator-state';

const page = (name: string) => () => name;

/**
 * A test about time passes its own scheduler, since it needs the handle to advance the clock; the
 * others take the default.
 */
function withRoot(scheduler = new FakeScheduler()) {
  const nav = new NavigatorState(scheduler);
  nav.setRoot(page('root'));
  return nav;
}

const names = (nav: NavigatorState) => nav.routes.map((r) => r.build());

describe('NavigatorState', () => {
  it('push resolves with the result given to pop; the first page never pops', async () => {
    const nav = withRoot();
    const result = nav.push(page('a'));
    expect(names(nav)).toEqual(['root', 'a']);
    expect(nav.canPop()).toBe(true);
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['root']);
  });

  it('pushReplacement completes the replaced page and keeps the stack depth', async () => {
    const nav = withRoot();
    const first = nav.push(page('a'));
    // The new entry is in place and the old one settled before this returns, so `first` already
    // has its result while `second` waits for the pop.
    const second = nav.pushReplacement(page('b'), 'replaced');
    await expect(first).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['root', 'b']);
    nav.pop(7);
    await expect(second).resolves.toBe(7);
  });

  it('replaceTop hands the replaced page\'s caller to the new page: it is answered when the new page closes', async () => {
    const nav = withRoot();
    // A starting value other than undefined tells a caller not yet answered from one answered with
    // nothing.
    let answered: unknown = 'waiting';
    void nav.push(page('episode 1')).then((v) => (answered = v));
    nav.replaceTop(page('episode 2'), { name: 'b' });
    // Replacing twice checks the chain: closing episode 3 calls episode 2's completion, which
    // calls that of episode 1, the one the caller awaits.
    nav.replaceTop(page('episode 3'));
    // Lets a pending `then` callback run, so an answer given too early would show here.
    await Promise.resolve();
    expect([names(nav), answered]).toEqual([['root', 'episode 3'], 'waiting']);
    nav.pop('done');
    await Promise.resolve();
    expect([names(nav), answered]).toEqual([['root'], 'done']);
  });

  it('popUntil stops at the first matching page and completes the others with nothing', async () => {
    const nav = withRoot();
    void nav.push(page('a'), { name: 'a' });
    const b = nav.push(page('b'));
    void nav.showDialog(page('dialog'));
    // Entries pushed without a name have an empty one, so the dialog and b fail the test and go,
    // and the search ends at a.
    nav.popUntil((r) => r.name === 'a');
    expect(names(nav)).toEqual(['root', 'a']);
    await expect(b).resolves.toBeUndefined();
  });

  it('maybePop asks the top page guard and respects a refusal', async () => {
    const nav = withRoot();
    void nav.push(page('a'));
    let allow = false;
    nav.top!.popGuard = async () => allow;
    expect(await nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['root', 'a']);
    allow = true;
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['root']);
    expect(await nav.maybePop()).toBe(false);
  });

  it('isTop follows the stack; setRoot swaps only the first page', () => {
    const nav = withRoot();
    void nav.push(page('a'));
    const a = nav.top!;
    expect(nav.isTop(a)).toBe(true);
    // The entries above the first are carried over as the same Route objects, so `a` remains valid
    // for the identity check in `isTop`.
    nav.setRoot(page('other'));
    expect(names(nav)).toEqual(['other', 'a']);
    void nav.showBottomSheet(page('sheet'));
    expect(nav.isTop(a)).toBe(false);
    expect(nav.top!.kind).toBe('sheet');
  });

  it('notices go away after their time', async () => {
    const clock = new FakeScheduler();
    const nav = withRoot(clock);
    nav.showNotice('hola', 1000);
    expect(nav.notices.map((n) => n.text)).toEqual(['hola']);
    await clock.advance(999);
    expect(nav.notices).toHaveLength(1);
    await clock.advance(1);
    expect(nav.notices).toHaveLength(0);
  });

  it('shows notices one after another, each for its full time, whoever sends them', async () => {
    const clock = new FakeScheduler();
    const nav = withRoot(clock);
    const shown = () => nav.notices.map((n) => n.text);
    nav.showNotice('Buscando actualización…', { durationMs: 2000, background: '#1A1F2A' });
    await clock.advance(500);
    nav.showNotice('"Demo" ya está actualizado', { background: '#1A1F2A' });
    nav.showNotice('Motor: MPV', 1000);
    // The later notices wait; the first is not cut short.
    expect(shown()).toEqual(['Buscando actualización…']);
    expect(nav.waitingNotices.map((n) => n.text)).toEqual(['"Demo" ya está actualizado', 'Motor: MPV']);
    // 500 + 1499 = 1999 ms, one short of the first notice's 2000: messages queued meanwhile
    // neither shorten nor restart its time.
    await clock.advance(1499);
    expect(shown()).toEqual(['Buscando actualización…']);
    await clock.advance(1);
    expect(nav.notices[0]).toMatchObject({ text: '"Demo" ya está actualizado', background: '#1A1F2A' });
    // The next one gets the standard time counted from when it appeared.
    await clock.advance(NAVIGATOR_TUNABLES.noticeDurationMs - 1);
    expect(shown()).toEqual(['"Demo" ya está actualizado']);
    await clock.advance(1);
    expect(shown()).toEqual(['Motor: MPV']);
    await clock.advance(1000);
    expect(shown()).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a tapped notice gives way to the next; a waiting one can be taken back', async () => {
    const clock = new FakeScheduler();
    const nav = withRoot(clock);
    nav.showNotice('a', 1000);
    nav.showNotice('b', 1000);
    nav.showNotice('c', 1000);
    // Dropping b while it waits touches no timer; hiding a then cancels its timer and presents c,
    // whose timer is the one left at the end.
    nav.hideNotice(nav.waitingNotices[0].id);
    nav.hideNotice(nav.notices[0].id);
    expect(nav.notices.map((n) => n.text)).toEqual(['c']);
    expect(nav.waitingNotices).toHaveLength(0);
    expect(clock.pendingTimers).toBe(1);
  });

  it('the first page is asked about a back request, though it never pops', async () => {
    const nav = withRoot();
    let asked = 0;
    nav.top!.popGuard = () => {
      asked++;
      return true;
    };
    // The guard agrees, yet the answer is false: it is asked before the check that the stack has
    // more than one entry.
    expect(await nav.maybePop()).toBe(false);
    expect(asked).toBe(1);
    expect(names(nav)).toEqual(['root']);
  });
});
