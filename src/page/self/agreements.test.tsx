/*
 * Checks the agreement page through taps and visible text, and its HTML cleaning through direct
 * calls. The page tests mount the page with canned answers that are handed out in request order,
 * so the list must follow the order in which the model sends its two requests. They cover loading,
 * a failed request, missing content and link taps; the table at the end compares cleaned HTML as
 * exact strings.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
import { AgreementPage, sanitizeAgreementHtml } from './agreements';
import { stagePage } from '@/test/self_stage';

const me = { id: 1001, nickname: '小栖', userType: 'NORMAL' };
/**
 * A null `h5` yields an agreement whose `content` is null: it has loaded but has no text, which
 * the page treats differently from one that failed to load.
 */
const agreement = (id: string, h5: string | null) => ({
  body: { code: 200, items: { id, name: id, content: h5 === null ? null : { h5 } } },
});

/**
 * Eight anchors, one for each outcome: three schemes that may open, a script, a relative path and
 * a file address that may not, one address the platform refuses, and one anchor without an
 * address.
 */
const USER_HTML = [
  '<p>详见 <a href="https://www.example.com/privacy">隐私政策</a></p>',
  '<p><a href="mailto:help@vesko.test">邮箱</a> <a href="tel:4008200000">电话</a></p>',
  '<p><a href="javascript:alert(1)">脚本</a> <a href="/api/v1/user/1">站内</a> <a href="file:///etc/passwd">文件</a></p>',
  '<p><a href="https://blocked.example/">打不开</a> <a>无地址</a></p>',
].join('');

async function openAgreements(user: string | null, po: string | null = '<p>Po主协议正文</p>') {
  // The host agreement's request goes out first.
  const stage = await stagePage(() => <AgreementPage />, me, [
    agreement('appointmentPoUser', po),
    agreement('appointmentUser', user),
  ]);
  return stage;
}

describe('the agreements', () => {
  test('asks for both agreements and shows the user agreement first', async () => {
    const { net } = await openAgreements('<h2>栖答用户协议</h2>');
    expect(await screen.findByRole('heading', { name: '栖答用户协议' })).toBeTruthy();
    // Sorted, so this check doesn't depend on which request went out first.
    expect(net.sent.map((r) => r.path).sort()).toEqual([
      '/api/v1/protocol/appointmentPoUser',
      '/api/v1/protocol/appointmentUser',
    ]);
    await userEvent.click(screen.getByText('栖答Po主协议'));
    expect(await screen.findByText('Po主协议正文')).toBeTruthy();
  });

  test('a failed agreement keeps its busy view; the other tab shows its text', async () => {
    // The 404 goes to the host agreement because that request is sent first. Its fetcher catches
    // the failure itself, so the user agreement still arrives.
    await stagePage(() => <AgreementPage />, me, [
      { body: { code: 404, message: '协议不存在' } },
      agreement('appointmentUser', '<p>用户协议正文</p>'),
    ]);
    expect(await screen.findByText('用户协议正文')).toBeTruthy();
    await userEvent.click(screen.getByText('栖答Po主协议'));
    expect(await screen.findByRole('progressbar', { name: '加载中' })).toBeTruthy();
  });

  test('an agreement without content shows an empty text', async () => {
    await openAgreements(null);
    // The busy view has no `.agreement-html`, so waiting for the element proves loading is over
    // before the empty text is checked.
    await waitFor(() => expect(document.querySelector('.agreement-html')).not.toBeNull());
    expect(document.querySelector('.agreement-html')!.innerHTML).toBe('');
  });

  test('a link tap opens only http, https, mailto and tel addresses the platform can open, outside the app', async () => {
    const { platform, nav } = await openAgreements(USER_HTML);
    platform.urlLauncher.refused.add('https://blocked.example/');
    await screen.findByText('隐私政策');
    for (const text of ['隐私政策', '邮箱', '电话', '脚本', '站内', '文件', '打不开', '无地址']) {
      await userEvent.click(screen.getByText(text));
    }
    expect(platform.urlLauncher.launched).toEqual([
      'https://www.example.com/privacy',
      'mailto:help@vesko.test',
      'tel:4008200000',
    ]);
    // No tap may push or pop a route, and the location must stay put as well: a link followed by
    // the page itself would change one of them.
    expect(nav.entries).toHaveLength(2);
    expect(location.href).toBe('http://localhost:3000/');
  });
});

describe('sanitising agreement HTML', () => {
  // Script, style and iframe vanish with their content, while a form is unwrapped to its text. A
  // link with a refused scheme loses its address but keeps its words.
  test.each([
    ['<p>正文<script>alert(1)</script></p>', '<p>正文</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">脚本</a>', '<a>脚本</a>'],
    ['<iframe src="https://evil.example"></iframe><p>留下</p>', '<p>留下</p>'],
    ['<style>body{display:none}</style><p>留下</p>', '<p>留下</p>'],
    ['<form action="/x"><input name="a"><button>提交</button></form>', '提交'],
    [
      '<p style="position:fixed" class="x"><a href="https://ok.example" target="_top">链接</a></p>',
      '<p><a href="https://ok.example">链接</a></p>',
    ],
    [
      '<a href="tel:4008200000">电话</a><a href="data:text/html,x">数据</a>',
      '<a href="tel:4008200000">电话</a><a>数据</a>',
    ],
  ])('%s becomes %s', (html, safe) => {
    expect(sanitizeAgreementHtml(html)).toBe(safe);
  });
});
