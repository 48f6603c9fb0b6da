import { pages, steps } from './appPagesSteps';

describe("the page stack's start in steps", () => {
  // The steps name modules by paths and exports the type check does not see through (a
  // require's path inside a package): one that moved would throw in the browser and fail the
  // page stack's load, one that reads nothing would leave its modules to the home's drawing.
  test('every step runs, in order, and gives back what it ran; the page stack is there after them', () => {
    const ran = steps.map((step, i) => ({ step: i, given: step() }));
    expect(ran.filter((r) => r.given === undefined || r.given === null)).toEqual([]);
    expect(typeof pages().AppPages).toBe('function');
  });
});
