/*
 * Covers behaviour that belongs to the app as a whole: start-up, route names typed into the
 * address, closing the keyboard, and looks that ignore the system's dark mode. One stand is opened
 * before the tests and closed after them, and a test takes its own phone page from it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openStand, type Stand } from './harness.ts';

let stand: Stand;
before(async () => {
  stand = await openStand();
});
after(async () => {
  await stand.close();
});

describe('the spine', () => {
  test('the app starts against the stand-in backend', async () => {
    const { page } = await stand.phone();
    await page.goto(stand.url);
    await page.locator('[data-route="/"]').waitFor();
  });

  test('a route name the table lacks opens the 404 page', async () => {
    const { page } = await stand.phone();
    for (const name of ['/nowhere', '/po']) {
      await page.goto(`${stand.url}/#${name}`);
      // Going to an address that differs just in its hash does not load the document again; the
      // reload makes the app start with the new name.
      await page.reload();
      await page.getByRole('heading', { name: '404' }).waitFor();
      const text = page.getByText('未找到页面');
      await text.waitFor();
      // The message must stay selectable as text.
      assert.equal(await text.evaluate((el) => getComputedStyle(el).userSelect), 'text');
    }
  });

  test('a tap on empty space closes the keyboard; a drag that scrolls keeps it', async () => {
    const { page } = await stand.phone();
    await page.goto(`${stand.url}/#/login`);
    await page.reload();
    const field = page.locator('.round-input-field').first();
    await field.tap();
    const focused = () => field.evaluate((el) => el === document.activeElement);
    assert.equal(await focused(), true);
    const cdp = await page.context().newCDPSession(page);
    // Without y the list of points is empty, as touchEnd requires.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 187, y }],
      });
    await touch('touchStart', 700);
    // The finger goes up from 700 to 450, far enough to count as a drag and not a tap.
    for (const y of [650, 550, 450]) await touch('touchMove', y);
    await touch('touchEnd');
    assert.equal(await focused(), true);
    await page.locator('.login-logo-box').tap();
    assert.equal(await focused(), false);
  });

  test('in the system dark mode the app looks the same as in light mode', async () => {
    const { page } = await stand.phone();
    const shots: Buffer[] = [];
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.goto(`${stand.url}/#/nowhere`);
      await page.reload();
      await page.getByText('未找到页面').waitFor();
      // Stopping animations keeps both pictures at the same state, since they are compared byte
      // for byte.
      shots.push(await page.screenshot({ animations: 'disabled' }));
    }
    assert.ok(shots[0]!.equals(shots[1]!));
  });

  test('a route name in the address that needs an argument, or cannot be read, starts as usual', async () => {
    const { page } = await stand.phone();
    // The last name ends in an incomplete percent escape, which decodeURIComponent rejects with an
    // error. All three must lead to the launch page, not to the 404 page.
    for (const hash of ['/po/profile', '/meeting/room', '/%E0%A4%A']) {
      await page.goto(`${stand.url}/#${hash}`);
      await page.reload();
      await page.locator('[data-route="/"] .launch-skip').waitFor();
    }
  });
});
