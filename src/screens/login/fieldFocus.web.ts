import type { TextProps, ViewProps } from 'react-native';
import { cssDeclarations } from '../../ui/cssClass';
import type { FieldFocus, FocusLook } from './fieldFocus';

// React Native for Web writes a view's `dataSet` as data-* attributes; React Native's props do
// not name it.
const FIELD = { dataSet: { focusField: '' } } as ViewProps;
const OUTLINE = { dataSet: { focusPart: 'outline' } } as ViewProps;
const LABEL = { dataSet: { focusPart: 'label' } } as TextProps;

// React Native styles, over the field's own classes.
const NATIVE = { important: true, native: true };

let installed = false;

/** The focus look as the page's own rules, put in once. */
function install(look: FocusLook): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const field = '[data-focus-field]:focus-within';
  const sheet = document.createElement('style');
  sheet.textContent = [
    `${field} > [data-focus-part="outline"]{${cssDeclarations(look.outline, NATIVE)}}`,
    `${field} > [data-focus-part="label"]{${cssDeclarations({ ...look.raised, ...look.label }, NATIVE)}}`,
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
