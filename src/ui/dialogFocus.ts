import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps keyboard focus inside an open dialog. Android and iOS do this themselves for a view
 * marked modal, and move the screen reader into it; the browser's version is `dialogFocus.web.ts`.
 */
export function useDialogFocus(_container: RefObject<View | null>): void {}
