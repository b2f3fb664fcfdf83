/*
 * Checks the alert dialog at two levels: rendered bare with its callbacks passed in, and pushed as
 * a route through a mounted `NavigatorView`, where the returned promise and the navigator's
 * entries show how it closed. The dialog's sizes come from `SizeFit`, which throws when read
 * before `init`, so the metrics are set before any test renders. The routed tests work through the
 * shared `navigatorKey.currentState`, which the last test clears.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { NavigatorView, navigatorKey } from '@/navigator/navigator';
import { SizeFit } from '@/utils/sizefit';
import { MyAlertDialog, showMyAlertDialog } from '@/widgets/dialog';

beforeAll(() => {
  // `init` throws when called twice, so earlier metrics are dropped first. With these numbers the
  // width is 750 / 2 = 375, which makes one rpx exactly one CSS pixel.
  SizeFit.resetForTest();
  SizeFit.init({ physicalWidth: 750, physicalHeight: 1624, dpr: 2, topPadding: 0 });
});

/**
 * Throws unless exactly one button has this full name, so each lookup is also an assertion.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('MyAlertDialog', () => {
  test('without texts its buttons read 取消 and 确定 and run their actions', async () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(<MyAlertDialog title="取消聊天" content="确定吗" onCancel={onCancel} onConfirm={onConfirm} />);
    expect(screen.getByRole('dialog', { name: '取消聊天' })).toBeTruthy();
    await userEvent.click(button('取消'));
    await userEvent.click(button('确定'));
    // The second click finds its button only because the bare dialog stays open after the first.
    expect([onCancel.mock.calls.length, onConfirm.mock.calls.length]).toEqual([1, 1]);
  });

  test('given texts replace the defaults', () => {
    render(
      <MyAlertDialog
        title="取消预约"
        content=""
        confirmText="确定取消"
        cancelText="我再想想"
        onConfirm={() => {}}
      />,
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['我再想想', '确定取消']);
  });

  // The last column is the expected `disabled` state in document order: cancel, then confirm. A
  // missing action and a null one count alike.
  test.each([
    ['no cancel action', { onConfirm: () => {} }, [true, false]],
    ['a null confirm action', { onCancel: () => {}, onConfirm: null }, [false, true]],
    ['no actions at all', {}, [true, true]],
  ])('%s disables its button', (_, actions, disabled) => {
    render(<MyAlertDialog title="t" content="c" {...actions} />);
    expect(screen.getAllByRole<HTMLButtonElement>('button').map((b) => b.disabled)).toEqual(disabled);
  });

  test('long content scrolls inside a box at most 60 % of the screen high', () => {
    const { container } = render(
      <MyAlertDialog title="t" content={<p>{'很长的内容。'.repeat(500)}</p>} onConfirm={() => {}} />,
    );
    const box = container.querySelector<HTMLElement>('[data-dialog-content]')!;
    expect(box.textContent).toContain('很长的内容。');
    // The screen is 812 logical pixels high.
    expect(parseFloat(box.style.maxHeight)).toBeCloseTo(487.2);
    expect(box.style.overflowY).toBe('auto');
  });

  test('the title band shows the alert glyph, the title and the logo', () => {
    const { container } = render(<MyAlertDialog title="提醒" content="c" />);
    expect(container.querySelector('.glyph')!.textContent).toBe('\ue612');
    expect(container.querySelector('img')!.getAttribute('src')).toMatch(/fill-logo2\.png$/);
  });
});

describe('showMyAlertDialog', () => {
  function stack() {
    render(
      <NavigatorView
        generate={(name) => ({ kind: 'page', name, build: () => <p>页面</p> })}
        observers={[]}
        initialRoute="/"
      />,
    );
    return navigatorKey.currentState!;
  }

  // The actions are functions so that their lookups run only once the dialog is on screen.
  test.each([
    ['confirming', () => userEvent.click(button('确定')), true],
    ['cancelling', () => userEvent.click(button('取消')), undefined],
    ['a tap outside', () => userEvent.click(screen.getByTestId('dialog-barrier')), undefined],
    ['going back', () => navigatorKey.currentState!.maybePop(), undefined],
  ])('%s closes it with %s', async (_, act_, expected) => {
    const nav = stack();
    let result: Promise<true | undefined> | undefined;
    act(() => {
      // The promise is kept, not awaited: it settles only when the dialog closes, so awaiting it
      // here would hang.
      result = showMyAlertDialog({ title: '申请提现', content: '是否继续？' });
    });
    expect(screen.getByRole('dialog', { name: '申请提现' })).toBeTruthy();
    await act(async () => {
      await act_();
    });
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Just the starting page remains, so closing took away the dialog's entry and nothing beneath
    // it.
    expect(nav.entries).toHaveLength(1);
  });

  test('a tap inside keeps it open; covered, it takes no tap; its buttons close the dialog itself, once', async () => {
    const nav = stack();
    let result: Promise<true | undefined> | undefined;
    act(() => {
      result = showMyAlertDialog({ title: '确定接受预约', content: '内容' });
    });
    await userEvent.click(screen.getByText('内容'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => {
      nav.pushNamed('/next').catch(() => undefined);
    });
    const confirm = document.querySelector<HTMLButtonElement>('.nav-dialog .btn-raised')!;
    act(() => confirm.click());
    // The click on the covered dialog popped neither it nor the page above; the null name is the
    // dialog's entry.
    expect(nav.entries.map((e) => e.name)).toEqual(['/', null, '/next']);
    act(() => nav.pop());
    act(() => {
      confirm.click();
      // A second pop aimed at whatever is on top would take the page "/" as well.
      confirm.click();
    });
    await expect(result).resolves.toBe(true);
    expect(nav.entries.map((e) => e.name)).toEqual(['/']);
  });

  test('before the navigator is built it fails instead of throwing', async () => {
    navigatorKey.currentState = null;
    // A synchronous throw would escape before `expect` ran, so this passes only if the failure
    // arrives as a rejected promise.
    await expect(showMyAlertDialog({ title: 't', content: 'c' })).rejects.toThrow();
  });
});
