/*
 * Uses the sign-in screen's state to check the view contract of the base class: reads between
 * changes give the same frozen object, and a change gives a new one. The first test reads the
 * state directly, with no component. The second draws it through the hook and counts how often a
 * memoized reader is drawn.
 */
import { act, render } from '@testing-library/react-native';
import { memo, useState, type ReactElement } from 'react';
import { Text } from 'react-native';
import { _LoginScreenState, type LoginView } from '../screens/login/loginScreenState';
import { ApiService } from '../services/apiService';
import { loginPage } from './pages';
import { useScreenState } from './screenState';

function loginState(): _LoginScreenState {
  return new _LoginScreenState(
    { role: 'technician', onLoggedIn: () => loginPage },
    new ApiService(),
    () => undefined,
    () => Promise.resolve(undefined),
  );
}

describe('a screen state serves one frozen view per change', () => {
  test('the view is the same object until a change, then a new one; the old one keeps what it showed', () => {
    const state = loginState();
    const first = state.getSnapshot();
    expect(state.getSnapshot()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);

    first.setPhone('98765');
    // Nothing is mounted, so no listener is called; the change only drops the stored view, and
    // this read makes the new one.
    const second = state.getSnapshot();
    expect(second).not.toBe(first);
    expect(second.phone).toBe('98765');
    expect(first.phone).toBe('');
    expect(state.getSnapshot()).toBe(second);
    // The actions are the state's own, the same in every view.
    expect(second.setPhone).toBe(first.setPhone);
    expect(second.signInWithPassword).toBe(first.signInWithPassword);
  });

  test('React redraws what reads the view only when the state changed', () => {
    const state = loginState();
    const seen: Readonly<LoginView>[] = [];
    // `memo` skips the drawing while `view` is the same object, so the length of `seen` counts the
    // views that really differed.
    const Phone = memo(function Phone({ view }: { view: Readonly<LoginView> }): ReactElement {
      seen.push(view);
      return <Text>{view.phone}</Text>;
    });
    let redrawParent = (): void => undefined;
    function Screen(): ReactElement {
      const [, setCount] = useState(0);
      redrawParent = () => setCount((n) => n + 1);
      // The first argument is a new object at every drawing, yet the view must not change for it.
      // The creator returns the state made above, which lets the test compare views across
      // drawings.
      const view = useScreenState({ role: 'technician', onLoggedIn: () => loginPage }, () => state);
      return <Phone view={view} />;
    }
    const screen = render(<Screen />);
    expect(seen).toHaveLength(1);

    // The parent redraws for its own reasons: the view is the same object, so the reader does not.
    act(() => redrawParent());
    act(() => redrawParent());
    expect(seen).toHaveLength(1);

    // The action is taken from the first view and still works, since actions belong to the state
    // and not to one view.
    act(() => seen[0].setPhone('9'));
    expect(seen).toHaveLength(2);
    expect(seen[1]).not.toBe(seen[0]);
    expect(screen.getByText('9')).toBeTruthy();
  });
});
