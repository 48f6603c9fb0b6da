import type { ReactElement } from 'react';
import Svg, { Path } from 'react-native-svg';

/** One filled path on the icons' 24 × 24 grid. */
export function IconGlyph({ path, color, size }: { path: string; color?: string; size: number }): ReactElement {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={path} fill={color} />
    </Svg>
  );
}
