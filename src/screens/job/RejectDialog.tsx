import type { ReactElement } from 'react';
import { TextEntryDialog } from '../../ui/TextEntryDialog';
import type { TextLimit } from '../../utils/textRules';

/** What the booking service takes as a rejection reason. */
export const REASON_LIMIT: TextLimit = { max: 500, multiline: true };

/**
 * "Rejection reason": closes with the text as typed on "Reject", with nothing when dismissed. A
 * reason the service would refuse keeps the dialog open, with the text as typed.
 */
export function RejectDialog({ close }: { close: (reason?: string) => void }): ReactElement {
  return (
    <TextEntryDialog
      title="Rejection reason"
      initial="Out of service area"
      keyboard="default"
      fieldLabel="Rejection reason"
      action="Reject"
      limit={REASON_LIMIT}
      testID="job.reject"
      close={close}
    />
  );
}
