/*
 * Shows the signed-in user's own bookings in three tabs: one lists orders waiting for payment, the
 * other two list appointments through one model class given different status filters. Each tab has
 * its own provider, and so its own paging and reload. A button on a row calls the tab's model,
 * which runs the whole flow from route or dialog through to the reload. A payment or a
 * cancellation reloads only the tab it started in, and errors that leave a flow are logged by the
 * row.
 */
import { format } from 'date-fns';
import { useCallback, useState } from 'react';
import { Apis } from '@/config/apis';
import { recordsOf } from '@/config/apis_core';
import { MyTheme } from '@/config/theme';
import { PagingViewModel } from '@/models';
import { AppointDTO } from '@/models/dto/appoint';
import { MeetingOrderDTO } from '@/models/dto/meeting';
import { ModelProvider, useModel } from '@/models/provider';
import { useSession } from '@/models/session_context';
import { Navigator } from '@/navigator/navigator';
import { logger } from '@/utils/logger';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { showMyAlertDialog } from '@/widgets/dialog';
import { Overlay } from '@/widgets/overlay';
import { ListTabs, PagedListView } from '@/widgets/paged_list';
import { searchAppoints } from './appoint_search';
import { AppointCardWidget, AppointOrderCardWidget } from './widgets';
import './appoint_pages.css';

/**
 * Anything can be thrown in JavaScript, so the stack is read only from a real Error; for other
 * values the trace is undefined.
 */
function logFailed(what: string, e: unknown): void {
  logger.error(what, { error: e, trace: e instanceof Error ? e.stack : undefined });
}

/** The booker's orders that wait for payment, newest first. */
export class _OrderTabModel extends PagingViewModel<MeetingOrderDTO> {
  readonly status = 'Created';

  constructor(readonly userId: number) {
    super();
  }

  async load(): Promise<MeetingOrderDTO[]> {
    const envelope = await Apis.meetingOrderSearch({
      page: this.page,
      size: this.size,
      sort: 'createdAt,desc',
      status: this.status,
      userId: this.userId,
    });
    return recordsOf(MeetingOrderDTO, envelope);
  }

  /** Opens the order detail to pay; a payment made there refreshes this tab. */
  async pay(order: MeetingOrderDTO): Promise<void> {
    const done = await Navigator.of().pushNamed<boolean>('/self/appoint_order/detail', order.id);
    // Only a result of exactly true reloads the list. Coming back with any other result, or with
    // none, leaves the loaded pages as they are.
    if (done === true) await this.refresh({ showLoading: false });
  }
}

/** The booker's appointments with the tab's statuses, latest start first. */
export class _AppointTabModel extends PagingViewModel<AppointDTO> {
  /**
   * The filter statusIn may name several statuses joined by commas; the last tab passes four of
   * them and shows them as one list.
   */
  constructor(
    readonly userId: number,
    readonly statusIn: string,
  ) {
    super();
  }

  load(): Promise<AppointDTO[]> {
    // The model passes itself as the paging argument, so its current page and size are used. The
    // key normalUserIds picks the booker's side; the host's pages use poUserIds with the same
    // search.
    return searchAppoints(this, this.statusIn, { normalUserIds: this.userId });
  }

  async onCancel(appoint: AppointDTO): Promise<void> {
    const confirmed = await showMyAlertDialog({
      title: '取消预约',
      confirmText: '确定取消',
      cancelText: '我再想想',
      content: <CancelDialogContent appoint={appoint} />,
    });
    // Any answer other than true counts as keeping the appointment, and an update needs an id to
    // address.
    if (confirmed !== true || appoint.id === null) return;
    Overlay.showLoading();
    try {
      await Apis.appointUpdateById(appoint.id, { status: 'Cancelled' });
    } catch (e) {
      // Only the loading indicator is dismissed. If another overlay, such as an error message, has
      // taken its place by now, it stays up to be read.
      if (Overlay.current?.kind === 'loading') Overlay.dismiss();
      logFailed('cancel', e);
      // Leaving here skips both the success message and the reload.
      return;
    }
    Overlay.showSuccess('取消成功！');
    // The changed status may no longer match this tab's filter: a row cancelled under UnHandled
    // now belongs to the list that includes Cancelled.
    await this.refresh({ showLoading: false });
  }
}

function CancelDialogContent({ appoint }: { appoint: AppointDTO }) {
  // The day is printed once, with the start; the end adds only its time, as in "2025.03.01 14:00 ~
  // 15:30". A missing time is left blank.
  const start = appoint.startAt === null ? '' : format(appoint.startAt, 'yyyy.MM.dd HH:mm');
  const end = appoint.endAt === null ? '' : format(appoint.endAt, 'HH:mm');
  return (
    <div className="cancel-dialog">
      <div className="cancel-dialog-question" style={MyTheme.header1}>
        {`您确定取消与${appoint.poUser?.nickname ?? 'Po主'}之间的预约？`}
      </div>
      <div style={MyTheme.remark}>{`预约时间：${start} ~ ${end}`}</div>
      <div style={MyTheme.remark}>{`预约主题：${appoint.theme?.name ?? ''}`}</div>
    </div>
  );
}

function OrderTabList() {
  const model = useModel(_OrderTabModel);
  // The function keeps its identity while the model stays the same, so drawing this component
  // again does not hand the list a new row renderer.
  const row = useCallback(
    (order: MeetingOrderDTO) => (
      <AppointOrderCardWidget
        order={order}
        onPay={() => {
          model.pay(order).catch((e: unknown) => logFailed('pay', e));
        }}
      />
    ),
    [model],
  );
  return <PagedListView type={_OrderTabModel} className="appoint-list appoint-another-list" item={row} />;
}

function _OrderTabWidget({ userId }: { userId: number }) {
  return (
    <ModelProvider type={_OrderTabModel} create={() => new _OrderTabModel(userId)}>
      <OrderTabList />
    </ModelProvider>
  );
}

function AppointTabList() {
  const model = useModel(_AppointTabModel);
  const row = useCallback(
    (appoint: AppointDTO) => (
      <AppointCardWidget
        appoint={appoint}
        isPo={false}
        onCancel={(a) => {
          model.onCancel(a).catch((e: unknown) => logFailed('cancel', e));
        }}
      />
    ),
    [model],
  );
  return <PagedListView type={_AppointTabModel} className="appoint-list appoint-another-list" item={row} />;
}

function _AppointTabWidget({ status, userId }: { status: string; userId: number }) {
  return (
    <ModelProvider type={_AppointTabModel} create={() => new _AppointTabModel(userId, status)}>
      <AppointTabList />
    </ModelProvider>
  );
}

/** The signed-in user's own bookings: unpaid orders, unconfirmed and ended appointments. */
export function AppointAnotherPage() {
  const session = useSession();
  // The initializer runs on the first render only, so the id stays fixed while the page is
  // mounted, even if the session changes. Without a user or an id it is 0.
  const [userId] = useState(() => session.user?.id ?? 0);
  return (
    <Scaffold appBar={<AppBar title="预约他人" />} bodyClassName="appoint-tabs-body">
      <ListTabs
        className="appoint-tabs"
        statusLook
        tabs={[
          { title: '待支付', content: <_OrderTabWidget userId={userId} /> },
          { title: '未确认', content: <_AppointTabWidget status="UnHandled" userId={userId} /> },
          {
            title: '已取消',
            content: <_AppointTabWidget status="Cancelled,ConflictRefuse,Overtime,Refuse" userId={userId} />,
          },
        ]}
      />
    </Scaffold>
  );
}
