/** On a device the press's own feedback is drawn by the platform: the step runs at once. */
export function afterPaint(step: () => void): void {
  step();
}

/** Runs a step when the device has nothing else to do; on a device, at once. */
export function whenIdle(step: () => void): void {
  step();
}
