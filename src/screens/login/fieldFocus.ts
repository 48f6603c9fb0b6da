import { useState } from 'react';
import type { TextProps, TextStyle, ViewProps, ViewStyle } from 'react-native';

/** The looks a field takes while it has focus, over its resting ones. */
export interface FocusLook {
  outline: ViewStyle;
  label: TextStyle;
  /** The label's raised look, which focus gives it too (its text stays above what is typed). */
  raised: TextStyle;
}

/** How a field shows its focus: whether to draw it focused, and what to put on its parts. */
export interface FieldFocus {
  focused: boolean;
  field: ViewProps;
  outline: ViewProps;
  label: TextProps;
  input: { onFocus?: () => void; onBlur?: () => void };
}

/** On a phone the field keeps its focus as React state and is drawn again when it changes. */
export function useFieldFocus(_look: FocusLook): FieldFocus {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    field: {},
    outline: {},
    label: {},
    input: { onFocus: () => setFocused(true), onBlur: () => setFocused(false) },
  };
}
