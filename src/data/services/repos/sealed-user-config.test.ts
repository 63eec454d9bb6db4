/*
 * Opens the same config three times through a fake box to show that a failed open is forgotten
 * while an opened text is remembered.
 */
import { describe, expect, it } from 'vitest';
import { SEALED_PREFIX } from '../../../platform/secret-box';
import { UserConfigOpener } from './sealed-user-config';

describe('UserConfigOpener', () => {
  it('asks again after the host was out of reach, and only once for a value it opened', async () => {
    const sealed = `${SEALED_PREFIX}abc`;
    let reachable = false;
    let asked = 0;
    const opener = new UserConfigOpener(() => ({
      open: async () => {
        asked++;
        if (!reachable) throw new Error('host gone');
        return 'secreto';
      },
    }));
    const config = new Map([
      ['user', 'ana'],
      ['pass', sealed],
    ]);
    expect(await opener.open(config)).toEqual(new Map([['user', 'ana'], ['pass', '']]));
    reachable = true;
    expect((await opener.open(config)).get('pass')).toBe('secreto');
    expect((await opener.open(config)).get('pass')).toBe('secreto');
    // One call threw and one succeeded; the third open finds the text in the opener's own map and
    // adds none.
    expect(asked).toBe(2);
  });
});
