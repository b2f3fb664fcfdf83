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

const codes = Array.from({ length: 0x1a }, (_, i) => 0xe600 + i);

describe('the glyph font', () => {
  test('the app loads "iconfont" and it draws a glyph of its own at every code point but U+E60F', async () => {
    const { page } = await stand.phone();
    await page.goto(stand.url);
    await page.locator('[data-route="/"]').waitFor();
    // Written without named inner functions: the test runner's transform would wrap them in a helper
    // that the page does not have.
    const drawn = await page.evaluate(async (list) => {
      const faces = await document.fonts.load('32px iconfont', String.fromCodePoint(...list));
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.textBaseline = 'middle';
      // The font's own ".notdef" is empty, so a code point it lacks draws nothing.
      const ink = list.map((c) => {
        ctx.clearRect(0, 0, 64, 64);
        ctx.font = '48px iconfont';
        ctx.fillText(String.fromCodePoint(c), 0, 32);
        return ctx.getImageData(0, 0, 64, 64).data.filter((v, i) => i % 4 === 3 && v > 0).length;
      });
      return { faces: faces.map((f) => [f.family, f.status]), own: ink.map((n) => n > 200) };
    }, codes);
    assert.deepEqual(drawn.faces, [['iconfont', 'loaded']]);
    assert.deepEqual(
      codes.filter((_, i) => !drawn.own[i]).map((c) => c.toString(16)),
      ['e60f'],
    );
  });
});
