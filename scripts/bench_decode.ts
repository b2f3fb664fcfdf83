/// <reference types="vite/client" />
// How much reading a page of orders costs over plain JSON.parse of the same text:
// parseJson (numbers kept as written) plus the strict record readers.
//   npx tsx scripts/bench_decode.ts [rounds]
import { performance } from 'node:perf_hooks';
import { MeetingOrderDTO } from '../src/models/dto/meeting.ts';
import { BaseResponseDto } from '../src/models/dto/response.ts';
import { isJsonObject, parseJson } from '../src/utils/json.ts';

/**
 * Sets the number of orders built, the page size in the envelope and the count that measure
 * expects back.
 */
const PAGE = 100;
/**
 * Times in the sample are fixed or offset from this one, never taken from the clock, so every run
 * reads the same text.
 */
const T0 = 1_717_200_000_000;

/**
 * The description holds quotes and a line break, so the JSON text contains escapes that a parser
 * has to decode.
 */
function theme(i: number) {
  return {
    name: `留学规划咨询 ${i}`,
    level: 2,
    timeSlot: 30,
    category: {
      createdAt: T0,
      description: '申请季的选校与文书',
      id: 3,
      level: 1,
      name: '留学申请',
      parentId: 0,
      updatedAt: T0,
    },
    price: 19_900,
    id: 500 + i,
    description: '一对一视频沟通，帮你理清 "选校" 与时间线。\n含一次文书点评。',
    updatedAt: T0 + i,
    createdAt: T0,
    appointmentsNumber: 17 + i,
  };
}

/**
 * A host carries two themes and a score, a booker an empty list and null. The many null fields
 * make the readers take their empty branches too.
 */
function user(id: number, host: boolean) {
  return {
    abroadCity: 'London',
    abroadCountry: '英国',
    abroadMajor: 'Computer Science',
    abroadSchool: 'Imperial College',
    age: 24,
    appointmentThemeLevel: host ? 2 : 0,
    avatarUrl: `https://img.example.test/vesko/avatars/${id}.png`,
    birthDate: 946_684_800_000,
    city: '上海',
    country: '中国',
    coverUrl: null,
    createdAt: T0 - 86_400_000,
    createdBy: 'system',
    email: `u${id}@example.test`,
    enabled: true,
    fansCount: 120 + id,
    filledInvitationCode: false,
    followCount: 8,
    gender: id % 2 === 0 ? 'MALE' : 'FEMALE',
    hasFollow: false,
    id,
    individuality: '喜欢分享申请经验，周末有空。',
    invitationCode: `INV${id}`,
    invitedBy: null,
    lastLoginAt: T0,
    login: `user${id}`,
    major: '软件工程',
    mobile: '13800000000',
    mutualFollow: false,
    nickname: `用户${id}`,
    points: 30,
    qq: null,
    realname: null,
    school: '复旦大学',
    starSign: { icon: 'leo.png', id: 5, name: '狮子座' },
    starSignId: 5,
    unReadMessageCount: 0,
    unReadNotifyCount: 2,
    updatedAt: T0,
    updatedBy: 'system',
    userType: host ? 'PO' : 'NORMAL',
    wechat: null,
    wechatUser: null,
    wechatUserId: null,
    appointmentEvaluationScore: host ? 4.5 : null,
    appointmentThemes: host ? [theme(id), theme(id + 1)] : [],
  };
}

/**
 * Booker and host are each written out twice, in the order and in its appointment, which makes up
 * much of the text. For i = 9 the booker is 10009, the host 20002, and the order is evaluated
 * because 9 divides by 3; for i = 8 it is merely paid, with a null evaluation.
 */
function order(i: number) {
  const booker = user(10_000 + i, false);
  const host = user(20_000 + (i % 7), true);
  const startAt = T0 + i * 3_600_000;
  return {
    actualEndAt: null,
    actualPrice: 19_900,
    actualStartAt: null,
    afterServicedAt: null,
    appPaymentId: `pay_${i}`,
    appointment: {
      createdAt: T0,
      endAt: startAt + 1_800_000,
      id: 9_000 + i,
      normalUser: booker,
      normalUserId: booker.id,
      poUser: host,
      poUserId: host.id,
      startAt,
      status: 'Accept',
      theme: theme(i),
      themeId: 500 + i,
      updatedAt: T0,
      order: null,
      refuseReason: null,
      poUserPercent: 0.7,
    },
    appointmentId: 9_000 + i,
    cancelledAt: null,
    comment: null,
    createdAt: T0,
    deletedAt: null,
    finishedAt: null,
    id: `2024060100${String(i).padStart(4, '0')}`,
    meetingId: 700_000 + i,
    originPrice: 19_900,
    paidAt: T0 + 60_000,
    poUser: host,
    poUserId: host.id,
    poUserPercent: 0.7,
    refundAmount: null,
    refundBy: null,
    refundReason: null,
    refundedAt: null,
    status: i % 3 === 0 ? 'Evaluated' : 'Paid',
    themeSnapshot: theme(i),
    type: 'APPOINTMENT',
    updatedAt: T0,
    user: booker,
    userId: booker.id,
    evaluation:
      i % 3 === 0
        ? {
            anonymous: false,
            content: '很有帮助，讲得很清楚！',
            createdAt: T0,
            evaluatorId: booker.id,
            evaluatorName: booker.nickname,
            id: 40_000 + i,
            orderId: `2024060100${String(i).padStart(4, '0')}`,
            poUserId: host.id,
            score: 5,
            themeId: 500 + i,
            updatedAt: T0,
          }
        : null,
  };
}

/**
 * Built once at load, so making the text is not part of any timing.
 */
const text = JSON.stringify({
  code: 200,
  message: 'ok',
  items: Array.from({ length: PAGE }, (_, i) => order(i)),
  currentPage: 0,
  pageSize: PAGE,
  totalElements: 1_000,
  totalPages: 10,
});

/**
 * The full path being measured: text to JSON, JSON to envelope, then each item to a record. A
 * wrong shape throws at the level where it is found, so a bad page cannot pass as a fast one.
 */
function readPage(body: string): MeetingOrderDTO[] {
  const json = parseJson(body);
  if (!isJsonObject(json)) throw new Error('not an envelope');
  const items = BaseResponseDto.fromJson(json).items;
  if (!Array.isArray(items)) throw new Error('no list');
  return items.map((it) => {
    if (!isJsonObject(it)) throw new Error('not an order');
    return MeetingOrderDTO.fromJson(it);
  });
}

/**
 * Results are counted here so that the engine has a reason to keep the timed calls, whose values
 * nobody else uses.
 */
let sink = 0;
/**
 * Gives the mean milliseconds per call over one batch; batching evens out the timer's limited
 * resolution.
 */
function timeOf(run: () => unknown, iterations: number): number {
  const start = performance.now();
  for (let i = 0; i < iterations; i++) sink += run() === undefined ? 0 : 1;
  return (performance.now() - start) / iterations;
}

/**
 * Sorts a copy, with a numeric comparison because the default one orders by text. 15 values give
 * index 7, the middle; an even count gives the upper of the two middle ones. The list must not be
 * empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median milliseconds per page of JSON.parse, parseJson, and parseJson with the record readers. */
function measure(body: string, rounds: number): [number, number, number] {
  // The records must really be read before their speed means anything.
  const check = readPage(body);
  // Looks deep into the first order as well as at the count: its host was built with two themes,
  // so reading must find two.
  if (check.length !== PAGE || check[0]!.appointment?.poUser?.appointmentThemes.length !== 2) {
    throw new Error('the page was not read as expected');
  }
  const iterations = 20;
  // Untimed warm-up, so that the first rounds are not slowed by code the engine has yet to
  // optimise. readPage calls parseJson, so that is warmed as well.
  for (let i = 0; i < 30; i++) {
    JSON.parse(body);
    readPage(body);
  }
  const plain: number[] = [];
  const parsed: number[] = [];
  const read: number[] = [];
  // The three readings alternate within a round, so a slow spell of the machine falls on all of
  // them rather than on one.
  for (let r = 0; r < rounds; r++) {
    plain.push(timeOf(() => JSON.parse(body), iterations));
    parsed.push(timeOf(() => parseJson(body), iterations));
    read.push(timeOf(() => readPage(body), iterations));
  }
  return [median(plain), median(parsed), median(read)];
}

/**
 * Returns how many times longer the full path takes than JSON.parse: 6 ms against 2 ms gives 3.
 */
function report(title: string, body: string, rounds: number): number {
  const [plain, parsed, read] = measure(body, rounds);
  console.log(`${title}: ${(body.length / 1024).toFixed(0)} KiB of JSON text, median of ${rounds} rounds`);
  console.log(`  JSON.parse                 ${plain.toFixed(2)} ms`);
  console.log(`  parseJson                  ${parsed.toFixed(2)} ms  (${(parsed / plain).toFixed(2)}x)`);
  console.log(`  parseJson + record readers ${read.toFixed(2)} ms  (${(read / plain).toFixed(2)}x)`);
  return read / plain;
}

const rounds = Number(process.argv[2] ?? 15);
const cases: [string, string][] = [
  [`a page of ${PAGE} orders`, text],
  // Shares written with a trailing zero cannot come back from a double: the careful path reads them.
  [
    'the same page with shares written as 0.70',
    text.replaceAll('"poUserPercent":0.7', '"poUserPercent":0.70'),
  ],
];
const ratios = cases.map(([title, body]) => [title, report(title, body, rounds)] as const);
for (const [title, ratio] of ratios) {
  console.log(`${title}: ${ratio.toFixed(2)}x, ${ratio <= 3 ? 'within' : 'over'} the 3x aim`);
}
if (sink < 0) console.log(sink);
