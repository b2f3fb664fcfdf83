/*
 * Checks the screen scaling worked out from device pixels, the CSS lengths and variables built on
 * it, and the rule that init runs exactly once before a read. The metrics live in module state
 * shared by the tests, so each test starts with its own init.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { rpx, SizeFit, vh } from './sizefit';

afterEach(() => {
  // Without this the next init would throw, as the ready flag outlives a test.
  SizeFit.resetForTest();
});

describe('SizeFit', () => {
  // First row: 1080 / 3 is 360 wide, 72 / 3 is a 24 status bar, and 360 / 375 makes one rpx 0.96.
  test.each([
    // physical width × height, ratio, top inset (device px) → screen width, height, status bar, one rpx
    [1080, 2340, 3, 72, 360, 780, 24, 0.96],
    [750, 1624, 2, 88, 375, 812, 44, 1],
    [1440, 3120, 3.5, 0, 1440 / 3.5, 3120 / 3.5, 0, 1440 / 3.5 / 375],
  ])('%i × %i at ratio %d', (pw, ph, dpr, top, width, height, statusBar, oneRpx) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    SizeFit.init({ physicalWidth: pw, physicalHeight: ph, dpr, topPadding: top });
    expect(SizeFit.screenWidth).toBeCloseTo(width, 10);
    expect(SizeFit.screenHeight).toBeCloseTo(height, 10);
    expect(SizeFit.statusBarHeight).toBeCloseTo(statusBar, 10);
    expect(SizeFit.rpx).toBeCloseTo(oneRpx, 10);
    expect(SizeFit.px).toBeCloseTo(oneRpx * 2, 10);
    expect(SizeFit.toRpx(100)).toBeCloseTo(oneRpx * 100, 10);
    expect(SizeFit.toVh(60)).toBeCloseTo((height / 100) * 60, 10);
  });

  test('prints both resolutions, then writes the CSS variables', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    SizeFit.init({ physicalWidth: 1080, physicalHeight: 2340, dpr: 3, topPadding: 72 });
    expect(log.mock.calls.map((c) => c[0] as string)).toEqual([
      '物理分辨率:1080 x 2340(宽 x 高)',
      '屏幕宽高：360 x 780(宽 x 高)',
    ]);
    // 100 * 0.96 is 96, and a tenth of the 780 screen height is 78.
    expect(rpx(100)).toBe('96px');
    expect(vh(10)).toBe('78px');
    const root = document.documentElement.style;
    expect(root.getPropertyValue('--rpx')).toBe('0.96px');
    expect(root.getPropertyValue('--status-bar')).toBe('24px');
  });

  test('reading before init and a second init are errors', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(() => SizeFit.rpx).toThrow(/before SizeFit.init/);
    expect(() => rpx(1)).toThrow();
    SizeFit.init({ physicalWidth: 750, physicalHeight: 1624, dpr: 2, topPadding: 0 });
    // The second init throws before it stores anything, so the width from the first, 750 / 2, can
    // still be read.
    expect(() => SizeFit.init({ physicalWidth: 750, physicalHeight: 1624, dpr: 2, topPadding: 0 })).toThrow(
      /twice/,
    );
    expect(SizeFit.screenWidth).toBe(375);
  });
});
