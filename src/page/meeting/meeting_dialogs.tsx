/*
 * Shows the room page's dialogs and reports how they were answered. Each show function gives a
 * builder to one shared push, which opens a navigator entry and returns its promise. The view
 * inside finds its own entry and pops it with an optional result, so the answer travels from a
 * button through the navigator back to the caller. The exit dialog also works out how much of the
 * appointment has passed, from a clock value taken when it is asked for.
 */
import { format } from 'date-fns';
import { useId } from 'react';
import type { MeetingOrderDTO } from '@/models/dto/meeting';
import { Navigator, useRoute } from '@/navigator/navigator';
import { MyDialogTitle } from '@/widgets/dialog';

const ROOM_GLYPH = 0xe610;
const EXIT_GLYPH = 0xe612;

/**
 * A throw from the navigator becomes a rejected promise, so callers have one failure path to
 * handle.
 */
function push<T>(build: () => React.ReactNode, barrierDismissible: boolean): Promise<T | undefined> {
  try {
    return Navigator.of().push<T>({ kind: 'dialog', name: null, barrierDismissible, build });
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

/** Closes the dialog that holds the view, with a result. */
function useClose(): (result?: unknown) => void {
  // Being a hook, this must run during render. The returned function names this entry, so it does
  // not depend on which one is on top.
  const entry = useRoute();
  return (result?: unknown) => Navigator.of().popEntry(entry, result);
}

/**
 * Tests for null and undefined rather than falsiness, so 0 is still formatted as a time.
 */
const at = (ms: number | null | undefined) =>
  ms === null || ms === undefined ? '' : format(ms, 'yyyy.MM.dd HH:mm');

function RoomDialog({ order }: { order: MeetingOrderDTO }) {
  const close = useClose();
  const titleId = useId();
  // Missing values give blank cells, but the duration keeps its unit: 30 shows "30分钟", none shows
  // "分钟". Labels serve as React keys and must stay distinct.
  const rows: [string, string][] = [
    ['房间号', String(order.meetingId ?? '')],
    ['话题', order.themeSnapshot?.name ?? ''],
    ['预约人', order.poUser?.nickname ?? ''],
    ['被预时长', `${order.themeSnapshot?.timeSlot ?? ''}分钟`],
    ['预计开始时间', at(order.appointment?.startAt)],
    ['预计结束时间', at(order.appointment?.endAt)],
  ];
  return (
    <div className="meeting-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <MyDialogTitle title="聊天室信息" icon={ROOM_GLYPH} id={titleId} />
      <div className="meeting-room-rows">
        {rows.map(([label, v]) => (
          <div key={label} className="meeting-room-row">
            <span className="meeting-room-label">{label}</span>
            <span className="meeting-room-value">{v}</span>
          </div>
        ))}
      </div>
      <div className="meeting-dialog-actions">
        <button type="button" className="btn-outlined meeting-room-ok" onClick={() => close()}>
          确定
        </button>
      </div>
    </div>
  );
}

/** The room information of an order's room; a tap outside closes it too. */
export function showRoomDialog(order: MeetingOrderDTO): Promise<unknown> {
  return push(() => <RoomDialog order={order} />, true);
}

/** The minutes gone and left while the order's appointment runs, or null outside its span. */
export function exitMinutes(
  order: MeetingOrderDTO | null,
  now: number,
): { gone: number; left: number } | null {
  const start = order?.appointment?.startAt;
  const end = order?.appointment?.endAt;
  // Both bounds are exclusive: at the exact start or end the result is null.
  if (start == null || end == null || !(now > start && now < end)) return null;
  // Each side is rounded down by itself, so the two may not add up to the span: 10.5 minutes into
  // a 30-minute appointment gives 10 gone and 19 left.
  return { gone: Math.floor((now - start) / 60000), left: Math.floor((end - now) / 60000) };
}

function ExitDialog({ order, now }: { order: MeetingOrderDTO | null; now: number }) {
  const close = useClose();
  const titleId = useId();
  const minutes = exitMinutes(order, now);
  return (
    <div className="meeting-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <MyDialogTitle title="提醒" icon={EXIT_GLYPH} id={titleId} />
      <div className="meeting-exit-message">
        {minutes === null ? (
          '是否现在结束？'
        ) : (
          <>
            已经聊了<b className="meeting-exit-number">{minutes.gone}</b>分钟，距离结束还有
            <b className="meeting-exit-number">{minutes.left}</b>分钟。是否现在结束？
          </>
        )}
      </div>
      <div className="meeting-exit-actions">
        <button type="button" className="btn-outlined meeting-exit-button" onClick={() => close()}>
          返回
        </button>
        <button type="button" className="btn-raised meeting-exit-button" onClick={() => close(true)}>
          结束
        </button>
      </div>
    </div>
  );
}

/** Asks before leaving: true to leave; none on "返回" or a tap outside. */
export function showExitMeetingConfirmDialog(order: MeetingOrderDTO | null): Promise<true | undefined> {
  // Taken once, outside the builder, so the minutes stay the same however often the dialog
  // renders.
  const now = Date.now();
  return push<true>(() => <ExitDialog order={order} now={now} />, true);
}

function ErrorDialog({ text }: { text: string }) {
  const close = useClose();
  const titleId = useId();
  return (
    <div className="meeting-alert" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
      <div id={titleId} className="meeting-alert-title">
        提示
      </div>
      <div className="meeting-alert-content">{text}</div>
      <div className="meeting-alert-actions">
        <button type="button" className="btn-text" onClick={() => close()}>
          确定
        </button>
      </div>
    </div>
  );
}

/** The room's error dialog; a tap outside does not close it, "确定" does (leaving the room is the caller's choice). */
export async function showErrordDialog(text: string): Promise<void> {
  // Awaiting without returning drops the dialog's result; a failed push still rejects to the
  // caller.
  await push(() => <ErrorDialog text={text} />, false);
}
