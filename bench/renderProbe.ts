/**
 * An init script that counts component renders per commit through the hook React offers
 * developer tools, the way those tools tell a render from a bail-out: walk the new tree against
 * the previous one, skip a subtree whose children were reused, and count a component whose
 * fiber is new or whose props or hook state changed. `classify` is the body of a JavaScript
 * function of (fiber, insideCounted) giving the bucket to count the fiber in, or null; the
 * bucket a fiber gets also marks its subtree (insideCounted).
 */
export function renderProbe(classify: string): string {
  return `
  window.__renders = { commits: 0 };
  window.__counting = false;
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const classify = (fiber, inside) => { ${classify} };
  function walk(fiber, inside, mountedTree) {
    for (let child = fiber.child; child !== null; child = child.sibling) {
      const prev = mountedTree ? null : child.alternate;
      const bucket = classify(child, inside);
      if (COMPONENT_TAGS.has(child.tag) && bucket !== null) {
        const rendered = prev === null || prev.memoizedProps !== child.memoizedProps || prev.memoizedState !== child.memoizedState;
        if (rendered) window.__renders[bucket] = (window.__renders[bucket] || 0) + 1;
      }
      const next = bucket !== null && bucket !== 'other' ? bucket : inside;
      if (prev === null) walk(child, next, true);
      else if (child.child !== prev.child) walk(child, next, false);
    }
  }
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, isDisabled: false, renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    checkDCE() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, setStrictMode() {},
    onCommitFiberRoot(_id, root) {
      if (!window.__counting) return;
      window.__renders.commits++;
      const prevRoot = root.current.alternate;
      if (prevRoot === null || root.current.child !== prevRoot.child) walk(root.current, null, prevRoot === null);
    },
  };
`;
}

export type RenderCounts = Record<string, number | undefined> & { commits: number };
