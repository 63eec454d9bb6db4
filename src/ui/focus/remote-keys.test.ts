/*
 * Pins down how DOM key events are read: each key is turned into a `RemoteKeyEvent` by
 * `fromKeyboardEvent` and then put to the classifying functions, so alias mending is covered along
 * with the classification.
 */
import { describe, expect, it } from 'vitest';
import { arrowDirection, fromKeyboardEvent, isBackKeyEvent, isMediaKey, isSelectKey, isTvActivateKey } from './remote-keys';

/**
 * `init` is spread last so a case can override any default, including `type`.
 */
const keyEvent = (key: string, init: Partial<KeyboardEvent> = {}) =>
  fromKeyboardEvent({ type: 'keydown', key, code: '', repeat: false, ctrlKey: false, altKey: false, metaKey: false, ...init } as KeyboardEvent);

describe('remote keys', () => {
  // ' ' and 'Down' pass only because they are first mended to 'Space' and 'ArrowDown';
  // 'GameButtonA' activates without counting as select.
  it.each([
    // key, select, TV activation, back, media, direction
    ['Enter', true, true, false, false, null],
    ['Select', true, true, false, false, null],
    [' ', true, true, false, false, null],
    ['GameButtonA', false, true, false, false, null],
    ['Escape', false, false, true, false, null],
    ['GoBack', false, false, true, false, null],
    ['BrowserBack', false, false, true, false, null],
    ['MediaPlayPause', false, false, false, true, null],
    ['ArrowLeft', false, false, false, false, 'left'],
    ['Down', false, false, false, false, 'down'],
  ])('%s', (key, select, activate, back, media, direction) => {
    const e = keyEvent(key);
    expect([isSelectKey(e), isTvActivateKey(e), isBackKeyEvent(e), isMediaKey(e), arrowDirection(e)]).toEqual([select, activate, back, media, direction]);
  });

  it('tells first presses, repeats and releases apart', () => {
    expect(keyEvent('ArrowUp').type).toBe('down');
    expect(keyEvent('ArrowUp', { repeat: true }).type).toBe('repeat');
    expect(keyEvent('ArrowUp', { type: 'keyup' }).type).toBe('up');
  });

  it('does not read arrows held with a modifier as moves', () => {
    // The held Alt sets `withModifier`, which yields null before the direction table is consulted.
    expect(arrowDirection(keyEvent('ArrowRight', { altKey: true }))).toBe(null);
  });
});
