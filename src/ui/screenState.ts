import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * The changing part of a screen, kept apart from drawing: an external store that the screen
 * reads with `useSyncExternalStore`. `widget` is what the screen's creator last gave it;
 * `mounted` says whether the screen is shown, which every routine checks after a wait
 * before it touches the screen.
 *
 * Constructors stay pure (React may make a state and throw it away). A screen can be shown,
 * taken away and shown again (React's StrictMode does that on purpose): `initState` runs once,
 * the first time; `watch` runs each time it is shown and hands back what undoes it; `dispose`
 * runs each time it goes away and leaves the state able to be shown again.
 */
export abstract class ScreenState<P> {
  widget: P;
  mounted = false;
  private shownBefore = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(widget: P) {
    this.widget = widget;
  }

  /** Applies a change and redraws the screen, when it is shown. */
  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }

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

  /** @internal */
  readonly getVersion = (): number => this.version;
}

/** Creates a screen's state once and ties it to the component's life; nothing is written while drawing. */
export function useScreenState<P, S extends ScreenState<P>>(widget: P, create: (widget: P) => S): S {
  const [state] = useState(() => create(widget));
  useSyncExternalStore(state.subscribe, state.getVersion);
  // The state's routines read what the creator gave last, once it is on the screen.
  useLayoutEffect(() => state.receive(widget), [state, widget]);
  useEffect(() => state.putOnScreen(), [state]);
  return state;
}
