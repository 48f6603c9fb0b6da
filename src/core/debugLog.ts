/**
 * The developer log: plain lines, throttled so that a failing loop cannot flood it.
 * Lines never carry a token or a password; callers pass failure texts only.
 */
const WINDOW_MS = 10_000;
const MAX_LINES_PER_WINDOW = 20;

let windowStart = 0;
let linesInWindow = 0;
let sink: (line: string) => void = (line) => console.log(line);

export function debugLog(line: string, now: number = Date.now()): void {
  if (now - windowStart >= WINDOW_MS) {
    windowStart = now;
    linesInWindow = 0;
  }
  if (linesInWindow >= MAX_LINES_PER_WINDOW) return;
  linesInWindow++;
  sink(line);
}

/** Redirects the log, for tests; returns the previous sink. */
export function setDebugSink(next: (line: string) => void): (line: string) => void {
  const previous = sink;
  sink = next;
  windowStart = 0;
  linesInWindow = 0;
  return previous;
}
