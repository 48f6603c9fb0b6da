/*
 * Checks that drawing the list again with unchanged props draws no row again, while a longer array
 * of data still brings its new row in.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { RefreshableList } from './RefreshableList';

describe('a list drawn again with the same rows', () => {
  test('draws none of its rows again, so a screen redrawn over it costs the list nothing', () => {
    const rows = ['first', 'second', 'third'];
    const drawRow = jest.fn((row: string): ReactElement => <Text>{row}</Text>);
    const keyOf = (row: string): string => row;
    const reload = (): Promise<void> => Promise.resolve();
    // Each call makes a new element, but the rows and callbacks are the same objects, so the list
    // has no changed prop to react to.
    const list = (): ReactElement => (
      <RefreshableList data={rows} renderItem={drawRow} keyOf={keyOf} rowHeight={40} onRefresh={reload} />
    );
    const view = render(list());
    expect(screen.getByText('third')).toBeTruthy();
    // Counted after the first drawing, so the test does not depend on how many calls that took.
    const drawn = drawRow.mock.calls.length;
    view.rerender(list());
    expect(drawRow).toHaveBeenCalledTimes(drawn);
    view.rerender(
      <RefreshableList
        data={[...rows, 'fourth']}
        renderItem={drawRow}
        keyOf={keyOf}
        rowHeight={40}
        onRefresh={reload}
      />,
    );
    expect(screen.getByText('fourth')).toBeTruthy();
  });
});
