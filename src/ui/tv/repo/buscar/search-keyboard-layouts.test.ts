import { describe, expect, it } from 'vitest';
import { searchKeyRows, type SearchKey } from './search-keyboard-layouts';

const name = (k: SearchKey) => (k.kind === 'char' ? k.ch : k.kind);

describe('search keyboard layouts', () => {
  it.each([
    { accents: false, rows: ['a b c d e', 'f g h i j', 'k l m n o', 'p q r s t', 'u v w x y', 'z ñ space backspace'], edges: ['a', 'f', 'k', 'p', 'u', 'z'] },
    { accents: true, rows: ['á é í ó ú', 'ü ñ Á É Í', 'Ó Ú Ü ¿ ¡', '1 2 3 4 5', '6 7 8 9 0', 'space backspace empty'], edges: ['á', 'ü', 'Ó', '1', '6', 'space'] },
  ])('accents $accents: the rows and their left edges', ({ accents, rows, edges }) => {
    const layout = searchKeyRows(accents);
    expect(layout.map((r) => r.map(name).join(' '))).toEqual(rows);
    expect(layout.flat().filter((k) => k.leftEdge).map(name)).toEqual(edges);
    expect(layout.map((r) => r.reduce((n, k) => n + k.share, 0))).toEqual(accents ? [5, 5, 5, 5, 5, 4] : [5, 5, 5, 5, 5, 5]);
  });
});
