/**
 * One clock for every countdown line: a single timer that wakes just after each whole second
 * of the device clock while anyone listens, so that all lines change together, in one redraw,
 * and never drift apart or fall behind.
 */
type Listener = (nowMs: number) => void;

const SECOND = 1000;
// A wake-up this close before a whole second (timers and the wall clock can disagree by a
// millisecond or two) counts as that second, not as one more tick just before it.
const EARLY_MS = 20;

const listeners = new Set<Listener>();
let timer: ReturnType<typeof setTimeout> | undefined;

function schedule(nowMs: number): void {
  let wait = SECOND - (nowMs % SECOND);
  if (wait < EARLY_MS) wait += SECOND;
  timer = setTimeout(tick, wait);
}

function tick(): void {
  // The timer has fired: a listener that joins while the others are called starts the next
  // one itself, and then there is nothing more to schedule.
  timer = undefined;
  const now = Date.now();
  for (const listener of [...listeners]) listener(now);
  if (listeners.size > 0 && timer === undefined) schedule(now);
}

/** Calls the listener at every whole second until the returned remover is called. */
export function onEverySecond(listener: Listener): () => void {
  listeners.add(listener);
  if (timer === undefined) schedule(Date.now());
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
  };
}

/** How many listeners the clock has; for tests and benchmarks. */
export function secondClockListeners(): number {
  return listeners.size;
}
