/** On a device the press's own feedback is drawn by the platform: the step runs at once. */
export function afterPaint(step: () => void): void {
  step();
}
