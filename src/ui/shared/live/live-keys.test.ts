/*
 * Runs one key press through the phone and the TV table side by side, so each row shows where the
 * two differ. The closing test covers what lies outside the tables: repeats and releases do
 * nothing, and the browser turns channel keys into a direction.
 */
import { describe, expect, it } from 'vitest';
import { syntheticKey } from '../../focus/remote-keys';
import { browserChannelKey, phonePlayerKey, tvPlayerKey } from './live-keys';

const bare = { overlay: false, guide: false };
const overlay = { overlay: true, guide: false };
const guide = { overlay: false, guide: true };
const down = (key: string) => syntheticKey(key, 'down');

describe('live player key tables', () => {
  // Columns are key, view, phone result and TV result. With the guide open ChannelUp still zaps on
  // the phone, whose table tests the channel keys before the view, while the TV table asks for a
  // closed guide first.
  it.each([
    ['ChannelUp', guide, 'zapPrevious', 'pass'],
    ['MediaTrackPrevious', bare, 'zapPrevious', 'zapPrevious'],
    ['ChannelDown', overlay, 'zapNext', 'zapNext'],
    ['MediaTrackNext', guide, 'zapNext', 'pass'],
    ['ArrowUp', bare, 'showUi', 'zapPrevious'],
    ['ArrowDown', overlay, 'pass', 'zapNext'],
    ['ArrowDown', guide, 'pass', 'pass'],
    ['ArrowLeft', bare, 'showUi', 'showUi'],
    ['ArrowRight', overlay, 'pass', 'pass'],
    ['Enter', bare, 'showUi', 'showUi'],
    ['Select', guide, 'pass', 'pass'],
    ['MediaPlayPause', guide, 'togglePlay', 'pass'],
    ['MediaPlayPause', bare, 'togglePlay', 'pass'],
    ['Escape', bare, 'pass', 'pass'],
  ] as const)('%s with %o: phone %s, TV %s', (key, view, phone, tv) => {
    expect(phonePlayerKey(down(key), view)).toBe(phone);
    expect(tvPlayerKey(down(key), view)).toBe(tv);
  });

  it('acts on key-down only', () => {
    for (const type of ['repeat', 'up'] as const) {
      expect(phonePlayerKey(syntheticKey('ChannelUp', type), bare)).toBe('pass');
      expect(tvPlayerKey(syntheticKey('ArrowUp', type), bare)).toBe('pass');
      expect(browserChannelKey(syntheticKey('ChannelDown', type))).toBeNull();
    }
    expect(browserChannelKey(down('MediaTrackPrevious'))).toBe('up');
  });
});
