/*
 * Pins the exact text `cssDeclarations` builds, first with its default writing, then with each
 * option of `CssWriting`. It needs no page: the function only joins strings, and importing its
 * module creates no style element.
 */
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
    [
      "React Native's two-sided shorthands are written as their sides",
      { paddingHorizontal: 12, marginVertical: 4 },
      'padding-left:12px;padding-right:12px;margin-top:4px;margin-bottom:4px',
    ],
  ])('%s', (_, style, css) => {
    // An exact match also fixes the order, which follows the style's keys, and the lack of a
    // closing semicolon.
    expect(cssDeclarations(style)).toBe(css);
  });

  // `native` takes `lineHeight` out of the unitless numbers: a bare 14.4 on a 12px font would mean
  // 172.8px, not 14.4px.
  test.each([
    [
      'marked important, every declaration is',
      { borderWidth: 2, color: '#f59e0b' },
      { important: true },
      'border-width:2px !important;color:#f59e0b !important',
    ],
    [
      "a React Native style's line height is pixels",
      { fontSize: 12, lineHeight: 14.4 },
      { native: true },
      'font-size:12px;line-height:14.4px',
    ],
  ])('%s', (_, style, writing, css) => {
    expect(cssDeclarations(style, writing)).toBe(css);
  });
});
