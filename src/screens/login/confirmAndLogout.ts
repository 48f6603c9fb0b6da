import { createElement } from 'react';
import { showDialog } from '../../ui/dialogs';
import { loginPage, type Page } from '../../ui/pages';
import type { ApiService } from '../../services/apiService';
import { waitingWords, type Outbox } from '../../services/outbox';
import { LogoutDialog } from './LogoutDialog';

/** How long sign-out tries to send what still waits before it drops it. */
export const SIGN_OUT_SEND_MS = 5000;

/** The signed-in screen that sign-out starts from. */
export interface SignedInScreen {
  readonly mounted: boolean;
  /** Replaces every page on the stack by the one given. */
  replaceAllPages(page: Page): void;
}

/**
 * The one way to sign out: asks first (saying how much has not been sent yet), then stops duty
 * tracking, forgets the token and leaves a fresh sign-in screen as the only page at once. What
 * still waits gets a few seconds in the background under the session's own token; what is left
 * then is dropped with a line in the log. The sign-in page's own route makes a new home for
 * whoever signs in next.
 */
export async function confirmAndLogout(
  screen: SignedInScreen,
  client: ApiService,
  stopTracking: () => void,
  outbox?: Outbox,
): Promise<void> {
  const waiting = outbox === undefined ? '' : waitingWords(outbox.getSnapshot());
  const confirmed = await showDialog<boolean>((close) => createElement(LogoutDialog, { close, waiting }));
  if (confirmed !== true) return;
  stopTracking();
  void outbox?.finish(SIGN_OUT_SEND_MS);
  client.logout();
  if (screen.mounted) screen.replaceAllPages(loginPage);
}
