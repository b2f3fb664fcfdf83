/*
 * Checks when a page's model is made, started, updated and disposed, by rendering small React
 * trees around models that record the calls they receive. Page's factory pushes each Counter it
 * makes into an array the test owns, so a test can still inspect a model after its view is gone.
 * Starts and disposals run in queued microtasks, so the tests await act on a resolved promise
 * before they check them.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { ViewModel } from './index';
import { ModelProvider, useModel, useSelect } from './provider';

class Counter extends ViewModel {
  count = 0;
  items: number[] = [1, 2, 3, 4];
  readonly starts = vi.fn();
  readonly disposals = vi.fn();
  readonly adds = vi.fn();
  override start(): void {
    this.starts();
  }
  increment(): void {
    this.count++;
    // Appends the next number of the run: four items give 5, then five items give 6. The even
    // items therefore change on every second call.
    this.items = [...this.items, this.items.length + 1];
    this.notifyListeners();
  }
  /**
   * Counts subscriptions and still passes the listener on; without the super call the views would
   * hear no change.
   */
  override addListener(listener: () => void): void {
    this.adds();
    super.addListener(listener);
  }
  override dispose(): void {
    this.disposals();
    super.dispose();
  }
}

function CountView() {
  // This hook subscribes the view to the count, while useModel below only fetches the model for
  // the click handler.
  const count = useSelect(Counter, (m) => m.count);
  const model = useModel(Counter);
  return (
    <button type="button" onClick={() => model.increment()}>
      count {count}
    </button>
  );
}

/**
 * Compares by content, because the filter in EvenView returns a new array on each run and
 * Object.is would take each one for a change.
 */
const sameList = (a: number[], b: number[]) => a.length === b.length && a.every((v, i) => v === b[i]);

function EvenView({ renders }: { renders: () => void }) {
  // Called in the render body, so it counts the renders a parent causes as well as those the model
  // causes.
  renders();
  const even = useSelect(Counter, (m) => m.items.filter((v) => v % 2 === 0), sameList);
  return <p>even {even.join(',')}</p>;
}

function Page({ made, children }: { made: Counter[]; children: React.ReactNode }) {
  return (
    <ModelProvider
      type={Counter}
      create={() => {
        const m = new Counter();
        // Also records models made by renders that StrictMode throws away.
        made.push(m);
        return m;
      }}
    >
      {children}
    </ModelProvider>
  );
}

describe('a page model lives as long as its page', () => {
  test('under StrictMode: made once, started once, still updating, disposed once on unmount', async () => {
    const made: Counter[] = [];
    const view = render(
      <StrictMode>
        <Page made={made}>
          <CountView />
        </Page>
      </StrictMode>,
    );
    await act(() => Promise.resolve());
    // StrictMode may run the factory more than once, so the live model is picked by its start, not
    // by its place in the array.
    const live = made.filter((m) => m.starts.mock.calls.length > 0);
    expect(live).toHaveLength(1);
    expect(live[0]!.starts).toHaveBeenCalledTimes(1);
    // StrictMode cleans the effect up and mounts it again at once; the second mount cancels the
    // pending disposal before its microtask runs.
    expect(live[0]!.disposed).toBe(false);
    act(() => screen.getByRole('button').click());
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('count 2');
    view.unmount();
    // The clean-up only queues the disposal, so it has not happened yet when unmount returns.
    await act(() => Promise.resolve());
    expect(live[0]!.disposals).toHaveBeenCalledTimes(1);
    // A model a discarded render made was never started, so it never reached the network.
    for (const m of made) if (m !== live[0]) expect(m.starts).not.toHaveBeenCalled();
  });

  test('a derived selection re-renders only when its content changes and subscribes once', async () => {
    const made: Counter[] = [];
    const renders = vi.fn();
    function Host() {
      const [, setTick] = useState(0);
      return (
        <>
          <button type="button" onClick={() => setTick((t) => t + 1)}>
            rerender
          </button>
          <EvenView renders={renders} />
        </>
      );
    }
    render(
      <Page made={made}>
        <Host />
      </Page>,
    );
    await act(() => Promise.resolve());
    const model = made[0]!;
    expect(screen.getByText('even 2,4')).toBeTruthy();
    // Each click hands useSelect a fresh inline selector, but the subscription depends on the
    // model alone, so the listener is added just once.
    for (let i = 0; i < 5; i++) act(() => screen.getByText('rerender').click());
    expect(model.adds).toHaveBeenCalledTimes(1);
    // Drops the renders of the mount and the five clicks, so the counts below belong to the
    // increments.
    renders.mockClear();
    act(() => model.increment()); // adds 5: the even items stay 2,4
    // The filter gives a new 2,4 array, sameList finds it equal, and the snapshot keeps the old
    // reference.
    expect(renders).not.toHaveBeenCalled();
    act(() => model.increment()); // adds 6
    expect(screen.getByText('even 2,4,6')).toBeTruthy();
    expect(renders).toHaveBeenCalledTimes(1);
  });

  test('a page model starts before the models of its parts, though effects run child first', async () => {
    const started: string[] = [];
    class Outer extends ViewModel {
      override start(): void {
        started.push('page');
      }
    }
    class Inner extends ViewModel {
      constructor(readonly name: string) {
        super();
      }
      override start(): void {
        started.push(this.name);
      }
    }
    function Part({ name }: { name: string }) {
      // Reading the model during render is what makes it, so the making order follows the render
      // order: page, tab 1, tab 2.
      useModel(Inner);
      return <p>{name}</p>;
    }
    function OuterView({ children }: { children: React.ReactNode }) {
      useModel(Outer);
      return <>{children}</>;
    }
    render(
      <ModelProvider type={Outer} create={() => new Outer()}>
        <OuterView>
          {['tab 1', 'tab 2'].map((name) => (
            <ModelProvider key={name} type={Inner} create={() => new Inner(name)}>
              <Part name={name} />
            </ModelProvider>
          ))}
        </OuterView>
      </ModelProvider>,
    );
    await act(() => Promise.resolve());
    // The effects queue the two tabs before the page; sorting the batch by making order puts the
    // page first again.
    expect(started).toEqual(['page', 'tab 1', 'tab 2']);
  });

  test('a model nobody reads is not made; one first read by an action is made and started then', async () => {
    const made: Counter[] = [];
    function Later() {
      const [shown, setShown] = useState(false);
      return shown ? (
        <CountView />
      ) : (
        <button type="button" onClick={() => setShown(true)}>
          show
        </button>
      );
    }
    render(
      <Page made={made}>
        <Later />
      </Page>,
    );
    await act(() => Promise.resolve());
    // The provider is mounted, but nothing has read its model, so there is nothing to start.
    expect(made).toHaveLength(0);
    act(() => screen.getByText('show').click());
    // The slot was already mounted when CountView read the model, so making it queued the start
    // with no new mount.
    await act(() => Promise.resolve());
    expect(made).toHaveLength(1);
    expect(made[0]!.starts).toHaveBeenCalledTimes(1);
  });
});
