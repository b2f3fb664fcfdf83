// @vitest-environment node
import { beforeEach, describe, expect, test } from 'vitest';
import { freshBackend, itemsOf, type Caller } from './testing';

/**
 * Rebuilt before each test along with the signed-in caller, because several tests below write to
 * the data: one renames user 1001, another stores a picture.
 */
let backend: ReturnType<typeof freshBackend>;
let booker: Caller;

beforeEach(async () => {
  backend = freshBackend();
  // This number signs in as user 1001, the id that the paths and bodies below treat as the
  // caller's own.
  booker = await backend.as('13800000001');
});

describe('who may call', () => {
  test('without a valid token the API answers HTTP 401 with code 401; agreements and settings stay open', async () => {
    // GET rows have no third element. The ids and fields in the bodies matter little here, since
    // the token check has to answer before any of them is looked at.
    const calls: [string, string, unknown?][] = [
      ['GET', '/api/v1/user/2001'],
      ['POST', '/api/v1/user/1001/update', { nickname: '无名' }],
      ['GET', '/api/v1/appointment/search'],
      [
        'POST',
        '/api/v1/appointment/create',
        { endAt: 1, normalUserId: 1001, poUserId: 2001, startAt: 0, themeId: 101 },
      ],
      ['GET', '/api/v1/appointment_order/search'],
      ['POST', '/api/v1/meeting/get_user_sign', { roomId: 880001, username: 1001 }],
      ['GET', '/api/v1/post/search'],
      ['GET', '/api/v1/message/list'],
      ['GET', '/api/v1/user_coupon/search'],
      ['GET', '/api/v1/user_wallet/statistics?userId=2001'],
      ['POST', '/api/v1/feedback/create', { type: 'DEFAULT', content: '你好' }],
    ];
    const stranger = backend.anonymous;
    for (const [method, path, body] of calls) {
      const r = method === 'GET' ? await stranger.get(path) : await stranger.post(path, body);
      // Status and body code are compared as one pair, and the path is passed as the message so
      // that a failing row names itself.
      expect([r.status, r.json.code], path).toEqual([401, 401]);
    }
    expect(itemsOf(await backend.anonymous.get('/api/v1/protocol/appointmentUser'))).toMatchObject({
      id: 'appointmentUser',
    });
    expect(
      itemsOf(await backend.anonymous.get('/api/v1/global_config/WalletExtractMinAmount/detail')),
    ).toMatchObject({ value: '1000' });
  });

  test("naming another user's id where only the caller's own may stand is refused", async () => {
    // The caller is 1001, and each row puts 2001 or 1002 where the caller's own id belongs: in the
    // path, the query or a body field. The booking row asks for a half hour from 24.5 to 25 hours
    // ahead, so its refusal is about normalUserId 1002 and not about a time already past.
    const refused: [string, string, unknown?][] = [
      ['POST', '/api/v1/user/2001/update', { nickname: '冒名' }],
      ['POST', '/api/v1/user/2001/appointment_info', { availableTime: { setUpDayList: [] } }],
      ['GET', '/api/v1/user_wallet/statistics?userId=2001'],
      ['GET', '/api/v1/user_wallet/2001/flow/search'],
      ['GET', '/api/v1/user_wallet_extract_log/search?userId=2001'],
      [
        'POST',
        '/api/v1/user_wallet_extract_log/create',
        {
          amount: 1000,
          extractInfo: { alipayCode: 'a', realname: 'b' },
          extractMethod: 'ALIPAY',
          userId: 2001,
        },
      ],
      [
        'POST',
        '/api/v1/appointment/create',
        {
          endAt: Date.now() + 90_000_000,
          normalUserId: 1002,
          poUserId: 2001,
          startAt: Date.now() + 88_200_000,
          themeId: 101,
        },
      ],
      ['GET', '/api/v1/appointment/search?poUserIds=2001'],
      ['GET', '/api/v1/appointment/statistics?userId=2001'],
      ['GET', '/api/v1/appointment_order/search?relatedUserId=2001'],
      ['GET', '/api/v1/user_coupon/search?userId=1002'],
      ['POST', '/api/v1/message/create', { content: '你好', fromUserId: 2001, toUserId: 1002 }],
      ['POST', '/api/v1/meeting/get_user_sign', { roomId: 999, username: 2001 }],
    ];
    for (const [method, path, body] of refused) {
      const r = method === 'GET' ? await booker.get(path) : await booker.post(path, body);
      expect(r.status, path).toBe(403);
      expect(r.json.code, path).toBe(403);
    }
    // Reading another user's record stays allowed, unlike the calls above; what is limited is
    // which fields come back.
    const host = itemsOf<Record<string, unknown>>(await booker.get('/api/v1/user/2001'));
    expect(host.nickname).toBe('林老师');
    // Another user's contact details do not go out with their record.
    expect(host).not.toHaveProperty('mobile');
    expect(host).not.toHaveProperty('email');
  });

  test("what one user reads of another is the profile the pages show; the user's own record stays whole", async () => {
    type Obj = Record<string, unknown>;
    const host = await backend.as('13900000001');
    // The booker's own full record, used both to show what the owner sees and as the source of the
    // expected profile values.
    const me = itemsOf<{ user: Obj }>(await booker.post('/api/v1/auth/user/whoami')).user;
    // These two keys are absent from the profile below. Finding them here shows that the later
    // comparison passes because they are withheld, not because the user has none.
    expect(me).toHaveProperty('lastLoginAt');
    expect(me).toHaveProperty('birthDate');
    const profile = {
      id: 1001,
      nickname: me.nickname,
      avatarUrl: me.avatarUrl,
      coverUrl: me.coverUrl,
      individuality: me.individuality,
      country: me.country,
      city: me.city,
      school: me.school,
      userType: 'NORMAL',
      appointmentThemes: [],
    };
    // Finds user 1001's record in a list the host may read. `key` names the field that holds the
    // booker's id, which differs between orders and appointments. If the first 100 records hold no
    // match the result is undefined, and reading the user from it below throws.
    const withBooker = async (path: string, query: Record<string, string | number>, key: string) =>
      itemsOf<Obj[]>(await host.get(path, { ...query, size: 100 })).find((x) => x[key] === 1001);
    const order = await withBooker('/api/v1/appointment_order/search', { relatedUserId: '2001' }, 'userId');
    const appointment = await withBooker('/api/v1/appointment/search', { poUserIds: 2001 }, 'normalUserId');
    const [letter] = itemsOf<Obj[]>(await host.get('/api/v1/message/chat', { userId: 1001 }));
    const seen: [string, unknown][] = [
      ['the profile', itemsOf(await host.get('/api/v1/user/1001'))],
      ["an order's booker", order!.user],
      ["an appointment's booker", appointment!.normalUser],
      ["a letter's peer", letter!.user],
    ];
    // toEqual fails on an extra key that has a value, so a field newly added to any of these four
    // answers breaks the test until the profile is changed on purpose.
    for (const [where, user] of seen) expect(user, where).toEqual(profile);
  });

  test("another user's order, appointment and letter cannot be read or changed", async () => {
    const outsider = await backend.as('13800000002');
    // The order has to start as 'Created', since the last check proves the refused cancel had no
    // effect by finding that same status again.
    const [order] = itemsOf<{ id: string; appointmentId: number }[]>(
      await booker.get('/api/v1/appointment_order/search', { status: 'Created', userId: 1001 }),
    );
    const [letter] = itemsOf<{ id: number }[]>(await booker.get('/api/v1/message/chat', { userId: 2001 }));
    // The five requests start together and are awaited as a group. Their order does not matter,
    // because each one is expected to be refused without changing anything.
    const attempts = [
      outsider.get(`/api/v1/appointment_order/${order!.id}`),
      outsider.post(`/api/v1/appointment_order/${order!.id}/cancel`),
      outsider.get(`/api/v1/appointment/${order!.appointmentId}/get`),
      outsider.get(`/api/v1/message/${letter!.id}`),
      outsider.post(`/api/v1/message/${letter!.id}/delete`),
    ];
    for (const r of await Promise.all(attempts)) expect(r.status).toBe(403);
    // Read back by the booker, who may still see the order, to show that the outsider's cancel did
    // not take hold.
    expect(
      itemsOf<{ status: string }>(await booker.get(`/api/v1/appointment_order/${order!.id}`)).status,
    ).toBe('Created');
  });

  test('an upload keeps real pictures only and serves them with their own type', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    // Both uploads go out under the name cover.png and as application/octet-stream, so neither the
    // name nor the declared type can tell them apart. Only the bytes differ.
    const upload = (bytes: Uint8Array<ArrayBuffer>, name: string) => {
      const form = new FormData();
      form.append('image', new Blob([bytes], { type: 'application/octet-stream' }), name);
      return booker.upload('/api/v1/utils/upload/image', form);
    };
    // Even an empty form gets 401 here, so the caller is checked before the content of the upload.
    expect((await backend.anonymous.upload('/api/v1/utils/upload/image', new FormData())).status).toBe(401);
    // The answer is an absolute address. Only its path is used for the fetch, so the request goes
    // to this test's backend whatever origin the address names.
    const address = itemsOf<string>(await upload(png, 'cover.png'));
    const served = await backend.fetch(new URL(address).pathname);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
    const page = new TextEncoder().encode('<html><script>alert(1)</script></html>');
    const refused = await upload(page, 'cover.png');
    expect(refused.json.code).not.toBe(200);
  });

  test('a profile update changes the profile keys only, never the user type', async () => {
    // One key that may change is mixed with two that may not. The call still succeeds, and the
    // read below must show the new nickname with the id and user type as they were.
    itemsOf(await booker.post('/api/v1/user/1001/update', { nickname: '新名字', userType: 'PO', id: 2001 }));
    const me = itemsOf<{ user: Record<string, unknown> }>(await booker.post('/api/v1/auth/user/whoami'));
    expect(me.user).toMatchObject({ id: 1001, nickname: '新名字', userType: 'NORMAL' });
  });
});
