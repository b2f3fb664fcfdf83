import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { onRoute, standForFile, until } from './harness.ts';
import { loginAs, signIn } from './session.ts';

const stand = standForFile();

/** The booker's letter list, with the page clock under the test's hand (standing at `at` when given). */
async function openLetters(at?: number): Promise<Page> {
  const { page } = await stand.phone();
  await signIn(page, stand, '13800000001');
  await page.clock.install(at === undefined ? {} : { time: at });
  await page.goto(`${stand.url}/#/self/letter/list`);
  await page.locator('.letter-item').first().waitFor();
  return page;
}

/** Holds a press on a letter's bubble for longer than a long press takes. */
async function longPress(page: Page, bubble: Locator): Promise<void> {
  const box = (await bubble.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Page time passes while the button is still down, so the app's press timer fires before the
  // release.
  await page.clock.runFor(700);
  await page.mouse.up();
}

/** The same held by a finger: the browser adds touch events and its own long-press menu to the press. */
async function fingerPress(page: Page, bubble: Locator): Promise<void> {
  const box = (await bubble.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's touchscreen offers a tap but no hold, so start and end are sent separately over
  // the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.clock.runFor(700);
  // The browser's own long-press detection runs on real time, which the page clock cannot move, so
  // the finger also stays down for a real second.
  await new Promise((r) => setTimeout(r, 1000));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** When the booker's newest letter was sent, as the backend holds it. */
async function newestLetterAt(): Promise<number> {
  const { token } = await loginAs(stand, '13800000001');
  const res = await fetch(`${stand.url}/api/v1/message/list?page=0&size=1`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { items: { sendAt: number }[] }).items[0]!.sendAt;
}

/**
 * The text may be any part of the letter, so a distinctive fragment is enough to find it.
 */
const bubble = (page: Page, text: string) => page.locator('.chat-item-bubble', { hasText: text });

describe('private letters', () => {
  test('the list shows one row per conversation with the appointment count of its peer', async () => {
    // The page clock stands where the newest letter was sent, so that it is today's at any hour.
    const page = await openLetters(await newestLetterAt());
    const rows = page.locator('.letter-item');
    assert.equal(await rows.count(), 4);
    assert.match(await rows.nth(0).innerText(), /^林老师\s*7次预约\s*太好了，谢谢老师！\s*今天$/);
    assert.match(await rows.nth(2).innerText(), /^阿泽\s*0次预约/);
    const [statis] = await stand.sent('/api/v1/appointment/statistics/user_message');
    assert.equal(statis!.body, '{"userIds":[2001,2002,1002,2003]}');
    // The app's own request, after the test's read of the newest letter.
    const list = (await stand.sent('/api/v1/message/list')).at(-1);
    assert.deepEqual(list!.query, [
      ['page', '0'],
      ['size', '15'],
    ]);
  });

  test('a conversation: send, quick message and revoke', async () => {
    const page = await openLetters();
    await page.locator('.letter-item', { hasText: '林老师' }).click();
    await onRoute(page, '/self/letter/detail');
    await page.getByRole('heading', { name: '和林老师的私信' }).waitFor();
    await bubble(page, '太好了，谢谢老师！').waitFor();
    // The quick messages are asked for as the page opens; the conversation when its list first shows.
    const opening = (await stand.requests())
      .map((r) => r.path)
      .filter((p) => p.startsWith('/api/v1/message/'));
    // The list request made earlier has the same path prefix, so just the last two entries belong
    // to opening the conversation.
    assert.deepEqual(opening.slice(-2), ['/api/v1/message/quick_message/search', '/api/v1/message/chat']);
    const [chat] = await stand.sent('/api/v1/message/chat');
    assert.deepEqual(chat!.query, [
      ['page', '0'],
      ['size', '15'],
      ['userId', '2001'],
      ['sort', 'sendAt,desc'],
      ['enabled', 'true'],
    ]);
    // The newest letter stands at the bottom.
    const last = await page
      .locator('.chat-item')
      .evaluateAll((items) =>
        items.map((i) => i.getBoundingClientRect().bottom).reduce((a, b) => Math.max(a, b)),
      );
    // Compared by position on the screen, not by order in the document. The 2 px allow for
    // fractions in the layout.
    const newest = (await page.locator('.chat-item', { hasText: '太好了，谢谢老师！' }).boundingBox())!;
    assert.ok(Math.abs(newest.y + newest.height - last) < 2);

    // Only an own letter at least 30 minutes old can be revoked.
    await longPress(page, bubble(page, '不影响，先递交申请'));
    await longPress(page, bubble(page, '太好了，谢谢老师！'));
    assert.equal(await page.getByRole('dialog', { name: '撤销' }).count(), 0);
    await longPress(page, bubble(page, '另外我的雅思成绩还没出'));
    await page.getByRole('dialog', { name: '撤销' }).getByRole('button', { name: '撤销' }).click();
    await bubble(page, '另外我的雅思成绩还没出').waitFor({ state: 'detached' });
    // 9005 is the seed's id of the letter just revoked, and one request shows that the press was
    // not handled twice.
    assert.equal((await stand.sent('/api/v1/message/9005/delete')).length, 1);

    // An empty text is refused; a quick message fills the field without sending.
    const field = page.getByPlaceholder('说点什么？');
    // Text already in the field shows that a quick message replaces it and is not appended.
    await field.fill('要被替换的字');
    await page.getByRole('button', { name: '常用语' }).click();
    // The button that opens the panel goes by the same label, so the class is needed to single out
    // the panel.
    const panel = page.getByLabel('常用语', { exact: true }).and(page.locator('.quick-panel'));
    await panel.getByRole('button', { name: '收到，谢谢！' }).click();
    await panel.waitFor({ state: 'detached' });
    assert.equal(await field.inputValue(), '收到，谢谢！');
    assert.equal((await stand.sent('/api/v1/message/create')).length, 0);

    await page.getByRole('button', { name: '发送' }).click();
    // The field empties some time after the tap, so its value is polled before the test goes on.
    await until(async () => (await field.inputValue()) === '');
    const sentBubble = bubble(page, '收到，谢谢！');
    await sentBubble.waitFor();
    const [create] = await stand.sent('/api/v1/message/create');
    // The raw body is compared, which also pins the order of the fields and the ids as numbers.
    assert.equal(create!.body, '{"content":"收到，谢谢！","fromUserId":1001,"toUserId":2001}');
    // The field was emptied by the send above, so this second tap is the case of an empty text.
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByRole('alert').getByText('请填写发送内容！').waitFor();

    // Young, the new letter cannot be revoked; 30 minutes on, it can.
    await longPress(page, sentBubble);
    assert.equal(await page.getByRole('dialog', { name: '撤销' }).count(), 0);
    // The format is minutes and seconds. Unlike runFor, fastForward fires a due timer at most
    // once, which suits a jump this long.
    await page.clock.fastForward('30:00');
    await fingerPress(page, sentBubble);
    // Exactly one dialog: the touch events and the browser's own menu must neither suppress it nor
    // open a second.
    assert.equal(await page.getByRole('dialog', { name: '撤销' }).count(), 1);
    await page.getByRole('dialog', { name: '撤销' }).getByRole('button', { name: '撤销' }).click();
    await sentBubble.waitFor({ state: 'detached' });
    const deletes = (await stand.requests()).filter((r) => /^\/api\/v1\/message\/\d+\/delete$/.test(r.path));
    // One is the seed letter, the other the letter sent here. The test does not know the new id,
    // hence the pattern.
    assert.equal(deletes.length, 2);
  });

  test('older letters load at the top as the conversation scrolls up, each once', async () => {
    const page = await openLetters();
    await page.locator('.letter-item', { hasText: '周学姐' }).click();
    await onRoute(page, '/self/letter/detail');
    await bubble(page, '这周六下午我有空').waitFor();
    // One full page, matching the size of 15 in the chat request.
    assert.equal(await page.locator('.chat-item').count(), 15);
    // Offset 0 is the bottom here and older letters lie at negative offsets. The browser clamps
    // the overshoot to the oldest end.
    await page.locator('.chat-scroll').evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
    await bubble(page, '学妹你好，夏令营的材料').waitFor();
    // 15 from the first page and 6 from the second. A letter shown twice would raise the count.
    assert.equal(await page.locator('.chat-item').count(), 21);
    const pages = (await stand.sent('/api/v1/message/chat')).map(
      (r) => r.query.find(([k]) => k === 'page')?.[1],
    );
    assert.deepEqual(pages, ['0', '1']);
  });

  test('the quick-message panel takes the place and the height of the keyboard', async () => {
    const page = await openLetters();
    await page.locator('.letter-item', { hasText: '林老师' }).click();
    await onRoute(page, '/self/letter/detail');
    const toggle = page.locator('.chat-toggle');
    const panel = page.locator('.quick-panel');
    await toggle.click();
    await panel.getByRole('button', { name: '收到，谢谢！' }).waitFor();
    // The height used before the page has seen a keyboard.
    assert.equal(Math.round((await panel.boundingBox())!.height), 300);
    assert.equal(await toggle.getAttribute('aria-label'), '键盘');

    // The keyboard toggle hides the panel and focuses the field; a keyboard 320 px high then shows.
    await toggle.click();
    await panel.waitFor({ state: 'detached' });
    const field = page.getByPlaceholder('说点什么？');
    assert.equal(await field.evaluate((el) => el === document.activeElement), true);
    // Shrinking the viewport from 812 to 492 stands for the keyboard opening, and growing back to
    // 812 for its closing.
    for (const height of [812 - 320, 812]) {
      // The listener is requested before the size changes and awaited after, so the event cannot
      // slip by in between.
      const resized = page.evaluate(
        () => new Promise((resolve) => window.addEventListener('resize', resolve, { once: true })),
      );
      await page.setViewportSize({ width: 375, height });
      await resized;
      await page.clock.runFor(100);
    }
    await toggle.click();
    await panel.waitFor();
    // The panel keeps the keyboard's 320 px although the viewport is back at its full height.
    assert.equal(Math.round((await panel.boundingBox())!.height), 320);
    // Opening the panel takes the focus from the field, so that keyboard and panel do not both
    // claim the place.
    assert.equal(await field.evaluate((el) => el === document.activeElement), false);
  });
});
