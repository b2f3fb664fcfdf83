// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CONTROL_SECRET_HEADER } from '../control';
import { live } from '../rules';
import { createApp } from '../server';
import { freshBackend, itemsOf } from '../testing';
import { PARTIES_ONLY } from './meetings';
import {
  BURST,
  JOIN_BURST,
  JOINS_PER_MINUTE,
  QUEUE_BYTES,
  RATE_PER_SECOND,
  relayMembers,
  relayQueuedBytes,
  ROOMS_PER_USER,
  SIGNAL_DEPTH,
  USER_QUEUE_BYTES,
} from './rtc_relay';

const ROOM = 95000001;
const SECRET = 'relay-test-secret';
/**
 * The relay is called through app, while backend logs accounts in to fetch signatures. A signature
 * from one is accepted by the other because both run in one process and share its salt.
 */
let app: ReturnType<typeof createApp>;
let backend: ReturnType<typeof freshBackend>;

const controlReset = () =>
  app.request('/__control/reset', { method: 'POST', headers: { [CONTROL_SECRET_HEADER]: SECRET } });

beforeEach(async () => {
  backend = freshBackend();
  app = createApp({ controlSecret: SECRET });
  // The relay's limits are state too: each test starts without them.
  await controlReset();
});

/** Seeded accounts and their user ids. */
const IDS: Record<string, number> = { '13800000001': 1001, '13800000002': 1002, '13900000001': 2001 };

type Sign = { userId: string; userSig: string };

/** A user's signature for a room, or the one of its shared screen. */
async function signFor(login: string, room = ROOM, share = false): Promise<Sign> {
  // Any account can sign for a room that no order holds. For an order's room an outsider is
  // already refused here, so tests that need an outsider's signature must fetch it before the
  // order takes the room.
  const caller = await backend.as(login);
  const sign = itemsOf<{ userId: string; userSign: string; shareUserId: string; shareUserSign: string }>(
    await caller.post('/api/v1/meeting/get_user_sign', { roomId: room, username: IDS[login] }),
  );
  return share
    ? { userId: sign.shareUserId, userSig: sign.shareUserSign }
    : { userId: sign.userId, userSig: sign.userSign };
}

/**
 * Sends no login: the relay knows a caller by the signature in a join, and by the token in a send
 * or leave.
 */
const post = (path: string, body: unknown) =>
  app.request(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** A member's stream of messages, read line by line. */
async function join(sign: { userId: string; userSig: string }, room = ROOM) {
  // Expects to be let in. Tests about refusals call post directly and look at the status.
  const res = await post(`/__rtc/rooms/${room}/join`, sign);
  expect(res.status).toBe(200);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = '';
  // Chunks need not end where lines do. If one brings a whole line and half of the next, the first
  // is returned and the half waits in buffered for the following call. The result is null once the
  // stream has ended; until then a call with nothing to read keeps waiting.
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
  // The welcome is taken off the stream here, so the first next() of a test gives whatever came
  // after it. Its token is what sending and leaving require.
  const welcome = (await next())!;
  return { welcome, token: welcome.token as string, next, cancel: () => reader.cancel() };
}

afterEach(() => {
  // Some tests below freeze the clock; putting it back here also covers a test that fails halfway.
  vi.useRealTimers();
});

describe('the room relay', () => {
  // The forged signature has the right form and an expiry far ahead, so only its digest can be the
  // reason for the 403. The malformed user id is a 400, as a request that cannot be read at all.
  test.each([
    { name: 'a forged signature', body: { userId: '1001', userSig: 'vesko.9999999999.forged' }, status: 403 },
    { name: 'no signature', body: { userId: '1001' }, status: 403 },
    { name: 'a user id of other characters', body: { userId: '10 01', userSig: 'x' }, status: 400 },
  ])('refuses $name', async ({ body, status }) => {
    const res = await post(`/__rtc/rooms/${ROOM}/join`, body);
    expect(res.status).toBe(status);
  });

  test("refuses another room's signature and a room number out of range", async () => {
    // The signature is genuine, but the room number is part of what was signed, so it does not
    // open the room next to it.
    const sign = await signFor('13800000001', ROOM + 1);
    expect((await post(`/__rtc/rooms/${ROOM}/join`, sign)).status).toBe(403);
    // The same signature gives 400 here and not 403: a number that cannot be a room is refused as
    // such, one too low and one too high.
    expect((await post(`/__rtc/rooms/0/join`, sign)).status).toBe(400);
    expect((await post(`/__rtc/rooms/99999999999/join`, sign)).status).toBe(400);
  });

  test('members learn who is there, who comes and goes, what each sends, and get the signals meant for them', async () => {
    // The first member sends its media state while alone, so that the next one can only learn it
    // from the welcome.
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
    // The first message after the welcome is the other member's arrival, so a member hears neither
    // its own entry nor its own media change.
    expect(await a.next()).toEqual({ type: 'enter', userId: '2001' });

    await post(`/__rtc/rooms/${ROOM}/send`, {
      token: b.token,
      type: 'signal',
      to: '1001',
      data: { kind: 'description' },
    });
    // The sender did not name itself; the relay fills in "from" out of the token, so a member
    // cannot signal under another's id.
    expect(await a.next()).toEqual({ type: 'signal', from: '2001', data: { kind: 'description' } });
    await post(`/__rtc/rooms/${ROOM}/send`, {
      token: a.token,
      type: 'media',
      media: { audio: false, video: true, sub: true },
    });
    // This is the next thing the second member reads, which also shows that its own signal did not
    // come back to it.
    expect(await b.next()).toEqual({
      type: 'media',
      userId: '1001',
      media: { audio: false, video: true, sub: true },
    });

    // Messages that are not for this room, or not well formed, are refused.
    expect(
      (await post(`/__rtc/rooms/${ROOM}/send`, { token: 'nope', type: 'media', media: {} })).status,
    ).toBe(404);
    // The flags must be booleans; a number that merely counts as true is refused.
    expect(
      (await post(`/__rtc/rooms/${ROOM}/send`, { token: a.token, type: 'media', media: { audio: 1 } }))
        .status,
    ).toBe(400);
    // A member is no valid target for its own signal, so this is a 404 although that user is in
    // the room.
    expect(
      (await post(`/__rtc/rooms/${ROOM}/send`, { token: a.token, type: 'signal', to: '1001', data: {} }))
        .status,
    ).toBe(404);

    await post(`/__rtc/rooms/${ROOM}/leave`, { token: b.token });
    // The one who leaves gets no message, just the end of its stream; those who stay are told.
    expect(await b.next()).toBeNull();
    expect(await a.next()).toEqual({ type: 'leave', userId: '2001' });
    expect(relayMembers(ROOM)).toEqual(['1001']);

    // A member whose stream goes away is gone too.
    await a.cancel();
    // The relay learns of a cancelled stream only after the cancel has worked its way through, so
    // the test waits a moment before looking.
    await new Promise((r) => setTimeout(r, 20));
    expect(relayMembers(ROOM)).toEqual([]);
  });

  test('the same user joining again removes the first stream', async () => {
    const sign = await signFor('13800000002');
    const first = await join(sign);
    const second = await join(sign);
    // The new stream does not list the old one as a peer, because it takes the place of the same
    // user.
    expect(second.welcome.peers).toEqual([]);
    expect(await first.next()).toEqual({ type: 'kicked' });
    expect(await first.next()).toBeNull();
    expect(relayMembers(ROOM)).toEqual(['1002']);
    // The replaced token must no longer act for the user: a late leave from the first page would
    // otherwise throw out the second.
    await post(`/__rtc/rooms/${ROOM}/leave`, { token: first.token });
    expect(relayMembers(ROOM)).toEqual(['1002']);
    await post(`/__rtc/rooms/${ROOM}/leave`, { token: second.token });
    expect(relayMembers(ROOM)).toEqual([]);
  });

  test('a reset of the backend dissolves every room', async () => {
    const a = await join(await signFor('13800000001'));
    expect((await controlReset()).status).toBe(200);
    // Members are told why before the stream ends, so a client can tell this from a lost
    // connection.
    expect(await a.next()).toEqual({ type: 'dissolved' });
    expect(await a.next()).toBeNull();
    expect(relayMembers(ROOM)).toEqual([]);
  });
});

describe('what the relay holds for its members', () => {
  // The size is that of the filler alone; the request body is a little larger because of the JSON
  // around it.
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
    // 100 KiB of filler is over the limit for one body. The 60 KiB messages used further down must
    // stay under it, or they could not fill a queue.
    expect((await signal(b, '1001', 100 * 1024)).status).toBe(413);
    await a.cancel();
    await b.cancel();
  });

  test('a member that does not read is dropped once its queue is full, and what it held is freed', async () => {
    const silent = await join(await signFor('13800000001'));
    const sender = await join(await signFor('13900000001'));
    // Reading the arrival first leaves the queue to the signals sent below.
    expect(await silent.next()).toEqual({ type: 'enter', userId: '2001' });
    // The silent member reads nothing more from here on.
    const answers: number[] = [];
    // Ends as soon as the silent member is dropped. The cap of 60 rounds, about 3.5 MiB of filler,
    // keeps a relay that drops nobody from looping for ever.
    for (let i = 0; i < 60 && relayMembers(ROOM).includes('1001'); i++) {
      answers.push((await signal(sender, '1001', 60 * 1024)).status);
      // Checked after each message, since the bound has to hold all the way and not just at the
      // end.
      expect(relayQueuedBytes()).toBeLessThanOrEqual(QUEUE_BYTES);
    }
    expect(relayMembers(ROOM)).toEqual(['2001']);
    expect(answers.length).toBeLessThan(60);
    // To the others a dropped member looks like one that left, and signalling it afterwards finds
    // nobody.
    expect(await sender.next()).toEqual({ type: 'leave', userId: '1001' });
    expect((await signal(sender, '1001', 10)).status).toBe(404);
    // Its stream is closed: the queue is dropped, not delivered (the reader's own buffers held a line
    // or two of it), and the stream ends.
    let delivered = 0;
    while ((await silent.next()) !== null) delivered += 1;
    expect(delivered).toBeLessThanOrEqual(2);
    await post(`/__rtc/rooms/${ROOM}/leave`, { token: sender.token });
    expect(relayMembers(ROOM)).toEqual([]);
    // With both members gone the count must be back at zero; anything left over would eat into the
    // room for later members.
    expect(relayQueuedBytes()).toBe(0);
  });

  test('a member sends a burst, then at its rate', async () => {
    // Only Date is faked, so streams and timers go on working while the relay's clock stands
    // still. No allowance can come back during the loop, which makes the burst countable to the
    // message.
    vi.useFakeTimers({ toFake: ['Date'] });
    const a = await join(await signFor('13800000001'));
    const media = { audio: true, video: true, sub: false };
    const send = () => post(`/__rtc/rooms/${ROOM}/send`, { token: a.token, type: 'media', media });
    for (let i = 0; i < BURST; i++) expect((await send()).status).toBe(200);
    const refused = await send();
    expect([refused.status, ((await refused.json()) as { code: number }).code]).toEqual([429, 429]);
    // One second on, exactly RATE_PER_SECOND messages are allowed again, and the one after them is
    // refused: time refills the allowance gradually, not back to the full burst.
    vi.setSystemTime(Date.now() + 1000);
    for (let i = 0; i < RATE_PER_SECOND; i++) expect((await send()).status).toBe(200);
    expect((await send()).status).toBe(429);
    await a.cancel();
  });
});

describe('a room that an order takes after it was signed for', () => {
  const BOOKER = '13800000001';
  const OUTSIDER = '13800000002';
  const HOST = '13900000001';

  /** The host accepts the booker's pending booking; its order takes the next room number, which is returned. */
  async function orderTakesRoom(): Promise<number> {
    // The seed must hold an unhandled booking between these two users; accepting it is what
    // creates the order and gives it a room.
    const pending = live().appointments.find(
      (a) => a.status === 'UnHandled' && a.normalUserId === 1001 && a.poUserId === 2001,
    )!;
    const host = await backend.as(HOST);
    const accepted = itemsOf<{ order: { meetingId: number } }>(
      await host.post(`/api/v1/appointment/${pending.id}/update`, { status: 'Accept' }),
    );
    return accepted.order.meetingId;
  }

  test("an early signature lets only the order's parties in, and their shared screens", async () => {
    // Room numbers are handed out in turn: anyone can sign for the next one while it is free.
    const room = live().counters.meeting + 1;
    // All five are fetched while the room is still free, since the outsider could not get one
    // later.
    const signs = {
      booker: await signFor(BOOKER, room),
      bookerScreen: await signFor(BOOKER, room, true),
      host: await signFor(HOST, room),
      outsider: await signFor(OUTSIDER, room),
      outsiderScreen: await signFor(OUTSIDER, room, true),
    };
    // Confirms that the guess of the next number was right. Had the order taken another room, the
    // outsider would be in a free room and the checks below would test nothing.
    expect(await orderTakesRoom()).toBe(room);
    for (const sign of [signs.outsider, signs.outsiderScreen]) {
      const res = await post(`/__rtc/rooms/${room}/join`, sign);
      // The message is compared too, so that a 403 for a bad signature would not pass for this
      // one. The user id labels which of the two attempts failed.
      expect([res.status, await res.json()], sign.userId).toEqual([
        403,
        { code: 403, message: PARTIES_ONLY },
      ]);
    }
    const inside = [];
    for (const sign of [signs.booker, signs.bookerScreen, signs.host]) inside.push(await join(sign, room));
    // Members are listed in the order they joined, and a shared screen is a member of its own
    // beside its user.
    expect(relayMembers(room)).toEqual(['1001', 'share_1001', '2001']);
    for (const m of inside) await m.cancel();
  });

  // The outsider was let in properly and still holds a valid token. The two cases cover both ways
  // it comes up again, sending something itself and being sent something, and in either one it
  // must be put out.
  test.each([
    { name: 'its own next send is refused', outsiderSends: true, status: 403 },
    { name: 'a party cannot signal it', outsiderSends: false, status: 404 },
  ])('a member that came in while the room was free is sent out: $name', async (c) => {
    const room = live().counters.meeting + 1;
    const booker = await join(await signFor(BOOKER, room), room);
    const outsider = await join(await signFor(OUTSIDER, room), room);
    // Takes the arrival off the booker's stream, so that the next message it reads is the
    // departure checked below.
    expect(await booker.next()).toEqual({ type: 'enter', userId: '1002' });
    await orderTakesRoom();
    const res = c.outsiderSends
      ? await post(`/__rtc/rooms/${room}/send`, {
          token: outsider.token,
          type: 'media',
          media: { audio: true, video: true, sub: false },
        })
      : await post(`/__rtc/rooms/${room}/send`, {
          token: booker.token,
          type: 'signal',
          to: '1002',
          data: { kind: 'description' },
        });
    expect(res.status).toBe(c.status);
    // Whichever way it was found out, the outsider is told, its stream ends, and the booker hears
    // that it left.
    expect(await outsider.next()).toEqual({ type: 'kicked' });
    expect(await outsider.next()).toBeNull();
    expect(await booker.next()).toEqual({ type: 'leave', userId: '1002' });
    expect(relayMembers(room)).toEqual(['1001']);
    await booker.cancel();
  });
});

describe('the bounds of one user', () => {
  const media = { audio: true, video: true, sub: false };
  const sendMedia = (m: { token: string }, room = ROOM) =>
    post(`/__rtc/rooms/${room}/send`, { token: m.token, type: 'media', media });

  // A new join brings a new token, so a limit kept per token could be escaped by joining again and
  // again. The allowance must stay with the user.
  test('joining again does not refill what a user may send in the room', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const sign = await signFor('13800000001');
    const first = await join(sign);
    for (let i = 0; i < BURST; i++) expect((await sendMedia(first)).status).toBe(200);
    const again = await join(sign);
    // The clock has not moved since the burst was used up, so even the first message under the new
    // token is refused.
    expect((await sendMedia(again)).status).toBe(429);
    await again.cancel();
  });

  test('a user joins a few times at once, then at its pace; a reset forgets that', async () => {
    // With the clock still, no join is won back while the burst is being used up.
    vi.useFakeTimers({ toFake: ['Date'] });
    const sign = await signFor('13800000001');
    const screen = await signFor('13800000001', ROOM, true);
    const joinAs = (s: Sign) => post(`/__rtc/rooms/${ROOM}/join`, s);
    // Its shared screen counts as the same user.
    for (let i = 0; i < JOIN_BURST; i++) expect((await joinAs(i % 2 === 0 ? sign : screen)).status).toBe(200);
    const refused = await joinAs(sign);
    expect([refused.status, ((await refused.json()) as { code: number }).code]).toEqual([429, 429]);
    // The screen is refused as well, so it cannot serve as a second allowance for the same
    // account.
    expect((await joinAs(screen)).status).toBe(429);
    // The time in which one join is earned back: a pace of 6 a minute, for instance, would make it
    // 10,000 ms. Just one join then succeeds and the next is refused.
    vi.setSystemTime(Date.now() + 60_000 / JOINS_PER_MINUTE);
    expect((await joinAs(sign)).status).toBe(200);
    expect((await joinAs(sign)).status).toBe(429);
    // No time passes here, so the join that follows can only succeed because the reset cleared the
    // count.
    await controlReset();
    expect((await joinAs(sign)).status).toBe(200);
    // The streams opened in this test were not kept, so a reset closes them in place of cancelling
    // each one.
    await controlReset();
  });

  test('a user is in a few rooms at a time', async () => {
    // One room more than allowed. With a limit of 3 this makes ROOM + 10 to ROOM + 13, and the
    // last of them is set aside as the one too many.
    const rooms = Array.from({ length: ROOMS_PER_USER + 1 }, (_, i) => ROOM + 10 + i);
    const last = rooms.pop()!;
    const members = [];
    for (const room of rooms) members.push(await join(await signFor('13800000001', room), room));
    // Neither the user nor its shared screen may open a further room, as both count for the same
    // account.
    for (const share of [false, true]) {
      const res = await post(`/__rtc/rooms/${last}/join`, await signFor('13800000001', last, share));
      expect(res.status).toBe(429);
    }
    // Its own rooms take it again, as the shared screen beside it.
    members.push(await join(await signFor('13800000001', rooms[0], true), rooms[0]));
    // Leaving one room makes space for the one refused before. The screen that joined the first
    // room took no space, so rooms are counted and not members. The members were added in the
    // order of the rooms, which is why index 1 fits both lists.
    await post(`/__rtc/rooms/${rooms[1]}/leave`, { token: members[1]!.token });
    members.push(await join(await signFor('13800000001', last), last));
    for (const m of members) await m.cancel();
  });

  test('what one user holds unread is bounded over all its rooms', async () => {
    // Both users are in all three rooms, so the limit of rooms per user must allow at least that
    // many.
    const rooms = [ROOM, ROOM + 1, ROOM + 2];
    const silent = [];
    const senders = [];
    for (const room of rooms) {
      silent.push(await join(await signFor('13800000001', room), room));
      senders.push(await join(await signFor('13900000001', room), room));
    }
    // Turns false as soon as the user is dropped from any one room, which is enough to end the
    // loop.
    const inAll = () => rooms.every((room) => relayMembers(room).includes('1001'));
    // Each room alone would hold up to QUEUE_BYTES for it; together they are cut at USER_QUEUE_BYTES.
    const size = 60 * 1024;
    let sent = 0;
    while (inAll() && sent < 100) {
      // Takes the rooms in turn, 0, 1, 2, 0 and so on, so they fill evenly and no single room
      // reaches its own limit early.
      const i = sent % rooms.length;
      await post(`/__rtc/rooms/${rooms[i]}/send`, {
        token: senders[i]!.token,
        type: 'signal',
        to: '1001',
        data: { sdp: 'x'.repeat(size) },
      });
      sent += 1;
      // Given a user id, the count covers that user's queues in all rooms; without one it is the
      // total for everybody.
      expect(relayQueuedBytes('1001')).toBeLessThanOrEqual(USER_QUEUE_BYTES);
    }
    // Dropped well before any one of its rooms was full.
    expect(sent).toBeLessThan(rooms.length * Math.floor(QUEUE_BYTES / size));
    expect(inAll()).toBe(false);
    for (const m of [...silent, ...senders]) await m.cancel();
  });
});

describe('what the relay refuses', () => {
  /** Signal data `depth` objects deep, written out as text: too deep for `JSON.stringify` here too. */
  const nested = (depth: number) =>
    `${'{"inner":'.repeat(depth - 1)}{"kind":"candidate"}${'}'.repeat(depth - 1)}`;

  // The innermost object counts as one level: nested(1) is just the candidate, and nested(3) wraps
  // it in two "inner" objects. The first two cases sit on either side of the limit. The last is
  // far beyond it and must get the same plain refusal, so measuring the depth may not itself break
  // on deep data.
  test.each([
    { depth: SIGNAL_DEPTH, status: 200 },
    { depth: SIGNAL_DEPTH + 1, status: 400 },
    { depth: 5000, status: 400 },
  ])('signal data $depth deep answers $status', async ({ depth, status }) => {
    const a = await join(await signFor('13800000001'));
    const b = await join(await signFor('13900000001'));
    // Goes past the post helper, which would have to serialize the data, and puts the ready text
    // straight into the body.
    const res = await app.request(`/__rtc/rooms/${ROOM}/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"token":"${b.token}","type":"signal","to":"1001","data":${nested(depth)}}`,
    });
    // A successful answer need not carry a code, so 200 stands in for it and both kinds of answer
    // can be compared in one go.
    expect([res.status, ((await res.json()) as { code?: number }).code ?? 200]).toEqual([status, status]);
    await a.cancel();
    await b.cancel();
  });

  test('leaving answers 404 for a token that is not in the room, and leaves the member in', async () => {
    const a = await join(await signFor('13800000001'));
    const elsewhere = await join(await signFor('13900000001', ROOM + 1), ROOM + 1);
    // One token is unknown everywhere, the other is genuine but belongs to the next room. A token
    // counts only in the room it was given for.
    for (const token of ['nope', elsewhere.token]) {
      const res = await post(`/__rtc/rooms/${ROOM}/leave`, { token });
      expect([res.status, ((await res.json()) as { code: number }).code]).toEqual([404, 404]);
    }
    // Both rooms are looked at, because the foreign token must not remove its owner from the other
    // room either.
    expect([relayMembers(ROOM), relayMembers(ROOM + 1)]).toEqual([['1001'], ['2001']]);
    // After the failed attempts the member's own token still works, so they have not used it up.
    expect((await post(`/__rtc/rooms/${ROOM}/leave`, { token: a.token })).status).toBe(200);
    expect(relayMembers(ROOM)).toEqual([]);
    await elsewhere.cancel();
  });
});
