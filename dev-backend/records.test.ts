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

interface Reader {
  fromJson(json: JsonObject): unknown;
}

/** Reads an answer the way the app does: lossless JSON, the envelope, then every record strictly. */
function readAs(answer: Answer, reader: Reader, shape: 'one' | 'list'): unknown[] {
  const parsed = parseJson(answer.text);
  if (!isJsonObject(parsed)) throw new Error(`not an envelope: ${answer.text}`);
  const envelope = BaseResponseDto.fromJson(parsed);
  if (envelope.code !== 200) throw new Error(`failed: ${answer.text}`);
  const items = envelope.items;
  if (shape === 'one') {
    if (!isJsonObject(items)) throw new Error(`no record: ${answer.text}`);
    return [reader.fromJson(items)];
  }
  if (!Array.isArray(items) || !items.every(isJsonObject)) throw new Error(`no list: ${answer.text}`);
  return items.map((i) => reader.fromJson(i));
}

describe('what the stand-in sends passes the app readers', () => {
  test('every seeded answer reads as its record, for a booker and for a host', async () => {
    const backend = freshBackend();
    const booker = await backend.as('13800000001');
    const host = await backend.as('13900000001');
    const now = new Date();
    now.setHours(0, 0, 0, 0);
    const orderIds = new Set<string>();
    for (const [me, who] of [
      [1001, booker],
      [2001, host],
    ] as const) {
      const orders = readAs(
        await who.get('/api/v1/appointment_order/search', { page: 0, size: 100, relatedUserId: String(me) }),
        MeetingOrderDTO,
        'list',
      ) as MeetingOrderDTO[];
      for (const o of orders) orderIds.add(o.id!);
      const [firstOrder] = orders;
      const paid = orders.find((o) => o.status === 'Paid');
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
      if (me === 1001) {
        reads.push([
          who.get('/api/v1/user_coupon/search', { page: 0, size: 100, userId: me }),
          UserCouponDTO,
          'list',
        ]);
      }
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
        expect(() => readAs(answer, reader, shape), answer.text.slice(0, 120)).not.toThrow();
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
      expect(() => readAs(answer, reader, 'one'), answer.text.slice(0, 120)).not.toThrow();
    }
  });
});
