/*
 * Drives the evaluation and appeal pages through the real navigator, with a fake platform and fake
 * HTTP underneath. Each page is opened over a list page so that the value it closes with can be
 * read. An answer is queued before the click that sends the request, and the tests then check the
 * recorded bodies, the overlay and the closing result.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MeetingOrderDTO } from '@/models/dto/meeting';
import { USER_INFO_KEY } from '@/models/user';
import { navigatorKey, type PageRoute } from '@/navigator/navigator';
import { fakeHttp } from '@/test/fake_http';
import { installFakePlatform } from '@/test/fake_platform';
import { pushOverList } from '@/test/page_stage';
import { SizeFit } from '@/utils/sizefit';
import { Overlay } from '@/widgets/overlay';
import { MeetingOrderCommentPage } from './order_comment';
import { MeetingOrderFeedbackPage } from './order_feedback';

/**
 * The id is above Number.MAX_SAFE_INTEGER and has to stay a string. As a number it would be
 * rounded, and the bodies checked below would carry other last digits.
 */
const order = MeetingOrderDTO.fromJson({
  id: '800000000000007009',
  status: 'Completed',
  user: { id: 1001, nickname: '小栖' },
  poUser: { id: 2001, nickname: '林老师' },
  appointment: { id: 1, startAt: 1_767_000_000_000, endAt: 1_767_001_800_000 },
  themeSnapshot: { id: 101, name: '文书修改思路', timeSlot: 30, price: 9900 },
});

let net: ReturnType<typeof fakeHttp>;

beforeAll(() => {
  // Sizes are set up once for all tests, after a reset that drops earlier state. 750 physical
  // pixels at a ratio of 2 make a screen 375 logical pixels wide.
  SizeFit.resetForTest();
  SizeFit.init({ physicalWidth: 750, physicalHeight: 1624, dpr: 2, topPadding: 0 });
});

beforeEach(async () => {
  // The stored user has the id of order.user, so the pages are seen by the booker.
  await installFakePlatform({ prefs: { [USER_INFO_KEY]: JSON.stringify({ id: 1001, nickname: '小栖' }) } });
  net = fakeHttp();
  // The overlay is shared by all tests; a toast left by one would otherwise satisfy or break the
  // checks of the next.
  Overlay.dismiss();
});

/**
 * Turns a route name into a page; a name other than the two under test gives the plain list page
 * that lies beneath.
 */
function generate(name: string): PageRoute {
  const build =
    name === '/comment'
      ? () => <MeetingOrderCommentPage arg={order} />
      : name === '/feedback'
        ? () => <MeetingOrderFeedbackPage arg={order} />
        : () => <p>list</p>;
  return { kind: 'page', name, build };
}

/** Opens the page over a list page, so that it can close with a result. */
async function open(name: '/comment' | '/feedback') {
  const { result } = pushOverList(generate, name);
  // The theme name comes from the order card, so once it is found the page is built and its text
  // box can be looked up.
  await screen.findByText('文书修改思路');
  // getByRole throws on a second match, so this also requires that the page has a single text box.
  return { result, field: screen.getByRole('textbox') };
}

/**
 * Bodies are compared as raw strings, which pins the order of the fields and the id's quotes as
 * well as the values.
 */
const bodies = () => net.sent.map((r) => [r.path, r.body]);

describe('the evaluation page', () => {
  test('starts at five stars and sends the score with the text as typed, once', async () => {
    const { result, field } = await open('/comment');
    expect(screen.getByText('极好的')).toBeTruthy();
    expect(document.querySelectorAll('.order-page-stars .adm-rate-star-active')).toHaveLength(5);
    await userEvent.type(field, ' 很有帮助 ');
    // Queued before the click, because the click starts the request at once.
    net.answer({ body: { code: 200, items: { id: 9, score: 5 } } });
    const submit = screen.getByRole('button', { name: '提交' });
    await userEvent.click(submit);
    // The second click must not add a request: while the first is in flight, the hook's sending
    // flag turns it away.
    await userEvent.click(submit);
    expect(await result).toBe(true);
    expect(bodies()).toEqual([
      [
        '/api/v1/appointment_order_evaluation/create',
        '{"content":" 很有帮助 ","orderId":"800000000000007009","score":5}',
      ],
    ]);
    expect(Overlay.current).toMatchObject({ kind: 'success', text: '评论成功！' });
  });

  test('an empty text is refused on the device; a refused send keeps the text and score', async () => {
    const { field } = await open('/comment');
    await userEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(Overlay.current).toMatchObject({ kind: 'toast', text: '请填写评论' });
    // The empty check returns before send is called, so nothing reaches the network.
    expect(net.sent).toHaveLength(0);
    await userEvent.type(field, '好');
    net.answer({ body: { code: 400, message: '订单当前状态不能评价' } });
    await userEvent.click(screen.getByRole('button', { name: '提交' }));
    // During a request a spinner replaces the button's text, so finding the name '提交' again means
    // that the submit has ended.
    await waitFor(() => expect(screen.getByRole('button', { name: '提交' })).toBeTruthy());
    expect([(field as HTMLTextAreaElement).value, navigatorKey.currentState!.top!.name]).toEqual([
      '好',
      '/comment',
    ]);
  });

  test('a click on the second star, as with a mouse, gives "一般般" and sends score 2', async () => {
    const { field } = await open('/comment');
    // Index 1 is the second star. Its aria-label is what the page's click handler turns into the
    // score.
    await userEvent.click(document.querySelectorAll('.order-page-stars [role="radio"]')[1]!);
    expect(screen.getByText('一般般')).toBeTruthy();
    expect(document.querySelectorAll('.order-page-stars .adm-rate-star-active')).toHaveLength(2);
    await userEvent.type(field, '好');
    net.answer({ body: { code: 200, items: { id: 9, score: 2 } } });
    await userEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(net.sent).toHaveLength(1));
    expect(bodies()[0]![1]).toBe('{"content":"好","orderId":"800000000000007009","score":2}');
  });

  test('takes at most 120 characters', async () => {
    const { field } = await open('/comment');
    await userEvent.click(field);
    // One character over ORDER_TEXT_MAX: 121 are pasted and 120 stay.
    await userEvent.paste('字'.repeat(121));
    expect((field as HTMLTextAreaElement).value).toHaveLength(120);
  });
});

describe('the appeal page', () => {
  test.each([
    ['with a refund', '是', '对方迟到了【需要退款】'],
    ['without a refund', null, '对方迟到了【不需要退款】'],
  ])('%s appends the refund mark to the text', async (_, choice, content) => {
    const { result, field } = await open('/feedback');
    await userEvent.type(field, '对方迟到了');
    // getByText matches the whole text, so '是' finds the radio's label and not the heading '是否退款'.
    // With null no radio is touched and the default applies.
    if (choice !== null) await userEvent.click(screen.getByText(choice));
    net.answer({ body: { code: 200, items: null } });
    await userEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(await result).toBe(true);
    expect(bodies()).toEqual([
      [
        '/api/v1/feedback/create',
        JSON.stringify({ content, type: 'APPOINTMENT_ORDER', referenceId: '800000000000007009' }),
      ],
    ]);
    expect(Overlay.current).toMatchObject({ kind: 'success', text: '提交成功！' });
  });

  test('an empty text says "请填写意见"; leaving by the back key returns no result', async () => {
    const { result } = await open('/feedback');
    await userEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(Overlay.current).toMatchObject({ kind: 'toast', text: '请填写意见' });
    // The pop changes React state from outside a user event, so it is wrapped in act to have the
    // update applied before the checks.
    await act(() => navigatorKey.currentState!.maybePop());
    // Undefined tells a page that was left from one that has sent, which closes with true.
    expect(await result).toBeUndefined();
    expect(net.sent).toHaveLength(0);
  });
});
