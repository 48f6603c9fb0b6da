import { render } from '@testing-library/react-native';
import v8 from 'node:v8';
import vm from 'node:vm';
import { createRef } from 'react';
import { TextInput } from 'react-native';

// A full collection on demand, without starting the runner with --expose-gc.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

describe("a test's screens do not outlive it", () => {
  let drawn: WeakRef<TextInput> | undefined;

  test('a field is drawn and a native method of it is called', async () => {
    const field = createRef<TextInput>();
    await render(<TextInput ref={field} testID="isolation.field" />);
    // Under React Native's preset this is a shared jest.fn(), which records the view it was called on.
    const view = field.current;
    if (view === null) throw new Error('the field was not drawn');
    view.focus();
    drawn = new WeakRef(view);
  });

  test('by the next test nothing holds that field', async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(drawn).toBeDefined();
    expect(drawn?.deref()).toBeUndefined();
  });
});
