/**
 * On a device the app registers itself while its bundle runs, as the platform expects: `start`
 * at once. (In a browser the start is spread over several tasks; see startInSteps.web.ts.)
 */
export function startInSteps(start: () => void): void {
  start();
}
