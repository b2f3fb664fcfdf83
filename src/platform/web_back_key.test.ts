/*
 * Drives webBackKey with synthetic popstate events, which run its listener without moving through
 * history, so only pushState changes the entry count.
 */
import { describe, expect, test, vi } from 'vitest';
import { webBackKey } from './web';

describe("the browser's back key", () => {
  test('a listener hears each back press until it unsubscribes; listening again adds no history entry', () => {
    const pressed = vi.fn();
    const stop = webBackKey.listen(pressed);
    const entries = history.length;
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(pressed).toHaveBeenCalledTimes(1);
    stop();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(pressed).toHaveBeenCalledTimes(1);
    const again = vi.fn();
    const stopAgain = webBackKey.listen(again);
    // The one extra entry was pushed by the press before stop(); the later press and second listen
    // add none.
    expect(history.length).toBe(entries + 1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect([pressed.mock.calls.length, again.mock.calls.length]).toEqual([1, 1]);
    stopAgain();
  });
});
