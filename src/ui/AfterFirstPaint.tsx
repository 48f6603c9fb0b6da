import type { ReactElement, ReactNode } from 'react';
import { useAfterFirstPaint } from './useAfterFirstPaint';

/**
 * Draws its children from the frame after the one it first appears in (in a browser; on a
 * device at once), so that a heavy part that comes with a change, such as a map, does not hold
 * back the frame that shows the change itself.
 */
export function AfterFirstPaint({ children }: { children: ReactNode }): ReactElement | null {
  return useAfterFirstPaint() ? <>{children}</> : null;
}
