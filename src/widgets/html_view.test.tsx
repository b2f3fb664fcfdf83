/*
 * Pins down what sanitizeHtml removes, keeps and rewrites, and how HtmlView answers a tap on a
 * link. The string cases compare the output with an exact expected string, so even a changed
 * attribute order fails them. The tap cases render the view and send cancelable clicks, reading
 * defaultPrevented as the sign that the browser will not navigate. The image map case parses the
 * output back into elements, because there two names must agree with each other.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { HtmlView, sanitizeHtml, WEB_SCHEMES } from './html_view';

describe('backend HTML', () => {
  // Losing a tag does not always lose its text: the form row keeps the button's "go", while the
  // script row drops the script's body too.
  test.each([
    ['a script', '<p>a</p><script>window.bad = 1</script>', '<p>a</p>'],
    ['an event handler', '<img src="/x.png" onerror="window.bad = 1">', '<img src="/x.png">'],
    ['a javascript: link', '<a href="javascript:window.bad=1">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>1</script>">x</a>', '<a>x</a>'],
    ['a frame', '<iframe src="https://example.com"></iframe><p>b</p>', '<p>b</p>'],
    ['a form', '<form action="/steal"><input name="p"><button>go</button></form>', 'go'],
    ['a style sheet', '<style>body{display:none}</style><p>c</p>', '<p>c</p>'],
    ['a style that covers the page', '<div style="position:fixed;inset:0">d</div>', '<div>d</div>'],
    ['an svg with a script', '<svg><script>window.bad=1</script></svg><p>e</p>', '<p>e</p>'],
    ['a popover laid over the page', '<div popover="manual">f</div>', '<div>f</div>'],
    ['an id that would name a global', '<img id="webkit" src="/x.png">', '<img src="/x.png">'],
    [
      'a name that would name a global, keeping it under a prefix',
      '<img name="androidBridge" src="/x.png"><a name="top" href="https://www.example.com/">g</a>',
      '<img src="/x.png" name="user-content-androidBridge"><a href="https://www.example.com/" name="user-content-top">g</a>',
    ],
  ])('loses %s', (_what, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe);
  });

  test('keeps text, headings, lists, web links and images', () => {
    const html =
      '<h2>t</h2><p><strong>b</strong> <em>i</em></p><ul><li>x</li></ul>' +
      '<a href="https://www.example.com/apply">g</a><img src="/vesko/Seed/post-1.svg" alt="a">';
    // Input and output are the same string: the https address and the path starting with a slash
    // both match the address pattern.
    expect(sanitizeHtml(html)).toBe(html);
  });

  test.each([
    ['a link', '<p><a href="https://www.example.com/"><b>go</b></a></p>', 'b'],
    [
      'an image map area',
      '<img src="/m.png" usemap="#m"><map name="m"><area shape="default" href="https://www.example.com/"></map>',
      'area',
    ],
  ])('a tapped %s does nothing', (_what, html, target) => {
    const { container } = render(<HtmlView html={html} />);
    // Without cancelable, preventDefault would leave defaultPrevented false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    fireEvent(container.querySelector(target)!, event);
    expect(event.defaultPrevented).toBe(true);
  });

  test('an image map still finds its map under the prefixed name', () => {
    const holder = document.createElement('div');
    holder.innerHTML = sanitizeHtml(
      '<img src="/m.png" usemap="#m"><map name="m"><area shape="default" href="https://www.example.com/"></map>',
    );
    const map = holder.querySelector('map')!;
    expect(map.name).not.toBe('m');
    // The name "m" becomes "user-content-m", and the hook turns "#m" into "#user-content-m", so
    // the image still points at its map.
    expect(holder.querySelector('img')!.useMap).toBe(`#${map.name}`);
  });

  test('phone links stay only where a view allows them', () => {
    const html = '<a href="tel:4008200000">电话</a>';
    // Only the href goes, since tel is not among the default schemes; the element and its text
    // stay.
    expect(sanitizeHtml(html)).toBe('<a>电话</a>');
    expect(sanitizeHtml(html, [...WEB_SCHEMES, 'tel'])).toBe(html);
  });

  test('a view with a link handler hands it the tapped address and still never navigates', () => {
    const taps: (string | null)[] = [];
    const { container } = render(
      <HtmlView
        html={'<a href="https://www.example.com/"><b>go</b></a><a>bare</a>'}
        onLinkTap={(h) => taps.push(h)}
      />,
    );
    // The matches come in document order: the bold text, whose enclosing link supplies the
    // address, then the link without an href, which yields null.
    const events = [...container.querySelectorAll('b, a:not([href])')].map((el) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      fireEvent(el, event);
      return event.defaultPrevented;
    });
    expect(events).toEqual([true, true]);
    expect(taps).toEqual(['https://www.example.com/', null]);
  });
});
