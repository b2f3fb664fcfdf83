/*
 * Checks the commission text, the status chip and the two cards of the personal centre. The first
 * two are plain functions tested by tables. The cards are rendered under a session built from a
 * fake platform, because their price line depends on who is signed in. The same booking fixture
 * serves both sides, so host and booker differ only in the session and the props given.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LosslessNumber } from 'lossless-json';
import type { ReactNode } from 'react';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppointDTO } from '@/models/dto/appoint';
import { MeetingOrderDTO } from '@/models/dto/meeting';
import { SessionContext } from '@/models/session_context';
import { createSession } from '@/models/user';
import { installFakePlatform } from '@/test/fake_platform';
import type { JsonObject } from '@/utils/json';
import { appointJson, BOOKER, HOST, screenReady, theme } from '@/test/appoint_fixture';
import { AppointCardWidget, AppointOrderCardWidget, appointChipText, commissionCount } from './widgets';

beforeAll(screenReady);

/**
 * Prepares a signed-in session and returns a render function bound to it. The platform is
 * installed first, since createSession takes no arguments and the stored UserInfo is how the user
 * reaches it.
 */
async function signedInAs(user: JsonObject): Promise<(ui: ReactNode) => void> {
  await installFakePlatform({ prefs: { UserInfo: JSON.stringify(user) }, secure: { AccessToken: 'tok' } });
  const session = createSession();
  return (ui) => render(<SessionContext.Provider value={session}>{ui}</SessionContext.Provider>);
}

/**
 * Builds a new DTO on each call, with the fields a case needs to differ passed in as raw JSON.
 */
const appoint = (over: JsonObject = {}) => AppointDTO.fromJson(appointJson(7, over));

describe('commissionCount', () => {
  // Fractions of a fen are cut, not rounded: 999 x 0.333 is 332.667, which gives 332 fen or 3.32
  // yuan. An undefined or null share means the whole price. The 1e-7 row covers a share that
  // JavaScript prints with an exponent.
  test.each([
    [10000, 0.7, '佣金：70.00元'],
    [10000, 0.333, '佣金：33.30元'],
    [10000, undefined, '佣金：100.00元'],
    [10000, null, '佣金：100.00元'],
    // The product in binary floating point is 5699.999...; the commission is still 57 yuan.
    [10000, 0.57, '佣金：57.00元'],
    [3000, 0.29, '佣金：8.70元'],
    [999, 0.333, '佣金：3.32元'],
    [1, 0.5, '佣金：0.00元'],
    [10000, new LosslessNumber('0.57'), '佣金：57.00元'],
    [10000, 1, '佣金：100.00元'],
    [10000, 1e-7, '佣金：0.00元'],
  ])('%i fen at share %s is %s', (price, share, text) => {
    expect(commissionCount(price, share)).toBe(text);
  });
});

// The rows fix an order of precedence. For the host of an accepted booking, an unpaid or paid
// order comes before the tag; the tag comes before the status text. A started order matches
// neither order check, so the tag or "您已接受" shows instead. The booker's text ignores the order.
describe('the status chip', () => {
  // Gives the order part of the JSON, to be spread beside the booking's own status.
  const order = (status: string) => ({ order: { id: '8001', status } });
  test.each([
    ['host, unhandled', {}, true, null, ''],
    ['host, unhandled with the clash tag', {}, true, '跟其他冲突', '跟其他冲突'],
    ['booker, unhandled', {}, false, null, '等待确认'],
    ['host, accepted without order', { status: 'Accept' }, true, null, '您已接受'],
    ['host, accepted, order unpaid', { status: 'Accept', ...order('Created') }, true, null, '待ta支付'],
    ['host, accepted, paid, tagged', { status: 'Accept', ...order('Paid') }, true, '跟其他冲突', 'ta已支付'],
    [
      'host, accepted, started, tagged',
      { status: 'Accept', ...order('Started') },
      true,
      '跟其他冲突',
      '跟其他冲突',
    ],
    ['host, accepted, started', { status: 'Accept', ...order('Started') }, true, null, '您已接受'],
    ['booker, accepted and paid', { status: 'Accept', ...order('Paid') }, false, null, '对方已接受'],
    ['refused', { status: 'Refuse' }, false, null, '已拒绝'],
    ['refused for a clash', { status: 'ConflictRefuse' }, true, null, '已拒绝'],
    ['cancelled', { status: 'Cancelled' }, false, null, '已取消'],
    ['expired', { status: 'Overtime' }, true, null, '已过期'],
    ['an unknown status', { status: 'Someday' }, false, null, ''],
  ] as const)('%s', (_, over, isPo, tag, text) => {
    expect(appointChipText(appoint(over), isPo, tag)).toBe(text);
  });
});

// The isPo prop picks the party, chip and buttons, while the price line follows the signed-in
// user's id. Each group therefore has to set both to match.
describe('the appointment card', () => {
  let show: (ui: ReactNode) => void;

  describe('seen by the host', () => {
    beforeEach(async () => {
      show = await signedInAs(HOST);
    });

    test('an unhandled booking: the booker, the commission, "拒绝" and "接受" with the appointment', async () => {
      const onRefuse = vi.fn();
      const onAccept = vi.fn();
      const a = appoint();
      show(<AppointCardWidget appoint={a} isPo onRefuse={onRefuse} onAccept={onAccept} />);
      expect(screen.getByText(BOOKER.nickname)).toBeTruthy();
      expect(screen.getByText('伦敦')).toBeTruthy();
      expect(screen.getByText('#留学申请')).toBeTruthy();
      expect(screen.getByText('30min')).toBeTruthy();
      expect(screen.getByText('预计10:30结束')).toBeTruthy();
      expect(screen.getByText('明天')).toBeTruthy();
      // 70 percent of the 30.00 yuan that the booker sees for the same fixture.
      expect(screen.getByText('佣金：21.00元')).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: '拒绝' }));
      await userEvent.click(screen.getByRole('button', { name: '接受' }));
      expect(onRefuse).toHaveBeenCalledWith(a);
      expect(onAccept).toHaveBeenCalledWith(a);
    });

    test('a handled booking has no buttons; a button without its callback does nothing', async () => {
      show(<AppointCardWidget appoint={appoint({ status: 'Accept' })} isPo />);
      expect(screen.queryAllByRole('button')).toEqual([]);
      // The first card is still mounted, but it has no buttons, so the query below finds exactly
      // one "接受".
      show(<AppointCardWidget appoint={appoint()} isPo />);
      await userEvent.click(screen.getByRole('button', { name: '接受' }));
    });
  });

  describe('seen by the booker', () => {
    beforeEach(async () => {
      show = await signedInAs(BOOKER);
    });

    test('an unhandled booking: the host, the price and "取消预约"', async () => {
      const onCancel = vi.fn();
      show(<AppointCardWidget appoint={appoint()} isPo={false} onCancel={onCancel} />);
      expect(screen.getByText(HOST.nickname)).toBeTruthy();
      expect(screen.getByText('价格：30.00元')).toBeTruthy();
      expect(screen.getByText('等待确认')).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: '取消预约' }));
      expect(onCancel).toHaveBeenCalledTimes(1);
    });

    test.each([
      ['with a reason, as typed', '  临时有课，抱歉', '拒绝原因：  临时有课，抱歉'],
      ['with an empty reason', '', null],
    ])('a refused booking %s', (_, reason, line) => {
      show(<AppointCardWidget appoint={appoint({ status: 'Refuse', refuseReason: reason })} isPo={false} />);
      // Matched on the raw textContent, because a string matcher would by default collapse the two
      // spaces after the colon. The enclosing elements start with other text, so only the reason
      // line itself fits.
      const shown = screen.queryByText((_, el) => el?.textContent?.startsWith('拒绝原因：') === true);
      expect(shown?.textContent ?? null).toBe(line);
    });
  });
});

describe('the order card', () => {
  // The snapshot costs 9900 fen while the appointment inside it carries the fixture's 3000, so the
  // expected prices show that the card reads the snapshot.
  const order = (status: string) =>
    MeetingOrderDTO.fromJson({
      id: '8001',
      status,
      poUser: HOST,
      poUserId: HOST.id,
      poUserPercent: 0.7,
      themeSnapshot: theme({ price: 9900 }),
      appointment: appointJson(7),
    });

  // The button needs both an unpaid order and a pay action; the second and third rows each take
  // one of them away.
  test.each([
    ['an unpaid order with a pay action', 'Created', true, true],
    ['an unpaid order without one', 'Created', false, false],
    ['a paid order', 'Paid', true, false],
  ])('%s: "支付" shown %s', async (_, status, withPay, shown) => {
    const show = await signedInAs(BOOKER);
    const onPay = vi.fn();
    show(<AppointOrderCardWidget order={order(status)} onPay={withPay ? onPay : undefined} />);
    expect(screen.getByText('价格：99.00元')).toBeTruthy();
    const pay = screen.queryByRole('button', { name: '支付' });
    expect(pay !== null).toBe(shown);
    if (pay !== null) await userEvent.click(pay);
    expect(onPay).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  test('the host of the order sees the commission of the snapshot price', async () => {
    const show = await signedInAs(HOST);
    show(<AppointOrderCardWidget order={order('Created')} />);
    // 9900 x 0.7 is 6930 fen.
    expect(screen.getByText('佣金：69.30元')).toBeTruthy();
  });
});
