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
      await page.reload();
      await page.getByRole('heading', { name: '404' }).waitFor();
      const text = page.getByText('未找到页面');
      await text.waitFor();
      assert.equal(await text.evaluate((el) => getComputedStyle(el).userSelect), 'text');
    }
  });
});
