// Bundled on its own by e2e/rtc_loopback.test.ts: the local engine in a bare page, with the tracks and
// peer connections it takes counted, so the test can drive a loopback room without the room page.
import { registerVideoView } from '@/platform/rtc/engine';
import { httpRelay } from '@/platform/rtc/loopback_room';
import { LocalEngine } from '@/platform/rtc/local_engine';

const tracks = [];
const peers = [];
const events = [];

const counted = async (p) => {
  const s = await p;
  tracks.push(...s.getTracks());
  return s;
};

const engine = new LocalEngine({
  join: httpRelay(location.origin),
  media: {
    getUserMedia: (c) => counted(navigator.mediaDevices.getUserMedia(c)),
    getDisplayMedia: (c) => counted(navigator.mediaDevices.getDisplayMedia(c)),
  },
  createPeer: () => {
    const pc = new RTCPeerConnection({ iceServers: [] });
    peers.push(pc);
    return pc;
  },
});
engine.registerListener((type, param) => events.push({ type, param }));

/** A view element on the page, registered as the room page registers its video views. */
function view(name) {
  const el = document.createElement('div');
  el.id = name;
  el.style.cssText = 'width:160px;height:120px;display:inline-block;background:#123';
  document.body.appendChild(el);
  return registerVideoView(el);
}

Object.assign(window, {
  rtc: {
    engine,
    events,
    view,
    liveTracks: () => tracks.filter((t) => t.readyState === 'live').length,
    openPeers: () => peers.filter((p) => p.signalingState !== 'closed').length,
    connectedPeers: () => peers.filter((p) => p.connectionState === 'connected').length,
  },
});
