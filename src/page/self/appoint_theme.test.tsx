/*
 * Opens the theme list page over another route with a faked backend and checks the price and
 * commission lines, with and without a commission rate.
 */
import { act, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, test } from 'vitest';
import { navigatorKey } from '@/navigator/navigator';
import { backendFor, HOST, ok, renderRoutes, screenReady, theme } from '@/test/appoint_fixture';
import { AppointThemeListPage } from './appoint_theme';

beforeAll(screenReady);

const THEMES = '/api/v1/po_theme_relation/po/2001/themes';
const INFO = '/api/v1/user/2001/appointment_info';

async function opened(rate: 'fails' | number) {
  const net = await backendFor(HOST, (r) => {
    // The second theme has no category and no booking count, which exercises the fallbacks in the
    // row.
    if (r.path === THEMES)
      return ok([
        theme(),
        theme({ id: 102, name: '文书修改思路', price: 9900, category: null, appointmentsNumber: null }),
      ]);
    if (r.path === INFO)
      return rate === 'fails'
        ? { status: 500, body: { code: 500 } }
        : ok({ commissionRate: rate, userId: HOST.id });
    return undefined;
  });
  renderRoutes('/below', { '/self/theme/list': AppointThemeListPage });
  await screen.findByText('/below');
  // The void keeps the navigation promise out of act, which would otherwise turn asynchronous and
  // wait for it.
  act(() => void navigatorKey.currentState!.pushNamed('/self/theme/list'));
  // The rows appear after the rate request has settled too, so the commission can be checked
  // straight away.
  await screen.findByText('文书修改思路');
  return net;
}

/**
 * Limits the search to one theme's row, so a figure found there cannot come from the other.
 */
const item = (name: string) => within(screen.getByText(name).closest<HTMLElement>('.theme-item')!);

describe("the host's themes", () => {
  test('each theme shows its price and the commission at the host’s own rate', async () => {
    await opened(0.57);
    expect(item('英国硕士申请全流程').getByText('30.00元')).toBeTruthy();
    // 3000 fen at 0.57 is 1710; 9900 fen below gives 5643.
    expect(item('英国硕士申请全流程').getByText('17.10元')).toBeTruthy();
    expect(item('英国硕士申请全流程').getByText('#留学申请')).toBeTruthy();
    expect(item('英国硕士申请全流程').getByText('已约12次')).toBeTruthy();
    expect(item('文书修改思路').getByText('56.43元')).toBeTruthy();
    expect(item('文书修改思路').getByText('#')).toBeTruthy();
  });

  test('without the rate the themes still show, with no commission figure', async () => {
    await opened('fails');
    expect(item('文书修改思路').getByText('99.00元')).toBeTruthy();
    expect(item('文书修改思路').getByText('--')).toBeTruthy();
  });
});
