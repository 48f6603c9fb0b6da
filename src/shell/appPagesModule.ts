import { loadedModule } from '../ui/lazyModule';
import * as AppPagesModule from './AppPages';

/** On a device the whole app is one local bundle: the page stack is there from the start. */
export const appPages = loadedModule(AppPagesModule);

/** On a device there is nothing to fetch. */
export function prefetchAppPages(): void {}

/**
 * On a device the home is drawn when sign-in answers, as before: its drawing ahead, hidden, is
 * a browser's.
 */
export const drawsPagesAhead = false;
