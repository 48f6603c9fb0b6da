import type { TextProps, ViewProps } from 'react-native';
import type { FieldFocus, FocusLook } from './fieldFocus';

// React Native for Web writes a view's `dataSet` as data-* attributes; React Native's props do
// not name it.
const FIELD = { dataSet: { focusField: '' } } as ViewProps;
const OUTLINE = { dataSet: { focusPart: 'outline' } } as ViewProps;
const LABEL = { dataSet: { focusPart: 'label' } } as TextProps;

/** Style properties that are a length when given as a number. */
const UNITLESS = new Set(['fontWeight', 'opacity', 'zIndex', 'flex']);

/** One style object as CSS declarations, each `!important` over the view's own classes. */
function cssOf(style: Record<string, unknown>): string {
  const declarations: string[] = [];
  const add = (property: string, value: unknown): void => {
    const css = typeof value === 'number' && !UNITLESS.has(property) ? `${value}px` : String(value);
    declarations.push(`${property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${css} !important`);
  };
  for (const [property, value] of Object.entries(style)) {
    if (value === undefined) continue;
    if (property === 'paddingHorizontal' || property === 'marginHorizontal') {
      const side = property.slice(0, -'Horizontal'.length);
      add(`${side}Left`, value);
      add(`${side}Right`, value);
    } else if (property === 'paddingVertical' || property === 'marginVertical') {
      const side = property.slice(0, -'Vertical'.length);
      add(`${side}Top`, value);
      add(`${side}Bottom`, value);
    } else add(property, value);
  }
  return declarations.join(';');
}

let installed = false;

/** The focus look as the page's own rules, put in once. */
function install(look: FocusLook): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const field = '[data-focus-field]:focus-within';
  const sheet = document.createElement('style');
  sheet.textContent = [
    `${field} > [data-focus-part="outline"]{${cssOf(look.outline as Record<string, unknown>)}}`,
    `${field} > [data-focus-part="label"]{${cssOf({ ...look.raised, ...look.label } as Record<string, unknown>)}}`,
  ].join('\n');
  document.head.appendChild(sheet);
}

/**
 * In a browser the field's focus look is the page's own rule (`:focus-within`), so that focus
 * moving in or out of it redraws nothing: a press of the sign-in button takes the focus from the
 * field it was typed in, and a React redraw of that field was part of the press's frame.
 */
export function useFieldFocus(look: FocusLook): FieldFocus {
  install(look);
  return { focused: false, field: FIELD, outline: OUTLINE, label: LABEL, input: {} };
}
