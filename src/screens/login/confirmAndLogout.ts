import { createElement } from 'react';
import { showDialog } from '../../app/dialogs';
import { loginPage, type Page } from '../../app/navigation';
import { api } from '../../services/apiService';
import { LogoutDialog } from './LogoutDialog';

/** The signed-in screen that sign-out starts from. */
export interface SignedInScreen {
  readonly mounted: boolean;
  /** Replaces every page on the stack by the one given. */
  replaceAllPages(page: Page): void;
}

/**
 * The one way to sign out: asks first, then stops duty tracking, forgets the token and leaves
 * a fresh sign-in screen as the only page. The sign-in page's own route makes a new home for
 * whoever signs in next.
 */
export async function confirmAndLogout(screen: SignedInScreen, stopTracking: () => void): Promise<void> {
  const confirmed = await showDialog<boolean>((close) => createElement(LogoutDialog, { close }));
  if (confirmed !== true) return;
  stopTracking();
  api.logout();
  if (screen.mounted) screen.replaceAllPages(loginPage);
}
