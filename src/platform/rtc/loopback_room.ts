import { logger } from '@/utils/logger';
import { TRTCCloudListener, TRTCErrorCode } from './engine';

/** What a member sends: microphone, camera, shared screen. */
export type MediaKind = 'audio' | 'video' | 'sub';
export type MediaState = Record<MediaKind, boolean>;

/** The order of the three transceivers of every peer connection, on both sides. */
const KINDS: readonly MediaKind[] = ['audio', 'video', 'sub'];

/** The room's link to the relay broke while the user was in it. */
export const ROOM_CONNECTION_LOST = -3302;

/** A message from the relay. */
export type RelayMessage =
  | { type: 'welcome'; token: string; peers: { userId: string; media: MediaState }[] }
  | { type: 'enter'; userId: string }
  | { type: 'leave'; userId: string }
  | { type: 'media'; userId: string; media: MediaState }
  | { type: 'signal'; from: string; data: SignalData }
  | { type: 'kicked' }
  | { type: 'dissolved' }
  | { type: 'ping' };

export type SignalData =
  | { kind: 'description'; description: RTCSessionDescriptionInit }
  | { kind: 'candidate'; candidate: RTCIceCandidateInit };

export type OutgoingMessage =
  { type: 'media'; media: MediaState } | { type: 'signal'; to: string; data: SignalData };

export interface RelayLink {
  send(message: OutgoingMessage): Promise<void>;
  /** Leaves the room and ends the stream; no message is delivered after it. */
  leave(): Promise<void>;
}

export interface RelayHandlers {
  message(message: RelayMessage): void;
  /** The stream ended without `leave`. */
  closed(): void;
}

/** Joins a room on the relay; rejects with the relay's reason when it refuses. */
export type RelayJoin = (
  room: number,
  userId: string,
  userSig: string,
  handlers: RelayHandlers,
) => Promise<RelayLink>;

/** The part of a peer connection the room uses, so that tests can stand in for it. */
export type PeerConnection = Pick<
  RTCPeerConnection,
  | 'addTransceiver'
  | 'getTransceivers'
  | 'createOffer'
  | 'createAnswer'
  | 'setLocalDescription'
  | 'setRemoteDescription'
  | 'addIceCandidate'
  | 'close'
  | 'localDescription'
  | 'remoteDescription'
  | 'onicecandidate'
>;

export interface LoopbackRoomOptions {
  join: RelayJoin;
  createPeer: () => PeerConnection;
  emit: (type: TRTCCloudListener, param: unknown) => void;
  /** A user's remote tracks exist now (or were replaced): views and audio can attach. */
  remoteTracksReady: (userId: string) => void;
  /** A user left: drop what shows their tracks. */
  remoteGone: (userId: string) => void;
  now?: () => number;
}

interface Peer {
  userId: string;
  media: MediaState;
  pc: PeerConnection | null;
  /** Candidates that came before the remote description. */
  candidates: RTCIceCandidateInit[];
  /** Signals of one peer are handled one after the other. */
  chain: Promise<void>;
}

type State = 'idle' | 'entering' | 'inRoom' | 'left';

const noMedia = (): MediaState => ({ audio: false, video: false, sub: false });

const AVAILABLE_EVENT: Record<MediaKind, TRTCCloudListener> = {
  video: TRTCCloudListener.onUserVideoAvailable,
  sub: TRTCCloudListener.onUserSubStreamAvailable,
  audio: TRTCCloudListener.onUserAudioAvailable,
};
const EVENT_ORDER: readonly MediaKind[] = ['video', 'sub', 'audio'];

/**
 * The signalling of the loopback room: who is in it, what each one sends, and one peer connection per
 * remote user. The newcomer offers to everyone already in the room; each connection carries three fixed
 * transceivers (microphone, camera, screen), so turning a source on or off swaps a track and never
 * renegotiates. What each member sends is told through the relay, which turns into availability events.
 */
export class LoopbackRoom {
  private state: State = 'idle';
  private link: RelayLink | null = null;
  /** Bumped by every enter and exit, so that late answers of an earlier one are dropped. */
  private epoch = 0;
  private readonly peers = new Map<string, Peer>();
  private readonly local: Record<MediaKind, MediaStreamTrack | null> = {
    audio: null,
    video: null,
    sub: null,
  };
  private readonly bitrate: Partial<Record<MediaKind, number>> = {};
  private readonly now: () => number;

  constructor(private readonly options: LoopbackRoomOptions) {
    this.now = options.now ?? (() => performance.now());
  }

  get inRoom(): boolean {
    return this.state === 'inRoom';
  }

  remoteUsers(): string[] {
    return [...this.peers.keys()];
  }

  /** The track a remote user sends of a kind; it exists once the connection is set up, live or not. */
  remoteTrack(userId: string, kind: MediaKind): MediaStreamTrack | null {
    const pc = this.peers.get(userId)?.pc;
    return pc?.getTransceivers()[KINDS.indexOf(kind)]?.receiver.track ?? null;
  }

  /** Enters a room; the outcome comes as onEnterRoom, or onError and a negative onEnterRoom. */
  async enter(room: number, userId: string, userSig: string): Promise<void> {
    if (this.state === 'entering' || this.state === 'inRoom') await this.exit();
    const epoch = ++this.epoch;
    this.state = 'entering';
    const started = this.now();
    // The relay may speak before its link is handed over; what it says then waits for the link.
    let early: RelayMessage[] | null = [];
    let lostEarly = false;
    let link: RelayLink;
    try {
      link = await this.options.join(room, userId, userSig, {
        message: (m) => {
          if (epoch !== this.epoch) return;
          if (early !== null) early.push(m);
          else this.onMessage(m, started);
        },
        closed: () => {
          if (epoch !== this.epoch) return;
          if (early !== null) lostEarly = true;
          else this.onLost();
        },
      });
    } catch (e) {
      if (epoch !== this.epoch) return;
      this.state = 'left';
      const errMsg = e instanceof Error && e.message !== '' ? e.message : '进入房间失败';
      this.options.emit(TRTCCloudListener.onError, { errCode: TRTCErrorCode.enterRoomFailed, errMsg });
      this.options.emit(TRTCCloudListener.onEnterRoom, TRTCErrorCode.enterRoomFailed);
      return;
    }
    if (epoch !== this.epoch) {
      await link.leave().catch((e: unknown) => logger.error('leaving the room failed', e));
      return;
    }
    this.link = link;
    const waiting = early;
    early = null;
    for (const m of waiting) if (epoch === this.epoch) this.onMessage(m, started);
    if (lostEarly && epoch === this.epoch) this.onLost();
  }

  /** Leaves the room; onExitRoom 0 follows when the user was in it. Harmless when not in a room. */
  exit(): Promise<void> {
    return this.leave(0);
  }

  /** Sends a local source (or stops sending it with null) to everyone in the room. */
  setLocalTrack(kind: MediaKind, track: MediaStreamTrack | null): void {
    if (this.local[kind] === track) return;
    this.local[kind] = track;
    for (const peer of this.peers.values()) this.applyLocal(peer, kind);
    this.sendMedia();
  }

  /** The highest bitrate a source is sent at, in kbps. */
  setBitrate(kind: MediaKind, kbps: number): void {
    this.bitrate[kind] = kbps;
    for (const peer of this.peers.values()) this.applyBitrate(peer, kind);
  }

  // --- relay messages ---

  private onMessage(m: RelayMessage, started: number): void {
    switch (m.type) {
      case 'welcome':
        if (this.state !== 'entering') return;
        this.state = 'inRoom';
        this.options.emit(TRTCCloudListener.onEnterRoom, Math.max(1, Math.round(this.now() - started)));
        this.sendMedia();
        for (const p of m.peers) {
          const peer = this.addPeer(p.userId);
          this.updateMedia(peer, p.media);
          this.connect(peer);
        }
        return;
      case 'enter':
        if (this.state === 'inRoom') this.addPeer(m.userId);
        return;
      case 'leave':
        this.removePeer(m.userId);
        return;
      case 'media': {
        const peer = this.peers.get(m.userId);
        if (peer !== undefined) this.updateMedia(peer, m.media);
        return;
      }
      case 'signal': {
        const peer = this.peers.get(m.from);
        if (peer === undefined) return;
        peer.chain = peer.chain
          .then(() => this.onSignal(peer, m.data))
          .catch((e: unknown) => logger.error('loopback signalling failed', e));
        return;
      }
      case 'kicked':
        void this.leave(1);
        return;
      case 'dissolved':
        void this.leave(2);
        return;
      case 'ping':
        return;
    }
  }

  /** Leaves for a reason: 0 the user left, 1 removed (the same user came in elsewhere), 2 the room was dissolved. */
  private async leave(reason: number): Promise<void> {
    const wasIn = this.state === 'inRoom';
    this.epoch++;
    this.state = 'left';
    const link = this.link;
    this.link = null;
    // Users who leave themselves close the room quietly; removed ones see every other user go.
    this.dropPeers(reason !== 0);
    if (link !== null) await link.leave().catch((e: unknown) => logger.error('leaving the room failed', e));
    if (wasIn) this.options.emit(TRTCCloudListener.onExitRoom, reason);
  }

  private onLost(): void {
    if (this.state !== 'inRoom' && this.state !== 'entering') return;
    const entering = this.state === 'entering';
    this.epoch++;
    this.state = 'left';
    this.link = null;
    this.dropPeers(true);
    this.options.emit(TRTCCloudListener.onError, {
      errCode: ROOM_CONNECTION_LOST,
      errMsg: '与房间的连接已断开',
    });
    if (entering) this.options.emit(TRTCCloudListener.onEnterRoom, ROOM_CONNECTION_LOST);
  }

  // --- peers ---

  private addPeer(userId: string): Peer {
    this.removePeer(userId);
    const peer: Peer = { userId, media: noMedia(), pc: null, candidates: [], chain: Promise.resolve() };
    this.peers.set(userId, peer);
    this.options.emit(TRTCCloudListener.onRemoteUserEnterRoom, userId);
    return peer;
  }

  private removePeer(userId: string): void {
    const peer = this.peers.get(userId);
    if (peer === undefined) return;
    this.peers.delete(userId);
    peer.pc?.close();
    peer.pc = null;
    this.options.remoteGone(userId);
    this.options.emit(TRTCCloudListener.onRemoteUserLeaveRoom, { userId, reason: 0 });
  }

  /** Closes every connection; `tell` reports each user as gone (the room went away under the user). */
  private dropPeers(tell: boolean): void {
    const users = [...this.peers.keys()];
    if (tell) {
      for (const u of users) this.removePeer(u);
      return;
    }
    for (const peer of this.peers.values()) {
      peer.pc?.close();
      peer.pc = null;
    }
    this.peers.clear();
    for (const u of users) this.options.remoteGone(u);
  }

  private updateMedia(peer: Peer, media: MediaState): void {
    for (const kind of EVENT_ORDER) {
      if (peer.media[kind] === media[kind]) continue;
      peer.media[kind] = media[kind];
      this.options.emit(AVAILABLE_EVENT[kind], { userId: peer.userId, available: media[kind] });
    }
  }

  private sendMedia(): void {
    if (this.state !== 'inRoom' || this.link === null) return;
    const media: MediaState = {
      audio: this.local.audio !== null,
      video: this.local.video !== null,
      sub: this.local.sub !== null,
    };
    this.link
      .send({ type: 'media', media })
      .catch((e: unknown) => logger.error('sending to the room failed', e));
  }

  private newPeerConnection(peer: Peer): PeerConnection {
    const pc = this.options.createPeer();
    pc.onicecandidate = (ev) => {
      if (ev.candidate === null || peer.pc !== pc) return;
      this.signal(peer, { kind: 'candidate', candidate: ev.candidate.toJSON() });
    };
    peer.pc = pc;
    return pc;
  }

  /** The newcomer's side: three transceivers and the offer. */
  private connect(peer: Peer): void {
    const pc = this.newPeerConnection(peer);
    for (const kind of KINDS)
      pc.addTransceiver(kind === 'audio' ? 'audio' : 'video', { direction: 'sendrecv' });
    for (const kind of KINDS) this.applyLocal(peer, kind);
    this.options.remoteTracksReady(peer.userId);
    peer.chain = peer.chain
      .then(async () => {
        await pc.setLocalDescription(await pc.createOffer());
        if (peer.pc !== pc || pc.localDescription === null) return;
        this.signal(peer, { kind: 'description', description: pc.localDescription.toJSON() });
      })
      .catch((e: unknown) => logger.error('loopback offer failed', e));
  }

  private async onSignal(peer: Peer, data: SignalData): Promise<void> {
    if (data.kind === 'candidate') {
      if (peer.pc?.remoteDescription == null) peer.candidates.push(data.candidate);
      else await peer.pc.addIceCandidate(data.candidate);
      return;
    }
    const description = data.description;
    if (description.type === 'offer') {
      peer.pc?.close();
      const pc = this.newPeerConnection(peer);
      await pc.setRemoteDescription(description);
      for (const t of pc.getTransceivers()) t.direction = 'sendrecv';
      for (const kind of KINDS) this.applyLocal(peer, kind);
      this.options.remoteTracksReady(peer.userId);
      await pc.setLocalDescription(await pc.createAnswer());
      if (peer.pc !== pc || pc.localDescription === null) return;
      this.signal(peer, { kind: 'description', description: pc.localDescription.toJSON() });
    } else if (description.type === 'answer') {
      if (peer.pc === null) return;
      await peer.pc.setRemoteDescription(description);
    } else {
      return;
    }
    const pc = peer.pc;
    const waiting = peer.candidates.splice(0);
    for (const c of waiting) if (pc !== null) await pc.addIceCandidate(c);
  }

  private signal(peer: Peer, data: SignalData): void {
    this.link
      ?.send({ type: 'signal', to: peer.userId, data })
      .catch((e: unknown) => logger.error('sending to the room failed', e));
  }

  private applyLocal(peer: Peer, kind: MediaKind): void {
    const sender = peer.pc?.getTransceivers()[KINDS.indexOf(kind)]?.sender;
    if (sender === undefined) return;
    sender.replaceTrack(this.local[kind]).catch((e: unknown) => logger.error('switching a track failed', e));
    this.applyBitrate(peer, kind);
  }

  private applyBitrate(peer: Peer, kind: MediaKind): void {
    const kbps = this.bitrate[kind];
    const sender = peer.pc?.getTransceivers()[KINDS.indexOf(kind)]?.sender;
    if (kbps === undefined || sender === undefined) return;
    const params = sender.getParameters();
    if (params.encodings.length === 0) return;
    for (const e of params.encodings) e.maxBitrate = kbps * 1000;
    sender.setParameters(params).catch((e: unknown) => logger.error('setting the bitrate failed', e));
  }
}

/** The relay of the stand-in backend, over HTTP: a stream of JSON lines in, one request per message out. */
export function httpRelay(serverUrl: string): RelayJoin {
  return async (room, userId, userSig, handlers) => {
    const base = `${serverUrl}/__rtc/rooms/${room}`;
    const abort = new AbortController();
    const post = (path: string, body: unknown, keepalive = false) =>
      fetch(`${base}/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        keepalive,
      });
    const res = await fetch(`${base}/join`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId, userSig }),
      signal: abort.signal,
    }).catch((e: unknown) => {
      logger.error('the room relay cannot be reached', e);
      throw new Error('无法连接房间服务');
    });
    const relayed = (res.headers.get('content-type') ?? '').startsWith('application/x-ndjson');
    if (!relayed && (res.ok || res.status === 404 || res.status === 405)) {
      // A backend without the relay: the room holds this user alone, with the local preview.
      logger.error(`no room relay at ${base} (${res.status}); the room has no other members`);
      abort.abort();
      handlers.message({ type: 'welcome', token: '', peers: [] });
      return { send: () => Promise.resolve(), leave: () => Promise.resolve() };
    }
    if (!res.ok || res.body === null) {
      const answer = (await res.json().catch(() => null)) as { message?: unknown } | null;
      throw new Error(typeof answer?.message === 'string' ? answer.message : `进入房间失败 (${res.status})`);
    }
    let token: string | null = null;
    let over = false;
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    const pump = async () => {
      let buffered = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffered += value;
        let nl: number;
        while ((nl = buffered.indexOf('\n')) >= 0) {
          const line = buffered.slice(0, nl).trim();
          buffered = buffered.slice(nl + 1);
          if (line === '' || over) continue;
          const m = JSON.parse(line) as RelayMessage;
          if (m.type === 'welcome') token = m.token;
          handlers.message(m);
        }
      }
    };
    pump()
      .catch((e: unknown) => {
        if (!over) logger.error('the room link broke', e);
      })
      .finally(() => {
        if (over) return;
        over = true;
        handlers.closed();
      });
    return {
      async send(message) {
        if (over || token === null) return;
        const r = await post('send', { token, ...message });
        if (!r.ok) logger.verbose(`the room did not take a message (${r.status})`);
      },
      async leave() {
        if (over) return;
        over = true;
        const t = token;
        abort.abort();
        if (t !== null) await post('leave', { token: t }, true);
      },
    };
  };
}
