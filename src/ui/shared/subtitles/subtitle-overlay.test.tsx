/*
 * Checks the subtitle overlay through its static HTML, with no DOM needed, and calls its two style
 * helpers directly. Cue texts and one full style go through a shared render helper, whose string
 * is searched for escaped text and inline CSS. The helper cases compare style properties or count
 * shadows.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SUBTITLE_STYLE, type SubtitleStyle } from '../../../data/subtitles/subtitle-style';
import { SubtitleOverlay, subtitleLineStyle, subtitleOutline } from './subtitle-overlay';

const render = (text: string, style: SubtitleStyle = DEFAULT_SUBTITLE_STYLE) => renderToStaticMarkup(<SubtitleOverlay text={text} style={style} />);

describe('SubtitleOverlay', () => {
  it('draws nothing for the empty line', () => {
    expect(render('')).toBe('');
  });

  it.each([
    ['markup', '<img src=x onerror=alert(1)><b>Hola</b>', '&lt;img src=x onerror=alert(1)&gt;&lt;b&gt;Hola&lt;/b&gt;'],
    ['character references', 'a &amp; b', 'a &amp;amp; b'],
    ['a script tag', '</span><script>x()</script>', '&lt;/span&gt;&lt;script&gt;x()&lt;/script&gt;'],
  ])('renders %s in the cue as text', (_name, text, escaped) => {
    const html = render(text);
    expect(html).toContain(escaped);
    // Escaped text starts with &lt;, so a raw < before one of these names would mean the cue had
    // created an element.
    expect(html).not.toMatch(/<(img|b|script)\b/);
  });

  it('keeps the line feeds of a two-line cue in the text', () => {
    expect(render('Hola\nmundo')).toContain('>Hola\nmundo</span>');
  });

  it('applies size, colour, weight, background, outline and distance from the bottom', () => {
    const style: SubtitleStyle = { fontSize: 36, bottomPad: 64, color: 0x80ffff00, bold: true, background: true, border: 2, offset: 3 };
    const html = render('x', style);
    expect(html).toContain('bottom:64px');
    expect(html).toContain('font-size:36px');
    // Alpha comes first in 0x80ffff00: 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(html).toContain('color:rgba(255, 255, 0, 0.502)');
    expect(html).toContain('font-weight:700');
    expect(html).toContain('background-color:rgba(0, 0, 0, 0.6)');
    // Matches just the first shadow of the ring: direction [1, 0] times border 2.
    expect(html).toContain('text-shadow:2px 0px 0 #000000');
  });

  it.each<[Partial<SubtitleStyle>, Partial<ReturnType<typeof subtitleLineStyle>>]>([
    [{}, { fontSize: '28px', color: '#ffffff', fontWeight: 400, backgroundColor: 'rgba(0, 0, 0, 0.6)' }],
    [{ background: false, border: 0 }, { backgroundColor: 'transparent', textShadow: 'none' }],
  ])('styles %j', (over, expected) => {
    expect(subtitleLineStyle({ ...DEFAULT_SUBTITLE_STYLE, ...over })).toMatchObject(expected);
  });

  it('draws the outline all around at the chosen width', () => {
    const ring = subtitleOutline(1.5).split(', ');
    // Splitting at the comma counts shadows because the opaque outline colour prints as hex; an
    // rgba() colour would add commas.
    expect(ring).toHaveLength(8);
    expect(ring).toContain('-1.5px -1.5px 0 #000000');
  });
});
