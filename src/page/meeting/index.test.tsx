/*
 * Checks the form for entering a meeting at two levels. Most tests drive the page's state object
 * directly through `form`, which needs no rendering and records pushed rooms in an array; the last
 * ones render the page over another route through `openPage`, so that real taps and pops can be
 * tried. Both helpers install the fake platform before they create the session. The fake network
 * in `net` and the current toast are shared between tests and renewed before each one. An answer
 * is queued on `net` before the tap or call that will ask for it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MeetingSignDTO } from '@/models/dto/meeting';
import { MeetingModel } from '@/models/meeting';
import { MeetingContext } from '@/models/meeting_context';
import { SessionContext } from '@/models/session_context';
import { createSession, USER_INFO_KEY } from '@/models/user';
import { NavigatorView, navigatorKey, type PageRoute } from '@/navigator/navigator';
import { fakeHttp } from '@/test/fake_http';
import { FakeMediaPermissions, installFakePlatform } from '@/test/fake_platform';
import { SizeFit } from '@/utils/sizefit';
import { Overlay } from '@/widgets/overlay';
import { MeetingIndexPage, MeetingIndexPageState, stripSpaces } from './index';

/**
 * The reply of a successful signature request, shared by the tests that get as far as the network.
 */
const signed = {
  code: 200,
  items: {
    roomId: 1234,
    sdkAppId: 1400000001,
    shareUserId: 's',
    shareUserSign: 's',
    userId: '1001',
    userSign: 'sig',
  },
};

let net: ReturnType<typeof fakeHttp>;

beforeAll(() => {
  SizeFit.resetForTest();
  SizeFit.init({ physicalWidth: 750, physicalHeight: 1624, dpr: 2, topPadding: 0 });
});

// A toast outlives the test that raised it, so without the dismissal an old message could satisfy
// the next test's expectation.
beforeEach(() => {
  net = fakeHttp();
  Overlay.dismiss();
});

/**
 * With `signedIn` false neither the stored user nor the token exists, so the user id stays empty
 * after `readUserId`. The room text is set last and exactly as typed, spaces included.
 */
async function form(room: string, { signedIn = true, camera = true, microphone = true } = {}) {
  await installFakePlatform({
    prefs: signedIn ? { [USER_INFO_KEY]: JSON.stringify({ id: 1001, nickname: '小栖' }) } : {},
    secure: signedIn ? { AccessToken: 'tok' } : {},
  });
  const media = new FakeMediaPermissions();
  media.camera = camera;
  media.microphone = microphone;
  const meetingModel = new MeetingModel();
  const pushed: unknown[] = [];
  const state = new MeetingIndexPageState({
    session: createSession(),
    meetingModel,
    platform: { media },
    pushRoom: (sign) => pushed.push(sign),
    // The page counts as still open here; leaving it halfway is tried with the real page stack in
    // the last test.
    pageOnStack: () => true,
  });
  state.readUserId();
  state.roomNumberController.text = room;
  return { state, media, meetingModel, pushed };
}

// Each row stops at a different rule: empty, zero, 11 digits, a letter, a minus sign. The empty
// `asked` and `sent` lists show that the check comes before both the permissions and the network.
describe('the room number and user id checks', () => {
  test.each([
    ['', '请输入会议号'],
    ['0', '请输入合法的会议ID'],
    ['12345678901', '会议ID过长，请输入合法的会议ID'],
    ['12a4', '会议ID只能为数字，请输入合法的会议ID'],
    ['-12', '会议ID只能为数字，请输入合法的会议ID'],
  ])('room %j: %s, and nothing is asked or sent', async (room, text) => {
    const { state, media, meetingModel } = await form(room);
    await state.enterMeeting();
    expect(Overlay.current?.text).toBe(text);
    expect(media.asked).toEqual([]);
    expect(net.sent).toEqual([]);
    expect(meetingModel.userSetting).toEqual({});
  });

  // Spaces inside the number go as well as those around it, and so do tabs and line breaks: " 12
  // 34 " becomes "1234". Leading zeros stay, since the result is still text.
  test.each([
    [' 12 34 ', '1234'],
    ['00', '00'],
    ['1234567890', '1234567890'],
    ['\t56\n', '56'],
  ])('%j is taken as %j', (typed, room) => {
    expect(stripSpaces(typed)).toBe(room);
  });

  test.each([
    ['', '请输入用户ID'],
    ['a-b', '用户ID只能为数字、字母、下划线，请输入正确的用户ID'],
    ['abcdefghijk', '用户ID过长，请输入合法的用户ID'],
    ['中文', '用户ID只能为数字、字母、下划线，请输入正确的用户ID'],
  ])('user id %j: %s', async (userId, text) => {
    const { state } = await form('1234');
    // Replaces the id 1001 that `form` has read from the session, so that the room passes and the
    // user id is what stops the flow.
    state.userId = userId;
    await state.enterMeeting();
    expect(Overlay.current?.text).toBe(text);
    expect(net.sent).toEqual([]);
  });

  test('with no signed-in user the flow stops at the user id', async () => {
    const { state } = await form('1234', { signedIn: false });
    await state.enterMeeting();
    expect(Overlay.current?.text).toBe('请输入用户ID');
  });
});

describe('entering', () => {
  // The camera is asked first, and its refusal ends the flow before the microphone is asked; hence
  // one entry in the first row and two in the second.
  test.each([
    ['camera refused', false, true, ['camera']],
    ['microphone refused', true, false, ['camera', 'microphone']],
  ])('%s: the toast, no signature, nothing stored', async (_name, camera, microphone, asked) => {
    const { state, media, meetingModel, pushed } = await form('1234', { camera, microphone });
    await state.enterMeeting();
    expect(media.asked).toEqual(asked);
    expect(Overlay.current?.text).toBe('需要获取音视频权限才能进入');
    expect(net.sent).toEqual([]);
    expect(meetingModel.userSetting).toEqual({});
    expect(pushed).toEqual([]);
  });

  test('granted: the settings and no order are stored, then the signature is asked and the room pushed', async () => {
    const { state, meetingModel, pushed } = await form(' 12 34 ');
    // Both devices start switched on, so one toggle gives `enabledCamera` false while the
    // microphone stays true.
    state.toggleCamera();
    net.answer({ body: signed });
    await state.enterMeeting();
    expect(meetingModel.userSetting).toEqual({
      meetId: 1234,
      userId: '1001',
      enabledCamera: false,
      enabledMicrophone: true,
      quality: 1,
    });
    // `toEqual` ignores the order of keys, so their order is checked separately.
    expect(Object.keys(meetingModel.userSetting)).toEqual([
      'meetId',
      'userId',
      'enabledCamera',
      'enabledMicrophone',
      'quality',
    ]);
    expect(meetingModel.order).toBeNull();
    // The body is compared as text, which also fixes its types: the user id goes out as the number
    // 1001, although the settings hold it as '1001'.
    expect(net.sent.map((r) => [r.path, r.body])).toEqual([
      ['/api/v1/meeting/get_user_sign', '{"roomId":1234,"username":1001}'],
    ]);
    expect(pushed.length).toBe(1);
    expect(pushed[0]).toBeInstanceOf(MeetingSignDTO);
  });

  test('a failed signature keeps the page and the stored settings', async () => {
    // "00" passes the check that stops "0" and is stored as the number 0. That value is still
    // there after the failure because the settings are stored before the signature is asked.
    const { state, meetingModel, pushed } = await form('00');
    net.answer({ body: { code: 500, message: '房间号不正确' } });
    await state.enterMeeting();
    expect(pushed).toEqual([]);
    expect(meetingModel.userSetting.meetId).toBe(0);
  });

  test('a second tap while the first entry runs starts nothing', async () => {
    const { state, pushed } = await form('1234');
    net.answer({ body: signed });
    // Both calls start before either is awaited, so the second meets the first still running. Only
    // one answer is queued.
    await Promise.all([state.enterMeeting(), state.enterMeeting()]);
    expect(net.sent.length).toBe(1);
    expect(pushed.length).toBe(1);
  });
});

/** The page over a first page, in a small root with the page stack; pushed rooms are kept. */
async function openPage(services?: Parameters<typeof installFakePlatform>[0]) {
  const installed = await installFakePlatform(services);
  const meetingModel = new MeetingModel();
  const rooms: unknown[] = [];
  // The room route keeps its argument in `rooms` and shows just its name, so no real room page is
  // built.
  const generate = (name: string, arg: unknown): PageRoute => {
    if (name === '/meeting/index') return { kind: 'page', name, build: () => <MeetingIndexPage /> };
    if (name === '/meeting/room') rooms.push(arg);
    return { kind: 'page', name, build: () => <p>{name}</p> };
  };
  render(
    <SessionContext.Provider value={createSession()}>
      <MeetingContext.Provider value={{ get: () => meetingModel }}>
        <NavigatorView generate={generate} observers={[]} initialRoute="/below" />
      </MeetingContext.Provider>
    </SessionContext.Provider>,
  );
  act(() => {
    // The push is not awaited, and a rejection is dropped so that it cannot fail the test as an
    // unhandled one.
    navigatorKey.currentState!.pushNamed('/meeting/index').catch(() => undefined);
  });
  // The user id is read right after the first build.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  return { media: installed.media, meetingModel, rooms };
}

test('the page: its texts, and the toggles flip their labels', async () => {
  await openPage();
  expect(screen.getByText('快速进入会议')).toBeTruthy();
  expect(screen.getByPlaceholderText('输入会议编号')).toBeTruthy();
  fireEvent.click(screen.getByText('摄像头已开'));
  fireEvent.click(screen.getByText('麦克风已开'));
  expect(screen.getByText('摄像头已关')).toBeTruthy();
  expect(screen.getByText('麦克风已关')).toBeTruthy();
  // The toast is raised in an async flow that the click does not wait for; the zero timeout lets
  // pending promises run before the check.
  await act(async () => {
    fireEvent.click(screen.getByText('进入会议'));
    await new Promise((r) => setTimeout(r, 0));
  });
  expect(Overlay.current?.text).toBe('请输入会议号');
});

// `sent` is the number of requests made by the time the page is left: 0 while the microphone's
// answer is held, 1 when the signature is already on its way.
test.each([
  ['the permission', 0],
  ['the signature', 1],
])('when %s answers after the page was left, no room opens over the page below', async (held, sent) => {
  const { media, rooms } = await openPage({
    prefs: { [USER_INFO_KEY]: JSON.stringify({ id: 1001, nickname: '小栖' }) },
    secure: { AccessToken: 'tok' },
  });
  let release!: () => void;
  const answer = new Promise<void>((r) => (release = r));
  if (held === 'the permission') {
    // The original method is kept, bound to its object, so that the delayed version still gives
    // the usual answer once released.
    const microphone = media.requestMicrophone.bind(media);
    media.requestMicrophone = async () => {
      await answer;
      return microphone();
    };
  } else {
    net.answer({ body: signed, after: answer });
  }
  fireEvent.change(screen.getByPlaceholderText('输入会议编号'), { target: { value: '1234' } });
  await act(async () => {
    fireEvent.click(screen.getByText('进入会议'));
    await new Promise((r) => setTimeout(r, 0));
  });
  expect(net.sent.length).toBe(sent);
  act(() => navigatorKey.currentState!.pop());
  await act(async () => {
    release();
    await new Promise((r) => setTimeout(r, 0));
  });
  // An unchanged count shows that a permission granted too late no longer leads to a signature
  // request.
  expect(net.sent.length).toBe(sent);
  expect(rooms).toEqual([]);
  expect(navigatorKey.currentState!.entries.map((e) => e.name)).toEqual(['/below']);
});
