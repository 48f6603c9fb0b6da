import { preparePhotoPicker } from '../job/devicePhotos';

/**
 * Starts fetching the report's photo chooser once My Jobs is on the screen, so that a report
 * made later without a network can still take photos; a failure waits for the photo that
 * needs it. (The job screen and its forms come with the signed-in pages: a bundle of their own
 * made the bundler move what they share with My Jobs into a bundle that every start fetches.)
 */
export function preloadJobPages(): void {
  preparePhotoPicker();
}
