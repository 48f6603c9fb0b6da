import { useRef, type ReactElement, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useDialogFocus } from './dialogFocus';

export interface ModalFrameProps {
  /** Names the dialog to a screen reader. */
  title: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The frame of a modal dialog, whatever draws around it: to assistive technology a dialog
 * (`role="dialog"`, `aria-modal`) named by its title, the only part of the screen a screen
 * reader reaches; in a browser focus moves into it once it is on the page, stays inside it and
 * goes back to its opener when it closes.
 */
export function ModalFrame(props: ModalFrameProps): ReactElement {
  const frame = useRef<View>(null);
  useDialogFocus(frame);
  return (
    <View
      ref={frame}
      role="dialog"
      aria-modal
      aria-label={props.title}
      accessibilityViewIsModal
      style={props.style}
      testID={props.testID}
    >
      {props.children}
    </View>
  );
}
