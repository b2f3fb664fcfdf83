/*
 * Puts one or two signed-in phones into a meeting room and checks what each side sees, what the
 * app asks of the backend and which calls reach the media engine. Rooms are entered either by
 * number from the quick-entry page or from an order's card, and only the second kind joins, shows
 * a watch and offers recording. A script added before the app loads wraps the browser's timers,
 * media capture and wake locks; the tests read it to find leftovers, and use it to refuse a device
 * or end a screen share. Media and timers run in real time here, so the tests wait for visible
 * results or pause for real.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { onRoute, routes, standForFile } from './harness.ts';
import { loginAs, signIn } from './session.ts';

const stand = standForFile();

/**
 * The order tests count on this account being user 1001: the order search and the expected stream
 * id both name that id.
 */
const BOOKER = '13800000001';
const HOST = '13900000001';

/**
 * Counts, from before the app starts, what the room may leave behind: pending timers, live media tracks
 * and held wake locks. Plain page script: the test runner's transpiler would add helpers the page lacks.
 */
const TRACKER = `(() => {
  const t = { timers: new Map(), tracks: [], screens: [], locks: 0, refuse: null };
  window.__roomTracker = t;
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = (fn, ms, ...a) => {
    const id = st((...b) => { t.timers.delete(id); if (typeof fn === 'function') fn(...b); }, ms, ...a);
    t.timers.set(id, 'timeout:' + ms);
    return id;
  };
  window.clearTimeout = (id) => { t.timers.delete(id); ct(id); };
  window.setInterval = (fn, ms, ...a) => { const id = si(fn, ms, ...a); t.timers.set(id, 'interval:' + ms); return id; };
  window.clearInterval = (id) => { t.timers.delete(id); ci(id); };
  const md = navigator.mediaDevices;
  const gum = md.getUserMedia.bind(md);
  md.getUserMedia = async (c) => {
    if (t.refuse !== null && c && c[t.refuse]) throw new DOMException('refused', 'NotAllowedError');
    const s = await gum(c);
    t.tracks.push(...s.getTracks());
    return s;
  };
  if (md.getDisplayMedia) {
    const gdm = md.getDisplayMedia.bind(md);
    md.getDisplayMedia = async (c) => {
      const s = await gdm(c);
      t.tracks.push(...s.getTracks());
      t.screens.push(...s.getTracks());
      return s;
    };
  }
  if (navigator.wakeLock) {
    const req = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      const lock = await req(type);
      t.locks++;
      lock.addEventListener('release', () => t.locks--);
      return lock;
    };
  }
})()`;

interface Tracked {
  /**
   * Each entry is the kind and the delay, such as "interval:10000". A timeout leaves the list when
   * it fires or is cleared, an interval only when it is cleared.
   */
  timers: string[];
  liveTracks: string[];
  locks: number;
}

/**
 * Reads the tracker's present state as plain strings and numbers, which can cross from the page to
 * the test. The tracker keeps every track it ever saw, so those that have ended are filtered out
 * here.
 */
const tracked = (page: Page): Promise<Tracked> =>
  page.evaluate(() => {
    const t = (
      window as unknown as {
        __roomTracker: { timers: Map<number, string>; tracks: MediaStreamTrack[]; locks: number };
      }
    ).__roomTracker;
    return {
      timers: [...t.timers.values()],
      liveTracks: t.tracks.filter((x) => x.readyState === 'live').map((x) => x.kind),
      locks: t.locks,
    };
  });

/**
 * The engine's call log, one array per call with the method name first and its arguments after it.
 * Before anything is logged the result is an empty list, so callers can take its length or slice
 * it without a check.
 */
const engineCalls = (page: Page): Promise<unknown[][]> =>
  page.evaluate(() => (window as unknown as { __veskoRtcCalls?: unknown[][] }).__veskoRtcCalls ?? []);

/** A phone signed in as the account, on the quick-entry page. */
async function phoneAt(login: string): Promise<{ context: BrowserContext; page: Page; userId: string }> {
  const { context, page } = await stand.phone({ platform: 'android' });
  // Init scripts run before a page's own scripts, so the functions are wrapped before the app can
  // call them. Being added to the context, the tracker is also there in a page opened later.
  await context.addInitScript(TRACKER);
  const { user } = await signIn(page, stand, login);
  await page.goto(`${stand.url}/#/meeting/index`);
  await page.getByText('快速进入会议').waitFor();
  return { context, page, userId: String(user.id) };
}

/**
 * Expects the quick-entry page on top. It returns once the room's controls show, which is not yet
 * proof that the engine is in the room; tests that need that wait for video or for the entry
 * toast.
 */
async function enter(page: Page, room: string): Promise<void> {
  await page.getByPlaceholder('输入会议编号').fill(room);
  await page.getByRole('button', { name: '进入会议' }).click();
  await onRoute(page, '/meeting/room');
  await page.getByText('声音').waitFor();
}

/** The tile of a user's camera shows live video. */
const seesVideo = (page: Page, userId: string) =>
  page.waitForFunction((id) => {
    // A tile's key is the user id followed by the stream, so the camera of user 1001 is
    // "1001video0". A shared screen has a key of its own, ending in "subStream0".
    const v = document.querySelector<HTMLVideoElement>(`[data-tile="${id}video0"] video`);
    // A video element may exist before any picture arrives. A ready state of 2 means that a
    // current frame is available, and the width stays 0 until the stream's size is known.
    return v !== null && v.readyState >= 2 && v.videoWidth > 0;
  }, userId);

const toastIs = (page: Page, text: string) => page.locator('.overlay-text', { hasText: text }).waitFor();

describe('the room', () => {
  test('booker and host enter one room by its number and each sees the other', async () => {
    const booker = await phoneAt(BOOKER);
    const host = await phoneAt(HOST);
    // The blanks are deliberate: they must be dropped, or the two phones would not meet in room
    // 8080.
    await enter(booker.page, ' 80 80 ');
    await enter(host.page, '8080');
    await seesVideo(booker.page, host.userId);
    await seesVideo(host.page, booker.userId);
    await seesVideo(booker.page, booker.userId);
    assert.equal(await booker.page.locator('.meeting-room-number').textContent(), '8080');
    // Without an order the own tile is labelled with the user id; in an order's room the nickname
    // takes its place.
    assert.ok(await booker.page.getByText(`${booker.userId}(me)`).isVisible());
    const requests = await stand.requests();
    const signs = requests.filter((r) => r.path === '/api/v1/meeting/get_user_sign').map((r) => r.body);
    // The order is fixed because the booker's room page is up before the host starts to enter. The
    // exact list also rules out a second signature request from either side.
    assert.deepEqual(signs, [
      `{"roomId":8080,"username":${booker.userId}}`,
      `{"roomId":8080,"username":${host.userId}}`,
    ]);
    // A room by number belongs to no order: no join, no recording, no duration.
    assert.equal(requests.filter((r) => r.path.endsWith('/join')).length, 0);
    // Recording would be offered in this panel, so it has to be open before a count of zero means
    // anything.
    await booker.page.getByText('更多', { exact: true }).click();
    assert.equal(await booker.page.getByText('录制').count(), 0);
    assert.equal(await booker.page.locator('.meeting-duration').count(), 0);

    // The camera going off shows the placeholder on the other side; back on, the video returns.
    await booker.page.getByText('视频', { exact: true }).click();
    await host.page.locator(`[data-tile="${booker.userId}video0"] .meeting-tile-avatar`).waitFor();
    await booker.page.getByText('视频', { exact: true }).click();
    await seesVideo(host.page, booker.userId);

    // The host leaves: the booker loses the host's tile.
    await host.page.getByLabel('退出').click();
    // Leaving by the button asks first, whereas the back key, tested further down, leaves at once.
    await host.page.getByText('是否现在结束？').waitFor();
    await host.page.getByRole('button', { name: '结束' }).click();
    await onRoute(host.page, '/meeting/index');
    await booker.page.locator(`[data-tile="${host.userId}video0"]`).waitFor({ state: 'detached' });
  });

  test('sharing the screen shows the other a screen tile; stopping it brings the camera back', async () => {
    const booker = await phoneAt(BOOKER);
    const host = await phoneAt(HOST);
    await enter(booker.page, '8084');
    await enter(host.page, '8084');
    await seesVideo(host.page, booker.userId);
    await booker.page.getByText('更多', { exact: true }).click();
    await booker.page.getByText('共享屏').click();
    await toastIs(booker.page, '屏幕分享开始');
    await booker.page.locator(`[data-tile="${booker.userId}video0"] .meeting-tile-avatar`).waitFor();
    // The shared screen arrives as a separate tile, so seesVideo, which looks only at the camera's
    // tile, cannot be used here.
    await host.page.waitForFunction((id) => {
      const v = document.querySelector<HTMLVideoElement>(`[data-tile="${id}subStream0"] video`);
      return v !== null && v.readyState >= 2 && v.videoWidth > 0;
    }, booker.userId);
    // The panel is still open from the first tap, and the same control now ends the share.
    await booker.page.getByText('共享屏').click();
    await host.page.locator(`[data-tile="${booker.userId}subStream0"]`).waitFor({ state: 'detached' });
    await seesVideo(booker.page, booker.userId);
    await seesVideo(host.page, booker.userId);
  });

  test("the browser's own stop of a share brings the camera back, and the next tap shares again", async () => {
    const { page, userId } = await phoneAt(BOOKER);
    await enter(page, '8085');
    await seesVideo(page, userId);
    await page.getByText('更多', { exact: true }).click();
    await page.getByText('共享屏').click();
    await toastIs(page, '屏幕分享开始');
    await page.locator(`[data-tile="${userId}video0"] .meeting-tile-avatar`).waitFor();
    // As the browser's "stop sharing" does: the capture track ends.
    await page.evaluate(() => {
      // This list holds only tracks from screen capture, so the microphone and the camera are left
      // running.
      const t = (window as unknown as { __roomTracker: { screens: MediaStreamTrack[] } }).__roomTracker;
      for (const track of t.screens) {
        track.stop();
        // Calling stop() from a script ends a track without firing "ended", so the event the app
        // would get from the browser is sent by hand.
        track.dispatchEvent(new Event('ended'));
      }
    });
    await toastIs(page, '屏幕分享停止');
    await seesVideo(page, userId);
    await page.getByText('共享屏').click();
    // A start toast proves that the app noticed the share had ended; had it still believed it was
    // sharing, this tap would have meant stop.
    await toastIs(page, '屏幕分享开始');
    await page.locator(`[data-tile="${userId}video0"] .meeting-tile-avatar`).waitFor();
  });

  test('the controls send their engine calls', async () => {
    const { page } = await phoneAt(BOOKER);
    await enter(page, '8081');
    await toastIs(page, '进房成功');
    // Counted after the entry toast, so that the calls made while entering stay out of the slice
    // compared below.
    const before = (await engineCalls(page)).length;
    // Seven taps follow, with one engine call expected for each: sound once, microphone twice,
    // camera twice, then quality and mirror. That is the 7 the wait below adds to the earlier
    // count. The wait accepts more, so a surplus call shows up as a difference in the comparison
    // and not as a timeout.
    await page.getByText('声音').click();
    await toastIs(page, '禁音');
    await page.getByText('话筒').click();
    await page.getByText('话筒').click();
    await page.getByText('视频', { exact: true }).click();
    await page.getByText('视频', { exact: true }).click();
    await page.getByText('更多', { exact: true }).click();
    await page.getByText('高清').click();
    await page.getByText('镜像').click();
    await page.waitForFunction(
      (n) => (window as unknown as { __veskoRtcCalls: unknown[][] }).__veskoRtcCalls.length >= n + 7,
      before,
    );
    const calls = (await engineCalls(page)).slice(before);
    // The app picks the view's number, so the expected list has to borrow it from the call itself.
    const view = calls.find((c) => c[0] === 'startLocalPreview')!;
    assert.deepEqual(calls, [
      ['muteAllRemoteAudio', true],
      ['stopLocalAudio'],
      ['startLocalAudio', 2],
      ['stopLocalPreview'],
      ['startLocalPreview', true, view[2]],
      [
        'setVideoEncoderParam',
        {
          videoResolution: 110,
          videoBitrate: 1350,
          videoResolutionMode: 1,
          videoFps: 15,
          minVideoBitrate: 200,
          enableAdjustRes: false,
        },
      ],
      ['setLocalRenderParams', { rotation: 0, fillMode: 0, mirrorType: 1 }],
    ]);
    // Since the value was copied into the expected list, the comparison said nothing about it; its
    // type is checked here instead.
    assert.equal(typeof view[2], 'number');
    // The microphone and the camera are live again after their round trips.
    assert.deepEqual((await tracked(page)).liveTracks.sort(), ['audio', 'video']);
  });

  test('leaving releases the engine, the wake lock, every track and every timer', async () => {
    const { page, userId } = await phoneAt(BOOKER);
    // Short timers from opening the page run out first. Counted in the baseline, they would be
    // missing at the end and fail the comparison.
    await page.waitForTimeout(2500);
    const baseline = await tracked(page);
    await enter(page, '8082');
    await seesVideo(page, userId);
    const inRoom = await tracked(page);
    assert.equal(inRoom.locks, 1);
    assert.deepEqual(inRoom.liveTracks.sort(), ['audio', 'video']);
    // The back key leaves at once.
    await page.goBack();
    await onRoute(page, '/meeting/index');
    // Toasts and the last relay messages settle first.
    await page.waitForTimeout(2500);
    const after = await tracked(page);
    // Timers are compared by kind and delay, so a 10 s interval left behind by the room would
    // appear as an extra "interval:10000". The lock count must be back at its baseline, and no
    // track may be live whatever the baseline held.
    assert.deepEqual(after, { ...baseline, liveTracks: [] });
    const calls = (await engineCalls(page)).map((c) => c[0]);
    // The order matters as much as the calls: the room is left before the listener is removed, and
    // destroy comes last, after a second exitRoom. The log sits on the window, so it can still be
    // read once the room is gone.
    assert.deepEqual(calls.slice(-4), ['exitRoom', 'unRegisterListener', 'exitRoom', 'destroy']);
    assert.equal(await page.locator('video').count(), 0);
  });
});

describe('a room that cannot be opened', () => {
  // Each row is a test name and a function that spoils the loaded page for one cause. A new cause
  // needs only a new row.
  const failures: [string, (page: Page) => Promise<unknown>][] = [
    [
      "the engine's code does not load",
      (page) => page.route(/\/assets\/local_engine-[^/]*\.js$/, (r) => r.abort()),
    ],
    [
      'the browser offers no WebRTC',
      (page) =>
        page.evaluate(() => {
          // The deletion lasts as long as this document does, so it must come after the page has
          // loaded, and a reload would undo it.
          delete (window as { RTCPeerConnection?: unknown }).RTCPeerConnection;
        }),
    ],
  ];
  for (const [name, fail] of failures) {
    test(`${name}: the error dialog says so, and closing it leaves the room`, async () => {
      const { page } = await phoneAt(BOOKER);
      // This has to happen between loading the quick-entry page and entering: the page must come
      // up normally, and the room must then meet the failure.
      await fail(page);
      await enter(page, '8086');
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('房间无法打开').waitFor();
      await dialog.getByRole('button', { name: '确定' }).click();
      await onRoute(page, '/meeting/index');
      // The whole stack is compared, so a room left underneath or a second quick-entry page would
      // fail here, though the top route would look right.
      assert.deepEqual(await routes(page), ['/meeting/index']);
      assert.equal((await tracked(page)).locks, 0);
    });
  }
});

/**
 * The fields of an order that these tests read. Here user is the booker and poUser the host;
 * startAt and endAt are in milliseconds, as they are compared with Date.now(), and timeSlot is the
 * total in minutes that the watch shows.
 */
interface OrderJson {
  id: string;
  meetingId: number;
  appointment: { startAt: number; endAt: number };
  themeSnapshot: { timeSlot: number };
  user: { id: number; nickname: string };
  poUser: { id: number; nickname: string };
}

/** The booker's paid order whose appointment runs now (the seed has one). */
async function runningOrder(): Promise<OrderJson> {
  const { token } = await loginAs(stand, BOOKER);
  // The backend narrows the orders by status and user; whether one is running is decided below by
  // this machine's clock. Only the first 100 matches are looked at.
  const res = await fetch(
    `${stand.url}/api/v1/appointment_order/search?page=0&size=100&status=Paid&relatedUserId=1001`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  const now = Date.now();
  const found = ((await res.json()) as { items: OrderJson[] }).items.find(
    (o) => o.appointment.startAt < now && now < o.appointment.endAt,
  );
  // Fails with a clear message when no order is running, instead of a type error later on, and
  // narrows the type for the return.
  assert.ok(found, 'no running paid order in the seed');
  return found;
}

/** Enters the order's room from its card on the chat tab. */
async function enterFromCard(login: string, order: OrderJson): Promise<Page> {
  const { context, page } = await stand.phone({ platform: 'android' });
  await context.addInitScript(TRACKER);
  await signIn(page, stand, login);
  await page.goto(`${stand.url}/#/tab`);
  await page.getByRole('tab', { name: '聊天' }).click();
  // The card is picked by order id, because other cards on the tab may carry the same button.
  await page
    .locator(`.order-card[data-order-id="${order.id}"]`)
    .getByRole('button', { name: '进入聊天' })
    .click();
  await onRoute(page, '/meeting/room');
  await page.getByText('声音').waitFor();
  return page;
}

describe('the room of an order', () => {
  test('both parties enter from the card: join, names, watch, room information and recording', async () => {
    const order = await runningOrder();
    const booker = await enterFromCard(BOOKER, order);
    const host = await enterFromCard(HOST, order);
    await seesVideo(booker, String(order.poUser.id));
    await seesVideo(host, String(order.user.id));
    // Lookups are kept to the room's page, so that the same text elsewhere in the stack, such as a
    // nickname on the order's card, cannot match.
    const room = booker.locator('.nav-page[data-route="/meeting/room"]');
    assert.ok(await room.getByText(`${order.user.nickname}(me)`).isVisible());
    assert.ok(await room.getByText(order.poUser.nickname, { exact: true }).isVisible());
    assert.equal(await booker.locator('.meeting-room-number').textContent(), String(order.meetingId));
    // The watch counts when the room opens and every 10 s after, so it may be a minute behind this count.
    const minutes = Math.floor((Date.now() - order.appointment.startAt) / 60_000);
    const watch = await booker.locator('.meeting-duration').textContent();
    // For an appointment begun 12.5 minutes ago the count is 12, and the watch may read 11, 12 or
    // 13; the upper one covers a minute that turns before the text is read. The total has no such
    // leeway.
    assert.match(
      watch!,
      new RegExp(
        `^距预约开始已过(${minutes - 1}|${minutes}|${minutes + 1})min/总${order.themeSnapshot.timeSlot}min$`,
      ),
    );
    const joins = (await stand.requests()).filter(
      (r) => r.path === `/api/v1/meeting/${order.meetingId}/join`,
    );
    // One join for each party, where a room entered by number sends none.
    assert.equal(joins.length, 2);

    await booker.locator('.meeting-room-chip').click();
    await booker.getByText('聊天室信息').waitFor();
    // The label and the number are separate pieces of the row, and textContent joins them without
    // a space.
    assert.equal(await booker.locator('.meeting-room-row').first().textContent(), `房间号${order.meetingId}`);
    await booker.getByRole('button', { name: '确定' }).click();

    await room.getByText('更多', { exact: true }).click();
    await room.getByText('录制').click();
    await toastIs(booker, '开启录制');
    const [record] = (await stand.requests()).filter((r) => r.path === '/api/v1/meeting/start_record');
    const body = JSON.parse(record!.body) as Record<string, unknown>;
    // JSON.parse keeps the order of such keys, so this fixes the order in which the app writes
    // them as well as their names.
    assert.deepEqual(Object.keys(body), ['meetingId', 'roomId', 'streamId', 'title']);
    // For an order the room number is the meeting id itself, and the stream is named by the
    // recording user's id, sent as a string.
    assert.deepEqual(
      [body.meetingId, body.roomId, body.streamId],
      [order.meetingId, order.meetingId, '1001'],
    );
    // Only the shape is checked: some leading text, a time down to the millisecond, and the fixed
    // ending.
    assert.match(String(body.title), /^.+ - \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3} - 录制的视频$/);

    await booker.getByLabel('退出').click();
    // In an order's room the question also tells the minutes gone and left. They are matched as
    // bare digits, so a negative number would fail.
    await booker.getByText(/^已经聊了\d+分钟，距离结束还有\d+分钟。是否现在结束？$/).waitFor();
  });
});

describe('quick entry', () => {
  // The value doubles as the name of the constraint: with "video" the wrapped getUserMedia rejects
  // any request that asks for video, just as a denied permission does.
  for (const refused of ['video', 'audio'] as const) {
    test(`a refused ${refused === 'video' ? 'camera' : 'microphone'} shows its toast and asks for no signature`, async () => {
      const { page } = await phoneAt(BOOKER);
      await page.evaluate((r) => {
        // Set once the page has loaded, because the tracker starts with nothing refused and would
        // overwrite an earlier value.
        (window as unknown as { __roomTracker: { refuse: string } }).__roomTracker.refuse = r;
      }, refused);
      await page.getByPlaceholder('输入会议编号').fill('8083');
      // The enter helper is of no use here, as it waits for a room page that must not open.
      await page.getByRole('button', { name: '进入会议' }).click();
      await toastIs(page, '需要获取音视频权限才能进入');
      assert.deepEqual(await routes(page), ['/meeting/index']);
      const signs = (await stand.requests()).filter((r) => r.path === '/api/v1/meeting/get_user_sign');
      // No signature request means that the devices are asked for first, and a refusal ends the
      // attempt before the backend hears of it.
      assert.equal(signs.length, 0);
    });
  }

  test('a bad room number shows its toast and the form keeps it', async () => {
    const { page } = await phoneAt(BOOKER);
    await page.getByPlaceholder('输入会议编号').fill('12345678901');
    await page.getByRole('button', { name: '进入会议' }).click();
    await toastIs(page, '会议ID过长，请输入合法的会议ID');
    // The rejected number, eleven digits long, stays in the field so that the user can correct it.
    assert.equal(await page.getByPlaceholder('输入会议编号').inputValue(), '12345678901');
  });

  test('the member list opens by its route name', async () => {
    const { context } = await phoneAt(BOOKER);
    // A second page of the same context shares the first one's storage, but loads the app afresh
    // with this route as its starting address.
    const page = await context.newPage();
    await page.goto(`${stand.url}/#/meeting/member/list`);
    await page.getByText('成员列表').waitFor();
    assert.ok(await page.getByRole('button', { name: '全体禁音', exact: true }).isVisible());
  });
});
