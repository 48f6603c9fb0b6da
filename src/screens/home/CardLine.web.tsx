import type { CSSProperties, ReactElement } from 'react';
import type { TextStyle } from 'react-native';
import { cssClass } from '../../ui/cssClass';
import { CARD_LINES, type CardLineKind } from './cardLines';

/**
 * One line of a job card in a browser: one element of the page drawn by React DOM, one line
 * high and cut short with an ellipsis, so that a card drawn as the list scrolls costs the
 * page a few plain elements, each with one class of a style sheet made once.
 */
export function CardLine({ kind, text, testID }: { kind: CardLineKind; text: string; testID?: string }): ReactElement {
  return (
    <div dir="auto" className={CLASSES[kind]} data-testid={testID}>
      {text}
    </div>
  );
}

function lineStyle(kind: CardLineKind): CSSProperties {
  const line: TextStyle = CARD_LINES[kind];
  const { fontFamily, fontWeight, fontSize, color, fontStyle } = line;
  const lineHeight = line.lineHeight ?? 0;
  return {
    display: 'block',
    boxSizing: 'border-box',
    margin: 0,
    padding: 0,
    minWidth: 0,
    flexShrink: 0,
    height: lineHeight,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    textAlign: 'start',
    fontFamily,
    fontWeight,
    fontSize,
    lineHeight: `${lineHeight}px`,
    fontStyle,
    color: typeof color === 'string' ? color : undefined,
  };
}

const CLASSES: Record<CardLineKind, string> = {
  title: cssClass('card-line-title', lineStyle('title')),
  line: cssClass('card-line', lineStyle('line')),
  waiting: cssClass('card-line-waiting', lineStyle('waiting')),
};
