// @vitest-environment node
import { beforeEach, describe, expect, test } from 'vitest';
import { JSON_BODY_LIMIT } from './server';
import { freshBackend, itemsOf, type Caller } from './testing';

type Obj = Record<string, unknown>;

let backend: ReturnType<typeof freshBackend>;
let booker: Caller;
let host: Caller;

beforeEach(async () => {
  backend = freshBackend();
  booker = await backend.as('13800000001');
  host = await backend.as('13900000001');
});

/**
 * Puts HTTP status, body code and message into one triple, so a single comparison covers all three
 * and a failure shows them together.
 */
const refusal = (r: { status: number; json: Obj }) => [r.status, r.json.code, r.json.message];
/**
 * Reads the stored nickname through a separate call, which is how the tests tell that a refused
 * body left no trace.
 */
const nickname = async () =>
  itemsOf<{ user: Obj }>(await booker.post('/api/v1/auth/user/whoami')).user.nickname;

describe('a body that is not the JSON object an endpoint takes', () => {
  // Each row gives a title, the exact text sent, its content type, the number expected as both
  // status and code, and the message. The first body lacks its closing brace. The text/plain row
  // carries valid JSON and expects 415, so the content type alone decides it.
  test.each([
    ['bad JSON', '{"nickname": "新名字"', 'application/json', 400, '请求内容不是有效的JSON'],
    ['an array', '[{"nickname": "新名字"}]', 'application/json', 400, '请求内容应为JSON对象，收到的是数组'],
    ['null', 'null', 'application/json', 400, '请求内容应为JSON对象，收到的是null'],
    ['a text', '"新名字"', 'application/json', 400, '请求内容应为JSON对象，收到的是文本'],
    ['JSON posted as text/plain', '{"nickname": "新名字"}', 'text/plain', 415, expect.stringMatching(/JSON/)],
    ['an object with nothing to change', '{"userType": "PO"}', 'application/json', 400, '没有要修改的资料'],
    ['a nickname of the wrong type', '{"nickname": 7}', 'application/json', 400, '"nickname"应为文本或null'],
  ])('%s is a 400 that says so, and nothing is saved', async (_, body, type, status, message) => {
    const before = await nickname();
    // The body has to go out as written, since broken JSON could not be produced by serialising an
    // object.
    const r = await booker.raw('/api/v1/user/1001/update', body, { 'content-type': type });
    expect(refusal(r)).toEqual([status, status, message]);
    expect(await nickname()).toBe(before);
  });

  // The middle element is spread into an otherwise complete withdrawal, so {} leaves userId out
  // altogether.
  test.each([
    ['missing', {}, '缺少"userId"'],
    ['sent as text', { userId: '2001' }, '"userId"应为整数，收到的是文本'],
    ['a fraction', { userId: 2001.5 }, '"userId"应为整数，收到的是小数'],
  ])('a withdrawal whose userId is %s is bad input, not another user', async (_, id, message) => {
    // The host is user 2001, so '2001' names the caller but in the wrong type. The type has to be
    // checked before ownership; comparing first would report a different user with 403.
    const r = await host.post('/api/v1/user_wallet_extract_log/create', {
      amount: 1000,
      extractInfo: { alipayCode: 'lin@alipay.test', realname: '林' },
      extractMethod: 'ALIPAY',
      ...id,
    });
    expect(refusal(r)).toEqual([400, 400, message]);
  });

  // '1001' is the caller's own id written as text, so the 400 is about its type. With another
  // user's number the answer would be 403.
  test.each([
    [
      'a booking',
      '/api/v1/appointment/create',
      { normalUserId: '1001', poUserId: 2001, startAt: 1, endAt: 2, themeId: 101 },
    ],
    ['a letter', '/api/v1/message/create', { content: '你好', fromUserId: '1001', toUserId: 2001 }],
    ['a room signature', '/api/v1/meeting/get_user_sign', { roomId: 880001, username: '1001' }],
  ])('%s naming the caller by a text id is refused', async (_, path, body) => {
    expect((await booker.post(path, body)).status).toBe(400);
  });
});

describe('how large a body may be', () => {
  // The content alone is as long as the limit, so the JSON around it takes the body over. All
  // characters are ASCII, which makes big.length the byte count as well and thus a correct
  // content-length.
  const big = JSON.stringify({ content: 'x'.repeat(JSON_BODY_LIMIT), type: 'DEFAULT' });

  // The first row can be refused on its header. The second declares no length, so the limit has to
  // be applied while the bytes arrive. Its stream is made once with the table and can be read only
  // once.
  test.each([
    [
      'with its length given',
      { 'content-type': 'application/json', 'content-length': String(big.length) },
      big,
    ],
    [
      'streamed without a length',
      { 'content-type': 'application/json' },
      new Blob([big]).stream() as ReadableStream<Uint8Array>,
    ],
  ])('a JSON body over the limit %s is a 413 with a message', async (_, headers, body) => {
    const r = await booker.raw('/api/v1/feedback/create', body, headers);
    // The message states 64KB in words while the body is built from JSON_BODY_LIMIT, so a change
    // of that limit needs a change here too.
    expect(refusal(r)).toEqual([413, 413, '请求内容过大，上限64KB']);
  });

  test('an upload over 10 MB is a 413; a picture under it is taken', async () => {
    const upload = (size: number) => {
      // Only the first four bytes are set and the rest stay zero; that is enough for the 1024-byte
      // upload below to be taken as a picture.
      const bytes = new Uint8Array(size);
      bytes.set([0x89, 0x50, 0x4e, 0x47]);
      const form = new FormData();
      form.append('image', new Blob([bytes], { type: 'application/octet-stream' }), 'a.png');
      return booker.upload('/api/v1/utils/upload/image', form);
    };
    // 11 * 1024 * 1024 is 11,534,336 bytes, over 10 MB whether a megabyte is counted in thousands
    // or in 1024s.
    expect((await upload(11 * 1024 * 1024)).status).toBe(413);
    expect(typeof itemsOf(await upload(1024))).toBe('string');
  });
});

describe('lists and texts in bodies', () => {
  const INFO = '/api/v1/user/2001/appointment_info';
  const monday = (hourList: Obj[]) => ({ availableTime: { setUpDayList: [{ key: 'Monday', hourList }] } });
  const range = (start: string, end: string) => ({ end, start });

  // In the first row the hour wraps at 24, so the 25th range is 00:00-00:30 again, the same as the
  // first. The message expected is the one about the number of ranges, so the count is checked
  // before repeats.
  test.each([
    [
      'more ranges than a day holds',
      Array.from({ length: 25 }, (_, i) =>
        range(`${String(i % 24).padStart(2, '0')}:00`, `${String(i % 24).padStart(2, '0')}:30`),
      ),
      '每天最多设置24个时间段',
    ],
    [
      'two overlapping ranges',
      [range('09:00', '11:00'), range('10:30', '12:00')],
      '09:00-11:00与10:30-12:00重叠',
    ],
    ['the same range twice', [range('09:00', '10:00'), range('09:00', '10:00')], '09:00-10:00重复了'],
    ['a range ending before it starts', [range('11:00', '10:00')], '开始时间应小于结束时间'],
  ])('free time with %s is refused and the week stays', async (_, hourList, message) => {
    const before = itemsOf<Obj>(await host.get(INFO)).availableTime;
    expect(refusal(await host.post(INFO, monday(hourList)))).toEqual([400, 400, message]);
    expect(itemsOf<Obj>(await host.get(INFO)).availableTime).toEqual(before);
  });

  test('ranges that only touch are kept', async () => {
    // An end at 10:00 and a start at 10:00 share no time, so they do not overlap. The later range
    // is sent first, so the check must not depend on the order given.
    const saved = itemsOf<Obj>(
      await host.post(INFO, monday([range('10:00', '11:00'), range('09:00', '10:00')])),
    );
    expect((saved.availableTime as { setUpDayList: Obj[] }).setUpDayList[0]!.hourList).toHaveLength(2);
  });

  // Gives the id of the first of the booker's orders in this status, and throws if there is none.
  const orderIn = async (status: string) =>
    itemsOf<{ id: string }[]>(
      await booker.get('/api/v1/appointment_order/search', { status, relatedUserId: 1001 }),
    )[0]!.id;
  // Complete apart from the account details, so that in the rows below only their length can
  // decide.
  const withdrawal = (extractInfo: Obj) => ({
    amount: 1000,
    extractInfo,
    extractMethod: 'ALIPAY',
    userId: 2001,
  });

  // `who` is a function because the table is built before beforeEach has signed anyone in; a plain
  // variable would still be undefined. The feedback row shows how length is counted: 120 emoji are
  // 240 UTF-16 units, yet they are taken, so the limit is on characters and not on string length.
  test.each([
    [
      'feedback',
      () => booker,
      '/api/v1/feedback/create',
      { type: 'DEFAULT', content: 'x'.repeat(121) },
      { type: 'DEFAULT', content: '😀'.repeat(120) },
    ],
    [
      'a letter',
      () => booker,
      '/api/v1/message/create',
      { content: 'x'.repeat(1001), fromUserId: 1001, toUserId: 2001 },
      { content: 'x'.repeat(1000), fromUserId: 1001, toUserId: 2001 },
    ],
    [
      'a withdrawal account',
      () => host,
      '/api/v1/user_wallet_extract_log/create',
      withdrawal({ alipayCode: 'a'.repeat(101), realname: '林' }),
      withdrawal({ alipayCode: 'a'.repeat(100), realname: '林' }),
    ],
    [
      'a withdrawal name',
      () => host,
      '/api/v1/user_wallet_extract_log/create',
      withdrawal({ alipayCode: 'lin', realname: '林'.repeat(51) }),
      withdrawal({ alipayCode: 'lin', realname: '林'.repeat(50) }),
    ],
  ])('%s over its length is refused, one at the length is taken', async (_, who, path, over, at) => {
    expect((await who().post(path, over)).status).toBe(400);
    expect((await who().post(path, at)).json.code).toBe(200);
  });

  test('an evaluation takes 120 characters and an appeal 120 and its refund mark', async () => {
    // Two different orders are used, one for the evaluation and one for the appeal, so that
    // writing the first cannot affect the second.
    const [completed, finished] = [await orderIn('Completed'), await orderIn('Finished')];
    const evaluate = (content: string) =>
      booker.post('/api/v1/appointment_order_evaluation/create', { content, orderId: completed, score: 5 });
    const appeal = (content: string) =>
      booker.post('/api/v1/feedback/create', { content, type: 'APPOINTMENT_ORDER', referenceId: finished });
    expect((await evaluate('好'.repeat(121))).status).toBe(400);
    // The mark at the end does not count towards the 120. It is 7 characters long, so 128 in total
    // are refused here and 127 are taken below.
    expect((await appeal(`${'差'.repeat(121)}【不需要退款】`)).status).toBe(400);
    itemsOf(await evaluate('好'.repeat(120)));
    itemsOf(await appeal(`${'差'.repeat(120)}【不需要退款】`));
  });
});
