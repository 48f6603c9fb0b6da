import type { ReactElement } from 'react';
import { TextEntryDialog } from '../../ui/TextEntryDialog';

/** The "Demo OTP" dialog: closes with the typed code on "Verify", with nothing when dismissed. */
export function CodeDialog({ close }: { close: (code?: string) => void }): ReactElement {
  return (
    <TextEntryDialog
      title="Demo OTP"
      message="Demo mode — no SMS is sent. Enter 580297."
      initial=""
      keyboard="number-pad"
      autoFocus
      fieldLabel="One-time code"
      action="Verify"
      limit={{ max: 16 }}
      testID="login.otp"
      close={close}
    />
  );
}
