/*
 * Lists a host's chat themes and works out what the host earns from each. The model requests the
 * themes and the host's commission rate side by side and publishes the list once both have
 * settled. A failed rate is logged and leaves the list usable, while a failed theme request fails
 * the load. The rows combine a theme's price with the shared rate as they render, so the
 * commission itself is not stored.
 */
import { useState } from 'react';
import { Apis } from '@/config/apis';
import { recordsOf } from '@/config/apis_core';
import { ListViewModel } from '@/models';
import { AppointmentThemeDTO } from '@/models/dto/user';
import { ModelProvider, useModel, useSelect } from '@/models/provider';
import { useSession } from '@/models/session_context';
import type { JsonNum } from '@/utils/json';
import { logger } from '@/utils/logger';
import { fenToYuan } from '@/utils/money';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { Refresher } from '@/widgets/refresher';
import { myPlaceholder } from '@/widgets/status';
import { commissionFen } from './widgets';
import './appoint_theme.css';

/** The host's chat themes, with the host's commission rate for the commission line. */
export class _AppointThemeListPageModel extends ListViewModel<AppointmentThemeDTO> {
  /** The host's share of a price; none until read. */
  commissionRate: number | JsonNum | null = null;

  constructor(readonly userId: number) {
    super();
  }

  override start(): void {
    this.refresh().catch((e: unknown) => logger.error('themes', e));
  }

  async load(): Promise<AppointmentThemeDTO[]> {
    // Both requests start before the first await, so they run at the same time. The rate has its
    // own rejection handler, so it cannot make the load fail, even when the themes fail first.
    const themes = Apis.poThemeSearchById(this.userId);
    // The rate only feeds the commission line: without it the themes still show.
    const rate = Apis.userAppointInfoById(this.userId).then(
      (info) => {
        // Set without a notification; the list update that follows the load brings it to the
        // screen. If a later read fails, the previous rate is kept.
        this.commissionRate = info.commissionRate;
      },
      (e: unknown) => logger.error('commission rate not loaded', e),
    );
    const envelope = await themes;
    // Waiting here means the rows do not first appear without a commission and then change. It
    // also means a slow rate request holds back the list.
    await rate;
    return recordsOf(AppointmentThemeDTO, envelope);
  }
}

function ClockIcon() {
  return (
    <svg className="theme-item-clock" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z"
        fill="currentColor"
      />
    </svg>
  );
}

function _AppointThemeItemWidget({
  theme,
  rate,
}: {
  theme: AppointmentThemeDTO;
  rate: number | JsonNum | null;
}) {
  // Null means no rate has been read and shows dashes, while a real rate of 0 still gives an
  // amount. For example, 9900 fen at 0.57 is 5643, shown as 56.43.
  const commission = rate === null ? '--' : `${fenToYuan(commissionFen(theme.price, rate))}元`;
  return (
    <div className="theme-item">
      <div className="theme-item-top">
        <div className="theme-item-title">
          <span className="theme-item-category">{`#${theme.category?.name ?? ''}`}</span>
          <span className="theme-item-name">{theme.name ?? ''}</span>
        </div>
        <div className="theme-item-side">
          <div className="theme-item-slot">
            <ClockIcon />
            <span>{`${theme.timeSlot}min`}</span>
          </div>
          <div>{`已约${theme.appointmentsNumber ?? 0}次`}</div>
        </div>
      </div>
      <div className="theme-item-strip">
        <span>
          预约支付{'  '}
          <span className="theme-item-amount">{`${fenToYuan(theme.price)}元`}</span>
        </span>
        <span className="theme-item-gap" />
        <span>
          佣金收入{'  '}
          <span className="theme-item-amount">{commission}</span>
        </span>
      </div>
    </div>
  );
}

function ThemeList() {
  const model = useModel(_AppointThemeListPageModel);
  const list = useSelect(_AppointThemeListPageModel, (m) => m.list);
  const rate = useSelect(_AppointThemeListPageModel, (m) => m.commissionRate);
  // Takes the place of the rows when there is one, but stays inside the Refresher, so refreshing
  // remains wired up.
  const placeholder = myPlaceholder(_AppointThemeListPageModel);
  return (
    <Refresher controller={model.refreshController} onRefresh={() => model.refresh()} enablePullUp={false}>
      {placeholder ?? (
        <div className="theme-list">
          {list.map((theme, i) => (
            <_AppointThemeItemWidget key={`${theme.id}-${i}`} theme={theme} rate={rate} />
          ))}
        </div>
      )}
    </Refresher>
  );
}

/** The host's chat themes with their length, bookings, price and commission. */
export function AppointThemeListPage() {
  const session = useSession();
  // The initializer runs once, so the page keeps the user id it was opened with even if the
  // session changes later; 0 stands in when there is no user.
  const [userId] = useState(() => session.user?.id ?? 0);
  return (
    <Scaffold appBar={<AppBar title="聊天主题" />} bodyClassName="theme-list-body">
      <ModelProvider type={_AppointThemeListPageModel} create={() => new _AppointThemeListPageModel(userId)}>
        <ThemeList />
      </ModelProvider>
    </Scaffold>
  );
}
