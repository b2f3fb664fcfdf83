/*
 * Runs browser tests of order cards, payment, evaluation, appeals and coupons against one stand
 * shared by the whole file. Most tests ask the backend for an order in a given status, open the
 * app as a signed-in account and work on the card with that order's id. They check both what the
 * page shows and which requests the stand reports as sent. The last test supplies its own search
 * answers to get a list long enough to scroll.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { onRoute, PHONE_WIDTHS, routes, standForFile, within, type Box } from './harness.ts';
import { loginAs, signIn } from './session.ts';

const stand = standForFile();

const BOOKER = '13800000001';
const HOST = '13900000001';
const MIN = 60_000;
/**
 * How long after its end an order can still be entered: 15 * 60_000 = 900_000 ms.
 */
const DELAY = 15 * MIN;

interface OrderJson {
  id: string;
  status: string;
  appointment: { startAt: number; endAt: number };
  themeSnapshot: { price: number; name: string };
}

/** The first order of a status that the account takes part in, read from the backend. */
async function firstOrder(
  login: string,
  status: string,
  test?: (o: OrderJson) => boolean,
): Promise<OrderJson> {
  const { token, user } = await loginAs(stand, login);
  const res = await fetch(
    `${stand.url}/api/v1/appointment_order/search?page=0&size=100&status=${status}&relatedUserId=${String(user.id)}`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  const orders = ((await res.json()) as { items: OrderJson[] }).items;
  // Without a predicate the optional call gives undefined, which ?? turns into true, so the first
  // order wins; a predicate's false stays false.
  const found = orders.find((o) => test?.(o) ?? true);
  assert.ok(found, `no ${status} order for ${login}`);
  return found;
}

/** Opens the chat tab signed in; the page clock stands at `at` when given. */
async function openChat(login: string, at?: number, width?: number): Promise<Page> {
  const { page } = await stand.phone({ width });
  await signIn(page, stand, login);
  // The clock is fixed before the app is loaded again, so the app starts with this time. Timers
  // keep running, so delays inside the page still end.
  if (at !== undefined) await page.clock.setFixedTime(at);
  await page.goto(`${stand.url}/#/tab`);
  // Going to an address that differs only after the # does not load the document again, so the
  // reload makes the app start afresh with the session and clock in place.
  await page.reload();
  await page.getByRole('tab', { name: '聊天' }).click();
  await page.locator('.order-card').first().waitFor();
  return page;
}

/**
 * A locator is looked up anew at each use, so one made before a tab change or a return from
 * another page still finds the current card.
 */
const card = (page: Page, id: string) => page.locator(`.order-card[data-order-id="${id}"]`);

describe('the order card at the edges of the room window', () => {
  test('badge and "进入聊天" of a paid order, by the page clock', async () => {
    const order = await firstOrder(BOOKER, 'Paid', (o) => o.appointment.startAt < Date.now());
    const { startAt, endAt } = order.appointment;
    // Each row gives the page time, the badge and whether the entry button is there. The badge
    // changes at startAt itself, the button a millisecond later; 899_999 ms after the end the
    // button is still there, at 900_000 it is gone. So entry needs startAt < now < endAt + DELAY.
    const cases: [number, string, boolean][] = [
      [startAt - 1000, '待开始', false],
      [startAt, '进行中', false],
      [startAt + 1, '进行中', true],
      [endAt + 1, '已结束', true],
      [endAt + DELAY - 1, '已结束', true],
      [endAt + DELAY, '已结束', false],
    ];
    for (const [at, badge, enter] of cases) {
      const page = await openChat(BOOKER, at);
      const c = card(page, order.id);
      assert.equal(await c.locator('.order-card-badge').innerText(), badge, `badge at ${at - startAt}`);
      assert.equal(
        await c.getByRole('button', { name: '进入聊天' }).count(),
        enter ? 1 : 0,
        `entry at ${at - startAt}`,
      );
      await page.context().close();
    }
  });

  test('a host sees "申诉" on a started order but not "确认完成"; the booker sees both', async () => {
    const order = await firstOrder(BOOKER, 'Started');
    const { startAt } = order.appointment;
    const buttons = async (login: string) => {
      const page = await openChat(login, startAt + MIN);
      // allInnerTexts does not wait, so it relies on openChat having seen a card. It keeps DOM
      // order, so the comparisons also fix the order of the buttons.
      const names = await card(page, order.id).locator('.order-card-actions button').allInnerTexts();
      await page.context().close();
      return names;
    };
    assert.deepEqual(await buttons(BOOKER), ['申诉', '确认完成', '进入聊天']);
    assert.deepEqual(await buttons('13900000003'), ['申诉', '进入聊天']);
  });
});

describe('the order card at each phone width', () => {
  for (const width of PHONE_WIDTHS) {
    test(`${width} wide: a started order's three buttons stand inside the card, beside the duration`, async () => {
      const order = await firstOrder(BOOKER, 'Started');
      const page = await openChat(BOOKER, order.appointment.startAt + MIN, width);
      // Measuring in one call takes all boxes from the same layout. toJSON makes plain objects
      // whose numbers survive the way back to Node.
      const look = await card(page, order.id).evaluate((el) => {
        const text = el.querySelector('.order-card-footer-text')!;
        const style = getComputedStyle(text);
        return {
          card: el.getBoundingClientRect().toJSON() as Box,
          text: text.getBoundingClientRect().toJSON() as Box,
          overflows: text.scrollWidth > text.clientWidth,
          ellipsis: style.overflowX === 'hidden' && style.textOverflow === 'ellipsis',
          buttons: [...el.querySelectorAll('.order-card-actions button')].map((b) => {
            const s = getComputedStyle(b);
            return {
              name: b.textContent,
              box: b.getBoundingClientRect().toJSON() as Box,
              font: parseFloat(s.fontSize),
              padding: [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft].map(parseFloat),
            };
          }),
        };
      });
      // Sizes scale with the width, 375 being the base: at 414 wide the factor is 1.104, so the
      // font must be 13.248px and the side padding 16.56px.
      const rpx = width / 375;
      assert.deepEqual(
        look.buttons.map((b) => b.name),
        ['申诉', '确认完成', '进入聊天'],
      );
      for (const b of look.buttons) {
        assert.ok(Math.abs(b.font - 12 * rpx) < 0.01, `${b.name} text ${b.font}px`);
        // Padding is turned back into units and rounded, so it may be off by a fraction of a unit,
        // unlike the font above.
        assert.deepEqual(
          b.padding.map((p) => Math.round(p / rpx)),
          [4, 15, 4, 15],
          `${b.name} padding`,
        );
        assert.ok(within(b.box, look.card), `${b.name} inside the card`);
      }
      assert.ok(look.text.right <= look.buttons[0]!.box.left, 'the duration text ends before "申诉"');
      assert.ok(!look.overflows || look.ellipsis, 'a duration that does not fit ends in an ellipsis');
      await page.context().close();
    });
  }
});

describe('payment', () => {
  test('a cash coupon that does not cover the price is refused with its text, and nothing is sent', async () => {
    const page = await openChat(BOOKER);
    const order = await firstOrder(BOOKER, 'Created', (o) => o.themeSnapshot.price === 2000);
    await card(page, order.id).getByRole('button', { name: '支付' }).click();
    await onRoute(page, '/self/appoint_order/detail');
    await page.getByText('立即支付').waitFor();
    await page.getByText('可用优惠券').click();
    const sheet = page.getByRole('dialog', { name: '选择优惠券' });
    await sheet.getByText('10元现金券').first().click();
    await sheet.waitFor({ state: 'detached' });
    const value = (label: string) =>
      page.getByText(label).locator('xpath=following-sibling::*[1]').innerText();
    // The price of 2000 shows as 20.00元; less the 10.00元 coupon, 10.00元 is left to pay, which is
    // what leads to the refusal.
    assert.deepEqual(
      [await value('订单金额'), await value('优惠金额'), await value('应付金额')],
      ['20.00元', '10.00元', '10.00元'],
    );
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('alert').getByText('内部推广中 - 暂不可支付').waitFor();
    // The refusal has appeared by now, so a count of zero means the tap was handled without a
    // request, not that it is still under way.
    assert.equal((await stand.sent(`/api/v1/appointment_order/${order.id}/pay/scan_qr`)).length, 0);
    assert.deepEqual(await routes(page), ['/tab', '/self/appoint_order/detail']);
  });
});

describe('payment from "预约他人"', () => {
  test('the unpaid tab opens the detail; a payment closes it and the paid order leaves the tab', async () => {
    const order = await firstOrder(BOOKER, 'Created', (o) => o.themeSnapshot.price === 2000);
    const { page } = await stand.phone();
    await signIn(page, stand, BOOKER);
    await page.goto(`${stand.url}/#/tab`);
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('.self-cell', { hasText: '预约他人' }).click();
    await onRoute(page, '/self/appoint/another');
    const unpaid = page.locator('.appoint-card', { hasText: 'Kevin 陈' }).filter({ hasText: '英文简历点评' });
    await unpaid.getByRole('button', { name: '支付' }).click();
    await onRoute(page, '/self/appoint_order/detail');
    // No coupon is tapped here, yet the body checked below carries one id, so the page must pick
    // it itself; the wait lets the coupons arrive first.
    await page.locator('.coupon-card', { hasText: '免单券【订单免费】' }).first().waitFor();
    await page.getByRole('button', { name: '立即支付' }).click();
    await onRoute(page, '/self/appoint/another');
    await unpaid.waitFor({ state: 'detached' });
    const [pay] = await stand.sent(`/api/v1/appointment_order/${order.id}/pay/scan_qr`);
    // The body must hold exactly one numeric coupon id and no other key.
    assert.match(pay!.body, /^\{"userCouponIds":\[\d+\]\}$/);
    assert.equal((await stand.sent(`/api/v1/appointment_order/${order.id}/query_payment`)).length, 1);
  });
});

describe('evaluation and appeal', () => {
  test('the second star gives "一般般" and sends score 2; the tab then shows the evaluation', async () => {
    const order = await firstOrder(BOOKER, 'Completed');
    const page = await openChat(BOOKER);
    await page.getByText('已完成', { exact: true }).click();
    await card(page, order.id).getByRole('button', { name: '评价' }).click();
    await onRoute(page, '/meeting/order/comment');
    // The label starts at "极好的"; seeing it first shows that "一般般" comes from the tap on index 1,
    // the second star.
    await page.getByText('极好的').waitFor();
    await page.locator('.order-page-stars [role="radio"]').nth(1).tap();
    await page.getByText('一般般').waitFor();
    await page.getByPlaceholder('填写评价').fill('讲得清楚');
    await page.getByRole('button', { name: '提交' }).click();
    await onRoute(page, '/tab');
    const done = card(page, order.id);
    await done.getByText('讲得清楚').waitFor();
    assert.equal(await done.locator('.order-card-evaluation-label').innerText(), '一般般');
    const [evaluation] = await stand.sent('/api/v1/appointment_order_evaluation/create');
    // The comparison is on text, so the order of the keys counts too.
    assert.equal(evaluation!.body, JSON.stringify({ content: '讲得清楚', orderId: order.id, score: 2 }));
  });

  const appeals: [string, string, string, string, boolean][] = [
    ['the booker, with a refund', BOOKER, 'Finished', '已完成', true],
    ['the host, without a refund', HOST, 'Completed', '已完成', false],
  ];
  for (const [who, login, status, tab, refund] of appeals) {
    test(`an appeal by ${who} sends the refund mark and the card shows it is being handled`, async () => {
      const order = await firstOrder(login, status);
      const page = await openChat(login);
      await page.getByText(tab, { exact: true }).click();
      const c = card(page, order.id);
      await c.getByRole('button', { name: '申诉' }).click();
      await onRoute(page, '/meeting/order/feedback');
      await page.getByPlaceholder('请输入反馈意见').fill('对方迟到了');
      if (refund) await page.getByText('是', { exact: true }).click();
      await page.getByRole('button', { name: '提交' }).click();
      await onRoute(page, '/tab');
      await c.getByText('已提交申述，工作人员正在处理中').waitFor();
      assert.equal(await c.locator('.order-card-badge').innerText(), '申诉中');
      const [appeal] = await stand.sent('/api/v1/feedback/create');
      // The refund choice travels inside the text, not in a field of its own: with a refund the
      // content is "对方迟到了【需要退款】".
      assert.equal(
        appeal!.body,
        JSON.stringify({
          content: `对方迟到了【${refund ? '需要' : '不需要'}退款】`,
          type: 'APPOINTMENT_ORDER',
          referenceId: order.id,
        }),
      );
    });
  }
});

describe('the coupon list', () => {
  test('each tab asks for its filter after the paging keys; used and expired coupons carry their stamps', async () => {
    const { page } = await stand.phone();
    await signIn(page, stand, BOOKER);
    await page.goto(`${stand.url}/#/self/coupon/list`);
    await page.reload();
    await page.getByText('我的优惠券').waitFor();
    await page.locator('.coupon-card').first().waitFor();
    await page.getByText('已使用', { exact: true }).click();
    // The :visible part keeps a stamp in a tab that is in the DOM but hidden from ending the wait.
    await page.locator('.adm-tabs-content:visible .coupon-card-stamp[alt="已使用"]').first().waitFor();
    await page.getByText('已过期', { exact: true }).click();
    await page.locator('.adm-tabs-content:visible .coupon-card-stamp[alt="已过期"]').first().waitFor();
    const queries = (await stand.sent('/api/v1/user_coupon/search')).map((r) =>
      r.query.map(([k, v]) => `${k}=${v}`).join('&'),
    );
    // The whole list must match, so a repeated request or a load of the next page fails too. The
    // used tab sends no expired key.
    assert.deepEqual(queries, [
      'page=0&size=15&userId=1001&used=false&expired=false',
      'page=0&size=15&userId=1001&used=true',
      'page=0&size=15&userId=1001&used=false&expired=true',
    ]);
    // src gives the resolved absolute address, even for a relative path. The wait above keeps this
    // list from being empty, which every() would pass.
    const stamps = await page
      .locator('.coupon-card-stamp')
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    assert.ok(
      stamps.every((s) => s.startsWith(stand.url)),
      stamps.join(' '),
    );
  });
});

describe('a long order list', () => {
  test('keeps the rows near the view in the DOM, reaches every row by scrolling, and ends in "没有更多数据了"', async () => {
    const SEARCH = '/api/v1/appointment_order/search';
    const { token, user } = await loginAs(stand, BOOKER);
    const res = await fetch(
      `${stand.url}${SEARCH}?page=0&size=15&status=Created,Paid,Started&relatedUserId=${String(user.id)}`,
      { headers: { authorization: `Bearer ${token}` } },
    );
    const envelope = (await res.json()) as { items: OrderJson[] };
    const model = envelope.items[0]!;
    // Six pages of fifteen, then an empty one: each order its own id.
    const pages = 6;
    // Seven answers are handed over before the page opens: six with 15 orders and an empty one to
    // end the list. Ids run from 9000000 (p = 0, i = 0) to 9000089 (p = 5, i = 14).
    for (let p = 0; p <= pages; p++) {
      const items =
        p === pages
          ? []
          : Array.from({ length: 15 }, (_, i) => ({ ...model, id: String(9_000_000 + p * 15 + i) }));
      await stand.control('fail', { path: SEARCH, method: 'GET', status: 200, body: { ...envelope, items } });
    }
    const page = await openChat(BOOKER);
    const list = page.locator('.chat-index .refresher-scroll');
    const lastId = String(9_000_000 + pages * 15 - 1);
    const seen = new Set<string>();
    // The bound of 200 rounds stops the loop if the list does not end; the wait after it then
    // fails.
    for (let i = 0; i < 200 && (await page.locator('.refresher-footer-noMore').count()) === 0; i++) {
      // Scrolling down, a row once drawn keeps its node while it stays (pages arriving included), and
      // beyond two pages only the rows within a few screens of the view are in the DOM.
      const step = await list.evaluate((el) => {
        // The set lives on the window, so it lasts from one evaluate call to the next; being weak,
        // it does not keep removed nodes alive.
        const drawn = ((window as unknown as { __drawn?: WeakSet<Element> }).__drawn ??= new WeakSet());
        const view = el.getBoundingClientRect();
        const cards = [...el.querySelectorAll('.order-card')];
        // Far means more than two view heights outside: for a view from 0 to 600, a row ending
        // above -1200 or starting below 1800.
        const far = cards.filter((c) => {
          const r = c.getBoundingClientRect();
          return r.bottom < view.top - 2 * view.height || r.top > view.bottom + 2 * view.height;
        });
        const fresh = cards.filter((c) => !drawn.has(c)).map((c) => c.getAttribute('data-order-id') ?? '');
        for (const c of cards) drawn.add(c);
        return { ids: cards.map((c) => c.getAttribute('data-order-id') ?? ''), fresh, far: far.length };
      });
      // A node not met before that carries an id already met means the row was rebuilt.
      const redrawn = step.fresh.filter((id) => seen.has(id));
      assert.deepEqual(redrawn, [], 'rows drawn again');
      // seen does not hold this round's ids yet, so the check starts once earlier rounds have met
      // more than two pages of 15.
      if (seen.size > 30) assert.equal(step.far, 0, `${step.far} rows far from the view`);
      for (const id of step.ids) seen.add(id);
      // One view height per round leaves no gap between views; a larger step could pass rows that
      // were not drawn and leave seen short of 90.
      await list.evaluate((el) => el.scrollBy(0, el.clientHeight));
      await page.waitForTimeout(80);
    }
    await page.locator('.refresher-footer-noMore', { hasText: '没有更多数据了' }).waitFor();
    await card(page, lastId).scrollIntoViewIfNeeded();
    // The last row may have been drawn after the final round collected its ids; the scroll above
    // has just shown that it is there.
    seen.add(lastId);
    assert.equal(seen.size, pages * 15);
    // Far from the top, the first rows have left the DOM, and fewer cards stand in it than the list holds.
    assert.equal(await card(page, '9000000').count(), 0);
    assert.ok((await page.locator('.chat-index .order-card').count()) < pages * 15);
    // Back at the top, the first row is there again, where it was.
    await list.evaluate((el) => el.scrollTo(0, 0));
    await card(page, '9000000').waitFor();
    const top = await card(page, '9000000').boundingBox();
    assert.ok(top !== null && top.y < 200);
  });
});
