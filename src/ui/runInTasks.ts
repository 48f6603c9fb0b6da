/** How a step waits for its turn: by default a task of its own, once the browser has had a turn. */
type Turn = (step: () => void) => void;
const nextTask: Turn = (step) => setTimeout(step, 0);

/**
 * Runs each step in a turn of its own (a task each, unless `turn` says otherwise), in order;
 * settles once the last has run, or fails with the first step that throws (no later step runs).
 */
export function runInTasks(steps: readonly (() => unknown)[], turn: Turn = nextTask): Promise<void> {
  return new Promise((resolve, reject) => {
    const next = (i: number): void => {
      if (i >= steps.length) return resolve();
      turn(() => {
        try {
          steps[i]();
        } catch (e) {
          return reject(e instanceof Error ? e : new Error(String(e)));
        }
        next(i + 1);
      });
    };
    next(0);
  });
}
