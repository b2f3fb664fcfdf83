/*
 * Draws the wallet amounts held by the nearest wallet model, turning fen into yuan only for
 * display. It fetches nothing itself: until the model has its statistics, the amounts show dashes
 * and the withdraw button is disabled. The two flags choose the optional parts, and the withdrawal
 * itself is left to the caller's callback.
 */
import { useSelect } from '@/models/provider';
import { MyWalletModel } from '@/page/self/wallet_model';
import { fenToYuan } from '@/utils/money';
import { rpx } from '@/utils/sizefit';

/** The wallet card of the commission pages: withdrawable, balance and frozen amounts in yuan. */
export function MyWalletTotalCountWidget({
  showWithdrawButton,
  showBalanceRow,
  onWithdraw,
}: {
  showWithdrawButton: boolean;
  showBalanceRow: boolean;
  /**
   * May be left out; the button then still shows, but a tap does nothing.
   */
  onWithdraw?: () => void;
}) {
  const statis = useSelect(MyWalletModel, (m) => m.walletStatis);
  const label = { fontSize: rpx(13), opacity: 0.8, lineHeight: 1.5 };
  // Null means not arrived, which differs from an empty wallet: zero amounts count as ready and
  // are printed as numbers. The balance is the sum of the two stored amounts, so 7000 fen
  // withdrawable and 3000 unsettled read 70.00, 30.00 frozen and 100.00 in all.
  const ready = statis !== null;
  return (
    <div className="wallet-card" style={{ background: 'var(--primary)', color: '#fff', padding: rpx(20) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: rpx(10) }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={label}>可提现（元）</div>
          <div
            data-testid="wallet-withdrawable"
            style={{ fontSize: rpx(30), fontWeight: 700, lineHeight: 1.4 }}
          >
            {ready ? fenToYuan(statis.walletAmount) : '--'}
          </div>
        </div>
        {showWithdrawButton && (
          <button
            type="button"
            className="btn-outlined"
            style={{
              flex: 'none',
              borderColor: ready ? '#fff' : 'rgba(255, 255, 255, 0.4)',
              color: ready ? '#fff' : 'rgba(255, 255, 255, 0.4)',
            }}
            disabled={!ready}
            onClick={() => onWithdraw?.()}
          >
            立即提现
          </button>
        )}
      </div>
      {showBalanceRow && (
        <div style={{ display: 'flex', marginTop: rpx(16) }}>
          <div style={{ flex: 1 }}>
            <div style={label}>账户余额（元）</div>
            <div data-testid="wallet-balance" style={{ fontSize: rpx(18), fontWeight: 600 }}>
              {ready ? fenToYuan(statis.walletAmount + statis.unSettledAmount) : '--'}
            </div>
          </div>
          <div style={{ flex: 1 }}>
            <div style={label}>冻结部分（元）</div>
            <div data-testid="wallet-frozen" style={{ fontSize: rpx(18), fontWeight: 600 }}>
              {ready ? fenToYuan(statis.unSettledAmount) : '--'}
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
