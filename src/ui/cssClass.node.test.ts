import { cssDeclarations } from './cssClass';

describe('a style written as CSS declarations', () => {
  test.each([
    ['a number is pixels', { height: 20 }, 'height:20px'],
    [
      'a number CSS takes bare stays bare',
      { flexShrink: 0, fontWeight: 700, lineHeight: 1.5 },
      'flex-shrink:0;font-weight:700;line-height:1.5',
    ],
    ['zero needs no unit', { margin: 0 }, 'margin:0'],
    ['a fraction of a pixel', { letterSpacing: 0.25 }, 'letter-spacing:0.25px'],
    [
      'a text is written as it is, its name in CSS form',
      { textOverflow: 'ellipsis', lineHeight: '20px' },
      'text-overflow:ellipsis;line-height:20px',
    ],
    ['an absent value is left out', { color: undefined, fontSize: 14 }, 'font-size:14px'],
  ])('%s', (_, style, css) => {
    expect(cssDeclarations(style)).toBe(css);
  });
});
