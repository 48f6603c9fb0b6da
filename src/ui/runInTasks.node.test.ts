/*
 * Checks the order of the steps, the turns between them, and how the promise settles or fails. Two
 * tests go through a helper that ends when its own extra step runs; the others await the runner's
 * promise directly, and the last replaces the timer with a queue it empties by hand.
 */
import { runInTasks } from './runInTasks';

/** Runs the steps and waits for the last one to have run. */
function runAll(steps: (() => unknown)[]): Promise<void> {
  // `resolve` goes in as one more step, so the promise settles only after the given steps have had
  // their turns.
  return new Promise((resolve) => runInTasks([...steps, resolve]));
}

describe('steps run in turns of their own', () => {
  test('runs its steps in order, none while the caller is still running', async () => {
    const seen: string[] = [];
    const done = runAll([() => seen.push('first'), () => seen.push('second'), () => seen.push('start')]);
    // Still empty because even the first step goes through `setTimeout`, which cannot fire before
    // this code gives up the thread.
    expect(seen).toEqual([]);
    await done;
    expect(seen).toEqual(['first', 'second', 'start']);
  });

  test('gives the browser a turn between steps: work queued by one step runs before the next', async () => {
    const seen: string[] = [];
    await runAll([
      () => {
        seen.push('first');
        // This timer is set before the runner sets the one for the second step, which it does only
        // after this step returns; with equal delays the earlier one fires first. The microtask
        // runs ahead of both.
        setTimeout(() => seen.push('queued by the first'), 0);
        void Promise.resolve().then(() => seen.push('its microtask'));
      },
      () => seen.push('second'),
    ]);
    expect(seen).toEqual(['first', 'its microtask', 'queued by the first', 'second']);
  });

  test('settles once the last step has run; a step that throws fails it, and no later step runs', async () => {
    const seen: string[] = [];
    await runInTasks([() => seen.push('first'), () => seen.push('last')]);
    expect(seen).toEqual(['first', 'last']);
    const broken = runInTasks([
      () => seen.push('before'),
      () => {
        throw new Error('a module failed');
      },
      () => seen.push('after'),
    ]);
    await expect(broken).rejects.toThrow('a module failed');
    expect(seen).toEqual(['first', 'last', 'before']);
  });

  test('each step, the first too, waits for the turn it is given', async () => {
    const seen: string[] = [];
    const turns: (() => void)[] = [];
    // Each turn is only stored here. Running the first one pushes the second before it returns, so
    // the next `shift` finds it.
    const done = runInTasks([() => seen.push('first'), () => seen.push('second')], (step) => turns.push(step));
    expect(seen).toEqual([]);
    turns.shift()?.();
    expect(seen).toEqual(['first']);
    turns.shift()?.();
    await done;
    expect(seen).toEqual(['first', 'second']);
  });
});
