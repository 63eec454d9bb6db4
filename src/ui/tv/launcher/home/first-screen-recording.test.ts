import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../../core/fake-scheduler';
import { FIRST_SCREEN_TUNABLES, TvFirstScreenRecording } from './first-screen-recording';

function recording() {
  const scheduler = new FakeScheduler();
  const recorded: Element[] = [];
  let asStarted = true;
  const app = {} as Element;
  const r = new TvFirstScreenRecording({
    recorder: { record: async (root) => void recorded.push(root) },
    scheduler,
    isAsStarted: () => asStarted,
    appElement: () => app,
  });
  return { r, scheduler, recorded, setAsStarted: (v: boolean) => (asStarted = v) };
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
});
