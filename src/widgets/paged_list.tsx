import { Tabs } from 'antd-mobile';
import { Fragment, useState, type ReactNode } from 'react';
import type { PagingViewModel } from '@/models';
import { useModel, useSelect } from '@/models/provider';
import { Refresher } from '@/widgets/refresher';
import { useMyPlaceholder } from '@/widgets/status';
import './paged_list.css';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PagingModelClass<M> = abstract new (...args: any[]) => M;

interface Keyed {
  readonly id: number | string | null;
}

/**
 * The nearest paging model of this type under pull-to-refresh and load-more: its placeholder while it
 * loads or has nothing, else its rows in a box of the given class, each keyed by its id.
 */
export function PagedListView<M extends PagingViewModel<Keyed>>({
  type,
  className,
  item,
}: {
  type: PagingModelClass<M>;
  className: string;
  item: (entry: M['list'][number], index: number) => ReactNode;
}) {
  const model = useModel(type);
  const placeholder = useMyPlaceholder(type);
  const list = useSelect(type, (m) => m.list);
  return (
    <Refresher
      controller={model.refreshController}
      onRefresh={() => model.refresh()}
      onLoading={() => model.more()}
    >
      {placeholder ?? (
        <div className={className}>
          {list.map((entry, i) => (
            <Fragment key={entry.id ?? `i${i}`}>{item(entry, i)}</Fragment>
          ))}
        </div>
      )}
    </Refresher>
  );
}

/**
 * A tab bar over the lists of a page, the first tab shown first. A tab that is left is dropped with its
 * model; coming back builds it afresh and loads its first page again. `statusLook` gives the bar the look
 * of the order and appointment status tabs.
 */
export function ListTabs({
  className,
  tabs,
  statusLook = false,
}: {
  className: string;
  tabs: readonly { title: string; content: ReactNode }[];
  statusLook?: boolean;
}) {
  const [active, setActive] = useState('0');
  return (
    <Tabs
      className={statusLook ? `${className} status-tabs` : className}
      activeKey={active}
      onChange={setActive}
    >
      {tabs.map((tab, i) => (
        <Tabs.Tab key={String(i)} title={tab.title} destroyOnClose>
          {tab.content}
        </Tabs.Tab>
      ))}
    </Tabs>
  );
}
