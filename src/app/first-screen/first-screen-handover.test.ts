import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_ELEMENT_ID, HANDOVER_EVENT, type EarlyKey, type HandoverDetail } from '../../platform/bridge/first-screen-protocol';
import { dropUnheldFirstScreen, holdFirstScreen, takeFirstScreen } from './first-screen-handover';

const OK: EarlyKey = { type: 'keydown', key: 'Enter', code: 'Enter', repeat: false, at: 12 };

/** A page with a recorded screen on it, and the early script's part of the hand-over: it gives the keys it kept. */
function pageWithScreen(keys: EarlyKey[]) {
  let onPage = true;
  const screen = { remove: () => void (onPage = false) } as unknown as HTMLElement;
  const doc = new EventTarget() as Document;
  doc.getElementById = (id: string) => (onPage && id === FIRST_SCREEN_ELEMENT_ID ? screen : null);
  doc.addEventListener(HANDOVER_EVENT, (e) => void (e as CustomEvent<HandoverDetail>).detail.keys.push(...keys), { once: true });
  return { doc, onPage: () => onPage };
}

describe('the hold limit of the recorded first screen', () => {
  it('takes away a screen no launcher holds, its keys dropped', () => {
    const page = pageWithScreen([OK]);
    dropUnheldFirstScreen(page.doc);
    expect(page.onPage()).toBe(false);
    expect(takeFirstScreen(page.doc)).toBeNull();
  });

  it('leaves a held screen, however late its launcher takes it over, with the keys given on it', () => {
    const page = pageWithScreen([OK]);
    const release = holdFirstScreen(page.doc);
    dropUnheldFirstScreen(page.doc);
    expect(page.onPage()).toBe(true);
    // The launcher of a slow device takes over: OK, pressed on the app the focus reached, opens it.
    expect(takeFirstScreen(page.doc)).toEqual([OK]);
    expect(page.onPage()).toBe(false);
    release();
  });

  it.each([
    ['after the limit: it goes then', true, false],
    ['before the limit: it stays until the limit', false, true],
  ])('takes a held screen away once its launcher goes without taking it, %s', (_case, overdue, stays) => {
    const page = pageWithScreen([OK]);
    const release = holdFirstScreen(page.doc);
    if (overdue) dropUnheldFirstScreen(page.doc);
    release();
    release();
    expect(page.onPage()).toBe(stays);
    dropUnheldFirstScreen(page.doc);
    expect(page.onPage()).toBe(false);
  });
});
