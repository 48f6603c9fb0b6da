import type { ComponentProps, ReactElement } from 'react';
import { lazyModule, useLazyModule } from '../../ui/lazyModule';
import type * as Screens from './jobScreens';

// In a browser the job screen and its forms (the map, the signature pad, photos) are a bundle
// of their own, so that My Jobs draws its first cards on less code; the home fetches it once
// its list is on the screen, so that a tapped job draws at once.
const screens = lazyModule(() => import('./jobScreens'));

export function JobDetail(props: ComponentProps<typeof Screens.JobDetail>): ReactElement {
  const { JobDetail: Screen } = useLazyModule(screens);
  return <Screen {...props} />;
}

export function QuotationForm(props: ComponentProps<typeof Screens.QuotationForm>): ReactElement {
  const { QuotationForm: Screen } = useLazyModule(screens);
  return <Screen {...props} />;
}

export function ReportForm(props: ComponentProps<typeof Screens.ReportForm>): ReactElement {
  const { ReportForm: Screen } = useLazyModule(screens);
  return <Screen {...props} />;
}

/**
 * Starts fetching the job screens and then the report's photo chooser, so that a report made
 * later without a network can still take photos; a failure waits for the screen that needs them.
 */
export function preloadJobPages(): void {
  screens
    .load()
    .then((m) => m.preparePhotoPicker())
    .catch(() => undefined);
}
