import type { CSSProperties } from 'react';

/** Numbers that CSS takes without a unit, as React writes them; any other number is pixels. */
const UNITLESS = new Set(['flex', 'flexGrow', 'flexShrink', 'fontWeight', 'lineHeight', 'opacity', 'order', 'zIndex']);

let sheet: CSSStyleSheet | undefined;

/** The declarations of a style as CSS text, written as React would write them on an element. */
export function cssDeclarations(style: CSSProperties): string {
  return Object.entries(style)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => {
      const property = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      const text = typeof value === 'number' && !UNITLESS.has(key) && value !== 0 ? `${value}px` : String(value);
      return `${property}:${text}`;
    })
    .join(';');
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
