import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../../core/fake-scheduler';
import { PHONE_FIRST_SCREEN_TUNABLES, PhoneFirstScreenRecording } from './first-screen-recording';

function recording(taken: { taps: string[] } | null = { taps: [] }) {
  const scheduler = new FakeScheduler();
  const recorded: Element[] = [];
  const tapped: string[] = [];
  const state = { asStarted: true, appsShown: false, newsSettled: false, screens: 0, bar: 'radio' as string | null, forgotten: 0 };
  const paints: Array<() => void> = [];
  const r = new PhoneFirstScreenRecording({
    recorder: { record: async (root) => void recorded.push(root), forget: async () => void state.forgotten++ },
    scheduler,
    isAsStarted: () => state.asStarted,
    appElement: () => ({}) as Element,
    bar: () => state.bar,
    appsShown: () => state.appsShown,
    newsSettled: () => state.newsSettled,
    takeScreen: () => {
      state.screens++;
      return state.screens === 1 ? taken : null;
    },
    tap: (slot) => tapped.push(slot),
    afterPaint: (fn) => paints.push(fn),
  });
  const paint = () => paints.splice(0).forEach((fn) => fn());
  return { r, scheduler, recorded, tapped, state, paint };
}

describe('recording the phone launcher for the next start', () => {
  it('records once the changes have been quiet a while, and only while the launcher shows as a start leaves it', async () => {
    const { r, scheduler, recorded, state } = recording();
    const quiet = PHONE_FIRST_SCREEN_TUNABLES.recordDelayMs;
    for (let i = 0; i < 3; i++) {
      r.changed();
      await scheduler.advance(quiet / 2);
    }
    expect(recorded).toHaveLength(0);
    await scheduler.advance(quiet);
    expect(recorded).toHaveLength(1);

    // Covered, scrolled down, its news still loading: nothing is recorded then.
    state.asStarted = false;
    r.changed();
    await scheduler.advance(quiet);
    expect(recorded).toHaveLength(1);
    // An app removed or added meanwhile: the record of the old bar goes at once, once.
    expect(state.forgotten).toBe(0);
    state.bar = 'radio cine';
    r.changed();
    r.changed();
    expect(state.forgotten).toBe(1);

    // A change pending when the page goes is dropped with it.
    state.asStarted = true;
    r.changed();
    r.dispose();
    await scheduler.advance(quiet);
    expect(recorded).toHaveLength(1);
  });

  it('hands over once the apps and the news show, after that paint, and opens the first app tapped, once', async () => {
    const { r, tapped, state, paint } = recording({ taps: ['radio', 'radio', 'other'] });
    r.changed();
    paint();
    expect(state.screens).toBe(0);
    state.appsShown = true;
    state.newsSettled = true;
    r.changed();
    expect(state.screens).toBe(0);
    paint();
    expect(state.screens).toBe(1);
    expect(tapped).toEqual(['radio']);
    // Later redraws hand nothing over again.
    r.changed();
    paint();
    expect(state.screens).toBe(1);
    expect(tapped).toEqual(['radio']);
  });

  it.each([
    ['a start that painted the recorded screen: it goes once the bar changes', { taps: [] }, 0],
    // Also what a start in another window than the record's sees: its screen went before it was seen. What is
    // stored may show apps changed since in the other interface.
    ['a launcher mounted after a switch of interface, with no recorded screen on the page: it goes at once', null, 1],
  ] as const)('takes the stored record away before this run has recorded the launcher, %s', async (_case, taken, forgottenAtOnce) => {
    const { r, scheduler, recorded, state, paint } = recording(taken === null ? null : { taps: [] });
    // Opened or scrolled at once: this run does not record the launcher.
    state.asStarted = false;
    state.appsShown = true;
    state.newsSettled = true;
    r.changed();
    paint();
    expect(state.screens).toBe(1);
    expect(state.forgotten).toBe(forgottenAtOnce);
    await scheduler.advance(PHONE_FIRST_SCREEN_TUNABLES.recordDelayMs);
    expect(recorded).toHaveLength(0);
    // An app removed under another page: a tap on its tile at the next start would open nothing.
    state.bar = 'radio cine';
    r.changed();
    expect(state.forgotten).toBe(1);
  });

  it('waits a while for news rows that are late, then hands over without them; nothing once the page is gone', async () => {
    const { r, scheduler, tapped, state, paint } = recording({ taps: ['radio'] });
    state.appsShown = true;
    r.changed();
    r.changed();
    await scheduler.advance(PHONE_FIRST_SCREEN_TUNABLES.newsWaitMs - 1);
    paint();
    expect(state.screens).toBe(0);
    await scheduler.advance(1);
    paint();
    expect(state.screens).toBe(1);
    expect(tapped).toEqual(['radio']);

    const gone = recording({ taps: ['radio'] });
    gone.state.appsShown = true;
    gone.state.newsSettled = true;
    gone.r.changed();
    gone.r.dispose();
    gone.paint();
    expect(gone.state.screens).toBe(0);
    expect(gone.tapped).toEqual([]);
  });
});
