/*
 * Checks the two faces of UserError: the bare message, and the prefixed text form, along with the
 * cause it carries.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from './user-error';

describe('UserError', () => {
  it('has the Spanish message and the "Exception: " text form', () => {
    const e = new UserError('No se pudo instalar el repo');
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('No se pudo instalar el repo');
    expect(String(e)).toBe('Exception: No se pudo instalar el repo');
    // A template literal calls toString, so both prefixes appear.
    expect(`Error: ${e}`).toBe('Error: Exception: No se pudo instalar el repo');
  });

  it('keeps its cause', () => {
    const cause = new Error('socket hang up');
    expect(new UserError('Sin conexión', { cause }).cause).toBe(cause);
  });
});
