/*
 * Feeds raw text through outsideUrl, then drives the web launcher against a spied window.open, so
 * no real window opens.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { outsideUrl, webUrlLauncher } from './url_launcher';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('addresses opened outside the app', () => {
  test.each([
    ['https://www.example.com/privacy', 'https://www.example.com/privacy'],
    ['HTTP://example.com', 'http://example.com/'],
    ['  mailto:help@vesko.test ', 'mailto:help@vesko.test'],
    ['tel:4008200000', 'tel:4008200000'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['intent://scan#Intent;end', null],
    ['/api/v1/user/1', null],
    ['privacy.html', null],
    ['', null],
  ])('%j opens as %j', (text, href) => {
    expect(outsideUrl(text)?.href ?? null).toBe(href);
  });

  test('the web launcher opens a new window without a handle back, and refuses the rest', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await webUrlLauncher.canLaunch('javascript:alert(1)')).toBe(false);
    await expect(webUrlLauncher.launch('javascript:alert(1)')).rejects.toThrow(RangeError);
    await webUrlLauncher.launch('https://www.example.com/privacy');
    // Comparing the whole call list also proves that the rejected launch never reached
    // window.open.
    expect(open.mock.calls).toEqual([['https://www.example.com/privacy', '_blank', 'noopener,noreferrer']]);
  });
});
