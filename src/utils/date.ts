import { differenceInCalendarDays } from 'date-fns';

export const DateUtil = {
  /**
   * The day of an instant relative to the day of `now` (the device clock unless given), by local calendar
   * days: "昨天", "今天", "明天", "3天前", "5天后".
   */
  diffNowMs(ms: number, now: number = Date.now()): string {
    // Calendar dates, not elapsed time: 23:59 yesterday is one day back, and a day across a
    // daylight-saving change (23 or 25 hours long) is still one day.
    const days = differenceInCalendarDays(ms, now);
    if (days === -1) return '昨天';
    if (days === 0) return '今天';
    if (days === 1) return '明天';
    return days < 0 ? `${-days}天前` : `${days}天后`;
  },
};
