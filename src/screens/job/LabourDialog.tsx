import type { ReactElement } from 'react';
import { TextEntryDialog } from '../../app/TextEntryDialog';

/** "Labour charges ₹": closes with the entry on "Submit report", with nothing when dismissed. */
export function LabourDialog({ close }: { close: (amount?: string) => void }): ReactElement {
  return (
    <TextEntryDialog
      title="Labour charges ₹"
      initial="300"
      keyboard="numeric"
      fieldLabel="Labour charges in rupees"
      action="Submit report"
      testID="job.labour"
      close={close}
    />
  );
}
