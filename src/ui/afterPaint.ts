/** Whether a step handed to `afterPaint` waits for the next frame to be painted: not on a device. */
export const paintsFirst = false;

/** On a device the press's own feedback is drawn by the platform: the step runs at once. */
export function afterPaint(step: () => void): void {
  step();
}

/** Runs a step when the device has nothing else to do; on a device, at once. */
export function whenIdle(step: () => void): void {
  step();
}
