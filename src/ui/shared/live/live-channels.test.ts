/*
 * Checks which picture a channel gets in a row and in its favourite record. An empty or blank
 * address must count as missing, or a channel with a usable poster would show nothing.
 */
import { describe, expect, it } from 'vitest';
import { channelPicture, favoriteRecord } from './live-channels';
import { channel } from './live-test-kit';

const P = 'http://127.0.0.1/p.png';
const L = 'http://127.0.0.1/l.png';
const B = 'http://127.0.0.1/b.png';

describe('a channel\'s picture', () => {
  it.each([
    ['the logo first', { logo: L, poster: P }, L],
    ['the poster when the logo comes as an empty text', { logo: '', poster: P }, P],
    ['the poster when the logo is blank', { logo: '  ', poster: P }, P],
    ['nothing when neither is there', { logo: '' }, undefined],
  ])('%s', (_, fields, want) => {
    expect(channelPicture(channel('x', fields))).toBe(want);
  });

  it('the phone row falls back to the backdrop', () => {
    // Without the second argument `channelPicture` leaves the backdrop out, and this channel would
    // have no picture.
    expect(channelPicture(channel('x', { logo: '', poster: '', backdrop: B }), true)).toBe(B);
  });

  it('a favourite keeps the poster of a channel whose logo is an empty text', () => {
    expect(favoriteRecord('tv', channel('x', { logo: '', poster: P })).poster).toBe(P);
  });
});
