import { Apis } from '@/config/apis';
import { ViewModel, ViewState } from '@/models';
import type { WalletStatisDTO } from '@/models/dto/wallet';
import { logger } from '@/utils/logger';

const WHOLE = /^\s*[+-]?\d+\s*$/;

/** The wallet model of the commission pages, shared with the withdrawal page. */
export class MyWalletModel extends ViewModel {
  readonly userId: number;
  /** Absent until the statistics arrive. */
  walletStatis: WalletStatisDTO | null = null;
  /** The smallest withdrawal in fen; 0 until the setting arrives. */
  minWithdrawCount = 0;

  constructor(userId: number) {
    super();
    this.userId = userId;
  }

  override start(): void {
    this.fetchWalletInfo().catch((e: unknown) => logger.error('fetchWalletInfo', e));
    this.fetchMinWithdrawCount().catch((e: unknown) => logger.error('fetchMinWithdrawCount', e));
  }

  async fetchWalletInfo(): Promise<void> {
    try {
      this.walletStatis = await Apis.walletStatis({ userId: this.userId });
      this.setState(ViewState.Idel);
    } catch (e) {
      logger.error('fetchWalletInfo failed', e);
    }
  }

  /** A setting that is missing or not a whole number keeps the minimum held before. */
  async fetchMinWithdrawCount(): Promise<void> {
    let value: string | null;
    try {
      value = (await Apis.dashboardConfigSearchById()).value;
    } catch {
      return;
    }
    if (value !== null && WHOLE.test(value)) {
      const n = Number(value);
      if (Number.isSafeInteger(n)) this.minWithdrawCount = n;
    }
    this.notifyListeners();
  }
}
