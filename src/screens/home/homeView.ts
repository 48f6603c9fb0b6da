import type { JsonRecord, JsonValue } from '@orvanta/json';

export const AVAILABILITY = ['Available', 'Busy', 'Offline', 'On Leave'] as const;
export type Availability = (typeof AVAILABILITY)[number];

export type HomeTab = 0 | 1 | 2;

/** What the home's tabs see of it: its data as last loaded, and what they may ask of it. */
export interface HomeView {
  user: JsonRecord;
  tab: HomeTab;
  jobs: readonly JsonValue[];
  earnings: JsonRecord | undefined;
  tech: JsonRecord | undefined;
  availability: Availability;
  availabilityBusy: boolean;
  reload(): Promise<void>;
  /** Tells of each booking that comes onto the list while the home watches it; gives back the remover. */
  onNewJob(listener: (job: JsonRecord) => void): () => void;
  selectTab(tab: HomeTab): void;
  setAvailability(value: Availability): Promise<void>;
  logout(): void;
}
