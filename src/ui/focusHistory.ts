/** On a device the platform gives focus back to a dialog's opener: nothing to keep. */
export function watchFocus(): void {}
