import type { ReactElement } from 'react';
import { TextEntryDialog } from '../../ui/TextEntryDialog';

/** "Rejection reason": closes with the text as typed on "Reject", with nothing when dismissed. */
export function RejectDialog({ close }: { close: (reason?: string) => void }): ReactElement {
  return (
    <TextEntryDialog
      title="Rejection reason"
      initial="Out of service area"
      keyboard="default"
      fieldLabel="Rejection reason"
      action="Reject"
      testID="job.reject"
      close={close}
    />
  );
}
