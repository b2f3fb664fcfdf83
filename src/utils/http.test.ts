import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Apis } from '@/config/apis';
import { NavigatorState, navigatorKey } from '@/navigator/navigator';
import type { PlatformId } from '@/platform';
import { fakeHttp, type Answer } from '@/test/fake_http';
import { installFakePlatform } from '@/test/fake_platform';
import { Overlay } from '@/widgets/overlay';
import { HttpError, send } from './http';
import type { JsonValue } from './json';
import { logger } from './logger';

let net: ReturnType<typeof fakeHttp>;

function withNavigator(): NavigatorState {
  const nav = new NavigatorState((name) => ({ kind: 'page', name, build: () => null }), []);
  nav.init('/tab');
  navigatorKey.currentState = nav;
  return nav;
}

/** Sends one request against a scripted answer and gives how it failed. */
async function failure(answer: Answer): Promise<HttpError> {
  net.answer(answer);
  const error: unknown = await send('POST', '/api/v1/x', { body: { a: 1 } }).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

/** What the overlay shows now. */
function shown(): { kind: string; text: string | null } | null {
  const c = Overlay.current;
  return c === null ? null : { kind: c.kind, text: c.text };
}

beforeEach(async () => {
  await installFakePlatform();
  net = fakeHttp();
  Overlay.dismiss();
});

afterEach(() => {
  navigatorKey.currentState = null;
  vi.useRealTimers();
});

describe('request headers', () => {
  test.each<[PlatformId, string | undefined, string | undefined, string | undefined]>([
    ['web', undefined, undefined, undefined],
    ['web', '', undefined, undefined],
    ['android', 'tok-1', 'Bearer tok-1', 'AndroidApp'],
    ['ios', 'a.b.c', 'Bearer a.b.c', 'IOSApp'],
    ['android', '', undefined, 'AndroidApp'],
  ])('on %s with the token %j: Authorization %j, Call-Source %j', async (id, token, auth, source) => {
    await installFakePlatform({ id, secure: token === undefined ? {} : { AccessToken: token } });
    await send('GET', '/api/v1/x');
    expect(net.last.headers.Authorization).toBe(auth);
    expect(net.last.headers['Call-Source']).toBe(source);
  });

  test('the token is read anew for every request', async () => {
    const p = await installFakePlatform();
    await send('GET', '/api/v1/x');
    await p.secure.set('AccessToken', 'fresh');
    await send('GET', '/api/v1/x');
    await p.secure.remove('AccessToken');
    await send('GET', '/api/v1/x');
    expect(net.sent.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer fresh', undefined]);
  });
});

describe('envelope failures: quiet', () => {
  test.each<[string, JsonValue, string]>([
    ['code 201', { code: 201, message: '预约冲突' }, '预约冲突'],
    ['no code', { message: '缺少代码', items: [] }, '缺少代码'],
    ['code 401 inside a 200', { code: 401, message: '登录过期' }, '登录过期'],
    ['no message', { code: 500 }, '未知错误'],
  ])('%s fails with the message and shows nothing', async (_name, body, message) => {
    const nav = withNavigator();
    const error = await failure({ body });
    expect([error.message, error.kind, error.transport]).toEqual([message, 'other', false]);
    expect(shown()).toBeNull();
    expect(nav.entries).toHaveLength(1);
  });

  test.each([0, 200])('code %i passes', async (code) => {
    net.answer({ body: { code, items: 5 } });
    await expect(send('GET', '/api/v1/x')).resolves.toMatchObject({ code, items: 5 });
  });
});

describe('transport failures: shown, then passed on', () => {
  test.each<[string, Answer, string | null]>([
    ['a code given as text', { body: { code: '200', items: {} } }, null],
    ['a body that is not JSON', { body: '<html>' }, null],
    ['a JSON array', { body: [1] }, null],
    ['HTTP 500 with a text message', { status: 500, body: { code: 500, message: '服务繁忙' } }, '服务繁忙'],
    ['HTTP 500 with a message that is not text', { status: 500, body: { code: 500, message: 7 } }, null],
    ['HTTP 401 without a JSON body', { status: 401, body: 'Unauthorized' }, null],
    ['no connection', 'offline', null],
  ])('%s: an error toast', async (_name, answer, toastText) => {
    const nav = withNavigator();
    const error = await failure(answer);
    expect(error.transport).toBe(true);
    expect(error.message).not.toBe('');
    // Without a text message of its own, the toast shows the client's description.
    expect(shown()).toEqual({ kind: 'error', text: toastText ?? error.message });
    expect(nav.entries).toHaveLength(1);
  });

  test('a code given as text is described by the reading failure', async () => {
    const error = await failure({ body: { code: '200' } });
    expect(error.kind).toBe('other');
    expect(error.message).toContain('code');
  });

  test('HTTP 500 without a text message names the status', async () => {
    const error = await failure({ status: 500, body: { code: 500, message: 7 } });
    expect(error.message).toBe('服务器错误 (500)');
  });

  test('a time-out after 60 s shows the time-out description', async () => {
    vi.useFakeTimers();
    net.answer('timeout');
    let settled: unknown = 'pending';
    send('GET', '/api/v1/x').then(
      () => (settled = 'resolved'),
      (e: unknown) => (settled = e),
    );
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(HttpError);
    expect((settled as HttpError).kind).toBe('timeout');
    expect(shown()).toEqual({ kind: 'error', text: '请求超时，请稍后重试' });
  });

  test('HTTP 401 with {"code":401} opens one re-login dialog per failure and no toast', async () => {
    const nav = withNavigator();
    const answer: Answer = { status: 401, body: { code: 401, message: 'token 失效' } };
    net.answer(answer, answer);
    const results = await Promise.allSettled([send('GET', '/api/v1/a'), send('GET', '/api/v1/b')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(shown()).toBeNull();
    const dialogs = nav.entries.slice(1);
    expect(dialogs.map((e) => [e.route.kind, e.route.barrierDismissible])).toEqual([
      ['dialog', false],
      ['dialog', false],
    ]);
    render(dialogs[0]?.element);
    expect(screen.getByText('登录已过期，是否立即去登录？ 原因: token 失效')).toBeTruthy();
  });

  test('HTTP 401 with {"code":401} before the navigator exists shows nothing', async () => {
    const error = await failure({ status: 401, body: { code: 401 } });
    expect(error.transport).toBe(true);
    expect(shown()).toBeNull();
  });
});

describe('the log', () => {
  let entries: { level: 'V' | 'E'; message: string; data: Record<string, unknown> }[];
  const text = () => JSON.stringify(entries);

  beforeEach(() => {
    entries = [];
    logger.setSink({
      verbose: (message, data) =>
        entries.push({ level: 'V', message, data: data as Record<string, unknown> }),
      error: (message, data) => entries.push({ level: 'E', message, data: data as Record<string, unknown> }),
    });
    return () => logger.setSink({ verbose: () => undefined, error: () => undefined });
  });

  test('a login answer: the envelope is logged, without password, token or Authorization', async () => {
    await installFakePlatform({ id: 'android', secure: { AccessToken: 'stored-token-1' } });
    net.answer({ body: { code: 200, items: { accessToken: 'issued-token-2', user: { id: 7 } } } });
    const auth = await Apis.login({ login: '13800000000', password: 'pa55word' });
    expect(auth.accessToken).toBe('issued-token-2');
    expect(entries).toHaveLength(1);
    const data = entries[0]!.data;
    expect(Object.keys(data)).toEqual(['path', 'query', 'params', 'response']);
    expect(data.path).toBe('/api/v1/auth/user/login');
    expect(data.params).toBe('{"login":"13800000000"}');
    expect(JSON.parse(data.response as string)).toMatchObject({
      code: 200,
      items: { accessToken: '***', user: { id: 7 } },
    });
    expect(text()).not.toMatch(/pa55word|issued-token-2|stored-token-1/);
  });

  test('a room signature: both signatures are masked', async () => {
    const items = { sdkAppId: 1400000001, userId: '7', userSign: 'eJyr-sign', shareUserSign: 'eJw1-share' };
    net.answer({ body: { code: 200, items } });
    const sign = await Apis.meetingSign({ roomId: 5001, username: 7 });
    expect([sign.userSign, sign.shareUserSign]).toEqual(['eJyr-sign', 'eJw1-share']);
    expect(JSON.parse(entries[0]!.data.response as string)).toMatchObject({
      items: { sdkAppId: 1400000001, userId: '7', userSign: '***', shareUserSign: '***' },
    });
    expect(text()).not.toMatch(/eJyr-sign|eJw1-share/);
  });

  test('failures are logged on both paths, never with the password or a token', async () => {
    await installFakePlatform({ secure: { AccessToken: 'stored-token-1' } });
    net.answer(
      { body: { code: 201, message: '密码错误' } },
      { status: 500, body: { code: 500, message: '服务繁忙', accessToken: 'leaked-token' } },
    );
    await expect(Apis.login({ login: 'a@b.cn', password: 'pa55word' })).rejects.toThrow('密码错误');
    await expect(Apis.login({ login: 'a@b.cn', password: 'pa55word' })).rejects.toThrow(HttpError);
    expect(entries.map((e) => e.level)).toEqual(['V', 'E']);
    expect(Object.keys(entries[1]!.data)).toEqual(['path', 'query', 'data', 'response']);
    expect(entries[1]!.data.data).toBe('{"login":"a@b.cn"}');
    expect(entries[1]!.data.response).toContain('服务繁忙');
    expect(text()).not.toMatch(/pa55word|leaked-token|stored-token-1/);
  });
});
