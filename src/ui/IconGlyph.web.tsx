import type { ReactElement } from 'react';

/**
 * One filled path on the icons' 24 × 24 grid. A browser draws SVG itself, so the page's own
 * element does it here, without the SVG library on the sign-in screen's path.
 */
export function IconGlyph({ path, color, size }: { path: string; color?: string; size: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" style={{ display: 'block' }}>
      <path d={path} fill={color} />
    </svg>
  );
}
