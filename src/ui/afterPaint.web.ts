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
