/** The records as the API sends them, in the JSON types the app's strict readers expect. */
import { state } from './db';
import {
  themeJsonOf,
  type Agreement,
  type Appointment,
  type Coupon,
  type Evaluation,
  type FlowRecord,
  type Json,
  type Letter,
  type Order,
  type PoInfo,
  type Post,
  type QuickMessage,
  type SeedUser,
  type Theme,
  type UserCoupon,
  type WithdrawRecord,
} from './seed';

/** What others see of a user: what the profile, the cards, the letters and the room show, and whether they host. */
const PUBLIC_KEYS = [
  'id',
  'nickname',
  'avatarUrl',
  'coverUrl',
  'individuality',
  'country',
  'city',
  'school',
  'userType',
];

/**
 * Gives the stored record itself, not a copy, so writing to it changes the backend's state. An id
 * that no user has gives undefined, which callers must handle.
 */
export function findUser(id: number): SeedUser | undefined {
  return state().users.find((u) => u.id === id);
}

/** A user as `viewerId` may see it: the whole record for the user themself, the public profile for anyone else. */
export function userJson(u: SeedUser, viewerId: number | null): Json {
  // A null viewer equals no numeric id, so a request without a signed-in user gets the public
  // profile.
  const own = viewerId === u.id;
  // The spread keeps the fields added below off the stored record. It is shallow, so nested values
  // are still the state's own.
  const out: Json = own ? { ...u } : {};
  // A field the user lacks is left out here, not sent as null as `postJson` does. A new field of
  // the record stays hidden from others until its key is listed.
  if (!own) for (const k of PUBLIC_KEYS) if (u[k] !== undefined) out[k] = u[k];
  out.appointmentThemes = state()
    .themes.filter((t) => t.userId === u.id)
    .map(themeJson);
  // Anyone reads a host's week from its booking settings; the user record carries it for the host alone.
  const info = own && u.userType === 'PO' ? state().poInfo.get(u.id) : undefined;
  // For everyone else, and for a host without booking settings, this function adds no such key,
  // rather than a null or an empty week.
  if (info !== undefined) out.availableTime = availableTimeJson(info);
  return out;
}

/**
 * An id without a user becomes null, so a record that outlives its user can still be sent. In an
 * order of user 5 with host 9, viewer 5 gets `user` as the whole record and `poUser` as the public
 * profile.
 */
function userRef(id: number, viewerId: number | null): Json | null {
  const u = findUser(id);
  return u === undefined ? null : userJson(u, viewerId);
}

/**
 * Passed straight to `map` in `userJson`, which also hands over the index and the array; a second
 * parameter added here would receive the index.
 */
export function themeJson(t: Theme): Json {
  return themeJsonOf(t, state().categories);
}

/**
 * Builds new objects field by field, so the answer shares no list with the stored settings and
 * carries no field that is not named here.
 */
export function availableTimeJson(info: PoInfo): Json {
  return {
    setUpDayList: info.setUpDayList.map((d) => ({
      enabled: d.enabled,
      hourList: d.hourList.map((h) => ({ end: h.end, start: h.start })),
      key: d.key,
    })),
    slotInMin: info.slotInMin,
  };
}

/**
 * Works for users who are not hosts too: they get an empty week with a slot of 0 and a null rate,
 * even if settings are stored under their id.
 */
export function poInfoJson(u: SeedUser): Json {
  const info = u.userType === 'PO' ? state().poInfo.get(u.id) : undefined;
  const level = u.appointmentThemeLevel;
  return {
    appointmentThemeLevel: typeof level === 'number' ? level : 0,
    availableTime: info === undefined ? { setUpDayList: [], slotInMin: 0 } : availableTimeJson(info),
    commissionRate: info?.commissionRate ?? null,
    userId: u.id,
  };
}

/**
 * This and `orderJson` call each other, and the flag ends it after one level: an appointment
 * brings its order, whose own `appointment` is null. Called from `orderJson` with false, it sends
 * `order` as null instead.
 */
export function appointmentJson(a: Appointment, viewerId: number, withOrder = true): Json {
  // A theme no longer in the state is sent as null, while `themeId` still tells which one was
  // booked.
  const t = state().themes.find((x) => x.id === a.themeId);
  const o = withOrder && a.orderId !== null ? state().orders.find((x) => x.id === a.orderId) : undefined;
  return {
    createdAt: a.createdAt,
    endAt: a.endAt,
    id: a.id,
    normalUser: userRef(a.normalUserId, viewerId),
    normalUserId: a.normalUserId,
    poUser: userRef(a.poUserId, viewerId),
    poUserId: a.poUserId,
    startAt: a.startAt,
    status: a.status,
    theme: t === undefined ? null : themeJson(t),
    themeId: a.themeId,
    updatedAt: a.updatedAt,
    // The order nested here leaves its appointment out, so the two never nest without end.
    order: o === undefined ? null : orderJson(o, viewerId, false),
    refuseReason: a.refuseReason,
    poUserPercent: a.poUserPercent,
  };
}

export function evaluationJson(e: Evaluation): Json {
  return {
    anonymous: e.anonymous,
    content: e.content,
    createdAt: e.createdAt,
    evaluatorId: e.evaluatorId,
    evaluatorName: e.evaluatorName,
    id: e.id,
    orderId: e.orderId,
    poUserId: e.poUserId,
    score: e.score,
    themeId: e.themeId,
    updatedAt: e.updatedAt,
  };
}

/**
 * An order found through an appointment must be built with `withAppointment` false, or the two
 * functions would recurse without end. The evaluation is nested in both cases, since it holds no
 * order of its own.
 */
export function orderJson(o: Order, viewerId: number, withAppointment = true): Json {
  const a = withAppointment ? state().appointments.find((x) => x.id === o.appointmentId) : undefined;
  // The order has no evaluation id; the link is the evaluation's `orderId`, and the first match is
  // the one sent.
  const e = state().evaluations.find((x) => x.orderId === o.id);
  // `comment`, `deletedAt` and `refundBy` are fixed nulls that keep their keys present. The theme
  // comes from the order's own snapshot, so it is not looked up among the current themes.
  return {
    actualEndAt: o.actualEndAt,
    actualPrice: o.actualPrice,
    actualStartAt: o.actualStartAt,
    afterServicedAt: o.afterServicedAt,
    appPaymentId: o.appPaymentId,
    appointment: a === undefined ? null : appointmentJson(a, viewerId, false),
    appointmentId: o.appointmentId,
    cancelledAt: o.cancelledAt,
    comment: null,
    createdAt: o.createdAt,
    deletedAt: null,
    finishedAt: o.finishedAt,
    id: o.id,
    meetingId: o.meetingId,
    originPrice: o.originPrice,
    paidAt: o.paidAt,
    poUser: userRef(o.poUserId, viewerId),
    poUserId: o.poUserId,
    poUserPercent: o.poUserPercent,
    refundAmount: o.refundAmount,
    refundBy: null,
    refundReason: o.refundReason,
    refundedAt: o.refundedAt,
    status: o.status,
    themeSnapshot: { ...o.themeSnapshot },
    type: o.type,
    updatedAt: o.updatedAt,
    user: userRef(o.userId, viewerId),
    userId: o.userId,
    evaluation: e === undefined ? null : evaluationJson(e),
  };
}

/**
 * `createdBy` and `updatedBy` are the constant 1, not read from the coupon.
 */
export function couponJson(c: Coupon): Json {
  return {
    amount: c.amount,
    createdAt: c.createdAt,
    createdBy: 1,
    dateFrom: c.dateFrom,
    dateTo: c.dateTo,
    discount: c.discount,
    enabled: c.enabled,
    id: c.id,
    imageUrl: c.imageUrl,
    name: c.name,
    range: c.range,
    type: c.type,
    updatedAt: c.updatedAt,
    updatedBy: 1,
    withAmount: c.withAmount,
  };
}

/**
 * The dates at this level are the user's own for the coupon; those of the coupon itself are in the
 * nested `coupon` and may differ.
 */
export function userCouponJson(uc: UserCoupon, viewerId: number): Json {
  const c = state().coupons.find((x) => x.id === uc.couponId);
  return {
    coupon: c === undefined ? null : couponJson(c),
    couponId: uc.couponId,
    createdAt: uc.createdAt,
    dateFrom: uc.dateFrom,
    dateTo: uc.dateTo,
    id: uc.id,
    orderId: uc.orderId,
    updatedAt: uc.updatedAt,
    usedAt: uc.usedAt,
    user: userRef(uc.userId, viewerId),
    userId: uc.userId,
  };
}

/** A letter; its "user" is the other side of the conversation as the viewer sees it. */
export function letterJson(l: Letter, viewerId: number): Json {
  // For viewer 7, a letter from 7 to 9 and one from 9 to 7 both give 9, so a conversation shows
  // one peer whichever way a letter went.
  const peer = l.fromUserId === viewerId ? l.toUserId : l.fromUserId;
  // A letter stores no creation or update time: `createdAt` is the sending, and `updatedAt` the
  // reading, or the sending while unread. The two `By` fields are the sender's id as text, unlike
  // the numeric `fromUserId`.
  return {
    content: l.content,
    createdAt: l.sendAt,
    createdBy: String(l.fromUserId),
    enabled: l.enabled,
    user: userRef(peer, viewerId),
    fromUser: userRef(l.fromUserId, viewerId),
    fromUserId: l.fromUserId,
    hasRead: l.hasRead,
    id: l.id,
    readAt: l.readAt,
    sendAt: l.sendAt,
    toUserId: l.toUserId,
    updatedAt: l.readAt ?? l.sendAt,
    updatedBy: String(l.fromUserId),
  };
}

export function quickMessageJson(q: QuickMessage): Json {
  return { id: q.id, content: q.content, createdAt: q.createdAt, updatedAt: q.updatedAt };
}

/**
 * The body fields `articleHtml` and `imageUrls` stay out of this list, because `postJson` sends
 * them only under `detail`.
 */
const POST_KEYS = [
  'adminId',
  'buryCount',
  'commentCount',
  'contentCategoryId',
  'coverUrl',
  'createdAt',
  'createdBy',
  'description',
  'diggCount',
  'enabled',
  'favoriteCount',
  'hasBury',
  'hasDigg',
  'hasFavorite',
  'id',
  'processRemark',
  'processStatus',
  'recommendedScore',
  'regionId',
  'shareCount',
  'sort',
  'tags',
  'title',
  'type',
  'updatedAt',
  'updatedBy',
  'userId',
  'viewCount',
  'viewStatus',
];

/** A post; lists leave its body out, reading one brings it. */
export function postJson(p: Post, viewerId: number, withDetail: boolean): Json {
  const out: Json = {};
  // Each key is present in every post, with null where the record has nothing; `??` keeps a count
  // of 0 and a false flag as they are.
  for (const k of POST_KEYS) out[k] = p[k] ?? null;
  out.user = userRef(p.userId, viewerId);
  // A null `detail` means the body was not asked for; a post read without a body has the object
  // with nulls inside.
  out.detail = withDetail
    ? { articleHtml: p.articleHtml ?? null, imageUrls: p.imageUrls ?? null, video: null }
    : null;
  return out;
}

export function flowJson(f: FlowRecord): Json {
  return {
    amount: f.amount,
    balance: f.balance,
    balanceBefore: f.balanceBefore,
    createdAt: f.createdAt,
    detailType: f.detailType,
    id: f.id,
    note: f.note,
    type: f.type,
    userId: f.userId,
  };
}

/**
 * Only `alipayCode` and `realname` are filled in `extractInfo`; the bank and WeChat fields are
 * fixed nulls, whatever `extractMethod` says.
 */
export function withdrawJson(w: WithdrawRecord): Json {
  return {
    amount: w.amount,
    balanceBefore: w.balanceBefore,
    createdAt: w.createdAt,
    extractInfo: {
      alipayCode: w.alipayCode,
      bankAddress: null,
      bankCode: null,
      bankName: null,
      realname: w.realname,
      wechatCode: null,
    },
    extractMethod: w.extractMethod,
    failAt: w.failAt,
    failMsg: w.failMsg,
    id: w.id,
    paymentOutNo: w.paymentOutNo,
    paymentTradeNo: w.paymentTradeNo,
    remark: w.remark,
    status: w.status,
    successAt: w.successAt,
    updatedAt: w.updatedAt,
    userId: w.userId,
  };
}

export function agreementJson(a: Agreement): Json {
  return { id: a.id, name: a.name, content: { h5: a.h5 }, createdAt: a.createdAt, updatedAt: a.updatedAt };
}
