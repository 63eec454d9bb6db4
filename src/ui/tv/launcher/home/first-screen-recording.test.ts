import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../../core/fake-scheduler';
import type { EarlyKey } from '../../../../platform/bridge/first-screen-protocol';
import { FIRST_SCREEN_TUNABLES, TvFirstScreenRecording } from './first-screen-recording';

/** `screen`: the keys the page's recorded screen hands over; null when the page had none. */
function recording(screen: EarlyKey[] | null = []) {
  const scheduler = new FakeScheduler();
  const recorded: Element[] = [];
  let asStarted = true;
  const app = {} as Element;
  const state = { dock: 'a b' as string | null, forgotten: 0, replayed: [] as EarlyKey[][] };
  const r = new TvFirstScreenRecording({
    recorder: { record: async (root) => void recorded.push(root), forget: async () => void state.forgotten++ },
    scheduler,
    isAsStarted: () => asStarted,
    appElement: () => app,
    dock: () => state.dock,
    takeScreen: () => screen,
    replay: (keys) => void state.replayed.push([...keys]),
  });
  return { r, scheduler, recorded, state, setAsStarted: (v: boolean) => (asStarted = v) };
}

describe('recording the TV launcher for the next start', () => {
  it('records once the changes have been quiet a while, and only while the launcher shows as a start leaves it', async () => {
    const { r, scheduler, recorded, setAsStarted } = recording();
    const quiet = FIRST_SCREEN_TUNABLES.recordDelayMs;
    for (let i = 0; i < 3; i++) {
      r.changed();
      await scheduler.advance(quiet / 2);
    }
    expect(recorded).toHaveLength(0);
    await scheduler.advance(quiet);
    expect(recorded).toHaveLength(1);

    // Covered by another page (or the news page up, another app focused): nothing is recorded then.
    setAsStarted(false);
    r.changed();
    await scheduler.advance(quiet);
    expect(recorded).toHaveLength(1);

    // A change pending when the page goes is dropped with it.
    setAsStarted(true);
    r.changed();
    r.dispose();
    await scheduler.advance(quiet);
    expect(recorded).toHaveLength(1);
  });

  it('takes the record away at once when the dock changes after it, and records again once the launcher shows as a start leaves it', async () => {
    const { r, scheduler, recorded, state, setAsStarted } = recording();
    const quiet = FIRST_SCREEN_TUNABLES.recordDelayMs;
    // Nothing recorded yet in this run: what is stored is not known to be of another dock.
    r.changed();
    state.dock = 'a';
    r.changed();
    expect(state.forgotten).toBe(0);
    await scheduler.advance(quiet);
    expect(recorded).toHaveLength(1);

    // An app removed, added or made a favourite under the app's actions or another page; the same dock again forgets nothing.
    setAsStarted(false);
    for (const [dock, forgotten] of [['a', 0], [null, 0], ['a c', 1], ['a', 1], ['c a', 1]] as const) {
      state.dock = dock;
      r.changed();
      expect(state.forgotten).toBe(forgotten);
    }
    await scheduler.advance(quiet);
    expect(recorded).toHaveLength(1);
    setAsStarted(true);
    r.changed();
    await scheduler.advance(quiet);
    expect(recorded).toHaveLength(2);
    state.dock = 'a';
    r.changed();
    expect(state.forgotten).toBe(2);
  });

  const RIGHT: EarlyKey = { type: 'keydown', key: 'ArrowRight', code: 'ArrowRight', repeat: false, at: 5 };
  it.each([
    ['a start that painted the recorded screen: it goes once the dock changes', [RIGHT], 0],
    // What is stored may show apps changed since in the other interface.
    ['a launcher mounted after a switch of interface, with no recorded screen on the page: it goes at once', null, 1],
  ] as const)('takes the stored record away before this run records the launcher, %s', async (_case, screen, forgottenAtOnce) => {
    const { r, scheduler, recorded, state, setAsStarted } = recording(screen === null ? null : [...screen]);
    // Opened at once (or the keys led away from the first app): this run does not record the launcher.
    setAsStarted(false);
    r.handOver();
    expect(state.replayed).toEqual(screen === null ? [] : [screen]);
    expect(state.forgotten).toBe(forgottenAtOnce);
    await scheduler.advance(FIRST_SCREEN_TUNABLES.recordDelayMs);
    expect(recorded).toHaveLength(0);
    // An app removed under another page: the next start in this interface must not paint the old dock.
    state.dock = 'a';
    r.changed();
    expect(state.forgotten).toBe(1);
  });
});
