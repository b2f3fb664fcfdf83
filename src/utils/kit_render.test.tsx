/*
 * Shows a Toast by a plain call instead of a rendered element, then waits for its text to appear
 * and, after 200 ms, to leave.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { describe, expect, test } from 'vitest';

describe('the UI kit under React 19', () => {
  test('an imperative Toast shows its text and goes again', async () => {
    act(() => {
      Toast.show({ content: '已复制', duration: 200 });
    });
    expect(await screen.findByText('已复制')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('已复制')).toBeNull(), { timeout: 3000 });
  });
});
