import { loadedModule } from '../ui/lazyModule';
import * as AppPagesModule from './AppPages';

/** On a device the whole app is one local bundle: the page stack is there from the start. */
export const appPages = loadedModule(AppPagesModule);

/** The page stack as a sign-in draws it: there from the start as well. */
export const drawnPages = loadedModule(AppPagesModule);

/** On a device there is nothing to fetch. */
export function prefetchAppPages(): void {}
