import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../core/fake-scheduler';
import { NavigatorState } from './navigator-state';

const page = (name: string) => () => name;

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
    const second = nav.pushReplacement(page('b'), 'replaced');
    await expect(first).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['root', 'b']);
    nav.pop(7);
    await expect(second).resolves.toBe(7);
  });

  it('popUntil stops at the first matching page and completes the others with nothing', async () => {
    const nav = withRoot();
    void nav.push(page('a'), { name: 'a' });
    const b = nav.push(page('b'));
    void nav.showDialog(page('dialog'));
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
});
