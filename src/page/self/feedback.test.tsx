/*
 * Drives the feedback page on a staged app with prepared network answers, and judges it by the
 * requests sent, the overlay shown and the entries left on the navigation stack.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, test } from 'vitest';
import { Overlay } from '@/widgets/overlay';
import { FeedbackPage } from './feedback';
import { stagePage } from '@/test/self_stage';

const me = { id: 1001, nickname: '小栖', userType: 'NORMAL' };
/**
 * Looked up on each call, because the elements exist only after a test has staged its page.
 */
const field = () => document.querySelector<HTMLTextAreaElement>('.feedback-text textarea')!;
const submit = () => document.querySelector<HTMLButtonElement>('.feedback-submit')!;

beforeEach(() => {
  // The overlay is shared by the tests, so a notice left by one could be mistaken for the result
  // of the next.
  Overlay.dismiss();
});

describe('the feedback page', () => {
  test('an empty text gives "请填写意见" and sends nothing', async () => {
    const { net } = await stagePage(() => <FeedbackPage />, me);
    await userEvent.click(submit());
    expect(Overlay.current).toEqual(expect.objectContaining({ kind: 'toast', text: '请填写意见' }));
    expect(net.sent).toHaveLength(0);
  });

  test('a text of blanks is sent; success shows the notice and closes the page without a result', async () => {
    const { net, nav, closed } = await stagePage(() => <FeedbackPage />, me, [
      { body: { code: 200, items: null } },
    ]);
    await userEvent.type(field(), '   ');
    await userEvent.click(submit());
    expect(await closed).toBeUndefined();
    expect(net.sent.map((r) => [r.path, r.body])).toEqual([
      ['/api/v1/feedback/create', '{"type":"DEFAULT","content":"   "}'],
    ]);
    expect(Overlay.current).toEqual(expect.objectContaining({ kind: 'success', text: '提交成功！' }));
    expect(nav.entries.map((e) => e.name)).toEqual(['/']);
  });

  test('taps while a send runs do nothing; a failed send keeps the text for another try', async () => {
    const { net, nav } = await stagePage(() => <FeedbackPage />, me, [
      { body: { code: 500, message: '意见内容过长' } },
      { body: { code: 200, items: null } },
    ]);
    await userEvent.type(field(), '希望多一些Po主');
    const button = submit();
    // Two direct clicks with nothing awaited between them: the second arrives before React has
    // drawn the spinner, so the page cannot rely on rendered state to refuse it.
    button.click();
    button.click();
    // The spinner takes the label's place during a send, so the label's return marks the end of
    // the failed one.
    await waitFor(() => expect(screen.getByRole('button', { name: '提交' })).toBeTruthy());
    expect(net.sent).toHaveLength(1);
    expect(field().value).toBe('希望多一些Po主');
    // Two entries mean the feedback page is still open above the root; after the successful retry
    // one is left.
    expect(nav.entries).toHaveLength(2);
    await userEvent.click(submit());
    await waitFor(() => expect(nav.entries).toHaveLength(1));
    expect(net.sent).toHaveLength(2);
  });

  test('the 121st character does not go in, and the counter shows the length', async () => {
    await stagePage(() => <FeedbackPage />, me);
    // Typed as single key strokes, so the limit is tested on input and not on a value set at once.
    await userEvent.type(field(), 'a'.repeat(121));
    expect(field().value).toHaveLength(120);
    expect(screen.getByText('120/120')).toBeTruthy();
  });
});
