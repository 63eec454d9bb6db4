import { describe, expect, it } from 'vitest';
import { firstPicture } from './first-picture';

describe('firstPicture', () => {
  it.each<[string, Array<string | null | undefined>, string | undefined]>([
    ['the first when it is there', ['b.jpg', 'p.jpg'], 'b.jpg'],
    ['past an absent one', [undefined, 'p.jpg'], 'p.jpg'],
    ['past null', [null, 'p.jpg'], 'p.jpg'],
    ['past an empty text', ['', 'p.jpg'], 'p.jpg'],
    ['past a blank text', ['  ', '', 'logo.png'], 'logo.png'],
    ['none when none is there', ['', undefined], undefined],
  ])('%s', (_name, urls, expected) => {
    expect(firstPicture(...urls)).toBe(expected);
  });
});
