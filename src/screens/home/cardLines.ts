import { fonts, palette, textStyles } from '../../theme/appTheme';

/** A job card's line heights: every card has the same height. */
export const TITLE_LINE = 22;
export const TEXT_LINE = 20;

const text = {
  fontFamily: fonts.manrope,
  fontWeight: '400',
  fontSize: 14,
  lineHeight: TEXT_LINE,
  color: palette.text,
  textAlign: 'left',
} as const;

/** The kinds of line on a job card and how each is written. */
export const CARD_LINES = {
  title: { ...textStyles.displayBold, fontSize: 16, lineHeight: TITLE_LINE, color: palette.text, textAlign: 'left' },
  line: text,
  waiting: { ...text, fontStyle: 'italic' },
} as const;

export type CardLineKind = keyof typeof CARD_LINES;
