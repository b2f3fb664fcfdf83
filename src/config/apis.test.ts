/*
 * Checks that each static method of Apis sends the HTTP request it should and turns the reply into
 * the right kind of result. A table describes one call per method; one shared test answers it
 * through a fake HTTP layer, then compares the recorded request and the returned value with the
 * table row. Further tests feed replies of the wrong shape, awkward ids in paths, and image
 * uploads, which need a form body and so stay out of the table. The fake platform and fake HTTP
 * layer are set up anew before each test, so recorded requests do not carry over.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { AgreementDTO } from '@/models/dto/agreement';
import {
  AppointAvailableDurationDTO,
  AppointCountStatisDTO,
  AppointDTO,
  UserIdAppointStatisDTO,
} from '@/models/dto/appoint';
import { RecordTypeError } from '@/models/dto/codec';
import { DashboardConfigDTO } from '@/models/dto/dashboard';
import { LetterDTO } from '@/models/dto/letter';
import { MeetingOrderCommentDTO, MeetingOrderDTO, MeetingSignDTO } from '@/models/dto/meeting';
import { PostDTO } from '@/models/dto/post';
import { BaseResponseDto } from '@/models/dto/response';
import { AuthDTO, PoAppointInfoDTO, UserDTO } from '@/models/dto/user';
import { WalletStatisDTO, WalletWithdrawRecordDTO } from '@/models/dto/wallet';
import { fakeHttp } from '@/test/fake_http';
import { installFakePlatform } from '@/test/fake_platform';
import { stringifyJson, type JsonObject, type JsonValue } from '@/utils/json';
import { Apis } from './apis';
import { seg } from './apis_core';

/**
 * Stands for a DTO class itself, not an instance: a static fromJson fits the first member and the
 * name that a class has as a function fits the second. The same value later serves in the
 * instanceof checks.
 */
type Readable = { fromJson(json: JsonObject): unknown; name: string };
/**
 * How a method treats the reply's items. The object forms carry the class to expect: one parsed
 * record, or an array of them. The string forms need no class: the whole response object, a
 * boolean, a string, or undefined with items dropped.
 */
type Kind = { record: Readable } | { list: Readable } | 'envelope' | 'flag' | 'text' | 'nothing';

interface Case {
  /**
   * Gets the row's map, or an empty object when the row has none; calls that take no map ignore
   * the argument. Path ids are fixed inside the closure.
   */
  call: (map: JsonObject) => Promise<unknown>;
  method: 'GET' | 'POST';
  /**
   * The path alone, with ids already filled in as literals. Query pairs are compared separately.
   */
  path: string;
  /** The caller's query (GET) or body (POST); none for body-less calls. */
  map?: JsonObject;
  /**
   * Used twice: it picks the items the fake server answers with, and then the check applied to the
   * result.
   */
  kind: Kind;
}

/**
 * Keys must equal the method names on Apis, because the first catalogue test compares the two
 * sets. A new endpoint needs a row here, or that test fails.
 */
const cases: Record<string, Case> = {
  login: {
    call: (m) => Apis.login(m),
    method: 'POST',
    path: '/api/v1/auth/user/login',
    map: { login: '13800000000', password: 'secret' },
    kind: { record: AuthDTO },
  },
  loginByCode: {
    call: (m) => Apis.loginByCode(m),
    method: 'POST',
    path: '/api/v1/auth/user/login/verify_code',
    map: { verifyCode: '1234', email: 'a@b.cn' },
    kind: { record: AuthDTO },
  },
  register: {
    call: (m) => Apis.register(m),
    method: 'POST',
    path: '/api/v1/auth/user/register',
    map: { login: '13800000000', password: 'p', verifyCode: '1', nickname: '林', mobile: '13800000000' },
    kind: { record: AuthDTO },
  },
  findPassword: {
    call: (m) => Apis.findPassword(m),
    method: 'POST',
    path: '/api/v1/auth/user/find_password',
    map: { login: 'a@b.cn', password: 'new', verifyCode: '9' },
    kind: { record: AuthDTO },
  },
  sendSmsVerify: {
    // The reply is discarded, so the call must resolve to undefined even though the fake answer
    // carries a filled object.
    call: (m) => Apis.sendSmsVerify(m),
    method: 'POST',
    path: '/api/v1/auth/user/send_verify',
    map: { action: 'LOGIN', mobile: '13800000000' },
    kind: 'nothing',
  },
  sendEmailVerify: {
    call: (m) => Apis.sendEmailVerify(m),
    method: 'POST',
    path: '/api/v1/auth/user/send_email_verify',
    map: { action: 'RETRIEVE_PASSWORD', email: 'a@b.cn' },
    kind: 'nothing',
  },
  whoami: {
    // A POST without a map: neither a body nor a Content-Type header may be sent, which differs
    // from sending an empty JSON object.
    call: () => Apis.whoami(),
    method: 'POST',
    path: '/api/v1/auth/user/whoami',
    kind: { record: AuthDTO },
  },
  userById: {
    call: () => Apis.userById(12),
    method: 'GET',
    path: '/api/v1/user/12',
    kind: { record: UserDTO },
  },
  userInfoUpdate: {
    // The id goes into the path and is not repeated in the body. The empty string and the null are
    // part of the expected body, so the method must not tidy them away.
    call: (m) => Apis.userInfoUpdate(12, m),
    method: 'POST',
    path: '/api/v1/user/12/update',
    map: { nickname: '林', school: '', birthDate: null, gender: 'F', avatarUrl: 'https://i/a.png' },
    kind: 'nothing',
  },
  userAppointInfoById: {
    call: () => Apis.userAppointInfoById(12),
    method: 'GET',
    path: '/api/v1/user/12/appointment_info',
    kind: { record: PoAppointInfoDTO },
  },
  userAppointInfoUpdateById: {
    // Shares its path with userAppointInfoById; only the HTTP method tells reading from writing.
    call: (m) => Apis.userAppointInfoUpdateById(12, m),
    method: 'POST',
    path: '/api/v1/user/12/appointment_info',
    map: { availableTime: { setUpDayList: [{ enabled: true, hourList: [], key: 'Monday' }] } },
    kind: { record: PoAppointInfoDTO },
  },
  appointCreate: {
    call: (m) => Apis.appointCreate(m),
    method: 'POST',
    path: '/api/v1/appointment/create',
    map: { endAt: 1700003600000, normalUserId: 7, poUserId: 12, startAt: 1700000000000, themeId: 3 },
    kind: { record: AppointDTO },
  },
  appointSearch: {
    call: (m) => Apis.appointSearch(m),
    method: 'GET',
    path: '/api/v1/appointment/search',
    map: { page: 0, size: 15, sort: 'startAt,desc', statusIn: 'UnHandled,Accept', poUserIds: 12 },
    kind: 'envelope',
  },
  appointSearchById: {
    call: () => Apis.appointSearchById(41),
    method: 'GET',
    path: '/api/v1/appointment/41/get',
    kind: { record: AppointDTO },
  },
  appointUpdateById: {
    call: (m) => Apis.appointUpdateById(41, m),
    method: 'POST',
    path: '/api/v1/appointment/41/update',
    map: { status: 'Refuse', refuseReason: '没空' },
    kind: { record: AppointDTO },
  },
  appointConcurretSearch: {
    // Gives the response object with raw items, while appointConcurrentAll below parses its items
    // into an array of AppointDTO.
    call: (m) => Apis.appointConcurretSearch(m),
    method: 'GET',
    path: '/api/v1/appointment/concurrent/search',
    map: { appointmentId: 41, page: 0, size: 100 },
    kind: 'envelope',
  },
  appointConcurrentAll: {
    call: (m) => Apis.appointConcurrentAll(m),
    method: 'GET',
    path: '/api/v1/appointment/time_conflict',
    map: { userId: 12 },
    kind: { list: AppointDTO },
  },
  appointCountStatis: {
    call: (m) => Apis.appointCountStatis(m),
    method: 'GET',
    path: '/api/v1/appointment/statistics',
    map: { userId: 7 },
    kind: { record: AppointCountStatisDTO },
  },
  appointCountStatisByUserIds: {
    // A POST although it returns a list: the ids travel in the body. They are unsorted here, so
    // the comparison also shows that their order is kept.
    call: (m) => Apis.appointCountStatisByUserIds(m),
    method: 'POST',
    path: '/api/v1/appointment/statistics/user_message',
    map: { userIds: [3, 1, 2] },
    kind: { list: UserIdAppointStatisDTO },
  },
  appointAvailableDuration: {
    // The user id 12 belongs to the path; only date and themeId may appear in the query.
    call: (m) => Apis.appointAvailableDuration(12, m),
    method: 'GET',
    path: '/api/v1/appointment/12/available_time/get',
    map: { date: 1700000000000, themeId: 3 },
    kind: { list: AppointAvailableDurationDTO },
  },
  meetingOrderSearch: {
    call: (m) => Apis.meetingOrderSearch(m),
    method: 'GET',
    path: '/api/v1/appointment_order/search',
    map: { page: 1, size: 15, status: 'Paid,Created', relatedUserId: '7' },
    kind: 'envelope',
  },
  meetingOrderSearchById: {
    // Order ids are strings, even when they hold nothing but digits, unlike the numeric ids of
    // users and appointments.
    call: () => Apis.meetingOrderSearchById('20240101000001'),
    method: 'GET',
    path: '/api/v1/appointment_order/20240101000001',
    kind: { record: MeetingOrderDTO },
  },
  meetingOrderCancel: {
    call: () => Apis.meetingOrderCancel('20240101000001'),
    method: 'POST',
    path: '/api/v1/appointment_order/20240101000001/cancel',
    kind: { record: MeetingOrderDTO },
  },
  meetingOrderFinish: {
    call: () => Apis.meetingOrderFinish('20240101000001'),
    method: 'POST',
    path: '/api/v1/appointment_order/20240101000001/finish',
    kind: { record: MeetingOrderDTO },
  },
  meetingOrderPayByScanQr: {
    call: (m) => Apis.meetingOrderPayByScanQr('20240101000001', m),
    method: 'POST',
    path: '/api/v1/appointment_order/20240101000001/pay/scan_qr',
    map: { userCouponIds: [88] },
    kind: 'nothing',
  },
  meetingOrderPayResult: {
    call: () => Apis.meetingOrderPayResult('20240101000001'),
    method: 'GET',
    path: '/api/v1/appointment_order/20240101000001/query_payment',
    kind: 'flag',
  },
  meetingOrderComment: {
    call: (m) => Apis.meetingOrderComment(m),
    method: 'POST',
    path: '/api/v1/appointment_order_evaluation/create',
    map: { content: '很好', orderId: '20240101000001', score: 5 },
    kind: { record: MeetingOrderCommentDTO },
  },
  feedbackCreate: {
    call: (m) => Apis.feedbackCreate(m),
    method: 'POST',
    path: '/api/v1/feedback/create',
    map: { content: '退款', type: 'APPOINTMENT_ORDER', referenceId: '20240101000001' },
    kind: 'nothing',
  },
  meetingSign: {
    call: (m) => Apis.meetingSign(m),
    method: 'POST',
    path: '/api/v1/meeting/get_user_sign',
    map: { roomId: 5001, username: 7 },
    kind: { record: MeetingSignDTO },
  },
  meetingJoin: {
    call: () => Apis.meetingJoin(5001),
    method: 'POST',
    path: '/api/v1/meeting/5001/join',
    kind: 'nothing',
  },
  meetingStartRecord: {
    call: (m) => Apis.meetingStartRecord(m),
    method: 'POST',
    path: '/api/v1/meeting/start_record',
    map: { meetingId: 5001, roomId: 5001, streamId: '7', title: '林 - 2024-01-01 10:00 - 录制的视频' },
    kind: 'nothing',
  },
  meetingStopRecord: {
    call: (m) => Apis.meetingStopRecord(m),
    method: 'POST',
    path: '/api/v1/meeting/stop_record',
    map: { roomId: 5001 },
    kind: 'nothing',
  },
  postSearch: {
    call: (m) => Apis.postSearch(m),
    method: 'GET',
    path: '/api/v1/post/search',
    map: { page: 0, size: 15, enabled: true, userIds: 12, types: 'ARTICLE', contentCategoryName: '栖答' },
    kind: 'envelope',
  },
  postRecommendSearch: {
    call: (m) => Apis.postRecommendSearch(m),
    method: 'GET',
    path: '/api/v1/post/search_recommended',
    map: {
      maxRecommendedScore: 199,
      minRecommendedScore: 100,
      types: 'ARTICLE',
      page: 0,
      size: 10,
      contentCategoryName: '栖答',
    },
    kind: 'envelope',
  },
  postSearchReadById: {
    call: () => Apis.postSearchReadById(9),
    method: 'GET',
    path: '/api/v1/post/9/read',
    kind: { record: PostDTO },
  },
  poThemeUserSearch: {
    call: (m) => Apis.poThemeUserSearch(m),
    method: 'GET',
    path: '/api/v1/po_theme_relation/po/themes',
    map: { page: 2, size: 15 },
    kind: 'envelope',
  },
  poThemeSearchById: {
    // A GET without a map, so the expected query is an empty list.
    call: () => Apis.poThemeSearchById(12),
    method: 'GET',
    path: '/api/v1/po_theme_relation/po/12/themes',
    kind: 'envelope',
  },
  messageList: {
    call: (m) => Apis.messageList(m),
    method: 'GET',
    path: '/api/v1/message/list',
    map: { page: 0, size: 15 },
    kind: 'envelope',
  },
  messageChatSearch: {
    call: (m) => Apis.messageChatSearch(m),
    method: 'GET',
    path: '/api/v1/message/chat',
    map: { page: 0, size: 15, userId: 12, sort: 'sendAt,desc', enabled: true },
    kind: 'envelope',
  },
  messageChatSearchById: {
    call: () => Apis.messageChatSearchById(301),
    method: 'GET',
    path: '/api/v1/message/301',
    kind: { record: LetterDTO },
  },
  messageCreate: {
    call: (m) => Apis.messageCreate(m),
    method: 'POST',
    path: '/api/v1/message/create',
    map: { content: '你好', fromUserId: 7, toUserId: 12 },
    kind: { record: LetterDTO },
  },
  messageDelete: {
    call: () => Apis.messageDelete(301),
    method: 'POST',
    path: '/api/v1/message/301/delete',
    kind: 'nothing',
  },
  messageQuickSearch: {
    call: (m) => Apis.messageQuickSearch(m),
    method: 'GET',
    path: '/api/v1/message/quick_message/search',
    map: { page: 0, size: 30 },
    kind: 'envelope',
  },
  userCouponSearch: {
    // The two false values must arrive as the text "false"; a client that skipped falsy values
    // would drop both filters, and page 0 with them.
    call: (m) => Apis.userCouponSearch(m),
    method: 'GET',
    path: '/api/v1/user_coupon/search',
    map: { page: 0, size: 1, used: false, expired: false, userId: 7, couponType: 'Free' },
    kind: 'envelope',
  },
  walletStatis: {
    call: (m) => Apis.walletStatis(m),
    method: 'GET',
    path: '/api/v1/user_wallet/statistics',
    map: { userId: 12 },
    kind: { record: WalletStatisDTO },
  },
  walletFlowRecordSearch: {
    call: (m) => Apis.walletFlowRecordSearch(12, m),
    method: 'GET',
    path: '/api/v1/user_wallet/12/flow/search',
    map: { page: 0, size: 15 },
    kind: 'envelope',
  },
  walletWithdrawCreate: {
    // The nested extractInfo object stays nested, since the body is JSON text and not flat form
    // fields.
    call: (m) => Apis.walletWithdrawCreate(m),
    method: 'POST',
    path: '/api/v1/user_wallet_extract_log/create',
    map: {
      amount: 1999,
      extractInfo: { alipayCode: '13800000000', realname: '林' },
      extractMethod: 'ALIPAY',
      userId: 12,
    },
    kind: { record: WalletWithdrawRecordDTO },
  },
  walletWithdrawRecordSearch: {
    call: (m) => Apis.walletWithdrawRecordSearch(m),
    method: 'GET',
    path: '/api/v1/user_wallet_extract_log/search',
    map: { page: 0, size: 15, userId: 12 },
    kind: 'envelope',
  },
  globalConfig: {
    call: (m) => Apis.globalConfig(m),
    method: 'GET',
    path: '/api/v1/global_config/search',
    map: { category: 'APPOINTMENT', section: 'OTHER' },
    kind: 'envelope',
  },
  dashboardConfigSearchById: {
    // Takes no argument: the setting's id is a fixed part of the path.
    call: () => Apis.dashboardConfigSearchById(),
    method: 'GET',
    path: '/api/v1/global_config/WalletExtractMinAmount/detail',
    kind: { record: DashboardConfigDTO },
  },
  agreementSearchById: {
    call: () => Apis.agreementSearchById('appointmentPoUser'),
    method: 'GET',
    path: '/api/v1/protocol/appointmentPoUser',
    kind: { record: AgreementDTO },
  },
  appUpgrade: {
    call: (m) => Apis.appUpgrade(m),
    method: 'GET',
    path: '/api/v1/app_version/latest',
    map: { type: 'APP', platform: 'ANDROID' },
    kind: 'envelope',
  },
};

/** A payload of the right shape for each kind of result. */
function itemsFor(kind: Kind): JsonValue {
  // The string kinds must be handled before the last line, because the "in" operator throws a
  // TypeError when its right side is a string.
  if (kind === 'flag') return true;
  if (kind === 'text') return 'https://img.example/x.png';
  // Two items, to agree with the totalElements of 2 in the shared test's answer.
  if (kind === 'envelope') return [{ id: 1 }, { id: 2 }];
  // Deliberately not empty, so a method that passed items through instead of dropping them would
  // fail.
  if (kind === 'nothing') return { anything: [1, 'two'] };
  // Empty objects are enough here, which means each DTO in the table has to accept a record with
  // its fields absent. A list gets two, matching the length checked later.
  return 'list' in kind ? [{}, {}] : {};
}

/**
 * Replaced before each test, so counts and indexes into net.sent start from zero.
 */
let net: ReturnType<typeof fakeHttp>;

beforeEach(async () => {
  await installFakePlatform();
  net = fakeHttp();
});

describe('the endpoint catalogue', () => {
  test('every method of Apis has a case', () => {
    // Static methods are not enumerable, so Object.keys would find none of them. The own names
    // also include length, name and prototype, which the function filter removes.
    const methods = Object.getOwnPropertyNames(Apis).filter(
      (k) => typeof (Apis as unknown as Record<string, unknown>)[k] === 'function',
    );
    // Fails in both directions: for a method without a row and for a row without a method.
    // utilUploadImage is added by hand because it has its own tests below. Sorting makes
    // declaration order irrelevant.
    expect(methods.sort()).toEqual([...Object.keys(cases), 'utilUploadImage'].sort());
  });

  test.each(Object.entries(cases))('%s', async (_name, c) => {
    const items = itemsFor(c.kind);
    // The answer must be in place before the call. Code 0 counts as success here, just as 200 does
    // in the later tests.
    net.answer({ body: { code: 0, items, totalElements: 2 } });
    const result = await c.call(c.map ?? {});
    const sent = net.last;
    expect([sent.method, sent.path]).toEqual([c.method, c.path]);
    if (c.method === 'GET') {
      // The caller's map, in its order, as the query; nothing added.
      const expected = Object.entries(c.map ?? {}).map(([k, v]) => [
        k,
        typeof v === 'string' ? v : stringifyJson(v),
      ]);
      // Compares lists of pairs, so order counts. For appointAvailableDuration the map gives
      // [["date","1700000000000"],["themeId","3"]]; strings go in as they are, because
      // stringifying them would add quotes.
      expect(sent.query).toEqual(expected);
      expect(sent.body).toBeUndefined();
    } else {
      expect(sent.query).toEqual([]);
      // Tests for undefined rather than emptiness: a row with an empty map would still expect a
      // JSON body.
      if (c.map === undefined) {
        expect(sent.body).toBeUndefined();
        expect(sent.headers['Content-Type']).toBeUndefined();
      } else {
        // Compared as text and not as parsed objects, so the order of keys must match too.
        expect(sent.body).toBe(stringifyJson(c.map));
        expect(sent.headers['Content-Type']).toBe('application/json');
      }
    }
    // As in itemsFor, the string kinds come first so that "in" only ever meets an object.
    const kind = c.kind;
    if (kind === 'nothing') expect(result).toBeUndefined();
    else if (kind === 'flag' || kind === 'text') expect(result).toBe(items);
    else if (kind === 'envelope') {
      expect(result).toBeInstanceOf(BaseResponseDto);
      // Items are compared by content with what was sent; the caller gets the response object, not
      // a parsed list.
      expect((result as BaseResponseDto).items).toEqual(items);
      expect((result as BaseResponseDto).totalElements).toBe(2);
    } else if ('record' in kind) expect(result).toBeInstanceOf(kind.record);
    else {
      // Checked before the loop, which would pass without testing anything if the list were empty.
      expect(result).toHaveLength(2);
      for (const r of result as unknown[]) expect(r).toBeInstanceOf(kind.list);
    }
  });

  test('a text id and a number id read the same in a query', async () => {
    // No answer is set: the fake's default reply will do, since this method returns the response
    // without parsing items.
    await Apis.meetingOrderSearch({ relatedUserId: '7' });
    await Apis.meetingOrderSearch({
      page: 0,
      size: 15,
      sort: 'createdAt,desc',
      status: 'Created',
      userId: 7,
    });
    expect(net.sent[0]?.query).toEqual([['relatedUserId', '7']]);
    // Reads the last pair, which works because userId is the last key of the map and the query
    // keeps the map's order. The number 7 and the string "7" both end up as "7".
    expect(net.sent[1]?.query.at(-1)).toEqual(['userId', '7']);
  });

  // Each row holds a title, the items to answer with and the call. Values are not coerced: "true"
  // and 1 are no flags, a numeric order id is no string, and a single bad element fails the whole
  // list.
  test.each<[string, JsonValue, () => Promise<unknown>]>([
    ['a record from null items', null, () => Apis.userById(1)],
    ['a record from an array', [{}], () => Apis.meetingSign({ roomId: 1, username: 1 })],
    ['a record from a text', '{}', () => Apis.walletStatis({ userId: 1 })],
    ['a record whose field has the wrong type', { id: 12 }, () => Apis.meetingOrderSearchById('1')],
    ['a list from an object', {}, () => Apis.appointConcurrentAll({ userId: 1 })],
    ['a list holding a non-object', [{}, 3], () => Apis.appointAvailableDuration(1, {})],
    ['a flag from a text', 'true', () => Apis.meetingOrderPayResult('1')],
    ['a flag from a number', 1, () => Apis.meetingOrderPayResult('1')],
    ['a flag from null', null, () => Apis.meetingOrderPayResult('1')],
    ['a text from null', null, () => Apis.utilUploadImage(new File(['x'], 'a.png'))],
  ])('%s fails the call', async (_name, items, call) => {
    // The code reports success, so the rejection can only come from the shape of items.
    net.answer({ body: { code: 200, items } });
    await expect(call()).rejects.toBeInstanceOf(RecordTypeError);
  });

  // The accepted edge cases: an empty list stays an empty list, false is a real answer and not a
  // missing one, and methods without a result ignore whatever items holds.
  test.each<[JsonValue, unknown, () => Promise<unknown>]>([
    [[], [], () => Apis.appointConcurrentAll({ userId: 1 })],
    [false, false, () => Apis.meetingOrderPayResult('1')],
    [null, undefined, () => Apis.feedbackCreate({})],
    ['ignored', undefined, () => Apis.meetingJoin(1)],
  ])('items %j give %j', async (items, expected, call) => {
    net.answer({ body: { code: 200, items } });
    await expect(call()).resolves.toEqual(expected);
  });

  // Null items fail a method that parses a record but not one that returns the response object.
  // appUpgrade depends on this, as null there means nothing newer exists.
  test('an envelope with null items comes back as it is', async () => {
    net.answer({ body: { code: 200, message: 'none', items: null } });
    const envelope = await Apis.appUpgrade({ type: 'APP', platform: 'IOS' });
    expect(envelope.items).toBeNull();
    expect(envelope.message).toBe('none');
  });
});

describe('ids in paths', () => {
  // Letters and digits pass unchanged, while characters with a meaning in a URL are
  // percent-encoded. In the fourth row "/" becomes %2F, "?" %3F, "=" %3D and "#" %23.
  test.each<[number | string, string]>([
    [12, '12'],
    ['20240101000001', '20240101000001'],
    ['appointmentUser', 'appointmentUser'],
    ['a/b?c=1#d', 'a%2Fb%3Fc%3D1%23d'],
    ['x y%', 'x%20y%25'],
  ])('%j is written as %j', (id, written) => {
    expect(seg(id)).toBe(written);
  });

  test('a text id cannot leave its segment', async () => {
    await Apis.meetingOrderPayByScanQr('1/../../user/7/update?x=', { userCouponIds: [] });
    // The dots stay as they are, but with each slash written as %2F the ".." is no longer a
    // segment of its own, so the path still ends in /pay/scan_qr.
    expect(net.last.path).toBe(
      '/api/v1/appointment_order/1%2F..%2F..%2Fuser%2F7%2Fupdate%3Fx%3D/pay/scan_qr',
    );
    // The question mark in the id became %3F, so it starts no query.
    expect(net.last.query).toEqual([]);
  });

  // Percent-encoding leaves these three unchanged, yet an empty segment or a dot segment would
  // alter which path is addressed. They have to be rejected rather than encoded.
  test.each(['', '.', '..'])('the id %j is refused before any request', async (id) => {
    // The method is async, so an error thrown while the path is being built reaches the caller as
    // a rejected promise.
    await expect(Apis.agreementSearchById(id)).rejects.toThrow(RangeError);
    expect(net.sent).toHaveLength(0);
  });
});

describe('image upload', () => {
  // Reads the latest request, so call it only after the upload has been awaited. Its own checks
  // run before each cast.
  function sentPart(): File {
    const body = net.last.body;
    expect(body).toBeInstanceOf(FormData);
    const form = body as FormData;
    // keys() yields one entry per part, so this rules out extra fields and also a second "image",
    // which get() would not reveal.
    expect([...form.keys()]).toEqual(['image']);
    const part = form.get('image');
    expect(part).toBeInstanceOf(File);
    return part as File;
  }

  test('sends one octet-stream part "image" with the file name, through the shared client', async () => {
    // Replaces the platform installed by beforeEach; the Authorization and Call-Source values
    // checked at the end follow from this token and platform id.
    await installFakePlatform({ id: 'android', secure: { AccessToken: 'tok' } });
    net.answer({ body: { code: 200, items: 'https://img.example/u/1.png' } });
    // The first character lies outside ASCII. File stores the string as UTF-8 and text() decodes
    // it again, so the comparison below still holds.
    const url = await Apis.utilUploadImage(new File(['\u0089PNG'], 'avatar.png', { type: 'image/png' }));
    expect(url).toBe('https://img.example/u/1.png');
    expect([net.last.method, net.last.path]).toEqual(['POST', '/api/v1/utils/upload/image']);
    const part = sentPart();
    expect(part.name).toBe('avatar.png');
    // The file was given as image/png; the part's type is set by the upload and not taken from the
    // file.
    expect(part.type).toBe('application/octet-stream');
    expect(await part.text()).toBe('\u0089PNG');
    // The browser writes the multipart type with its boundary; the client's headers go too.
    expect(net.last.headers['Content-Type']).toBeUndefined();
    expect(net.last.headers.Authorization).toBe('Bearer tok');
    expect(net.last.headers['Call-Source']).toBe('AndroidApp');
  });

  test('a picked Blob is named by the last segment of the given name', async () => {
    net.answer({ body: { code: 200, items: 'u' } });
    await Apis.utilUploadImage(new Blob(['abc']), 'cache/picker/IMG_0001.jpg');
    const part = sentPart();
    expect(part.name).toBe('IMG_0001.jpg');
    // Three bytes for "abc": the content survives being wrapped into a named File.
    expect(part.size).toBe(3);
  });

  test('a Blob without a name fails before any request', async () => {
    // The cast only satisfies the one-argument overload; at run time the value is still a Blob
    // with no name. The form is built before post is called, so the failure comes before anything
    // is sent.
    await expect(Apis.utilUploadImage(new Blob(['abc']) as File)).rejects.toThrow(TypeError);
    expect(net.sent).toHaveLength(0);
  });
});
