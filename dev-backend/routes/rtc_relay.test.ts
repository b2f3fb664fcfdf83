// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CONTROL_SECRET_HEADER } from '../control';
import { createApp } from '../server';
import { freshBackend, itemsOf } from '../testing';
import { BURST, QUEUE_BYTES, RATE_PER_SECOND, relayMembers, relayQueuedBytes } from './rtc_relay';

const ROOM = 95000001;
const SECRET = 'relay-test-secret';
let app: ReturnType<typeof createApp>;
let backend: ReturnType<typeof freshBackend>;

beforeEach(() => {
  backend = freshBackend();
  app = createApp({ controlSecret: SECRET });
});

/** Seeded accounts and their user ids. */
const IDS: Record<string, number> = { '13800000001': 1001, '13800000002': 1002, '13900000001': 2001 };

async function signFor(login: string, room = ROOM): Promise<{ userId: string; userSig: string }> {
  const caller = await backend.as(login);
  const sign = itemsOf<{ userId: string; userSign: string }>(
    await caller.post('/api/v1/meeting/get_user_sign', { roomId: room, username: IDS[login] }),
  );
  return { userId: sign.userId, userSig: sign.userSign };
}

const post = (path: string, body: unknown) =>
  app.request(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** A member's stream of messages, read line by line. */
async function join(sign: { userId: string; userSig: string }, room = ROOM) {
  const res = await post(`/__rtc/rooms/${room}/join`, sign);
  expect(res.status).toBe(200);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = '';
  const next = async (): Promise<Record<string, unknown> | null> => {
    for (;;) {
      const nl = buffered.indexOf('\n');
      if (nl >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        return JSON.parse(line) as Record<string, unknown>;
      }
      const { done, value } = await reader.read();
      if (done) return null;
      buffered += value;
    }
  };
  const welcome = (await next())!;
  return { welcome, token: welcome.token as string, next, cancel: () => reader.cancel() };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the room relay', () => {
  test.each([
    { name: 'a forged signature', body: { userId: '1001', userSig: 'vesko.9999999999.forged' }, status: 403 },
    { name: 'no signature', body: { userId: '1001' }, status: 403 },
    { name: 'a user id of other characters', body: { userId: '10 01', userSig: 'x' }, status: 400 },
  ])('refuses $name', async ({ body, status }) => {
    const res = await post(`/__rtc/rooms/${ROOM}/join`, body);
    expect(res.status).toBe(status);
  });

  test("refuses another room's signature and a room number out of range", async () => {
    const sign = await signFor('13800000001', ROOM + 1);
    expect((await post(`/__rtc/rooms/${ROOM}/join`, sign)).status).toBe(403);
    expect((await post(`/__rtc/rooms/0/join`, sign)).status).toBe(400);
    expect((await post(`/__rtc/rooms/99999999999/join`, sign)).status).toBe(400);
  });

  test('members learn who is there, who comes and goes, what each sends, and get the signals meant for them', async () => {
    const a = await join(await signFor('13800000001'));
    expect(a.welcome).toMatchObject({ type: 'welcome', peers: [] });
    expect(
      (
        await post(`/__rtc/rooms/${ROOM}/send`, {
          token: a.token,
          type: 'media',
          media: { audio: true, video: true, sub: false },
        })
      ).status,
    ).toBe(200);

    const b = await join(await signFor('13900000001'));
    expect(b.welcome.peers).toEqual([{ userId: '1001', media: { audio: true, video: true, sub: false } }]);
    expect(await a.next()).toEqual({ type: 'enter', userId: '2001' });

    await post(`/__rtc/rooms/${ROOM}/send`, {
      token: b.token,
      type: 'signal',
      to: '1001',
      data: { kind: 'description' },
    });
    expect(await a.next()).toEqual({ type: 'signal', from: '2001', data: { kind: 'description' } });
    await post(`/__rtc/rooms/${ROOM}/send`, {
      token: a.token,
      type: 'media',
      media: { audio: false, video: true, sub: true },
    });
    expect(await b.next()).toEqual({
      type: 'media',
      userId: '1001',
      media: { audio: false, video: true, sub: true },
    });

    // Messages that are not for this room, or not well formed, are refused.
    expect(
      (await post(`/__rtc/rooms/${ROOM}/send`, { token: 'nope', type: 'media', media: {} })).status,
    ).toBe(404);
    expect(
      (await post(`/__rtc/rooms/${ROOM}/send`, { token: a.token, type: 'media', media: { audio: 1 } }))
        .status,
    ).toBe(400);
    expect(
      (await post(`/__rtc/rooms/${ROOM}/send`, { token: a.token, type: 'signal', to: '1001', data: {} }))
        .status,
    ).toBe(404);

    await post(`/__rtc/rooms/${ROOM}/leave`, { token: b.token });
    expect(await b.next()).toBeNull();
    expect(await a.next()).toEqual({ type: 'leave', userId: '2001' });
    expect(relayMembers(ROOM)).toEqual(['1001']);

    // A member whose stream goes away is gone too.
    await a.cancel();
    await new Promise((r) => setTimeout(r, 20));
    expect(relayMembers(ROOM)).toEqual([]);
  });

  test('the same user joining again removes the first stream', async () => {
    const sign = await signFor('13800000002');
    const first = await join(sign);
    const second = await join(sign);
    expect(second.welcome.peers).toEqual([]);
    expect(await first.next()).toEqual({ type: 'kicked' });
    expect(await first.next()).toBeNull();
    expect(relayMembers(ROOM)).toEqual(['1002']);
    await post(`/__rtc/rooms/${ROOM}/leave`, { token: first.token });
    expect(relayMembers(ROOM)).toEqual(['1002']);
    await post(`/__rtc/rooms/${ROOM}/leave`, { token: second.token });
    expect(relayMembers(ROOM)).toEqual([]);
  });

  test('a reset of the backend dissolves every room', async () => {
    const a = await join(await signFor('13800000001'));
    const res = await app.request('/__control/reset', {
      method: 'POST',
      headers: { [CONTROL_SECRET_HEADER]: SECRET },
    });
    expect(res.status).toBe(200);
    expect(await a.next()).toEqual({ type: 'dissolved' });
    expect(await a.next()).toBeNull();
    expect(relayMembers(ROOM)).toEqual([]);
  });
});

describe('what the relay holds for its members', () => {
  const signal = (from: { token: string }, to: string, size: number) =>
    post(`/__rtc/rooms/${ROOM}/send`, {
      token: from.token,
      type: 'signal',
      to,
      data: { sdp: 'x'.repeat(size) },
    });

  test('a message over the body limit is refused', async () => {
    const a = await join(await signFor('13800000001'));
    const b = await join(await signFor('13900000001'));
    expect((await signal(b, '1001', 100 * 1024)).status).toBe(413);
    await a.cancel();
    await b.cancel();
  });

  test('a member that does not read is dropped once its queue is full, and what it held is freed', async () => {
    const silent = await join(await signFor('13800000001'));
    const sender = await join(await signFor('13900000001'));
    expect(await silent.next()).toEqual({ type: 'enter', userId: '2001' });
    // The silent member reads nothing more from here on.
    const answers: number[] = [];
    for (let i = 0; i < 60 && relayMembers(ROOM).includes('1001'); i++) {
      answers.push((await signal(sender, '1001', 60 * 1024)).status);
      expect(relayQueuedBytes()).toBeLessThanOrEqual(QUEUE_BYTES);
    }
    expect(relayMembers(ROOM)).toEqual(['2001']);
    expect(answers.length).toBeLessThan(60);
    expect(await sender.next()).toEqual({ type: 'leave', userId: '1001' });
    expect((await signal(sender, '1001', 10)).status).toBe(404);
    // Its stream is closed: the queue is dropped, not delivered (the reader's own buffers held a line
    // or two of it), and the stream ends.
    let delivered = 0;
    while ((await silent.next()) !== null) delivered += 1;
    expect(delivered).toBeLessThanOrEqual(2);
    await post(`/__rtc/rooms/${ROOM}/leave`, { token: sender.token });
    expect(relayMembers(ROOM)).toEqual([]);
    expect(relayQueuedBytes()).toBe(0);
  });

  test('a member sends a burst, then at its rate', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const a = await join(await signFor('13800000001'));
    const media = { audio: true, video: true, sub: false };
    const send = () => post(`/__rtc/rooms/${ROOM}/send`, { token: a.token, type: 'media', media });
    for (let i = 0; i < BURST; i++) expect((await send()).status).toBe(200);
    const refused = await send();
    expect([refused.status, ((await refused.json()) as { code: number }).code]).toEqual([429, 429]);
    vi.setSystemTime(Date.now() + 1000);
    for (let i = 0; i < RATE_PER_SECOND; i++) expect((await send()).status).toBe(200);
    expect((await send()).status).toBe(429);
    await a.cancel();
  });
});
