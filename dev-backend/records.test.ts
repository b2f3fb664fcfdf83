// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { AgreementDTO } from '@/models/dto/agreement';
import {
  AppointAvailableDurationDTO,
  AppointCountStatisDTO,
  AppointDTO,
  UserIdAppointStatisDTO,
} from '@/models/dto/appoint';
import { UserCouponDTO } from '@/models/dto/coupon';
import { DashboardConfigDTO } from '@/models/dto/dashboard';
import { LetterDTO, LetterQuickMessageDTO } from '@/models/dto/letter';
import { MeetingOrderCommentDTO, MeetingOrderDTO, MeetingSignDTO } from '@/models/dto/meeting';
import { PostDTO } from '@/models/dto/post';
import { BaseResponseDto } from '@/models/dto/response';
import { AppointmentThemeDTO, AuthDTO, PoAppointInfoDTO, UserDTO } from '@/models/dto/user';
import { WalletFlowRecordDTO, WalletStatisDTO, WalletWithdrawRecordDTO } from '@/models/dto/wallet';
import { isJsonObject, parseJson, type JsonObject } from '@/utils/json';
import { freshBackend, type Answer } from './testing';

/**
 * The DTO classes themselves are passed where a Reader is wanted: their static fromJson matches
 * this shape, so one helper can check any record type. The result stays unknown, which is why
 * callers cast it.
 */
interface Reader {
  fromJson(json: JsonObject): unknown;
}

/** Reads an answer the way the app does: lossless JSON, the envelope, then every record strictly. */
function readAs(answer: Answer, reader: Reader, shape: 'one' | 'list'): unknown[] {
  // Parsing starts from the raw text rather than from an already parsed body, because order ids
  // must keep every digit.
  const parsed = parseJson(answer.text);
  if (!isJsonObject(parsed)) throw new Error(`not an envelope: ${answer.text}`);
  const envelope = BaseResponseDto.fromJson(parsed);
  // Success is judged by the code inside the envelope. The whole answer goes into the error, so a
  // failing test shows the server's own message.
  if (envelope.code !== 200) throw new Error(`failed: ${answer.text}`);
  const items = envelope.items;
  // A single record comes back wrapped in an array, so both shapes share one return type and
  // callers can destructure the first entry or check the length.
  if (shape === 'one') {
    if (!isJsonObject(items)) throw new Error(`no record: ${answer.text}`);
    return [reader.fromJson(items)];
  }
  // An empty list passes this check, since every is true for no elements. Callers that need rows
  // must check the length themselves.
  if (!Array.isArray(items) || !items.every(isJsonObject)) throw new Error(`no list: ${answer.text}`);
  return items.map((i) => reader.fromJson(i));
}

describe('what the stand-in sends passes the app readers', () => {
  // Each read has to succeed and give at least one record, so the seed must hold matching data for
  // the account that asks. Requests that suit only one of the two accounts are added in the
  // branches on me further down.
  test('every seeded answer reads as its record, for a booker and for a host', async () => {
    const backend = freshBackend();
    const booker = await backend.as('13800000001');
    const host = await backend.as('13900000001');
    const now = new Date();
    // Local midnight of today. Adding 86,400,000 ms to it below asks for the free times of the
    // following day, so the slots do not depend on the hour at which the test runs.
    now.setHours(0, 0, 0, 0);
    const orderIds = new Set<string>();
    for (const [me, who] of [
      [1001, booker],
      [2001, host],
    ] as const) {
      // Orders are read before the other requests because two of those need values from them: an
      // order id for the detail read and the meetingId of a paid order for the signature.
      const orders = readAs(
        await who.get('/api/v1/appointment_order/search', { page: 0, size: 100, relatedUserId: String(me) }),
        MeetingOrderDTO,
        'list',
      ) as MeetingOrderDTO[];
      // Ids are gathered over both accounts and checked once after the loop; the Set drops an
      // order that both sides can see.
      for (const o of orders) orderIds.add(o.id!);
      const [firstOrder] = orders;
      // Both accounts need an order in status Paid. Without one, paid!.meetingId throws while the
      // table below is being built.
      const paid = orders.find((o) => o.status === 'Paid');
      // Each entry calls its request as the array is built, so the requests are already under way
      // before the first is awaited. No entry may therefore rely on the answer of another.
      const reads: [Promise<Answer>, Reader, 'one' | 'list'][] = [
        [who.post('/api/v1/auth/user/whoami'), AuthDTO, 'one'],
        [who.get('/api/v1/user/2002'), UserDTO, 'one'],
        [who.get('/api/v1/user/2001/appointment_info'), PoAppointInfoDTO, 'one'],
        [who.get('/api/v1/user/1001/appointment_info'), PoAppointInfoDTO, 'one'],
        [who.get('/api/v1/appointment/search', { page: 0, size: 100 }), AppointDTO, 'list'],
        [who.get('/api/v1/appointment/statistics', { userId: me }), AppointCountStatisDTO, 'one'],
        [
          who.post('/api/v1/appointment/statistics/user_message', { userIds: [1001, 2001, 2002] }),
          UserIdAppointStatisDTO,
          'list',
        ],
        [
          who.get('/api/v1/appointment/2001/available_time/get', {
            date: now.getTime() + 86_400_000,
            themeId: 102,
          }),
          AppointAvailableDurationDTO,
          'list',
        ],
        [who.get(`/api/v1/appointment_order/${firstOrder!.id!}`), MeetingOrderDTO, 'one'],
        [
          who.get('/api/v1/post/search', {
            page: 0,
            size: 100,
            enabled: true,
            types: 'ARTICLE',
            contentCategoryName: '栖答',
          }),
          PostDTO,
          'list',
        ],
        [
          who.get('/api/v1/post/search_recommended', {
            maxRecommendedScore: 199,
            minRecommendedScore: 100,
            types: 'ARTICLE',
            page: 0,
            size: 10,
            contentCategoryName: '栖答',
          }),
          PostDTO,
          'list',
        ],
        [who.get('/api/v1/post/1/read'), PostDTO, 'one'],
        [who.get('/api/v1/po_theme_relation/po/themes', { page: 0, size: 15 }), UserDTO, 'list'],
        [who.get('/api/v1/po_theme_relation/po/2002/themes'), AppointmentThemeDTO, 'list'],
        [who.get('/api/v1/message/list', { page: 0, size: 15 }), LetterDTO, 'list'],
        [
          who.get('/api/v1/message/chat', { page: 0, size: 15, userId: me === 1001 ? 2001 : 1001 }),
          LetterDTO,
          'list',
        ],
        [
          who.get('/api/v1/message/quick_message/search', { page: 0, size: 30 }),
          LetterQuickMessageDTO,
          'list',
        ],
        [who.get('/api/v1/global_config/WalletExtractMinAmount/detail'), DashboardConfigDTO, 'one'],
        [who.get('/api/v1/protocol/appointmentPoUser'), AgreementDTO, 'one'],
        [
          who.post('/api/v1/meeting/get_user_sign', { roomId: paid!.meetingId, username: me }),
          MeetingSignDTO,
          'one',
        ],
      ];
      // Only the booker is asked for coupons. The length check below covers this list too, so an
      // account without coupons would fail it.
      if (me === 1001) {
        reads.push([
          who.get('/api/v1/user_coupon/search', { page: 0, size: 100, userId: me }),
          UserCouponDTO,
          'list',
        ]);
      }
      // Clashes and wallet records are read for the host alone, again because each list has to
      // contain something.
      if (me === 2001) {
        reads.push(
          [who.get('/api/v1/appointment/time_conflict', { userId: me }), AppointDTO, 'list'],
          [who.get('/api/v1/user_wallet/statistics', { userId: me }), WalletStatisDTO, 'one'],
          [
            who.get(`/api/v1/user_wallet/${me}/flow/search`, { page: 0, size: 100 }),
            WalletFlowRecordDTO,
            'list',
          ],
          [
            who.get('/api/v1/user_wallet_extract_log/search', { page: 0, size: 100, userId: me }),
            WalletWithdrawRecordDTO,
            'list',
          ],
        );
      }
      for (const [request, reader, shape] of reads) {
        const answer = await request;
        // The first 120 characters of the answer label the assertion, which tells the many
        // requests apart when one of them fails.
        expect(() => readAs(answer, reader, shape), answer.text.slice(0, 120)).not.toThrow();
        // A strict reader proves nothing on an empty list, so at least one record is required. For
        // the shape 'one' the length is 1 whenever readAs returns.
        expect(readAs(answer, reader, shape).length, answer.text.slice(0, 120)).toBeGreaterThan(0);
      }
    }
    // Order ids are long digit strings that a number could not hold.
    expect([...orderIds].every((id) => /^\d{18}$/.test(id) && !Number.isSafeInteger(Number(id)))).toBe(true);

    // The writes answer records too: an evaluation, a letter, a withdrawal.
    const [completed] = readAs(
      await booker.get('/api/v1/appointment_order/search', { status: 'Completed', userId: 1001 }),
      MeetingOrderDTO,
      'list',
    ) as MeetingOrderDTO[];
    // These requests also start while the array is built. That works because none of the three
    // uses the result of another; the evaluation needs a completed order, which was fetched
    // beforehand.
    const writes: [Promise<Answer>, Reader][] = [
      [
        booker.post('/api/v1/appointment_order_evaluation/create', {
          content: '很好',
          orderId: completed!.id,
          score: 5,
        }),
        MeetingOrderCommentDTO,
      ],
      [
        booker.post('/api/v1/message/create', { content: '你好', fromUserId: 1001, toUserId: 2001 }),
        LetterDTO,
      ],
      [
        host.post('/api/v1/user_wallet_extract_log/create', {
          amount: 1000,
          extractInfo: { alipayCode: '13900000001', realname: '林知远' },
          extractMethod: 'ALIPAY',
          userId: 2001,
        }),
        WalletWithdrawRecordDTO,
      ],
    ];
    for (const [request, reader] of writes) {
      const answer = await request;
      // No length check is needed: with 'one', readAs either returns exactly one record or throws.
      expect(() => readAs(answer, reader, 'one'), answer.text.slice(0, 120)).not.toThrow();
    }
  });
});

/** The envelope of a successful answer, read as the client reads it. */
function envelopeOf(answer: Answer): BaseResponseDto {
  // Does the same checks as readAs but leaves the items unread. It serves answers whose items are
  // a plain boolean or text, and those where only the total matters.
  const parsed = parseJson(answer.text);
  if (!isJsonObject(parsed)) throw new Error(`not an envelope: ${answer.text}`);
  const envelope = BaseResponseDto.fromJson(parsed);
  if (envelope.code !== 200) throw new Error(`failed: ${answer.text}`);
  return envelope;
}

describe('the answers of the changes and of the reads that need them pass the app readers', () => {
  // One long sequence on a single backend, where later steps use what earlier ones made: slots
  // give bookings, an accepted booking gives an order, and that order is then queried and
  // cancelled. Moving a step can break those after it.
  test('booking, handling, cancelling, finishing, letters, settings, profile and upload', async () => {
    const backend = freshBackend();
    const booker = await backend.as('13800000001');
    // A second booker is needed for the clash, because create refuses the same person a second
    // overlapping booking with the same host.
    const booker2 = await backend.as('13800000002');
    const host = await backend.as('13900000001');
    const day = new Date();
    day.setHours(0, 0, 0, 0);
    // Five days ahead keeps every slot in the future, as create refuses a start that has passed.
    // setDate rolls over month ends: 29 January becomes 3 February.
    day.setDate(day.getDate() + 5);
    const slots = readAs(
      await booker.get('/api/v1/appointment/2001/available_time/get', { date: day.getTime(), themeId: 101 }),
      AppointAvailableDurationDTO,
      'list',
    ) as AppointAvailableDurationDTO[];
    // Only an explicit false removes a slot; one whose available is missing or null still counts
    // as free.
    const free = slots.filter((s) => s.available !== false);
    // Books with theme 101, the theme the slots were requested for. They must agree, because
    // create compares the length of the slot with that of the theme.
    const book = async (who: typeof booker, normalUserId: number, slot: AppointAvailableDurationDTO) =>
      readAs(
        await who.post('/api/v1/appointment/create', {
          endAt: slot.end,
          normalUserId,
          poUserId: 2001,
          startAt: slot.start,
          themeId: 101,
        }),
        AppointDTO,
        'one',
      )[0] as AppointDTO;
    // Needs at least five free slots. The three times must not overlap, or the clash list below
    // would hold more than the one expected appointment.
    const [first, second, third] = [free[0]!, free[2]!, free[4]!];
    const mine = await book(booker, 1001, first);
    // The same time is accepted from another person: create turns away times the host already
    // holds and overlaps with the booker's own requests, but not a rival request that is still
    // unhandled.
    const clashing = await book(booker2, 1002, first);
    const refused = await book(booker2, 1002, second);
    const cancelled = await book(booker, 1001, third);
    expect(mine.status).toBe('UnHandled');

    // Has to run while both requests are unhandled, since accepting the first one changes the
    // status of the other.
    const clashes = readAs(
      await host.get('/api/v1/appointment/concurrent/search', {
        appointmentId: mine.id!,
        page: 0,
        size: 100,
      }),
      AppointDTO,
      'list',
    ) as AppointDTO[];
    // The appointment asked about is not part of its own clash list.
    expect(clashes.map((a) => a.id)).toEqual([clashing.id]);
    // Every change is sent by the side allowed to make it: the host accepts or refuses, the booker
    // cancels. The accepted one must stay first, because its order is taken from after[0].
    const handled = [
      [host, mine.id, { status: 'Accept' }],
      [host, refused.id, { status: 'Refuse', refuseReason: '时间不合适' }],
      [booker, cancelled.id, { status: 'Cancelled' }],
    ] as const;
    const after: AppointDTO[] = [];
    // The updates are awaited one at a time, so the results line up with the table above.
    for (const [who, id, change] of handled) {
      after.push(
        readAs(
          await who.post(`/api/v1/appointment/${id!}/update`, change),
          AppointDTO,
          'one',
        )[0] as AppointDTO,
      );
    }
    expect(after.map((a) => a.status)).toEqual(['Accept', 'Refuse', 'Cancelled']);
    const order = after[0]!.order!;
    // Shows that the nested order went through its own reader and was not left as plain JSON.
    expect(order).toBeInstanceOf(MeetingOrderDTO);
    // Nobody updated this appointment directly; accepting the rival for the same time changed it.
    // The second booker reads it, being one of its two parties.
    expect(
      (
        readAs(
          await booker2.get(`/api/v1/appointment/${clashing.id!}/get`),
          AppointDTO,
          'one',
        )[0] as AppointDTO
      ).status,
    ).toBe('ConflictRefuse');
    // A flag: the JSON boolean itself.
    expect(envelopeOf(await booker.get(`/api/v1/appointment_order/${order.id!}/query_payment`)).items).toBe(
      false,
    );
    // Cancelling comes after the payment query, which needs the order as accepting left it. Here
    // only the shape of the answer is tested, not the new status.
    readAs(await booker.post(`/api/v1/appointment_order/${order.id!}/cancel`), MeetingOrderDTO, 'one');
    // Nothing in this test starts a meeting, so the order to finish comes from the seeded data.
    const [started] = readAs(
      await booker.get('/api/v1/appointment_order/search', { status: 'Started', relatedUserId: '1001' }),
      MeetingOrderDTO,
      'list',
    ) as MeetingOrderDTO[];
    readAs(await booker.post(`/api/v1/appointment_order/${started!.id!}/finish`), MeetingOrderDTO, 'one');

    const [letter] = readAs(
      await booker.post('/api/v1/message/create', { content: '你好', fromUserId: 1001, toUserId: 2001 }),
      LetterDTO,
      'one',
    ) as LetterDTO[];
    // Read by the receiver, while the letter was created by the sender, so the record is checked
    // from the other side as well.
    readAs(await host.get(`/api/v1/message/${letter!.id!}`), LetterDTO, 'one');

    // Changing the host's weekly hours comes after the bookings, so it cannot alter the slots they
    // were chosen from.
    readAs(
      await host.post('/api/v1/user/2001/appointment_info', {
        availableTime: {
          setUpDayList: [{ enabled: true, hourList: [{ end: '12:00', start: '09:00' }], key: 'Monday' }],
        },
      }),
      PoAppointInfoDTO,
      'one',
    );
    // Only success is checked at this point; the stored values are read back through whoami just
    // below.
    envelopeOf(
      await booker.post('/api/v1/user/1001/update', {
        nickname: '新名字',
        school: '某大学',
        individuality: '你好',
        birthDate: null,
        country: '英国',
        city: '伦敦',
        gender: 'FEMALE',
        avatarUrl: '/vesko/App/Images/avatar-placeholder.png',
      }),
    );
    const [me] = readAs(await booker.post('/api/v1/auth/user/whoami'), AuthDTO, 'one') as AuthDTO[];
    // A birthDate sent as null has to come back as null, not as a missing field or an empty text.
    expect([me!.user!.nickname, me!.user!.birthDate]).toEqual(['新名字', null]);
    readAs(await booker.get('/api/v1/protocol/appointmentUser'), AgreementDTO, 'one');
    readAs(
      await booker.get('/api/v1/post/search', {
        page: 0,
        size: 15,
        enabled: true,
        userIds: 2001,
        types: 'ARTICLE',
        contentCategoryName: '栖答',
      }),
      PostDTO,
      'list',
    );

    // The settings have no record reader in this test, so their items are checked as plain JSON
    // objects.
    const settings = envelopeOf(
      await booker.get('/api/v1/global_config/search', { category: 'APPOINTMENT', section: 'OTHER' }),
    );
    expect(Array.isArray(settings.items) && settings.items.every(isJsonObject)).toBe(true);
    // Matches if at least one row has this id and ignores its other fields, so further settings do
    // not disturb the test.
    expect(settings.items).toContainEqual(expect.objectContaining({ id: 'AppointmentMeetingDelayMinutes' }));
    // A page of size 1 is enough, because the total is what gets checked, and only for being a
    // number.
    const vouchers = envelopeOf(
      await booker.get('/api/v1/user_coupon/search', {
        page: 0,
        size: 1,
        used: false,
        expired: false,
        userId: 1001,
        couponType: 'Free',
      }),
    );
    expect(typeof vouchers.totalElements).toBe('number');

    // The upload is a form with one file field named image; the third argument of append gives the
    // blob its file name.
    const form = new FormData();
    form.append(
      'image',
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]),
      'a.png',
    );
    // The items are a bare text here, the address of the upload. Using includes leaves room for a
    // host in front of the path.
    const address = envelopeOf(await booker.upload('/api/v1/utils/upload/image', form)).items;
    expect(typeof address === 'string' && address.includes('/vesko/Uploads/')).toBe(true);
  });
});
