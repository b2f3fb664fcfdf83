/** One weekday as the booking grid and the host's free-time settings show it. */
export interface MyWeekdayItemMap {
  /** The key of the host's free-time day ("Sunday" to "Saturday"). */
  readonly value: string;
  readonly cnName: string;
  readonly enName: string;
  readonly cnShortName: string;
  readonly enShortName: string;
  /** Monday 1 to Sunday 7, as a calendar date counts them. */
  readonly weekday: number;
}

/** The seven weekdays, Sunday first. */
export const weekdayItems: readonly MyWeekdayItemMap[] = Object.freeze(
  [
    {
      value: 'Sunday',
      cnName: '星期日',
      enName: 'Sunday',
      cnShortName: '日',
      enShortName: 'SUN',
      weekday: 7,
    },
    {
      value: 'Monday',
      cnName: '星期一',
      enName: 'Monday',
      cnShortName: '一',
      enShortName: 'MON',
      weekday: 1,
    },
    {
      value: 'Tuesday',
      cnName: '星期二',
      enName: 'Tuesday',
      cnShortName: '二',
      enShortName: 'TUE',
      weekday: 2,
    },
    {
      value: 'Wednesday',
      cnName: '星期三',
      enName: 'Wednesday',
      cnShortName: '三',
      enShortName: 'WED',
      weekday: 3,
    },
    {
      value: 'Thursday',
      cnName: '星期四',
      enName: 'Thursday',
      cnShortName: '四',
      enShortName: 'THU',
      weekday: 4,
    },
    {
      value: 'Friday',
      cnName: '星期五',
      enName: 'Friday',
      cnShortName: '五',
      enShortName: 'FRI',
      weekday: 5,
    },
    {
      value: 'Saturday',
      cnName: '星期六',
      enName: 'Saturday',
      cnShortName: '六',
      enShortName: 'SAT',
      weekday: 6,
    },
  ].map((item) => Object.freeze(item)),
);
