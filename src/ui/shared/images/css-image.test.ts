import { describe, expect, it } from 'vitest';
import { cssImage } from './css-image';

describe('cssImage', () => {
  it.each([
    ['https://img.example/a.jpg', 'url("https://img.example/a.jpg")'],
    // A quote in the address can no longer close the string and add a second picture.
    ['https://img.example/a.jpg"), url("https://tracker.example/t.gif', 'url("https://img.example/a.jpg%22), url(%22https://tracker.example/t.gif")'],
  ])('%s', (address, css) => {
    expect(cssImage(address)).toBe(css);
  });
});
