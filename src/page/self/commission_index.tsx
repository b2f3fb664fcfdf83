/*
 * Shows a host's wallet card above two paged record lists, one for movements and one for
 * withdrawals. The page creates the wallet model and shares it with the card and the withdrawal
 * route. Each tab creates its own paging model when it is shown, and both feed the same list
 * component, which follows the model's state and rows. The selected index ties the tab bar and the
 * swiper together and decides which list is mounted.
 */
import { memo, useRef, useState } from 'react';
import { Swiper, Tabs, type SwiperRef } from 'antd-mobile';
import { format } from 'date-fns';
import { Apis } from '@/config/apis';
import { recordsOf } from '@/config/apis_core';
import { MyTheme } from '@/config/theme';
import { PagingViewModel } from '@/models';
import { WalletFlowRecordDTO, WalletWithdrawRecordDTO } from '@/models/dto/wallet';
import { ModelProvider, useModel, useNotifier } from '@/models/provider';
import { useSession } from '@/models/session_context';
import { Navigator } from '@/navigator/navigator';
import { MyWalletModel } from '@/page/self/wallet_model';
import { MyWalletTotalCountWidget } from '@/page/self/widgets';
import { logger } from '@/utils/logger';
import { fenToYuan } from '@/utils/money';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { Refresher } from '@/widgets/refresher';
import { placeholderFor } from '@/widgets/status';
import { UnderlineTabIndicator } from '@/widgets/tab_indicator';
import './commission_index.css';

export { MyWalletModel } from '@/page/self/wallet_model';

/** The wallet's movements, newest first as the backend sends them. */
export class _FlowRecordTabModel extends PagingViewModel<WalletFlowRecordDTO> {
  constructor(readonly userId: number) {
    super();
  }

  async load(): Promise<WalletFlowRecordDTO[]> {
    // The page and size come from the paging base class, so refreshing and loading more both go
    // through this one method.
    const envelope = await Apis.walletFlowRecordSearch(this.userId, { page: this.page, size: this.size });
    return recordsOf(WalletFlowRecordDTO, envelope);
  }
}

/** The user's withdrawals, in the backend's order. */
export class _WithdrawRecordTabModel extends PagingViewModel<WalletWithdrawRecordDTO> {
  constructor(readonly userId: number) {
    super();
  }

  async load(): Promise<WalletWithdrawRecordDTO[]> {
    // Here the user id travels among the search fields, while the flow search takes it as a
    // separate argument.
    const envelope = await Apis.walletWithdrawRecordSearch({
      page: this.page,
      size: this.size,
      userId: this.userId,
    });
    return recordsOf(WalletWithdrawRecordDTO, envelope);
  }
}

/**
 * The props are plain values, so memo's shallow comparison lets unchanged rows skip rendering when
 * another page is appended.
 */
const RecordRow = memo(function RecordRow({
  createdAt,
  amount,
  text,
}: {
  /**
   * A missing time or amount shows dashes, which keeps an unknown amount apart from a real 0. The
   * time is written in the device's time zone.
   */
  createdAt: number | null;
  amount: number | null;
  text: string | null;
}) {
  return (
    <div className="record-row">
      <div className="record-row-top">
        <span className="record-row-time">
          {createdAt === null ? '--' : format(createdAt, 'yyyy.MM.dd HH:mm:ss')}
        </span>
        <span className="record-row-amount" style={{ color: 'var(--text-header)' }}>
          {amount === null ? '--' : fenToYuan(amount)}
        </span>
      </div>
      <div className="record-row-note" style={MyTheme.remark}>
        {text ?? ''}
      </div>
    </div>
  );
});

/**
 * Takes the model as a prop because the two lists differ only in their model class. The record's
 * class decides whether its note or its remark is the text, and a record without an id is keyed by
 * its position.
 */
function RecordList({ model }: { model: _FlowRecordTabModel | _WithdrawRecordTabModel }) {
  const state = useNotifier(model, (m) => m.state);
  const list = useNotifier<
    _FlowRecordTabModel | _WithdrawRecordTabModel,
    (WalletFlowRecordDTO | WalletWithdrawRecordDTO)[]
  >(model, (m) => m.list);
  return (
    <Refresher
      controller={model.refreshController}
      onRefresh={() => model.refresh()}
      onLoading={() => model.more()}
      className="record-list"
    >
      {placeholderFor(state) ??
        list.map((item, i) => (
          <RecordRow
            key={item.id ?? `i${i}`}
            createdAt={item.createdAt}
            amount={item.amount}
            text={item instanceof WalletFlowRecordDTO ? item.note : item.remark}
          />
        ))}
    </Refresher>
  );
}

/**
 * Kept apart from the tab component because useModel has to run below the provider that supplies
 * the model.
 */
function FlowRecordList() {
  return <RecordList model={useModel(_FlowRecordTabModel)} />;
}

function WithdrawRecordList() {
  return <RecordList model={useModel(_WithdrawRecordTabModel)} />;
}

function FlowRecordTab({ userId }: { userId: number }) {
  return (
    <ModelProvider type={_FlowRecordTabModel} create={() => new _FlowRecordTabModel(userId)}>
      <FlowRecordList />
    </ModelProvider>
  );
}

function WithdrawRecordTab({ userId }: { userId: number }) {
  return (
    <ModelProvider type={_WithdrawRecordTabModel} create={() => new _WithdrawRecordTabModel(userId)}>
      <WithdrawRecordList />
    </ModelProvider>
  );
}

/**
 * The order is fixed by the pager below: position 0 holds the flow list and 1 the withdrawals, so
 * labels and pages must be moved together.
 */
const TABS = ['收入明细', '提现明细'] as const;

/** The two record tabs; a tab's list lives only while it is the shown tab, as a tab view keeps it. */
function RecordTabs({ userId }: { userId: number }) {
  // Written by a tap on a tab and by a swipe, so the underline and the mounted list follow either
  // gesture. Leaving a tab unmounts its list, and coming back starts with a new model.
  const [index, setIndex] = useState(0);
  const swiper = useRef<SwiperRef>(null);
  return (
    <>
      <Tabs
        className="commission-tabs"
        activeKey={String(index)}
        activeLineMode="fixed"
        onChange={(key) => {
          // Tab keys are strings, so the key is turned back into an index. Setting the index does
          // not move the pager, which is why swipeTo is called as well.
          const i = Number(key);
          setIndex(i);
          swiper.current?.swipeTo(i);
        }}
      >
        {TABS.map((label, i) => (
          <Tabs.Tab
            key={String(i)}
            title={
              <span className="commission-tab-title">
                {label}
                {i === index && (
                  <UnderlineTabIndicator borderSide={{ color: MyTheme.primaryColor, width: 3 }} />
                )}
              </span>
            }
          />
        ))}
      </Tabs>
      <div className="commission-pager">
        <Swiper ref={swiper} indicator={() => null} defaultIndex={0} onIndexChange={setIndex}>
          <Swiper.Item>{index === 0 ? <FlowRecordTab userId={userId} /> : null}</Swiper.Item>
          <Swiper.Item>{index === 1 ? <WithdrawRecordTab userId={userId} /> : null}</Swiper.Item>
        </Swiper>
      </div>
    </>
  );
}

function CommissionBody({ userId }: { userId: number }) {
  // This same model instance is passed as the route argument below, so the withdrawal page
  // receives the wallet already in use here instead of an id.
  const wallet = useModel(MyWalletModel);
  return (
    <>
      <MyWalletTotalCountWidget
        showWithdrawButton
        showBalanceRow
        onWithdraw={() => {
          Navigator.of()
            .pushNamed('/self/commission/withdraw', wallet)
            .catch((e: unknown) => logger.error('cannot open /self/commission/withdraw', e));
        }}
      />
      <RecordTabs userId={userId} />
    </>
  );
}

/** A host's commission: the wallet card with the way to withdraw, and the flow and withdrawal records. */
export function CommissionIndexPage() {
  const session = useSession();
  // Follows the session, with 0 when nobody is signed in; the wallet model and both record lists
  // take their user from this value.
  const userId = useNotifier(session, (s) => s.user?.id ?? 0);
  return (
    <ModelProvider type={MyWalletModel} create={() => new MyWalletModel(userId)}>
      <Scaffold appBar={<AppBar title="佣金收入" />} bodyClassName="commission-body">
        <CommissionBody userId={userId} />
      </Scaffold>
    </ModelProvider>
  );
}
