/*
 * Lets a host work through bookings in three status tabs and accept or refuse them. One clash
 * model is provided above the tabs and shared by them, while each tab has its own paging model
 * below it. Rows compare their appointment's id with the shared clash ids to decide on the tag.
 * Accepting and refusing run in the tab's model, which receives the clash model as an argument
 * and, after a successful update, reloads itself and the clash ids; the other tabs are not
 * reloaded by that step.
 */
import { format } from 'date-fns';
import { useCallback, useState } from 'react';
import { Apis } from '@/config/apis';
import { recordsOf } from '@/config/apis_core';
import { MyTheme } from '@/config/theme';
import { ListViewModel, PagingViewModel } from '@/models';
import { AppointDTO } from '@/models/dto/appoint';
import { ModelProvider, useModel, useSelect } from '@/models/provider';
import { useSession } from '@/models/session_context';
import { Navigator, useRoute } from '@/navigator/navigator';
import { logger } from '@/utils/logger';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { showMyAlertDialog } from '@/widgets/dialog';
import { Overlay } from '@/widgets/overlay';
import { ListTabs, PagedListView } from '@/widgets/paged_list';
import { searchAppoints } from './appoint_search';
import { AppointCardWidget } from './widgets';
import './appoint_pages.css';

const CLASH_TAG = '跟其他冲突';
/**
 * The limit is applied twice: maxLength restricts typing, and the slice in onChange cuts any
 * longer value that still arrives. Both count UTF-16 units, so an emoji that takes two units uses
 * up two of the 150.
 */
export const REFUSE_REASON_MAX = 150;

/**
 * The array order is the order of the tabs. Each status string goes unchanged into the search as
 * statusIn, and the last one gathers four statuses into a single list.
 */
const handlerTabs: readonly { label: string; status: string }[] = [
  { label: '待处理', status: 'UnHandled' },
  { label: '已接收', status: 'Accept' },
  { label: '已拒绝', status: 'Cancelled,ConflictRefuse,Overtime,Refuse' },
];

function logFailed(what: string, e: unknown): void {
  logger.error(what, { error: e, trace: e instanceof Error ? e.stack : undefined });
}

/** Closes the busy indicator that a request showed, but not the error toast the client put in its place. */
function closeBusy(): void {
  if (Overlay.current?.kind === 'loading') Overlay.dismiss();
}

/** The ids of all of the host's appointments that clash in time with another of them. */
export class _AppointAllConcurrentModel extends ListViewModel<number> {
  constructor(readonly userId: number) {
    super();
  }

  override start(): void {
    this.refresh().catch((e: unknown) => logFailed('clash ids', e));
  }

  async load(): Promise<number[]> {
    const list = await Apis.appointConcurrentAll({ userId: this.userId });
    // One missing id fails the whole load instead of being skipped, so the result holds plain
    // numbers that rows can compare with their own ids.
    return list.map((a) => {
      if (a.id === null) throw new TypeError('a clashing appointment has no id');
      return a.id;
    });
  }
}

/** One tab of the host's appointments, filtered by status. */
export class _AppointHandlerTabModel extends PagingViewModel<AppointDTO> {
  constructor(
    readonly statusIn: string,
    readonly poUserId: number,
  ) {
    super();
  }

  load(): Promise<AppointDTO[]> {
    // The key poUserIds selects appointments by their host; the booker's page runs the same search
    // with normalUserIds.
    return searchAppoints(this, this.statusIn, { poUserIds: this.poUserId });
  }

  /**
   * A changed status can also change which appointments still clash, so the list and the clash ids
   * are read again together. If either reload rejects, the error travels through the calling flow
   * to the row's catch, by which time the success toast has already been shown.
   */
  private async afterChange(concurrent: _AppointAllConcurrentModel): Promise<void> {
    await Promise.all([this.refresh({ showLoading: false }), concurrent.refresh()]);
  }

  async acceptAppoint(appoint: AppointDTO, concurrent: _AppointAllConcurrentModel): Promise<void> {
    // Starts empty because the clashes only inform the dialog: when the search fails, the error is
    // logged and the dialog opens without the clash section.
    let clashes: AppointDTO[] = [];
    try {
      // A single page of up to 100 clashes is requested, and the dialog counts and lists the
      // records that came back.
      const envelope = await Apis.appointConcurretSearch({ appointmentId: appoint.id, page: 0, size: 100 });
      clashes = recordsOf(AppointDTO, envelope);
    } catch (e) {
      logFailed('clash search', e);
    }
    const confirmed = await showMyAlertDialog({
      title: '确定接受预约',
      content: <AcceptDialogContent appoint={appoint} clashes={clashes} />,
    });
    // Any answer other than true leaves the appointment untouched, and without an id there is
    // nothing to update.
    if (confirmed !== true || appoint.id === null) return;
    Overlay.showLoading();
    try {
      // Only this appointment is updated from here. No request is sent for the clashes listed in
      // the dialog, so the refusal it announces for them is left to the backend.
      await Apis.appointUpdateById(appoint.id, { status: 'Accept' });
    } catch (e) {
      closeBusy();
      logFailed('accept', e);
      // After a failed update neither the success toast nor the reload may run, so the flow stops
      // here.
      return;
    }
    Overlay.showToast('接受成功！');
    await this.afterChange(concurrent);
  }

  async refuseAppoint(appoint: AppointDTO, concurrent: _AppointAllConcurrentModel): Promise<void> {
    const reason = await showRefuseDialog();
    // A result of undefined means the host cancelled. RefuseDialog passes on a reason only when it
    // is not empty, so the text needs no second check here.
    if (reason === undefined || appoint.id === null) return;
    Overlay.showLoading();
    try {
      await Apis.appointUpdateById(appoint.id, { status: 'Refuse', refuseReason: reason });
    } catch (e) {
      closeBusy();
      logFailed('refuse', e);
      return;
    }
    Overlay.showToast('拒绝成功！');
    await this.afterChange(concurrent);
  }
}

/**
 * Takes milliseconds since the epoch and prints them in the device's time zone; null gives blank
 * text, so a missing time does not reach format.
 */
const ymd = (ms: number | null) => (ms === null ? '' : format(ms, 'yyyy.MM.dd'));
const hm = (ms: number | null) => (ms === null ? '' : format(ms, 'HH:mm'));

function AcceptDialogContent({ appoint, clashes }: { appoint: AppointDTO; clashes: AppointDTO[] }) {
  // A clash without an id is keyed by its position with a leading "i": the third becomes "i2" and
  // cannot collide with an appointment whose id is 2.
  return (
    <div className="accept-dialog">
      <div className="accept-dialog-who">
        确认接受
        <span style={{ ...MyTheme.header2, color: 'var(--primary)' }}>
          {appoint.normalUser?.nickname ?? ''}
        </span>
        的预约
      </div>
      <div className="accept-dialog-fields">
        <div>
          <span style={MyTheme.remark}>日期</span>
          <span className="accept-dialog-value">{ymd(appoint.startAt)}</span>
        </div>
        <div>
          <span style={MyTheme.remark}>时间</span>
          <span className="accept-dialog-value">{`${hm(appoint.startAt)} - ${hm(appoint.endAt)}`}</span>
        </div>
        <div>
          <span style={MyTheme.remark}>主题</span>
          <span className="accept-dialog-value">{appoint.theme?.name ?? ''}</span>
        </div>
      </div>
      {clashes.length > 0 && (
        <>
          <div className="accept-dialog-strip">{`一旦接受以下${clashes.length}个预约将自动「拒绝」`}</div>
          <ul className="accept-dialog-clashes">
            {clashes.map((c, i) => (
              <li key={c.id ?? `i${i}`} style={MyTheme.remark}>
                <div>
                  {`【${c.normalUser?.nickname ?? ''}】   ${
                    c.startAt === null ? '' : format(c.startAt, 'yyyy.MM.dd  HH:mm')
                  }~${hm(c.endAt)}`}
                </div>
                <div>{c.theme?.name ?? ''}</div>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/**
 * Calling onClose without an argument means cancel, and calling it with a string means refuse for
 * that reason. The component knows nothing of routes; its wrapper ties onClose to the navigator.
 */
function RefuseDialog({ onClose }: { onClose: (reason?: string) => void }) {
  const [reason, setReason] = useState('');
  return (
    <div className="ios-dialog" role="alertdialog" aria-modal="true" aria-labelledby="refuse-dialog-title">
      <div className="ios-dialog-body">
        <div id="refuse-dialog-title" className="ios-dialog-title" style={MyTheme.header1}>
          确定拒绝这次预约？
        </div>
        <div className="refuse-dialog-label" style={MyTheme.remark}>
          拒绝原因
        </div>
        <input
          className="refuse-dialog-input"
          type="text"
          placeholder="请输入拒绝理由"
          maxLength={REFUSE_REASON_MAX}
          value={reason}
          onChange={(e) => setReason(e.target.value.slice(0, REFUSE_REASON_MAX))}
        />
      </div>
      <div className="ios-dialog-actions">
        <button type="button" className="ios-dialog-action ios-dialog-cancel" onClick={() => onClose()}>
          取消
        </button>
        <button
          type="button"
          className="ios-dialog-action"
          onClick={() => {
            // An empty reason brings up a toast and leaves the dialog open, so the host can still
            // type one or cancel.
            if (reason === '') Overlay.showToast('拒绝原因不能为空');
            else onClose(reason);
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

function RoutedRefuseDialog() {
  // The entry belongs to the route this dialog is drawn in, so closing pops this dialog itself.
  // The reason travels as the route's result and becomes the value that showRefuseDialog resolves
  // with.
  const entry = useRoute();
  return <RefuseDialog onClose={(reason) => Navigator.of().popEntry(entry, reason)} />;
}

/** Asks for the reason of a refusal; resolves with it, or with nothing when the host cancels. */
function showRefuseDialog(): Promise<string | undefined> {
  // The function is not async, so an error thrown by the navigator before it returns a promise
  // would escape synchronously. The catch turns it into a rejection and wraps a thrown value that
  // is not an Error.
  try {
    return Navigator.of().push<string>({
      kind: 'dialog',
      name: null,
      barrierDismissible: false,
      build: () => <RoutedRefuseDialog />,
    });
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

function HandlerTabList() {
  const model = useModel(_AppointHandlerTabModel);
  const concurrent = useModel(_AppointAllConcurrentModel);
  // With the clash ids [5, 9], the row of appointment 5 carries CLASH_TAG and the row of
  // appointment 6 does not; an appointment without an id gets no tag.
  const clashIds = useSelect(_AppointAllConcurrentModel, (m) => m.list);
  // The rows draw again when the clash ids change, and only then.
  const row = useCallback(
    (appoint: AppointDTO) => {
      // Both flows deal with a failed update themselves. What can still reach this catch is a
      // dialog that could not be shown or a reload that failed afterwards.
      const run = (what: string, flow: Promise<void>) => flow.catch((e: unknown) => logFailed(what, e));
      return (
        <AppointCardWidget
          appoint={appoint}
          isPo
          tag={appoint.id !== null && clashIds.includes(appoint.id) ? CLASH_TAG : null}
          onRefuse={(a) => void run('refuse', model.refuseAppoint(a, concurrent))}
          onAccept={(a) => void run('accept', model.acceptAppoint(a, concurrent))}
        />
      );
    },
    [clashIds, model, concurrent],
  );
  return (
    <PagedListView type={_AppointHandlerTabModel} className="appoint-list appoint-handler-list" item={row} />
  );
}

function _AppointHandlerTabWidget({ status, poUserId }: { status: string; poUserId: number }) {
  return (
    <ModelProvider
      type={_AppointHandlerTabModel}
      create={() => new _AppointHandlerTabModel(status, poUserId)}
    >
      <HandlerTabList />
    </ModelProvider>
  );
}

/** The host's bookings in three tabs, with the clash tag, accepting and refusing. */
export function AppointHandlerPage() {
  const session = useSession();
  // Read once on the first render, so the clash model and the tabs are created for the same host;
  // 0 stands in when the session has no user id.
  const [userId] = useState(() => session.user?.id ?? 0);
  return (
    <Scaffold appBar={<AppBar title="预约处理" />} bodyClassName="appoint-tabs-body">
      <ModelProvider type={_AppointAllConcurrentModel} create={() => new _AppointAllConcurrentModel(userId)}>
        <ListTabs
          className="appoint-tabs"
          statusLook
          tabs={handlerTabs.map((tab) => ({
            title: tab.label,
            content: <_AppointHandlerTabWidget status={tab.status} poUserId={userId} />,
          }))}
        />
      </ModelProvider>
    </Scaffold>
  );
}
