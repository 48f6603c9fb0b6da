import type { CSSProperties } from 'react';

/** Numbers that CSS takes without a unit, as React writes them; any other number is pixels. */
const UNITLESS = new Set(['flex', 'flexGrow', 'flexShrink', 'fontWeight', 'lineHeight', 'opacity', 'order', 'zIndex']);

let sheet: CSSStyleSheet | undefined;

/** React Native's shorthands for two sides, which CSS does not have. */
const PAIRS: Record<string, readonly [string, string]> = {
  Horizontal: ['Left', 'Right'],
  Vertical: ['Top', 'Bottom'],
};

/** How `cssDeclarations` writes a style. */
export interface CssWriting {
  /** Each declaration `!important`, over the classes an element has of its own. */
  important?: boolean;
  /**
   * A React Native style: its line height is a length (pixels), where React DOM takes a bare
   * number as a multiple of the font's size.
   */
  native?: boolean;
}

/**
 * The declarations of a style as CSS text, written as React would write them on an element
 * (React Native's `paddingHorizontal` and the like as their two sides).
 */
export function cssDeclarations(
  style: CSSProperties | object,
  { important = false, native = false }: CssWriting = {},
): string {
  const declarations: string[] = [];
  const add = (key: string, value: unknown): void => {
    const property = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    const bare = UNITLESS.has(key) && !(native && key === 'lineHeight');
    const text = typeof value === 'number' && !bare && value !== 0 ? `${value}px` : String(value);
    declarations.push(`${property}:${text}${important ? ' !important' : ''}`);
  };
  for (const [key, value] of Object.entries(style)) {
    if (value === undefined || value === null) continue;
    const pair = /^(padding|margin)(Horizontal|Vertical)$/.exec(key);
    if (pair === null) add(key, value);
    else for (const side of PAIRS[pair[2]]) add(`${pair[1]}${side}`, value);
  }
  return declarations.join(';');
}

/**
 * A class of the page's own style sheet holding the given style, for plain elements drawn
 * many times (a job card's lines): the element carries one class name rather than each of
 * its style's properties, which React would otherwise write one by one on every element.
 * Made when the module defining it runs, once per name.
 */
export function cssClass(name: string, style: CSSProperties): string {
  if (sheet === undefined) {
    const element = document.createElement('style');
    document.head.appendChild(element);
    sheet = element.sheet ?? undefined;
  }
  sheet?.insertRule(`.${name}{${cssDeclarations(style)}}`, sheet.cssRules.length);
  return name;
}
