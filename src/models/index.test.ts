/*
 * Drives the list and paging models through subclasses whose `load` gives prepared answers, then
 * checks the state, list, next page, header and footer status and log entries that result.
 * Scripted models take their answers from a queue, one per load, while the overlap tests hold
 * promises open so that the test decides when and in which order loads finish. The first load of a
 * paging model begins in `start`, so a test has to let the microtasks run before it looks at the
 * result. Failures reach a shared `errors` array through the logger's sink, which is emptied after
 * each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { logger } from '@/utils/logger';
import { ListViewModel, ListViewState, PagingViewModel } from './index';

/** A page's answers, one per load; an Error fails that load. */
type Script = (number[] | Error)[];

/**
 * Counts up from `from`, so `items(4, 15)` gives 15, 16, 17, 18. Plain numbers have no key in
 * `keyOf`, so the paging model never drops one as a duplicate.
 */
function items(n: number, from = 0): number[] {
  return Array.from({ length: n }, (_, i) => from + i);
}

/**
 * Uses up the script array it is given, as each load shifts one answer off the front.
 */
class ScriptedList extends ListViewModel<number> {
  constructor(private readonly script: Script) {
    super();
  }
  load(): Promise<number[]> {
    const next = this.script.shift();
    // A load beyond the script rejects instead of throwing, so it takes the model's ordinary
    // failure path and shows up as the Error state and a log entry.
    if (next === undefined) return Promise.reject(new Error('no answer scripted'));
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

class ScriptedPaging extends PagingViewModel<number> {
  // A field of the subclass: it must be set before the first load runs.
  readonly asked: { page: number; size: number }[] = [];
  constructor(private readonly script: Script) {
    super();
  }
  load(): Promise<number[]> {
    // Copies the numbers at the moment of the call, because `page` moves on once the load
    // succeeds.
    this.asked.push({ page: this.page, size: this.size });
    const next = this.script.shift();
    if (next === undefined) return Promise.reject(new Error('no answer scripted'));
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/** A paging model as its page starts it once mounted. */
function paging(script: Script): ScriptedPaging {
  const model = new ScriptedPaging(script);
  // The first refresh is still waiting for its answer when this returns, so callers await
  // `settled` before they check anything or call `more`, which is refused while a refresh runs.
  model.start();
  return model;
}

/** The states a model notified with, in order. */
function watch(model: ListViewModel<number>): ListViewState[] {
  const seen: ListViewState[] = [];
  // Both `setState` and `setError` assign the state before they notify, so the listener reads the
  // new value. A repeated state is recorded again, and work that ends without a notification
  // leaves no entry.
  model.addListener(() => seen.push(model.state));
  return seen;
}

/** Settles the paging model's first refresh. */
async function settled(): Promise<void> {
  // Each pass gives queued promise callbacks one turn. Scripted answers are already settled, so a
  // few turns carry the refresh past its `await` to its end without timers or real time.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

const errors: string[] = [];
logger.setSink({ verbose: () => undefined, error: (m) => errors.push(m) });
afterEach(() => {
  // Emptied in place because the sink's closure holds this same array; otherwise the counts of one
  // failure would include entries from earlier tests.
  errors.length = 0;
});

describe('ListViewModel', () => {
  test('a model that is never refreshed stays Init with an empty list', () => {
    const model = new ScriptedList([items(3)]);
    expect(model.state).toBe(ListViewState.Init);
    expect(model.list).toEqual([]);
  });

  test.each([
    ['by default it shows Busy first', {}, items(3), [ListViewState.Busy, ListViewState.Idel]],
    [
      'without showLoading it goes straight to the result',
      { showLoading: false },
      items(3),
      [ListViewState.Idel],
    ],
    ['no items give Empty', {}, [], [ListViewState.Busy, ListViewState.Empty]],
  ])('refresh: %s', async (_, options, answer, states) => {
    const model = new ScriptedList([answer]);
    const seen = watch(model);
    await model.refresh(options);
    expect(seen).toEqual(states);
    expect(model.list).toEqual(answer);
  });

  test('without showLoading the old list stays on screen until the new one arrives', async () => {
    let answer!: (v: number[]) => void;
    const model = new ScriptedList([items(2)]);
    await model.refresh();
    // An own property on the instance hides the class's `load`. `refresh` calls it before its
    // first `await`, and a promise runs its executor at once, so `answer` is set by the time
    // `refresh` returns.
    model.load = () => new Promise((r) => (answer = r));
    const running = model.refresh({ showLoading: false });
    expect(model.state).toBe(ListViewState.Idel);
    expect(model.list).toEqual([0, 1]);
    answer([7]);
    await running;
    expect(model.list).toEqual([7]);
  });

  test('a pulled refresh that succeeds shows success on the header, then idles', async () => {
    const model = new ScriptedList([items(1)]);
    model.refreshController.beginRefresh();
    await model.refresh();
    // The plain list ends with `refreshCompleted`, unlike the paging model, which sends its header
    // straight to idle.
    expect(model.refreshController.headerStatus).toBe('completed');
  });

  test('an answer overtaken by a later refresh is dropped, whichever arrives first', async () => {
    const answers: ((v: number[]) => void)[] = [];
    class Slow extends ListViewModel<number> {
      load(): Promise<number[]> {
        return new Promise((resolve) => answers.push(resolve));
      }
    }
    const model = new Slow();
    const first = model.refresh();
    const second = model.refresh();
    // The second refresh raised the generation to 2, so [2] is accepted. The first then resumes
    // holding generation 1, finds the mismatch and returns before it touches the list, the state
    // or the header.
    answers[1]!([2]);
    answers[0]!([1]);
    await Promise.all([first, second]);
    expect(model.list).toEqual([2]);
    expect(model.state).toBe(ListViewState.Idel);
  });

  test('disposing the model disposes its refresh controller: no timer, no listener left', async () => {
    // The fake clock has to be in place before the refresh, or the timer started by the completed
    // header would be a real one and not be counted.
    vi.useFakeTimers();
    try {
      const model = new ScriptedList([items(1)]);
      const heard = vi.fn();
      model.refreshController.subscribe(heard);
      model.refreshController.beginRefresh();
      await model.refresh({ showLoading: false });
      expect(vi.getTimerCount()).toBe(1);
      // Forgets the calls made during the refresh, so the last check sees just those made after
      // `dispose`.
      heard.mockClear();
      model.dispose();
      expect(vi.getTimerCount()).toBe(0);
      model.refreshController.beginRefresh();
      expect(heard).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  test('a failing refresh ends in Error with the header failed, the list kept and one log entry', async () => {
    const model = new ScriptedList([items(2), new Error('offline')]);
    await model.refresh();
    model.refreshController.beginRefresh();
    const seen = watch(model);
    // `refresh` catches the failure itself, so callers get a resolved promise and must read the
    // outcome from the state.
    await expect(model.refresh()).resolves.toBeUndefined();
    expect(seen).toEqual([ListViewState.Busy, ListViewState.Error]);
    expect(model.list).toEqual([0, 1]);
    expect(model.refreshController.headerStatus).toBe('failed');
    expect(errors).toHaveLength(1);
  });
});

describe('PagingViewModel', () => {
  test('the first page loads on start, after the subclass is set up, with page 0 and size 15', async () => {
    const model = paging([items(15)]);
    // `start` has already called `load`, but without `showLoading` no Busy is set, so the state
    // stays Init until the answer is handled.
    expect(model.state).toBe(ListViewState.Init);
    await settled();
    expect(model.asked).toEqual([{ page: 0, size: 15 }]);
    expect(model.state).toBe(ListViewState.Idel);
    expect(model.page).toBe(1);
  });

  test('nothing loads before the page starts the model', async () => {
    const model = new ScriptedPaging([items(15)]);
    await settled();
    expect(model.asked).toEqual([]);
    expect(model.state).toBe(ListViewState.Init);
  });

  // An empty answer still counts as a loaded page, so the next page becomes 1 while the list state
  // turns Empty.
  test('an empty first page: Empty, page 1', async () => {
    const model = paging([[]]);
    await settled();
    expect(model.state).toBe(ListViewState.Empty);
    expect(model.page).toBe(1);
    expect(model.list).toEqual([]);
  });

  test('15, then 4, then nothing: 19 items, the footer runs out of data without a notification', async () => {
    const model = paging([items(15), items(4, 15), []]);
    await settled();
    const controller = model.refreshController;

    controller.beginLoad();
    await model.more();
    // A short page does not end the data: 15 and 4 make 19 items and the footer goes back to idle.
    // It takes an empty answer to reach `loadNoData`.
    expect(model.list).toEqual(items(19));
    expect(model.page).toBe(2);
    expect(model.state).toBe(ListViewState.Idel);
    expect(controller.footerStatus).toBe('idle');

    const seen = watch(model);
    controller.beginLoad();
    await model.more();
    expect(controller.footerStatus).toBe('noMore');
    expect(model.page).toBe(3);
    expect(model.list).toHaveLength(19);
    expect(model.state).toBe(ListViewState.Idel);
    // The empty page skips `setState`, so the model's listeners hear nothing; the change shows in
    // the controller's footer status alone.
    expect(seen).toEqual([]);
  });

  test('a refresh after the data ran out lets the footer load again and starts from page 0', async () => {
    const model = paging([items(15), [], items(15, 100)]);
    await settled();
    await model.more();
    expect(model.refreshController.footerStatus).toBe('noMore');
    await model.refresh();
    expect(model.asked.map((a) => a.page)).toEqual([0, 1, 0]);
    expect(model.refreshController.footerStatus).toBe('idle');
    expect(model.list).toEqual(items(15, 100));
    expect(model.page).toBe(1);
  });

  test('a refresh that succeeds puts the header back to idle at once, with no success shown', async () => {
    const model = paging([items(15), items(15)]);
    await settled();
    model.refreshController.beginRefresh();
    await model.refresh();
    expect(model.refreshController.headerStatus).toBe('idle');
  });

  test('showLoading shows Busy first; the default does not', async () => {
    const model = paging([items(3), items(3), items(3)]);
    await settled();
    const seen = watch(model);
    await model.refresh();
    await model.refresh({ showLoading: true });
    // The first refresh adds one Idel, and the second adds Busy and then Idel.
    expect(seen).toEqual([ListViewState.Idel, ListViewState.Busy, ListViewState.Idel]);
  });

  test('a failing refresh: Error, header failed, the list kept, page back to 0', async () => {
    const model = paging([items(15), items(15, 15), new Error('offline')]);
    await settled();
    await model.more();
    model.refreshController.beginRefresh();
    await expect(model.refresh()).resolves.toBeUndefined();
    expect(model.state).toBe(ListViewState.Error);
    expect(model.refreshController.headerStatus).toBe('failed');
    expect(model.list).toEqual(items(30));
    // `refresh` sets the page to 0 before loading and does not put back the earlier 2, so a
    // following `more` asks for page 0 although 30 items are still listed.
    expect(model.page).toBe(0);
    expect(errors).toHaveLength(1);
  });

  test('a failing more: Error, footer failed, page and list as they were', async () => {
    const model = paging([items(15), new Error('timeout')]);
    await settled();
    model.refreshController.beginLoad();
    await expect(model.more()).resolves.toBeUndefined();
    expect(model.state).toBe(ListViewState.Error);
    expect(model.refreshController.footerStatus).toBe('failed');
    // The page advances after a successful load, so a retry asks for page 1 again and skips
    // nothing.
    expect(model.page).toBe(1);
    expect(model.list).toEqual(items(15));
    expect(errors).toHaveLength(1);
  });

  test('a more that ends after a later refresh began leaves the fresh list alone', async () => {
    const model = paging([items(15)]);
    await settled();
    let answerMore!: (v: number[]) => void;
    let answerRefresh!: (v: number[]) => void;
    model.load = () => new Promise((r) => (answerMore = r));
    model.refreshController.beginLoad();
    const more = model.more();
    // `more` has already called the earlier `load`, so replacing it here gives the refresh its own
    // resolver and the two can be answered separately.
    model.load = () => new Promise((r) => (answerRefresh = r));
    const refresh = model.refresh();
    answerRefresh(items(15, 500));
    await refresh;
    // This load-more began in generation 1 and the refresh made it 2, so its items are dropped and
    // the page stays 1. It still calls `loadComplete`, without which the footer would keep showing
    // a load.
    answerMore(items(15, 15));
    await more;
    expect(model.list).toEqual(items(15, 500));
    expect(model.page).toBe(1);
    expect(model.refreshController.footerStatus).toBe('idle');
  });
});

describe('PagingViewModel: loads that overlap', () => {
  interface Rec {
    id: number | null;
  }
  const recs = (n: number, from = 0): Rec[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

  /** Every load waits until the test answers it; the pages asked for are kept in order. */
  class Deferred extends PagingViewModel<Rec> {
    readonly asked: number[] = [];
    private readonly pending: ((v: Rec[]) => void)[] = [];
    load(): Promise<Rec[]> {
      this.asked.push(this.page);
      return new Promise((resolve) => this.pending.push(resolve));
    }
    /** Answers the waiting loads, oldest first or newest first, each with the page it asked for. */
    async answer(order: 'oldest first' | 'newest first'): Promise<void> {
      // Taking everything out of `pending` keeps a load from being answered twice. The waiting
      // loads match the tail of `asked`: with pages [0, 0, 1] and one load waiting, index 3 - 1 +
      // 0 = 2 gives page 1, hence ids 15 to 29. Pages are bound before any reversal, so each load
      // keeps its own.
      const waiting = this.pending.splice(0).map((resolve, i, all) => {
        const page = this.asked[this.asked.length - all.length + i]!;
        return () => resolve(recs(15, page * 15));
      });
      if (order === 'newest first') waiting.reverse();
      for (const go of waiting) {
        go();
        // Lets the model finish with one answer before the next is given, so the chosen order is
        // also the order of handling.
        await settled();
      }
    }
  }

  // Leaves ids 0 to 14 in the list, 1 as the next page and [0] in `asked`, with no load waiting.
  async function loadedFirstPage(): Promise<Deferred> {
    const model = new Deferred();
    model.start();
    await model.answer('oldest first');
    return model;
  }

  const ids = (model: PagingViewModel<Rec>) => model.list.map((r) => r.id);

  test.each(['oldest first', 'newest first'] as const)(
    'a load-more during a refresh started from code (no header shown), answers %s: page 0 once, then page 1',
    async (order) => {
      const model = await loadedFirstPage();
      // What the app does after a payment, a cancel or an accept: no header, so the footer is free.
      const refresh = model.refresh();
      expect(model.refreshController.beginLoad()).toBe(true);
      // Refused because a refresh is under way: it frees the footer and returns without calling
      // `load`. One load is therefore waiting, and page 0 is asked for once by this refresh.
      const more = model.more();
      await model.answer(order);
      await Promise.all([refresh, more]);
      expect(ids(model)).toEqual(recs(15).map((r) => r.id));
      expect(model.page).toBe(1);
      expect(model.refreshController.footerStatus).toBe('idle');

      model.refreshController.beginLoad();
      const next = model.more();
      // Can be checked before any answer, since `more` calls `load` before its first `await`.
      expect(model.asked.at(-1)).toBe(1);
      await model.answer('oldest first');
      await next;
      expect(ids(model)).toEqual(recs(30).map((r) => r.id));
    },
  );

  test('a second load-more while one runs is refused, so no page is asked for twice or skipped', async () => {
    const model = await loadedFirstPage();
    const first = model.more();
    // `loadingMore` already holds the current generation, so this call returns at once. Without
    // that guard both would ask for page 1 and then advance the page to 3.
    const second = model.more();
    await model.answer('oldest first');
    await Promise.all([first, second]);
    expect(model.asked).toEqual([0, 1]);
    expect(model.page).toBe(2);
    expect(ids(model)).toEqual(recs(30).map((r) => r.id));
  });

  test('a record the list already holds is not shown twice; records without an id are all kept', async () => {
    class Moved extends PagingViewModel<Rec> {
      constructor(private readonly pages: Rec[][]) {
        super();
      }
      load(): Promise<Rec[]> {
        return Promise.resolve(this.pages.shift() ?? []);
      }
    }
    // The backend's list moved by two between the pages: rows 13 and 14 come again.
    const model = new Moved([
      [...recs(15), { id: null }],
      [...recs(2, 13), { id: null }, ...recs(3, 15), { id: 16 }],
    ]);
    await model.refresh();
    const before = model.list;
    await model.more();
    // Of the second page, 13 and 14 are already held, and the closing 16 repeats one from the same
    // page, so all three go. The null ids are kept, as a missing key matches nothing.
    expect(ids(model)).toEqual([...recs(15).map((r) => r.id), null, null, 15, 16, 17]);
    expect(model.page).toBe(2);
    // A page of records already held adds nothing and keeps the list as it was.
    const all = new Moved([recs(3)]);
    // Set directly, without a refresh, so the model is still at page 0 when `more` brings ids 0 to
    // 2, all of them held.
    all.list = before;
    await all.more();
    expect(all.list).toBe(before);
    // The answer had three records, and it is the length before duplicates are removed that
    // decides, so the footer does not report the end of the data.
    expect(all.refreshController.footerStatus).toBe('idle');
  });
});
