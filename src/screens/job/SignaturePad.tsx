/*
 * Records a signature as lists of points and draws it as one SVG path. PadGesture turns touches
 * into a stroke and shows it through React state while it grows; when the gesture ends, the stroke
 * is appended to the stored signature and reported through onChange. Finished strokes belong to
 * the parent and come back through value, while the pad keeps only the unfinished one. After each
 * drawing the gesture object receives the current props and width, which its long-lived touch
 * handlers read.
 */
import { useLayoutEffect, useState, type ReactElement } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';
import { AppTheme, palette } from '../../theme/appTheme';
import { signaturePath, type PadPoint, type Signature } from './paperwork';

const theme = AppTheme._base();

/** The pad's height; its width is the form's. */
export const PAD_HEIGHT = 180;

// A point closer than this to the last one adds nothing a person could see.
const MIN_STEP = 1.5;

export interface SignaturePadProps {
  /**
   * Undefined means nothing is signed. Clearing reports undefined too, not a signature with an
   * empty stroke list.
   */
  value: Signature | undefined;
  onChange: (signature: Signature | undefined) => void;
  /** A stroke starts or ends: the page around stops scrolling while the customer signs. */
  onDrawing?: (drawing: boolean) => void;
  error: string | undefined;
  /**
   * Stops new strokes from starting and turns off Clear; left out, it counts as enabled.
   */
  disabled?: boolean;
  testID: string;
}

/**
 * The location is relative to the view that was touched. The pad's inner views all have
 * pointerEvents "none", so the pad itself is that view and the points share its top left corner as
 * origin.
 */
const pointOf = (e: GestureResponderEvent): PadPoint => ({ x: e.nativeEvent.locationX, y: e.nativeEvent.locationY });

/** The strokes of one gesture at a time, fed by the pad's touches; what it reads is set after each drawing. */
class PadGesture {
  private props: SignaturePadProps | undefined = undefined;
  private width = 0;
  /**
   * Defined only between the start and the end of a gesture.
   */
  private stroke: PadPoint[] | undefined = undefined;

  constructor(private readonly show: (stroke: PadPoint[] | undefined) => void) {}

  /** What the pad last drew with. */
  receive(props: SignaturePadProps, width: number): void {
    this.props = props;
    this.width = width;
  }

  /**
   * An arrow function keeps its this when handed over as a bare callback. It must stand above
   * responder, because fields are initialised in order and responder reads it while being built.
   * Scrolling is given back before the early return, so it resumes even when there is no stroke to
   * store.
   */
  private readonly finish = (): void => {
    const props = this.props;
    const stroke = this.stroke;
    this.stroke = undefined;
    this.show(undefined);
    props?.onDrawing?.(false);
    if (props === undefined || stroke === undefined || stroke.length === 0) return;
    // Builds a new list and leaves the old signature untouched: two stored strokes and this one
    // give three. The width and height saved are those of the pad at the latest stroke, and they
    // apply to the whole signature.
    props.onChange({ strokes: [...(props.value?.strokes ?? []), stroke], width: this.width, height: PAD_HEIGHT });
  };

  /**
   * Created once per pad, so each handler looks up this.props when a touch arrives; values
   * captured here would go stale.
   */
  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => this.props?.disabled !== true,
    onMoveShouldSetPanResponder: () => this.props?.disabled !== true,
    // Refuses to give the touch up to another view that asks for it, such as the scroll view
    // around, which would cut the stroke short.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (e) => {
      // The stroke starts with the touched point, so a tap without movement is still stored, as a
      // stroke of one point.
      this.stroke = [pointOf(e)];
      this.show(this.stroke);
      this.props?.onDrawing?.(true);
    },
    onPanResponderMove: (e) => {
      const stroke = this.stroke;
      if (stroke === undefined) return;
      const p = pointOf(e);
      const last = stroke[stroke.length - 1];
      // Distance is measured from the last point kept. After (10, 10), a move to (11, 11) is about
      // 1.41 away and is dropped, while (12, 10) is 2 away and is kept. Slow movement therefore
      // adds up until it passes the step.
      if (Math.hypot(p.x - last.x, p.y - last.y) < MIN_STEP) return;
      // A new array each time, because React skips the redraw when state is set to the same
      // reference.
      this.stroke = [...stroke, p];
      this.show(this.stroke);
    },
    onPanResponderRelease: this.finish,
    onPanResponderTerminate: this.finish,
  });
}

/**
 * Where the customer signs with a finger (or a mouse): the strokes drawn as they are made,
 * and "Clear". The signature is the strokes with the pad's size.
 */
export function SignaturePad(props: SignaturePadProps): ReactElement {
  const [width, setWidth] = useState(0);
  const [stroke, setStroke] = useState<PadPoint[] | undefined>(undefined);
  // The initialiser runs once per mount, so one gesture object lives through all the redraws a
  // stroke causes. Creating it at each drawing would lose the stroke in progress.
  const [gesture] = useState(() => new PadGesture(setStroke));
  // Without a dependency list this runs after each drawing, and as a layout effect it runs before
  // the screen is painted. The next stroke is thus added to the latest value and not to an older
  // one.
  useLayoutEffect(() => {
    gesture.receive(props, width);
  });

  // The live stroke goes last, in the place it will have once stored. It also counts for Clear,
  // which is enabled as soon as a first stroke begins.
  const strokes = [...(props.value?.strokes ?? []), ...(stroke !== undefined ? [stroke] : [])];
  // An empty path brings up the hint, and the Path element then gets a lone move command that
  // draws nothing.
  const path = signaturePath(strokes);
  return (
    <View style={styles.column}>
      <View
        style={[styles.pad, props.error !== undefined && styles.padError]}
        onLayout={(e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width))}
        accessibilityLabel="Customer signature pad"
        accessibilityHint="The customer signs here with a finger"
        testID={props.testID}
        {...gesture.responder.panHandlers}
      >
        {path === '' ? (
          <View style={styles.hintBox} pointerEvents="none">
            <Text style={styles.hint}>Customer signs here</Text>
          </View>
        ) : null}
        <Svg width="100%" height={PAD_HEIGHT} style={StyleSheet.absoluteFill} pointerEvents="none">
          <Path
            d={path === '' ? 'M0 0' : path}
            stroke={palette.darkSlate}
            strokeWidth={2.5}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        </Svg>
        <View style={styles.line} pointerEvents="none" />
      </View>
      <View style={styles.row}>
        <HelperText
          type="error"
          visible={props.error !== undefined}
          style={styles.error}
          testID={`${props.testID}.error`}
        >
          {props.error ?? ''}
        </HelperText>
        <Button
          mode="text"
          textColor={palette.amberText}
          contentStyle={theme.touchTarget}
          disabled={props.disabled || strokes.length === 0}
          onPress={() => props.onChange(undefined)}
          testID={`${props.testID}.clear`}
        >
          Clear
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 2 },
  pad: {
    height: PAD_HEIGHT,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.white,
    overflow: 'hidden',
  },
  padError: { borderColor: palette.alertRedText },
  hintBox: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { color: palette.mutedText },
  line: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 36,
    height: 1,
    backgroundColor: palette.hairline,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  error: { flex: 1, color: palette.alertRedText },
});
