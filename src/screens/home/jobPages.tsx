// On a device the whole app is in one local bundle: the job screen and its forms load with it.
export { JobDetail } from '../job/JobDetail';
export { QuotationForm } from '../job/QuotationForm';
export { ReportForm } from '../job/ReportForm';

/** Nothing to fetch on a device. */
export function preloadJobPages(): void {}
