/*
 * Runs the profile settings page against prepared replies and checks what is sent, in which order,
 * and what the session holds afterwards. stagePage mounts the page with a user and a list of
 * replies, which are listed in the order the page makes its requests. Taps and typing drive the
 * form, while nav.pop and the picker's queue play the parts of the city selection and the device.
 * The second block tests the date and location helpers and the model directly, with no page.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Overlay } from '@/widgets/overlay';
import {
  birthPickerStart,
  locationText,
  UserInfoSettingPage,
  _UserInfoSettingPageModel,
} from './info_settings';
import { stagePage } from '@/test/self_stage';

/**
 * Months count from 0, so 4 is May and the row reads "2001.05.20". It is built in local time, as
 * the page formats it, so the time zone does not matter.
 */
const BIRTH = new Date(2001, 4, 20).getTime();
const me = {
  id: 1001,
  nickname: '小栖',
  userType: 'NORMAL',
  avatarUrl: 'https://img.test/a-old.png',
  gender: 'FEMALE',
  school: '复旦大学',
  individuality: '想找前辈聊聊',
  birthDate: BIRTH,
  country: '中国',
  city: '上海',
};
/**
 * The reply envelope for success. Items is null by default, which is enough for the profile
 * update, whose answer the page does not use.
 */
const ok = (items: unknown = null) => ({ body: { code: 200, items } as never });
/**
 * The reply to the session reload. Its nickname differs from the one in the form, so finding it in
 * the session proves that the reload's answer was taken over.
 */
const reloaded = ok({ accessToken: null, user: { ...me, nickname: '新名字' } });

/**
 * Text bodies stay raw strings, so the comparison covers key order too. A request without a body
 * becomes null, and a non-text one, such as an upload, becomes "form".
 */
const sentBodies = (net: { sent: { path: string; body: unknown }[] }) =>
  net.sent.map((r) => [r.path, typeof r.body === 'string' ? r.body : r.body === undefined ? null : 'form']);

// The kit's popups fade in: their buttons take taps before the fade ends, as on a phone.
const tap = userEvent.setup({ pointerEventsCheck: 0 });
const slogan = () => document.querySelector<HTMLTextAreaElement>('.info-slogan textarea')!;
/** The location row's text, blanks kept. */
const location = (text: string) => screen.getByText(text, { normalizer: (t) => t });

beforeAll(() => {
  // The date picker's wheels capture the pointer; jsdom has no capture.
  Element.prototype.setPointerCapture ??= () => undefined;
  // The assignment fills in only what is absent, so an environment with its own method keeps it.
  Element.prototype.releasePointerCapture ??= () => undefined;
  Element.prototype.hasPointerCapture ??= () => false;
});

beforeEach(() => {
  // The overlay is shared by all tests, so a notice left by one could satisfy or spoil the next
  // one's checks.
  Overlay.dismiss();
});

describe('profile settings', () => {
  test('a submit without changes sends all eight keys as held, then reloads the session user', async () => {
    const { net, session } = await stagePage(() => <UserInfoSettingPage />, me, [ok(), reloaded]);
    await tap.click(screen.getByRole('button', { name: '提交资料' }));
    // The success notice comes after both requests, so once it shows, the list of sent requests is
    // complete.
    await waitFor(() => expect(Overlay.current?.text).toBe('修改成功！'));
    expect(sentBodies(net)).toEqual([
      [
        '/api/v1/user/1001/update',
        `{"nickname":"小栖","school":"复旦大学","individuality":"想找前辈聊聊","birthDate":${BIRTH},"country":"中国","city":"上海","gender":"FEMALE","avatarUrl":"https://img.test/a-old.png"}`,
      ],
      ['/api/v1/auth/user/whoami', null],
    ]);
    expect(session.user!.nickname).toBe('新名字');
    // The page stays, showing what was held.
    expect(screen.getByText('2001.05.20')).toBeTruthy();
  });

  test('edits reach the body: texts as typed (empty too), gender, the chosen city and a new avatar', async () => {
    const { net, nav, platform } = await stagePage(() => <UserInfoSettingPage />, me, [
      ok('https://img.test/a-new.png'),
      ok(),
      reloaded,
    ]);
    await tap.clear(screen.getByLabelText('请填写昵称'));
    // Typing goes on at the end of the held text, which makes "复旦大学 研究生" with the blank kept.
    await tap.type(screen.getByLabelText('请填写你的学校'), ' 研究生');
    await tap.clear(slogan());
    await tap.click(screen.getByRole('button', { name: '男' }));

    await tap.click(location('中国   上海'));
    // Popping with a map plays the user's choice. The province is ignored, and the null city must
    // replace "上海" rather than leave it beside the new country.
    act(() => nav.pop({ country: '英国', province: '英格兰', city: null }));
    await waitFor(() => location('英国   '));

    // Queued before the tap, since the picker is asked as soon as a source is chosen.
    platform.imagePicker.queue.push({ blob: new Blob(['png']), name: 'me.png' });
    await tap.click(screen.getByRole('button', { name: '更换头像' }));
    await tap.click(await screen.findByText('从相册选择'));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '更换头像' }).querySelector('img')!.src).toBe(
        'https://img.test/a-new.png',
      ),
    );
    expect(platform.imagePicker.asked).toEqual(['gallery']);

    await tap.click(screen.getByRole('button', { name: '提交资料' }));
    await waitFor(() => expect(Overlay.current?.text).toBe('修改成功！'));
    // Index 1, because the avatar upload was the first request.
    expect(sentBodies(net)[1]).toEqual([
      '/api/v1/user/1001/update',
      `{"nickname":"","school":"复旦大学 研究生","individuality":"","birthDate":${BIRTH},"country":"英国","city":null,"gender":"MALE","avatarUrl":"https://img.test/a-new.png"}`,
    ]);
  });

  test('a refused submit shows no notice, keeps the edits and does not reload the user', async () => {
    const { net, session } = await stagePage(() => <UserInfoSettingPage />, me, [
      { body: { code: 500, message: '昵称不能为空' } },
    ]);
    await tap.clear(screen.getByLabelText('请填写昵称'));
    await tap.click(screen.getByRole('button', { name: '提交资料' }));
    // The busy indicator goes up within the tap, so an empty overlay means it has been taken down
    // again after the refusal.
    await waitFor(() => expect(Overlay.current).toBeNull());
    // A reload would show up as a second path.
    expect(net.sent.map((r) => r.path)).toEqual(['/api/v1/user/1001/update']);
    expect(screen.getByLabelText<HTMLInputElement>('请填写昵称').value).toBe('');
    expect(session.user!.nickname).toBe('小栖');
  });

  test('an avatar that fails to upload keeps the old one; one never submitted never reaches the profile', async () => {
    // The first upload is refused and the second accepted, so the two rounds below meet one reply
    // each.
    const { net, nav, platform, session } = await stagePage(() => <UserInfoSettingPage />, me, [
      { body: { code: 500, message: '只能上传图片' } },
      ok('https://img.test/a-new.png'),
    ]);
    const avatar = () => screen.getByRole('button', { name: '更换头像' }).querySelector('img')!.src;
    const blob = { blob: new Blob(['x']), name: 'me.png' };
    platform.imagePicker.queue.push(blob, blob);
    for (const _ of [1, 2]) {
      await tap.click(screen.getByRole('button', { name: '更换头像' }));
      await tap.click(await screen.findByText('拍照'));
      // Waits for the round to end, so that the second tap does not overlap the first upload.
      await waitFor(() => expect(Overlay.current).toBeNull());
    }
    expect(avatar()).toBe('https://img.test/a-new.png');
    expect(platform.imagePicker.asked).toEqual(['camera', 'camera']);
    act(() => nav.pop());
    // Two uploads and no profile update: leaving the page sends nothing.
    expect(net.sent.map((r) => r.path)).toEqual(['/api/v1/utils/upload/image', '/api/v1/utils/upload/image']);
    expect(session.user!.avatarUrl).toBe('https://img.test/a-old.png');
  });

  test('where the picker has one source (a browser), a tap on the avatar picks at once', async () => {
    const { platform } = await stagePage(() => <UserInfoSettingPage />, me, [
      ok('https://img.test/a-new.png'),
    ]);
    // Can be changed after mounting because the page reads the sources at each tap.
    platform.imagePicker.sources = ['gallery'];
    platform.imagePicker.queue.push({ blob: new Blob(['png']), name: 'me.png' });
    await tap.click(screen.getByRole('button', { name: '更换头像' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '更换头像' }).querySelector('img')!.src).toBe(
        'https://img.test/a-new.png',
      ),
    );
    expect(platform.imagePicker.asked).toEqual(['gallery']);
    expect(screen.queryByText('从相册选择')).toBeNull();
  });

  test('without birth date or location the rows read "生日" and "所在地"; the picker opens at 2020.01.01', async () => {
    // The optional fields are absent rather than null, so this also covers the model's fallbacks
    // for undefined.
    const bare = { id: 1003, nickname: 'Mia', userType: 'NORMAL' };
    await stagePage(() => <UserInfoSettingPage />, bare);
    expect(screen.getByText('所在地')).toBeTruthy();
    await tap.click(screen.getByText('生日'));
    // Confirming without turning a wheel returns the start value, which is 1 January 2020 when
    // nothing is held.
    await tap.click(await screen.findByText('确定'));
    expect(await screen.findByText('2020.01.01')).toBeTruthy();
  });

  test('going back from the city selection keeps the location', async () => {
    const { nav } = await stagePage(() => <UserInfoSettingPage />, me);
    await tap.click(location('中国   上海'));
    act(() => nav.pop());
    // Gives the navigation's promise time to reach the page; otherwise the check could pass before
    // the empty result was handled.
    await act(() => Promise.resolve());
    expect(location('中国   上海')).toBeTruthy();
  });
});

describe('the birth-date and location rows', () => {
  // The last two rows lie outside the bounds: 1950 moves up to 1960, and 2023 moves down to 2020.
  test.each([
    [null, new Date(2020, 0, 1)],
    [new Date(1999, 6, 1), new Date(1999, 6, 1)],
    [new Date(1950, 0, 1), new Date(1960, 0, 1)],
    [new Date(2023, 5, 1), new Date(2020, 0, 1)],
  ])('held %s: the picker starts at %s', (held, start) => {
    expect(birthPickerStart(held)).toEqual(start);
  });

  test('a picked day is held and sent as its local midnight', () => {
    const model = new _UserInfoSettingPageModel(null);
    // The time 15:42 must be dropped, leaving the start of 9 March in local time.
    model.onSelectBirth(new Date(2003, 2, 9, 15, 42));
    expect(model.body.birthDate).toBe(new Date(2003, 2, 9).getTime());
  });

  // The %j format quotes the strings, so the three blanks can be seen in the test names.
  test.each([
    [null, null, '所在地'],
    ['英国', null, '英国   '],
    [null, '上海', '   上海'],
    ['中国', '上海', '中国   上海'],
  ])('country %j and city %j read %j', (country, city, text) => {
    expect(locationText(country, city)).toBe(text);
  });
});
