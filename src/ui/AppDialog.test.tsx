/*
 * Holds four dialogs to one contract: a modal role with a name, Escape closing without a result,
 * and Enter submitting where there is a field. Each table row supplies a builder, which `show`
 * renders under Paper's provider with a mock `close`; the tests then read the calls that mock
 * recorded.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { DiscardDialog } from '../screens/job/DiscardDialog';
import { RejectDialog } from '../screens/job/RejectDialog';
import { CodeDialog } from '../screens/login/CodeDialog';
import { LogoutDialog } from '../screens/login/LogoutDialog';
import { pressEscape, withKeyboardDocument } from '../testing/keyboard';

withKeyboardDocument();

type Close = (result?: string | boolean) => void;

// Each dialog, its title, and its field with what Enter in it closes with (none for the questions).
const DIALOGS: [string, (close: Close) => ReactElement, string | undefined, string | undefined][] = [
  ['Rejection reason', (close) => <RejectDialog close={close} />, 'job.reject.input', 'Out of service area'],
  [
    'Discard this report?',
    (close) => <DiscardDialog question="Discard this report?" testID="report.discard" close={close} />,
    undefined,
    undefined,
  ],
  ['Demo OTP', (close) => <CodeDialog close={close} />, 'login.otp.input', ''],
  ['Log out?', (close) => <LogoutDialog close={close} />, undefined, undefined],
];

/**
 * Returns before the dialog's content is sure to be drawn, so callers await a `findBy` query
 * before they touch it.
 */
function show(build: (close: Close) => ReactElement): jest.Mock {
  const close = jest.fn();
  render(<PaperProvider>{build(close)}</PaperProvider>);
  return close;
}

describe.each(DIALOGS)('the "%s" dialog', (title, build, field, entered) => {
  test('is a modal dialog named by its title', async () => {
    show(build);
    // The frame holds the dialog's controls, so it is not one accessibility element itself.
    const dialog = await screen.findByTestId(/\.dialog\.frame$/);
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true, 'aria-label': title });
    expect(screen.getByText(title)).toBeTruthy();
  });

  test('Escape closes it with no result, with focus in its field too', async () => {
    const close = show(build);
    await screen.findByText(title);
    if (field !== undefined) fireEvent(screen.getByTestId(field), 'focus');
    pressEscape();
    expect(close).toHaveBeenCalledTimes(1);
    // Matches only an empty argument list, so a dialog that passed a result along on Escape would
    // fail here.
    expect(close).toHaveBeenCalledWith();
  });

  if (field !== undefined) {
    test('Enter in its field still submits it', async () => {
      const close = show(build);
      // Nothing is typed first, so `entered` is what the dialog submits as it opens: 'Out of
      // service area' for the rejection.
      fireEvent(await screen.findByTestId(field), 'submitEditing');
      expect(close).toHaveBeenCalledWith(entered);
    });
  }
});
