// The job screen and its forms, in one bundle of their own in a browser (jobPages.web.tsx).
export { JobDetail } from '../job/JobDetail';
export { QuotationForm } from '../job/QuotationForm';
export { ReportForm } from '../job/ReportForm';
export { preparePhotoPicker } from '../job/devicePhotos';
