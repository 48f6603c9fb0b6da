import { useIsFocused } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { SnackbarHost } from './snackbar';

/**
 * The message host of a page in a stack: it draws the message only while its page is on top.
 * It follows the page's focus by itself, so that a page covered or uncovered by another
 * redraws this host alone, not the page around it.
 */
export function PageSnackbarHost(): ReactElement | null {
  return <SnackbarHost shown={useIsFocused()} />;
}
