// Records as the backend sends them, every key present and in the writer's order, for the record tests.
// A record read from one of these and written back must give the same JSON text.
import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '@/utils/json';

/** The JSON object of a text, numbers kept as written. */
export function jsonOf(text: string): JsonObject {
  // `JSON.parse` would turn 30.0 into 30 and hide a difference that the int fields must refuse.
  const value = parseJson(text);
  // Stops a text that is valid JSON but no object, such as a list, before a record class gets it.
  if (!isJsonObject(value)) throw new Error(`not a JSON object: ${text}`);
  return value;
}

/**
 * The one method `rewritten` needs from a record, so a class with a matching `fromJson` fits
 * without a shared base class.
 */
interface Writable {
  toJson(): JsonObject;
}

/** The text of a sample read by a record class and written back. */
export function rewritten(cls: { fromJson(json: JsonObject): Writable }, sample: object): string {
  // The sample goes from object to text, parsed JSON, record, JSON and text again. Starting from
  // text matters for fractions: 4.5 must reach the record in its written form and leave it as 4.5.
  // Comparing the result with `JSON.stringify(sample)` checks the key order as well.
  return stringifyJson(cls.fromJson(jsonOf(JSON.stringify(sample))).toJson());
}

/**
 * `id` stands between `price` and `description` because the theme writer puts it there. The
 * description holds quotes and a line break, so a round trip also covers escaping. The times
 * differ by one, so two swapped fields would show in the text.
 */
export function themeSample(id: number) {
  return {
    name: '留学规划咨询',
    level: 2,
    timeSlot: 30,
    category: {
      createdAt: 1717000000000,
      description: '申请季的选校与文书',
      id: 3,
      level: 1,
      name: '留学申请',
      parentId: 0,
      updatedAt: 1717000000001,
    },
    price: 19900,
    id,
    description: '一对一视频沟通 "选校" 与时间线\n含一次文书点评',
    updatedAt: 1717000000002,
    createdAt: 1717000000003,
    appointmentsNumber: 17,
  };
}

/**
 * `id` also goes into the avatar, email, login and nickname, so two users can be told apart.
 * Sunday has no `hourList`, which covers a list that is read as null and left out on writing. Each
 * call builds a new object, nested themes included, so a test may change its copy.
 */
export function userSample(id: number) {
  return {
    abroadCity: 'London',
    abroadCountry: '英国',
    abroadMajor: 'Computer Science',
    abroadSchool: 'Imperial College',
    age: 24,
    appointmentThemeLevel: 2,
    availableTime: {
      setUpDayList: [
        { enabled: true, hourList: [{ end: '10:00', start: '09:00' }], key: 'Monday' },
        { enabled: false, key: 'Sunday' },
      ],
      slotInMin: 30,
    },
    avatarUrl: `https://img.test/avatars/${id}.png`,
    birthDate: 946684800000,
    city: '上海',
    country: '中国',
    coverUrl: 'https://img.test/cover.png',
    createdAt: 1716000000000,
    createdBy: 'system',
    email: `u${id}@example.test`,
    enabled: true,
    fansCount: 120,
    filledInvitationCode: false,
    followCount: 8,
    gender: 'FEMALE',
    hasFollow: false,
    id,
    individuality: '周末有空',
    invitationCode: 'INV1',
    invitedBy: 'u2',
    lastLoginAt: 1717000000000,
    login: `user${id}`,
    major: '软件工程',
    mobile: '13800000000',
    mutualFollow: true,
    nickname: `用户${id}`,
    points: 30,
    qq: '10001',
    realname: '王小明',
    school: '复旦大学',
    starSign: { icon: 'leo.png', id: 5, name: '狮子座' },
    starSignId: 5,
    unReadMessageCount: 1,
    unReadNotifyCount: 2,
    updatedAt: 1717000000004,
    updatedBy: 'admin',
    userType: 'PO',
    wechat: 'wx1',
    wechatUser: {
      avatar: 'https://img.test/wx.png',
      clientType: 'APP',
      createdAt: 1716000000001,
      enabled: true,
      gender: 'FEMALE',
      id: 77,
      nickname: '微信昵称',
      updatedAt: 1716000000002,
    },
    wechatUserId: 77,
    appointmentEvaluationScore: 4.5,
    appointmentThemes: [themeSample(500), themeSample(501)],
  };
}

/**
 * The ids agree with `orderSample`: 10 is its `user`, 20 its `poUser` and 500 its theme.
 */
export function evaluationSample(orderId: string) {
  return {
    anonymous: false,
    content: '很有帮助',
    createdAt: 1717000000100,
    evaluatorId: 10,
    evaluatorName: '用户10',
    id: 40,
    orderId,
    poUserId: 20,
    score: 5,
    themeId: 500,
    updatedAt: 1717000000101,
  };
}

/** An order; `appointment` is nested when given. */
export function orderSample(id: string, appointment?: object) {
  // Without an `appointment` the key is missing, not null, just as `MeetingOrderDTO` leaves out a
  // null one. The actual start and end lie 1,800,000 ms apart, which is the theme's 30 minutes,
  // and `actualPrice` equals the theme's 19900.
  return {
    actualEndAt: 1717003600000,
    actualPrice: 19900,
    actualStartAt: 1717001800000,
    afterServicedAt: 1717007200000,
    appPaymentId: 'pay_1',
    ...(appointment === undefined ? {} : { appointment }),
    appointmentId: 9000,
    cancelledAt: 1717000000200,
    comment: '备注',
    createdAt: 1717000000201,
    deletedAt: 1717000000202,
    finishedAt: 1717000000203,
    id,
    meetingId: 700000,
    originPrice: 29900,
    paidAt: 1717000000204,
    poUser: userSample(20),
    poUserId: 20,
    poUserPercent: 0.7,
    refundAmount: 100,
    refundBy: 3,
    refundReason: '时间冲突',
    refundedAt: 1717000000205,
    status: 'Evaluated',
    themeSnapshot: themeSample(500),
    type: 'APPOINTMENT',
    updatedAt: 1717000000206,
    user: userSample(10),
    userId: 10,
    evaluation: evaluationSample(id),
  };
}

/** An appointment; `order` is written as null when not given. */
export function appointSample(order: object | null = null) {
  // The key `order` stays in the text even when null, unlike `appointment` in an order. An
  // `orderSample` passed in without an appointment of its own ends the nesting there.
  // `refuseReason` is filled although the status is 'Accept', so do not take the sample for a
  // consistent state.
  return {
    createdAt: 1717000000000,
    endAt: 1717003600000,
    id: 9000,
    normalUser: userSample(10),
    normalUserId: 10,
    poUser: userSample(20),
    poUserId: 20,
    startAt: 1717001800000,
    status: 'Accept',
    theme: themeSample(500),
    themeId: 500,
    updatedAt: 1717000000001,
    order,
    refuseReason: '时间不合适',
    poUserPercent: 0.7,
  };
}
