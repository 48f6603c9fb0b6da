/* eslint-disable @typescript-eslint/no-require-imports -- each piece is run on its own, when the browser is idle */
import { whenIdle } from '../../ui/afterPaint';
import { runInTasks } from '../../ui/runInTasks';
import { preparePhotoPicker } from '../job/devicePhotos';

/**
 * The job screen's modules, in pieces, leaves first: the map's image and drawing libraries, the
 * map, the screen's parts, the screen and its forms. They come with the signed-in pages but
 * run at their first use, so that none of them runs while the home is drawn; run here one per
 * idle moment, they are done before a job is opened, each piece a short task.
 */
const jobScreenSteps: readonly (() => unknown)[] = [
  () => require('expo-image'),
  () => require('react-native-svg'),
  () => require('../../widgets/LiveMap'),
  () => require('../job/jobDetailState'),
  () => require('../job/JobHeader'),
  () => require('../job/PaperworkCards'),
  () => require('../job/RejectDialog'),
  () => require('../job/JobDetail'),
  () => require('../job/QuotationForm'),
  () => require('../job/ReportForm'),
];

let prepared = false;

/**
 * Once My Jobs is on the screen: runs the job screen's modules a piece per idle moment, then
 * starts fetching the report's photo chooser, so that a report made later without a network
 * can still take photos; a failure waits for the photo that needs it. (The job screen and its
 * forms come with the signed-in pages: a bundle of their own made the bundler move what they
 * share with My Jobs into a bundle that every start fetches.)
 */
export function preloadJobPages(): void {
  if (prepared) return;
  prepared = true;
  void runInTasks(jobScreenSteps, whenIdle).then(preparePhotoPicker);
}
