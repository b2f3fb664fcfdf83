// Views shared by the personal centre's pages.
import { Image } from 'antd-mobile';
import { format } from 'date-fns';
import { memo, type ReactNode } from 'react';
import { AppointmentStatus, type AppointDTO } from '@/models/dto/appoint';
import { OrderStatus, type MeetingOrderDTO } from '@/models/dto/meeting';
import type { AppointmentThemeDTO, UserDTO } from '@/models/dto/user';
import { useNotifier } from '@/models/provider';
import { useSession } from '@/models/session_context';
import { cssUrl } from '@/utils/css';
import { DateUtil } from '@/utils/date';
import { numberValue, type JsonNum } from '@/utils/json';
import { fenToYuan } from '@/utils/money';
import { SizeFit } from '@/utils/sizefit';
import './appoint_cards.css';
import { Env } from '@/config/env';
import { CouponType, type UserCouponDTO } from '@/models/dto/coupon';
import './coupon_card.css';

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * price x share cut toward zero to whole fen, computed on the share's decimal digits: in binary floating
 * point 10000 x 0.57 is 5699.999..., which a plain cut would turn into 5699.
 */
export function commissionFen(price: number, share: number | JsonNum): number {
  const text = typeof share === 'number' ? String(share) : share.toString();
  const m = DECIMAL.exec(text);
  if (m === null || !Number.isSafeInteger(price) || (m[2] === '' && (m[3] ?? '') === '')) {
    return Math.trunc(price * numberValue(share));
  }
  const fraction = m[3] ?? '';
  const digits = BigInt(`${m[1]}${m[2] === '' ? '0' : m[2]}${fraction}`);
  const scale = fraction.length - Number(m[4] ?? '0');
  const product = BigInt(price) * digits;
  // BigInt division cuts toward zero.
  const fen = scale <= 0 ? product * 10n ** BigInt(-scale) : product / 10n ** BigInt(scale);
  return Number(fen);
}

/** "佣金：" and the commission in yuan: the price times the share, or the whole price without a share. */
export function commissionCount(price: number, share?: number | JsonNum | null): string {
  const fen = share == null ? price : commissionFen(price, share);
  return `佣金：${fenToYuan(fen)}元`;
}

const when = (ms: number | null | undefined, pattern: string): string =>
  ms == null ? '' : format(ms, pattern);

/** The status chip of an appointment card; empty hides the chip. */
export function appointChipText(appoint: AppointDTO, isPo: boolean, tag?: string | null): string {
  if (isPo && appoint.status === AppointmentStatus.Accept && appoint.order !== null) {
    if (appoint.order.status === OrderStatus.Created) return '待ta支付';
    if (appoint.order.status === OrderStatus.Paid) return 'ta已支付';
  }
  if (tag != null) return tag;
  switch (appoint.status) {
    case AppointmentStatus.UnHandled:
      return isPo ? '' : '等待确认';
    case AppointmentStatus.Accept:
      return isPo ? '您已接受' : '对方已接受';
    case AppointmentStatus.Refuse:
    case AppointmentStatus.ConflictRefuse:
      return '已拒绝';
    case AppointmentStatus.Cancelled:
      return '已取消';
    case AppointmentStatus.Overtime:
      return '已过期';
    default:
      return '';
  }
}

/** The price line: the host of the booking sees the commission, anybody else the price. */
function usePriceLine(
  poUserId: number | null,
  theme: AppointmentThemeDTO | null,
  share: number | JsonNum | null,
) {
  const viewerId = useNotifier(useSession(), (s) => s.user?.id ?? null);
  const price = theme?.price ?? 0;
  return viewerId !== null && viewerId === poUserId
    ? commissionCount(price, share)
    : `价格：${fenToYuan(price)}元`;
}

interface CardLayout {
  party: UserDTO | null;
  startAt: number | null;
  endAt: number | null;
  chip: string | null;
  theme: AppointmentThemeDTO | null;
  priceLine: string;
  buttons: ReactNode;
  refuseReason?: string | null;
}

function CardBody({ party, startAt, endAt, chip, theme, priceLine, buttons, refuseReason }: CardLayout) {
  const avatar = SizeFit.toRpx(40);
  return (
    <div className="appoint-card">
      <div className="appoint-card-head">
        <Image
          className="appoint-card-avatar"
          src={party?.avatarUrl ?? ''}
          width={avatar}
          height={avatar}
          fit="cover"
        />
        <div className="appoint-card-lines">
          <div className="appoint-card-when">
            <span className="appoint-card-time">{when(startAt, 'MM.dd')}</span>
            <span className="appoint-card-relative">
              {startAt == null ? '' : DateUtil.diffNowMs(startAt)}
            </span>
            <span className="appoint-card-time">{when(startAt, 'HH:mm')}</span>
            {chip !== null && chip !== '' && <span className="appoint-card-chip">{chip}</span>}
          </div>
          <div className="appoint-card-party">
            <span className="appoint-card-nickname">{party?.nickname ?? ''}</span>
            <span className="appoint-card-remark">{party?.city ?? ''}</span>
            <span className="appoint-card-remark">{party?.school ?? ''}</span>
          </div>
        </div>
      </div>
      <div className="appoint-card-divider" />
      <div className="appoint-card-body">
        <div className="appoint-card-theme">
          <span className="appoint-card-category">{`#${theme?.category?.name ?? '类别'}`}</span>
          <span className="appoint-card-theme-name">{theme?.name ?? ''}</span>
          <span className="appoint-card-slot">{`${theme?.timeSlot ?? 0}min`}</span>
        </div>
        <div className="appoint-card-row">
          <div className="appoint-card-remarks">
            <div className="appoint-card-remark">{`预计${when(endAt, 'HH:mm')}结束`}</div>
            <div className="appoint-card-remark appoint-card-price">{priceLine}</div>
          </div>
          {buttons !== null && <div className="appoint-card-buttons">{buttons}</div>}
        </div>
        {refuseReason != null && refuseReason !== '' && (
          <div className="appoint-card-remark appoint-card-reason">{`拒绝原因：${refuseReason}`}</div>
        )}
      </div>
    </div>
  );
}

interface AppointCardProps {
  appoint: AppointDTO;
  /** True for the host's form, false for the booker's. */
  isPo: boolean;
  /** Takes the place of the status text ("跟其他冲突" on the host's page). */
  tag?: string | null;
  onRefuse?: (appoint: AppointDTO) => void;
  onAccept?: (appoint: AppointDTO) => void;
  onCancel?: (appoint: AppointDTO) => void;
}

/** One appointment, in the host's or the booker's form; its buttons only for an unhandled one. */
export const AppointCardWidget = memo(function AppointCardWidget({
  appoint,
  isPo,
  tag,
  onRefuse,
  onAccept,
  onCancel,
}: AppointCardProps) {
  const priceLine = usePriceLine(appoint.poUserId, appoint.theme, appoint.poUserPercent);
  const unhandled = appoint.status === AppointmentStatus.UnHandled;
  let buttons: ReactNode = null;
  if (unhandled && isPo) {
    buttons = (
      <>
        <button
          type="button"
          className="btn-outlined appoint-card-button"
          onClick={() => onRefuse?.(appoint)}
        >
          拒绝
        </button>
        <button type="button" className="btn-raised appoint-card-button" onClick={() => onAccept?.(appoint)}>
          接受
        </button>
      </>
    );
  } else if (unhandled) {
    buttons = (
      <button type="button" className="btn-outlined appoint-card-button" onClick={() => onCancel?.(appoint)}>
        取消预约
      </button>
    );
  }
  return (
    <CardBody
      party={isPo ? appoint.normalUser : appoint.poUser}
      startAt={appoint.startAt}
      endAt={appoint.endAt}
      chip={appointChipText(appoint, isPo, tag)}
      theme={appoint.theme}
      priceLine={priceLine}
      buttons={buttons}
      refuseReason={appoint.refuseReason}
    />
  );
});

/** One order in the appointment card's layout, with "支付" for an unpaid one when a pay action is given. */
export const AppointOrderCardWidget = memo(function AppointOrderCardWidget({
  order,
  onPay,
}: {
  order: MeetingOrderDTO;
  onPay?: () => void;
}) {
  const priceLine = usePriceLine(order.poUserId, order.themeSnapshot, order.poUserPercent);
  const payable = order.status === OrderStatus.Created && onPay !== undefined;
  return (
    <CardBody
      party={order.poUser}
      startAt={order.appointment?.startAt ?? null}
      endAt={order.appointment?.endAt ?? null}
      chip={null}
      theme={order.themeSnapshot}
      priceLine={priceLine}
      buttons={
        payable ? (
          <button type="button" className="btn-raised appoint-card-button" onClick={() => onPay()}>
            支付
          </button>
        ) : null
      }
    />
  );
});

export { MyWalletTotalCountWidget } from '@/page/self/wallet_card';

const PLAIN_NUMBER = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * A coupon's rate times ten, printed from its decimal digits, so that 0.68 gives "6.8" and not the float
 * product 6.800000000000001. A whole JSON number prints without decimals ("10"), a fractional one with at
 * least one ("8.0" for 0.8).
 */
export function discountFigure(discount: number | JsonNum | null | undefined): string {
  if (discount == null) return '10';
  const text = typeof discount === 'number' ? String(discount) : discount.toString();
  const fractional = typeof discount === 'number' ? !Number.isInteger(discount) : /[.eE]/.test(text);
  const m = PLAIN_NUMBER.exec(text);
  if (m === null || (m[2] === '' && (m[3] ?? '') === '')) return String(numberValue(discount) * 10);
  const sign = m[1] === '-' ? '-' : '';
  const fraction = m[3] ?? '';
  const digits = `${m[2] ?? ''}${fraction}`;
  // Where the decimal point falls in `digits` once the value is multiplied by ten.
  const point = (m[2] ?? '').length + Number(m[4] ?? '0') + 1;
  const padded =
    point > digits.length
      ? digits.padEnd(point, '0')
      : point < 0
        ? digits.padStart(digits.length - point, '0')
        : digits;
  const at = Math.max(point, 0);
  const whole = padded.slice(0, at).replace(/^0+(?=\d)/, '') || '0';
  const part = padded.slice(at).replace(/0+$/, '');
  if (part !== '') return `${sign}${whole}.${part}`;
  const zero = whole === '0' ? '' : sign;
  return fractional ? `${zero}${whole}.0` : `${zero}${whole}`;
}

/** The benefit text of a held coupon by its type; empty for an unknown type. */
export function couponText(held: UserCouponDTO): string {
  const coupon = held.coupon;
  switch (coupon?.type) {
    case CouponType.CashCut:
      return `现金券【订单抵扣${fenToYuan(coupon.amount ?? 0)}元】`;
    case CouponType.Discount:
      return `折扣券【订单${discountFigure(coupon.discount)}折优惠】`;
    case CouponType.Free:
      return '免单券【订单免费】';
    default:
      return '';
  }
}

/** The type word of a coupon, before " 券". */
export function couponTypeWord(type: string | null | undefined): string {
  switch (type) {
    case CouponType.CashCut:
      return '现金';
    case CouponType.Discount:
      return '打折';
    case CouponType.Free:
      return '免单';
    default:
      return '';
  }
}

export interface CouponCardLook {
  expired: boolean;
  validity: string;
  stamp: 'used' | 'expired' | null;
}

/** The validity line, the stamp and the grey-out of a held coupon at an instant. */
export function couponCardLook(held: UserCouponDTO, now: number): CouponCardLook {
  const dateTo = held.dateTo;
  const expired = dateTo !== null && dateTo < now;
  const validity =
    dateTo === null
      ? '长期有效'
      : now < dateTo
        ? `${DateUtil.diffNowMs(dateTo, now)}过期`
        : `过期：${format(dateTo, 'yyyy.MM.dd')}`;
  const stamp = held.usedAt !== null ? 'used' : expired ? 'expired' : null;
  return { expired, validity, stamp };
}

/** The device clock, read once each time a coupon card is built. */
function couponClock(): number {
  return Date.now();
}

const STAMPS = { used: 'coupon-used.png', expired: 'coupon-expired.png' } as const;

/** One held coupon: its picture, name and benefit, the type word and validity, and the used or expired stamp. */
export function CouponCardWidget({ coupon: held }: { coupon: UserCouponDTO }) {
  const look = couponCardLook(held, couponClock());
  const background = held.coupon?.imageUrl ?? Env.imageUrl('default-coupon-image.png');
  return (
    <div
      className={`coupon-card${look.expired ? ' coupon-card-expired' : ''}`}
      data-coupon-id={held.id ?? ''}
      style={{ backgroundImage: cssUrl(background) }}
    >
      <div className="coupon-card-left">
        <div className="coupon-card-name">{held.coupon?.name ?? ''}</div>
        <div className="coupon-card-text">{couponText(held)}</div>
      </div>
      <div className="coupon-card-right">
        <div className="coupon-card-type">
          <b>{couponTypeWord(held.coupon?.type)}</b>
          {' 券'}
        </div>
        <div className="coupon-card-validity">{look.validity}</div>
      </div>
      {look.stamp !== null && (
        <img
          className="coupon-card-stamp"
          src={Env.imageUrl(STAMPS[look.stamp])}
          alt={look.stamp === 'used' ? '已使用' : '已过期'}
          draggable={false}
        />
      )}
    </div>
  );
}

CouponCardWidget.couponText = couponText;
