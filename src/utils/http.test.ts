/*
 * Drives the HTTP client and checks what it sends, how it fails, what it asks of the root and what
 * it logs. Most tests queue an answer on the fake network, send a request and compare the rejected
 * HttpError with the calls recorded in told; the last group puts a fake native stack under the
 * client instead. Fakes and handlers are rebuilt before each test, and a test that needs another
 * platform or token installs it before sending. Envelope failures must reject quietly, while
 * transport failures must also reach a handler.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Apis } from '@/config/apis';
import { BaseResponseDto } from '@/models/dto/response';
import type { PlatformId } from '@/platform';
import { fakeHttp, type Answer } from '@/test/fake_http';
import { installFakePlatform } from '@/test/fake_platform';
import type { NativeHttpRequest, NativeHttpResponse } from '@/platform';
import { HttpError, resetHttpForTest, send as sendWith, setHttpHandlers } from './http';
import { stringifyJson, type JsonObject, type JsonValue } from './json';
import { logger } from './logger';

let net: ReturnType<typeof fakeHttp>;
/** What the client asked the root to do: the error texts shown and the re-logins, in order. */
let told: { errors: string[]; relogins: (JsonValue | null)[] };
let unset: () => void;

const send = (method: 'GET' | 'POST', path: string, data?: { query?: JsonObject; body?: JsonValue }) =>
  sendWith(BaseResponseDto, method, path, data);

/** Sends one request against a scripted answer and gives how it failed. */
async function failure(answer: Answer): Promise<HttpError> {
  net.answer(answer);
  // Success is mapped to null, so a request that unexpectedly passes fails the instanceof check
  // below instead of going unnoticed.
  const error: unknown = await send('POST', '/api/v1/x', { body: { a: 1 } }).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

/** The error text shown, if one was. */
function shown(): { kind: string; text: string | null } | null {
  // A second toast for the same failure fails here, even when the first has the right text.
  expect(told.errors.length).toBeLessThanOrEqual(1);
  const text = told.errors[0];
  return text === undefined ? null : { kind: 'error', text };
}

beforeEach(async () => {
  await installFakePlatform();
  net = fakeHttp();
  told = { errors: [], relogins: [] };
  unset = setHttpHandlers({
    relogin: (message) => told.relogins.push(message),
    showError: (text) => told.errors.push(text),
  });
});

afterEach(() => {
  unset();
  vi.useRealTimers();
});

describe('request headers', () => {
  // An empty stored token counts as none: no Authorization header goes out, rather than a bare
  // "Bearer ".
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
  // These arrive with a success status, so onResponse reads the envelope and rejects it itself.
  // That rejection skips onTransportError, which is registered in the same pair, and so a code of
  // 401 here asks for no re-login.
  test.each<[string, JsonValue, string]>([
    ['code 201', { code: 201, message: '预约冲突' }, '预约冲突'],
    ['no code', { message: '缺少代码', items: [] }, '缺少代码'],
    ['code 401 inside a 200', { code: 401, message: '登录过期' }, '登录过期'],
    ['no message', { code: 500 }, '未知错误'],
  ])('%s fails with the message and shows nothing', async (_name, body, message) => {
    const error = await failure({ body });
    expect([error.message, error.kind, error.transport]).toEqual([message, 'other', false]);
    expect(shown()).toBeNull();
    expect(told.relogins).toEqual([]);
  });

  test.each([0, 200])('code %i passes', async (code) => {
    net.answer({ body: { code, items: 5 } });
    await expect(send('GET', '/api/v1/x')).resolves.toMatchObject({ code, items: 5 });
  });
});

describe('transport failures: shown, then passed on', () => {
  // A null text means the body offers no text message, so the toast must equal error.message. The
  // first three rows fail in onResponse while the body is read into an envelope; the others come
  // through onTransportError. Both routes end in onError.
  test.each<[string, Answer, string | null]>([
    ['a code given as text', { body: { code: '200', items: {} } }, null],
    ['a body that is not JSON', { body: '<html>' }, null],
    ['a JSON array', { body: [1] }, null],
    ['HTTP 500 with a text message', { status: 500, body: { code: 500, message: '服务繁忙' } }, '服务繁忙'],
    ['HTTP 500 with a message that is not text', { status: 500, body: { code: 500, message: 7 } }, null],
    ['HTTP 401 without a JSON body', { status: 401, body: 'Unauthorized' }, null],
    ['no connection', 'offline', null],
  ])('%s: an error toast', async (_name, answer, toastText) => {
    const error = await failure(answer);
    expect(error.transport).toBe(true);
    expect(error.message).not.toBe('');
    // Without a text message of its own, the toast shows the client's description.
    expect(shown()).toEqual({ kind: 'error', text: toastText ?? error.message });
    // This covers the 401 row too: re-login needs a JSON object whose code is 401, not just the
    // HTTP status.
    expect(told.relogins).toEqual([]);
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
    // Not awaited, since the promise cannot settle until the fake clock is moved on below.
    send('GET', '/api/v1/x').then(
      () => (settled = 'resolved'),
      (e: unknown) => (settled = e),
    );
    // One millisecond short of the client's 60,000 ms limit, then the last one: a shorter limit
    // fails the first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(HttpError);
    expect((settled as HttpError).kind).toBe('timeout');
    expect(shown()).toEqual({ kind: 'error', text: '请求超时，请稍后重试' });
  });

  test('HTTP 401 with {"code":401} calls the re-login handler once per failure and shows no toast', async () => {
    // The client does not merge failures that happen side by side, so the handler hears of all
    // three. The third body has no message, which arrives as null.
    const answer: Answer = { status: 401, body: { code: 401, message: 'token 失效' } };
    net.answer(answer, answer, { status: 401, body: { code: 401 } });
    const results = await Promise.allSettled([
      send('GET', '/api/v1/a'),
      send('GET', '/api/v1/b'),
      send('GET', '/api/v1/c'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(told).toEqual({ errors: [], relogins: ['token 失效', 'token 失效', null] });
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
    // Vitest runs a function returned from beforeEach as clean-up after the test. This one
    // silences the sink rather than putting back an earlier one.
    return () => logger.setSink({ verbose: () => undefined, error: () => undefined });
  });

  test('a login answer: the envelope is logged, without password, token or Authorization', async () => {
    await installFakePlatform({ id: 'android', secure: { AccessToken: 'stored-token-1' } });
    net.answer({ body: { code: 200, items: { accessToken: 'issued-token-2', user: { id: 7 } } } });
    const auth = await Apis.login({ login: '13800000000', password: 'pa55word' });
    // The caller still gets the real token; the masking checked below touches the logged text
    // alone.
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
    // Answers are used in order. The first fails as an envelope and is logged at V by onResponse,
    // with the request body under params; the second is a transport failure, logged at E by
    // onError with the body under data.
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

describe('on a phone: through the native HTTP stack', () => {
  let asked: NativeHttpRequest[];
  // Taken from the front, one per request. An Error makes the native call itself reject, and an
  // empty queue gives a plain success.
  let answers: (NativeHttpResponse | Error)[];

  beforeEach(async () => {
    const services = await installFakePlatform({ id: 'android', secure: { AccessToken: 'tok-1' } });
    asked = [];
    answers = [];
    services.http = {
      request: (r) => {
        asked.push(r);
        const next = answers.shift() ?? { status: 200, headers: {}, data: '{"code":200,"items":null}' };
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
    };
    // http() picks its adapter once, when it builds the client. Dropping the client after
    // services.http is set makes the next request build one on the native stack; the reset in
    // afterEach keeps that adapter out of later tests.
    resetHttpForTest();
  });

  afterEach(() => resetHttpForTest());

  test('a JSON request goes out as its text, with the query in order and the headers', async () => {
    await send('POST', '/api/v1/x', { query: { b: 2, a: '1' }, body: { z: 1, y: [true] } });
    expect(asked).toHaveLength(1);
    const r = asked[0]!;
    // The lazy match cuts everything before the first /api, so the check does not depend on the
    // base URL. Keys must keep their insertion order: b before a in the query, z before y in the
    // body.
    expect([r.method, r.url.replace(/^.*?(\/api)/, '$1'), r.data, r.dataType, r.responseType]).toEqual([
      'POST',
      '/api/v1/x?b=2&a=1',
      '{"z":1,"y":[true]}',
      undefined,
      'text',
    ]);
    expect(r.headers).toMatchObject({
      Authorization: 'Bearer tok-1',
      'Call-Source': 'AndroidApp',
      'Content-Type': 'application/json',
    });
    expect([r.connectTimeout, r.readTimeout]).toEqual([60000, 60000]);
  });

  // Text reaches the lossless parser as written, so 8.0 survives. A parsed object is first turned
  // back into text with JSON.stringify, and by then the number is plain 8.
  test.each([
    ['as text', '{"code":200,"items":{"n":8.0}}', '8.0'],
    ['already parsed, as the plugin gives a JSON answer', { code: 200, items: { n: 8 } }, '8'],
  ])('an answer %s is read by the client', async (_name, data, n) => {
    answers.push({ status: 200, headers: {}, data });
    const envelope = await send('GET', '/api/v1/x');
    expect(stringifyJson(envelope.toJson())).toContain(`"n":${n}`);
  });

  // The adapter turns native results into axios errors: a rejection whose message matches "timed
  // out" becomes a time-out, another rejection a connection failure, and a status outside 2xx a
  // bad response. An empty toast text means none is expected, as for the 401 that leads to
  // re-login.
  test.each<[string, NativeHttpResponse | Error, string, (JsonValue | null)[]]>([
    [
      'HTTP 401 with a JSON body',
      { status: 401, headers: {}, data: { code: 401, message: '过期' } },
      '',
      ['过期'],
    ],
    ['HTTP 500 as text', { status: 500, headers: {}, data: 'oops' }, '服务器错误 (500)', []],
    ['a time-out', new Error('The request timed out.'), '请求超时，请稍后重试', []],
    ['no connection', new Error('Unable to resolve host'), '网络连接失败，请检查网络', []],
  ])('%s takes the same path as in the browser', async (_name, answer, toast, relogins) => {
    answers.push(answer);
    await expect(send('GET', '/api/v1/x')).rejects.toBeInstanceOf(HttpError);
    expect(told).toEqual({ errors: toast === '' ? [] : [toast], relogins });
  });

  test('an upload becomes the plugin form parts: the file in base64 with its name and type', async () => {
    // Bytes 254 and 255 are not valid UTF-8, so reading the file as text would damage them; 0, 1,
    // 254, 255 must come out as AAH+/w==.
    const file = new File([new Uint8Array([0, 1, 254, 255])], 'a/b/cover.png', { type: 'image/png' });
    answers.push({ status: 200, headers: {}, data: '{"code":200,"items":"/img/cover.png"}' });
    await expect(Apis.utilUploadImage(file)).resolves.toBe('/img/cover.png');
    const r = asked[0]!;
    expect(r.dataType).toBe('formData');
    expect(r.headers['Content-Type']).toBe('multipart/form-data');
    // nativeFormParts passes on the name it finds and falls back to application/octet-stream just
    // for an empty type, so the dropped folders and the lost image/png are settled before it runs,
    // in the form it is given.
    expect(r.data).toEqual([
      {
        type: 'base64File',
        key: 'image',
        value: 'AAH+/w==',
        fileName: 'cover.png',
        contentType: 'application/octet-stream',
      },
    ]);
  });
});
