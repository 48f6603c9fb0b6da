import { lazyModule } from '../ui/lazyModule';

/**
 * In a browser the page stack, Material's components and the signed-in pages are a bundle of
 * their own, so that the sign-in screen starts on the little code it draws with.
 */
export const appPages = lazyModule(() => import('./AppPages'));
