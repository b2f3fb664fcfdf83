import { ViewModel } from '@/models';

/** The wallet model of the commission pages, shared with the withdrawal page. */
export class MyWalletModel extends ViewModel {}
