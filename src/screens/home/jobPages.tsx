/** On a device the photo chooser is in the app's own bundle: nothing to fetch ahead. */
export function preloadJobPages(): void {}
