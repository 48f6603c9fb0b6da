import { act } from '@testing-library/react-native';

type WithDocument = { document?: EventTarget };

/**
 * Gives the test a keyboard document, as a browser has, for the length of each test in the
 * file, so that dialogs listen for Escape.
 */
export function withKeyboardDocument(): void {
  beforeEach(() => {
    (globalThis as WithDocument).document = new EventTarget();
  });
  afterEach(() => {
    delete (globalThis as WithDocument).document;
  });
}

/** Presses Escape on the keyboard document. */
export function pressEscape(): void {
  const event = Object.assign(new Event('keydown'), { key: 'Escape' });
  act(() => void (globalThis as WithDocument).document?.dispatchEvent(event));
}
