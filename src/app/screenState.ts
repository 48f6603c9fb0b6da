import { useEffect, useReducer, useRef } from 'react';

/**
 * The changing part of a screen, kept apart from drawing. `widget` is what the screen's
 * creator last gave it; `mounted` says whether the screen is still shown, which every
 * routine checks after a wait before it touches the screen.
 */
export abstract class ScreenState<P> {
  widget: P;
  mounted = false;
  private rebuild: (() => void) | undefined;

  constructor(widget: P) {
    this.widget = widget;
  }

  /** Applies a change and redraws the screen, when it is still shown. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.rebuild?.();
  }

  /** Runs once when the screen is first shown. */
  initState(): void {}

  /** Runs once when the screen goes away. */
  dispose(): void {}

  /** @internal wiring for `useScreenState` */
  attach(rebuild: () => void): void {
    this.rebuild = rebuild;
  }
}

/** Creates a screen's state once and ties it to the component's life. */
export function useScreenState<P, S extends ScreenState<P>>(widget: P, create: (widget: P) => S): S {
  const ref = useRef<S | null>(null);
  const [, forceUpdate] = useReducer((n: number) => n + 1, 0);
  ref.current ??= create(widget);
  const state = ref.current;
  state.widget = widget;
  state.attach(forceUpdate);
  useEffect(() => {
    state.mounted = true;
    state.initState();
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [state]);
  return state;
}
