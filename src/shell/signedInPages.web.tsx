import type { ReactElement } from 'react';
import type { TechnicianHomeProps } from '../screens/home/technicianHomeState';
import { lazyModule, useLazyModule } from '../ui/lazyModule';

// In a browser the signed-in pages are a bundle of their own, so that the sign-in screen starts
// on as little code as it needs. It is fetched once the technician starts to type or touch the
// page, so that it is there, or on its way, by the time sign-in answers.
const pages = lazyModule(() => import('../screens/home/TechnicianHome'));

export function TechnicianHome(props: TechnicianHomeProps): ReactElement {
  const { TechnicianHome: Home } = useLazyModule(pages);
  return <Home {...props} />;
}

const FIRST_INPUT = ['keydown', 'pointerdown', 'input'] as const;

/**
 * Starts fetching the signed-in pages at the first key, touch or typed text on the page; gives
 * back the remover of the listeners (nothing is fetched before a first input, so that the
 * sign-in screen's own start has the network and the main thread to itself).
 */
export function preloadSignedInPagesOnInput(): () => void {
  const preload = (): void => {
    remove();
    pages.load().catch(() => undefined);
  };
  const remove = (): void => {
    for (const type of FIRST_INPUT) document.removeEventListener(type, preload, true);
  };
  for (const type of FIRST_INPUT) document.addEventListener(type, preload, true);
  return remove;
}
