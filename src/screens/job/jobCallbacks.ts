import type { JsonRead } from '@orvanta/json';

/** The home's callbacks that a job screen may call; the job screen sees nothing else of the home. */
export interface JobCallbacks {
  onAccepted: (job: JsonRead) => void;
  onChanged: () => Promise<void>;
  onStopTracking: () => void;
  onResumeTracking: (bookingId: bigint) => Promise<void>;
}
