import type { CSSProperties, ReactElement } from 'react';
import { fonts, palette } from '../theme/appTheme';
import type { CountdownLine } from './countdown';

/**
 * The countdown line's text in a browser: one element of the page, drawn by React DOM with a
 * style fixed per kind, so that a tick changes its text and nothing else. The line is one line
 * high, so that its new text never changes the card's height.
 */
export function CountdownText({ line }: { line: CountdownLine }): ReactElement {
  return (
    <div dir="auto" aria-live="off" style={STYLES[line.kind]} data-testid="countdown.line">
      {line.text}
    </div>
  );
}

const LINE: CSSProperties = {
  display: 'block',
  position: 'relative',
  boxSizing: 'border-box',
  margin: 0,
  padding: 0,
  border: '0 solid black',
  minWidth: 0,
  flexShrink: 0,
  height: 20,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  textAlign: 'start',
  fontFamily: fonts.manrope,
  fontSize: 14,
  lineHeight: '20px',
  letterSpacing: 0.25,
  color: palette.text,
};

const STYLES: Record<CountdownLine['kind'], CSSProperties> = {
  done: { ...LINE, color: palette.mutedText },
  waiting: LINE,
  timeUp: { ...LINE, color: palette.alertRedText, fontWeight: 700 },
  running: { ...LINE, color: palette.alertRedText, fontWeight: 700 },
};
