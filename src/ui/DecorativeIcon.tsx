import type { ReactElement } from 'react';
import { View } from 'react-native';
import { IconGlyph } from './IconGlyph';
import { ICON_PATHS, type IconName } from './iconPaths';

export interface DecorativeIconProps {
  /** An icon of the app's set (src/ui/iconPaths.ts); any other name draws an empty square. */
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

const isIconName = (name: string): name is IconName => Object.prototype.hasOwnProperty.call(ICON_PATHS, name);

/**
 * Every icon the components draw, as an SVG path from the app's own small set: no icon font
 * to download and no glyph map in the bundle. Icons here sit beside a text or inside a control
 * that names itself, so screen readers skip them on every platform (on the web too, where a
 * bare icon would be announced as an unnamed image).
 */
export function DecorativeIcon({ name, color, size, direction, testID }: DecorativeIconProps): ReactElement {
  return (
    <View
      style={[{ width: size, height: size }, direction === 'rtl' && { transform: [{ scaleX: -1 }] }]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      testID={testID}
    >
      {isIconName(name) && <IconGlyph path={ICON_PATHS[name]} color={color} size={size} />}
    </View>
  );
}

/** Paper's settings for the app: every icon a Paper component draws comes from the app's set. */
export const PAPER_SETTINGS = { icon: DecorativeIcon };
