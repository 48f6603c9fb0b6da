/** Whether a step handed to `afterPaint` waits for the next frame to be painted: in a browser, it does. */
export const paintsFirst = true;

/**
 * Runs a step once the browser has painted what is drawn now (a pressed card, say): a message
 * posted from the next frame's callback is handled after that frame is on the screen. So a
 * tap's first response is on the screen within a frame, before the slower drawing it starts.
 */
export function afterPaint(step: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      step();
    };
    channel.port2.postMessage(undefined);
  });
}

/** How long a step waits for an idle moment at most. */
const IDLE_WAIT_MS = 3000;

/**
 * Runs a step when the browser has nothing else to do (within a few seconds at most), so that
 * work the screen does not need yet stays out of the way of what it draws and of the next tap.
 */
export function whenIdle(step: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: IDLE_WAIT_MS });
  else setTimeout(step, 0);
}
