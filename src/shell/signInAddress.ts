/** A device has no address bar: nothing to keep. */
export function useSignInAddress(): void {}
