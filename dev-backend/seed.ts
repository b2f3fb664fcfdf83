/** Seed data of the stand-in backend: every screen of the app has something to show. */
import { agreementHtml, postBodies } from './seed_texts';
import { Uploads, VerifyCodes, WrongPasswords } from './stores';

export type Json = Record<string, unknown>;

/**
 * The open Json base lets a record carry optional profile fields, which the update route sets and
 * deletes by key.
 */
export interface SeedUser extends Json {
  id: number;
  /**
   * The passwords map is keyed by this text; it may be a phone number or an email address.
   */
  login: string;
  nickname: string;
  userType: string;
  mobile?: string;
  email?: string;
}

/**
 * Zero-padded "HH:mm" texts within one day, with start before end. The slot grid turns them into
 * minutes since midnight.
 */
export interface HourRange {
  start: string;
  end: string;
}

export interface SetUpDay {
  /**
   * A disabled day keeps its ranges but yields no slots.
   */
  enabled: boolean;
  /**
   * One of WEEKDAYS, spelled exactly so, because the grid finds the day by comparing this text.
   */
  key: string;
  hourList: HourRange[];
}

/** A host's booking settings, kept apart from the user record. */
export interface PoInfo {
  setUpDayList: SetUpDay[];
  slotInMin: number;
  /**
   * The host's share as a fraction: 0.7 of a 3000 fen price is 2100 fen. Bookings carry their own
   * copy, so a later change does not touch the seeded ones.
   */
  commissionRate: number;
}

export interface ThemeCategory {
  id: number;
  name: string;
  description: string;
  level: number;
  parentId: number;
  createdAt: number;
  updatedAt: number;
}

export interface Theme {
  id: number;
  userId: number;
  name: string;
  level: number;
  /**
   * Length of one chat in minutes. The grid steps by it, and zero or less yields no slots.
   */
  timeSlot: number;
  categoryId: number | null;
  /**
   * In fen, like the other money fields here.
   */
  price: number;
  description: string;
  /**
   * Goes up by one each time a booking of the theme is accepted.
   */
  appointmentsNumber: number;
  createdAt: number;
  updatedAt: number;
}

export interface Appointment {
  id: number;
  normalUserId: number;
  poUserId: number;
  themeId: number;
  startAt: number;
  /**
   * The end is exclusive when overlaps are judged, so a chat ending at 10:30 does not clash with
   * one starting at 10:30.
   */
  endAt: number;
  /**
   * UnHandled is the waiting state. Accept goes with an order; Refuse, ConflictRefuse, Cancelled
   * and Overtime do not hold the slot.
   */
  status: string;
  refuseReason: string | null;
  /**
   * A fraction such as 0.7, not a number out of one hundred; the order copies it from here.
   */
  poUserPercent: number;
  /**
   * Null until the host accepts, when the new order's id is put here.
   */
  orderId: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface Order {
  id: string;
  appointmentId: number;
  meetingId: number;
  userId: number;
  poUserId: number;
  status: string;
  /**
   * The commission is computed from this price and not from actualPrice, so a discount for the
   * booker does not lower the host's part.
   */
  originPrice: number;
  actualPrice: number;
  poUserPercent: number;
  /** The theme as it was when the appointment was accepted. */
  themeSnapshot: Json;
  type: string;
  appPaymentId: string | null;
  /**
   * Null means never paid: such an order cannot be confirmed by the booker and brings no
   * commission.
   */
  paidAt: number | null;
  actualStartAt: number | null;
  actualEndAt: number | null;
  /**
   * The first moment written here stays. When time ends a started chat this is its planned end,
   * and a later confirmation does not overwrite it.
   */
  finishedAt: number | null;
  cancelledAt: number | null;
  afterServicedAt: number | null;
  /** The status an appeal took the order from; finishing the appeal looks at it. */
  appealedFrom: string | null;
  refundedAt: number | null;
  refundAmount: number | null;
  refundReason: string | null;
  /** When the host's commission for this order went to the wallet: it goes once. */
  creditedAt: number | null;
  createdAt: number;
  updatedAt: number;
}

export interface Evaluation {
  id: number;
  orderId: string;
  evaluatorId: number;
  /**
   * Copied when the evaluation is written, not looked up through evaluatorId.
   */
  evaluatorName: string;
  poUserId: number;
  themeId: number;
  score: number;
  content: string;
  anonymous: boolean;
  createdAt: number;
  updatedAt: number;
}

export interface Feedback {
  id: number;
  userId: number;
  type: string;
  content: string;
  referenceId: string | null;
  createdAt: number;
}

export interface Post extends Json {
  id: number;
  userId: number;
  title: string;
  type: string;
  /**
   * False marks a draft, which the post search shows to its author but not to other users.
   */
  enabled: boolean;
  contentCategoryId: number;
  recommendedScore: number;
  viewCount: number | null;
  createdAt: number;
}

export interface Coupon {
  id: number;
  name: string;
  /**
   * Decides which of the next two fields counts: CashCut reads amount, Discount reads discount,
   * and Free takes off the whole price and reads neither.
   */
  type: string;
  amount: number | null;
  /**
   * The fraction still to be paid, not the part taken off: 0.8 on a 5000 fen price leaves 4000 and
   * takes off 1000.
   */
  discount: number | null;
  withAmount: number;
  imageUrl: string | null;
  range: string;
  enabled: boolean;
  dateFrom: number | null;
  dateTo: number | null;
  createdAt: number;
  updatedAt: number;
}

export interface UserCoupon {
  id: number;
  couponId: number;
  userId: number;
  dateFrom: number | null;
  /**
   * Null means the coupon does not expire. It counts as expired once this moment lies strictly in
   * the past.
   */
  dateTo: number | null;
  usedAt: number | null;
  orderId: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface Letter {
  id: number;
  fromUserId: number;
  toUserId: number;
  content: string;
  sendAt: number;
  hasRead: boolean;
  /**
   * Null as long as hasRead is false.
   */
  readAt: number | null;
  enabled: boolean;
}

export interface QuickMessage {
  id: number;
  content: string;
  createdAt: number;
  updatedAt: number;
}

export interface Wallet {
  /**
   * Fen the user can withdraw now.
   */
  walletAmount: number;
  /**
   * Fen of commission still frozen. It counts toward the flow's balance but cannot be withdrawn.
   */
  unSettledAmount: number;
}

export interface FlowRecord {
  id: number;
  userId: number;
  /**
   * Signed: income is positive and a withdrawal negative, so balance equals balanceBefore plus
   * amount.
   */
  amount: number;
  balanceBefore: number;
  balance: number;
  type: string;
  detailType: string;
  note: string;
  createdAt: number;
}

export interface WithdrawRecord {
  id: number;
  userId: number;
  /**
   * Positive here, while the flow record of the same withdrawal carries the negative amount.
   */
  amount: number;
  balanceBefore: number;
  alipayCode: string;
  realname: string;
  extractMethod: string;
  status: string;
  remark: string;
  failMsg: string | null;
  failAt: number | null;
  successAt: number | null;
  paymentOutNo: string | null;
  paymentTradeNo: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface Agreement {
  id: string;
  name: string;
  h5: string;
  createdAt: number;
  updatedAt: number;
}

export interface Db {
  users: SeedUser[];
  /** Passwords by login, kept apart from the user records that go out. */
  passwords: Map<string, string>;
  /** Signed-in sessions by token: whose, and until when. */
  tokens: Map<string, { userId: number; expiresAt: number }>;
  /** Each user's tokens, oldest first. */
  userTokens: Map<number, string[]>;
  /** Wrong passwords in a row by user, and the locks they started. */
  wrongPasswords: WrongPasswords;
  /** The last verify code "sent" to an account, by action and account, and the sends that limit new ones. */
  verifyCodes: VerifyCodes;
  globalConfig: Json[];
  /**
   * Keyed by the host's user id. A host without an entry has no bookable slots.
   */
  poInfo: Map<number, PoInfo>;
  categories: ThemeCategory[];
  themes: Theme[];
  appointments: Appointment[];
  orders: Order[];
  evaluations: Evaluation[];
  feedback: Feedback[];
  /** Rooms whose cloud recording runs, by meeting id. */
  recordings: Set<number>;
  posts: Post[];
  contentCategories: { id: number; name: string }[];
  coupons: Coupon[];
  userCoupons: UserCoupon[];
  letters: Letter[];
  quickMessages: QuickMessage[];
  wallets: Map<number, Wallet>;
  /**
   * New commissions are put at the front and withdrawals at the end, so the array itself has no
   * reliable order and the flow search sorts by createdAt.
   */
  flowRecords: FlowRecord[];
  withdrawRecords: WithdrawRecord[];
  agreements: Agreement[];
  uploads: Uploads;
  /** Published app releases, by platform; the newest one is offered as the upgrade. */
  appVersions: Json[];
  /**
   * Seeded with the highest number used in each group, or one above it, so that newly drawn ids do
   * not collide with seeded rows.
   */
  counters: {
    user: number;
    appointment: number;
    order: number;
    meeting: number;
    letter: number;
    feedback: number;
    evaluation: number;
    withdraw: number;
    flow: number;
  };
  [more: string]: unknown;
}

/**
 * These lengths are in milliseconds. They suit distances in time; calendar days go through the
 * local Date setters instead, since a day with a clock change is not 24 hours long.
 */
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

export const BOOKER_ID = 1001;
export const HOST_ID = 2001;
/** A second booker, whose bookings clash with the first one's. */
export const BOOKER2_ID = 1002;
export const BOOKER3_ID = 1003;
export const HOST2_ID = 2002;
export const HOST3_ID = 2003;
/** A host who takes no bookings (no themes), with posts. */
export const HOST4_ID = 2004;
export const HOST5_ID = 2005;

/**
 * The order must match Date.getDay(), where Sunday is 0, because the grid uses that number as an
 * index into this list.
 */
export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Order ids are long digit strings on purpose: read as a number they would lose their last digits. */
/** A new order for an accepted booking, unpaid, at the theme's price. */
export function newOrder(
  a: Appointment,
  theme: Theme,
  categories: ThemeCategory[],
  ids: { id: string; meetingId: number; status: string },
  at: number,
): Order {
  // Price, share and theme are copied, so later edits of the theme leave the order unchanged. The
  // function only builds the object: the caller adds it to the orders and writes its id into the
  // appointment.
  return {
    id: ids.id,
    appointmentId: a.id,
    meetingId: ids.meetingId,
    userId: a.normalUserId,
    poUserId: a.poUserId,
    status: ids.status,
    originPrice: theme.price,
    actualPrice: theme.price,
    poUserPercent: a.poUserPercent,
    themeSnapshot: themeJsonOf(theme, categories),
    type: 'APPOINTMENT',
    appPaymentId: null,
    paidAt: null,
    actualStartAt: null,
    actualEndAt: null,
    finishedAt: null,
    cancelledAt: null,
    afterServicedAt: null,
    appealedFrom: null,
    refundedAt: null,
    refundAmount: null,
    refundReason: null,
    creditedAt: null,
    createdAt: at,
    updatedAt: at,
  };
}

export function orderIdOf(seq: number): string {
  // The sum is done in BigInt because it exceeds the range in which a number is exact. Sequence
  // 7001 gives "800000000000007001".
  return String(800_000_000_000_000_000n + BigInt(seq));
}

export function seedImage(name: string): string {
  return `/vesko/Seed/${name}.svg`;
}

function week(ranges: Record<string, [string, string][]>): SetUpDay[] {
  // Filtering WEEKDAYS instead of walking the argument gives a Sunday-first list whatever order
  // the days were written in. Days that are not named are left out, which means no free time.
  return WEEKDAYS.filter((k) => ranges[k] !== undefined).map((key) => ({
    enabled: true,
    key,
    hourList: ranges[key]!.map(([start, end]) => ({ start, end })),
  }));
}

function everyDay(list: [string, string][]): Record<string, [string, string][]> {
  // The seven days share one list here, but week() builds new range objects for each day, so
  // editing one day later does not change the others.
  return Object.fromEntries(WEEKDAYS.map((k) => [k, list]));
}

export function seed(): Db {
  // One reading of the clock serves the whole seed. Reading it again further down could put
  // related rows slightly out of step.
  const now = Date.now();
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  /** A local time `day` days from today. */
  const at = (day: number, hh: number, mm = 0): number => {
    // Works on a copy so that midnight itself stays fixed. Setting day and hour by the calendar
    // keeps the wall clock right across a clock change: at(1, 10, 30) is tomorrow at 10:30 local
    // time.
    const d = new Date(midnight);
    d.setDate(d.getDate() + day);
    d.setHours(hh, mm, 0, 0);
    return d.getTime();
  };
  /** The present time cut to the minute, so the seeded chats start on whole minutes. */
  const nowMin = Math.floor(now / MINUTE) * MINUTE;

  // Spread first into each user, so a user's own value wins, as with the fansCount of 328 below.
  const base = {
    enabled: true,
    fansCount: 0,
    followCount: 0,
    points: 0,
    unReadNotifyCount: 0,
  };
  const users: SeedUser[] = [
    {
      ...base,
      id: BOOKER_ID,
      login: '13800000001',
      mobile: '13800000001',
      email: 'booker@vesko.test',
      nickname: '小栖',
      userType: 'NORMAL',
      gender: 'FEMALE',
      avatarUrl: seedImage('avatar-1001'),
      coverUrl: seedImage('cover-1001'),
      birthDate: new Date(2001, 4, 20).getTime(),
      school: '复旦大学',
      major: '新闻学',
      individuality: '想找前辈聊聊留学申请',
      country: '中国',
      city: '上海',
      createdAt: now - 90 * DAY,
      updatedAt: now - 2 * DAY,
      lastLoginAt: now - DAY,
    },
    {
      ...base,
      id: BOOKER2_ID,
      login: '13800000002',
      mobile: '13800000002',
      nickname: '阿泽',
      userType: 'NORMAL',
      gender: 'MALE',
      avatarUrl: seedImage('avatar-1002'),
      school: '浙江大学',
      individuality: '计算机大三，准备出国读研',
      country: '中国',
      city: '杭州',
      createdAt: now - 60 * DAY,
      updatedAt: now - 5 * DAY,
    },
    {
      ...base,
      id: BOOKER3_ID,
      login: 'mia@vesko.test',
      email: 'mia@vesko.test',
      nickname: 'Mia',
      userType: 'NORMAL',
      createdAt: now - 20 * DAY,
      updatedAt: now - 20 * DAY,
    },
    {
      ...base,
      id: HOST_ID,
      login: '13900000001',
      mobile: '13900000001',
      email: 'host@vesko.test',
      nickname: '林老师',
      userType: 'PO',
      gender: 'MALE',
      avatarUrl: seedImage('avatar-2001'),
      coverUrl: seedImage('cover-2001'),
      school: '北京大学',
      major: '教育学',
      abroadSchool: '伦敦大学学院',
      abroadCountry: '英国',
      abroadCity: '伦敦',
      abroadMajor: '教育管理',
      individuality: '十年留学咨询经验',
      country: '英国',
      city: '伦敦',
      appointmentThemeLevel: 1,
      appointmentEvaluationScore: 4.8,
      fansCount: 328,
      createdAt: now - 400 * DAY,
      updatedAt: now - 3 * DAY,
    },
    {
      ...base,
      id: HOST2_ID,
      login: '13900000002',
      mobile: '13900000002',
      nickname: '周学姐',
      userType: 'PO',
      gender: 'FEMALE',
      avatarUrl: seedImage('avatar-2002'),
      school: '清华大学',
      individuality: '保研上岸，雅思8分，喜欢和学弟学妹聊天',
      country: '中国',
      city: '北京',
      appointmentThemeLevel: 2,
      appointmentEvaluationScore: 4.5,
      createdAt: now - 300 * DAY,
      updatedAt: now - 10 * DAY,
    },
    {
      ...base,
      id: HOST3_ID,
      login: '13900000003',
      mobile: '13900000003',
      nickname: 'Kevin 陈',
      userType: 'PO',
      gender: 'MALE',
      avatarUrl: seedImage('avatar-2003'),
      school: '斯坦福大学',
      individuality: '湾区软件工程师，聊求职、面试和海外生活',
      country: '美国',
      city: '旧金山',
      appointmentThemeLevel: 1,
      appointmentEvaluationScore: 5,
      createdAt: now - 200 * DAY,
      updatedAt: now - 15 * DAY,
    },
    {
      ...base,
      id: HOST4_ID,
      login: '13900000004',
      mobile: '13900000004',
      nickname: '苏苏',
      userType: 'PO',
      gender: 'FEMALE',
      avatarUrl: seedImage('avatar-2004'),
      school: '墨尔本大学',
      individuality: '只写文章，暂不接受预约',
      country: '澳大利亚',
      city: '墨尔本',
      appointmentThemeLevel: 0,
      createdAt: now - 150 * DAY,
      updatedAt: now - 30 * DAY,
    },
    {
      ...base,
      id: HOST5_ID,
      login: '13900000005',
      mobile: '13900000005',
      nickname: '王博士',
      userType: 'PO',
      gender: 'MALE',
      avatarUrl: seedImage('avatar-2005'),
      school: '香港大学',
      individuality: '',
      appointmentThemeLevel: 1,
      createdAt: now - 100 * DAY,
      updatedAt: now - 40 * DAY,
    },
  ];

  // Every host who owns a theme needs an entry, since booking reads the commission rate from here
  // without a fallback. For the first host, a 30-minute theme fits eight times into 08:00-12:00,
  // and a 45-minute theme five times, the last chat ending at 11:45.
  const poInfo = new Map<number, PoInfo>([
    [
      HOST_ID,
      {
        setUpDayList: week(
          everyDay([
            ['08:00', '12:00'],
            ['13:30', '17:30'],
            ['19:00', '23:00'],
          ]),
        ),
        slotInMin: 30,
        commissionRate: 0.7,
      },
    ],
    [
      HOST2_ID,
      {
        setUpDayList: week({
          Monday: [['19:00', '22:00']],
          Wednesday: [['19:00', '22:00']],
          Friday: [['19:00', '22:00']],
          Saturday: [
            ['09:00', '11:30'],
            ['14:00', '18:00'],
          ],
          Sunday: [['14:00', '18:00']],
        }),
        slotInMin: 30,
        commissionRate: 0.65,
      },
    ],
    [
      HOST3_ID,
      {
        setUpDayList: week({
          Tuesday: [['07:00', '09:00']],
          Thursday: [['07:00', '09:00']],
          Saturday: [['08:00', '12:00']],
          Sunday: [['08:00', '12:00']],
        }),
        slotInMin: 60,
        commissionRate: 0.8,
      },
    ],
    [HOST4_ID, { setUpDayList: [], slotInMin: 30, commissionRate: 0.7 }],
    [
      HOST5_ID,
      {
        setUpDayList: week({ Monday: [['10:00', '12:00']], Thursday: [['15:00', '17:00']] }),
        slotInMin: 45,
        commissionRate: 0.333,
      },
    ],
  ]);

  // All seeded categories sit on the top level, with parentId 0.
  const cat = (id: number, name: string, description: string): ThemeCategory => ({
    id,
    name,
    description,
    level: 1,
    parentId: 0,
    createdAt: now - 500 * DAY,
    updatedAt: now - 500 * DAY,
  });
  const categories = [
    cat(11, '留学申请', '选校、文书、面试'),
    cat(12, '职业发展', '求职、转行、职场'),
    cat(13, '考研保研', '夏令营、择校、复试'),
    cat(14, '语言学习', '雅思、托福、口语'),
  ];

  // After the name come the length in minutes and the price in fen, two plain numbers that are
  // easily swapped.
  const theme = (
    id: number,
    userId: number,
    name: string,
    timeSlot: number,
    price: number,
    categoryId: number | null,
    appointmentsNumber: number,
    description: string,
  ): Theme => ({
    id,
    userId,
    name,
    level: 1,
    timeSlot,
    categoryId,
    price,
    description,
    appointmentsNumber,
    createdAt: now - 120 * DAY,
    updatedAt: now - 12 * DAY,
  });
  const themes: Theme[] = [
    theme(101, HOST_ID, '英国硕士申请全流程', 30, 3000, 11, 12, '从选校到拿到录取，一次讲清楚时间线。'),
    theme(102, HOST_ID, '文书修改思路', 60, 9900, 11, 5, '带上你的个人陈述初稿，逐段聊修改方向。'),
    theme(103, HOST_ID, '海外求职第一步', 45, 5000, 12, 3, '简历、内推和签证，留学生求职的起点。'),
    theme(201, HOST2_ID, '保研夏令营经验', 30, 2000, 13, 8, '夏令营材料准备和面试常见问题。'),
    theme(202, HOST2_ID, '考研择校', 30, 2000, 13, 6, '结合本科背景和目标，聊聊怎么选学校。'),
    theme(203, HOST2_ID, '雅思口语陪练', 30, 4000, 14, 20, '真题话题模拟，现场点评。'),
    theme(204, HOST2_ID, '科研入门', 60, 8000, 13, 2, '第一次进实验室该做些什么。'),
    theme(205, HOST2_ID, '大学生活随便聊', 15, 1000, null, 1, '想到什么聊什么。'),
    theme(301, HOST3_ID, '硅谷求职面试', 60, 19900, 12, 4, '算法面试、系统设计和行为面试。'),
    theme(302, HOST3_ID, '英文简历点评', 30, 2000, 14, 9, '一页英文简历的写法。'),
    theme(501, HOST5_ID, '博士申请套磁', 45, 6000, 11, 0, '怎么给导师写第一封邮件。'),
  ];

  // The three lists are filled by book, order and evaluate below, so the calls must run in that
  // sequence for any one chat.
  const appointments: Appointment[] = [];
  const orders: Order[] = [];
  const evaluations: Evaluation[] = [];
  // The lookup assumes that the id exists. A mistyped theme id fails when book or order reads the
  // theme, not here.
  const themeById = (id: number) => themes.find((t) => t.id === id)!;
  const rateOf = (hostId: number) => poInfo.get(hostId)!.commissionRate;
  // Each sequence holds the last number used and is raised before use, so the first appointment is
  // 5001. The final values go into the counters at the end.
  let appointmentSeq = 5000;
  let orderSeq = 7000;
  let meetingSeq = 880000;
  const book = (
    booker: number,
    themeId: number,
    startAt: number,
    status: string,
    refuseReason: string | null = null,
  ): Appointment => {
    const t = themeById(themeId);
    // The end follows from the theme's length. The creation time counts back from now or from the
    // start, whichever is earlier, so a chat of three days ago was booked five days ago and not
    // after it took place.
    const a: Appointment = {
      id: ++appointmentSeq,
      normalUserId: booker,
      poUserId: t.userId,
      themeId,
      startAt,
      endAt: startAt + t.timeSlot * MINUTE,
      status,
      refuseReason,
      poUserPercent: rateOf(t.userId),
      orderId: null,
      createdAt: Math.min(now, startAt) - 2 * DAY,
      updatedAt: Math.min(now, startAt) - DAY,
    };
    appointments.push(a);
    return a;
  };
  const order = (a: Appointment, status: string, more: Partial<Order> = {}): Order => {
    const t = themeById(a.themeId);
    // The extra fields are spread last and override the unpaid defaults of newOrder.
    const o: Order = {
      ...newOrder(
        a,
        t,
        categories,
        { id: orderIdOf(++orderSeq), meetingId: ++meetingSeq, status },
        a.updatedAt,
      ),
      ...more,
    };
    // Every status except Created and Cancelled implies a payment, so one is filled in with
    // nothing left to pay. A call that gives its own paidAt skips this block and must then give
    // its actualPrice as well.
    if (status !== 'Created' && status !== 'Cancelled' && more.paidAt === undefined) {
      o.paidAt = a.updatedAt + HOUR;
      o.actualPrice = 0;
    }
    // A confirmed chat has paid its host: the seeded balances hold that commission.
    if (status === 'Completed' || status === 'Evaluated') o.creditedAt ??= o.finishedAt;
    // The link has to exist in both directions: the rules find the order of an appointment through
    // this field, and the appointment of an order through appointmentId.
    a.orderId = o.id;
    orders.push(o);
    return o;
  };
  const evaluate = (o: Order, score: number, content: string, at: number): void => {
    // The theme is reached through the appointment, because the order itself has no theme id. Both
    // lookups expect rows that were seeded before.
    const a = appointments.find((x) => x.id === o.appointmentId)!;
    const booker = users.find((u) => u.id === o.userId)!;
    // The length is read before the push, so the first evaluation gets 301 and the counter, 300
    // plus the length, ends on the last id used.
    evaluations.push({
      id: 300 + evaluations.length + 1,
      orderId: o.id,
      evaluatorId: o.userId,
      evaluatorName: booker.nickname,
      poUserId: o.poUserId,
      themeId: a.themeId,
      score,
      content,
      anonymous: false,
      createdAt: at,
      updatedAt: at,
    });
  };

  // Waiting for the host: tomorrow at 10:00 two bookers ask for the same hour, so accepting one refuses the other.
  book(BOOKER_ID, 101, at(1, 10), 'UnHandled');
  // This chat runs from 10:00 to 11:00 and overlaps both neighbours, 10:00-10:30 and 10:30-11:00,
  // which merely touch each other. Accepting it refuses two bookings; accepting either of the
  // others refuses just this one.
  book(BOOKER2_ID, 102, at(1, 10), 'UnHandled');
  book(BOOKER3_ID, 101, at(1, 10, 30), 'UnHandled');
  book(BOOKER_ID, 103, at(2, 15), 'UnHandled');
  book(BOOKER_ID, 203, at(3, 19), 'UnHandled');
  // Accepted, waiting for payment.
  order(book(BOOKER_ID, 101, at(2, 9), 'Accept'), 'Created');
  // Runs from 14:00 to 14:45, so the 14:30 request for the same host further down overlaps it by a
  // quarter of an hour.
  order(book(BOOKER2_ID, 103, at(3, 14), 'Accept'), 'Created');
  order(book(BOOKER_ID, 302, at(4, 8), 'Accept'), 'Created');
  // Paid: one in the coming days, one running now (both parties may enter the room).
  order(book(BOOKER_ID, 201, at(3, 20), 'Accept'), 'Paid');
  // A 30-minute chat that began five minutes ago leaves about 25 minutes in which it is running.
  const running = book(BOOKER_ID, 101, nowMin - 5 * MINUTE, 'Accept');
  // As paidAt is given here, order() does not set the price to zero, so it is stated too.
  order(running, 'Paid', { paidAt: now - DAY, actualPrice: 0 });
  // Started half an hour ago, with another host.
  const started = book(BOOKER_ID, 301, nowMin - 30 * MINUTE, 'Accept');
  // The theme lasts an hour, so about half of it remains. Once the end has passed, settle turns
  // the order into Finished.
  order(started, 'Started', { actualStartAt: started.startAt + MINUTE });
  // Done with, in every later status.
  const finished = book(BOOKER_ID, 202, at(-2, 20), 'Accept');
  // Paid but not yet credited. When the booker confirms it, the host's frozen balance grows by
  // 1300 fen, which is 0.65 of 2000.
  order(finished, 'Finished', {
    actualStartAt: finished.startAt,
    actualEndAt: finished.endAt,
    finishedAt: finished.endAt,
  });
  const completed = book(BOOKER_ID, 102, at(-3, 14), 'Accept');
  // The finishedAt given here also becomes creditedAt, so complete would not pay this commission a
  // second time.
  order(completed, 'Completed', { actualStartAt: completed.startAt, finishedAt: completed.endAt });
  const evaluated = book(BOOKER_ID, 302, at(-5, 9), 'Accept');
  // order returns the stored order, which is what evaluate needs to find the appointment and the
  // booker.
  evaluate(
    order(evaluated, 'Evaluated', { finishedAt: evaluated.endAt }),
    4,
    '面试建议非常具体，模拟题也很有代表性，收获很大。',
    evaluated.endAt + HOUR,
  );
  const hostEvaluated = book(BOOKER2_ID, 101, at(-6, 10), 'Accept');
  evaluate(
    order(hostEvaluated, 'Evaluated', { finishedAt: hostEvaluated.endAt }),
    5,
    '林老师讲得很清楚，时间线一下子就明白了！',
    hostEvaluated.endAt + 2 * HOUR,
  );
  const appealed = book(BOOKER_ID, 204, at(-7, 15), 'Accept');
  // The appeal began from Finished and the order is paid, so the booker can still confirm it.
  // Without appealedFrom the confirmation would be refused.
  order(appealed, 'AfterService', {
    appealedFrom: 'Finished',
    finishedAt: appealed.endAt,
    afterServicedAt: appealed.endAt + DAY,
  });
  const cancelled = book(BOOKER_ID, 203, at(-4, 19), 'Accept');
  // No payment is filled in for this status, so the order stays unpaid and counts as cancelled.
  order(cancelled, 'Cancelled', { cancelledAt: cancelled.createdAt + DAY });
  const refunded = book(BOOKER_ID, 103, at(-10, 16), 'Accept');
  order(refunded, 'Refunded', {
    refundedAt: refunded.endAt + DAY,
    refundAmount: 5000,
    refundReason: 'Po主未按时进入聊天',
  });
  // Ended without a chat.
  book(BOOKER_ID, 203, at(5, 20), 'Refuse', '这个时间段临时有课，抱歉，换个时间再约吧');
  // Refused when the host accepted the other booker's 14:00 chat.
  book(BOOKER_ID, 101, at(3, 14, 30), 'ConflictRefuse');
  book(BOOKER_ID, 301, at(6, 8), 'Cancelled');
  // The same end state that settle gives to an unanswered booking whose start has passed. The
  // UnHandled ones above all start at least a calendar day ahead, so a fresh seed keeps them
  // waiting.
  book(BOOKER_ID, 202, at(-1, 21), 'Overtime');
  book(BOOKER2_ID, 103, at(2, 20), 'Refuse', '我这周出差，时间不合适');
  book(BOOKER3_ID, 102, at(-2, 9), 'Cancelled');
  book(BOOKER2_ID, 101, at(-3, 8), 'Overtime');

  const posts = seedPosts(now);

  // The template has no end date; the end that limits a single holder is set in hold below.
  const coupon = (
    id: number,
    name: string,
    type: string,
    amount: number | null,
    discount: number | null,
    imageUrl: string | null = null,
  ): Coupon => ({
    id,
    name,
    type,
    amount,
    discount,
    withAmount: 0,
    imageUrl,
    range: 'ALL',
    enabled: true,
    dateFrom: now - 200 * DAY,
    dateTo: null,
    createdAt: now - 200 * DAY,
    updatedAt: now - 200 * DAY,
  });
  // Cash amounts are fen, so 5000 is the 50 yuan coupon. The discounts 0.8 and 0.85 are the parts
  // still to be paid.
  const coupons: Coupon[] = [
    coupon(1, '新人免单券', 'Free', null, null),
    coupon(2, '50元现金券', 'CashCut', 5000, null),
    coupon(3, '10元现金券', 'CashCut', 1000, null),
    coupon(4, '八折优惠券', 'Discount', null, 0.8),
    coupon(5, '八五折优惠券', 'Discount', null, 0.85),
    coupon(6, '周年庆免单券', 'Free', null, null, seedImage('coupon-6')),
  ];
  let couponSeq = 400;
  // Each call adds one more minute to createdAt, so coupons held later in the list are newer.
  // Moving a call therefore changes its place in a newest-first list.
  const hold = (
    userId: number,
    couponId: number,
    dateTo: number | null,
    usedAt: number | null = null,
    orderId: string | null = null,
  ): UserCoupon => ({
    id: ++couponSeq,
    couponId,
    userId,
    dateFrom: now - 30 * DAY,
    dateTo,
    usedAt,
    orderId,
    createdAt: now - 30 * DAY + couponSeq * MINUTE,
    updatedAt: usedAt ?? now - 30 * DAY,
  });
  // The coupons below pick from this list by position, which follows the order() calls above: the
  // upcoming paid chat, the running one, the started one, then the finished one. Reordering those
  // calls attaches the used coupons to other orders.
  const paidOrders = orders.filter((o) => o.userId === BOOKER_ID && o.paidAt !== null);
  // Ends as today ends; seeded in the day's last hour it ends an hour on, so that it is still usable.
  const endingToday = Math.max(at(1, 0) - MINUTE, now + HOUR);
  // Newest first is the list order, so the booker's first usable coupon is a free voucher.
  const userCoupons: UserCoupon[] = [
    hold(BOOKER_ID, 3, now - 3 * DAY),
    hold(BOOKER_ID, 4, now - 8 * DAY, now - 20 * DAY, paidOrders[3]?.id ?? null),
    hold(BOOKER_ID, 1, now - 2 * DAY),
    hold(BOOKER_ID, 6, now - 40 * DAY, now - 50 * DAY, paidOrders[2]?.id ?? null),
    hold(BOOKER_ID, 2, null, now - 6 * DAY, paidOrders[1]?.id ?? null),
    hold(BOOKER_ID, 1, null, now - DAY, paidOrders[0]?.id ?? null),
    hold(BOOKER_ID, 5, now + 30 * DAY),
    hold(BOOKER_ID, 3, endingToday),
    hold(BOOKER_ID, 2, now + 20 * DAY),
    hold(BOOKER_ID, 6, now + 60 * DAY),
    hold(BOOKER_ID, 1, null),
    hold(BOOKER2_ID, 1, null),
    hold(BOOKER2_ID, 3, now + 10 * DAY),
    hold(BOOKER3_ID, 1, now + 5 * DAY),
  ];

  let letterSeq = 9000;
  // The age is given in milliseconds before now, so a larger number is an older letter. A read
  // letter counts as read one minute after it was sent, an unread one has no read time.
  const letter = (from: number, to: number, ago: number, content: string, read = true): Letter => ({
    id: ++letterSeq,
    fromUserId: from,
    toUserId: to,
    content,
    sendAt: now - ago,
    hasRead: read,
    readAt: read ? now - ago + MINUTE : null,
    enabled: true,
  });
  // Ids follow the position in this list and not the sending time, so a conversation has to be
  // sorted by sendAt. The generated exchange sends one letter an hour with alternating senders,
  // from 93 to 76 hours ago, which places it between the letters of 94 and 48 hours ago.
  const letters: Letter[] = [
    letter(BOOKER_ID, HOST_ID, 3 * DAY, '林老师您好，我想申请英国的教育学硕士，可以先简单咨询一下吗？'),
    letter(HOST_ID, BOOKER_ID, 3 * DAY - HOUR, '你好！可以的，你可以先预约「英国硕士申请全流程」这个话题。'),
    letter(BOOKER_ID, HOST_ID, 2 * DAY, '好的，我已经预约了，麻烦您确认一下～'),
    letter(HOST_ID, BOOKER_ID, DAY, '收到，我看一下时间。'),
    letter(BOOKER_ID, HOST_ID, 40 * MINUTE, '另外我的雅思成绩还没出，会影响申请吗？'),
    letter(HOST_ID, BOOKER_ID, 20 * MINUTE, '不影响，先递交申请，成绩出来后补交就可以。', false),
    letter(BOOKER_ID, HOST_ID, 5 * MINUTE, '太好了，谢谢老师！'),
    letter(HOST2_ID, BOOKER_ID, 4 * DAY, '学妹你好，夏令营的材料我整理了一份清单，聊天时发你。', false),
    letter(BOOKER_ID, HOST2_ID, 4 * DAY - 2 * HOUR, '谢谢学姐！'),
    letter(HOST2_ID, BOOKER_ID, 2 * DAY, '这周六下午我有空，可以约。', false),
    // A conversation longer than one page of 15.
    ...[
      '学姐，夏令营一般几月开始报名？',
      '大多在五六月，热门的项目四月就开了。',
      '需要准备哪些材料呀？',
      '成绩单、排名证明、个人陈述，还有两封推荐信。',
      '推荐信找任课老师可以吗？',
      '可以，最好是给你打过高分的专业课老师。',
      '个人陈述写多长合适？',
      '一千五百字左右，重点写科研经历。',
      '我没有发过论文，会很吃亏吗？',
      '不会，讲清楚你在项目里具体做了什么更重要。',
      '面试一般问什么？',
      '专业基础、科研经历，有的会考英文问答。',
      '英文问答需要提前准备吗？',
      '准备一段自我介绍和研究兴趣就够了。',
      '好的，我先把材料整理一下。',
      '整理好发我看看，我帮你把把关。',
      '谢谢学姐，太感谢了！',
      '不客气，加油～',
    ].map((content, i) =>
      letter(
        i % 2 === 0 ? BOOKER_ID : HOST2_ID,
        i % 2 === 0 ? HOST2_ID : BOOKER_ID,
        4 * DAY - (i + 3) * HOUR,
        content,
      ),
    ),
    letter(BOOKER2_ID, BOOKER_ID, 6 * DAY, '你也在准备英国的申请吗？可以一起交流一下。'),
    letter(BOOKER2_ID, HOST_ID, 7 * DAY, '老师，文书修改可以提前把初稿发给您吗？'),
    letter(HOST_ID, BOOKER2_ID, 7 * DAY - 3 * HOUR, '可以，发到私信里就好。'),
    letter(HOST3_ID, BOOKER_ID, 9 * DAY, '上次的面试题整理好了，有问题随时私信我。'),
  ];

  const quickMessages: QuickMessage[] = [
    '您好，请问这个时间方便吗？',
    '收到，谢谢！',
    '我稍后会准时进入聊天室。',
    '可以把资料提前发给我吗？',
    '好的，我们到时候聊。',
    '抱歉，我可能要晚几分钟。',
  ].map((content, i) => ({ id: i + 1, content, createdAt: now - 300 * DAY, updatedAt: now - 300 * DAY }));

  const { flowRecords, withdrawRecords, wallets } = seedWallets(now);

  // Each call builds new arrays, maps and stores, so two seeded states share no rows. Several
  // counters come from the length of a list, which works as long as the seeded ids run on without
  // gaps. With three withdrawals the counter is 603, the highest id in use, and dropping 601 alone
  // would make it 602.
  return {
    users,
    passwords: new Map(users.map((u) => [u.login, 'vesko123'])),
    tokens: new Map(),
    userTokens: new Map(),
    wrongPasswords: new WrongPasswords(),
    verifyCodes: new VerifyCodes(),
    globalConfig: [
      { id: 'AppointmentMeetingDelayMinutes', category: 'APPOINTMENT', section: 'OTHER', value: '15' },
      { id: 'WalletExtractMinAmount', category: 'WALLET', section: 'OTHER', value: '1000' },
    ],
    poInfo,
    categories,
    themes,
    appointments,
    orders,
    evaluations,
    feedback: [],
    recordings: new Set(),
    posts,
    contentCategories: [
      { id: 1, name: '栖答' },
      { id: 2, name: '校园资讯' },
    ],
    coupons,
    userCoupons,
    letters,
    quickMessages,
    wallets,
    flowRecords,
    withdrawRecords,
    agreements: [
      {
        id: 'appointmentUser',
        name: '栖答用户协议',
        h5: agreementHtml.appointmentUser,
        createdAt: now - 365 * DAY,
        updatedAt: now - 30 * DAY,
      },
      {
        id: 'appointmentPoUser',
        name: '栖答Po主协议',
        h5: agreementHtml.appointmentPoUser,
        createdAt: now - 365 * DAY,
        updatedAt: now - 30 * DAY,
      },
    ],
    uploads: new Uploads(),
    appVersions: [
      {
        build: 12,
        createdAt: now - 3 * DAY,
        id: 1,
        name: '栖答',
        platform: 'ANDROID',
        releaseAt: now - 2 * DAY,
        releaseNote: '1. 聊天室画面更清晰\n2. 修复了若干问题',
        type: 'APP',
        url: 'https://download.vesko.example/app/vesko-1.1.0.apk',
        version: '1.1.0',
      },
      {
        build: 12,
        createdAt: now - 3 * DAY,
        id: 2,
        name: '栖答',
        platform: 'IOS',
        releaseAt: now - 2 * DAY,
        releaseNote: '1. 聊天室画面更清晰\n2. 修复了若干问题',
        type: 'APP',
        url: 'https://download.vesko.example/app/ios',
        version: '1.1.0',
      },
    ],
    counters: {
      user: 3000,
      appointment: appointmentSeq,
      order: orderSeq,
      meeting: meetingSeq,
      letter: letterSeq,
      feedback: 100,
      evaluation: 300 + evaluations.length,
      withdraw: 600 + withdrawRecords.length,
      flow: 700 + flowRecords.length,
    },
  };
}

/** A theme as the API sends it (also the order's frozen copy of it). */
export function themeJsonOf(t: Theme, categories: ThemeCategory[]): Json {
  // A theme without a category, or with an id that is not in the list, gives undefined here and a
  // null category below.
  const c = categories.find((x) => x.id === t.categoryId);
  // The category is copied as well, so an order's frozen theme does not change when the category
  // is edited later. The host's user id is not part of the result.
  return {
    name: t.name,
    level: t.level,
    timeSlot: t.timeSlot,
    category: c === undefined ? null : { ...c },
    price: t.price,
    description: t.description,
    id: t.id,
    updatedAt: t.updatedAt,
    createdAt: t.createdAt,
    appointmentsNumber: t.appointmentsNumber,
  };
}

function seedPosts(now: number): Post[] {
  // The other counts are cut down from the views: 1288 views give 128 diggs, 32 comments, 64
  // favourites and 25 shares. Unknown views stay null while those counts become 0. Fields passed
  // in more replace any default.
  const post = (
    id: number,
    userId: number,
    title: string,
    description: string,
    daysAgo: number,
    recommendedScore: number,
    viewCount: number | null,
    more: Partial<Post> = {},
  ): Post => ({
    id,
    userId,
    title,
    description,
    type: 'ARTICLE',
    enabled: true,
    contentCategoryId: 1,
    recommendedScore,
    viewCount,
    coverUrl: seedImage(`post-${id}`),
    createdAt: now - daysAgo * DAY,
    updatedAt: now - daysAgo * DAY,
    createdBy: String(userId),
    updatedBy: String(userId),
    diggCount: Math.floor((viewCount ?? 0) / 10),
    commentCount: Math.floor((viewCount ?? 0) / 40),
    favoriteCount: Math.floor((viewCount ?? 0) / 20),
    shareCount: Math.floor((viewCount ?? 0) / 50),
    buryCount: 0,
    hasDigg: false,
    hasBury: false,
    hasFavorite: false,
    processStatus: 'APPROVED',
    processRemark: null,
    viewStatus: 'PUBLIC',
    sort: 0,
    adminId: null,
    regionId: 310000,
    articleHtml: postBodies[id] ?? `<p>${title}</p>`,
    imageUrls: null,
    tags: null,
    ...more,
  });
  // Besides ordinary articles the list covers edge cases: post 6 has no view count, post 7 has
  // neither description nor cover, post 8 is a draft and post 9 belongs to the second category.
  return [
    post(1, HOST_ID, '英国硕士申请时间线：从大三暑假开始', '一张表看懂每个月该做什么', 2, 180, 1288, {
      tags: [
        { eventId: null, id: 1, name: '英国', type: 'COUNTRY' },
        { eventId: null, id: 2, name: '时间线', type: 'TOPIC' },
      ],
      imageUrls: [{ id: 11, name: 'timeline.svg', postId: 1, url: seedImage('post-1') }],
    }),
    post(2, HOST2_ID, '保研夏令营：我投了 12 所学校之后', '材料、面试和心态，写给学弟学妹', 5, 150, 860),
    post(3, HOST3_ID, '第一份湾区 offer 是怎么拿到的', '刷题之外，更重要的三件事', 8, 120, 2301),
    post(4, HOST4_ID, '在墨尔本的第一年', '租房、选课和打工的小经验', 3, 100, 402),
    post(5, HOST_ID, '个人陈述的五个常见误区', '招生官最不想看到的开头', 12, 90, 640),
    post(6, HOST2_ID, '雅思口语 Part 2 的答题框架', '一个框架应对大部分话题', 15, 60, null),
    post(7, HOST_ID, '申请季结束后的一些感想', '', 20, 250, 75, { description: null, coverUrl: null }),
    post(8, HOST4_ID, '草稿：还没写完的文章', '不应出现在列表中', 1, 150, 0, { enabled: false }),
    post(9, HOST3_ID, '校园招聘会日程', '这篇属于另一个栏目', 4, 150, 30, { contentCategoryId: 2 }),
  ];
}

function seedWallets(now: number): {
  flowRecords: FlowRecord[];
  withdrawRecords: WithdrawRecord[];
  wallets: Map<number, Wallet>;
} {
  const flowRecords: FlowRecord[] = [];
  // A running balance shared by the flow calls below. They must be made oldest first for one host
  // at a time, or the balances would not follow on from each other.
  let balance = 0;
  let flowSeq = 700;
  const flow = (userId: number, amount: number, daysAgo: number, note: string, detailType: string) => {
    const before = balance;
    balance += amount;
    // Subtracting a minute per sequence number keeps rows of the same day apart, so sorting by
    // time gives a definite order.
    flowRecords.push({
      id: ++flowSeq,
      userId,
      amount,
      balanceBefore: before,
      balance,
      type: amount >= 0 ? 'INCOME' : 'EXPEND',
      detailType,
      note,
      createdAt: now - daysAgo * DAY - flowSeq * MINUTE,
    });
  };
  // The host's commission on each theme: its price times the host's share of 0.7.
  const earned: [number, string][] = [
    [2100, '英国硕士申请全流程'],
    [6930, '文书修改思路'],
    [3500, '海外求职第一步'],
  ];
  // Goes from 60 days ago to 12 days ago in steps of three, taking the three commissions in turn:
  // six times 2100, six times 6930 and five times 3500, 71680 fen in all.
  for (let i = 0; i < 17; i++) {
    const [amount, themeName] = earned[i % earned.length]!;
    flow(HOST_ID, amount, 60 - i * 3, `聊天佣金：${themeName}`, 'COMMISSION');
    // After nine commissions the balance is 37590, so withdrawing 20000 leaves 17590 and does not
    // go below zero.
    if (i === 8) flow(HOST_ID, -20000, 60 - i * 3 - 1, '提现到支付宝', 'WITHDRAW');
  }
  flow(HOST_ID, -10000, 2, '提现到支付宝', 'WITHDRAW');
  // Kept before the reset: 71680 less the withdrawals of 20000 and 10000 is 41680.
  const hostBalance = balance;
  // The second host's chain has to start from zero, or it would continue the first host's balance.
  balance = 0;
  // This host's share is 0.65, so a 2000 fen theme brings 1300 and the 4000 fen one below brings
  // 2600.
  flow(HOST2_ID, 1300, 9, '聊天佣金：保研夏令营经验', 'COMMISSION');
  flow(HOST2_ID, 2600, 5, '聊天佣金：雅思口语陪练', 'COMMISSION');
  const host2Balance = balance;
  // Sorting comes last because ids and balances were fixed in the order of the calls.
  flowRecords.sort((a, b) => b.createdAt - a.createdAt);

  const withdraw = (
    id: number,
    amount: number,
    daysAgo: number,
    status: string,
    remark: string,
    failMsg: string | null = null,
  ): WithdrawRecord => {
    // The outcome is dated one day after the request. A pending withdrawal has neither a failure
    // nor a success time, and no payment numbers.
    const createdAt = now - daysAgo * DAY;
    return {
      id,
      userId: HOST_ID,
      amount,
      balanceBefore: hostBalance + amount,
      alipayCode: '13900000001',
      realname: '林知远',
      extractMethod: 'ALIPAY',
      status,
      remark,
      failMsg,
      failAt: status === 'FAILED' ? createdAt + DAY : null,
      successAt: status === 'SUCCESS' ? createdAt + DAY : null,
      paymentOutNo: status === 'SUCCESS' ? `W${id}${createdAt}` : null,
      paymentTradeNo: status === 'SUCCESS' ? `2088${createdAt}` : null,
      createdAt,
      updatedAt: createdAt + DAY,
    };
  };
  // Newest first. The pending 10000 is already off the wallet: 41680 plus 10000 gives the 51680
  // that was there before it.
  const withdrawRecords: WithdrawRecord[] = [
    withdraw(603, 10000, 2, 'PENDING', '提现至支付宝 139****0001，审核中'),
    withdraw(
      602,
      5000,
      20,
      'FAILED',
      '提现至支付宝 139****0001，未成功，金额已退回',
      '支付宝账号与姓名不一致',
    ),
    withdraw(601, 20000, 36, 'SUCCESS', '提现至支付宝 139****0001，已到账'),
  ];
  // The third host's frozen amount is one commission on the 19900 fen theme at 0.8, which is
  // 15920. Hosts missing here get an empty wallet when one is first needed.
  const wallets = new Map<number, Wallet>([
    [HOST_ID, { walletAmount: hostBalance, unSettledAmount: 21000 }],
    [HOST2_ID, { walletAmount: host2Balance, unSettledAmount: 0 }],
    [HOST3_ID, { walletAmount: 0, unSettledAmount: 15920 }],
  ]);
  return { flowRecords, withdrawRecords, wallets };
}
