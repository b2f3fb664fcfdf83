/*
 * Checks what a list page shows in place of its list for each model state, through both the hook
 * and the component form, and how tall the placeholder views are. A model is handed to a provider,
 * its state is changed inside act, and the rendered output is read back.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { ListViewModel, ListViewState } from '@/models';
import { ModelProvider } from '@/models/provider';
import { MyBusyWidget, MyEmptyWidget, MyPlaceholder, myPlaceholder } from './status';

class Rows extends ListViewModel<string> {
  load(): Promise<string[]> {
    return Promise.resolve([]);
  }
}

function ListPage() {
  // The hook returns null once the list may show, and only then does ?? fall through to the list.
  return myPlaceholder(Rows) ?? <ul aria-label="rows" />;
}

describe('myPlaceholder', () => {
  test('follows the model state: busy until loaded, "没有数据" when empty, else the list', () => {
    const model = new Rows();
    render(
      <ModelProvider type={Rows} create={() => model}>
        <ListPage />
      </ModelProvider>,
    );
    // Reduces the screen to one word, so each state can be paired with what it rendered; 'nothing'
    // would expose a state that shows none of the three.
    const shown = () =>
      screen.queryByRole('progressbar') !== null
        ? 'busy'
        : screen.queryByText('没有数据') !== null
          ? 'empty'
          : screen.queryByRole('list', { name: 'rows' }) !== null
            ? 'list'
            : 'nothing';
    // The first pair is taken before any change, which covers the initial state.
    const seen: [ListViewState, string][] = [[model.state, shown()]];
    for (const state of [ListViewState.Busy, ListViewState.Empty, ListViewState.Idel, ListViewState.Error]) {
      act(() => model.setState(state));
      seen.push([state, shown()]);
    }
    expect(seen).toEqual([
      [ListViewState.Init, 'busy'],
      [ListViewState.Busy, 'busy'],
      [ListViewState.Empty, 'empty'],
      [ListViewState.Idel, 'list'],
      [ListViewState.Error, 'list'],
    ]);
  });

  test('the component form shows its children once there is nothing to hold the place', () => {
    const model = new Rows();
    render(
      <ModelProvider type={Rows} create={() => model}>
        <MyPlaceholder type={Rows}>
          <p>the rows</p>
        </MyPlaceholder>
      </ModelProvider>,
    );
    // A new model is still in its initial state, so the busy view stands in for the children until
    // setList supplies a row.
    expect(screen.queryByText('the rows')).toBeNull();
    act(() => model.setList(['a']));
    expect(screen.getByText('the rows')).toBeTruthy();
  });

  test.each([
    ['empty view without a height', <MyEmptyWidget text="x" />, 'calc(var(--rpx) * 500)'],
    ['busy view without a height', <MyBusyWidget />, 'calc(var(--rpx) * 500)'],
    ['empty view with 120', <MyEmptyWidget text="x" height={120} />, '120px'],
  ])('%s is %s high', (_, view, height) => {
    const { container } = render(view);
    expect((container.firstChild as HTMLElement).style.height).toBe(height);
  });
});
