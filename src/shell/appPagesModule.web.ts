import { lazyModule } from '../ui/lazyModule';
import { runInTasks } from '../ui/runInTasks';

/** Metro's way to fetch a module's bundle without running it (the bundler rewrites the call). */
declare function __prefetchImport(path: string): void;

/**
 * In a browser the page stack, Material's components and the signed-in pages are a bundle of
 * their own, so that the sign-in screen starts on the little code it draws with. Its modules
 * are run a piece at a time, each in a task of its own.
 */
export const appPages = lazyModule(async () => {
  const { steps, pages } = await import('./appPagesSteps');
  await runInTasks(steps);
  return pages();
});

/**
 * Fetches the page stack's bundle ahead of need: its script only registers its modules, and
 * none of them runs until the stack is drawn (`appPages.load()` then finds it there).
 */
export function prefetchAppPages(): void {
  __prefetchImport('./appPagesSteps');
}

/** In a browser the home is drawn, hidden, while a sign-in is out (see `TechnicianApp`). */
export const drawsPagesAhead = true;
