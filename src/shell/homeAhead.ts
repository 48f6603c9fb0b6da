import { createContext } from 'react';
import type { Page } from '../ui/pages';

/**
 * The home's user param while the home is drawn ahead of a sign-in's answer: no user record's
 * text is empty. The home drawn with it reads its user from `ArrivedUser`.
 */
export const USER_TO_COME = '';

/** The page stack's first page when it is drawn, hidden, while a sign-in is still out. */
export const homeAhead: Page = { name: 'Home', params: { user: USER_TO_COME } };

/**
 * The user param of the sign-in that opened the home drawn ahead; until it answers, none (the
 * home is drawn with an empty record, and no effect of it runs).
 */
export const ArrivedUser = createContext<string | undefined>(undefined);
