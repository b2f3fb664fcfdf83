/*
 * Checks the duration widget against a fake clock: the text it shows inside the appointment's
 * span, and the number of timers left pending inside the span, outside it and after unmounting.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { AppointDTO } from '@/models/dto/appoint';
import { MeetingOrderDTO } from '@/models/dto/meeting';
import { AppointmentThemeDTO } from '@/models/dto/user';
import { SizeFit } from '@/utils/sizefit';
import { StatMeetingDurationWidget } from './meeting_duration';

/**
 * Month 0 is January; the time is local.
 */
const START = new Date(2026, 0, 5, 10, 0, 0).getTime();
const order = new MeetingOrderDTO({
  appointment: new AppointDTO({ startAt: START, endAt: START + 30 * 60_000 }),
  themeSnapshot: new AppointmentThemeDTO({ timeSlot: 30 }),
});

beforeAll(() => {
  SizeFit.resetForTest();
  SizeFit.init({ physicalWidth: 750, physicalHeight: 1624, dpr: 2, topPadding: 0 });
});

afterEach(() => {
  // Restores the real clock so that no test leaves its fake time to the next.
  vi.useRealTimers();
});

/**
 * Null means the widget rendered no element, which differs from an element with empty text.
 */
const shown = () => document.querySelector('.meeting-duration')?.textContent ?? null;

test('counts whole minutes every 10 seconds during the span, then stops for good', () => {
  vi.useFakeTimers();
  // At 59 seconds the minute still rounds down to 0; one wake later, at 69 seconds, it is 1.
  vi.setSystemTime(START + 59_000);
  const view = render(<StatMeetingDurationWidget order={order} />);
  expect(shown()).toBe('距预约开始已过0min/总30min');
  act(() => {
    vi.advanceTimersByTime(10_000);
  });
  expect(shown()).toBe('距预约开始已过1min/总30min');
  act(() => {
    // Moves the clock to 30:09. The wake at 29:59 is still inside the span and arms the last
    // timer; the one at 30:09 hides the text and arms none.
    vi.advanceTimersByTime(29 * 60_000);
  });
  expect(screen.queryByText(/距预约开始已过/)).toBeNull();
  expect(vi.getTimerCount()).toBe(0);
  view.unmount();
});

test.each([
  ['before the start', START - 1000],
  ['after the end', START + 31 * 60_000],
])('%s it shows nothing and arms no timer', (_name, now) => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  render(<StatMeetingDurationWidget order={order} />);
  expect(shown()).toBeNull();
  expect(vi.getTimerCount()).toBe(0);
});

test('leaving cancels the pending wake', () => {
  vi.useFakeTimers();
  vi.setSystemTime(START + 5 * 60_000);
  const view = render(<StatMeetingDurationWidget order={order} />);
  expect(vi.getTimerCount()).toBe(1);
  view.unmount();
  expect(vi.getTimerCount()).toBe(0);
});
