/*
 * Books an appointment with a host in three steps: pick a day, pick one of its slots, submit. One
 * model holds the state, the components read its fields through useSelect, and its methods notify
 * after they change them. Choosing a day drops the former slot state and requests that day's
 * slots, and choosing a slot stores the slot object itself. Submitting sends both ends of that
 * slot and then replaces this page with the result page. Day taps may overlap their requests, so a
 * request counter decides which answer is kept.
 */
import { Button, SpinLoading } from 'antd-mobile';
import { differenceInCalendarDays, format } from 'date-fns';
import { Apis } from '@/config/apis';
import { ViewModel } from '@/models';
import type { AppointAvailableDurationDTO } from '@/models/dto/appoint';
import type { UserDTO } from '@/models/dto/user';
import { ModelProvider, useModel, useSelect } from '@/models/provider';
import { useSession } from '@/models/session_context';
import { Navigator, useRoute, type RouteEntry } from '@/navigator/navigator';
import type { PoAppointPageArgs } from '@/page/po/route_args';
import { PoThemeItemWidget, UserProfileInfoWidget } from '@/page/po/widgets';
import { logger } from '@/utils/logger';
import { fenToYuan } from '@/utils/money';
import { weekdayItems } from '@/utils/weekday';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { OverflowLabelWidget } from '@/widgets/label';
import { Overlay } from '@/widgets/overlay';
import { MyBusyWidget, MyEmptyWidget } from '@/widgets/status';
import './appoint.css';

export { PoAppointPageArgs } from '@/page/po/route_args';

/** Local midnight of an instant's calendar day. */
export function localMidnight(ms: number): Date {
  // Reads the date parts in local time and drops the clock part: 15:30 on 8 May becomes 00:00 on 8
  // May.
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * The 14 days of the grid, this week's Sunday to next week's Saturday, each at its local midnight.
 * Built from calendar dates, so a day of 23 or 25 hours (a daylight-saving change) is still one day.
 */
export function bookingDays(today: Date): Date[] {
  // The day of the month of this week's Sunday, which may be zero or negative; Date then rolls
  // back into the month before. On Wednesday 1 May 2024 it is 1 - 3 = -2, which Date reads as 28
  // April, a Sunday. Days past the end of the month roll forward in the same way.
  const first = today.getDate() - today.getDay();
  return Array.from({ length: 14 }, (_, i) => new Date(today.getFullYear(), today.getMonth(), first + i));
}

/** Today and the six days after it can be chosen. */
export function isSelectableDay(day: Date, today: Date): boolean {
  // Negative for days gone by. On a Wednesday the grid's first three days give -3 to -1 and are
  // off, that day to the next Tuesday gives 0 to 6, and the last four days give 7 to 10 and are
  // off again.
  const n = differenceInCalendarDays(day, today);
  return n >= 0 && n <= 6;
}

/** A slot can be booked unless the backend says no or it has already begun. */
export function isSelectableSlot(slot: AppointAvailableDurationDTO, now: number): boolean {
  // A missing answer about availability counts as bookable, a missing start does not. A slot that
  // starts exactly at `now` is refused.
  return slot.available !== false && slot.start !== null && slot.start > now;
}

export class _PoAppointPageModel extends ViewModel {
  readonly userId: number;
  readonly days: Date[];
  /**
   * Midnight of the day the model was created, not the present moment. It stays fixed, so the grid
   * and the choice of selectable days rest on the same date; the clock for slots is slotClock.
   */
  readonly now: Date;
  chosenDay: Date | null = null;
  /**
   * The very object out of `slots`, since the tiles compare by identity.
   */
  chosenSlot: AppointAvailableDurationDTO | null = null;
  slots: AppointAvailableDurationDTO[] = [];
  loading = false;
  /** The last slot request for the chosen day failed. */
  slotsFailed = false;
  /**
   * True while a booking request runs; it blocks a second one and turns the button into a spinner.
   */
  submitting = false;
  voucherCount = 0;
  /** When the slot area was last built: a slot that has begun by then cannot be chosen. */
  slotClock = Date.now();
  // Only the answer to the latest slot request counts.
  private slotRequest = 0;

  constructor(
    readonly bookerId: number,
    readonly themeId: number,
    readonly poUser: UserDTO,
  ) {
    super();
    this.userId = poUser.id;
    // Must be set before `days`, which is built from it.
    this.now = localMidnight(Date.now());
    this.days = bookingDays(this.now);
  }

  override start(): void {
    // Not awaited, because booking does not depend on the vouchers: if the request fails, the
    // count stays 0 and the hint stays hidden.
    this.fetchAvailableCouponCount().catch((e: unknown) => logger.error('voucher count', e));
    this.notifyListeners();
  }

  async fetchAvailableCouponCount(): Promise<void> {
    // The total is all that is read from the answer, so one record per page is enough.
    const envelope = await Apis.userCouponSearch({
      page: 0,
      size: 1,
      used: false,
      expired: false,
      userId: this.bookerId,
      couponType: 'Free',
    });
    if (envelope.totalElements !== null) this.voucherCount = envelope.totalElements;
    this.notifyListeners();
  }

  /** Notifies a change of the slot area, which is built anew at this moment. */
  private slotsChanged(): void {
    // Set before notifying, so that the tiles redrawn by this notice judge their slots by the new
    // time.
    this.slotClock = Date.now();
    this.notifyListeners();
  }

  selectDay(day: Date): void {
    // A second tap on the chosen day asks again only when its slots did not load.
    if (this.chosenDay?.getTime() === day.getTime() && !this.slotsFailed) return;
    this.chosenDay = day;
    // Without this, onSubmit could still send the slot picked under the former day.
    this.chosenSlot = null;
    // The slots of the day before must never show or be booked under this one.
    this.slots = [];
    // Cleared before the retry, so a further tap on the same day while it runs stops at the check
    // above and starts no second request.
    this.slotsFailed = false;
    this.slotsChanged();
    // Runs synchronously up to its first await, so `loading` is already true when selectDay
    // returns.
    this.fetchAvailableDuration().catch((e: unknown) => logger.error('slots', e));
  }

  async fetchAvailableDuration(): Promise<void> {
    const day = this.chosenDay;
    if (day === null) return;
    // Each call takes the next number. If day A is request 1 and day B request 2, a late answer to
    // 1 finds the counter at 2 and is dropped, so A's slots cannot appear under B.
    const request = ++this.slotRequest;
    this.loading = true;
    this.slotsChanged();
    try {
      const slots = await Apis.appointAvailableDuration(this.userId, {
        date: day.getTime(),
        themeId: this.themeId,
      });
      if (request !== this.slotRequest) return;
      this.slots = slots;
    } catch (e) {
      // A failure of an outdated request must not mark the newly chosen day as failed, so it ends
      // here without being rethrown.
      if (request !== this.slotRequest) return;
      this.slotsFailed = true;
      // Passed on so that selectDay logs it; the finally block still runs first and ends the busy
      // state.
      throw e;
    } finally {
      // The early returns above pass through here too. Without this check an outdated answer would
      // switch off the busy state while the latest request is still running.
      if (request === this.slotRequest) {
        this.loading = false;
        this.slotsChanged();
      }
    }
  }

  selectDuration(slot: AppointAvailableDurationDTO): void {
    // Checks the backend's flag alone; the start time has been checked by the tile through
    // isSelectableSlot.
    if (slot.available === false) return;
    this.chosenSlot = slot;
    // Renews the clock as well, so picking one slot also greys out others that have begun since
    // the last build.
    this.slotsChanged();
  }

  async onSubmit(route: RouteEntry): Promise<void> {
    // The flag is set below before the first await, so a second tap finds it true even if the
    // button has not been redrawn.
    if (this.submitting) return;
    const slot = this.chosenSlot;
    if (slot === null || this.chosenDay === null) {
      Overlay.showToast('请先选择预约时间！');
      return;
    }
    this.submitting = true;
    this.notifyListeners();
    try {
      const appointment = await Apis.appointCreate({
        endAt: slot.end,
        normalUserId: this.bookerId,
        poUserId: this.userId,
        startAt: slot.start,
        themeId: this.themeId,
      });
      this.submitting = false;
      this.notifyListeners();
      Overlay.showSuccess('预约成功！');
      // Lands in the catch below, which logs it and leaves the page open, since the result page
      // cannot be opened without an id.
      if (appointment.id === null) throw new TypeError('the new appointment has no id');
      // Left while the booking was sending: the stack stays as the user made it.
      if (!Navigator.of().contains(route)) return;
      // Awaited inside the try so that a failed navigation is logged by the catch below.
      await Navigator.of().pushReplacementNamed('/po/appoint/result', appointment.id, undefined, route);
    } catch (e) {
      logger.error('_PoAppointPageModel.onSubmit failed', e);
      // Frees the button for another attempt; the chosen day and slot are kept.
      this.submitting = false;
      this.notifyListeners();
    }
  }
}

/**
 * The weekday heads and the days are children of one container with no row elements, so a day's
 * column follows from its position alone. The days start on a Sunday, and the heads have to come
 * in the same order.
 */
function DayGrid() {
  const model = useModel(_PoAppointPageModel);
  const chosen = useSelect(_PoAppointPageModel, (m) => m.chosenDay);
  return (
    <div className="appoint-days">
      {weekdayItems.map((w) => (
        <div className="appoint-weekday" key={w.value}>
          {w.cnShortName}
        </div>
      ))}
      {model.days.map((day) => {
        const selectable = isSelectableDay(day, model.now);
        // Compared by time value, as two Date objects for the same day are not equal by `===`.
        // With no day chosen the left side is undefined and no day matches.
        const isChosen = chosen?.getTime() === day.getTime();
        return (
          <div
            key={day.getTime()}
            className="appoint-day"
            data-date={format(day, 'yyyy-MM-dd')}
            data-selectable={selectable}
            aria-selected={isChosen}
            onClick={() => {
              // A tap on a day out of range does nothing, whereas a refused slot shows a message.
              if (selectable) model.selectDay(day);
            }}
          >
            <span className={`appoint-day-number${isChosen ? ' chosen' : selectable ? ' selectable' : ''}`}>
              {day.getDate()}
            </span>
          </div>
        );
      })}
    </div>
  );
}

function SlotTile({ slot }: { slot: AppointAvailableDurationDTO }) {
  const model = useModel(_PoAppointPageModel);
  // Identity rather than equal times, so two slots with the same hours are not both marked.
  const chosen = useSelect(_PoAppointPageModel, (m) => m.chosenSlot === slot);
  // Decided when the slot area is built, not by a timer.
  const builtAt = useSelect(_PoAppointPageModel, (m) => m.slotClock);
  // Uses the stored build time: a 14:00 slot drawn at 13:59 stays selectable on screen until the
  // slot area is built again.
  const selectable = isSelectableSlot(slot, builtAt);
  const time = (ms: number | null) => (ms === null ? '' : format(ms, 'HH:mm'));
  return (
    <div
      className={`appoint-slot${chosen ? ' chosen' : ''}${selectable ? '' : ' disabled'}`}
      role="button"
      aria-pressed={chosen}
      data-start={slot.start ?? ''}
      onClick={() => {
        if (selectable) model.selectDuration(slot);
        else Overlay.showToast('当前时间段不可选择');
      }}
    >
      <div className="appoint-slot-labels">
        <span>开始</span>
        <span>结束</span>
      </div>
      <div className="appoint-slot-times">
        <span>{time(slot.start)}</span>
        <span className="appoint-slot-dash">-</span>
        <span>{time(slot.end)}</span>
      </div>
    </div>
  );
}

/**
 * The order of the checks matters. While loading and after a failure `slots` is empty too, so both
 * cases must be handled before the empty list, or the user would read that the host has set no
 * slots.
 */
function SlotArea() {
  const loading = useSelect(_PoAppointPageModel, (m) => m.loading);
  const day = useSelect(_PoAppointPageModel, (m) => m.chosenDay);
  const slots = useSelect(_PoAppointPageModel, (m) => m.slots);
  const failed = useSelect(_PoAppointPageModel, (m) => m.slotsFailed);
  // Shared by the busy and empty states, so switching between them does not move the content
  // below.
  const height = 'calc(var(--rpx) * 340)';
  if (loading) return <MyBusyWidget height={height} />;
  if (day === null) return <MyEmptyWidget text="请先选择预约日期" height={height} />;
  if (failed) return <MyEmptyWidget text="预约时间加载失败，请再次点击日期重试" height={height} />;
  if (slots.length === 0)
    return <MyEmptyWidget text="当日Po主没有设置预约时间段，请选择其他预约日期" height={height} />;
  return (
    <div className="appoint-slots">
      {slots.map((slot, i) => (
        <SlotTile key={`${slot.start ?? 'none'}-${i}`} slot={slot} />
      ))}
    </div>
  );
}

/**
 * The voucher line merely informs: the price shown stays the same, and onSubmit sends nothing
 * about vouchers. It appears from one voucher on.
 */
function Notes({ price }: { price: number }) {
  const vouchers = useSelect(_PoAppointPageModel, (m) => m.voucherCount);
  return (
    <div className="appoint-notes">
      <div>发起预约后，等待Po主确认预约时间</div>
      <div>
        确认后，您需要支付<span className="appoint-price">{fenToYuan(price)}</span>元
      </div>
      {vouchers >= 1 && (
        <div>
          <span className="appoint-voucher">{`您当前有 ${vouchers} 张免费预约券，本次预约可免费`}</span>
        </div>
      )}
    </div>
  );
}

function SubmitButton() {
  const model = useModel(_PoAppointPageModel);
  // Taken during render, since a hook cannot be called in the click handler. The model needs this
  // entry to tell whether the page is still on the stack once the booking returns.
  const route = useRoute();
  const submitting = useSelect(_PoAppointPageModel, (m) => m.submitting);
  return (
    <div className="appoint-submit">
      <Button
        block
        color="primary"
        className="appoint-submit-button"
        aria-busy={submitting}
        onClick={() => {
          // onSubmit handles failures of the request itself; this catches what is thrown outside
          // its try block.
          model.onSubmit(route).catch((e: unknown) => logger.error('booking', e));
        }}
      >
        {submitting ? <SpinLoading color="white" style={{ '--size': '20px' }} /> : '发起预约'}
      </Button>
    </div>
  );
}

function AppointBody({ args }: { args: PoAppointPageArgs }) {
  const route = useRoute();
  return (
    <div className="appoint-scroll">
      <div className="appoint-theme-row">
        <div className="appoint-theme-box">
          <PoThemeItemWidget theme={args.theme} />
        </div>
        <div
          className="appoint-rechoose"
          role="button"
          onClick={() => {
            // Closes this page's own entry, without a result.
            Navigator.of().popEntry(route);
          }}
        >
          <span className="appoint-rechoose-arrow" aria-hidden="true">
            <svg viewBox="0 0 24 24" width="100%" height="100%">
              <circle cx="12" cy="12" r="10.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
              <path d="M10 7.5 14.5 12 10 16.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
            </svg>
          </span>
          <span className="appoint-rechoose-text">重选主题</span>
        </div>
      </div>
      <OverflowLabelWidget text="选择日期" />
      <DayGrid />
      <OverflowLabelWidget text="选择预约时间" />
      <SlotArea />
      <div className="appoint-divider" />
      <Notes price={args.theme.price} />
      <SubmitButton />
    </div>
  );
}

/** Booking a theme of a host: a day of the coming week and one of its free slots. */
export function PoAppointPage({ arg }: { arg: PoAppointPageArgs }) {
  const session = useSession();
  // Undefined when no user is signed in. The host's header is then still shown, but no model is
  // created and the booking part is left out.
  const bookerId = session.user?.id;
  return (
    <Scaffold appBar={<AppBar title="栖答Po主" />} bodyClassName="appoint-body">
      <div className="appoint-page">
        <div className="appoint-host">
          <UserProfileInfoWidget user={arg.poUser} />
        </div>
        {bookerId !== undefined && (
          <ModelProvider
            type={_PoAppointPageModel}
            create={() => new _PoAppointPageModel(bookerId, arg.theme.id, arg.poUser)}
          >
            <AppointBody args={arg} />
          </ModelProvider>
        )}
      </div>
    </Scaffold>
  );
}
