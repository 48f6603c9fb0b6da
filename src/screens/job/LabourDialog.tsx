import type { ReactElement } from 'react';
import { TextEntryDialog } from '../../ui/TextEntryDialog';
import { rupeesError } from '../../utils/rupees';

/**
 * "Labour charges ₹": closes with the entry on "Submit report" once it reads as an amount in
 * rupees, with nothing when dismissed or cancelled.
 */
export function LabourDialog({ close }: { close: (amount?: string) => void }): ReactElement {
  return (
    <TextEntryDialog
      title="Labour charges ₹"
      initial="300"
      keyboard="numeric"
      fieldLabel="Labour charges in rupees"
      action="Submit report"
      testID="job.labour"
      validate={rupeesError}
      close={close}
    />
  );
}
