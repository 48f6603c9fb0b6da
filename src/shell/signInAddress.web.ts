import { useEffect } from 'react';

const SIGN_IN_PATH = '/';

function takeAddressBack(): void {
  if (window.location.pathname !== SIGN_IN_PATH) window.history.replaceState(window.history.state, '', SIGN_IN_PATH);
}

/**
 * While the sign-in screen shows by itself (before the page stack is there), the address is
 * the sign-in page's: a typed or reloaded address, or a move through the browser's history to
 * an entry of a signed-in page, shows the sign-in screen and the address is taken back to it,
 * as the page stack's own addresses do.
 */
export function useSignInAddress(): void {
  useEffect(() => {
    takeAddressBack();
    window.addEventListener('popstate', takeAddressBack);
    return () => window.removeEventListener('popstate', takeAddressBack);
  }, []);
}
