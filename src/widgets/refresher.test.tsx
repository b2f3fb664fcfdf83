/*
 * Checks the refresh and load states of RefreshController on its own, then the Refresher component
 * that turns drags into those states. The controller cases call its methods directly and step a
 * fake clock through the result display. The component cases replay mouse or touch drags on the
 * scroll element and look at the callbacks, the controller's status and the rendered text. The
 * last group ends a refresh at different moments and requires the header to be fully closed each
 * time.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { logger } from '@/utils/logger';
import { COMPLETION_MS, RefreshController, Refresher } from './refresher';

describe('RefreshController', () => {
  // The result display ends on a timer, so a fake clock lets the cases stop exactly before and
  // after it fires.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test.each([
    ['refreshCompleted', 'completed'],
    ['refreshFailed', 'failed'],
  ] as const)('%s shows its result for a moment, then idles', (method, shown) => {
    const c = new RefreshController();
    // The refresh has to begin first: a result that arrives while the header is idle shows
    // nothing, as the next case proves.
    c.beginRefresh();
    c[method]();
    expect(c.headerStatus).toBe(shown);
    // One millisecond short of COMPLETION_MS the result must still show; the one millisecond added
    // below reaches the limit and brings idle.
    vi.advanceTimersByTime(COMPLETION_MS - 1);
    expect(c.headerStatus).toBe(shown);
    vi.advanceTimersByTime(1);
    expect(c.headerStatus).toBe('idle');
  });

  test('refreshToIdle idles at once, and a result for a refresh the header never showed shows nothing', () => {
    const c = new RefreshController();
    c.beginRefresh();
    c.refreshToIdle();
    expect(c.headerStatus).toBe('idle');
    c.refreshCompleted();
    expect(c.headerStatus).toBe('idle');
  });

  test('a new refresh during the result display is not cut short by the old timer', () => {
    const c = new RefreshController();
    c.beginRefresh();
    c.refreshCompleted();
    // The header still shows the result here, yet a new refresh is accepted. Advancing by twice
    // COMPLETION_MS passes the moment the first result's timer was due, so a timer left running
    // would have set the header back to idle.
    expect(c.beginRefresh()).toBe(true);
    vi.advanceTimersByTime(COMPLETION_MS * 2);
    expect(c.headerStatus).toBe('refreshing');
  });

  test('the footer: no more data until cleared; no load while refreshing, loading or out of data', () => {
    const c = new RefreshController();
    expect(c.beginLoad()).toBe(true);
    expect(c.beginLoad()).toBe(false);
    c.loadNoData();
    expect(c.beginLoad()).toBe(false);
    c.resetNoData();
    expect(c.footerStatus).toBe('idle');
    c.loadFailed();
    // resetNoData clears the no-data state and nothing else, so a failed footer stays failed.
    c.resetNoData();
    expect(c.footerStatus).toBe('failed');
    c.beginRefresh();
    expect(c.beginLoad()).toBe(false);
  });
});

type Pointer = 'mouse' | 'touch';

/** A vertical drag on an element with the mouse or a finger, in steps. */
function drag(el: Element, pointer: Pointer, from: [number, number], to: [number, number]) {
  // Eight even steps: a drag from y 100 to y 400 moves 37.5 pixels at a time, so the component
  // sees a run of moves and not a single jump.
  const steps = 8;
  const at = (i: number) => ({
    clientX: from[0] + ((to[0] - from[0]) * i) / steps,
    clientY: from[1] + ((to[1] - from[1]) * i) / steps,
  });
  if (pointer === 'mouse') {
    fireEvent.mouseDown(el, { ...at(0), button: 0, buttons: 1 });
    // Mouse moves and the release go to the window, while touch events below keep going to the
    // element where the finger came down.
    for (let i = 1; i <= steps; i++) fireEvent.mouseMove(window, { ...at(i), buttons: 1 });
    fireEvent.mouseUp(window, at(steps));
  } else {
    fireEvent.touchStart(el, { touches: [at(0)] });
    for (let i = 1; i <= steps; i++) fireEvent.touchMove(el, { touches: [at(i)] });
    fireEvent.touchEnd(el, { touches: [] });
  }
}

function setup(props: { enablePullUp?: boolean; enablePullDown?: boolean } = {}) {
  const controller = new RefreshController();
  // Both mocks resolve without telling the controller anything, so a started refresh or load stays
  // in progress until the test itself ends it. The cases that try a second pull depend on this.
  const onRefresh = vi.fn(() => Promise.resolve());
  const onLoading = vi.fn(() => Promise.resolve());
  const view = render(
    <Refresher controller={controller} onRefresh={onRefresh} onLoading={onLoading} {...props}>
      <p>items</p>
    </Refresher>,
  );
  const scroll = view.container.querySelector('.refresher-scroll')!;
  return { controller, onRefresh, onLoading, scroll, view };
}

describe('Refresher', () => {
  test.each(['mouse', 'touch'] as const)(
    'a %s pull past the trigger distance starts one refresh',
    (pointer) => {
      const { controller, onRefresh, scroll } = setup();
      drag(scroll, pointer, [100, 100], [100, 400]);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(controller.headerStatus).toBe('refreshing');
      // While it runs, a second pull starts nothing.
      drag(scroll, pointer, [100, 100], [100, 400]);
      expect(onRefresh).toHaveBeenCalledTimes(1);
    },
  );

  // The first drag covers only 40 pixels downwards. The second goes 80 down but 340 across, so it
  // is mainly horizontal.
  test.each([
    ['a short pull', [100, 100], [100, 140]],
    ['a sideways swipe', [20, 100], [360, 180]],
  ] as const)('%s does not refresh', (_, from, to) => {
    const { controller, onRefresh, scroll } = setup();
    drag(scroll, 'touch', [...from], [...to]);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(controller.headerStatus).toBe('idle');
  });

  test('with pull-down switched off, a pull does nothing', () => {
    const { onRefresh, scroll } = setup({ enablePullDown: false });
    drag(scroll, 'mouse', [100, 100], [100, 400]);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test('it subscribes once however often the list renders, and a pull runs the latest action', () => {
    const { controller, scroll, view } = setup();
    // The spy goes on after the first render, so the initial subscription is not counted and any
    // call it records comes from a rerender.
    const subscribe = vi.spyOn(controller, 'subscribe');
    const latest = vi.fn(() => Promise.resolve());
    for (let i = 0; i < 5; i++) {
      // Every pass hands over a new function, and only the fifth hands over the one expected. A
      // pull that ran an action kept from an earlier render would leave it uncalled.
      view.rerender(
        <Refresher controller={controller} onRefresh={i === 4 ? latest : () => undefined}>
          <p>items {i}</p>
        </Refresher>,
      );
    }
    expect(subscribe).not.toHaveBeenCalled();
    drag(scroll, 'touch', [100, 100], [100, 400]);
    expect(latest).toHaveBeenCalledTimes(1);
  });

  test('requestRefresh starts the refresh as a pull would', () => {
    const { controller, onRefresh } = setup();
    act(() => controller.requestRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(controller.headerStatus).toBe('refreshing');
  });

  test('a pull-down action that throws marks the header failed and is logged', async () => {
    const errors: string[] = [];
    logger.setSink({ verbose: () => undefined, error: (m) => errors.push(m) });
    const { controller, onRefresh, scroll } = setup();
    // The component already holds this mock, so changing its implementation after the render still
    // makes the next pull reject.
    onRefresh.mockImplementation(() => Promise.reject(new Error('boom')));
    drag(scroll, 'touch', [100, 100], [100, 400]);
    // The rejection is handled in microtasks; awaiting here lets them run before the status and
    // the log are read.
    await act(() => Promise.resolve());
    expect(controller.headerStatus).toBe('failed');
    expect(errors).toHaveLength(1);
  });

  test('the header follows the controller through the whole refresh', async () => {
    // This group has no timer hooks of its own, so the fake clock is set up here and given back in
    // the finally block even when an expectation fails.
    vi.useFakeTimers();
    try {
      const { controller, view, scroll } = setup();
      const status = () => view.container.querySelector('[role="status"]')!.textContent;
      const seen: string[] = [];
      drag(scroll, 'touch', [100, 100], [100, 400]);
      seen.push(status());
      act(() => controller.refreshCompleted());
      seen.push(status());
      await act(() => vi.advanceTimersByTimeAsync(COMPLETION_MS));
      seen.push(status());
      expect(seen).toEqual(['刷新中...', '刷新成功', '']);
    } finally {
      vi.useRealTimers();
    }
  });

  test.each([
    ['loading', (c: RefreshController) => c.beginLoad(), '加载中...'],
    ['no more data', (c: RefreshController) => c.loadNoData(), '没有更多数据了'],
    ['failed', (c: RefreshController) => c.loadFailed(), '加载失败'],
  ])('the footer shows %s', (_, apply, text) => {
    const { controller, view } = setup();
    // The braces keep the boolean from beginLoad from becoming the callback's return value.
    act(() => {
      apply(controller);
    });
    expect(view.container.querySelector('.refresher-footer')?.textContent).toBe(text);
  });

  test('a pull-up at the end loads more once; switched off, there is neither footer nor load', () => {
    const on = setup();
    drag(on.scroll, 'touch', [100, 400], [100, 100]);
    expect(on.onLoading).toHaveBeenCalledTimes(1);
    expect(on.controller.footerStatus).toBe('loading');
    drag(on.scroll, 'touch', [100, 400], [100, 100]);
    expect(on.onLoading).toHaveBeenCalledTimes(1);
    on.view.unmount();

    const off = setup({ enablePullUp: false });
    act(() => {
      // With data run out the footer would normally have text to show, so finding no footer
      // element proves that the switch removes it.
      off.controller.loadNoData();
    });
    drag(off.scroll, 'mouse', [100, 400], [100, 100]);
    expect(off.onLoading).not.toHaveBeenCalled();
    expect(off.view.container.querySelector('.refresher-footer')).toBeNull();
  });
});

describe('Refresher: the header closes whenever a load ends', () => {
  beforeEach(() => {
    // Animation frames and the performance clock are faked together with the timeouts, so frame
    // callbacks and the time they measure advance in step.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The async form also lets pending promises settle between timers, and act applies the React
  // updates they cause.
  const frames = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  // Each ends the refresh that `requestRefresh` started (a tab's first load), at another moment.
  test.each([
    ['in the same task as the start', (c: RefreshController) => c.refreshToIdle(), 0],
    ['before the first frame', (c: RefreshController) => c.refreshToIdle(), 1],
    ['while the header opens', (c: RefreshController) => c.refreshToIdle(), 50],
    ['after the header is open', (c: RefreshController) => c.refreshToIdle(), 1500],
    ['with success shown first', (c: RefreshController) => c.refreshCompleted(), 1],
    ['with failure shown first', (c: RefreshController) => c.refreshFailed(), 30],
  ])('a load that ends %s', async (_, end, after) => {
    const controller = new RefreshController();
    // The refresh promise never settles, so nothing but the case's own call to the controller can
    // end the refresh.
    const view = render(
      <Refresher controller={controller} onRefresh={() => new Promise<void>(() => undefined)}>
        <p>items</p>
      </Refresher>,
    );
    const content = view.container.querySelector<HTMLElement>('.refresher-content')!;
    const header = view.container.querySelector<HTMLElement>('.refresher-header')!;
    // For zero, start and end share one act call, so React gets no chance to flush between them;
    // the other cases let that many milliseconds of frames pass first.
    if (after === 0) {
      act(() => {
        controller.requestRefresh();
        end(controller);
      });
    } else {
      act(() => controller.requestRefresh());
      await frames(after);
      act(() => end(controller));
    }
    // Long enough for the result display to run out, with two more seconds for the header to
    // close.
    await frames(COMPLETION_MS + 2000);
    expect(controller.headerStatus).toBe('idle');
    // An idle status alone is not enough: the content must have lost its inline shift and the
    // header must be hidden, or the header could stay open over an idle controller.
    expect(content.style.transform).toBe('');
    expect(header.style.visibility).toBe('hidden');
  });
});
