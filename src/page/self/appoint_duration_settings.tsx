/*
 * Lets a host edit bookable time ranges weekday by weekday and save them together. The view model
 * loads the day list, and the chips and buttons change its entries in place by day index and range
 * index. Such an edit marks the page as changed and renews a list key, which makes the range list
 * draw again. Picking a time goes through a context function that opens a single shared picker and
 * resolves a promise with the result. Saving drops half-filled ranges and days without ranges,
 * sends the rest, and takes the server's answer as the new held data.
 */
import { Picker } from 'antd-mobile';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { Apis } from '@/config/apis';
import { ViewModel, ViewState } from '@/models';
import { PoAppointInfoDTO, UserSetDayHourListDTO, UserSetUpDayListDTO } from '@/models/dto/user';
import { ModelProvider, useModel, useSelect } from '@/models/provider';
import { useSession } from '@/models/session_context';
import { useBackGuard } from '@/navigator/navigator';
import { ButtonSpinner } from '@/page/common/widgets';
import { logger } from '@/utils/logger';
import { weekdayItems, type MyWeekdayItemMap } from '@/utils/weekday';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { showMyAlertDialog } from '@/widgets/dialog';
import { OverflowLabelWidget } from '@/widgets/label';
import { Overlay } from '@/widgets/overlay';
import { MyBusyWidget, MyEmptyWidget } from '@/widgets/status';
import './appoint_duration_settings.css';

/** A time of day, 24-hour clock. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * Guards against Number('') being 0: without this test ":30" would read as hour 0 instead of being
 * turned down.
 */
const WHOLE = /^[+-]?\d+$/;

/** "HH:mm" read as a time of day; nothing for nothing, and for a text that does not read so. */
export function timeOfDayTryParse(text: string | null | undefined): TimeOfDay | null {
  if (text == null) return null;
  // The first two parts count and later ones are ignored, so "08:30:00" reads as 8 and 30. A text
  // without a colon leaves m undefined and is refused below.
  const [h, m] = text.split(':');
  if (h === undefined || m === undefined || !WHOLE.test(h) || !WHOLE.test(m)) {
    logger.error('not a time of day', { text });
    return null;
  }
  return { hour: Number(h), minute: Number(m) };
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatTimeOfDay(t: TimeOfDay): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

/**
 * Minutes since midnight, so that two times compare as plain numbers: 09:30 gives 570 and 10:00
 * gives 600.
 */
const minutesOf = (t: TimeOfDay) => t.hour * 60 + t.minute;

const isSet = (v: string | null) => v !== null && v !== '';

/**
 * Counts on module level rather than per model, so a model created later does not start again with
 * a key that was used before.
 */
let nextListKey = 1;

export class _AppointDurationSettingPageModel extends ViewModel {
  selectedWeekday: MyWeekdayItemMap = weekdayItems[0]!;
  /**
   * Null until a load succeeds. Adding, changing, deleting and saving do nothing while it is null.
   */
  poAppointInfo: PoAppointInfoDTO | null = null;
  isSending = false;
  /**
   * Set by every edit and cleared when a save succeeds. The leave guard reads it to decide whether
   * to ask.
   */
  hasChanges = false;
  /**
   * Edits change the day list in place, so its reference stays the same and cannot show that
   * something happened. This number is what the list widget watches instead.
   */
  listKey = nextListKey++;

  constructor(readonly userId: number) {
    super();
  }

  override start(): void {
    // A failed request is already handled inside the method, so this catch takes just what that
    // handler itself might throw.
    this.fetchPoAvailableDuration(this.userId).catch((e: unknown) => logger.error('free time', e));
  }

  async fetchPoAvailableDuration(userId: number): Promise<void> {
    try {
      const info = await Apis.userAppointInfoById(userId);
      this.poAppointInfo = info;
      // Set after the data is stored, so that whoever reacts to the new state finds the info in
      // place.
      this.setState(ViewState.Idel);
    } catch (e) {
      logger.error('free time not loaded', { error: e, trace: e instanceof Error ? e.stack : undefined });
      this.setError(e);
    }
  }

  /** The held day list; a missing one counts as empty. */
  get dayList(): UserSetUpDayListDTO[] {
    // The fallback array belongs to nobody: pushing to it would be lost. addDuration therefore
    // creates the list on the info object itself.
    return this.poAppointInfo?.availableTime.setUpDayList ?? [];
  }

  /** The index of the selected weekday's day in the day list, -1 when it has none. */
  get selectedDayIndex(): number {
    return this.dayList.findIndex((d) => d.key === this.selectedWeekday.value);
  }

  selectWeekday(weekday: MyWeekdayItemMap): void {
    this.selectedWeekday = weekday;
    // Choosing a weekday is not an edit, so hasChanges and the list key stay as they are.
    this.notifyListeners();
  }

  /**
   * Ends each successful edit. An edit that is refused returns before this call and leaves the
   * page unmarked.
   */
  private changed(): void {
    this.hasChanges = true;
    this.listKey = nextListKey++;
    this.notifyListeners();
  }

  addDuration(): void {
    const info = this.poAppointInfo;
    if (info === null) return;
    const time = info.availableTime;
    // Creates the missing list on the held object, so that the push below is kept and later found
    // through dayList.
    time.setUpDayList ??= [];
    const day = time.setUpDayList.find((d) => d.key === this.selectedWeekday.value);
    if (day === undefined) {
      time.setUpDayList.push(
        new UserSetUpDayListDTO({
          enabled: true,
          key: this.selectedWeekday.value,
          hourList: [new UserSetDayHourListDTO()],
        }),
      );
    } else {
      (day.hourList ??= []).push(new UserSetDayHourListDTO());
    }
    this.changed();
  }

  /**
   * Writes one end of a range; isStartDay picks which. The new time is checked against the other
   * end first, and a refused time leaves the range untouched.
   */
  setDuration(time: TimeOfDay, dayIndex: number, rangeIndex: number, { isStartDay = true } = {}): void {
    const range = this.dayList[dayIndex]?.hourList?.[rangeIndex];
    if (range === undefined) return;
    if (isStartDay) {
      const end = timeOfDayTryParse(range.end);
      // Equal times are refused too: with an end of 10:00, a start of 10:00 compares 600 >= 600
      // and shows the error, while 09:59 passes. An end that is unset or unreadable parses to null
      // and sets no limit, so a new range can be filled in either order.
      if (end !== null && minutesOf(time) >= minutesOf(end)) {
        Overlay.showError('开始时间应小于结束时间');
        return;
      }
      range.start = formatTimeOfDay(time);
    } else {
      const start = timeOfDayTryParse(range.start);
      if (start !== null && minutesOf(time) <= minutesOf(start)) {
        Overlay.showError('结束时间应大于开始时间');
        return;
      }
      range.end = formatTimeOfDay(time);
    }
    this.changed();
  }

  deleteDuration(dayIndex: number, rangeIndex: number): void {
    const ranges = this.dayList[dayIndex]?.hourList;
    // The lower bound matters because splice counts a negative index from the end, so -1 would
    // remove the last range.
    if (ranges == null || rangeIndex < 0 || rangeIndex >= ranges.length) return;
    // Removing the last range leaves the day in the list with an empty hourList; onSubmit leaves
    // such days out.
    ranges.splice(rangeIndex, 1);
    this.changed();
  }

  async onSubmit(): Promise<void> {
    // A second tap during a running save ends here, so two updates from this page do not overlap.
    if (this.poAppointInfo === null || this.isSending) return;
    const days = this.dayList;
    for (const day of days) {
      // Keeps ranges with both ends set. The result is written back to the held days, so
      // half-filled rows leave the screen as well as the request.
      if (day.hourList != null) day.hourList = day.hourList.filter((r) => isSet(r.start) && isSet(r.end));
    }
    // Days without ranges are not sent. If Monday has two ranges and Tuesday none, the body holds
    // Monday alone; with no ranges anywhere it holds an empty list.
    const taken = days.filter((d) => (d.hourList?.length ?? 0) > 0);
    const body = { availableTime: { setUpDayList: taken.map((d) => d.toJson()) } };
    this.isSending = true;
    // The filter above may have moved rows to other indexes, so the list is rebuilt even before
    // the answer arrives.
    this.listKey = nextListKey++;
    this.notifyListeners();
    try {
      const info = await Apis.userAppointInfoUpdateById(this.userId, body);
      // The answer replaces the local objects, so the rows now show what the server returned.
      this.poAppointInfo = info;
      this.isSending = false;
      this.hasChanges = false;
      this.listKey = nextListKey++;
      Overlay.showSuccess('保存成功！');
      this.notifyListeners();
    } catch (e) {
      logger.error('free time not saved', { error: e, trace: e instanceof Error ? e.stack : undefined });
      // hasChanges is left alone here, so the edits still count as unsaved and can be sent again.
      this.isSending = false;
      this.notifyListeners();
    }
  }
}

/** The range list of the selected weekday. */
function _BottomDurationListWidget() {
  return <DurationList />;
}

type PickTime = (initial: TimeOfDay) => Promise<TimeOfDay | null>;

/** Opens the page's time-of-day picker at a time; resolves with the picked time, or nothing when cancelled. */
const PickTimeContext = createContext<PickTime>(() => Promise.resolve(null));

/**
 * The label is padded and the value is not: 7 gives label "07" and value "7". The picker's default
 * value is built with String(hour), so padding the values would break the match.
 */
const pickerColumn = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ label: two(i), value: String(i) }));
const PICKER_COLUMNS = [pickerColumn(24), pickerColumn(60)];

interface PickRequest {
  id: number;
  initial: TimeOfDay;
  resolve: (t: TimeOfDay | null) => void;
}

let nextPickId = 1;

/**
 * The page's one time picker and its leave guard: the back key closes an open picker first, and else asks
 * before unsaved changes are left behind.
 */
function TimePickerAndLeaveGuard({ children }: { children: ReactNode }) {
  const model = useModel(_AppointDurationSettingPageModel);
  const [request, setRequest] = useState<PickRequest | null>(null);
  const [open, setOpen] = useState(false);
  // Answers the waiting chip and hides the picker. The request stays set while the picker closes.
  // A promise keeps its first result, so an onClose that follows onConfirm cannot replace the
  // picked time with null.
  const close = (t: TimeOfDay | null) => {
    request?.resolve(t);
    setOpen(false);
  };
  const pick: PickTime = (initial) =>
    new Promise((resolve) => {
      setRequest({ id: nextPickId++, initial, resolve });
      setOpen(true);
    });
  useBackGuard(async () => {
    if (open) {
      close(null);
      // False keeps the page open: this press of the back key was spent on the picker.
      return false;
    }
    if (!model.hasChanges) return true;
    const save = await showMyAlertDialog({
      title: '确定退出?',
      content: <p className="leave-dialog-text">您的修改还未保存， 是否要立即保存？</p>,
      cancelText: '立即退出',
      confirmText: '保存并退出',
    });
    if (save === true) await model.onSubmit();
    return true;
  });
  // The request id is the picker's key, so a new request mounts a new picker that starts from its
  // own default value. afterClose clears the request only if it is still the same one, so a picker
  // opened meanwhile is not removed.
  return (
    <PickTimeContext.Provider value={pick}>
      {children}
      {request !== null && (
        <Picker
          key={request.id}
          visible={open}
          columns={PICKER_COLUMNS}
          defaultValue={[String(request.initial.hour), String(request.initial.minute)]}
          confirmText="确定"
          cancelText="取消"
          popupClassName="time-of-day-picker"
          onConfirm={([h, m]) => close({ hour: Number(h ?? 0), minute: Number(m ?? 0) })}
          onClose={() => close(null)}
          afterClose={() => setRequest((r) => (r?.id === request.id ? null : r))}
        />
      )}
    </PickTimeContext.Provider>
  );
}

/**
 * Selection is compared by identity. That works because the model starts with the first entry of
 * weekdayItems and these buttons pass entries of the same array.
 */
function WeekdayStrip() {
  const model = useModel(_AppointDurationSettingPageModel);
  const selected = useSelect(_AppointDurationSettingPageModel, (m) => m.selectedWeekday);
  return (
    <div className="weekday-strip" role="tablist">
      {weekdayItems.map((w) => (
        <button
          key={w.value}
          type="button"
          role="tab"
          aria-selected={w === selected}
          className={`weekday-chip${w === selected ? ' selected' : ''}`}
          onClick={() => model.selectWeekday(w)}
        >
          <span className="weekday-chip-cn">{w.cnName}</span>
          <span className="weekday-chip-en">{w.enShortName}</span>
        </button>
      ))}
    </div>
  );
}

function TimeChip({
  value,
  hint,
  onPicked,
}: {
  value: string | null;
  hint: string;
  onPicked: (t: TimeOfDay) => void;
}) {
  const pickTimeOfDay = useContext(PickTimeContext);
  const open = () => {
    const now = new Date();
    // An unset or unreadable value opens the picker at the current local time.
    const initial = timeOfDayTryParse(value) ?? { hour: now.getHours(), minute: now.getMinutes() };
    pickTimeOfDay(initial)
      .then((t) => {
        // Null means the picker was cancelled, and the range keeps its old time.
        if (t !== null) onPicked(t);
      })
      .catch((e: unknown) => logger.error('time picker', e));
  };
  const shown = value ?? '';
  return (
    <button type="button" className={`time-chip${shown === '' ? ' unset' : ''}`} onClick={open}>
      {shown === '' ? hint : shown}
    </button>
  );
}

function AddButton() {
  const model = useModel(_AppointDurationSettingPageModel);
  return (
    <button type="button" className="btn-outlined add-duration" onClick={() => model.addDuration()}>
      新增时间段
    </button>
  );
}

function DurationList() {
  const model = useModel(_AppointDurationSettingPageModel);
  const held = useSelect(_AppointDurationSettingPageModel, (m) => m.poAppointInfo !== null);
  // Every change renews the key, and the rows are built anew under it.
  const listKey = useSelect(_AppointDurationSettingPageModel, (m) => m.listKey);
  const weekday = useSelect(_AppointDurationSettingPageModel, (m) => m.selectedWeekday);
  if (!held) return <MyBusyWidget height="calc(var(--rpx) * 400)" />;
  // Read straight from the model during rendering. The values selected above, held, listKey and
  // weekday, are what bring this component to render again.
  const dayIndex = model.selectedDayIndex;
  const ranges = dayIndex < 0 ? [] : (model.dayList[dayIndex]!.hourList ?? []);
  if (ranges.length === 0) {
    return (
      <div className="duration-list">
        <MyEmptyWidget text={`未设置可约时间，${weekday.cnName}全天不可约`} height="calc(var(--rpx) * 340)" />
        <AddButton />
      </div>
    );
  }
  // Rows are keyed by index, so after deleting row 0 the former row 1 would take over its key. The
  // changed list key discards the old rows as a whole.
  return (
    <div className="duration-list" key={listKey}>
      {ranges.map((r, i) => (
        <div key={i} className="duration-row">
          <TimeChip
            value={r.start}
            hint="开始时间"
            onPicked={(t) => model.setDuration(t, dayIndex, i, { isStartDay: true })}
          />
          <span className="duration-to">至</span>
          <TimeChip
            value={r.end}
            hint="结束时间"
            onPicked={(t) => model.setDuration(t, dayIndex, i, { isStartDay: false })}
          />
          <button
            type="button"
            className="duration-delete"
            aria-label="删除时间段"
            onClick={() => model.deleteDuration(dayIndex, i)}
          >
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <path
                d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
                fill="currentColor"
              />
            </svg>
          </button>
        </div>
      ))}
      <div className="duration-gap" />
      <AddButton />
    </div>
  );
}

/**
 * The button stays clickable while saving; the model itself ignores a tap when a save is running
 * or nothing is loaded yet.
 */
function SaveAction() {
  const model = useModel(_AppointDurationSettingPageModel);
  const sending = useSelect(_AppointDurationSettingPageModel, (m) => m.isSending);
  return (
    <button
      type="button"
      className="app-bar-text-action"
      title="保存"
      aria-label="保存"
      aria-busy={sending}
      onClick={() => {
        model.onSubmit().catch((e: unknown) => logger.error('save free time', e));
      }}
    >
      {sending ? <ButtonSpinner light /> : '保存'}
    </button>
  );
}

/** The host's weekly free time: ranges per weekday, saved together. */
export function AppointDurationSettingPage() {
  const session = useSession();
  // Read once on mount, so the page keeps the same user even if the session changes; 0 stands in
  // when there is no user.
  const [userId] = useState(() => session.user?.id ?? 0);
  // The guard sits inside the provider because it needs the model, and around the scaffold so that
  // the time chips can reach the pick function.
  return (
    <ModelProvider
      type={_AppointDurationSettingPageModel}
      create={() => new _AppointDurationSettingPageModel(userId)}
    >
      <TimePickerAndLeaveGuard>
        <Scaffold appBar={<AppBar title="时间设置" actions={<SaveAction />} />} bodyClassName="duration-body">
          <WeekdayStrip />
          <OverflowLabelWidget text="可预约的时间段" />
          <_BottomDurationListWidget />
        </Scaffold>
      </TimePickerAndLeaveGuard>
    </ModelProvider>
  );
}
