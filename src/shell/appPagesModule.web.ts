import { lazyModule } from '../ui/lazyModule';

/** Metro's way to fetch a module's bundle without running it (the bundler rewrites the call). */
declare function __prefetchImport(path: string): void;

/**
 * In a browser the page stack, Material's components and the signed-in pages are a bundle of
 * their own, so that the sign-in screen starts on the little code it draws with.
 */
export const appPages = lazyModule(() => import('./AppPages'));

/**
 * Fetches the page stack's bundle ahead of need: its script only registers its modules, and
 * none of them runs until the stack is drawn (`appPages.load()` then finds it there).
 */
export function prefetchAppPages(): void {
  __prefetchImport('./AppPages');
}
