import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { onRoute, routes, standForFile } from './harness.ts';
import { loginAs, signIn } from './session.ts';

const RECOMMENDED = '/api/v1/post/search_recommended';
const HOSTS = '/api/v1/po_theme_relation/po/themes';

const stand = standForFile();

async function openDiscovery(page: Page): Promise<void> {
  await signIn(page, stand);
  await page.goto(`${stand.url}/#/tab`);
  // Host cards and carousel posts come from separate requests, so a test that reads the carousel
  // still has to wait for its slides.
  await page.locator('.po-user-card').first().waitFor();
}

/** What the carousel's centre page shows: a post id, or "banner". */
const centre = (page: Page) =>
  page.$eval('.po-swiper .adm-swiper-slide-active', (slide) => {
    // The banner slide carries no post id. The lookup throws when no slide is active, so callers
    // wait for the carousel first.
    const post = slide.querySelector('[data-post-id]');
    return post === null ? 'banner' : post.getAttribute('data-post-id');
  });

/** Pulls a list down with the mouse, far enough to start a refresh. */
async function pullDown(page: Page, x = 187, from = 300): Promise<void> {
  // By default a drag from y 300 to y 600 at the middle of a 375 px wide screen. The 12 steps give
  // moves of 25 px each, so the page sees a gesture and not a single jump.
  await page.mouse.move(x, from);
  await page.mouse.down();
  await page.mouse.move(x, from + 300, { steps: 12 });
  await page.mouse.up();
}

/** Holds the page's animation frames, as a busy phone does, until `window.__releaseFrames()`. */
const HOLD_FRAMES = `(() => {
  const real = window.requestAnimationFrame.bind(window);
  const realCancel = window.cancelAnimationFrame.bind(window);
  let held = new Map();
  let next = -1;
  window.requestAnimationFrame = (cb) => {
    if (held === null) return real(cb);
    held.set(next, cb);
    return next--;
  };
  window.cancelAnimationFrame = (id) => (id < 0 ? held?.delete(id) : realCancel(id));
  window.__releaseFrames = () => {
    const waiting = held;
    held = null;
    for (const cb of waiting.values()) real(cb);
  };
})()`;

const headerOffset = (page: Page) =>
  page.$eval('.po-index .refresher-content', (e) => (e as HTMLElement).style.transform);

describe('the discovery tab', () => {
  test('the pull-down header closes after the first load, also when it ends before a frame was drawn', async () => {
    const { page } = await stand.phone();
    await signIn(page, stand);
    await page.addInitScript(HOLD_FRAMES);
    await page.goto(`${stand.url}/#/tab`);
    await page.locator('.po-user-card').first().waitFor();
    await page.waitForFunction(
      () => document.querySelector('.po-index .refresher')?.getAttribute('data-header') === 'idle',
    );
    await page.evaluate('window.__releaseFrames()');
    await page.waitForTimeout(1500);
    assert.equal(await headerOffset(page), '');
    assert.equal(
      await page.$eval('.po-index .refresher-header', (e) => getComputedStyle(e).visibility),
      'hidden',
    );
  });

  test('loads posts and hosts once through the pull-down, with the queries in order', async () => {
    const { page } = await stand.phone();
    await openDiscovery(page);
    await page.locator('.po-swiper-post').first().waitFor({ state: 'attached' });
    const log = await stand.requests();
    const posts = log.filter((r) => r.path === RECOMMENDED);
    const hosts = log.filter((r) => r.path === HOSTS);
    // Exactly one of each: opening the tab and its pull-down must not both load the lists.
    assert.equal(posts.length, 1);
    assert.equal(hosts.length, 1);
    // Compared as ordered pairs, so a changed parameter order fails as well as a changed value.
    assert.deepEqual(posts[0]!.query, [
      ['maxRecommendedScore', '199'],
      ['minRecommendedScore', '100'],
      ['types', 'ARTICLE'],
      ['page', '0'],
      ['size', '10'],
      ['contentCategoryName', '栖答'],
    ]);
    assert.deepEqual(hosts[0]!.query, [
      ['page', '0'],
      ['size', '15'],
    ]);
    // The posts in the backend's order, then the banner last.
    const items = await page.$$eval('.po-swiper .adm-swiper-slide', (slides) =>
      slides.map((s) => s.querySelector('[data-post-id]')?.getAttribute('data-post-id') ?? 'banner'),
    );
    assert.deepEqual(items, ['1', '2', '3', '4', 'banner']);
    // A host with five themes counts them all and shows three.
    const zhou = page.locator('.po-user-card', { hasText: '周学姐' });
    assert.equal(await zhou.locator('.po-user-card-count').innerText(), '5个话题');
    assert.equal(await zhou.locator('.po-user-card-theme').count(), 3);
    assert.match(
      await zhou.locator('.po-user-card-theme').first().innerText(),
      /#考研保研\s*保研夏令营经验\s*30min/,
    );
  });

  test('the carousel turns every 4 s, and not while the tab is covered', async () => {
    const { page } = await stand.phone();
    // Comes before the app loads, so the carousel's timer is created on the controlled clock.
    await page.clock.install();
    await openDiscovery(page);
    await page.locator('.po-swiper-post').first().waitFor({ state: 'attached' });
    const t = await page.evaluate(() => Date.now());
    // An installed clock keeps running until it is paused, and it cannot be paused in the past,
    // hence the 100 ms of margin. From here on time moves only through runFor.
    await page.clock.pauseAt(t + 100);
    const seen = [await centre(page)];
    for (let i = 0; i < 5; i++) {
      await page.clock.runFor(4000);
      seen.push(await centre(page));
    }
    // Endless: after the banner it starts again on the first post.
    const order = ['1', '2', '3', '4', 'banner'];
    // The carousel may have turned before the pause, so the expected run starts from whatever was
    // showing. If that is post 4, at is 3 and the six pages are 4, banner, 1, 2, 3, 4.
    const at = order.indexOf(seen[0]!);
    assert.deepEqual(
      seen,
      Array.from({ length: 6 }, (_, i) => order[(at + i) % 5]),
    );

    await page.locator('.po-user-card', { hasText: '林老师' }).click();
    await onRoute(page, '/po/profile');
    const covered = await centre(page);
    // Three turns' worth of time. On a round of five pages a timer still running would end on a
    // different page.
    await page.clock.runFor(12_000);
    assert.equal(await centre(page), covered);
    await page.getByRole('button', { name: '返回' }).click();
    await onRoute(page, '/tab');
    await page.clock.runFor(4000);
    // One turn after coming back moves one page on from where it stopped; the covered time is not
    // caught up.
    assert.equal(await centre(page), order[(order.indexOf(covered!) + 1) % 5]);
  });

  // The short rounds: with no post the banner follows itself, and with one post the two pages
  // alternate.
  for (const [count, expected] of [
    [0, ['banner', 'banner', 'banner']],
    [1, ['post', 'banner', 'post', 'banner']],
  ] as const) {
    test(`with ${count} recommended post(s) the carousel still goes round`, async () => {
      const { token } = await loginAs(stand);
      // The real answer is cut to the wanted number of items, leaving the rest of the envelope as
      // the backend sends it.
      const res = await fetch(`${stand.url}${RECOMMENDED}?types=ARTICLE&page=0&size=10`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const envelope = (await res.json()) as { items: { id: number }[] };
      envelope.items = envelope.items.slice(0, count);
      await stand.control('fail', { path: RECOMMENDED, method: 'GET', status: 200, body: envelope });
      const { page } = await stand.phone();
      await page.clock.install();
      await openDiscovery(page);
      // One slide per post plus the banner. Waiting for the exact number makes sure that the
      // shortened answer has been drawn.
      await page.waitForFunction(
        (n) => document.querySelectorAll('.po-swiper .adm-swiper-slide').length === n,
        count + 1,
      );
      const seen = [await centre(page)];
      for (let i = 1; i < expected.length; i++) {
        await page.clock.runFor(4000);
        seen.push(await centre(page));
      }
      // With no posts this becomes the text "undefined", which goes unused because that case
      // expects only banners.
      const post = String(envelope.items[0]?.id);
      assert.deepEqual(
        seen,
        expected.map((c) => (c === 'post' ? post : c)),
      );
    });
  }

  test('the banner opens the post list; a post opens its detail, whose "约TA" opens the author over it', async () => {
    const { page } = await stand.phone();
    await openDiscovery(page);
    await page.locator('.po-swiper-banner').click();
    await onRoute(page, '/po/post/list');
    await page.locator('.post-list-item').first().waitFor();
    const list = (await stand.requests()).find((r) => r.path === '/api/v1/post/search')!;
    assert.deepEqual(list.query, [
      ['page', '0'],
      ['size', '15'],
      ['enabled', 'true'],
      ['types', 'ARTICLE'],
      ['contentCategoryName', '栖答'],
    ]);
    await page.locator('.post-list-item[data-post-id="3"]').click();
    await onRoute(page, '/po/post/detail');
    await page.getByRole('button', { name: '约TA' }).click();
    await onRoute(page, '/po/profile');
    // No profile was open on this path, so the author's page is put on top of the detail. The
    // profile test below covers the path where one is already open.
    assert.deepEqual(await routes(page), ['/tab', '/po/post/list', '/po/post/detail', '/po/profile']);
    await page.locator('.po-profile-info', { hasText: 'Kevin 陈' }).waitFor();
  });
});

describe('the host profile', () => {
  test('the tabs keep their pages without a request; "约TA" from the posts tab comes back to the themes', async () => {
    const { page } = await stand.phone();
    await openDiscovery(page);
    await page.locator('.po-user-card', { hasText: '林老师' }).click();
    await onRoute(page, '/po/profile');
    await page.locator('.po-profile-theme-box').first().waitFor();
    assert.match(await page.locator('.po-profile-info').innerText(), /林老师\s*英国 {2}伦敦/);
    assert.match(await page.locator('.po-profile-theme-box').first().innerText(), /已约12次/);
    // The posts tab loads when it is first shown.
    await page.waitForTimeout(300);
    // The log is read after a short pause, since a request sent too early would be the failure.
    assert.equal((await stand.requests()).filter((r) => r.path === '/api/v1/post/search').length, 0);
    await page.getByRole('tab', { name: 'TA的分享' }).click();
    await page.locator('.po-profile-post').first().waitFor();
    const posts = (await stand.requests()).filter((r) => r.path === '/api/v1/post/search');
    assert.deepEqual(
      posts.map((r) => r.query),
      [
        [
          ['page', '0'],
          ['size', '15'],
          ['enabled', 'true'],
          ['userIds', '2001'],
          ['types', 'ARTICLE'],
          ['contentCategoryName', '栖答'],
        ],
      ],
    );
    // Counts every request and not just the post searches, so switching tabs must cause no traffic
    // whatever.
    const before = (await stand.requests()).length;
    await page.getByRole('tab', { name: '可预约的聊天话题' }).click();
    await page.getByRole('tab', { name: 'TA的分享' }).click();
    assert.equal((await stand.requests()).length, before);

    await page.locator('.po-profile-post').first().click();
    await onRoute(page, '/po/post/detail');
    await page.getByRole('button', { name: '约TA' }).click();
    await onRoute(page, '/po/profile');
    // The host's profile was already beneath the detail, so the app goes back to it and drops the
    // detail without stacking a second profile.
    assert.deepEqual(await routes(page), ['/tab', '/po/profile']);
    // The posts tab was showing when the detail was opened, so the return has to switch tabs as
    // well.
    assert.equal(
      await page.getByRole('tab', { name: '可预约的聊天话题' }).getAttribute('aria-selected'),
      'true',
    );
  });

  test('a pull-down in either tab reloads the host too', async () => {
    const { page } = await stand.phone();
    await openDiscovery(page);
    await page.locator('.po-user-card', { hasText: '周学姐' }).click();
    await page.locator('.po-profile-theme-box').first().waitFor();
    // Counts loads of the host's own record; the themes have a separate path, checked at the end
    // of the test.
    const hostLoads = async () =>
      (await stand.requests()).filter((r) => r.path === '/api/v1/user/2002').length;
    assert.equal(await hostLoads(), 1);
    await pullDown(page);
    // Limited to the profile's refresher, because the covered discovery tab stays in the stack and
    // can be pulled down too.
    await page.waitForFunction(
      () => document.querySelector('.po-profile-page .refresher')?.getAttribute('data-header') === 'idle',
    );
    // Leaves time for the reloads to reach the log, and for a surplus one to show up in the count.
    await page.waitForTimeout(800);
    assert.equal(await hostLoads(), 2);
    assert.equal(
      (await stand.requests()).filter((r) => r.path === '/api/v1/po_theme_relation/po/2002/themes').length,
      2,
    );
  });
});

/** Opens post 2 from the post list with its article replaced by the given HTML, which starts with "正文". */
async function openPostWith(articleHtml: string): Promise<Page> {
  const { token } = await loginAs(stand);
  const res = await fetch(`${stand.url}/api/v1/post/2/read`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const envelope = (await res.json()) as { items: { detail: Record<string, unknown> } };
  envelope.items.detail.articleHtml = articleHtml;
  await stand.control('fail', { path: '/api/v1/post/2/read', method: 'GET', status: 200, body: envelope });
  const { page } = await stand.phone();
  await signIn(page, stand);
  await page.goto(`${stand.url}/#/po/post/list`);
  await page.locator('.post-list-item[data-post-id="2"]').click();
  await page.locator('.post-detail-html', { hasText: '正文' }).waitFor();
  return page;
}

describe('the post detail', () => {
  test('HTML with a script, an onerror handler and a javascript: link runs none of them', async () => {
    const page = await openPostWith(
      '<p>正文</p><script>window.__ran = "script"</script>' +
        '<img src="/missing.png" onerror="window.__ran = \'onerror\'">' +
        '<a id="evil" href="javascript:window.__ran=\'link\'">点我</a>' +
        '<a id="away" href="https://www.example.com/">外链</a>' +
        '<div style="position:fixed;inset:0;z-index:9999;background:red">盖住</div>',
    );
    await page.waitForTimeout(500);
    const url = page.url();
    await page.getByText('点我').click();
    await page.getByText('外链').click();
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran), undefined);
    assert.equal(page.url(), url);
    assert.deepEqual((await routes(page)).slice(-1), ['/po/post/detail']);
    const cover = await page.getByText('盖住').evaluate((e) => getComputedStyle(e).position);
    assert.equal(cover, 'static');
  });

  test('names and ids in the HTML name no window or document property; the app still runs as web', async () => {
    const page = await openPostWith(
      '<p>正文</p><img name="androidBridge" src="/vesko/Seed/post-1.svg">' +
        '<img id="webkit" src="/vesko/Seed/post-1.svg"><a name="away" href="https://www.example.com/">外链</a>',
    );
    const seen = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { Capacitor: { getPlatform(): string } };
      const d = document as unknown as Record<string, unknown>;
      return {
        platform: w.Capacitor.getPlatform(),
        named: ['androidBridge', 'webkit'].filter((k) => w[k] instanceof Element || d[k] instanceof Element),
      };
    });
    assert.deepEqual(seen, { platform: 'web', named: [] });
    const url = page.url();
    await page.getByText('外链').click();
    await page.waitForTimeout(300);
    assert.equal(page.url(), url);
    assert.equal(page.context().pages().length, 1);
  });

  test('an author who takes no bookings gets no "约TA"', async () => {
    const { page } = await stand.phone();
    await signIn(page, stand);
    await page.goto(`${stand.url}/#/po/post/list`);
    // Post 4 is by 苏苏, whose appointment level is 0.
    await page.locator('.post-list-item[data-post-id="4"]').click();
    await page.locator('.post-detail-title').waitFor();
    // A missing button proves nothing until the author's booking data is in. The browser lists a
    // resource once its load has ended, so this waits for the answer, and the pause after it
    // leaves time to draw.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((e) => e.name.includes('/api/v1/user/2004/appointment_info')),
    );
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole('button', { name: '约TA' }).count(), 0);
    assert.match(await page.locator('.post-detail-meta').innerText(), /发布于\d{4}-\d{2}-\d{2}\s+\d+次浏览/);
  });
});
