import type { CSSProperties, ReactElement, Ref } from 'react';
import { fonts, palette } from '../theme/appTheme';
import type { CountdownLine } from './countdown';
import { cssClass } from '../ui/cssClass';

/** The element a line is drawn in, which a tick may write its new text into. */
export type CountdownTarget = HTMLDivElement;

/**
 * The countdown line's text in a browser: elements of the page drawn by React DOM with a style
 * fixed per kind. The line is one line high, so that its new text never changes the card's
 * height, and its text sits in a box laid out apart from the card (CSS containment; a box that
 * is itself a flex item of the card is always laid out with it), so that a tick lays out the
 * text alone.
 */
export function CountdownText({ line, target }: { line: CountdownLine; target?: Ref<CountdownTarget> }): ReactElement {
  return (
    <div dir="auto" aria-live="off" className={CLASSES[line.kind]} data-testid="countdown.line">
      <div ref={target} className={TEXT_BOX}>
        {line.text}
      </div>
    </div>
  );
}

/**
 * Writes a tick's new text straight into the drawn line, without a redraw by React: true when
 * it did. React's next drawing of the line writes the text of its own moment over it.
 */
export function writeCountdownText(target: CountdownTarget | null, text: string): boolean {
  if (target === null) return false;
  const node = target.firstChild;
  if (node !== null && node === target.lastChild && node.nodeType === Node.TEXT_NODE) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else {
    target.textContent = text;
  }
  return true;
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
  overflow: 'hidden',
  textAlign: 'start',
  fontFamily: fonts.manrope,
  fontSize: 14,
  lineHeight: '20px',
  letterSpacing: 0.25,
  color: palette.text,
};

// Its size is its own (the line's width, one line high): its text is laid out within it.
const TEXT_BOX = cssClass('countdown-text', {
  position: 'relative',
  contain: 'strict',
  height: 20,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});

const CLASSES: Record<CountdownLine['kind'], string> = {
  done: cssClass('countdown-done', { ...LINE, color: palette.mutedText }),
  waiting: cssClass('countdown-waiting', LINE),
  timeUp: cssClass('countdown-time-up', { ...LINE, color: palette.alertRedText, fontWeight: 700 }),
  running: cssClass('countdown-running', { ...LINE, color: palette.alertRedText, fontWeight: 700 }),
};
