/*
 * Holds back a lazily loaded page's code with a hand-released promise, to check that the page
 * below stays visible meanwhile and that the new page joins it once the code arrives.
 */
import { act, render } from '@testing-library/react';
import { expect, test, vi } from 'vitest';
import { NavigatorView, navigatorKey } from '@/navigator/navigator';
import { Router } from './router';

// The feedback page's code arrives when the test lets it.
const code = vi.hoisted(() => {
  // The promise executor runs synchronously, so `arrive` is set before the return below.
  let arrive!: () => void;
  const arrived = new Promise<void>((r) => (arrive = r));
  return { arrive, arrived };
});
vi.mock('@/page/self/feedback', async () => {
  await code.arrived;
  return { FeedbackPage: () => <p>the feedback page</p> };
});

test('a page opened for the first time shows no placeholder: the page below stays until it is ready', async () => {
  const view = render(
    <NavigatorView
      generate={(name, arg) => Router.onGenerateRoute(name, arg)}
      observers={[]}
      initialRoute="/nowhere"
    />,
  );
  act(() => {
    navigatorKey.currentState!.pushNamed('/self/feedback').catch(() => undefined);
  });
  const pages = () => [...view.container.querySelectorAll('.nav-page')];
  // The route table lacks "/nowhere", so the page below is the not-found page, which needs no
  // fetch of its own.
  expect(pages().map((p) => p.getAttribute('data-route'))).toEqual(['/nowhere']);
  expect(view.getByText('未找到页面').closest('.nav-page')?.getAttribute('style') ?? '').not.toContain(
    'hidden',
  );
  await act(async () => {
    code.arrive();
    await code.arrived;
  });
  // The mocked import and the lazy view settle some time after `arrived`, so the text is polled
  // for.
  await vi.waitFor(() => expect(view.getByText('the feedback page')).toBeTruthy());
  expect(pages().map((p) => p.getAttribute('data-route'))).toEqual(['/nowhere', '/self/feedback']);
});
