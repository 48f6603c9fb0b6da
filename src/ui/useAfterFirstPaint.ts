import { useEffect, useState } from 'react';
import { afterPaint, paintsFirst } from './afterPaint';

/**
 * Whether the parts of a screen that may wait are to be drawn: in a browser, false on the
 * first drawing and true once that drawing is on the screen, so that a screen opened by a tap
 * shows its first lines within a frame and draws the rest just after; on a device, where the
 * platform draws a press's feedback itself, true from the start.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(!paintsFirst);
  useEffect(() => {
    if (painted) return;
    let shown = true;
    afterPaint(() => {
      if (shown) setPainted(true);
    });
    return () => {
      shown = false;
    };
  }, [painted]);
  return painted;
}
