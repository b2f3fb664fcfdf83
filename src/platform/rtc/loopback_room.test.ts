/*
 * Drives the loopback room from both ends: fake peer connections record what they are told, and a
 * fake relay lets the test decide when the join is answered and which messages arrive. The checks
 * compare the events told to the app, the messages sent to the relay and the state of the
 * connections. Entering, media changes, calls between users and the ways out of the room are
 * covered like this. The last group tests the HTTP relay itself, with `fetch` replaced by fixed
 * responses.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  httpRelay,
  LoopbackRoom,
  ROOM_CONNECTION_LOST,
  type MediaState,
  type OutgoingMessage,
  type PeerConnection,
  type RelayHandlers,
  type RelayMessage,
} from './loopback_room';

/** A peer connection that keeps what it is told; an offer it is given brings three transceivers. */
class FakePeer {
  /**
   * The order carries meaning: the tests take position 0 as the microphone, 1 as the camera and 2
   * as the screen.
   */
  transceivers: {
    kind: string;
    direction: RTCRtpTransceiverDirection;
    sender: {
      track: unknown;
      replaceTrack(t: unknown): Promise<void>;
      getParameters(): unknown;
      setParameters(p: unknown): Promise<void>;
    };
    receiver: { track: { id: string } };
  }[] = [];
  localDescription: (RTCSessionDescriptionInit & { toJSON(): RTCSessionDescriptionInit }) | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  onicecandidate: ((ev: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null = null;
  candidates: RTCIceCandidateInit[] = [];
  /**
   * One value for the whole connection: the last one set on whichever sender.
   */
  maxBitrate: number | undefined;
  closed = false;

  constructor(readonly n: number) {}

  addTransceiver(kind: string, init: { direction: RTCRtpTransceiverDirection }) {
    const sender = {
      track: null as unknown,
      replaceTrack: (t: unknown) => {
        sender.track = t;
        return Promise.resolve();
      },
      // One encoding is present so that the room has an entry to write its `maxBitrate` into.
      getParameters: () => ({ encodings: [{}] }),
      setParameters: (p: unknown) => {
        this.maxBitrate = (p as { encodings: { maxBitrate?: number }[] }).encodings[0]!.maxBitrate;
        return Promise.resolve();
      },
    };
    // The track id names connection and position, so "pc0-2" is the third transceiver of the first
    // connection.
    const t = {
      kind,
      direction: init.direction,
      sender,
      receiver: { track: { id: `pc${this.n}-${this.transceivers.length}` } },
    };
    this.transceivers.push(t);
    return t;
  }
  getTransceivers() {
    return this.transceivers;
  }
  createOffer() {
    return Promise.resolve({ type: 'offer' as const, sdp: `offer${this.n}` });
  }
  createAnswer() {
    return Promise.resolve({ type: 'answer' as const, sdp: `answer${this.n}` });
  }
  setLocalDescription(d: RTCSessionDescriptionInit) {
    // Browser descriptions carry a `toJSON`; the copy has one too, so that a sent message can be
    // compared with a plain type and sdp.
    this.localDescription = { ...d, toJSON: () => ({ type: d.type, sdp: d.sdp }) };
    return Promise.resolve();
  }
  setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remoteDescription = d;
    // A real connection likewise creates receive-only transceivers when an offer arrives. The
    // answering side has to turn them to `sendrecv` itself, which a test below checks. A
    // connection that already has its three gains no more.
    if (d.type === 'offer' && this.transceivers.length === 0)
      for (const kind of ['audio', 'video', 'video']) this.addTransceiver(kind, { direction: 'recvonly' });
    return Promise.resolve();
  }
  addIceCandidate(c: RTCIceCandidateInit) {
    this.candidates.push(c);
    return Promise.resolve();
  }
  close() {
    this.closed = true;
  }
}

/**
 * Only the id exists, so `toEqual` compares tracks by id.
 */
const track = (id: string) => ({ id }) as unknown as MediaStreamTrack;
const media = (m: Partial<MediaState> = {}): MediaState => ({ audio: false, video: false, sub: false, ...m });
/**
 * Lets the promise chains inside the room run to their end before the test looks at the results.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Without options the join hangs until the test releases it. `refuse` makes it fail with that
 * text, and `earlyWelcome` delivers the welcome before the link is returned.
 */
function setUp(options: { refuse?: string; earlyWelcome?: { userId: string; media: MediaState }[] } = {}) {
  const events: [string, unknown][] = [];
  const sent: OutgoingMessage[] = [];
  const gone: string[] = [];
  const ready: string[] = [];
  const peers: FakePeer[] = [];
  const joins: unknown[][] = [];
  // Set once a join has been accepted, so `deliver` and `drop` can be used only after an entry has
  // begun.
  let handlers: RelayHandlers | null = null;
  let leaves = 0;
  let release: (() => void) | null = null;
  let clock = 100;
  const room = new LoopbackRoom({
    join: async (roomId, userId, userSig, h) => {
      joins.push([roomId, userId, userSig]);
      if (options.refuse !== undefined) throw new Error(options.refuse);
      // Stored before the wait, so the test can also deliver messages while the join is unanswered
      // or after the room was left.
      handlers = h;
      if (options.earlyWelcome !== undefined)
        h.message({ type: 'welcome', token: 't', peers: options.earlyWelcome });
      else await new Promise<void>((r) => (release = r));
      return {
        send: (m) => {
          sent.push(m);
          return Promise.resolve();
        },
        leave: () => {
          leaves++;
          return Promise.resolve();
        },
      };
    },
    createPeer: () => {
      const p = new FakePeer(peers.length);
      peers.push(p);
      return p as unknown as PeerConnection;
    },
    emit: (type, param) => events.push([type, param]),
    remoteTracksReady: (u) => ready.push(u),
    remoteGone: (u) => gone.push(u),
    now: () => clock,
  });
  return {
    room,
    events,
    sent,
    gone,
    ready,
    peers,
    joins,
    // A function, because a plain property would keep the count from the moment `setUp` returned.
    leaves: () => leaves,
    deliver: (m: RelayMessage) => handlers!.message(m),
    drop: () => handlers!.closed(),
    answerJoin: () => release?.(),
    /** Enters room 9 as user "a"; the relay's welcome names the users already there. */
    async enter(present: { userId: string; media: MediaState }[] = []) {
      const entering = room.enter(9, 'a', 'sig-a');
      // The join must have set `release` by now; called too early, the next line would do nothing
      // and `entering` would never finish.
      await settle();
      release?.();
      await entering;
      // The clock stood at 100 when the entry began, so the welcome at 142 makes `onEnterRoom`
      // report 42.
      clock = 142;
      handlers!.message({ type: 'welcome', token: 't', peers: present });
      await settle();
    },
  };
}

describe('entering the loopback room', () => {
  test('the newcomer hears of everyone there and what they send, then offers to each', async () => {
    const r = setUp();
    // Set before entering, so the track has to show up both in the first media message and on the
    // new connection.
    r.room.setLocalTrack('audio', track('mic'));
    await r.enter([{ userId: 'b', media: media({ video: true, audio: true }) }]);

    expect(r.joins).toEqual([[9, 'a', 'sig-a']]);
    // The user is announced before their media, and a source that is off, here the screen, yields
    // no event.
    expect(r.events).toEqual([
      ['onEnterRoom', 42],
      ['onRemoteUserEnterRoom', 'b'],
      ['onUserVideoAvailable', { userId: 'b', available: true }],
      ['onUserAudioAvailable', { userId: 'b', available: true }],
    ]);
    const pc = r.peers[0]!;
    // All three lines go both ways although only the microphone is on, so a camera or screen added
    // later needs no new offer.
    expect(pc.transceivers.map((t) => [t.kind, t.direction])).toEqual([
      ['audio', 'sendrecv'],
      ['video', 'sendrecv'],
      ['video', 'sendrecv'],
    ]);
    expect(pc.transceivers[0]!.sender.track).toEqual(track('mic'));
    expect(r.room.remoteTrack('b', 'sub')).toEqual({ id: 'pc0-2' });
    // The newcomer's own media state goes out before the offer.
    expect(r.sent).toEqual([
      { type: 'media', media: media({ audio: true }) },
      {
        type: 'signal',
        to: 'b',
        data: { kind: 'description', description: { type: 'offer', sdp: 'offer0' } },
      },
    ]);
  });

  test('a welcome that comes before the link is handed over still sends the state and the offers', async () => {
    // The room hears the welcome while it has no link to send through yet, so both messages must
    // wait until the join returns.
    const r = setUp({ earlyWelcome: [{ userId: 'b', media: media() }] });
    r.room.setLocalTrack('video', track('cam'));
    await r.room.enter(9, 'a', 'sig-a');
    await settle();
    expect(r.events.map(([t]) => t)).toEqual(['onEnterRoom', 'onRemoteUserEnterRoom']);
    expect(r.sent.map((m) => m.type)).toEqual(['media', 'signal']);
  });

  test('a refused entry reports the error and a negative outcome, and leaving afterwards says nothing', async () => {
    const r = setUp({ refuse: '签名无效或已过期' });
    await r.room.enter(9, 'a', 'bad');
    // This entry never succeeded, so leaving must not add an `onExitRoom`.
    await r.room.exit();
    expect(r.events).toEqual([
      ['onError', { errCode: -3301, errMsg: '签名无效或已过期' }],
      ['onEnterRoom', -3301],
    ]);
    expect(r.room.inRoom).toBe(false);
  });

  test('leaving while the relay has not answered yet leaves as soon as it does, silently', async () => {
    const r = setUp();
    const entering = r.room.enter(9, 'a', 'sig-a');
    await settle();
    // Not awaited yet: the relay answers only on the next line, and the exit may have to wait for
    // the link before it can give it up.
    const exiting = r.room.exit();
    r.answerJoin();
    await Promise.all([entering, exiting]);
    // A welcome after the leave must neither report users nor open a connection.
    r.deliver({ type: 'welcome', token: 't', peers: [{ userId: 'b', media: media({ video: true }) }] });
    expect(r.leaves()).toBe(1);
    expect(r.events).toEqual([]);
    expect(r.peers).toEqual([]);
  });
});

describe('in the room', () => {
  test('a user who comes later is answered; candidates that come early wait for the offer', async () => {
    const r = setUp();
    r.room.setLocalTrack('video', track('cam'));
    await r.enter();
    // Drops what the entry itself produced, so the comparisons below hold only what user c causes.
    r.events.length = 0;
    r.sent.length = 0;

    r.deliver({ type: 'enter', userId: 'c' });
    // A real connection refuses a candidate before it has a remote description. The fake accepts
    // one at any time, so the check further down is that both arrive, the early one first.
    r.deliver({ type: 'signal', from: 'c', data: { kind: 'candidate', candidate: { candidate: 'early' } } });
    r.deliver({
      type: 'signal',
      from: 'c',
      data: { kind: 'description', description: { type: 'offer', sdp: 'x' } },
    });
    r.deliver({ type: 'signal', from: 'c', data: { kind: 'candidate', candidate: { candidate: 'late' } } });
    await settle();

    expect(r.events).toEqual([['onRemoteUserEnterRoom', 'c']]);
    const pc = r.peers[0]!;
    expect(pc.transceivers.map((t) => t.direction)).toEqual(['sendrecv', 'sendrecv', 'sendrecv']);
    expect(pc.transceivers[1]!.sender.track).toEqual(track('cam'));
    expect(pc.candidates).toEqual([{ candidate: 'early' }, { candidate: 'late' }]);
    // The newcomer offers and those already present answer, so the room sends an answer here and
    // no offer of its own.
    expect(r.sent).toEqual([
      {
        type: 'signal',
        to: 'c',
        data: { kind: 'description', description: { type: 'answer', sdp: 'answer0' } },
      },
    ]);
    expect(r.ready).toEqual(['c']);
  });

  test.each([
    {
      name: 'camera on',
      from: media(),
      to: media({ video: true }),
      events: [['onUserVideoAvailable', true]],
    },
    {
      name: 'camera off',
      from: media({ video: true }),
      to: media(),
      events: [['onUserVideoAvailable', false]],
    },
    {
      name: 'screen and microphone at once',
      from: media(),
      to: media({ sub: true, audio: true }),
      events: [
        ['onUserSubStreamAvailable', true],
        ['onUserAudioAvailable', true],
      ],
    },
    { name: 'nothing changed', from: media({ audio: true }), to: media({ audio: true }), events: [] },
  ])('what a user sends turns into availability events: $name', async ({ from, to, events }) => {
    const r = setUp();
    // The starting state comes in with the welcome; its events are cleared so that only the
    // difference to the next state remains.
    await r.enter([{ userId: 'b', media: from }]);
    r.events.length = 0;
    r.deliver({ type: 'media', userId: 'b', media: to });
    // Order counts as well: the screen is reported before the microphone.
    expect(r.events).toEqual(events.map(([type, available]) => [type, { userId: 'b', available }]));
  });

  test('a local source switched on or off reaches every connection and is told to the room', async () => {
    const r = setUp();
    await r.enter([
      { userId: 'b', media: media() },
      { userId: 'c', media: media() },
    ]);
    r.sent.length = 0;
    // Set while there is no screen track, yet it must hold for the track that follows. The room
    // takes kilobits and the sender bits, so 1600 becomes 1,600,000.
    r.room.setBitrate('sub', 1600);
    r.room.setLocalTrack('sub', track('screen'));
    expect(r.peers.map((p) => p.transceivers[2]!.sender.track)).toEqual([track('screen'), track('screen')]);
    expect(r.peers.map((p) => p.maxBitrate)).toEqual([1_600_000, 1_600_000]);
    r.room.setLocalTrack('sub', null);
    expect(r.peers.map((p) => p.transceivers[2]!.sender.track)).toEqual([null, null]);
    // Only media messages and no signals: swapping the track on an existing sender needs no new
    // offer.
    expect(r.sent).toEqual([
      { type: 'media', media: media({ sub: true }) },
      { type: 'media', media: media() },
    ]);
  });

  test('a user who leaves is gone with the connection; an unknown one changes nothing', async () => {
    const r = setUp();
    await r.enter([{ userId: 'b', media: media({ video: true, sub: true }) }]);
    r.events.length = 0;
    r.deliver({ type: 'leave', userId: 'b' });
    r.deliver({ type: 'leave', userId: 'zz' });
    // User b was sending camera and screen, yet the departure is a single event with no extra ones
    // for the lost media. The unknown "zz" adds nothing.
    expect(r.events).toEqual([['onRemoteUserLeaveRoom', { userId: 'b', reason: 0 }]]);
    expect(r.peers[0]!.closed).toBe(true);
    expect(r.gone).toEqual(['b']);
    expect(r.room.remoteUsers()).toEqual([]);
  });
});

describe('leaving the room', () => {
  test('exit closes every connection, tells the relay, reports once and hears nothing after', async () => {
    const r = setUp();
    await r.enter([
      { userId: 'b', media: media() },
      { userId: 'c', media: media() },
    ]);
    r.events.length = 0;
    await r.room.exit();
    // The second exit must add neither an event nor another leave to the relay.
    await r.room.exit();
    r.deliver({ type: 'enter', userId: 'd' });
    expect(r.events).toEqual([['onExitRoom', 0]]);
    expect(r.peers.every((p) => p.closed)).toBe(true);
    // Sorted because the order in which the users are dropped does not matter here.
    expect(r.gone.sort()).toEqual(['b', 'c']);
    expect(r.leaves()).toBe(1);
  });

  test.each([
    {
      name: 'removed because the same user came in elsewhere',
      // The number in `onExitRoom` tells the cause: 0 for the user's own exit, 1 for a removal, 2
      // for a dissolved room.
      act: (r: ReturnType<typeof setUp>) => r.deliver({ type: 'kicked' }),
      last: ['onExitRoom', 1],
    },
    {
      name: 'the room was dissolved',
      act: (r: ReturnType<typeof setUp>) => r.deliver({ type: 'dissolved' }),
      last: ['onExitRoom', 2],
    },
    {
      name: 'the link to the room broke',
      // A broken link is reported as an error instead of an exit with a number.
      act: (r: ReturnType<typeof setUp>) => r.drop(),
      last: ['onError', { errCode: ROOM_CONNECTION_LOST, errMsg: '与房间的连接已断开' }],
    },
  ])('$name: every other user is reported gone, then why', async ({ act, last }) => {
    const r = setUp();
    await r.enter([{ userId: 'b', media: media({ video: true }) }]);
    r.events.length = 0;
    act(r);
    // The calls in `act` return at once, so whatever the room finishes later gets its turn here.
    await settle();
    expect(r.events).toEqual([['onRemoteUserLeaveRoom', { userId: 'b', reason: 0 }], last]);
    expect(r.peers[0]!.closed).toBe(true);
    expect(r.room.inRoom).toBe(false);
  });
});

describe('the relay over HTTP', () => {
  const handlers = () => {
    const heard: RelayMessage[] = [];
    // These tests look only at the messages, so `closed` does nothing.
    return { heard, handlers: { message: (m: RelayMessage) => heard.push(m), closed: () => undefined } };
  };

  test.each([
    ['a page of the app', 200, 'text/html'],
    ['not found', 404, 'application/json'],
  ])('a backend without the relay (%s) lets the user into a room of their own', async (_, status, type) => {
    // The first row answers with status 200 but an HTML page, as a server does that returns the
    // app for unknown paths. The status alone therefore does not prove a relay; the content type
    // has to count too.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(status === 200 ? '<!doctype html>' : '{"code":404}', {
        status,
        headers: { 'content-type': type },
      }),
    );
    const { heard, handlers: h } = handlers();
    const link = await httpRelay('http://127.0.0.1:1')(7, '1001', 'sig', h);
    // The welcome is made up on the spot, with nobody else present, and has arrived by the time
    // the join resolves.
    expect(heard).toEqual([{ type: 'welcome', token: '', peers: [] }]);
    await link.send({ type: 'media', media: { audio: true, video: true, sub: false } });
    await link.leave();
    // The one call is the join itself; sending and leaving must not reach for a backend that has
    // no relay.
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(1);
  });

  test('a refused entry keeps the reason the relay gives', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response('{"message":"签名无效"}', {
        status: 403,
        headers: { 'content-type': 'application/json' },
      }),
    );
    // Status 403 with a JSON body counts as a refusal and rejects with the body's message, unlike
    // the 404 above, which lets the user in alone.
    await expect(httpRelay('http://127.0.0.1:1')(7, '1001', 'sig', handlers().handlers)).rejects.toThrow(
      '签名无效',
    );
  });
});
