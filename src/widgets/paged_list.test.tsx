import { act, render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { PagingViewModel } from '@/models';
import { ModelProvider } from '@/models/provider';
import { PagedListView, type RowBuilder } from './paged_list';

interface Rec {
  id: number;
}

class Pages extends PagingViewModel<Rec> {
  load(): Promise<Rec[]> {
    return Promise.resolve(Array.from({ length: this.size }, (_, i) => ({ id: this.page * this.size + i })));
  }
}

/** The list's builder, counting the rows it is asked for. */
function counted(): { built: number[]; row: RowBuilder<Rec> } {
  const built: number[] = [];
  return {
    built,
    row: (entry) => {
      built.push(entry.id);
      return <p className="rec">{entry.id}</p>;
    },
  };
}

describe('a paged list', () => {
  test('a page load renders only the rows it brought', async () => {
    const model = new Pages();
    const { built, row } = counted();
    const view = render(
      <ModelProvider type={Pages} create={() => model}>
        <PagedListView type={Pages} className="recs" item={row} />
      </ModelProvider>,
    );
    await act(async () => {
      await model.refresh();
    });
    expect(built).toHaveLength(15);
    built.length = 0;
    await act(async () => {
      await model.more();
    });
    expect(built).toEqual(Array.from({ length: 15 }, (_, i) => 15 + i));
    // Every row of two pages stays in the DOM, to be found and scrolled to as the user would.
    expect(view.container.querySelectorAll('.rec')).toHaveLength(30);
  });
});
