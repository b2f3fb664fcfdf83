/*
 * Loads one order and, while its status is Created, lets the user pick a coupon and pay with it.
 * The page model loads first; the payment panel appears once a Created order is there, and brings
 * its own model that searches the usable coupons. The price from the order's theme snapshot and
 * the chosen coupon meet in discountCouponCount, which serves both the figures shown and the check
 * before paying. A tap on the button hands the page's route and the coupon to onPay, which posts
 * the payment, asks for its result and closes the page with true when it was paid.
 */
import { Popup } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { Apis } from '@/config/apis';
import { cssColor, MyTheme } from '@/config/theme';
import { ListViewState, PagingViewModel, RefreshController, ViewModel, ViewState } from '@/models';
import { CouponType, UserCouponDTO, type CouponDTO } from '@/models/dto/coupon';
import { MeetingOrderDTO, OrderStatus } from '@/models/dto/meeting';
import { ModelProvider, useModel, useNotifier, useSelect } from '@/models/provider';
import { useSession } from '@/models/session_context';
import { Navigator, useRoute, type RouteEntry } from '@/navigator/navigator';
import { isJsonObject } from '@/utils/json';
import { logger } from '@/utils/logger';
import { fenToYuan } from '@/utils/money';
import { rpx, vh } from '@/utils/sizefit';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { Overlay } from '@/widgets/overlay';
import { Refresher } from '@/widgets/refresher';
import { MyBusyWidget } from '@/widgets/status';
import { AppointOrderCardWidget, commissionFen, CouponCardWidget } from './widgets';
import './appoint_order_detail.css';

/** What a coupon takes off a price, in fen. */
export function discountCouponCount(coupon: CouponDTO | null | undefined, price: number): number {
  // The loose comparison also catches undefined, which the panel passes when no coupon is chosen.
  if (coupon == null) return 0;
  switch (coupon.type) {
    case CouponType.CashCut:
      // Not capped at the price: 5000 off 3000 gives 5000. Callers must cope with a discount above
      // the price, as the panel does by stopping the amount due at zero.
      return coupon.amount ?? 0;
    case CouponType.Free:
      return price;
    // The rate is the share still paid, so 0.85 on 999 pays 849 and takes off 150. Without a rate
    // the whole price comes off.
    case CouponType.Discount:
      // The paid part is cut toward zero from the rate's decimal digits: in floating point
      // 10000 x 0.57 is 5699.99..., which would take one fen too many off.
      return coupon.discount == null ? price : price - commissionFen(price, coupon.discount);
    // An unknown type takes nothing off, so onPay refuses it for an order of 1 fen or more.
    default:
      return 0;
  }
}

export class _AppointOrderDetailPageModel extends ViewModel {
  order: MeetingOrderDTO | null = null;
  readonly refreshController = new RefreshController();
  /**
   * True from the accepted tap until the payment has an outcome; it blocks a second payment and
   * marks the button as busy.
   */
  paying = false;

  constructor(readonly orderId: string) {
    super();
    this.state = ViewState.Init;
  }

  override start(): void {
    this.refresh().catch((e: unknown) => logger.error('order detail', e));
  }

  /**
   * Load failures end here as an error state and are not rethrown. The refresh controller is told
   * of success or failure in either branch, so a pull does not stay pending. A failed reload
   * leaves the earlier order in place.
   */
  async refresh(): Promise<void> {
    this.setState(ViewState.Busy);
    try {
      const order = await Apis.meetingOrderSearchById(this.orderId);
      // Assigning the order notifies nobody by itself, so it comes before the state change that
      // does.
      this.order = order;
      this.setState(ViewState.Idel);
      this.refreshController.refreshCompleted();
    } catch (e) {
      logger.error('order detail load failed', e);
      this.setError(e);
      this.refreshController.refreshFailed();
    }
  }

  /** Pays with a coupon that covers the whole price; anything else is refused here. */
  async onPay(route: RouteEntry, coupon: UserCouponDTO | null): Promise<void> {
    // The refusals and the repeat check run before the first await, so a refused tap shows its
    // toast at once and sends nothing.
    if (coupon === null) {
      Overlay.showToast('您无【免单券】- 暂不可支付');
      return;
    }
    const price = this.order?.themeSnapshot?.price ?? 0;
    // The raw difference in fen is tested: 3000 - 5000 is -2000 and passes, while 8000 - 5000
    // leaves 3000 and is refused.
    if (price - discountCouponCount(coupon.coupon, price) >= 1) {
      Overlay.showToast('内部推广中 - 暂不可支付');
      return;
    }
    // No await lies between this test and setting the flag, so two quick taps cannot both get
    // through.
    if (this.paying) return;
    this.setPaying(true);
    Overlay.showLoading();
    let paid: boolean;
    try {
      // The id sent is that of the user's holding, not of the coupon inside it. The result is
      // asked for only after the POST succeeded, and a failure of either call ends in the same
      // catch.
      await Apis.meetingOrderPayByScanQr(this.orderId, { userCouponIds: [coupon.id ?? 0] });
      paid = await Apis.meetingOrderPayResult(this.orderId);
    } catch (e) {
      logger.error('payment failed', e);
      // The flag must be cleared here as well, or the button would stay blocked after one failed
      // attempt.
      this.setPaying(false);
      // Only the loading indicator is taken away; a different message that has replaced it
      // meanwhile stays visible.
      if (Overlay.current?.kind === 'loading') Overlay.dismiss();
      return;
    }
    this.setPaying(false);
    if (paid) {
      Overlay.showSuccess('支付成功！');
      // Names the page's own entry instead of popping whatever is on top, and hands true to
      // whoever awaits the page.
      Navigator.of().popEntry(route, true);
    } else {
      Overlay.showError('支付失败！');
    }
  }

  private setPaying(paying: boolean): void {
    this.paying = paying;
    this.notifyListeners();
  }

  override dispose(): void {
    super.dispose();
    // The controller was created by this model, so it is released together with it.
    this.refreshController.dispose();
  }
}

/** The coupons that may pay the order: unused and unexpired, of every type. */
export class _AvailableCouponModel extends PagingViewModel<UserCouponDTO> {
  /**
   * The backend's total, which can be larger than the loaded list because one request brings at
   * most 100 coupons.
   */
  count = 0;
  /**
   * Null until a load finds a coupon or the user picks one.
   */
  coupon: UserCouponDTO | null = null;

  constructor(readonly userId: number) {
    super();
    this.page = 0;
    this.size = 15;
  }

  async load(): Promise<UserCouponDTO[]> {
    const envelope = await Apis.userCouponSearch({
      page: this.page,
      size: 100,
      used: false,
      expired: false,
      userId: this.userId,
    });
    this.count = envelope.totalElements ?? 0;
    const items = envelope.items;
    // An answer without a list counts as no coupons, whereas a malformed entry inside a list fails
    // the whole load.
    if (!Array.isArray(items)) return [];
    return items.map((json) => {
      if (!isJsonObject(json)) throw new TypeError('a coupon entry is not an object');
      return UserCouponDTO.fromJson(json);
    });
  }

  override async refresh(options: { showLoading?: boolean } = {}): Promise<void> {
    // The caller's options are spread last and can turn the loading state back on.
    await super.refresh({ showLoading: false, ...options });
    const first = this.list[0];
    // The first coupon is preselected only while none is chosen, so a later refresh keeps the
    // user's pick.
    if (first !== undefined && this.coupon === null) this.setCoupon(first);
  }

  setCoupon(coupon: UserCouponDTO): void {
    this.coupon = coupon;
    this.notifyListeners();
  }
}

function PayRow({
  label,
  value,
  valueStyle,
  onClick,
}: {
  label: string;
  value: ReactNode;
  valueStyle?: CSSProperties;
  onClick?: () => void;
}) {
  return (
    <div className={`order-pay-row${onClick ? ' order-pay-row-tap' : ''}`} onClick={onClick}>
      <span style={MyTheme.remark}>{label}</span>
      <span
        className="order-pay-value"
        style={{ ...MyTheme.remark, color: cssColor(MyTheme.errorColor), ...valueStyle }}
      >
        {value}
      </span>
    </div>
  );
}

function CouponSheet({
  coupons,
  onPick,
  onClose,
}: {
  coupons: readonly UserCouponDTO[];
  onPick: (coupon: UserCouponDTO) => void;
  onClose: () => void;
}) {
  return (
    // The stack's barrier dims the page and closes the sheet on a tap outside; the sheet itself stays inline.
    <Popup
      visible
      mask={false}
      getContainer={null}
      onClose={onClose}
      bodyStyle={{ height: vh(60), borderTopLeftRadius: rpx(10), borderTopRightRadius: rpx(10) }}
    >
      <div className="order-pay-sheet" role="dialog" aria-label="选择优惠券">
        {coupons.map((c, i) => (
          <div key={c.id ?? `i${i}`} className="order-pay-sheet-item" onClick={() => onPick(c)}>
            <CouponCardWidget coupon={c} />
          </div>
        ))}
      </div>
    </Popup>
  );
}

/** Opens the coupon choice over the page; resolves with the tapped coupon, or nothing when closed. */
function chooseCoupon(coupons: readonly UserCouponDTO[]): Promise<UserCouponDTO | undefined> {
  // The promise from push carries the sheet's outcome: popping its entry with a coupon resolves to
  // that coupon, and closing without one gives undefined.
  const nav = Navigator.of();
  return nav.push<UserCouponDTO>({
    kind: 'dialog',
    name: null,
    barrierDismissible: true,
    build: () => <RoutedCouponSheet coupons={coupons} />,
  });
}

function RoutedCouponSheet({ coupons }: { coupons: readonly UserCouponDTO[] }) {
  // Read inside the pushed route, so this is the sheet's own entry and not the page's; popping it
  // leaves the order page open.
  const entry = useRoute();
  const nav = Navigator.of();
  return (
    <CouponSheet
      coupons={coupons}
      onPick={(c) => nav.popEntry(entry, c)}
      onClose={() => nav.popEntry(entry)}
    />
  );
}

function OrderPayPanel({ order }: { order: MeetingOrderDTO }) {
  const page = useModel(_AppointOrderDetailPageModel);
  const coupons = useModel(_AvailableCouponModel);
  const route = useRoute();
  const state = useSelect(_AvailableCouponModel, (m) => m.state);
  const count = useSelect(_AvailableCouponModel, (m) => m.count);
  const chosen = useSelect(_AvailableCouponModel, (m) => m.coupon);
  const paying = useSelect(_AppointOrderDetailPageModel, (m) => m.paying);
  if (state === ListViewState.Init || state === ListViewState.Busy || state === ListViewState.Error) {
    return <MyBusyWidget />;
  }
  const price = order.themeSnapshot?.price ?? 0;
  const discount = discountCouponCount(chosen?.coupon, price);
  // Clamped because a cash coupon may exceed the price: 3000 - 5000 is shown as 0.00.
  const due = Math.max(0, price - discount);
  const openChoice = () => {
    if (coupons.list.length === 0) {
      Overlay.showToast('您没有可用的优惠券');
      return;
    }
    chooseCoupon(coupons.list)
      .then((picked) => {
        // A sheet closed without a pick changes nothing, so the earlier coupon stays.
        if (picked !== undefined) coupons.setCoupon(picked);
      })
      .catch((e: unknown) => logger.error('coupon choice', e));
  };
  return (
    <div className="order-pay">
      <PayRow label="订单金额" value={`${fenToYuan(price)}元`} />
      <PayRow
        label="可用优惠券"
        value={
          <>
            {`${count}张`}
            <svg className="order-pay-arrow" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M8.6 4.6 16 12l-7.4 7.4 1.4 1.4L18.8 12 10 3.2z" fill="currentColor" />
            </svg>
          </>
        }
        onClick={openChoice}
      />
      <div className="order-pay-divider" />
      {chosen !== null && (
        <>
          <CouponCardWidget coupon={chosen} />
          <PayRow label="优惠金额" value={`${fenToYuan(discount)}元`} />
        </>
      )}
      <div className="order-pay-divider" />
      <PayRow
        label="应付金额"
        value={`${fenToYuan(due)}元`}
        valueStyle={{ ...MyTheme.header1, color: cssColor(MyTheme.errorColor) }}
      />
      <div style={{ height: rpx(50) }} />
      <button
        type="button"
        className="btn-raised order-pay-button"
        disabled={chosen === null}
        aria-busy={paying}
        onClick={() => {
          // The button is disabled only without a coupon, not during a payment; repeated taps are
          // stopped by the flag in onPay.
          page.onPay(route, chosen).catch((e: unknown) => logger.error('pay', e));
        }}
      >
        {chosen !== null ? '立即支付' : '您无【免单券】- 暂不可支付'}
      </button>
    </div>
  );
}

/** The payment panel, with its own coupon model. */
const _OrderPayWidget = function OrderPayWidget() {
  // Falls back to 0 when the session has no user.
  const userId = useNotifier(useSession(), (s) => s.user?.id ?? 0);
  const order = useSelect(_AppointOrderDetailPageModel, (m) => m.order);
  return (
    <ModelProvider type={_AvailableCouponModel} create={() => new _AvailableCouponModel(userId)}>
      {order !== null && <OrderPayPanel order={order} />}
    </ModelProvider>
  );
};

function DetailBody() {
  const model = useModel(_AppointOrderDetailPageModel);
  const order = useSelect(_AppointOrderDetailPageModel, (m) => m.order);
  // The Refresher wraps the placeholder as well, so its refresh handler remains in place when the
  // first load failed and there is no order yet.
  return (
    <Refresher controller={model.refreshController} onRefresh={() => model.refresh()} enablePullUp={false}>
      {order === null ? (
        <MyBusyWidget />
      ) : (
        <div className="order-detail">
          <div className="order-detail-side">
            <AppointOrderCardWidget order={order} />
          </div>
          <div style={{ height: rpx(20) }} />
          {order.status === OrderStatus.Created && (
            <div className="order-detail-side">
              <_OrderPayWidget />
            </div>
          )}
        </div>
      )}
    </Refresher>
  );
}

/** "预约订单详情": one order and, while it waits for payment, the payment panel. */
export function AppointOrderDetailPage({ arg: orderId }: { arg: string }) {
  return (
    <ModelProvider
      type={_AppointOrderDetailPageModel}
      create={() => new _AppointOrderDetailPageModel(orderId)}
    >
      <Scaffold appBar={<AppBar title="预约订单详情" />} bodyClassName="order-detail-body">
        <DetailBody />
      </Scaffold>
    </ModelProvider>
  );
}
