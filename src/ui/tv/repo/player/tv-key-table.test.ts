/*
 * Checks the pure functions that turn a remote key and the state of the player screen into an
 * action name. The first group covers the handler of the whole screen, beginning with a table of
 * keys against four states and then the cases that table leaves out. The second group covers the
 * action buttons and the progress bar, which have their own, smaller tables.
 */
import { describe, expect, it } from 'vitest';
import { syntheticKey } from '../../../focus/remote-keys';
import { actionButtonKeyAction, progressBarKeyAction, screenKeyAction, type TvKeyContext } from './tv-key-table';

/**
 * Playing, with nothing on screen and the focus outside the strip; the tests spread this and
 * change only the fields they are about.
 */
const base: TvKeyContext = {
  idleVisible: false,
  controlsVisible: false,
  progressOnly: false,
  stripOpen: false,
  navZone: 2,
  hasEpisodes: false,
  isPlaying: true,
  progressFocused: false,
  errorShown: false,
};
/**
 * The progress-only state also has the controls marked visible, so these cases fail if the key
 * table looks at controlsVisible before progressOnly.
 */
const STATES: Record<string, TvKeyContext> = {
  clear: base,
  controls: { ...base, controlsVisible: true },
  progressOnly: { ...base, controlsVisible: true, progressOnly: true },
  idle: { ...base, idleVisible: true, isPlaying: false },
};
/**
 * KeyX stands for a key without a meaning of its own: it does nothing except dismiss the idle
 * screen.
 */
const KEYS = ['Escape', 'Enter', 'MediaPlayPause', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'KeyX'] as const;

describe('the screen key table', () => {
  // Each row: what a key-down does in the Clear, Controls, Progress-only and Idle states.
  const table: Record<(typeof KEYS)[number], [string | null, string | null, string | null, string | null]> = {
    Escape: ['confirmExit', 'hideControls', 'closeProgressOnly', 'dismissIdle'],
    Enter: ['togglePlay', 'hideControls', 'closeProgressOnly', 'dismissIdle'],
    MediaPlayPause: ['togglePlay', 'hideControls', 'closeProgressOnly', 'dismissIdle'],
    ArrowUp: ['showControlsFocusProgress', 'focusSkipElseProgress', 'closeProgressOnly', 'dismissIdle'],
    ArrowDown: ['showControlsFocusPlay', 'focusPlayPause', 'progressOnlyToControls', 'dismissIdle'],
    ArrowLeft: ['scrubBackInProgressOnly', null, 'scrubBackInProgressOnly', 'dismissIdle'],
    ArrowRight: ['scrubForwardInProgressOnly', null, 'scrubForwardInProgressOnly', 'dismissIdle'],
    KeyX: [null, null, null, 'dismissIdle'],
  };
  it.each(KEYS)('%s', (key) => {
    // The states must be listed in the same order as the columns of the table.
    const got = [STATES.clear, STATES.controls, STATES.progressOnly, STATES.idle].map((c) => screenKeyAction(c, syntheticKey(key, 'down')));
    expect(got).toEqual(table[key]);
  });

  it('select on a paused item shows the controls with focus on play/pause', () => {
    expect(screenKeyAction({ ...base, isPlaying: false }, syntheticKey('Enter', 'down'))).toBe('showControlsFocusPlay');
  });

  // Left and Right are the only screen keys that act on a repeat. The idle screen wants a fresh
  // press, so a key still held when it appears does not dismiss it.
  it('held Left/Right keep scrubbing with the bars hidden; held Up/Down and repeats on the idle screen pass on', () => {
    expect(screenKeyAction(base, syntheticKey('ArrowLeft', 'repeat'))).toBe('scrubBackInProgressOnly');
    expect(screenKeyAction(STATES.progressOnly, syntheticKey('ArrowRight', 'repeat'))).toBe('scrubForwardInProgressOnly');
    expect(screenKeyAction(base, syntheticKey('ArrowUp', 'repeat'))).toBeNull();
    expect(screenKeyAction(STATES.controls, syntheticKey('ArrowDown', 'repeat'))).toBeNull();
    expect(screenKeyAction(STATES.idle, syntheticKey('ArrowLeft', 'repeat'))).toBeNull();
    expect(screenKeyAction(base, syntheticKey('Enter', 'up'))).toBeNull();
  });

  it('down with the bars up walks into the episodes: open the strip, then from the chips to the cards', () => {
    // Each press goes one level deeper, depending on stripOpen and navZone.
    const withList = { ...STATES.controls, hasEpisodes: true };
    expect(screenKeyAction(withList, syntheticKey('ArrowDown', 'down'))).toBe('openStrip');
    expect(screenKeyAction({ ...withList, stripOpen: true, navZone: 3 }, syntheticKey('ArrowDown', 'down'))).toBe('focusFirstEpisode');
    // With the strip open, Left is not a scrub but passes on, so the focus can move between the
    // chips.
    expect(screenKeyAction({ ...withList, stripOpen: true, navZone: 3 }, syntheticKey('ArrowLeft', 'down'))).toBeNull();
    // Up from the bar itself has nowhere higher to go but a skip button, so the fallback is hiding
    // the controls.
    expect(screenKeyAction({ ...STATES.controls, progressFocused: true }, syntheticKey('ArrowUp', 'down'))).toBe('focusSkipElseHide');
  });

  it('with the error layer up the arrows and select reach its buttons; back still walks the chain', () => {
    // Back is tested before the error layer gives up the remaining keys; without the error flag
    // this state would answer confirmExit.
    const error = { ...base, errorShown: true };
    expect(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'Enter'].map((k) => screenKeyAction(error, syntheticKey(k, 'down')))).toEqual([null, null, null, null]);
    expect(screenKeyAction(error, syntheticKey('Escape', 'down'))).toBe('backChain');
  });
});

describe('the keys of the controls row and the progress bar', () => {
  it('an action button runs on select, reaches up to a skip button or the bar, and opens the strip on down', () => {
    expect(actionButtonKeyAction(false, syntheticKey('Enter', 'down'))).toBe('activate');
    // The media key does not count as select on a button, so it is passed on and the button is not
    // activated.
    expect(actionButtonKeyAction(false, syntheticKey('MediaPlayPause', 'down'))).toBeNull();
    expect(actionButtonKeyAction(false, syntheticKey('ArrowUp', 'down'))).toBe('focusSkipElseProgress');
    expect([actionButtonKeyAction(true, syntheticKey('ArrowDown', 'down')), actionButtonKeyAction(false, syntheticKey('ArrowDown', 'down'))]).toEqual(['openStrip', null]);
    expect(actionButtonKeyAction(false, syntheticKey('ArrowRight', 'down'))).toBeNull();
  });

  it('the bar scrubs on held arrows; up and down differ in the progress-only layer; select passes on', () => {
    expect(progressBarKeyAction(false, syntheticKey('ArrowLeft', 'repeat'))).toBe('scrubBack');
    // In the progress-only layer Up is swallowed. A null here would pass it on to the screen's
    // handler, which closes the layer on Up.
    expect([progressBarKeyAction(true, syntheticKey('ArrowUp', 'down')), progressBarKeyAction(false, syntheticKey('ArrowUp', 'down'))]).toEqual(['consume', 'focusSkip']);
    expect([progressBarKeyAction(true, syntheticKey('ArrowDown', 'down')), progressBarKeyAction(false, syntheticKey('ArrowDown', 'down'))]).toEqual(['progressOnlyToControls', 'focusPlayPause']);
    // Only the arrows that scrub accept repeats, so a held Up does not run through the focus
    // levels.
    expect([progressBarKeyAction(false, syntheticKey('ArrowUp', 'repeat')), progressBarKeyAction(false, syntheticKey('Enter', 'down'))]).toEqual([null, null]);
  });
});
