/*
 * Runs the local video engine in two bare browser pages and checks that a room's members learn of
 * each other, exchange pictures and leave nothing behind. The engine is bundled once before the
 * tests and injected into a blank page on the backend's origin, where it appears as window.rtc.
 * The helpers send script text to that engine and then wait on the list of events it has recorded.
 * That list is never emptied, so waits look at the page's whole past and repeated events have to
 * be counted.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { relayMembers } from '../dev-backend/routes/rtc_relay.ts';
import { standForFile, type Stand } from './harness.ts';
import { loginAs } from './session.ts';

// Two browser contexts in one loopback room, driven at the engine level: the local engine bundled on
// its own into a bare page of the backend's origin, so the relay is same-origin as in the app.

const stand = standForFile();
/**
 * Filled once by the before hook and read by member(), which therefore works only inside tests.
 */
let bundle = '';

before(async () => {
  // The result stays in memory, and as an iife it runs from a plain script tag without any module
  // loading.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    mode: 'development',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./rtc_engine_page.js', import.meta.url)),
        formats: ['iife'],
        name: 'rtcProbe',
      },
    },
  });
  // Vite returns either one output or an array of them; both are brought down to a single one
  // here.
  const first = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string }[] };
  // The output can also hold assets, so the code is taken from the first chunk. If there is none,
  // the assertion below stops the run before a page is opened with an empty script.
  bundle = first.output.find((o) => o.type === 'chunk')?.code ?? '';
  assert.notEqual(bundle, '');
});

interface Member {
  page: Page;
  userId: string;
  userSig: string;
}

/**
 * Signs a user in, gets a signature for this one room and opens a page with the engine loaded but
 * not yet in the room. Calling it twice with one login gives two pages for the same user, which
 * the second test relies on.
 */
async function member(s: Stand, login: string, room: number): Promise<Member> {
  const { token, user } = await loginAs(s, login);
  const res = await fetch(`${s.url}/api/v1/meeting/get_user_sign`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ roomId: room, username: user.id }),
  });
  const sign = ((await res.json()) as { items: { userId: string; userSign: string } }).items;
  const { page } = await s.phone();
  const blank = `${s.url}/__rtc_probe`;
  // The browser answers this address itself, so the backend needs no such page, yet the document
  // has the backend's origin, which the engine uses to reach the relay. The route must be set
  // before the goto.
  await page.route(blank, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>probe</title><body></body>',
    }),
  );
  await page.goto(blank);
  await page.addScriptTag({ content: bundle });
  return { page, userId: sign.userId, userSig: sign.userSign };
}

type Ev = { type: string; param: unknown };
const events = (m: Member) =>
  m.page.evaluate(() => (window as unknown as { rtc: { events: Ev[] } }).rtc.events);

/** Waits until the member has seen an event that matches, `times` times. */
async function sees(m: Member, type: string, param: unknown, times = 1) {
  await m.page.waitForFunction(
    ([t, p, n]) =>
      (window as unknown as { rtc: { events: Ev[] } }).rtc.events.filter(
        (e) => e.type === t && JSON.stringify(e.param) === JSON.stringify(p),
      ).length >= n,
    [type, param, times] as const,
    { timeout: 15_000 },
  );
}

/** The parameter of the member's first event of a type, once it came. */
async function firstOf(m: Member, type: string): Promise<unknown> {
  await m.page.waitForFunction(
    (t) => (window as unknown as { rtc: { events: Ev[] } }).rtc.events.some((e) => e.type === t),
    type,
    { timeout: 15_000 },
  );
  return (await events(m)).find((e) => e.type === type)!.param;
}

/**
 * The script is passed as text so that callers can write values into it. It runs in an async
 * function, so it may use await, and a rejected engine call fails the test.
 */
const call = (m: Member, script: string) =>
  m.page.evaluate(`(async () => { const { engine, view } = window.rtc; ${script} })()`);

/**
 * Enters the room and then switches on what was asked for. The flags are written into the script
 * as literals, so camera false becomes if (false). Passing sig replaces the member's own
 * signature.
 */
const enter = (m: Member, room: number, opts: { camera: boolean; mic: boolean; sig?: string }) => {
  const params = {
    sdkAppId: 1,
    userId: m.userId,
    userSig: opts.sig ?? m.userSig,
    roomId: room,
    strRoomId: '',
    role: 20,
    streamId: m.userId,
    userDefineRecordId: '',
    privateMapKey: '',
    businessInfo: '',
  };
  return call(
    m,
    `await engine.enterRoom(${JSON.stringify(params)}, 1);
     if (${opts.camera}) await engine.startLocalPreview(true, view('local'));
     if (${opts.mic}) await engine.startLocalAudio(2);`,
  );
};

const count = (m: Member, what: 'liveTracks' | 'openPeers' | 'connectedPeers') =>
  m.page.evaluate((w) => (window as unknown as { rtc: Record<string, () => number> }).rtc[w]!(), what);

describe('the loopback room of the local engine', () => {
  test('two members see each other come, send, stop and go, and leaving releases everything', async () => {
    const room = 91000001;
    const booker = await member(stand, '13800000001', room);
    const host = await member(stand, '13900000001', room);

    await enter(booker, room, { camera: true, mic: true });
    // On success the parameter is a positive duration; a refusal gives a negative code instead, as
    // the second test shows.
    const entered = (await firstOf(booker, 'onEnterRoom')) as number;
    assert.ok(entered > 0, `entering answers the time it took, got ${entered}`);

    await enter(host, room, { camera: true, mic: true });
    // The newcomer learns who is there and what they send; the one there learns who came.
    await sees(host, 'onRemoteUserEnterRoom', booker.userId);
    await sees(host, 'onUserVideoAvailable', { userId: booker.userId, available: true });
    await sees(host, 'onUserAudioAvailable', { userId: booker.userId, available: true });
    await sees(booker, 'onRemoteUserEnterRoom', host.userId);
    await sees(booker, 'onUserVideoAvailable', { userId: host.userId, available: true });

    // Each one's camera reaches the other's view over the peer connection.
    for (const [viewer, sender] of [
      [booker, host],
      [host, booker],
    ] as const) {
      // Both pages name their view 'remote'; they are separate documents, so the ids do not clash.
      await call(
        viewer,
        `await engine.startRemoteView(${JSON.stringify(sender.userId)}, 0, view('remote'));`,
      );
      // A width above 0 and a playing element show that pictures arrive, not just that a video
      // element was added.
      await viewer.page.waitForFunction(
        (id) => {
          const v = document.querySelector<HTMLVideoElement>(`#remote video[data-user-id="${id}"]`);
          return v !== null && v.videoWidth > 0 && !v.paused;
        },
        sender.userId,
        { timeout: 20_000 },
      );
    }
    // With two members there is a single connection, to the other one.
    assert.equal(await count(booker, 'connectedPeers'), 1);

    // The camera going off and on again is told to the other side.
    await call(host, 'await engine.stopLocalPreview();');
    await sees(booker, 'onUserVideoAvailable', { userId: host.userId, available: false });
    await call(host, "await engine.startLocalPreview(true, view('again'));");
    // The first such event came when the host entered with its camera on, so only a second one
    // proves the camera's return.
    await sees(booker, 'onUserVideoAvailable', { userId: host.userId, available: true }, 2);

    // A shared screen is the sub-stream.
    await call(
      host,
      'await engine.startScreenCapture({ videoResolution: 112, videoResolutionMode: 1, videoFps: 10, videoBitrate: 1600, minVideoBitrate: 200, enableAdjustRes: false });',
    );
    await sees(host, 'onScreenCaptureStarted', undefined);
    await sees(booker, 'onUserSubStreamAvailable', { userId: host.userId, available: true });
    // The view type 2 asks for the shared screen, where 0 above asked for the camera.
    await call(booker, `await engine.startRemoteView(${JSON.stringify(host.userId)}, 2, view('screen'));`);
    await booker.page.waitForFunction(
      (id) =>
        (document.querySelector<HTMLVideoElement>(`#screen video[data-user-id="${id}"]`)?.videoWidth ?? 0) >
        0,
      host.userId,
      { timeout: 20_000 },
    );
    await call(host, 'await engine.stopScreenCapture();');
    await sees(host, 'onScreenCaptureStoped', undefined);
    await sees(booker, 'onUserSubStreamAvailable', { userId: host.userId, available: false });

    // Leaving tells the other side and leaves no track or connection behind.
    await call(host, 'await engine.exitRoom();');
    // The parameter is 0 for leaving by one's own call; a member who is pushed out gets 1 in the
    // second test.
    await sees(host, 'onExitRoom', 0);
    await sees(booker, 'onRemoteUserLeaveRoom', { userId: host.userId, reason: 0 });
    // Tracks and connections are counted at once, without waiting, so they must be released by the
    // time the exit is reported.
    assert.equal(await count(host, 'liveTracks'), 0);
    assert.equal(await count(host, 'openPeers'), 0);
    assert.equal(await host.page.locator('video').count(), 0);
    // relayMembers is called directly in the test's process and not over HTTP, so it reads the
    // relay's own state.
    assert.deepEqual(relayMembers(room), [booker.userId], 'the relay no longer holds the one who left');
    assert.equal(await count(booker, 'openPeers'), 0);
    assert.equal(
      await booker.page.locator(`video[data-user-id="${host.userId}"]`).count(),
      0,
      'the one who left is no longer shown',
    );
    // The booker never calls exitRoom: destroy alone has to stop its tracks and take it out of the
    // relay.
    await call(booker, 'await engine.destroy();');
    assert.equal(await count(booker, 'liveTracks'), 0);
    assert.deepEqual(relayMembers(room), []);
  });

  // A room number of its own keeps this test apart from the members of the first one.
  test('a signature that is not for this room is refused; the same user entering again removes the first', async () => {
    const room = 91000002;
    const first = await member(stand, '13800000002', room);
    await enter(first, room, { camera: false, mic: false, sig: 'vesko.1.forged' });
    await sees(first, 'onEnterRoom', -3301);
    // Read once without waiting, so the error has to be recorded by the time the failed entry has
    // been seen.
    const refused = (await events(first)).find((e) => e.type === 'onError')?.param as {
      errCode: number;
      errMsg: string;
    };
    assert.deepEqual(refused, { errCode: -3301, errMsg: '签名无效或已过期' });

    // The same engine that was just refused enters with its valid signature, so a refusal must
    // leave it usable.
    await enter(first, room, { camera: false, mic: true });
    const again = await member(stand, '13800000002', room);
    await enter(again, room, { camera: false, mic: false });
    await sees(first, 'onExitRoom', 1);
    // The second page must not be told of the first as another user, since both carry the same
    // user id.
    const seen = (await events(again)).map((e) => e.type);
    assert.ok(!seen.includes('onRemoteUserEnterRoom'), 'the room holds the one user once');
  });
});
