import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * The changing part of a screen, kept apart from drawing: an external store that the screen
 * reads with `useSyncExternalStore`. What the screen draws and the actions it offers are one
 * frozen view object (`getSnapshot`), made once per change, so React redraws the screen only
 * when something changed and the screen never reaches into the state's fields. `widget` is
 * what the screen's creator last gave it; `mounted` says whether the screen is shown, which
 * every routine checks after a wait before it touches the screen.
 *
 * Constructors stay pure (React may make a state and throw it away). A screen can be shown,
 * taken away and shown again (React's StrictMode does that on purpose): `initState` runs once,
 * the first time; `watch` runs each time it is shown and hands back what undoes it; `dispose`
 * runs each time it goes away and leaves the state able to be shown again.
 */
export abstract class ScreenState<P, V extends object> {
  widget: P;
  mounted = false;
  private shownBefore = false;
  /** The view of the state as it is now; made on the first read after a change. */
  private snapshot: Readonly<V> | undefined = undefined;
  private readonly listeners = new Set<() => void>();

  constructor(widget: P) {
    this.widget = widget;
  }

  /** Applies a change and redraws the screen, when it is shown. */
  setState(change?: () => void): void {
    change?.();
    this.snapshot = undefined;
    if (!this.mounted) return;
    for (const listener of this.listeners) listener();
  }

  /**
   * A change the screen has already drawn itself (a text written in place): the next view
   * reads it, and nothing is redrawn for it.
   */
  protected changedUndrawn(): void {
    this.snapshot = undefined;
  }

  /**
   * What the screen draws and the actions it may call, read from the state as it is now.
   * Called once per change; actions in it are the state's own bound functions, the same in
   * every view, so that what a screen hands down does not change with each view.
   */
  protected abstract view(): V;

  /** The view since the last change: the same object until the next one. */
  readonly getSnapshot = (): Readonly<V> => {
    this.snapshot ??= Object.freeze(this.view());
    return this.snapshot;
  };

  /** @internal what the screen's creator gave at its last drawing, once that drawing is on the screen */
  receive(widget: P): void {
    this.widget = widget;
  }

  /** Runs once, when the screen is first shown. */
  initState(): void {}

  /** Runs each time the screen is shown: subscriptions, undone by what it hands back. */
  watch(): () => void {
    return () => undefined;
  }

  /** Runs each time the screen goes away. */
  dispose(): void {}

  /** @internal the screen is on view: `useScreenState` calls this from an effect. */
  putOnScreen(): () => void {
    this.mounted = true;
    if (!this.shownBefore) {
      this.shownBefore = true;
      this.initState();
    }
    const unwatch = this.watch();
    return () => {
      this.mounted = false;
      unwatch();
      this.dispose();
    };
  }

  /** @internal the store's side of `useSyncExternalStore` */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/**
 * Creates a screen's state once, ties it to the component's life and gives the screen its
 * view; nothing is written while drawing.
 */
export function useScreenState<P, V extends object>(widget: P, create: (widget: P) => ScreenState<P, V>): Readonly<V> {
  const [state] = useState(() => create(widget));
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The state's routines read what the creator gave last, once it is on the screen.
  useLayoutEffect(() => state.receive(widget), [state, widget]);
  useEffect(() => state.putOnScreen(), [state]);
  return view;
}
