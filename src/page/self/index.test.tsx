/*
 * Checks the "我的" tab against a staged page whose backend answers are handed in as a list, the
 * statistics first. The first group covers what a user and a host see, where the cells lead,
 * missing statistics and logout. The second drives the cover change through permission, picking,
 * upload and update, and compares the requests sent, the session and the drawn background. Tests
 * wait for a figure from the statistics before they act, so that the first answer is already used
 * up.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, test } from 'vitest';
import type { PickedImage } from '@/platform';
import { PackageInfoUtil } from '@/utils/package_info';
import { Overlay } from '@/widgets/overlay';
import { cellCount, SelfIndexPage } from './index';
import { stagePage } from '@/test/self_stage';

const OLD_COVER = 'https://img.test/cover-old.png';
const NEW_COVER = 'https://img.test/cover-new.png';
const booker = {
  id: 1001,
  nickname: '小栖',
  userType: 'NORMAL',
  avatarUrl: 'https://img.test/a.png',
  coverUrl: OLD_COVER,
  country: '中国',
  individuality: '想找前辈聊聊',
};
/**
 * The host differs from the user in the role and in the empty cover, so one table row covers both
 * the extra cells and the missing background.
 */
const host = { ...booker, id: 2001, nickname: '林老师', userType: 'PO', coverUrl: '' };
/**
 * The zero messageCount leaves "私信" without a count, and 5 and 4.5 each appear once on the page,
 * which lets the tests wait for them by text.
 */
const statis = {
  body: {
    code: 200,
    items: {
      completedCount: 2,
      couponCount: 1,
      messageCount: 0,
      rescindedCount: 0,
      score: 4.5,
      themeCount: 3,
      unHandledCount: 1,
      unfinishedCount: 5,
    },
  },
};
const image: PickedImage = { blob: new Blob(['png']), name: 'cover.png' };

/** Lets the answers already queued reach the page. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
/**
 * Title and count sit in neighbouring spans, so their text runs together: "优惠券" and "1张" read as
 * "优惠券1张".
 */
const cells = () => [...document.querySelectorAll('.self-cell')].map((c) => c.textContent);
const cover = () => screen.getByTestId('self-cover').style.backgroundImage;

beforeEach(() => {
  // The overlay is shared by the tests in this module; a toast left by one would otherwise still
  // be there in the next.
  Overlay.dismiss();
});

describe('the "我的" tab', () => {
  test.each([
    [
      'a user',
      booker,
      ['私信', '预约他人', '优惠券1张', '完善资料', 'vesko协议', '告诉vesko'],
      `url("${OLD_COVER}")`,
    ],
    [
      'a host',
      host,
      [
        '私信',
        '设置时间',
        '预约处理1条待处理',
        '预约他人',
        '聊天主题3个',
        '佣金一览',
        '优惠券1张',
        '完善资料',
        'vesko协议',
        '告诉vesko',
      ],
      '',
    ],
  ])('%s sees the cells of that role with their counts', async (_who, user, expected, coverImage) => {
    const { net } = await stagePage(() => <SelfIndexPage />, user, [statis]);
    await act(() => PackageInfoUtil.init());
    // The unfinished count stands in its tile once the statistics are drawn; before that the tile
    // reads "--".
    await screen.findByText('5');
    expect(net.sent.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/api/v1/appointment/statistics', [['userId', String(user.id)]]],
    ]);
    expect(cells()).toEqual(expected);
    expect(screen.queryByText('评分') !== null).toBe(user.userType === 'PO');
    // An empty cover is the grey background, not an image.
    expect(cover()).toBe(coverImage);
    expect(screen.getByText('v1.0.0+1')).toBeTruthy();
  });

  test('every cell opens its route; nothing reloads the statistics on the way back', async () => {
    const { net, nav } = await stagePage(() => <SelfIndexPage />, host, [statis]);
    await screen.findByText('4.5');
    const opened: string[] = [];
    // The elements are collected once, so the loop also relies on the tab staying mounted beneath
    // each opened route.
    for (const cell of [...document.querySelectorAll<HTMLElement>('.self-cell')]) {
      await userEvent.click(cell);
      opened.push(nav.entries.at(-1)!.name!);
      act(() => nav.pop());
    }
    expect(opened).toEqual([
      '/self/letter/list',
      '/self/appoint/duration_settings',
      '/self/appoint/handler',
      '/self/appoint/another',
      '/self/theme/list',
      '/self/commission/index',
      '/self/coupon/list',
      '/self/info/settings',
      '/self/agreement',
      '/self/feedback',
    ]);
    // The single request is the statistics call made on entry; ten visits and returns add none.
    expect(net.sent).toHaveLength(1);
  });

  test('a cover whose address already holds escapes is asked for under that very address', async () => {
    // Encoding this again would turn %20 into %2520, and decoding it would turn %2F into a slash;
    // either gives another address.
    const escaped = 'https://img.test/%E5%B0%81%E9%9D%A2%20one.png?v=a%2Fb';
    await stagePage(() => <SelfIndexPage />, { ...booker, coverUrl: escaped }, [statis]);
    await screen.findByText('5');
    expect(cover()).toBe(`url("${escaped}")`);
  });

  test('without statistics the tiles and the rating show "--" and no cell has a count', async () => {
    const { net } = await stagePage(() => <SelfIndexPage />, host, [{ status: 500, body: 'down' }]);
    await waitFor(() => expect(net.sent).toHaveLength(1));
    // The request being sent does not mean its failure has been handled, so the page gets time to
    // react before it is read.
    await settle();
    // Three tiles and the host's rating make four.
    expect(screen.getAllByText('--')).toHaveLength(4);
    expect(cells()).toContain('预约处理');
    expect(cells()).toContain('优惠券');
  });

  test.each([
    [0, ''],
    [1, '1张'],
    [12, '12张'],
    [undefined, ''],
  ])('a count of %j reads %j', (count, text) => {
    expect(cellCount(count, '张')).toBe(text);
  });

  test('"退出登录" leaves for the login page as a re-login, alone on the stack', async () => {
    const { nav, made } = await stagePage(() => <SelfIndexPage />, booker, [statis]);
    await userEvent.click(await screen.findByRole('button', { name: '退出登录' }));
    expect(nav.entries.map((e) => e.name)).toEqual(['/login']);
    expect(made.at(-1)).toEqual(['/login', true]);
  });
});

describe('changing the cover', () => {
  // The upload answers with the new address itself as items, which the following update then has
  // to send.
  const uploaded = { body: { code: 200, items: NEW_COVER } };
  test.each([
    {
      what: 'stores the new cover once the backend took it',
      pick: image,
      answers: [uploaded, { body: { code: 200, items: null } }],
      paths: ['/api/v1/utils/upload/image', '/api/v1/user/1001/update'],
      cover: NEW_COVER,
    },
    {
      what: 'keeps the old cover when the backend refuses the update',
      pick: image,
      answers: [uploaded, { body: { code: 500, message: '图片地址不正确' } }],
      paths: ['/api/v1/utils/upload/image', '/api/v1/user/1001/update'],
      cover: OLD_COVER,
    },
    {
      what: 'keeps the old cover when the upload fails',
      pick: image,
      answers: [{ body: { code: 500, message: '只能上传图片' } }],
      paths: ['/api/v1/utils/upload/image'],
      cover: OLD_COVER,
    },
    {
      what: 'changes nothing when the user picks nothing',
      pick: null,
      answers: [],
      paths: [],
      cover: OLD_COVER,
    },
  ])('$what', async ({ pick, answers, paths, cover: expected }) => {
    const { net, platform, session } = await stagePage(() => <SelfIndexPage />, booker, [statis, ...answers]);
    await screen.findByText('5');
    platform.imagePicker.queue.push(pick);
    await userEvent.click(screen.getByRole('button', { name: '更换背景图' }));
    // The slice drops the statistics request. For a cancelled pick the list is empty and this
    // holds at once, so it is the settling below that gives the handler time to bring the button
    // back.
    await waitFor(() => expect(net.sent.slice(1).map((r) => r.path)).toEqual(paths));
    await settle();
    expect(screen.getByRole('button', { name: '更换背景图' })).toBeTruthy();
    expect(platform.imagePicker.asked).toEqual(['permission', 'gallery']);
    // Request 0 is the statistics, 1 the upload and 2 the update, whose body must carry the cover
    // address and no other field.
    if (paths.length === 2) expect(net.sent[2]!.body).toBe(`{"coverUrl":"${NEW_COVER}"}`);
    expect(session.user!.coverUrl).toBe(expected);
    expect(cover()).toBe(`url("${expected}")`);
  });

  test('a refused permission shows the toast and picks nothing', async () => {
    const { platform } = await stagePage(() => <SelfIndexPage />, booker, [statis]);
    // Permission is asked on the tap, not when the page opens, so refusing it after staging still
    // takes effect.
    platform.imagePicker.galleryGranted = false;
    await userEvent.click(await screen.findByRole('button', { name: '更换背景图' }));
    expect(Overlay.current).toEqual(expect.objectContaining({ kind: 'toast', text: '请允许访问您的相册' }));
    expect(platform.imagePicker.asked).toEqual(['permission']);
    expect(screen.getByRole('button', { name: '更换背景图' })).toBeTruthy();
  });

  test('while a cover is picked the button is a spinner that takes no tap, and comes back after a cancel', async () => {
    const { net, platform } = await stagePage(() => <SelfIndexPage />, booker, [statis]);
    // Holds the resolve function of the pending pick, which keeps the picker open until the test
    // ends it.
    let finish: (v: PickedImage | null) => void = () => undefined;
    let picks = 0;
    platform.imagePicker.pickImage = () => {
      picks++;
      return new Promise((r) => (finish = r));
    };
    // Two taps before the spinner shows open one picker.
    const button = await screen.findByRole('button', { name: '更换背景图' });
    // Plain DOM clicks run back to back in one tick. Awaited user events would leave room for the
    // spinner to replace the button between them, and the second tap would not reach the handler.
    button.click();
    button.click();
    const spinner = await screen.findByRole('progressbar');
    await userEvent.click(spinner);
    expect(screen.queryByRole('button', { name: '更换背景图' })).toBeNull();
    expect(picks).toBe(1);
    // The returned promise makes act wait, so the code after the pick and the redraw it causes are
    // done before the button is looked up.
    await act(() => {
      finish(null);
      return Promise.resolve();
    });
    expect(screen.getByRole('button', { name: '更换背景图' })).toBeTruthy();
    // A cancelled pick must send neither an upload nor an update.
    expect(net.sent).toHaveLength(1);
  });
});
